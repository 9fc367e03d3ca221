/*
 * Sends goods list queries over HTTP and checks which goods come back, in what order, at what
 * price and for whom. The setup adds to 300 seeded goods eight with awkward names and three of a
 * second brand that shares its name with another, then signs in two customers and a guest. Tests
 * build a body with the query helper, post it and compare codes; the paging tests sort the same
 * goods in memory as a yardstick. All share the database and a movable clock, so the test that
 * renames a goods puts the name back and lets the remembered page expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopTime } from '../../db/demo/dates.js';
import { addOwnGoods } from '../../../test/goodsFixture.js';
import { apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

const referenceDate = '2026-06-01';
/**
 * The server's clock reads this variable on each call, so raising it ages what the server
 * remembers; the tests move it forward only.
 */
let now = shopTime(referenceDate, 12);
let server: TestServer;
let demoAuth: Record<string, string>;
let otherAuth: Record<string, string>;
let guestAuth: Record<string, string>;

type Pair = { name: string; value: string };
/**
 * Holds the fields these tests read. The optional ones may be missing from a row: a customer
 * without a price of their own gets no CtgpLastPrice, and MBPrice comes with a special price.
 */
interface Row {
  Bigcode: string;
  Bigcname: string;
  Gmpuid: string;
  CtgpCmCode: string;
  CtgpLastPrice?: number;
  BaseGmpsj?: number;
  HasActive: string;
  MBPrice?: number;
  Catcname: string;
  BigbrandName: string;
}

/** The goods list query as the client builds it for a customer of 8001. */
function query(customer: string, extra: { filter?: Pair[]; order?: Pair[]; from?: number; size?: number } = {}) {
  // Extra filters are added to the three fixed ones, while an extra order replaces the default. An
  // empty order list stays empty and a size of 0 stays 0, because ?? falls back only on null or
  // undefined; the paging tests use both.
  return {
    Filter: [
      { name: 'CtgpCmCode', value: customer },
      { name: 'lngSoausrno', value: '8001' },
      { name: 'Gmpuid', value: '00' },
      ...(extra.filter ?? []),
    ],
    Order: extra.order ?? [{ name: 'GDOrder', value: 'asc' }],
    DataFrom: extra.from ?? 0,
    PageSize: extra.size ?? 20,
    ResetData: 'N',
    NotChange: true,
    IsNoData: false,
    Locked: false,
  };
}

/**
 * The body is unknown so that malformed queries can be sent too. Passing {} as auth sends no
 * session, whereas leaving it out means the demo customer.
 */
async function list(body: unknown, auth = demoAuth): Promise<{ status: number; rows: Row[]; text: string }> {
  const reply = await apiPost(server, 'ShopDefault/PostGetGoodsList', JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...auth,
  });
  return { status: reply.status, rows: reply.body as Row[], text: reply.text };
}

const codes = (rows: Row[]) => rows.map((row) => row.Bigcode);

/** Goods of our own whose names and codes hold the characters a LIKE pattern or a SQL text would misread. */
const awkwardGoods = [
  { code: 'Z000001', user_code: 'ZZ-1', name: 'Zeta 100% Pure', barcode: '6900000000017' },
  { code: 'Z000002', user_code: 'ZZ-2', name: 'Zeta 1000 Pure', barcode: '6900000000024' },
  { code: 'Z000003', user_code: 'ZZ-3', name: 'Zeta Under_score', barcode: '6900000000031' },
  { code: 'Z000004', user_code: 'ZZ-4', name: 'Zeta Underxscore', barcode: '6900000000048' },
  { code: 'Z000005', user_code: 'ZZ-5', name: "Zeta O'Brien", barcode: '6900000000055' },
  { code: 'Z000006', user_code: 'ZZ-6', name: 'Zeta OBrien', barcode: '6900000000062' },
  { code: 'Z000007', user_code: 'ZZ-7', name: 'Zeta Back\\slash', barcode: '6900000000079' },
  { code: 'Z000008', user_code: 'ZZ-8', name: 'Zeta Backslash', barcode: '6900000000086' },
] as const;

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 300, pictures: false, referenceDate },
    clock: () => now,
  });
  // Each odd name has a near twin: read as a LIKE wildcard, the sign in '100%' or 'Under_score'
  // would also match 'Zeta 1000 Pure' or 'Zeta Underxscore'. The order of the array is also their
  // display order, which the last test counts on.
  await addOwnGoods(server.db, awkwardGoods, { category: 'L08', brand: 'B105', firstDisplayOrder: 10_000 });
  for (const goods of awkwardGoods) {
    await server.db.insertInto('goods_prices').values({ customer_code: 'C0001', goods_code: goods.code, unit_code: '00', price: 40 }).execute();
  }
  // A second brand of the same name as B101, whose goods sort among B101's by display order.
  await server.db.insertInto('brands').values({ code: 'B199', company_code: '8001', name: '恒驰', picture: null, picture_in_account: 0, sort_order: 99 }).execute();
  // Gives Y000000 to Y000002 the display orders 1, 15 and 40. They get a base price but no
  // customer price, so a signed-in customer's rows for them carry no CtgpLastPrice.
  for (const [i, order] of [1, 15, 40].entries()) {
    const code = `Y00000${i}`;
    await server.db
      .insertInto('goods')
      .values({ code, company_code: '8001', user_code: code, name: `Twin ${i}`, spec: null, category_code: 'L02', brand_code: 'B199', picture: null, picture_in_account: 0, set_kind: null, description: null, display_order: order, listed_at: 0 })
      .execute();
    await server.db
      .insertInto('goods_units')
      .values({ goods_code: code, unit_code: '00', unit_name: '桶', packing_content: 1, min_order_qty: null, barcode: `69100000000${i}`, base_price: 10 })
      .execute();
  }
  const { seed } = server.config;
  demoAuth = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
  otherAuth = (await loginAs(server, seed.otherUser, seed.otherPassword)).auth;
  guestAuth = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;
});
afterAll(async () => {
  await server?.close();
});

