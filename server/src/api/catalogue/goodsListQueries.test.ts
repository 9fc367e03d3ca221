import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopTime } from '../../db/demo/dates.js';
import type { Database } from '../../db/schema.js';
import { apiPost, loginAs } from '../../../test/testClient.js';
import { sqlRows } from '../../../test/sqlRows.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { folded, listingDrift } from '../../../test/goodsListing.js';

// Every filter and order a goods list allows, with and without a search text, paged from start to end
// and compared with the same list sorted here from the tables themselves; then the listing the lists
// read, after the kinds of writes a back office makes.

const referenceDate = '2026-06-01';
let now = shopTime(referenceDate, 12);
let server: TestServer;
let auth: Record<string, string>;

type Pair = { name: string; value: string };

/** A page of the demo customer's goods list on a server, as its rows' goods codes. */
async function listOn(
  on: TestServer,
  session: Record<string, string>,
  query: { filter: Pair[]; order: Pair[]; from: number; size: number; unit?: string },
): Promise<string[]> {
  const body = {
    Filter: [
      { name: 'CtgpCmCode', value: 'C0001' },
      { name: 'lngSoausrno', value: '8001' },
      { name: 'Gmpuid', value: query.unit ?? '00' },
      ...query.filter,
    ],
    Order: query.order,
    DataFrom: query.from,
    PageSize: query.size,
    ResetData: 'N',
    NotChange: true,
    IsNoData: false,
    Locked: false,
  };
  const reply = await apiPost(on, 'ShopDefault/PostGetGoodsList', JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...session,
  });
  expect(reply.status).toBe(200);
  return (reply.body as { Bigcode: string }[]).map((row) => row.Bigcode);
}

const page = (filter: Pair[], order: Pair[], from: number, size: number, unit?: string) =>
  listOn(server, auth, { filter, order, from, size, ...(unit === undefined ? {} : { unit }) });

/** Every page of a list, from the first until one comes back empty. */
async function wholeList(filter: Pair[], order: Pair[], unit?: string): Promise<string[]> {
  const codes: string[] = [];
  for (let from = 0; ; from += 100) {
    const rows = await page(filter, order, from, 100, unit);
    codes.push(...rows);
    if (rows.length < 100) return codes;
  }
}

interface Goods {
  code: string;
  name: string;
  userCode: string;
  barcode: string;
  category: string;
  brand: string;
  categoryName: string;
  brandName: string;
  displayOrder: number;
}

/** The company's goods of one unit, as the tables hold them. */
async function goodsOf(unit: string): Promise<Goods[]> {
  const rows = await server.db
    .selectFrom('goods as g')
    .innerJoin('goods_units as u', 'u.goods_code', 'g.code')
    .innerJoin('brands as b', 'b.code', 'g.brand_code')
    .innerJoin('categories as c', 'c.code', 'g.category_code')
    .select([
      'g.code',
      'g.name',
      'g.user_code',
      'u.barcode',
      'g.category_code',
      'g.brand_code',
      'c.name as cname',
      'b.name as bname',
      'g.display_order',
    ])
    .where('g.company_code', '=', '8001')
    .where('g.on_sale', '=', 1)
    .where('u.unit_code', '=', unit)
    .execute();
  return rows.map((row) => ({
    code: row.code,
    name: row.name,
    userCode: row.user_code,
    barcode: row.barcode,
    category: row.category_code,
    brand: row.brand_code,
    categoryName: row.cname,
    brandName: row.bname,
    displayOrder: row.display_order,
  }));
}

/** The list as its rules define it, worked out here without the server. */
function expectedList(
  goods: readonly Goods[],
  filter: { category?: string; brand?: string; text?: string },
  order: Pair[],
): string[] {
  const words = filter.text
    ?.split(/\s+/u)
    .map(folded)
    .filter((word) => word !== '');
  const key = { BigbrandName: 'brandName', Catcname: 'categoryName', GDOrder: 'displayOrder' } as const;
  const compare = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);
  return goods
    .filter((item) => filter.category === undefined || item.category === filter.category)
    .filter((item) => filter.brand === undefined || item.brand === filter.brand)
    .filter(
      (item) =>
        words === undefined ||
        words.every((word) =>
          [item.name, item.userCode, item.code, item.barcode].some((text) => folded(text).includes(word)),
        ),
    )
    .sort((a, b) => {
      for (const { name, value } of order) {
        const field = key[name as keyof typeof key];
        const result = compare(a[field], b[field]) * (value === 'desc' ? -1 : 1);
        if (result !== 0) return result;
      }
      return compare(a.code, b.code);
    })
    .map((item) => item.code);
}

