/*
 * Takes three goods off sale while the server runs, then follows them through the list, the
 * search, the activity and newest lists, the detail, the cart and the order. Setup must pick the
 * goods through the shop's own replies first, since they vanish from those once `on_sale` is 0.
 * The tests share one server, one cart and two logins. The last test places an order from that
 * cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopTime } from '../../db/demo/dates.js';
import { chosenIds, orderBody, putCartLines } from '../../../test/cartFixture.js';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { shopTexts } from '../shopTexts.js';

const referenceDate = '2026-06-01';
/**
 * The server's clock is a closure over this variable, so raising it moves the server's time on
 * without waiting.
 */
let now = shopTime(referenceDate, 12);
let server: TestServer;
let auth: Record<string, string>;
let guestAuth: Record<string, string>;
/** Goods taken off sale by the test: one in a running special-price activity, one of the newest, one cart line's. */
let offSale: string[];
let activityGoods: string;
let newestGoods: string;
/**
 * The first line's goods go off sale, while the second line's stay on sale as the counterpart.
 */
let cart: { cartId: number; lineIds: number[] };
let cartGoods: string;

const json = { 'content-type': 'application/json; charset=utf-8' };

/**
 * Without a `text` the MultiFilter pair is left out altogether, which makes this the plain list
 * query. The page size of 200 exceeds the 150 seeded goods, so one page can hold them all.
 */
function listQuery(customer: string, text?: string) {
  return JSON.stringify({
    Filter: [
      { name: 'CtgpCmCode', value: customer },
      { name: 'lngSoausrno', value: '8001' },
      { name: 'Gmpuid', value: '00' },
      ...(text === undefined ? [] : [{ name: 'MultiFilter', value: text }]),
    ],
    Order: [{ name: 'GDOrder', value: 'asc' }],
    DataFrom: 0,
    PageSize: 200,
  });
}

/**
 * The default for `as` is evaluated at each call, so it picks up the login made in `beforeAll`.
 */
async function listedCodes(text?: string, as = auth, customer = 'C0001'): Promise<string[]> {
  const reply = await apiPost(server, 'ShopDefault/PostGetGoodsList', listQuery(customer, text), {
    ...json,
    ...as,
  });
  // A body that is not an array makes `map` throw, so an error object cannot pass for an empty
  // list.
  return (reply.body as { Bigcode: string }[]).map((row) => row.Bigcode);
}

/**
 * Called in setup to find a goods while it is on sale, and again in a test to see that it has
 * gone.
 */
async function activityCodes(): Promise<string[]> {
  const reply = await apiGet(
    server,
    'ShopDefault/GetMobileActive',
    { lngSoausrno: '8001', CtgpCmCode: 'C0001', vFlag: 'Y' },
    auth,
  );
  return (reply.body as { Bigcode: string }[]).map((row) => row.Bigcode);
}

async function newestCodes(): Promise<string[]> {
  const reply = await apiGet(
    server,
    'ShopDefault/GetGoodsInfoNew',
    { CtgpCmCode: 'C0001', lngSoausrno: '8001', type: '1' },
    auth,
  );
  return (reply.body as { Bigcode: string }[]).map((row) => row.Bigcode);
}

async function cartLines(): Promise<{ SCDID: number; SCDGoodId: string; SCDOnSale: string }[]> {
  const { seed } = server.config;
  const reply = await apiGet(
    server,
    'ShopDefault/GetShopCar',
    { CstId: 'C0001', lngSoausrno: '8001', sUserId: seed.customerUser },
    auth,
  );
  return reply.body as { SCDID: number; SCDGoodId: string; SCDOnSale: string }[];
}

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 150, pictures: false, referenceDate }, clock: () => now });
  const { seed } = server.config;
  auth = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
  guestAuth = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;
  // The lines must be in the cart before `cartLines` is read, because `inCart` and `cartGoods`
  // come from that reply.
  cart = await putCartLines(server.db, { user: seed.customerUser, customer: 'C0001' }, 2);
  const lines = await cartLines();
  // Keeps the activity and newest goods apart from both cart lines; otherwise the second line
  // could go off sale too.
  const inCart = new Set(lines.map((line) => line.SCDGoodId));
  cartGoods = lines.find((line) => line.SCDID === cart.lineIds[0])?.SCDGoodId ?? '';
  const running = (await activityCodes()).find((code) => !inCart.has(code));
  if (running === undefined) throw new Error('the demo has no running activity goods');
  activityGoods = running;
  newestGoods = (await newestCodes()).find((code) => code !== activityGoods && !inCart.has(code)) ?? '';
  offSale = [activityGoods, newestGoods, cartGoods];
  // Three different goods are needed so that each route out of the shop is tested with its own.
  expect(new Set(offSale).size).toBe(3);
  // Written straight to the table, so the running server is not told of the change through any
  // call.
  await server.db.updateTable('goods').set({ on_sale: 0 }).where('code', 'in', offSale).execute();
  // Past the short memory of list pages.
  now += 5000;
});

