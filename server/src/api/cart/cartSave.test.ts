/*
 * Checks the saving of cart lines: each test posts a line as the client would, then compares the
 * reply with the rows in cart_lines. The setup picks two goods from the seed, one without any
 * offer and one in a running special-price offer, and most tests are built on these. Lines are
 * cleared before each test, and helpers that change prices or offers push a restoring step onto a
 * shared list that is run after it, so tests can share one server. Most refusals answer with HTTP
 * 200 and an empty Status, so a status of 200 alone does not prove that a line was saved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays, shopTime } from '../../db/demo/dates.js';
import { phoneCartLine } from '../../../test/cartFixture.js';
import { apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

/**
 * Seed, clock and the ended activity all hang on this one day; changing it in one place only would
 * move offers in or out of their dates.
 */
const referenceDate = '2026-06-01';
let server: TestServer;
let demoAuth: Record<string, string>;
let otherAuth: Record<string, string>;
let guestAuth: Record<string, string>;
/** A goods of 8001 that C0001 can buy at its own price (no activity). */
let plain: { code: string; price: number };
/** A goods unit in a running special-price offer. */
let special: { code: string; unit: string; price: number; ownPrice: number; activity: string };

interface Saved {
  status: number;
  body: unknown;
}

/** A cart line as the client builds it from a goods row, with the client's own idea of the prices. */
function line(goods: string, number: string | number, overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so a test can replace any field of the client's line, including its
  // customer, user or unit.
  return { ...phoneCartLine({ customer: 'C0001', user: server.config.seed.customerUser, goods, number }), ...overrides };
}

/**
 * The given auth replaces demo's headers entirely: passing an empty object sends the call without
 * a login.
 */
async function save(body: unknown, auth = demoAuth): Promise<Saved> {
  const reply = await apiPost(server, 'ShopDefault/PostSaveShopCar', JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...auth,
  });
  return { status: reply.status, body: reply.body };
}

/**
 * Ordered by id, so a line that is added to or rewritten keeps its position while a new one comes
 * last.
 */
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
/** A refused write the client shows the reason of. */
const refusedWith = (Msg: string) => ({ status: 200, body: [{ Status: '', Msg }] });

/** Changes a test makes to prices and activities, undone after it. */
const undo: (() => Promise<unknown>)[] = [];

/** Sets C0001's own price of a goods unit for the rest of the test. */
async function setOwnPrice(goods: string, unit: string, price: number): Promise<void> {
  // One filter for two updates: builders are immutable, so adding a price for the change does not
  // affect the later restoring one.
  const where = server.db
    .updateTable('goods_prices')
    .where('customer_code', '=', 'C0001')
    .where('goods_code', '=', goods)
    .where('unit_code', '=', unit);
  // Must be read before the update below, or the undo step would restore the changed price. It
  // also fails the test at once if C0001 has no price for this unit.
  const before = await server.db
    .selectFrom('goods_prices')
    .select('price')
    .where('customer_code', '=', 'C0001')
    .where('goods_code', '=', goods)
    .where('unit_code', '=', unit)
    .executeTakeFirstOrThrow();
  await where.set({ price }).execute();
  undo.push(() => where.set({ price: before.price }).execute());
}

/** Ends the special-price activity of `special` the day before the server's day, for the rest of the test. */
async function endSpecialActivity(): Promise<void> {
  const activity = server.db.updateTable('special_price_activities').where('code', '=', special.activity);
  const { end_date } = await server.db
    .selectFrom('special_price_activities')
    .select('end_date')
    .where('code', '=', special.activity)
    .executeTakeFirstOrThrow();
  // Gives 2026-05-31. An activity still runs on its end date, so the day before is the latest end
  // that puts it out of force on 1 June.
  await activity.set({ end_date: addDays(referenceDate, -1) }).execute();
  undo.push(() => activity.set({ end_date }).execute());
}

