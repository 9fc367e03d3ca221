/*
 * Checks the cart's read, delete and follow calls over HTTP against the rows of one seeded
 * database. The server and demo's login are shared, so lines put in by one test can still be there
 * for the next; expected values are therefore mostly read from the tables at that moment instead
 * of being fixed counts. putCartLines supplies lines, apiGet makes the call, and cartIds or a
 * direct query shows what the call left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putCartLines } from '../../../test/cartFixture.js';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let server: TestServer;
let demoAuth: Record<string, string>;
const demo = { user: 'demo', customer: 'C0001' };
const other = { user: 'demo2', customer: 'C0002' };

beforeAll(async () => {
  // The server's clock: noon in the shop on the seed's reference day, while the demo activities run.
  server = await startTestServer({
    seed: { goods: 40, pictures: false, referenceDate: '2026-06-01' },
    // A fixed instant, 04:00 UTC, so the date is 1 June in UTC as well as in the shop, whatever
    // day the tests run.
    clock: () => Date.parse('2026-06-01T12:00:00+08:00'),
  });
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  // When the start itself failed, server is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close();
});

/**
 * Only the id is typed, because lines are looked up by it. The other fields stay unknown, so they
 * go through String before they enter a query.
 */
type Line = Record<string, unknown> & { SCDID: number };

/**
 * The defaults name demo's own identity. Passing another user's auth alone therefore produces a
 * call whose names contradict its session.
 */
async function readCart(auth = demoAuth, params = { CstId: 'C0001', lngSoausrno: '8001', sUserId: 'demo' }) {
  const reply = await apiGet(server, 'ShopDefault/GetShopCar', params, auth);
  return { status: reply.status, lines: reply.body as Line[] };
}

/**
 * Reads the ids straight from the table, as a yardstick that does not depend on the route under
 * test.
 */