afterAll(async () => {
  await server.close();
});

describe('goods off sale in the shop', () => {
  it('are neither listed nor found by a search, for a customer or a guest', async () => {
    const listed = await listedCodes();
    // Guards the checks below: a short or empty list would lack the goods for the wrong reason.
    expect(listed.length).toBeGreaterThan(100);
    for (const code of offSale) {
      expect(listed).not.toContain(code);
      // A goods code is one of the texts a search looks in, so this text would find the goods if
      // it were still listed.
      expect(await listedCodes(code)).toEqual([]);
    }
    expect(await listedCodes(undefined, guestAuth, '0')).not.toContain(activityGoods);
  });

  it('leave the activity list and the newest goods', async () => {
    expect(await activityCodes()).not.toContain(activityGoods);
    expect(await newestCodes()).not.toContain(newestGoods);
  });

  // The logins are wrapped in functions because this table is built before `beforeAll` runs, when
  // both variables are still undefined.
  it.each([
    ['a customer', () => auth, 'C0001'],
    ['a guest', () => guestAuth, '0'],
  ])(
    'are shown to %s without a price or an activity, so the detail cannot sell them',
    async (_who, as, customer) => {
      const reply = await apiGet(
        server,
        'ShopDefault/GetGoodsInfo',
        { sGoodId: activityGoods, CtgpCmCode: customer, lngSoausrno: '8001' },
        as(),
      );
      const rows = reply.body as Record<string, unknown>[];
      // With no rows the loop would check nothing and the test would pass.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        // The price is an optional field and is missing from the row, whereas `HasActive` and
        // `MBCODE` are required by the reply schema and so are compared by value.
        expect(row).not.toHaveProperty('CtgpLastPrice');
        expect(row['HasActive']).toBe('00');
        expect(row['MBCODE']).toBe('');
      }
    },
  );

  it('cannot be put into a cart, nor can a line of them get a new quantity', async () => {
    const { seed } = server.config;
    // Shared by both posts: without `SCDID` the call adds a goods, with it the call addresses an
    // existing line.
    const base = {
      SCCstCode: 'C0001',
      SCAccout: '8001',
      SCUserCode: seed.customerUser,
      SCDUid: '00',
      SCDNumber: '2',
    };
    const added = await apiPost(
      server,
      'ShopDefault/PostSaveShopCar',
      JSON.stringify({ ...base, SCDGoodId: activityGoods }),
      { ...json, ...auth },
    );
    expect(added.body).toEqual([{ Status: '', Msg: shopTexts.notPurchasable }]);
    const changed = await apiPost(
      server,
      'ShopDefault/PostSaveShopCar',
      JSON.stringify({ ...base, SCDGoodId: cartGoods, SCDID: cart.lineIds[0] }),
      { ...json, ...auth },
    );
    expect(changed.body).toEqual([{ Status: '', Msg: shopTexts.notPurchasable }]);
  });

  it('stay in the cart marked off sale, and an order of them is refused with the reason while the other lines can be ordered', async () => {
    const lines = await cartLines();
    // Keyed by line id, so the check does not depend on the order of the reply.
    const byId = new Map(lines.map((line) => [line.SCDID, line.SCDOnSale]));
    expect(byId.get(cart.lineIds[0] ?? 0)).toBe('N');
    expect(byId.get(cart.lineIds[1] ?? 0)).toBe('Y');

    const user = server.config.seed.customerUser;
    // Both lines are chosen, and the one off sale is enough to refuse the whole order.
    const refused = await apiPost(
      server,
      'ShopDefault/PostSaveToOrder',
      orderBody({ cartId: cart.cartId, chosen: chosenIds(cart.lineIds), user }),
      {
        ...json,
        ...auth,
      },
    );
    expect(refused.body).toEqual([{ Status: 'False', Msg: shopTexts.offSaleInOrder }]);
    // The refusal must leave both lines in the cart, as the next order needs the second one.
    expect((await cartLines()).map((line) => line.SCDID)).toEqual(expect.arrayContaining(cart.lineIds));

    // `slice(1)` drops the line off sale and orders the remaining one.
    const placed = await apiPost(
      server,
      'ShopDefault/PostSaveToOrder',
      orderBody({ cartId: cart.cartId, chosen: chosenIds(cart.lineIds.slice(1)), user }),
      { ...json, ...auth },
    );
    // More text follows `True;` in the status, hence a pattern instead of an exact value.
    expect((placed.body as { Status: string }[])[0]?.Status).toMatch(/^True;/);
  });
});