describe('PostGetGoodsList: names and values', () => {
  // These bodies are well-formed JSON that has to be rejected for its content. The inherited names
  // travel as the text of a name field, so they arrive unchanged. The last two entries overwrite
  // one field of an otherwise valid query.
  const refused: [string, ReturnType<typeof query>][] = [
    ['an unknown filter name', query('C0001', { filter: [{ name: 'g.company_code', value: '8002' }] })],
    ['a filter name made of SQL', query('C0001', { filter: [{ name: "1=1 OR Bigclass", value: 'x' }] })],
    ['an unknown order name', query('C0001', { order: [{ name: 'Bigcname', value: 'asc' }] })],
    // Names every object inherits: a lookup that finds them would read them as an order of its own.
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map(
      (name): [string, ReturnType<typeof query>] => [`the inherited order name ${name}`, query('C0001', { order: [{ name, value: 'asc' }] })],
    ),
    ...['__proto__', 'constructor', 'valueOf'].map(
      (name): [string, ReturnType<typeof query>] => [`the inherited filter name ${name}`, query('C0001', { filter: [{ name, value: 'x' }] })],
    ),
    ['an order direction made of SQL', query('C0001', { order: [{ name: 'GDOrder', value: 'asc; DROP TABLE goods' }] })],
    ['a filter name given twice', query('C0001', { filter: [{ name: 'Bigclass', value: "'L01'" }, { name: 'Bigclass', value: "'L02'" }] })],
    ['an order name given twice', query('C0001', { order: [{ name: 'GDOrder', value: 'asc' }, { name: 'GDOrder', value: 'desc' }] })],
    ['a negative offset', { ...query('C0001'), DataFrom: -20 }],
    ['a page size that is not a whole number', { ...query('C0001'), PageSize: 2.5 }],
  ];
  it.each(refused)('refuses %s with an empty array', async (_case, body) => {
    const reply = await list(body);
    expect(reply.status).toBe(400);
    expect(reply.rows).toEqual([]);
  });

  it('reads a quoted category code as the code itself, quoted or not', async () => {
    // Both requests use the same default order, so the code lists can be compared position by
    // position; the check for rows keeps two empty answers from passing.
    const quoted = await list(query('C0001', { filter: [{ name: 'Bigclass', value: "'L01'" }], size: 200 }));
    const plain = await list(query('C0001', { filter: [{ name: 'Bigclass', value: 'L01' }], size: 200 }));
    expect(quoted.rows.length).toBeGreaterThan(0);
    expect(new Set(quoted.rows.map((row) => row.Catcname))).toEqual(new Set(['汽油机油']));
    expect(codes(plain.rows)).toEqual(codes(quoted.rows));
  });

  it('binds a quoted value that carries SQL as a plain code, which matches nothing', async () => {
    // Spliced into the SQL, OR 1=1 would match every goods. Bound as a value it is a category code
    // that no goods has, hence a success with no rows and not a 400.
    const reply = await list(query('C0001', { filter: [{ name: 'Bigclass', value: "'L01' OR 1=1 --'" }] }));
    expect(reply.status).toBe(200);
    expect(reply.rows).toEqual([]);
  });

  it('takes an empty brand code as no brand restriction within the category', async () => {
    const category = [{ name: 'Bigclass', value: "'L03'" }];
    const withEmptyBrand = await list(query('C0001', { filter: [...category, { name: 'Bigbrand', value: "''" }], size: 200 }));
    const categoryOnly = await list(query('C0001', { filter: category, size: 200 }));
    expect(withEmptyBrand.rows.length).toBeGreaterThan(0);
    expect(codes(withEmptyBrand.rows)).toEqual(codes(categoryOnly.rows));
  });

  it('filters by brand', async () => {
    const reply = await list(query('C0001', { filter: [{ name: 'Bigbrand', value: "'B102'" }], size: 200 }));
    expect(reply.rows.length).toBeGreaterThan(0);
    expect(new Set(reply.rows.map((row) => row.BigbrandName))).toEqual(new Set(['远航']));
  });
});