async function cartIds(cartId: number): Promise<number[]> {
  const rows = await server.db
    .selectFrom('cart_lines')
    .select('id')
    .where('cart_id', '=', cartId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

describe('GetShopCar', () => {
  it("answers the user's lines in the order they were put in, with the server's fields", async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 2);
    const { status, lines } = await readCart();
    expect(status).toBe(200);
    // Compares the whole cart, not just the two new lines, so lines already in it must keep their
    // place too.
    expect(lines.map((line) => line.SCDID)).toEqual(await cartIds(cartId));
    const added = lines.find((line) => line.SCDID === lineIds[1]);
    const customer = await server.db
      .selectFrom('customers')
      .selectAll()
      .where('code', '=', 'C0001')
      .executeTakeFirstOrThrow();
    // The route prices lines at the current terms when it reads them, so this comparison with the
    // stored row holds only while the saved prices are still current.
    const line = await server.db
      .selectFrom('cart_lines')
      .selectAll()
      .where('id', '=', lineIds[1] ?? 0)
      .executeTakeFirstOrThrow();
    expect(added).toMatchObject({
      SCCstCode: 'C0001',
      SCAccout: '8001',
      SCUserCode: 'demo',
      SCDGoodId: line.goods_code,
      SCDUid: line.unit_code,
      SCDZP: 'N',
      SCDNumber: line.quantity,
      SCDLSJ: line.unit_price,
      SCDCJPrice: line.charged_price,
      SCDAmout: line.amount,
      SCDCarId: cartId,
      CtmName: customer.name,
      CtmChr01: customer.contact,
      CtmTel: customer.tel,
      MapAddress: customer.map_address,
    });
  });

  it('names the gift of a buy-and-gift line and its terms', async () => {
    // The join runs over the gift's goods code, so gift_name is the name of what is given, not of
    // what is bought.
    const gift = await server.db
      .selectFrom('gift_activity_goods')
      .innerJoin('goods', 'goods.code', 'gift_activity_goods.gift_goods_code')
      .select(['activity_code', 'goods_code', 'unit_code', 'buy_qty', 'gift_qty', 'goods.name as gift_name'])
      .executeTakeFirstOrThrow();
    const { lines } = await readCart();
    // This test puts in no line itself: the cart must already hold one for this goods and
    // activity. Both codes are matched, so a line of the same goods under another activity is not
    // taken.
    const line = lines.find(
      (candidate) =>
        candidate['SCDGoodId'] === gift.goods_code && candidate['MFMCode'] === gift.activity_code,
    );
    expect(line).toMatchObject({
      SCD_Chr1: gift.activity_code,
      MFMGdnum: gift.buy_qty,
      MFDnum: gift.gift_qty,
      mfmgname: gift.gift_name,
    });
  });

  it('shows a line whose special price ran out since it was saved at the price an order of it is charged now', async () => {
    const { lines: before } = await readCart();
    // An empty MBCode stands for a line without a special price, as the expectation after the
    // offer ran out shows.
    const special = before.find((line) => line['MBCode'] !== '');
    expect(special).toBeDefined();
    // The filter is kept without its values: Kysely builders are immutable, so the same one serves
    // both the change and the restoring update in the finally block.
    const offer = server.db
      .updateTable('special_price_goods')
      .where('activity_code', '=', String(special?.['MBCode']))
      .where('goods_code', '=', String(special?.['SCDGoodId']))
      .where('unit_code', '=', String(special?.['SCDUid']));
    const kept = await server.db
      .selectFrom('special_price_goods')
      .select(['used_qty', 'total_qty'])
      .where('activity_code', '=', String(special?.['MBCode']))
      .where('goods_code', '=', String(special?.['SCDGoodId']))
      .executeTakeFirstOrThrow();
    // Used equal to total leaves nothing of the offer, while its activity keeps its dates. The
    // saved cart line itself is not touched.
    await offer.set({ used_qty: kept.total_qty }).execute();
    try {
      // The customer's own price for the same goods and unit is what the line must fall back to.
      const own = await server.db
        .selectFrom('goods_prices')
        .select('price')
        .where('customer_code', '=', 'C0001')
        .where('goods_code', '=', String(special?.['SCDGoodId']))
        .where('unit_code', '=', String(special?.['SCDUid']))
        .executeTakeFirstOrThrow();
      const { lines } = await readCart();
      const line = lines.find((candidate) => candidate.SCDID === special?.SCDID);
      expect(line).toMatchObject({
        SCDLSJ: own.price,
        SCDCJPrice: own.price,
        SCDAtype: '00',
        MBCode: '',
        SCD_Chr2: '',
        SCDNumber: special?.['SCDNumber'],
      });
      // As the goods' own rows show it.
      const [row] = (
        await apiGet(
          server,
          'ShopDefault/GetGoodsInfo',
          { sGoodId: String(special?.['SCDGoodId']), CtgpCmCode: 'C0001', lngSoausrno: '8001' },
          demoAuth,
        )
      ).body as Record<string, unknown>[];
      expect(row?.['CtgpLastPrice']).toBe(line?.['SCDLSJ']);
    } finally {
      // Runs even when an expectation above fails, so the used-up offer does not reach later tests
      // on the same database.
      await offer.set({ used_qty: kept.used_qty }).execute();
    }
  });

  it('answers an empty list for a user without a cart, and refuses to read another user’s cart', async () => {
    // With the cart row gone, findCart has nothing to return, and the route answers its empty list
    // with status 200.
    await server.db.deleteFrom('carts').where('user_code', '=', 'demo2').execute();
    const otherAuth = (await loginAs(server, 'demo2', 'demo123')).auth;
    expect(await readCart(otherAuth, { CstId: 'C0002', lngSoausrno: '8001', sUserId: 'demo2' })).toEqual({
      status: 200,
      lines: [],
    });
    // Here demo2's session meets the default parameters, which name demo and C0001; the mismatch
    // is refused with 403 instead of being answered with demo2's own cart.
    expect((await readCart(otherAuth)).status).toBe(403);
  });
});