/** Sets what the offer of `special` holds and has used, for the rest of the test. */
async function setOffer(total: number, used: number): Promise<void> {
  const offer = server.db
    .updateTable('special_price_goods')
    .where('activity_code', '=', special.activity)
    .where('goods_code', '=', special.code)
    .where('unit_code', '=', special.unit);
  // Selects just the two columns that are changed, so the row can be handed back to set unchanged
  // when undoing.
  const before = await server.db
    .selectFrom('special_price_goods')
    .select(['total_qty', 'used_qty'])
    .where('activity_code', '=', special.activity)
    .where('goods_code', '=', special.code)
    .where('unit_code', '=', special.unit)
    .executeTakeFirstOrThrow();
  await offer.set({ total_qty: total, used_qty: used }).execute();
  undo.push(() => offer.set(before).execute());
}

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 120, pictures: false, referenceDate },
    // A fixed clock keeps the seeded activities running whatever day the tests are started.
    clock: () => shopTime(referenceDate, 12),
  });
  const { seed } = server.config;
  demoAuth = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
  otherAuth = (await loginAs(server, seed.otherUser, seed.otherPassword)).auth;
  guestAuth = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;

  // Collects goods of all special-price and gift activities, running or not, so the plain goods
  // cannot gain an offer from any date.
  const inOffers = (await server.db.selectFrom('special_price_goods').select('goods_code').execute())
    .concat(await server.db.selectFrom('gift_activity_goods').select('goods_code').execute())
    .map((row) => row.goods_code);
  // Besides having no offer, the goods must be priced above zero in unit '00' and not be a set.
  // Ordering by code makes the choice the same on each run over the same seed.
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
  // The offer must run on the reference date, both ends included, and have something left. The
  // join also demands an own price above zero for the same unit, because several tests let the
  // offer lapse and expect the line to fall back to that price.
  const offer = await server.db
    .selectFrom('special_price_goods')
    .innerJoin('special_price_activities', 'special_price_activities.code', 'special_price_goods.activity_code')
    .innerJoin('goods_prices', (join) =>
      join
        .onRef('goods_prices.goods_code', '=', 'special_price_goods.goods_code')
        .onRef('goods_prices.unit_code', '=', 'special_price_goods.unit_code')
        .on('goods_prices.customer_code', '=', 'C0001'),
    )
    .select([
      'special_price_goods.goods_code',
      'special_price_goods.unit_code',
      'special_price_goods.price',
      'special_price_activities.code',
      'goods_prices.price as ownPrice',
    ])
    .where('special_price_activities.start_date', '<=', referenceDate)
    .where('special_price_activities.end_date', '>=', referenceDate)
    .whereRef('special_price_goods.used_qty', '<', 'special_price_goods.total_qty')
    .where('goods_prices.price', '>', 0)
    .orderBy('special_price_activities.code')
    .executeTakeFirstOrThrow();
  special = { code: offer.goods_code, unit: offer.unit_code, price: offer.price, ownPrice: offer.ownPrice, activity: offer.code };
});
// Removes the lines but keeps the cart rows: the test of the 200-line bound looks up the
// customer's existing cart and fills it directly.
beforeEach(async () => {
  const carts = server.db.selectFrom('carts').select('id');
  await server.db.deleteFrom('cart_lines').where('cart_id', 'in', carts).execute();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so none runs twice. They run newest
  // first: if a price went from 5 to 3 to 2, the steps restore 3 and then 5, whereas the other
  // order would end at 3.
  for (const step of undo.splice(0).reverse()) await step();
});
afterAll(async () => {
  await server?.close();
});