describe('PostGetGoodsList: scope', () => {
  it('answers base-unit rows of the session’s company only', async () => {
    const reply = await list(query('C0001', { size: 200 }));
    expect(reply.rows).toHaveLength(200);
    expect(reply.rows.every((row) => row.Gmpuid === '00')).toBe(true);
    const others = await server.db.selectFrom('goods').select('code').where('company_code', '=', '8002').execute();
    expect(codes(reply.rows).filter((code) => others.some((other) => other.code === code))).toEqual([]);
    expect(others.length).toBeGreaterThan(0);
    const search = await list(query('C0001', { filter: [{ name: 'MultiFilter', value: others[0]?.code ?? '' }] }));
    expect(search.rows).toEqual([]);
  });

  const foreign: [string, Pair, Pair][] = [
    ['another company', { name: 'lngSoausrno', value: '8002' }, { name: 'CtgpCmCode', value: 'C0001' }],
    ['another customer', { name: 'lngSoausrno', value: '8001' }, { name: 'CtgpCmCode', value: 'C0002' }],
  ];
  it.each(foreign)('refuses a query naming %s', async (_case, company, customer) => {
    // Replaces the filter list instead of adding to it: a name given twice is a 400 and would hide
    // the 403 meant here. Each case pairs one foreign value with one of the session's own.
    const body = { ...query('C0001'), Filter: [customer, company, { name: 'Gmpuid', value: '00' }] };
    const reply = await list(body);
    expect(reply.status).toBe(403);
    expect(reply.rows).toEqual([]);
  });

  it('refuses a query without a session', async () => {
    const reply = await list(query('C0001'), {});
    expect(reply.status).toBe(401);
    expect(reply.rows).toEqual([]);
  });

  it('prices every row for the asking customer', async () => {
    const demo = await list(query('C0001', { size: 50 }));
    const other = await list(query('C0002', { size: 50 }), otherAuth);
    expect(codes(other.rows)).toEqual(codes(demo.rows));
    const prices = await server.db
      .selectFrom('goods_prices')
      .select(['customer_code', 'goods_code', 'price'])
      .where('unit_code', '=', '00')
      .where('goods_code', 'in', codes(demo.rows))
      .execute();
    // Gives undefined where the customer has no price row, which equals the left-out field of such
    // a row, as with the Y goods.
    const priceOf = (customer: string, goods: string) =>
      prices.find((price) => price.customer_code === customer && price.goods_code === goods)?.price;
    for (const [rows, customer] of [[demo.rows, 'C0001'], [other.rows, 'C0002']] as const) {
      for (const row of rows) {
        expect(row.CtgpCmCode).toBe(customer);
        // A special price that can be had is the price; otherwise the customer's own.
        expect(row.CtgpLastPrice).toBe(row.HasActive === '01' ? row.MBPrice : priceOf(customer, row.Bigcode));
      }
    }
    // The two customers pay differently for at least some goods, so the comparison above means something.
    expect(demo.rows.some((row, i) => row.CtgpLastPrice !== other.rows[i]?.CtgpLastPrice)).toBe(true);
  });

  it('prices a guest’s rows at the base price (a special price while it can be had), under the guest code "0"', async () => {
    const reply = await list(query('0', { size: 50 }), guestAuth);
    expect(reply.rows).toHaveLength(50);
    for (const row of reply.rows) {
      expect(row.CtgpCmCode).toBe('0');
      // Both prices come from the same row, so this ties the two fields together. The check after
      // the loop makes sure the special-price branch was taken at least once among the 50.
      expect(row.CtgpLastPrice).toBe(row.HasActive === '01' ? row.MBPrice : row.BaseGmpsj);
    }
    expect(reply.rows.some((row) => row.HasActive === '01')).toBe(true);
  });
});