describe('GetDeleteCarGoods', () => {
  it("deletes the named lines of the user's own cart only and reports what is left", async () => {
    const mine = await putCartLines(server.db, demo, 3);
    const theirs = await putCartLines(server.db, other, 1);
    const [first, second] = mine.lineIds as [number, number, number];
    // The list mixes two of demo's three new lines with one of demo2's, so a deletion by id alone
    // would show up in demo2's cart.
    const ids = [first, second, ...theirs.lineIds].join(',');

    const reply = await apiGet(
      server,
      'ShopDefault/GetDeleteCarGoods',
      { sSCDIDs: ids, lngSoausrno: '8001' },
      demoAuth,
    );

    const left = await server.db
      .selectFrom('cart_lines')
      .select(['id', 'amount'])
      .where('cart_id', '=', mine.cartId)
      .execute();
    // Adds in cents and rounds once at the end: 0.1 and 0.2 give 10 + 20 = 30, so 0.3, where
    // adding them directly would leave a binary remainder.
    const total = Math.round(left.reduce((sum, line) => sum + line.amount * 100, 0)) / 100;
    expect(reply.body).toEqual([{ Status: 'True', CarAmount: total, CarNumber: left.length }]);
    expect(left.map((line) => line.id)).not.toContain(first);
    expect(left.map((line) => line.id)).not.toContain(second);
    // An exact comparison, so demo2's cart must hold nothing but the line put in above.
    expect(await cartIds(theirs.cartId)).toEqual(theirs.lineIds);

    // A repeat (a retry after a lost reply) answers the same.
    const repeat = await apiGet(
      server,
      'ShopDefault/GetDeleteCarGoods',
      { sSCDIDs: ids, lngSoausrno: '8001' },
      demoAuth,
    );
    expect(repeat.body).toEqual(reply.body);
  });

  // The empty text already fails the schema's minimum length; the others pass it and are refused
  // by the id parser. Both ways must give the same 400 and body. In '1,-2' one bad id refuses the
  // whole list.
  it.each(['', "'12','15'x", '12;15', '1,-2'])(
    'refuses the id list "%s" and deletes nothing',
    async (ids) => {
      const { cartId } = await putCartLines(server.db, demo, 1);
      const before = await cartIds(cartId);
      const reply = await apiGet(
        server,
        'ShopDefault/GetDeleteCarGoods',
        { sSCDIDs: ids, lngSoausrno: '8001' },
        demoAuth,
      );
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual([{ Status: 'False' }]);
      expect(await cartIds(cartId)).toEqual(before);
    },
  );
});

describe('GetMoveFavCarGoods', () => {
  it("follows the goods of the user's named lines, keeps the lines, and ignores lines of other carts", async () => {
    // The follows are compared as a complete list below, so any that exist beforehand would break
    // it.
    await server.db.deleteFrom('follows').execute();
    const mine = await putCartLines(server.db, demo, 2);
    const theirs = await putCartLines(server.db, { user: 'demo2', customer: 'C0002' }, 3);
    const myGoods = await server.db
      .selectFrom('cart_lines')
      .select('goods_code')
      .where('id', 'in', mine.lineIds)
      .execute();
    const ids = [...mine.lineIds, ...theirs.lineIds].join(',');

    const reply = await apiGet(
      server,
      'ShopDefault/GetMoveFavCarGoods',
      { lngSoausrno: '8001', sSCDIDs: ids, sCustId: 'C0001' },
      demoAuth,
    );
    expect(reply.body).toEqual([{ Status: 'True' }]);
    const follows = await server.db
      .selectFrom('follows')
      .select(['customer_code', 'goods_code'])
      .orderBy('goods_code')
      .execute();
    // Sorted like the query's ORDER BY. The two lines must hold different goods, since a goods is
    // followed once however many lines name it.
    expect(follows).toEqual(
      myGoods
        .map((line) => ({ customer_code: 'C0001', goods_code: line.goods_code }))
        .sort((a, b) => a.goods_code.localeCompare(b.goods_code)),
    );
    // Containment is enough, as the cart may hold lines from earlier tests.
    expect(await cartIds(mine.cartId)).toEqual(expect.arrayContaining(mine.lineIds));

    // Moving again keeps one follow per goods.
    await apiGet(
      server,
      'ShopDefault/GetMoveFavCarGoods',
      { lngSoausrno: '8001', sSCDIDs: ids, sCustId: 'C0001' },
      demoAuth,
    );
    expect(await server.db.selectFrom('follows').select('goods_code').execute()).toHaveLength(follows.length);
  });

  it('refuses to move for another customer', async () => {
    // The id list is well formed, so the 403 comes from naming C0002 in demo's session and not
    // from the list, which would give 400.
    const reply = await apiGet(
      server,
      'ShopDefault/GetMoveFavCarGoods',
      { lngSoausrno: '8001', sSCDIDs: '1', sCustId: 'C0002' },
      demoAuth,
    );
    expect(reply.status).toBe(403);
  });
});