describe('PostSaveShopCar: a new line', () => {
  it('prices the line as the server knows it, whatever prices, discount or gift flag the client sends', async () => {
    // Each of these claims would make the line cheaper or free if it were believed; only goods,
    // unit and quantity may come through.
    const reply = await save(line(plain.code, '3', { SCDLSJ: 0.01, SCDCJPrice: 0.01, SCDZK: 0.1, SCDZP: 'Y', SCDAmout: 0, SCDAtype: '01' }));
    const amount = Math.round(plain.price * 3 * 100) / 100;
    // Status carries two values in one text: the cart's total and its number of lines, separated
    // by a comma.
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
    // The unit is set explicitly, since an offer holds for one goods in one unit.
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
    // 2 + 5 is added to the first line, which stays ahead of the special one; a separate third
    // line would give [2, 1, 5].
    expect(lines.map((saved) => saved.quantity)).toEqual([7, 1]);
    // Each line is rounded to whole cents before adding, and the division comes last, so the
    // expected text has no binary remainder.
    const total = Math.round((Math.round(plain.price * 7 * 100) + Math.round(special.price * 100))) / 100;
    expect(reply).toEqual({ status: 200, body: [{ Status: `${total},2` }] });
  });

  it('answers the cart total to the cent, however the line amounts add up in binary', async () => {
    await setOwnPrice(plain.code, '00', 0.1);
    // Both saves land on one line, so the reply counts 1 line, and the amount is that of 3 units
    // at 0.1.
    await save(line(plain.code, 1));
    // 0.1 + 0.2 is 0.30000000000000004 in binary floating point.
    expect(await save(line(plain.code, 2))).toEqual({ status: 200, body: [{ Status: '0.3,1' }] });
  });

  it('rounds a line at a half cent upwards, where 1.005 × 100 is 100.49999… in binary', async () => {
    await setOwnPrice(plain.code, '00', 1.005);
    expect(await save(line(plain.code, 1))).toEqual({ status: 200, body: [{ Status: '1.01,1' }] });
    // The stored amount is checked as well as the reply, so rounding only the total that is shown
    // would not be enough.
    expect((await linesOf(server.config.seed.customerUser))[0]?.amount).toBe(1.01);
  });

  it('rounds the cart total of amounts kept at a half cent upwards', async () => {
    // A line amount of 1.005 written from outside the server; with the new 0.2 the cart holds 1.205 in all.
    await save(line(special.code, 1, { SCDUid: special.unit }));
    const [kept] = await linesOf(server.config.seed.customerUser);
    // Written directly because the save itself rounds amounts to cents and would not store 1.005.
    await server.db.updateTable('cart_lines').set({ amount: 1.005 }).where('id', '=', kept?.id ?? 0).execute();
    await setOwnPrice(plain.code, '00', 0.2);
    expect(await save(line(plain.code, 1))).toEqual({ status: 200, body: [{ Status: '1.21,2' }] });
  });

  const goodQuantities: [string, string | number, number][] = [
    ['digits as text', '999', 999],
    ['a number', 6, 6],
    ['digits with blanks around', ' 12 ', 12],
  ];
  it.each(goodQuantities)('accepts a quantity of %s', async (_case, number, stored) => {
    // A refusal answers 200 too, so the stored quantity below is what proves the line was
    // accepted, and that text was turned into a number.
    expect((await save(line(plain.code, number))).status).toBe(200);
    const [saved] = await linesOf(server.config.seed.customerUser);
    expect(saved?.quantity).toBe(stored);
  });

  // Number() would read '1e3' as 1000 and an empty text as 0, so the form of the text matters and
  // not just its numeric value. 2 ** 60 lies above 2 ** 53 - 1, the largest whole number up to
  // which all are exact.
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
  ];
  it.each(badQuantities)('refuses a quantity of %s with an empty status and writes nothing', async (_case, number) => {
    // The cast only satisfies the parameter type; the values are sent with the JSON type they have
    // in the table.
    expect(await save(line(plain.code, number as string))).toEqual(refusedWith('请输入正确的购买数量!'));
    expect(await linesOf(server.config.seed.customerUser)).toEqual([]);
  });

  // A JSON body carries its types: a list or a truth value is not read as the number or text it holds.
  const badTypes: [string, () => Record<string, unknown>][] = [
    ['a quantity as a list', () => ({ SCDNumber: [2] })],
    ['a quantity as a list of its digits', () => ({ SCDNumber: ['2'] })],
    ['a quantity as a list in a list', () => ({ SCDNumber: [[2]] })],
    ['a quantity as true', () => ({ SCDNumber: true })],
    ['a quantity of null', () => ({ SCDNumber: null })],
    ['a line id as a list', () => ({ SCDID: [1] })],
    ['a goods code as a list', () => ({ SCDGoodId: [plain.code] })],
  ];
  // The cases are functions because the table is built while tests are being collected, before
  // beforeAll has set plain; they are called only when the test runs.
  it.each(badTypes)('refuses %s, writing nothing', async (_case, fields) => {
    // These get the refusal without a reason, unlike a bad number or text as quantity, which comes
    // with a message for the buyer.
    expect(await save({ ...line(plain.code, 2), ...fields() })).toEqual(refusal);
    expect(await linesOf(server.config.seed.customerUser)).toEqual([]);
  });

  it('refuses goods that cannot be bought now, or that belong to another company', async () => {
    // Finds goods of the right company for which C0001 has no price above zero in any unit, so the
    // missing price alone is what refuses them.
    const unpriced = await server.db
      .selectFrom('goods')
      .select('code')
      .where('company_code', '=', '8001')
      .where('code', 'not in', server.db.selectFrom('goods_prices').select('goods_code').where('customer_code', '=', 'C0001').where('price', '>', 0))
      .executeTakeFirstOrThrow();
    const foreign = await server.db.selectFrom('goods').select('code').where('company_code', '=', '8002').executeTakeFirstOrThrow();
    // All three get the same message: the reply does not tell an unpriced goods from a foreign or
    // unknown one.
    for (const code of [unpriced.code, foreign.code, 'NO-SUCH-GOODS']) {
      expect(await save(line(code, 1))).toEqual(refusedWith('此商品暂时无法购买!'));
    }
    // The goods can be bought, but not in this unit: the price is looked up for goods and unit
    // together.
    expect(await save(line(plain.code, 1, { SCDUid: '99' }))).toEqual(refusedWith('此商品暂时无法购买!'));
    expect(await linesOf(server.config.seed.customerUser)).toEqual([]);
  });
});