const asc = (name: string): Pair => ({ name, value: 'asc' });
const desc = (name: string): Pair => ({ name, value: 'desc' });
const orders: Pair[][] = [
  [],
  [asc('GDOrder')],
  [desc('GDOrder')],
  [asc('BigbrandName')],
  [desc('Catcname')],
  [asc('BigbrandName'), asc('GDOrder')],
  [desc('BigbrandName'), desc('GDOrder')],
  [asc('Catcname'), desc('BigbrandName')],
  [asc('BigbrandName'), desc('Catcname'), desc('GDOrder')],
  [desc('Catcname'), asc('GDOrder'), desc('BigbrandName')],
  [asc('GDOrder'), desc('BigbrandName')],
  [desc('GDOrder'), asc('Catcname'), asc('BigbrandName')],
];

const filters: { name: string; pairs: Pair[]; category?: string; brand?: string; unit?: string }[] = [
  { name: 'no filter', pairs: [] },
  { name: 'a category', pairs: [{ name: 'Bigclass', value: "'L02'" }], category: 'L02' },
  { name: 'a brand', pairs: [{ name: 'Bigbrand', value: "'B101'" }], brand: 'B101' },
  {
    name: 'a category and a brand',
    pairs: [
      { name: 'Bigclass', value: "'L01'" },
      { name: 'Bigbrand', value: "'B105'" },
    ],
    category: 'L01',
    brand: 'B105',
  },
  { name: 'the box unit', pairs: [], unit: '01' },
  { name: 'a unit no goods has', pairs: [], unit: '09' },
];

const texts: (string | undefined)[] = [
  undefined,
  '机油', // two characters, in many names
  '油', // one character, in nearly every name
  'sn 5w', // Latin in other case, two words
  '５Ｗ３０　机油', // full width, an ideographic space, a grade without its hyphen, words in another order
  '机 4', // two one-character words, each in many texts
  'twin', // only in goods of our own
  'G0001', // part of goods codes
  '6910000000', // part of the twin goods' barcodes
  '不存在的商品', // in no text at all
  '%', // a character a LIKE pattern would misread, in no text
];

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 300, pictures: false, referenceDate }, clock: () => now });
  // A second brand named like B101, whose goods share display orders with each other and with seeded goods:
  // ties that only the later keys and the goods code decide.
  await server.db
    .insertInto('brands')
    .values({
      code: 'B199',
      company_code: '8001',
      name: '恒驰',
      picture: null,
      picture_in_account: 0,
      sort_order: 99,
    })
    .execute();
  for (const [i, order] of [5, 5, 5, 40, 40].entries()) {
    const code = `T00000${i}`;
    await server.db
      .insertInto('goods')
      .values({
        code,
        company_code: '8001',
        user_code: `TW-${i}`,
        name: `Twin ${i}`,
        spec: null,
        category_code: i < 3 ? 'L02' : 'L01',
        brand_code: 'B199',
        picture: null,
        picture_in_account: 0,
        set_kind: null,
        description: null,
        display_order: order,
        listed_at: 0,
      })
      .execute();
    await server.db
      .insertInto('goods_units')
      .values({
        goods_code: code,
        unit_code: '00',
        unit_name: '桶',
        packing_content: 1,
        min_order_qty: null,
        barcode: `691000000000${i}`,
        base_price: 10,
      })
      .execute();
  }
  auth = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  await server?.close();
});

