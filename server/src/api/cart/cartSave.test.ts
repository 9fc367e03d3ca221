import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shopTime } from '../../db/demo/dates.js';
import { apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

const referenceDate = '2026-06-01';
let server: TestServer;
let demoAuth: Record<string, string>;
let otherAuth: Record<string, string>;
let guestAuth: Record<string, string>;
/** A goods of 8001 that C0001 can buy at its own price (no activity). */
let plain: { code: string; price: number };
/** A goods unit in a running special-price offer. */
let special: { code: string; unit: string; price: number; activity: string };

interface Saved {
  status: number;
  body: unknown;
}

/** A cart line as the client builds it from a goods row, with the client's own idea of the prices. */
function line(goods: string, number: string | number, overrides: Record<string, unknown> = {}) {
  return {
    SCCstCode: 'C0001',
    SCAccout: '8001',
    SCUserCode: server.config.seed.customerUser,
    SCDGoodId: goods,
    SCDBarCode: '',
    SCDZP: 'N',
    SCDGoodName: 'any name',
    SCDUid: '00',
    SCDUnit: '瓶',
    SCDHL: 1,
    SCDLSJ: 99,
    SCDNumber: number,
    SCDZK: 1,
    SCDCJPrice: 99,
    SCDImg: '',
    SCDModel: '',
    SCDClass: '',
    SCDBrand: '',
    SCDImgFrom: 'Y',
    SCDMinBuyNum: 1,
    SCD_Chr1: '',
    SCD_Chr2: '',
    SCDAtype: '00',
    SCDBaseGmpsj: 99,
    ...overrides,
  };
}

async function save(body: unknown, auth = demoAuth): Promise<Saved> {
  const reply = await apiPost(server, 'ShopDefault/PostSaveShopCar', JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...auth,
  });
  return { status: reply.status, body: reply.body };
}

function linesOf(user: string) {
  return server.db
    .selectFrom('cart_lines')
    .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
    .selectAll('cart_lines')
    .where('carts.user_code', '=', user)
    .orderBy('cart_lines.id')
    .execute();
}

/** A refused write: the empty status, in a reply the client reads. */
const refusal = { status: 200, body: [{ Status: '' }] };

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 120, pictures: false, referenceDate },
    clock: () => shopTime(referenceDate, 12),
  });
  const { seed } = server.config;
  demoAuth = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
  otherAuth = (await loginAs(server, seed.otherUser, seed.otherPassword)).auth;
  guestAuth = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;

  const inOffers = (await server.db.selectFrom('special_price_goods').select('goods_code').execute())
    .concat(await server.db.selectFrom('gift_activity_goods').select('goods_code').execute())
    .map((row) => row.goods_code);
  const priced = await server.db
    .selectFrom('goods_prices')
    .innerJoin('goods', 'goods.code', 'goods_prices.goods_code')
    .select(['goods_prices.goods_code', 'goods_prices.price'])
    .where('goods_prices.customer_code', '=', 'C0001')
    .where('goods_prices.unit_code', '=', '00')
    .where('goods_prices.price', '>', 0)
    .where('goods.set_kind', 'is', null)
    .where('goods.code', 'not in', inOffers)
    .orderBy('goods.code')
    .executeTakeFirstOrThrow();
  plain = { code: priced.goods_code, price: priced.price };
  const offer = await server.db
    .selectFrom('special_price_goods')
    .innerJoin('special_price_activities', 'special_price_activities.code', 'special_price_goods.activity_code')
    .innerJoin('goods_prices', (join) =>
      join
        .onRef('goods_prices.goods_code', '=', 'special_price_goods.goods_code')
        .onRef('goods_prices.unit_code', '=', 'special_price_goods.unit_code')
        .on('goods_prices.customer_code', '=', 'C0001'),
    )
    .select(['special_price_goods.goods_code', 'special_price_goods.unit_code', 'special_price_goods.price', 'special_price_activities.code'])
    .where('special_price_activities.start_date', '<=', referenceDate)
    .where('special_price_activities.end_date', '>=', referenceDate)
    .whereRef('special_price_goods.used_qty', '<', 'special_price_goods.total_qty')
    .where('goods_prices.price', '>', 0)
    .orderBy('special_price_activities.code')
    .executeTakeFirstOrThrow();
  special = { code: offer.goods_code, unit: offer.unit_code, price: offer.price, activity: offer.code };
});
beforeEach(async () => {
  const carts = server.db.selectFrom('carts').select('id');
  await server.db.deleteFrom('cart_lines').where('cart_id', 'in', carts).execute();
});
afterAll(async () => {
  await server?.close();
});