describe('PostSaveShopCar: who may save', () => {
  it('refuses a guest, writing nothing', async () => {
    const { guestUser } = server.config.seed;
    // The line names the guest's own customer and user codes, so the refusal comes from being a
    // guest and not from a mismatch with the session.
    const reply = await save(line(plain.code, 1, { SCCstCode: '0', SCUserCode: guestUser }), guestAuth);
    expect(reply).toEqual({ status: 403, body: [{ Status: '' }] });
    // Not even an empty cart row may be left behind by the refused save.
    expect(await server.db.selectFrom('carts').select('id').where('user_code', '=', guestUser).execute()).toEqual([]);
  });

  it('refuses a line naming another customer or user than the session’s', async () => {
    // Customer and user are tried separately, so a check of only one of them would fail here. The
    // last call has no login at all and gets 401 instead of 403.
    expect(await save(line(plain.code, 1, { SCCstCode: 'C0002' }))).toEqual({ status: 403, body: [{ Status: '' }] });
    expect(await save(line(plain.code, 1, { SCUserCode: server.config.seed.otherUser }))).toEqual({ status: 403, body: [{ Status: '' }] });
    expect(await save(line(plain.code, 1), {})).toEqual({ status: 401, body: [{ Status: '' }] });
  });
});

describe('PostSaveShopCar: rewriting a line', () => {
  // Leaves a line of 2 plain units as the starting point. The check for undefined narrows the type
  // and makes a failed first save stop here with a clear error.
  async function savedLine() {
    await save(line(plain.code, 2));
    const [saved] = await linesOf(server.config.seed.customerUser);
    if (saved === undefined) throw new Error('the line was not saved');
    return saved;
  }

  it('prices the line at the current terms and rounds the new amount to cents, halves upwards', async () => {
    const saved = await savedLine();
    // The customer's price changed since the line was saved: the new quantity is charged at today's price.
    await setOwnPrice(plain.code, '00', 0.125);
    const reply = await save(line(plain.code, '3', { SCDID: String(saved.id), SCDLSJ: 50, SCDCJPrice: 50, SCDAmout: 150 }));
    // 3 × 0.125 = 0.375, which becomes 0.38. These numbers are exact in binary, so this is a true
    // half cent. The client's 50 and 150 have no effect on the result.
    expect(reply).toEqual({ status: 200, body: [{ Status: '0.38,1', Msg: '商品价格或活动已变动，已按当前价格计算' }] });
    const [rewritten] = await linesOf(server.config.seed.customerUser);
    // The same id shows that the line was rewritten in place and not replaced by a new one.
    expect(rewritten).toMatchObject({ id: saved.id, quantity: 3, unit_price: 0.125, charged_price: 0.125, amount: 0.38 });
  });

  it('answers a quantity change on unchanged terms with the status alone', async () => {
    const saved = await savedLine();
    // With a line id the quantity replaces the old one: 4 makes 4, whereas a save that adds to the
    // line of 2 would make 6.
    const reply = await save(line(plain.code, 4, { SCDID: saved.id }));
    expect(reply).toEqual({ status: 200, body: [{ Status: `${Math.round(plain.price * 4 * 100) / 100},1` }] });
  });

  it('takes the special price away from a line raised after its promotion ended', async () => {
    await save(line(special.code, 2, { SCDUid: special.unit }));
    const [saved] = await linesOf(server.config.seed.customerUser);
    expect(saved).toMatchObject({ unit_price: special.price, activity_type: '01' });
    // Must come after the first save, so that the line really holds the special price when the
    // offer ends.
    await endSpecialActivity();
    const reply = await save(line(special.code, '50', { SCDUid: special.unit, SCDID: saved?.id }));
    const [raised] = await linesOf(server.config.seed.customerUser);
    // The new terms cover all 50 units, including the 2 first saved at the special price, and the
    // link to the offer is cleared.
    expect(raised).toMatchObject({
      quantity: 50,
      unit_price: special.ownPrice,
      charged_price: special.ownPrice,
      amount: Math.round(special.ownPrice * 50 * 100) / 100,
      activity_type: '00',
      special_activity_code: null,
    });
    expect(reply.body).toEqual([{ Status: `${raised?.amount},1`, Msg: '商品价格或活动已变动，已按当前价格计算' }]);
  });

  // The repricing test sends the id as text; both forms must find the line.
  it('accepts the line id as a number', async () => {
    const saved = await savedLine();
    expect((await save(line(plain.code, 4, { SCDID: saved.id }))).status).toBe(200);
    expect((await linesOf(server.config.seed.customerUser))[0]?.quantity).toBe(4);
  });

  it('refuses a line id of another user’s cart, or one that holds another goods, leaving the line as it was', async () => {
    const saved = await savedLine();
    const { otherUser } = server.config.seed;
    // Names the other user's own customer and user codes, so the call passes the session check and
    // is refused only because the line lies in another cart.
    const asOther = line(plain.code, 9, { SCDID: saved.id, SCCstCode: 'C0002', SCUserCode: otherUser });
    const gone = refusedWith('该商品已不在购物车中!');
    expect(await save(asOther, otherAuth)).toEqual(gone);
    // The id is demo's own here, but the goods differ: an id may change a line's quantity, not
    // turn it into another goods.
    expect(await save(line(special.code, 9, { SCDID: saved.id, SCDUid: special.unit }))).toEqual(gone);
    // An id that is not a number is treated like a line that is gone, with the same message.
    expect(await save(line(plain.code, 9, { SCDID: 'x1' }))).toEqual(gone);
    // Even with a valid line id, 0 is a wrong quantity and not a way to remove the line.
    expect(await save(line(plain.code, 0, { SCDID: saved.id }))).toEqual(refusedWith('请输入正确的购买数量!'));
    expect((await linesOf(server.config.seed.customerUser))[0]?.quantity).toBe(2);
    // The refused rewrite must not have fallen back to adding a new line to the other user's cart.
    expect(await linesOf(otherUser)).toEqual([]);
  });
});