describe('PostGetGoodsList: pages', () => {
  it('answers at most 200 rows, however many are asked for', async () => {
    const reply = await list(query('C0001', { size: 100_000 }));
    expect(reply.rows).toHaveLength(200);
  });

  it('answers PageSize rows from DataFrom, and an empty array beyond the end', async () => {
    const all = await list(query('C0001', { size: 200 }));
    const page = await list(query('C0001', { from: 40, size: 20 }));
    expect(codes(page.rows)).toEqual(codes(all.rows).slice(40, 60));
    // 300 seeded, 8 awkward and 3 twin goods make 311. From 308 three rows are left, from 311
    // none. The sum holds because the 300 are all goods of company 8001, with those of 8002 on
    // top.
    const total = 300 + awkwardGoods.length + 3;
    const last = await list(query('C0001', { from: total - 3, size: 20 }));
    expect(last.rows).toHaveLength(3);
    const beyond = await list(query('C0001', { from: total, size: 20 }));
    expect(beyond).toMatchObject({ status: 200, rows: [] });
    const none = await list(query('C0001', { size: 0 }));
    expect(none).toMatchObject({ status: 200, rows: [] });
  });

  // Orders with many equal keys: without a unique last key, SQLite may cut pages differently on every call.
  const orders: [string, Pair[]][] = [
    ['display order', [{ name: 'GDOrder', value: 'asc' }]],
    ['brand name, display order', [{ name: 'BigbrandName', value: 'asc' }, { name: 'GDOrder', value: 'asc' }]],
    ['category name, display order', [{ name: 'Catcname', value: 'asc' }, { name: 'GDOrder', value: 'asc' }]],
    ['brand name alone', [{ name: 'BigbrandName', value: 'asc' }]],
    ['category name alone, descending', [{ name: 'Catcname', value: 'desc' }]],
    ['no order at all', []],
  ];
  /** The category's goods sorted here, independently of the server: the order the pages must follow. */
  async function expectedOrder(order: Pair[]): Promise<string[]> {
    const goods = await server.db
      .selectFrom('goods')
      .innerJoin('brands', 'brands.code', 'goods.brand_code')
      .innerJoin('categories', 'categories.code', 'goods.category_code')
      .select(['goods.code', 'brands.name as brand', 'categories.name as category', 'goods.display_order'])
      .where('goods.company_code', '=', '8001')
      .where('goods.category_code', '=', 'L02')
      .execute();
    const key = { BigbrandName: 'brand', Catcname: 'category', GDOrder: 'display_order' } as const;
    // Plain < compares code units, whereas localeCompare would arrange the Chinese names by
    // language rules, unlike SQLite's default byte order.
    const compare = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);
    return goods
      .sort((a, b) => {
        for (const { name, value } of order) {
          const field = key[name as keyof typeof key];
          // Descending flips the sign. For equal keys that can give -0, which still counts as 0 in
          // the next line, so the next key decides.
          const result = compare(a[field], b[field]) * (value === 'desc' ? -1 : 1);
          if (result !== 0) return result;
        }
        // The code breaks the remaining ties, ascending even under a descending order; an empty
        // order list sorts by code alone.
        return compare(a.code, b.code);
      })
      .map((goods) => goods.code);
  }

  it.each(orders)('pages by %s without overlap or gap', async (_case, order) => {
    const filter = [{ name: 'Bigclass', value: "'L02'" }];
    const paged: string[] = [];
    // Goes on until a page comes back empty. With 20 goods that would be offsets 0, 7 and 14, the
    // last with 6 rows, then 21 with none.
    for (let from = 0; ; from += 7) {
      const page = await list(query('C0001', { filter, order, from, size: 7 }));
      if (page.rows.length === 0) break;
      expect(page.rows.length).toBeLessThanOrEqual(7);
      paged.push(...codes(page.rows));
    }
    expect(paged).toEqual(await expectedOrder(order));
  });

  it('puts the goods of two brands of one name together, in display order', async () => {
    const order = [{ name: 'BigbrandName', value: 'asc' }, { name: 'GDOrder', value: 'asc' }];
    const reply = await list(query('C0001', { filter: [{ name: 'Bigclass', value: "'L02'" }], order, size: 200 }));
    const twins = reply.rows.filter((row) => row.BigbrandName === '恒驰').map((row) => row.Bigcode);
    expect(twins.filter((code) => code.startsWith('Y'))).toHaveLength(3);
    // Filtering the expected list keeps just these codes in their expected order. Sorting by brand
    // code before display order would put B199's three behind B101's goods, which the check on the
    // first two rows is there to catch.
    expect(twins).toEqual((await expectedOrder(order)).filter((code) => twins.includes(code)));
    expect(twins.slice(0, 2).some((code) => code.startsWith('Y'))).toBe(true);
  });

  it('orders by brand name, then by display order', async () => {
    const order = [{ name: 'BigbrandName', value: 'desc' }, { name: 'GDOrder', value: 'asc' }];
    const reply = await list(query('C0001', { filter: [{ name: 'Bigclass', value: "'L01'" }], order, size: 200 }));
    const brands = reply.rows.map((row) => row.BigbrandName);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The next check asks for more than one brand, as a single one is in order whatever the server
    // does.
    expect(brands).toEqual([...brands].sort().reverse());
    expect(new Set(brands).size).toBeGreaterThan(1);
  });
});