describe('PostSaveShopCar: a new line', () => {
  it('prices the line as the server knows it, whatever prices, discount or gift flag the client sends', async () => {
    const reply = await save(line(plain.code, '3', { SCDLSJ: 0.01, SCDCJPrice: 0.01, SCDZK: 0.1, SCDZP: 'Y', SCDAmout: 0, SCDAtype: '01' }));
    const amount = Math.round(plain.price * 3 * 100) / 100;
    expect(reply).toEqual({ status: 200, body: [{ Status: `${amount},1` }] });
    const [saved] = await linesOf(server.config.seed.customerUser);
    expect(saved).toMatchObject({
      goods_code: plain.code,
      unit_code: '00',
      quantity: 3,
      is_gift: 0,
      discount: 1,
      unit_price: plain.price,
      charged_price: plain.price,
      amount,
      activity_type: '00',
    });
  });

  it('takes the special price while the offer runs, and marks the line with its offer', async () => {
    const reply = await save(line(special.code, 2, { SCDUid: special.unit }));
    expect(reply.status).toBe(200);
    const [saved] = await linesOf(server.config.seed.customerUser);
    expect(saved).toMatchObject({ unit_price: special.price, activity_type: '01', special_activity_code: special.activity });
  });

  it('adds a second save of the same goods unit to its line and answers the cart’s total and line count', async () => {
    await save(line(plain.code, 2));
    await save(line(special.code, 1, { SCDUid: special.unit }));
    const reply = await save(line(plain.code, 5));
    const lines = await linesOf(server.config.seed.customerUser);
    expect(lines.map((saved) => saved.quantity)).toEqual([7, 1]);
    const total = Math.round((Math.round(plain.price * 7 * 100) + Math.round(special.price * 100))) / 100;
    expect(reply).toEqual({ status: 200, body: [{ Status: `${total},2` }] });
  });

  it('answers the cart total to the cent, however the line amounts add up in binary', async () => {
    await save(line(plain.code, 1));
    await save(line(special.code, 1, { SCDUid: special.unit }));
    const [first, second] = await linesOf(server.config.seed.customerUser);
    await server.db.updateTable('cart_lines').set({ amount: 0.1 }).where('id', '=', first?.id ?? 0).execute();
    await server.db.updateTable('cart_lines').set({ charged_price: 0.1 }).where('id', '=', second?.id ?? 0).execute();
    // The rewritten line amounts to 0.2; 0.1 + 0.2 is 0.30000000000000004 in binary floating point.
    const reply = await save(line(special.code, 2, { SCDUid: special.unit, SCDID: second?.id }));
    expect(reply).toEqual({ status: 200, body: [{ Status: '0.3,2' }] });
  });

  const goodQuantities: [string, string | number, number][] = [
    ['digits as text', '5000', 5000],
    ['a number', 6, 6],
    ['digits with blanks around', ' 12 ', 12],
  ];
  it.each(goodQuantities)('accepts a quantity of %s', async (_case, number, stored) => {
    expect((await save(line(plain.code, number))).status).toBe(200);
    const [saved] = await linesOf(server.config.seed.customerUser);
    expect(saved?.quantity).toBe(stored);
  });

  const badQuantities: [string, unknown][] = [
    ['zero', 0],
    ['zero as text', '0'],
    ['a negative number', -2],
    ['a fraction', 1.5],
    ['a fraction as text', '1.5'],
    ['an exponent', '1e3'],
    ['letters', 'abc'],
    ['an empty text', ''],
    ['a number beyond exact whole numbers', 2 ** 60],
    ['null', null],
  ];
  it.each(badQuantities)('refuses a quantity of %s with an empty status and writes nothing', async (_case, number) => {
    expect(await save(line(plain.code, number as string))).toEqual(refusal);
    expect(await linesOf(server.config.seed.customerUser)).toEqual([]);
  });

  it('refuses goods that cannot be bought now, or that belong to another company', async () => {
    const unpriced = await server.db
      .selectFrom('goods')
      .select('code')
      .where('company_code', '=', '8001')
      .where('code', 'not in', server.db.selectFrom('goods_prices').select('goods_code').where('customer_code', '=', 'C0001').where('price', '>', 0))
      .executeTakeFirstOrThrow();
    const foreign = await server.db.selectFrom('goods').select('code').where('company_code', '=', '8002').executeTakeFirstOrThrow();
    for (const code of [unpriced.code, foreign.code, 'NO-SUCH-GOODS']) {
      expect(await save(line(code, 1))).toEqual(refusal);
    }
    expect(await save(line(plain.code, 1, { SCDUid: '99' }))).toEqual(refusal);
    expect(await linesOf(server.config.seed.customerUser)).toEqual([]);
  });
});