describe('PostSaveShopCar: bounds of a cart', () => {
  const tooMany = refusedWith('超过最大购买数量!');

  // The second column lists quantities saved beforehand, and is also what must remain afterwards.
  // 1 + 999 and 500 + 500 both make 1000, one above the limit. The largest exact whole number is a
  // valid quantity, so it gets the limit's message and not the one for a wrong number.
  it.each([
    ['a new line of 1000', [], 1000, tooMany],
    ['the largest exact whole number', [], Number.MAX_SAFE_INTEGER, tooMany],
    ['999 added to a line of 1', [1], 999, tooMany],
    ['500 added to a line of 500', [500], 500, tooMany],
  ])('refuses %s and keeps the line as it was', async (_case, before, quantity, expected) => {
    for (const number of before) await save(line(plain.code, number));
    expect(await save(line(plain.code, quantity))).toEqual(expected);
    expect((await linesOf(server.config.seed.customerUser)).map((saved) => saved.quantity)).toEqual(before);
  });

  it('takes a line up to 999, and a second save up to 999 in all', async () => {
    // 499 + 500 = 999, the highest sum still allowed; together with the refused 1000 above this
    // pins the limit from both sides.
    await save(line(plain.code, 499));
    expect((await save(line(plain.code, 500))).status).toBe(200);
    expect((await linesOf(server.config.seed.customerUser))[0]?.quantity).toBe(999);
  });

  it('refuses a quantity change above 999', async () => {
    await save(line(plain.code, 2));
    const [saved] = await linesOf(server.config.seed.customerUser);
    // Here the new quantity is judged by itself: 1000 replaces the 2 and is over the limit.
    expect(await save(line(plain.code, '1000', { SCDID: saved?.id }))).toEqual(tooMany);
    expect((await linesOf(server.config.seed.customerUser))[0]?.quantity).toBe(2);
  });

  it('holds 200 lines at most: a new goods unit is refused then, a second save of a unit in it is not', async () => {
    const cart = await server.db
      .selectFrom('carts')
      .select('id')
      .where('user_code', '=', server.config.seed.customerUser)
      .executeTakeFirstOrThrow();
    // All fillers hold the same goods and unit, which saving would merge into one line. Inserting
    // them directly gives many rows cheaply, and shows that the bound counts lines, not different
    // goods.
    const filler = (n: number) => ({
      cart_id: cart.id,
      goods_code: plain.code,
      unit_code: '00',
      quantity: 1,
      unit_price: plain.price,
      charged_price: plain.price,
      amount: plain.price,
      created_at: n,
      updated_at: n,
    });
    await server.db.insertInto('cart_lines').values(Array.from({ length: 199 }, (_, n) => filler(n))).execute();
    // 199 fillers and this line make 200, the last one that fits.
    expect((await save(line(special.code, 1, { SCDUid: special.unit }))).status).toBe(200);
    // The cart is full, but this unit already has a line, so only its quantity grows and the count
    // in the reply stays at 200.
    expect(await save(line(special.code, 1, { SCDUid: special.unit }))).toMatchObject({ status: 200, body: [{ Status: expect.stringMatching(/,200$/) }] });

    // Neither plain nor special will do, since both already have a line in the cart; the goods
    // must also have a price, or it would be refused for that reason first or instead.
    const other = await server.db
      .selectFrom('goods_prices')
      .select('goods_code')
      .where('customer_code', '=', 'C0001')
      .where('unit_code', '=', '00')
      .where('price', '>', 0)
      .where('goods_code', 'not in', [plain.code, special.code])
      .executeTakeFirstOrThrow();
    expect(await save(line(other.goods_code, 1))).toEqual(refusedWith('购物车最多可放200种商品'));
    expect(await linesOf(server.config.seed.customerUser)).toHaveLength(200);
  });
});

