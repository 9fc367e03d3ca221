import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminUploadForm, staffSession, type StaffAuth } from '../../../test/adminTestClient.js';
import { phoneCartLine } from '../../../test/cartFixture.js';
import { goodsHeader, goodsRow } from '../../../test/catalogueRows.js';
import { listingDrift } from '../../../test/goodsListing.js';
import { xlsxFile } from '../../../test/sheetFiles.js';
import { apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import type { ImportOutcome } from './sheetImport.js';

// The catalogue import relists the goods it writes with a few statements of its own instead of the
// listing's triggers: the listing, its counts and its text index must come out as the triggers make them.

const seed = { goods: 60, pictures: false };
/** The shops' clock: each search moves it on past the pages the goods list remembers for a moment. */
let now = Date.now();

interface Shop {
  server: TestServer;
  /** The hold and the set-based relisting are SQLite's: this file runs on SQLite only (see vitest.config.ts). */
  sqlite: BetterSqlite3.Database;
  manager: StaffAuth;
}

async function openShop(): Promise<Shop> {
  const server = await startTestServer({ seed, clock: () => now });
  if (server.sqlite === null) throw new Error('the listing is held through an import on SQLite only');
  return { server, sqlite: server.sqlite, manager: (await staffSession(server, 'boss', 'manager')).auth };
}

async function applyFile(shop: Shop, bytes: Uint8Array, query = '') {
  const reply = await adminUploadForm(
    shop.server,
    `imports/goods/apply${query}`,
    { name: 'goods.xlsx', bytes },
    shop.manager,
  );
  return { status: reply.status, body: reply.body as ImportOutcome };
}

/** The listing without its ids (which only need to be unique and within their group's range). */
function listing(sqlite: BetterSqlite3.Database) {
  return {
    rows: sqlite
      .prepare(
        `SELECT l.company_code, l.unit_code, l.brand_code, l.category_code, l.goods_code, l.display_order, l.name,
           l.user_code, l.barcode, l.search_text
         FROM goods_listing l ORDER BY l.goods_code, l.unit_code`,
      )
      .all(),
    groups: sqlite
      .prepare(
        'SELECT company_code, unit_code, brand_code, category_code, goods FROM goods_listing_counts ORDER BY 1, 2, 3, 4',
      )
      .all(),
  };
}

/** Every three characters of every line of the listing's search texts (the trigrams a search asks for). */
function trigramsOf(sqlite: BetterSqlite3.Database): Set<string> {
  const trigrams = new Set<string>();
  for (const text of sqlite.prepare('SELECT search_text FROM goods_listing').pluck().all() as string[]) {
    for (const line of text.split('\n')) {
      const characters = [...line];
      for (let at = 0; at + 3 <= characters.length; at++) trigrams.add(characters.slice(at, at + 3).join(''));
    }
  }
  return trigrams;
}

/** What the text index finds for each trigram, as the listing rows found (an entry of no row shows as such). */
function textMatches(sqlite: BetterSqlite3.Database, trigrams: Iterable<string>): Record<string, string[]> {
  const match = sqlite
    .prepare(
      `SELECT coalesce(l.goods_code || ' ' || l.unit_code, 'no listing row') FROM goods_listing_text t
       LEFT JOIN goods_listing l ON l.id = t.rowid WHERE t.goods_listing_text MATCH ? ORDER BY 1`,
    )
    .pluck();
  const found: Record<string, string[]> = {};
  for (const trigram of [...trigrams].sort()) {
    found[trigram] = match.all(`"${trigram.replaceAll('"', '""')}"`) as string[];
  }
  return found;
}

/** A goods list search of the demo customer, as the goods codes of its first page. */
async function search(server: TestServer, text: string, unit = '00'): Promise<string[]> {
  now += 5000;
  const auth = (await loginAs(server, server.config.seed.customerUser, server.config.seed.customerPassword))
    .auth;
  const reply = await apiPost(
    server,
    'ShopDefault/PostGetGoodsList',
    JSON.stringify({
      Filter: [
        { name: 'CtgpCmCode', value: 'C0001' },
        { name: 'lngSoausrno', value: '8001' },
        { name: 'Gmpuid', value: unit },
        { name: 'MultiFilter', value: text },
      ],
      Order: [{ name: 'GDOrder', value: 'asc' }],
      DataFrom: 0,
      PageSize: 100,
    }),
    { 'content-type': 'application/json', ...auth },
  );
  expect(reply.status).toBe(200);
  return (reply.body as { Bigcode: string }[]).map((row) => row.Bigcode);
}

const heldRows = (sqlite: BetterSqlite3.Database) =>
  sqlite.prepare('SELECT count(*) FROM goods_listing_held').pluck().get();

/**
 * New goods (one of a new brand and category, one with a packing unit), and goods changed in every way the
 * listing sees or not: renamed, moved to another brand and category, a new barcode, a new unit name and a
 * packing unit added, only a new price, only new stock, and one taken back on sale.
 */
const catalogue = () =>
  xlsxFile([
    goodsHeader,
    goodsRow({
      code: 'N0001',
      name: 'ＮＥＷ Gear-Oil 新品 ５W－30',
      brand: '恒驰',
      category: '齿轮油',
      barcode: 6901234500001,
      unit: '瓶',
      packUnit: '箱',
      packContent: 6,
      price: 40,
    }),
    goodsRow({
      code: 'N0002',
      name: 'Brand-New 新牌子机油',
      brand: '新牌子',
      category: '新品类',
      unit: '桶',
      price: 70,
    }),
    goodsRow({
      code: 'G000001',
      name: '远航远征 L-HM 32 抗磨液压油 200L',
      brand: 'B102',
      category: 'L04',
      unit: '桶',
      price: 123,
    }),
    goodsRow({
      code: 'G000002',
      name: '远航领航 CI-4 10W-30 重负荷柴油机油 200L',
      brand: 'B102',
      category: 'L02',
      unit: '桶',
      price: 1,
      stock: 999,
    }),
    goodsRow({
      code: 'G000003',
      name: '改名 Renamed-Oil 新名',
      brand: 'B101',
      category: 'L02',
      unit: '桶',
      price: 1,
    }),
    goodsRow({
      code: 'G000004',
      name: '远航远征 -45℃ 长效防冻冷却液 4kg',
      brand: 'B105',
      category: 'L03',
      unit: '桶',
      price: 1,
    }),
    goodsRow({
      code: 'G000005',
      name: '瑞丰优选 SN 5W-40 全合成汽油机油 1L',
      brand: 'B105',
      category: 'L01',
      unit: '桶',
      barcode: 6901234500099,
      price: 1,
    }),
    goodsRow({
      code: 'G000006',
      name: '恒驰经典 DCT 自动变速箱油 4L',
      brand: 'B101',
      category: 'L05',
      unit: '箱',
      packUnit: '件',
      packContent: 4,
      price: 1,
    }),
    goodsRow({
      code: 'G000007',
      name: '蓝盾长效 -45℃ 长效防冻冷却液 4kg',
      brand: 'B104',
      category: 'L06',
      unit: '桶',
      price: 1,
    }),
  ]);

/** Searches through the goods list route that the catalogue's changes show in, with the unit asked. */
const searches: [string, string][] = [
  ['new gear 5w30', '00'],
  ['new gear', '01'],
  ['6901234500001', '00'],
  ['新牌子', '00'],
  ['renamed', '00'],
  ['改名', '00'],
  ['重负荷', '00'],
  ['6901234500099', '00'],
  ['抗磨液压油', '00'],
  ['防冻', '00'],
  ['自动变速箱油', '01'],
  ['油', '00'],
];

describe('a catalogue import keeps the listing as the triggers keep it', () => {
  /** Applies imports with the listing relisted set-based. */
  let batch: Shop;
  /** The same shop, whose imports leave the listing to its triggers, row by row: its hold is never taken. */
  let rowByRow: Shop;
  let trigramsBefore: Set<string>;

  beforeAll(async () => {
    [batch, rowByRow] = await Promise.all([openShop(), openShop()]);
    rowByRow.sqlite.exec(
      'CREATE TRIGGER listing_never_held BEFORE INSERT ON goods_listing_held BEGIN SELECT RAISE(IGNORE); END',
    );
    for (const { sqlite } of [batch, rowByRow]) {
      // Off sale before the import: G000007 comes back with it, G000008 stays off.
      sqlite.exec("UPDATE goods SET on_sale = 0 WHERE code IN ('G000007', 'G000008')");
    }
    trigramsBefore = trigramsOf(batch.sqlite);
    expect(listing(batch.sqlite)).toEqual(listing(rowByRow.sqlite));
  });

  afterAll(async () => {
    await Promise.all([batch?.server.close(), rowByRow?.server.close()]);
  });

  async function expectSameListings(trigrams: Set<string>) {
    const [a, b] = [batch.sqlite, rowByRow.sqlite];
    expect(await listingDrift(batch.server)).toEqual([]);
    expect(await listingDrift(rowByRow.server)).toEqual([]);
    expect(listing(a)).toEqual(listing(b));
    const all = new Set([...trigrams, ...trigramsOf(a), ...trigramsOf(b)]);
    expect(textMatches(a, all)).toEqual(textMatches(b, all));
    for (const [text, unit] of searches)
      expect(await search(batch.server, text, unit), text).toEqual(await search(rowByRow.server, text, unit));
    expect(heldRows(a)).toBe(0);
  }

  it('after new goods and goods changed in every way, some listed anew and some not', async () => {
    const file = await catalogue();
    const idsOf = (codes: string[]) =>
      batch.sqlite
        .prepare(
          `SELECT goods_code, unit_code, id FROM goods_listing WHERE goods_code IN (${codes.map(() => '?').join()}) ORDER BY 1, 2`,
        )
        .all(...codes);
    const unmoved = ['G000001', 'G000002', 'G000009'];
    const idsBefore = idsOf(unmoved);
    for (const shop of [batch, rowByRow]) {
      const { status, body } = await applyFile(shop, file);
      expect(status).toBe(200);
      expect(body.problems).toEqual([]);
      expect(body.summary).toMatchObject({ new: 2, changed: 7, unchanged: 0 });
    }
    await expectSameListings(trigramsBefore);
    // Goods whose listing rows stay the same (a new price, new stock, not in the file) keep them as they were.
    expect(idsOf(unmoved)).toEqual(idsBefore);
    expect(await search(batch.server, 'new gear 5w30')).toEqual(['N0001']);
    expect(await search(batch.server, 'renamed')).toEqual(['G000003']);
    expect(await search(batch.server, '6901234500099')).toEqual(['G000005']);
    expect(await search(batch.server, '6900100000068')).toEqual(['G000003']);
  });

  it('after the goods the file does not list are taken off sale', async () => {
    const trigrams = trigramsOf(batch.sqlite);
    const file = await catalogue();
    for (const shop of [batch, rowByRow]) {
      const { status, body } = await applyFile(shop, file, '?offSaleUnlisted=true');
      expect(status).toBe(200);
      expect(body.summary).toMatchObject({ new: 0, changed: 0, offSale: 52 });
    }
    await expectSameListings(trigrams);
    expect(await search(batch.server, '抗磨液压油')).toEqual(['G000001']);
    expect(
      batch.sqlite
        .prepare("SELECT count(DISTINCT goods_code) FROM goods_listing WHERE company_code = '8001'")
        .pluck()
        .get(),
    ).toBe(9);
  });
});

describe('a catalogue import and the listing, beside other writes and failures', () => {
  let shop: Shop;

  beforeAll(async () => {
    shop = await openShop();
  });

  afterAll(async () => {
    await shop?.server.close();
  });

  /** Everything of the listing, ids included, and of the goods it is made from. */
  const everything = () => {
    const { sqlite } = shop;
    return {
      listing: sqlite.prepare('SELECT * FROM goods_listing ORDER BY id').all(),
      groups: sqlite.prepare('SELECT * FROM goods_listing_counts ORDER BY id').all(),
      text: textMatches(sqlite, trigramsOf(sqlite)),
      goods: sqlite.prepare('SELECT * FROM goods ORDER BY code').all(),
      units: sqlite.prepare('SELECT * FROM goods_units ORDER BY goods_code, unit_code').all(),
    };
  };

  it("lets a dealer's cart save and another connection's goods write through while it applies, and lists that write", async () => {
    const { server } = shop;
    const rows = Array.from({ length: 300 }, (_, n) =>
      goodsRow({
        code: `W${String(n).padStart(4, '0')}`,
        name: `并行导入 ${n}`,
        price: 10 + n,
        packUnit: '箱',
        packContent: 6,
      }),
    );
    const file = await xlsxFile([goodsHeader, ...rows]);
    const dealer = (
      await loginAs(server, server.config.seed.customerUser, server.config.seed.customerPassword)
    ).auth;
    const goods = 'G000010';
    const cartSave = async () => {
      const line = phoneCartLine({
        customer: 'C0001',
        user: server.config.seed.customerUser,
        goods,
        number: 2,
      });
      return apiPost(server, 'ShopDefault/PostSaveShopCar', JSON.stringify(line), {
        'content-type': 'application/json; charset=utf-8',
        ...dealer,
      });
    };
    const renames = async () => {
      for (let n = 0; n < 20; n++) {
        await server.db
          .updateTable('goods')
          .set({ name: `Concurrent 同时改名 ${n}` })
          .where('code', '=', 'G000011')
          .execute();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const [applied, saved] = await Promise.all([applyFile(shop, file), cartSave(), renames()]);
    expect(applied.status).toBe(200);
    expect(applied.body.summary).toMatchObject({ new: 300 });
    expect(saved.status).toBe(200);
    expect(JSON.stringify(saved.body)).not.toContain('"Status":""');
    expect(
      shop.sqlite
        .prepare(
          'SELECT count(*) FROM cart_lines l JOIN carts c ON c.id = l.cart_id WHERE c.user_code = ? AND l.goods_code = ?',
        )
        .pluck()
        .get(server.config.seed.customerUser, goods),
    ).toBe(1);
    expect(await listingDrift(server)).toEqual([]);
    expect(await search(server, 'concurrent 19')).toEqual(['G000011']);
    expect(await search(server, '并行导入 299', '01')).toEqual(['W0299']);
    expect(heldRows(shop.sqlite)).toBe(0);
  });

  it.each([
    ['while it writes the goods', 'goods_attributes', "new.value = '故障'"],
    ['while it relists them', 'goods_listing', "new.goods_code = 'F0002'"],
  ])('that fails %s changes nothing, and leaves the listing to its triggers', async (_case, table, when) => {
    const { sqlite } = shop;
    sqlite.exec(
      `CREATE TRIGGER import_fault BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'fault'); END`,
    );
    try {
      const before = everything();
      const file = await xlsxFile([
        goodsHeader,
        goodsRow({ code: 'F0001', name: '失败之前', price: 5 }),
        goodsRow({ code: 'F0002', name: '失败的那个', price: 5, parameters: '产地:故障' }),
        goodsRow({ code: 'G000012', name: '导入失败时改的名', brand: 'B103', category: 'L07', price: 5 }),
      ]);
      const { status } = await applyFile(shop, file);
      expect(status).toBe(500);
      expect(everything()).toEqual(before);
      expect(heldRows(sqlite)).toBe(0);
    } finally {
      sqlite.exec('DROP TRIGGER import_fault');
    }
    // The triggers still keep the listing of any other write.
    await shop.server.db
      .updateTable('goods')
      .set({ name: 'After The Fault 之后' })
      .where('code', '=', 'G000013')
      .execute();
    expect(await listingDrift(shop.server)).toEqual([]);
    expect(await search(shop.server, 'after the fault')).toEqual(['G000013']);
  });
});