describe.each(filters)('PostGetGoodsList with $name', ({ pairs, category, brand, unit = '00' }) => {
  it.each(texts.map((text) => [text ?? 'no text', text]))(
    'pages in every allowed order exactly as sorted here: search %s',
    async (_name, text) => {
      const goods = await goodsOf(unit);
      const filter = text === undefined ? pairs : [...pairs, { name: 'MultiFilter', value: text }];
      for (const order of orders) {
        const expected = expectedList(
          goods,
          { ...(category ? { category } : {}), ...(brand ? { brand } : {}), ...(text ? { text } : {}) },
          order,
        );
        expect(await wholeList(filter, order, unit), JSON.stringify(order)).toEqual(expected);
      }
    },
  );
});

describe('PostGetGoodsList pages', () => {
  it('read from the middle of a long search match the whole list', async () => {
    const order = [asc('BigbrandName'), desc('Catcname'), asc('GDOrder')];
    const filter = [{ name: 'MultiFilter', value: '油' }];
    const whole = await wholeList(filter, order);
    expect(whole.length).toBeGreaterThan(150);
    for (const from of [7, 93, 141])
      expect(await page(filter, order, from, 13)).toEqual(whole.slice(from, from + 13));
  });
});

describe('the listing, after the writes a back office makes', () => {
  const search = (text: string, unit = '00') =>
    wholeList([{ name: 'MultiFilter', value: text }], [asc('GDOrder')], unit);
  const inCategory = (category: string) =>
    wholeList([{ name: 'Bigclass', value: `'${category}'` }], [asc('GDOrder')]);
  /** Writes are seen once the remembered pages of the moment have expired. */
  const later = () => (now += 5000);

  async function addGoods(code: string, name: string, barcodes: [string, string]) {
    await server.db
      .insertInto('goods')
      .values({
        code,
        company_code: '8001',
        user_code: `U-${code}`,
        name,
        spec: null,
        category_code: 'L03',
        brand_code: 'B103',
        picture: null,
        picture_in_account: 0,
        set_kind: null,
        description: null,
        display_order: 7,
        listed_at: 0,
      })
      .execute();
    const unit = (unit_code: string, barcode: string): Database['goods_units'] => ({
      goods_code: code,
      unit_code,
      unit_name: '瓶',
      packing_content: 1,
      min_order_qty: null,
      barcode,
      base_price: 30,
    });
    await server.db
      .insertInto('goods_units')
      .values([unit('00', barcodes[0]), unit('01', barcodes[1])])
      .execute();
  }

  it('lists, finds and counts a new goods under each of its units, and nothing of it once it is gone', async () => {
    await addGoods('N000001', 'Novel Gear Oil 新品', ['6999000000011', '6999000000028']);
    later();
    expect(await search('novel gear')).toEqual(['N000001']);
    expect(await search('u-n000001')).toEqual(['N000001']);
    expect(await search('6999000000011')).toEqual(['N000001']);
    // Each unit is found by its own barcode only.
    expect(await search('6999000000028')).toEqual([]);
    expect(await search('6999000000028', '01')).toEqual(['N000001']);
    expect(await inCategory('L03')).toContain('N000001');
    expect(await listingDrift(server)).toEqual([]);

    await server.db
      .deleteFrom('goods_units')
      .where('goods_code', '=', 'N000001')
      .where('unit_code', '=', '01')
      .execute();
    later();
    expect(await search('novel', '01')).toEqual([]);
    expect(await search('novel')).toEqual(['N000001']);
    await server.db.deleteFrom('goods_units').where('goods_code', '=', 'N000001').execute();
    await server.db.deleteFrom('goods').where('code', '=', 'N000001').execute();
    later();
    expect(await search('novel')).toEqual([]);
    expect(await listingDrift(server)).toEqual([]);
  });

  it('follows a goods renamed, moved to another category and brand, given another display order and barcode', async () => {
    await addGoods('N000002', 'Old Name 旧名', ['6999000000035', '6999000000042']);
    await server.db
      .updateTable('goods')
      .set({ name: 'Fresh Name 新名', category_code: 'L05', brand_code: 'B105', display_order: 1 })
      .where('code', '=', 'N000002')
      .execute();
    await server.db
      .updateTable('goods_units')
      .set({ barcode: '6999000000059' })
      .where('goods_code', '=', 'N000002')
      .where('unit_code', '=', '00')
      .execute();
    later();
    expect(await search('old name')).toEqual([]);
    expect(await search('fresh name')).toEqual(['N000002']);
    expect(await search('新名 ＦＲＥＳＨ')).toEqual(['N000002']);
    expect(await search('6999000000035')).toEqual([]);
    expect(await search('6999000000059')).toEqual(['N000002']);
    expect(await inCategory('L03')).not.toContain('N000002');
    const l05 = await inCategory('L05');
    expect(l05.indexOf('N000002')).toBe(0);
    expect(await wholeList([{ name: 'Bigbrand', value: "'B105'" }], [asc('GDOrder')])).toContain('N000002');
    expect(await listingDrift(server)).toEqual([]);

    // A write that changes nothing the list reads leaves the listing as it was.
    const listingIds = () =>
      sqlRows(server.db, sql`SELECT id FROM goods_listing WHERE goods_code = 'N000002' ORDER BY unit_code`);
    const before = await listingIds();
    await server.db
      .updateTable('goods')
      .set({ description: '<p>说明</p>', spec: '1L' })
      .where('code', '=', 'N000002')
      .execute();
    expect(await listingIds()).toEqual(before);
    expect(await listingDrift(server)).toEqual([]);
  });

  it('leaves out a goods taken off sale, from its lists, its searches and its group counts, and takes it back on sale', async () => {
    await addGoods('N000003', 'Seasonal Oil 季节', ['6999000000066', '6999000000073']);
    later();
    const listedInL03 = await inCategory('L03');
    expect(listedInL03).toContain('N000003');
    const groupCount = async () =>
      Number(
        (
          await sqlRows(
            server.db,
            sql<{ n: number }>`SELECT sum(goods) AS n FROM goods_listing_counts WHERE company_code = '8001' AND category_code = 'L03' AND brand_code = 'B103'`,
          )
        )[0]?.n,
      );
    const countOnSale = await groupCount();
    const onSale = (flag: 0 | 1) => server.db.updateTable('goods').set({ on_sale: flag }).where('code', '=', 'N000003').execute();

    await onSale(0);
    later();
    expect(await inCategory('L03')).toEqual(listedInL03.filter((code) => code !== 'N000003'));
    expect(await search('seasonal')).toEqual([]);
    expect(await search('seasonal', '01')).toEqual([]);
    expect(await search('6999000000066')).toEqual([]);
    expect(await groupCount()).toBe(countOnSale - 2);
    expect(await listingDrift(server)).toEqual([]);
    // A change to a goods off sale keeps it out.
    await server.db.updateTable('goods').set({ name: 'Seasonal Oil 新季', category_code: 'L05' }).where('code', '=', 'N000003').execute();
    await server.db.updateTable('goods').set({ category_code: 'L03' }).where('code', '=', 'N000003').execute();
    later();
    expect(await search('seasonal')).toEqual([]);

    await onSale(1);
    later();
    expect(await inCategory('L03')).toEqual(listedInL03);
    expect(await search('seasonal')).toEqual(['N000003']);
    expect(await search('seasonal', '01')).toEqual(['N000003']);
    expect(await groupCount()).toBe(countOnSale);
    expect(await listingDrift(server)).toEqual([]);
  });
});

describe('a list’s deepest row', () => {
  let shallow: TestServer;
  let shallowAuth: Record<string, string>;
  beforeAll(async () => {
    shallow = await startTestServer({
      seed: { goods: 300, pictures: false, referenceDate },
      config: { goodsListRows: 100 },
    });
    shallowAuth = (await loginAs(shallow, 'demo', 'demo123')).auth;
  });
  afterAll(async () => {
    await shallow?.close();
  });

  const pageFrom = (from: number, size: number, filter: Pair[] = []) =>
    listOn(shallow, shallowAuth, { filter, order: [asc('GDOrder')], from, size });

  it.each([
    ['a page that reaches past it ends there', 90, 20, 10],
    ['a page beyond it is empty, as after the end of the list', 100, 20, 0],
    ['a page far beyond it is empty too', 1_000_000, 20, 0],
    ['a search ends there as well', 95, 20, 5, [{ name: 'MultiFilter', value: 'G' }]],
  ] as [string, number, number, number, Pair[]?][])('%s', async (_case, from, size, rows, filter) => {
    expect(await pageFrom(from, size, filter)).toHaveLength(rows);
  });
});