describe('PostSaveShopCar: what a special-price offer has left', () => {
  it('takes the special price up to what the offer has left, and refuses more', async () => {
    // 80 held and 0 used leaves 80, so 81 is one too many and 80 just fits.
    await setOffer(80, 0);
    // While something is left, a larger quantity is refused outright, not split between the
    // special price and the customer's own.
    expect(await save(line(special.code, 81, { SCDUid: special.unit }))).toEqual(refusedWith('活动剩余数量不足，仅剩80'));
    expect(await linesOf(server.config.seed.customerUser)).toEqual([]);
    expect((await save(line(special.code, 80, { SCDUid: special.unit }))).status).toBe(200);
    expect((await linesOf(server.config.seed.customerUser))[0]).toMatchObject({ quantity: 80, unit_price: special.price });
  });

  it('counts a second save and a quantity change against what is left', async () => {
    // 80 - 70 leaves 10, which is what the messages below name.
    await setOffer(80, 70);
    await save(line(special.code, 6, { SCDUid: special.unit }));
    // The 6 already in the cart count: 6 + 5 = 11 is above 10, though 5 alone would fit.
    expect(await save(line(special.code, 5, { SCDUid: special.unit }))).toEqual(refusedWith('活动剩余数量不足，仅剩10'));
    const [saved] = await linesOf(server.config.seed.customerUser);
    expect(await save(line(special.code, 11, { SCDUid: special.unit, SCDID: saved?.id }))).toEqual(
      refusedWith('活动剩余数量不足，仅剩10'),
    );
    // A quantity change is measured by its new value, not added to the 6, so exactly 10 is
    // accepted.
    expect((await save(line(special.code, 10, { SCDUid: special.unit, SCDID: saved?.id }))).status).toBe(200);
    expect((await linesOf(server.config.seed.customerUser)).map((kept) => kept.quantity)).toEqual([10]);
  });

  it("sells at the customer's own price once the offer has nothing left", async () => {
    // With 80 of 80 used the offer no longer applies, so nothing is refused for its sake: even
    // 100, more than it ever held, is sold at the customer's own price.
    await setOffer(80, 80);
    expect((await save(line(special.code, 100, { SCDUid: special.unit }))).status).toBe(200);
    expect((await linesOf(server.config.seed.customerUser))[0]).toMatchObject({
      quantity: 100,
      unit_price: special.ownPrice,
      activity_type: '00',
      special_activity_code: null,
    });
  });

  it("prices a second save of a unit at today's terms when its promotion ended", async () => {
    await save(line(special.code, 2, { SCDUid: special.unit }));
    await endSpecialActivity();
    expect((await save(line(special.code, 3, { SCDUid: special.unit }))).status).toBe(200);
    // 2 + 3 = 5 units are all charged at the own price; the first 2 do not keep the special price
    // they were saved at.
    expect((await linesOf(server.config.seed.customerUser))[0]).toMatchObject({
      quantity: 5,
      unit_price: special.ownPrice,
      amount: Math.round(special.ownPrice * 5 * 100) / 100,
      special_activity_code: null,
    });
  });
});