describe('PostSaveShopCar: who may save', () => {
  it('refuses a guest, writing nothing', async () => {
    const { guestUser } = server.config.seed;
    const reply = await save(line(plain.code, 1, { SCCstCode: '0', SCUserCode: guestUser }), guestAuth);
    expect(reply).toEqual({ status: 403, body: [{ Status: '' }] });
    expect(await server.db.selectFrom('carts').select('id').where('user_code', '=', guestUser).execute()).toEqual([]);
  });

  it('refuses a line naming another customer or user than the session’s', async () => {
    expect(await save(line(plain.code, 1, { SCCstCode: 'C0002' }))).toEqual({ status: 403, body: [{ Status: '' }] });
    expect(await save(line(plain.code, 1, { SCUserCode: server.config.seed.otherUser }))).toEqual({ status: 403, body: [{ Status: '' }] });
    expect(await save(line(plain.code, 1), {})).toEqual({ status: 401, body: [{ Status: '' }] });
  });
});

describe('PostSaveShopCar: rewriting a line', () => {
  async function savedLine() {
    await save(line(plain.code, 2));
    const [saved] = await linesOf(server.config.seed.customerUser);
    if (saved === undefined) throw new Error('the line was not saved');
    return saved;
  }

  it('keeps the line’s price and rounds the new amount to cents, halves upwards', async () => {
    const saved = await savedLine();
    // The price the line was saved at, which the server keeps even if the goods' price changes later.
    await server.db.updateTable('cart_lines').set({ unit_price: 0.125, charged_price: 0.125 }).where('id', '=', saved.id).execute();
    const reply = await save(line(plain.code, '3', { SCDID: String(saved.id), SCDLSJ: 50, SCDCJPrice: 50, SCDAmout: 150 }));
    expect(reply).toEqual({ status: 200, body: [{ Status: '0.38,1' }] });
    const [rewritten] = await linesOf(server.config.seed.customerUser);
    expect(rewritten).toMatchObject({ id: saved.id, quantity: 3, unit_price: 0.125, charged_price: 0.125, amount: 0.38 });
  });

  it('accepts the line id as a number', async () => {
    const saved = await savedLine();
    expect((await save(line(plain.code, 4, { SCDID: saved.id }))).status).toBe(200);
    expect((await linesOf(server.config.seed.customerUser))[0]?.quantity).toBe(4);
  });

  it('refuses a line id of another user’s cart, or one that holds another goods, leaving the line as it was', async () => {
    const saved = await savedLine();
    const { otherUser } = server.config.seed;
    const asOther = line(plain.code, 9, { SCDID: saved.id, SCCstCode: 'C0002', SCUserCode: otherUser });
    expect(await save(asOther, otherAuth)).toEqual(refusal);
    expect(await save(line(special.code, 9, { SCDID: saved.id, SCDUid: special.unit }))).toEqual(refusal);
    expect(await save(line(plain.code, 9, { SCDID: 'x1' }))).toEqual(refusal);
    expect(await save(line(plain.code, 0, { SCDID: saved.id }))).toEqual(refusal);
    expect((await linesOf(server.config.seed.customerUser))[0]?.quantity).toBe(2);
    expect(await linesOf(otherUser)).toEqual([]);
  });
});
