/*
 * Takes four goods, one for each activity situation, through the list, detail, cart and order
 * calls of a started test server, and compares each reply with the detail row. A case finds its
 * goods code straight in the database; after that it uses only the wire calls, logged in as one
 * user. The steps of a case build on each other: the saved cart line gives the ids to order, and
 * the order's reply gives the bill number to read back. The cases share one server, and nothing
 * resets its data between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenIds, orderBody, plainPricedUnits } from '../../../test/cartFixture.js';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

// One price everywhere: what the goods list, the detail and the activity list show for a goods (its price, its
// activity) is what a cart line of it is charged, and what the order placed from that line keeps.
type Row = Record<string, unknown>;
let server: TestServer;
let auth: Record<string, string>;
const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * Noon at +08:00 is 04:00 UTC, on the seed's reference date in both zones. The clock stands still,
 * so no activity can start or end between reading a price and ordering at it.
 */
const now = Date.parse('2026-06-01T12:00:00+08:00');

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 60, pictures: false, referenceDate: '2026-06-01' },
    clock: () => now,
  });
  auth = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  // If `startTestServer` failed, `server` is still undefined; the `?.` keeps this hook from adding
  // a second error.
  await server?.close();
});

const get = async (action: string, params: Record<string, string>) =>
  (await apiGet(server, `ShopDefault/${action}`, params, auth)).body as Row[];
const post = async (action: string, body: unknown) =>
  (await apiPost(server, `ShopDefault/${action}`, JSON.stringify(body), { ...json, ...auth })).body as Row[];

/** The goods of each case, found in the demo data as the seed made it. */
const cases: { name: string; goods: () => Promise<string> }[] = [
  {
    name: 'a special price with quantity left',
    // A function rather than a code, because `it.each` reads the table before `beforeAll` has set
    // `server`. The condition matches `offerRemaining` above 0: a total of 10 with 9 used leaves
    // 1.
    goods: async () =>
      (
        await server.db
          .selectFrom('special_price_goods')
          .select('goods_code')
          .where('activity_code', '=', 'MB001')
          .whereRef('used_qty', '<', 'total_qty')
          .orderBy('goods_code')
          .executeTakeFirstOrThrow()
      ).goods_code,
  },
  {
    name: 'a special price that has nothing left',
    // With a total of 10 and 10 used, `offerRemaining` gives 0 and `pricingOf` drops this offer
    // from the row.
    goods: async () =>
      (
        await server.db
          .selectFrom('special_price_goods')
          .select('goods_code')
          .whereRef('used_qty', '>=', 'total_qty')
          .executeTakeFirstOrThrow()
      ).goods_code,
  },
  {
    name: 'a buy-and-gift goods',
    goods: async () =>
      (
        await server.db
          .selectFrom('gift_activity_goods')
          .select('goods_code')
          .where('activity_code', '=', 'MFM001')
          .executeTakeFirstOrThrow()
      ).goods_code,
  },
  {
    name: 'a goods in no activity',
    goods: async () => (await plainPricedUnits(server.db, 'C0001', 1))[0]?.goods_code ?? '',
  },
];

/** What a goods row shows of its price and activity. */
const shown = (row: Row | undefined) => ({
  price: row?.['CtgpLastPrice'],
  activity: row?.['HasActive'],
  special: row?.['MBCODE'],
  gift: row?.['MFMCODE'],
});

describe('the price shown is the price charged', () => {
  it.each(cases)('$name: list, detail, activity list, cart and order agree', async ({ goods }) => {
    const code = await goods();
    // The reply can hold several units of the goods; only unit '00' is compared, as the cart line
    // below is saved in that unit.
    const [detail] = (
      await get('GetGoodsInfo', { sGoodId: code, CtgpCmCode: 'C0001', lngSoausrno: '8001' })
    ).filter((row) => row['Gmpuid'] === '00');
    // The search may find other goods too, so the row is picked by its exact code.
    const listed = (
      await post('PostGetGoodsList', {
        Filter: [
          { name: 'CtgpCmCode', value: 'C0001' },
          { name: 'lngSoausrno', value: '8001' },
          { name: 'Gmpuid', value: '00' },
          { name: 'MultiFilter', value: code },
        ],
        Order: [{ name: 'GDOrder', value: 'asc' }],
        DataFrom: 0,
        PageSize: 20,
      })
    ).find((row) => row['Bigcode'] === code);
    expect(shown(listed)).toEqual(shown(detail));

    const saved = await post('PostSaveShopCar', {
      SCCstCode: 'C0001',
      SCAccout: '8001',
      SCUserCode: 'demo',
      SCDGoodId: code,
      SCDUid: '00',
      SCDNumber: '1',
    });
    expect(saved[0]?.['Status']).not.toBe('');
    // The cart may still hold lines of earlier cases, so the line is found by goods and unit, not
    // by position.
    const line = (await get('GetShopCar', { CstId: 'C0001', lngSoausrno: '8001', sUserId: 'demo' })).find(
      (item) => item['SCDGoodId'] === code && item['SCDUid'] === '00',
    );
    // The cart names these four fields differently, so they are mapped to the keys of `shown`
    // first.
    expect({
      price: line?.['SCDLSJ'],
      activity: line?.['SCDAtype'],
      special: line?.['MBCode'],
      gift: line?.['MFMCode'],
    }).toEqual(shown(detail));
    expect(line?.['SCDCJPrice']).toBe(detail?.['CtgpLastPrice']);

    // The activity list offers the goods only at the price charged.
    const activityRows = (
      await get('GetMobileActive', { lngSoausrno: '8001', CtgpCmCode: 'C0001', vFlag: 'Y' })
    ).filter((row) => row['Bigcode'] === code && row['Gmpuid'] === '00');
    for (const row of activityRows) {
      expect(shown(row)).toEqual(shown(detail));
      if (row['MBFlag'] !== undefined) expect(row['MBPrice']).toBe(detail?.['CtgpLastPrice']);
    }

    // `orderBody` gives JSON text and `post` stringifies its body, so the text is parsed here to
    // avoid encoding it twice.
    const placed = await post(
      'PostSaveToOrder',
      JSON.parse(
        orderBody({
          cartId: String(line?.['SCDCarId']),
          chosen: chosenIds([Number(line?.['SCDID'])]),
          user: 'demo',
        }),
      ),
    );
    // The bill number is the third part of the status: 'a;b;c' gives 'c'.
    const bill = String(placed[0]?.['Status']).split(';')[2] ?? '';
    const [ordered] = await get('GetMGetSaleDetail', { sBsodbillno: bill, lngSoausrno: '8001' });
    expect(ordered).toMatchObject({ Bigcode: code, Bsodprice: detail?.['CtgpLastPrice'] });
  });
});