describe('PostGetGoodsList: memory', () => {
  it('answers a page as read within the last two seconds, and reads it again after that', async () => {
    const body = query('C0001', { filter: [{ name: 'MultiFilter', value: 'Zeta OBrien' }] });
    expect((await list(body)).rows.map((row) => row.Bigcname)).toEqual(['Zeta OBrien']);
    // Written straight to the database, past the server. The new name still contains the search
    // text, so the same query can find the goods again.
    await server.db.updateTable('goods').set({ name: 'Zeta OBrien renamed' }).where('code', '=', 'Z000006').execute();
    now += 1999;
    expect((await list(body)).rows.map((row) => row.Bigcname)).toEqual(['Zeta OBrien']);
    // Now exactly 2000 ms after the first read. The answer given at 1999 ms must not have renewed
    // the page, or the old name would still show.
    now += 1;
    expect((await list(body)).rows.map((row) => row.Bigcname)).toEqual(['Zeta OBrien renamed']);
    await server.db.updateTable('goods').set({ name: 'Zeta OBrien' }).where('code', '=', 'Z000006').execute();
    // Ages the page holding the new name to its limit, so no later test can get it after the name
    // is back.
    now += 2000;
  });
});

describe('PostGetGoodsList: search text', () => {
  // Each text must find exactly the listed codes among all goods of the company, so the seeded
  // goods must not match either, % and _ included. The doubled backslash is TypeScript's escape:
  // the text sent holds one. The barcode part is the tail of 6900000000062, and the surrounding
  // blanks have to be trimmed for a match.
  const searches: [string, string, string[]][] = [
    ['a percent sign', '100%', ['Z000001']],
    ['an underscore', 'Under_score', ['Z000003']],
    ['a single quote', "O'Brien", ['Z000005']],
    ['a backslash', 'Back\\slash', ['Z000007']],
    ['a lone percent sign', '%', ['Z000001']],
    ['a lone underscore', '_', ['Z000003']],
    ['other letter case', 'zeta obrien', ['Z000006']],
    ['a user code', 'zz-4', ['Z000004']],
    ['a goods code', 'Z000008', ['Z000008']],
    ['part of a barcode', '000000062', ['Z000006']],
    ['surrounding blanks', '  Backslash ', ['Z000008']],
  ];
  it.each(searches)('matches %s literally', async (_case, text, expected) => {
    const reply = await list(query('C0001', { filter: [{ name: 'MultiFilter', value: text }], size: 200 }));
    expect(reply.status).toBe(200);
    expect(codes(reply.rows)).toEqual(expected);
  });

  it('counts a text’s length in characters, as the schema does: 150 emoji are a search, 201 are refused', async () => {
    // Each emoji is one character but two UTF-16 units, so 150 of them have a length of 300 in
    // JavaScript; a limit of 200 measured that way would refuse the first search.
    const search = (text: string) => list(query('C0001', { filter: [{ name: 'MultiFilter', value: text }] }));
    expect(await search('😀'.repeat(150))).toMatchObject({ status: 200, rows: [] });
    expect(await search('😀'.repeat(201))).toMatchObject({ status: 400, rows: [] });
  });

  it('searches across every category and brand of the company, in the asked order', async () => {
    // All eight names contain 'Zeta', in a letter case other than the search's; descending display
    // order returns them from Z000008 down to Z000001.
    const reply = await list(query('C0001', { filter: [{ name: 'MultiFilter', value: 'zeta' }], order: [{ name: 'GDOrder', value: 'desc' }] }));
    expect(codes(reply.rows)).toEqual(awkwardGoods.map((goods) => goods.code).reverse());
  });
});
