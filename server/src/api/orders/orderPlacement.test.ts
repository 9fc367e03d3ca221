/*
 * Places orders through the Web API of a test server and then reads the database to see what was
 * written, or that nothing was. The tests share one server, one database and two signed-in
 * customers, so each puts its own lines into the cart and compares counts and ids from before and
 * after its request. Helpers put lines into special-price or buy-and-gift activities as if they
 * had been saved while these ran. The last group checks how orders whose activity has since ended
 * answer the validity check and the payment page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chosenIds, orderBody, putCartLines } from '../../../test/cartFixture.js';
import type { Updateable } from 'kysely';
import { round2 } from '../../db/demo/money.js';
import type { CartLinesTable } from '../../db/schema.js';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let server: TestServer;
let demoAuth: Record<string, string>;
let otherAuth: Record<string, string>;
const demo = { user: 'demo', customer: 'C0001' };
const other = { user: 'demo2', customer: 'C0002' };

/** The server's clock: noon in the shop on the seed's reference day. */
const now = Date.parse('2026-06-01T12:00:00+08:00');

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 60, pictures: false, referenceDate: '2026-06-01' },
    // A fixed clock keeps the activity dates and hours below on the same side of the present
    // whatever day the tests run.
    clock: () => now,
  });
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
  otherAuth = (await loginAs(server, 'demo2', 'demo123')).auth;
});
afterAll(async () => {
  // When the start in `beforeAll` fails, `server` is still undefined; the optional call avoids a
  // second error on top of the real one.
  await server?.close();
});

/** Price changes a test makes, undone after it: the cart fixture takes the same goods for every test. */
const undo: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no step runs again after a later test. The
  // steps run backwards because one price may be set twice: going from 4 to 0.125 to 0, the undo
  // gives back 0.125 first and 4 last.
  for (const step of undo.splice(0).reverse()) await step();
});

/**
 * Takes the body as text, so a test can post JSON that it has changed by hand.
 */
function place(body: string, auth = demoAuth) {
  return apiPost(server, 'ShopDefault/PostSaveToOrder', body, {
    'content-type': 'application/json; charset=utf-8',
    ...auth,
  });
}

async function cartLineIds(cartId: number): Promise<number[]> {
  const rows = await server.db
    .selectFrom('cart_lines')
    .select('id')
    .where('cart_id', '=', cartId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

async function orderCount(): Promise<number> {
  const row = await server.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` is a compile-time claim that converts nothing, so the value is
  // made a number here before tests add 1 to it.
  return Number(row.n);
}

/** A refused placement the checkout shows the reason of: a reply the client reads. */
const refusedWith = (Msg: string) => ({ status: 200, body: [{ Status: 'False', Msg }] });

/**
 * The UTC date is enough here because noon in the shop is 04:00 UTC on the same day. `day(0)` is
 * 2026-06-01, `day(-1)` is 2026-05-31 and `day(30)` is 2026-07-01.
 */
const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Reads the row afresh on each call and throws once the line has left the cart, so a line needed
 * after a placement has to be read before it.
 */
function cartLine(id: number) {
  return server.db.selectFrom('cart_lines').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

type GoodsUnit = { goods_code: string; unit_code: string };

/** C0001's own price of the goods unit of a line. */
async function ownPrice(line: GoodsUnit): Promise<number> {
  const row = await server.db
    .selectFrom('goods_prices')
    .select('price')
    .where('customer_code', '=', 'C0001')
    .where('goods_code', '=', line.goods_code)
    .where('unit_code', '=', line.unit_code)
    .executeTakeFirstOrThrow();
  return row.price;
}

/** Sets C0001's own price of the goods unit of a line for the rest of the test. */
async function setOwnPrice(line: GoodsUnit, price: number): Promise<void> {
  const row = server.db
    .updateTable('goods_prices')
    .where('customer_code', '=', 'C0001')
    .where('goods_code', '=', line.goods_code)
    .where('unit_code', '=', line.unit_code);
  // The old price has to be read before the update, or the undo step would write the new price
  // back. `row` holds just the table and its conditions; a Kysely builder is immutable, so the
  // same one serves the change and its undoing.
  const before = await ownPrice(line);
  await row.set({ price }).execute();
  undo.push(() => row.set({ price: before }).execute());
}

/** Sets C0001's own price of the goods units of these lines, and the lines to that price, as saved at it. */
async function ownPriceOf(lineIds: readonly number[], price: number): Promise<void> {
  // Both sides change together, so the placement sees a line that still matches the customer's
  // price and does not refuse it as changed. The amount uses the quantity in the row, so a test
  // sets the quantity first: 3 × 0.125 = 0.375, kept as 0.38.
  for (const id of lineIds) {
    const line = await cartLine(id);
    await setOwnPrice(line, price);
    await server.db
      .updateTable('cart_lines')
      .set({ unit_price: price, charged_price: price, amount: round2(price * line.quantity) })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Shared by both kinds of activity and not reset between tests, because the activities stay in the
 * database and their codes must not repeat. A special price made first is T-SP1, and a gift
 * activity after it T-GF2.
 */
let activityCount = 0;

type CartLineRow = Awaited<ReturnType<typeof cartLine>>;

/** Puts the goods unit of each line into an activity, and the line into it as it was saved while it ran. */
async function joinActivity(
  lineIds: readonly number[],
  joinGoods: (line: CartLineRow) => Promise<unknown>,
  savedAs: (line: CartLineRow) => Updateable<CartLinesTable>,
): Promise<void> {
  // The row is read before either change, so `joinGoods` and `savedAs` both work from the line as
  // the cart held it.
  for (const id of lineIds) {
    const line = await cartLine(id);
    await joinGoods(line);
    await server.db.updateTable('cart_lines').set(savedAs(line)).where('id', '=', id).execute();
  }
}

/**
 * `total` and `used` become the offer's two quantities, and what remains is their difference: 80
 * and 75 leave 5. Without `endDate` the offer runs for 30 more days, and without `hours` for the
 * whole day.
 */
interface OfferPlan {
  price: number;
  total: number;
  used: number;
  endDate?: string;
  hours?: [string, string];
}

/**
 * A special-price activity of the test on the goods units of these lines, running now unless told otherwise, and
 * the lines saved at its price while it ran.
 */
async function specialOfferOn(lineIds: readonly number[], plan: OfferPlan): Promise<string> {
  const code = `T-SP${++activityCount}`;
  const [start, end] = plan.hours ?? ['00:00:00', '23:59:59'];
  await server.db
    .insertInto('special_price_activities')
    .values({
      code,
      company_code: '8001',
      name: '测试特价',
      start_date: day(-30),
      end_date: plan.endDate ?? day(30),
      start_time: start,
      end_time: end,
    })
    .execute();
  // Several lines can be of one goods unit, since the fixture picks the same goods each time. The
  // first creates the offer row and the insert for the next does nothing, so they draw on one
  // shared quantity.
  await joinActivity(
    lineIds,
    (line) =>
      server.db
        .insertInto('special_price_goods')
        .values({
          activity_code: code,
          goods_code: line.goods_code,
          unit_code: line.unit_code,
          price: plan.price,
          total_qty: plan.total,
          used_qty: plan.used,
        })
        .onConflict((oc) => oc.doNothing())
        .execute(),
    (line) => ({
      unit_price: plan.price,
      charged_price: plan.price,
      amount: round2(plan.price * line.quantity),
      activity_type: '01',
      special_activity_code: code,
    }),
  );
  return code;
}

/** A buy-and-gift activity of the test on the goods units of these lines, and the lines saved in it. */
async function giftOfferOn(lineIds: readonly number[], endDate = day(30)): Promise<string> {
  const code = `T-GF${++activityCount}`;
  await server.db
    .insertInto('gift_activities')
    .values({ code, company_code: '8001', name: '测试买赠', start_date: day(-30), end_date: endDate })
    .execute();
  // The lines keep their prices and amounts; just the activity type and code are set, as a gift
  // changes nothing about what the bought goods cost. The goods insert has no conflict clause, so
  // pass lines of different goods units.
  await joinActivity(
    lineIds,
    (line) =>
      server.db
        .insertInto('gift_activity_goods')
        .values({
          activity_code: code,
          goods_code: line.goods_code,
          unit_code: line.unit_code,
          buy_qty: 5,
          gift_qty: 1,
          gift_goods_code: line.goods_code,
          gift_unit_code: line.unit_code,
        })
        .execute(),
    () => ({ activity_type: '02', gift_activity_code: code }),
  );
  return code;
}

/**
 * Returns one row, which is enough because the tests that call it put a single goods unit into the
 * offer.
 */
function offerOf(code: string) {
  return server.db
    .selectFrom('special_price_goods')
    .select(['total_qty', 'used_qty'])
    .where('activity_code', '=', code)
    .executeTakeFirstOrThrow();
}

/** The bill number of a successful reply ("True;id;bill"). */
function billOf(body: unknown): string {
  // Also serves as the check that a placement succeeded: a refusal has the status 'False', whose
  // first word fails the expectation. That is why some tests call it and ignore the result.
  const status = (body as [{ Status: string }])[0].Status;
  const [word, id, bill] = status.split(';');
  expect(word).toBe('True');
  expect(Number(id)).toBeGreaterThan(0);
  return bill ?? '';
}

describe('PostSaveToOrder', () => {
  it('turns exactly the chosen lines into an order at the prices the server kept, and takes them out of the cart', async () => {
    // Two of the three lines are chosen; the third shows that the rest of the cart is left alone.
    const { cartId, lineIds } = await putCartLines(server.db, demo, 3);
    const [first, second, third] = lineIds as [number, number, number];
    // A line of 3 at 0.125: the order keeps the line's amount as the cart rounded it, 0.38.
    await server.db.updateTable('cart_lines').set({ quantity: 3 }).where('id', '=', first).execute();
    await ownPriceOf([first], 0.125);
    // Read before placing, because the row leaves the cart with the order and its price and amount
    // are needed for comparison.
    const kept = await server.db
      .selectFrom('cart_lines')
      .selectAll()
      .where('id', '=', second)
      .executeTakeFirstOrThrow();

    const reply = await place(
      orderBody({ cartId, remark: '送货前请电话联系', chosen: chosenIds([first, second]), user: 'demo' }),
    );
    expect(reply.status).toBe(200);
    const bill = billOf(reply.body);
    expect(bill).toMatch(/^XS\d{8}\d{6}$/);

    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('bill_no', '=', bill)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      customer_code: 'C0001',
      user_code: 'demo',
      status: 'N',
      remark: '送货前请电话联系',
    });
    // The head adds the rounded amount of the first line, 0.38, and not its exact 0.375.
    expect(order.amount).toBe(round2(0.38 + kept.amount));
    const lines = await server.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('line_no')
      .execute();
    expect(lines.map((line) => [line.cart_line_id, line.price, line.quantity, line.amount])).toEqual([
      [first, 0.125, 3, 0.38],
      [second, kept.charged_price, kept.quantity, kept.amount],
    ]);
    expect(await cartLineIds(cartId)).toContain(third);
    expect(await cartLineIds(cartId)).not.toContain(first);
    expect(await cartLineIds(cartId)).not.toContain(second);
  });

  it('creates one order under 20 identical placements at once, and every reply names it', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 2);
    const before = await orderCount();
    const body = orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' });

    // The requests all start before any reply is awaited, so they compete for the same lines. One
    // creates the order, and the other nineteen must find the lines already ordered and still
    // answer with success.
    const replies = await Promise.all(Array.from({ length: 20 }, () => place(body)));

    expect(await orderCount()).toBe(before + 1);
    // A refused reply would fail inside `billOf`, so this line demands twenty successes before the
    // set shows that they name one bill.
    const bills = new Set(replies.map((reply) => billOf(reply.body)));
    expect(bills.size).toBe(1);
    const [bill] = [...bills];
    const order = await server.db
      .selectFrom('orders')
      .select('id')
      .where('bill_no', '=', bill ?? '')
      .executeTakeFirstOrThrow();
    const ordered = await server.db
      .selectFrom('order_lines')
      .select('cart_line_id')
      .where('order_id', '=', order.id)
      .execute();
    // The default sort compares numbers as text. That does no harm here, since both lists are put
    // in the same order.
    expect(ordered.map((line) => line.cart_line_id).sort()).toEqual([...lineIds].sort());
    expect(await cartLineIds(cartId)).not.toEqual(expect.arrayContaining(lineIds));
  });

  it('answers a retry after a lost reply with the same order', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    const body = orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' });
    const first = billOf((await place(body)).body);
    // Counted after the first placement, so an equal count later means that the retry wrote no
    // second order.
    const before = await orderCount();
    expect(billOf((await place(body)).body)).toBe(first);
    expect(await orderCount()).toBe(before);
  });

  // `build` is a function because the table is read while the tests are being collected, before
  // `beforeAll` has started the server.
  const refusals = [
    {
      name: 'a line of another customer',
      build: async () => ({ foreign: (await putCartLines(server.db, other, 1)).lineIds }),
    },
    { name: 'a line deleted from the cart', build: async () => ({ foreign: [await deletedLine()] }) },
    {
      name: 'a line already in an earlier order, with a new one',
      build: async () => ({ foreign: [await orderedLine()] }),
    },
  ];
  it.each(refusals)(
    'refuses the whole placement when one chosen line is $name, and leaves every cart as it was',
    async ({ build }) => {
      const { foreign } = await build();
      const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
      // Counted after `build`, since preparing the line of an earlier order places an order
      // itself.
      const ordersBefore = await orderCount();
      const demoCart = await cartLineIds(cartId);
      // Covers the carts of both customers, so a foreign line taken out by mistake would show up
      // as well.
      const allLinesBefore = await server.db.selectFrom('cart_lines').select('id').orderBy('id').execute();

      const reply = await place(
        orderBody({ cartId, chosen: chosenIds([...lineIds, ...foreign]), user: 'demo' }),
      );

      expect(reply).toMatchObject(refusedWith('所选商品已不在购物车中，请返回购物车重新选择!'));
      expect(await orderCount()).toBe(ordersBefore);
      expect(await cartLineIds(cartId)).toEqual(demoCart);
      expect(await server.db.selectFrom('cart_lines').select('id').orderBy('id').execute()).toEqual(
        allLinesBefore,
      );
    },
  );

  // Gives an id that was a real cart line a moment ago and now has neither a cart row nor an
  // order.
  async function deletedLine(): Promise<number> {
    const { lineIds } = await putCartLines(server.db, demo, 1);
    await server.db.deleteFrom('cart_lines').where('id', 'in', lineIds).execute();
    return lineIds[0] ?? 0;
  }

  // Gives an id that has moved from the cart into an order. Unlike a plain retry, it is sent
  // together with a new line, so the request does not match that earlier order.
  async function orderedLine(): Promise<number> {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    billOf((await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }))).body);
    return lineIds[0] ?? 0;
  }

  it("refuses another customer's cart id, even when the lines are its own", async () => {
    const { lineIds } = await putCartLines(server.db, demo, 1);
    const { cartId: otherCart } = await putCartLines(server.db, other, 1);
    // The session, the user in the body and the line all belong to the first customer; the cart id
    // alone does not, and that is enough for a 409.
    const reply = await place(orderBody({ cartId: otherCart, chosen: chosenIds(lineIds), user: 'demo' }));
    expect(reply.status).toBe(409);
  });

  it("refuses an order body naming another user, and a guest's session", async () => {
    const { cartId, lineIds } = await putCartLines(server.db, other, 1);
    const asOther = orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo2' });
    // The body is valid for demo2 but comes with the session of demo, so this 403 is about the
    // mismatch and not about the lines.
    expect((await place(asOther, demoAuth)).status).toBe(403);
    // The guest's body names the guest, so session and body agree here and the refusal comes from
    // the kind of session.
    const guest = (await loginAs(server, 'guest', 'guest123')).auth;
    expect(
      (await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'guest' }), guest)).status,
    ).toBe(403);
    // The owner can still order them.
    billOf((await place(asOther, otherAuth)).body);
  });

  it('refuses a body that names the user twice, once as the session and once as another', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    const body = JSON.parse(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' })) as {
      Paras: { name: string; value: string }[];
    };
    // One entry matches the session and the other does not, so the answer must not depend on which
    // of the two is read. The body counts as malformed, a 400, where a single wrong user gets a
    // 403.
    body.Paras.push({ name: 'sUserId', value: 'demo2' });
    const before = await orderCount();
    expect((await place(JSON.stringify(body))).status).toBe(400);
    expect(await orderCount()).toBe(before);
    expect(await cartLineIds(cartId)).toEqual(expect.arrayContaining(lineIds));
  });

  // A null `chosen` stands for the valid list of the new line, which is known when the test runs.
  // The empty string is a case of its own, so the test falls back with `??`; `||` would replace it
  // with the valid list.
  const badBodies = [
    { name: 'a remark of 51 characters', remark: 'x'.repeat(51), chosen: null },
    { name: 'no chosen lines', remark: '', chosen: '' },
    { name: 'a malformed chosen list', remark: '', chosen: "'1' or 1=1" },
  ];
  it.each(badBodies)('refuses $name and keeps the cart', async ({ remark, chosen }) => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    const reply = await place(
      orderBody({ cartId, remark, chosen: chosen ?? chosenIds(lineIds), user: 'demo' }),
    );
    expect(reply.status).toBe(400);
    // Exact equality: these refusals carry no `Msg`, unlike the ones whose reason the checkout
    // shows.
    expect(reply.body).toEqual([{ Status: 'False' }]);
    expect(await cartLineIds(cartId)).toEqual(expect.arrayContaining(lineIds));
  });

  it('takes a remark of exactly 50 characters, Chinese ones included, and ignores a status the body names', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    // Each of these characters takes three bytes in UTF-8, so the remark has 150 bytes. It passes
    // because the limit counts characters.
    const remark = '备'.repeat(50);
    const body = JSON.parse(orderBody({ cartId, remark, chosen: chosenIds(lineIds), user: 'demo' })) as {
      Paras: { name: string; value: string }[];
    };
    // Changes the value of the pair that the body already has, so the request differs from a
    // normal one in nothing but the status it claims.
    body.Paras = body.Paras.map((pair) => (pair.name === 'status' ? { ...pair, value: 'Y' } : pair));
    const bill = billOf((await place(JSON.stringify(body))).body);
    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('bill_no', '=', bill)
      .executeTakeFirstOrThrow();
    expect(order.remark).toBe(remark);
    expect(order.status).toBe('N');
  });
});

describe('PostSaveToOrder: the terms of the moment of placing', () => {
  it("totals the order head as the sum of the lines' kept amounts, each rounded to cents", async () => {
    // Two lines of 0.125 × 1: each keeps 0.13, so the order is 0.26, not the 0.25 of the unrounded sum.
    const { cartId, lineIds } = await putCartLines(server.db, demo, 2);
    await server.db.updateTable('cart_lines').set({ quantity: 1 }).where('id', 'in', lineIds).execute();
    await ownPriceOf(lineIds, 0.125);
    // Confirms the starting point, a line kept at 0.13, before the total is checked. The fallback
    // to 0 satisfies the type of an indexed element; without a line it would make `cartLine`
    // throw.
    expect((await cartLine(lineIds[0] ?? 0)).amount).toBe(0.13);
    const bill = billOf((await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }))).body);
    const order = await server.db
      .selectFrom('orders')
      .select('amount')
      .where('bill_no', '=', bill)
      .executeTakeFirstOrThrow();
    expect(order.amount).toBe(0.26);
  });

  it('counts the quantity ordered at a special price against its offer, in the order', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    await server.db.updateTable('cart_lines').set({ quantity: 80 }).where('id', 'in', lineIds).execute();
    // The quantity was set first because the line's amount is worked out from it here: 3.5 × 80 =
    // 280. The offer holds exactly what the line asks for, so this order takes it down to nothing
    // and also tests the limit itself, where 80 left covers 80.
    const code = await specialOfferOn(lineIds, { price: 3.5, total: 80, used: 0 });
    billOf((await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }))).body);
    expect(await offerOf(code)).toEqual({ total_qty: 80, used_qty: 80 });

    // Nothing is left: the offer can no longer be had, so neither the activity list nor the goods offer it, and
    // the goods shows the customer's own price, which is what a cart line of it is charged now.
    const listed = (
      await apiGet(
        server,
        'ShopDefault/GetMobileActive',
        { lngSoausrno: '8001', CtgpCmCode: 'C0001', vFlag: 'Y' },
        demoAuth,
      )
    ).body as Record<string, unknown>[];
    expect(listed.find((row) => row['MBCODE'] === code)).toBeUndefined();
    // The cart line is gone after the order, so the goods unit is looked up through the order line
    // that carries the activity code.
    const line = await server.db
      .selectFrom('order_lines')
      .select(['goods_code', 'unit_code'])
      .where('special_activity_code', '=', code)
      .executeTakeFirstOrThrow();
    const rows = (
      await apiGet(
        server,
        'ShopDefault/GetGoodsInfo',
        { sGoodId: line.goods_code, CtgpCmCode: 'C0001', lngSoausrno: '8001' },
        demoAuth,
      )
    ).body as Record<string, unknown>[];
    expect(rows.find((row) => row['Gmpuid'] === line.unit_code)).toMatchObject({
      CtgpLastPrice: await ownPrice(line),
      MBCODE: '',
    });
  });

  it('gives the gifts the cart announced as order lines of their own at price 0, each after the line that earns it', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 3);
    const [twelve, ten, four] = lineIds as [number, number, number];
    // With "buy 5, get 1" the quantities cover a remainder, an exact multiple and too few: 12 ÷ 5
    // = 2.4 gives 2, 10 ÷ 5 gives 2, and 4 ÷ 5 = 0.8 gives none.
    for (const [id, quantity] of [
      [twelve, 12],
      [ten, 10],
      [four, 4],
    ] as const) {
      await server.db.updateTable('cart_lines').set({ quantity }).where('id', '=', id).execute();
    }
    const code = await giftOfferOn(lineIds);
    // The line of 10 earns another goods as its gift: buy 5, get 1 of it.
    const tenLine = await cartLine(ten);
    // The names are fetched too, because the gift's order line must carry the name and unit of the
    // gift and not those of the goods that earned it.
    const giftGoods = await server.db
      .selectFrom('goods')
      .innerJoin('goods_units', 'goods_units.goods_code', 'goods.code')
      .select(['goods.code', 'goods.name', 'goods_units.unit_code', 'goods_units.unit_name'])
      .where('goods.company_code', '=', '8001')
      .where('goods.code', '<>', tenLine.goods_code)
      .where('goods_units.unit_code', '=', '00')
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('gift_activity_goods')
      .set({ gift_goods_code: giftGoods.code, gift_unit_code: giftGoods.unit_code })
      .where('activity_code', '=', code)
      .where('goods_code', '=', tenLine.goods_code)
      .execute();

    // What the cart announces: buy 5, get 1.
    const cart = (
      await apiGet(
        server,
        'ShopDefault/GetShopCar',
        { CstId: 'C0001', lngSoausrno: '8001', sUserId: 'demo' },
        demoAuth,
      )
    ).body as Record<string, unknown>[];
    // The values checked here are the terms of the offer, 5 and 1; the 2 pieces that 12 bought
    // earn are checked in the order below.
    expect(cart.find((line) => line['SCDID'] === twelve)).toMatchObject({
      MFMCode: code,
      MFMGdnum: 5,
      MFDnum: 1,
    });

    // Read before the placement takes the lines out of the cart; the expected order lines are
    // built from these rows.
    const kept = await Promise.all(lineIds.map((id) => cartLine(id)));
    const bill = billOf((await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }))).body);
    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('bill_no', '=', bill)
      .executeTakeFirstOrThrow();
    const lines = await server.db
      .selectFrom('order_lines')
      .select([
        'line_no',
        'cart_line_id',
        'goods_code',
        'goods_name',
        'unit_name',
        'price',
        'quantity',
        'amount',
        'is_gift',
        'gift_activity_code',
        'special_activity_code',
      ])
      .where('order_id', '=', order.id)
      .orderBy('line_no')
      .execute();
    const [k12, k10, k4] = kept as [CartLineRow, CartLineRow, CartLineRow];
    const bought = (line: CartLineRow) => ({
      cart_line_id: line.id,
      goods_code: line.goods_code,
      price: line.charged_price,
      quantity: line.quantity,
      is_gift: 0,
      gift_activity_code: code,
    });
    // A gift has no cart line of its own, so its `cart_line_id` is null. The column is unique, but
    // SQLite lets null repeat, which allows two gifts in this order.
    const gift = (goodsCode: string, quantity: number) => ({
      cart_line_id: null,
      goods_code: goodsCode,
      price: 0,
      quantity,
      amount: 0,
      is_gift: 1,
      gift_activity_code: code,
      special_activity_code: null,
    });
    // The numbering runs through bought lines and gifts alike, so the second bought line is number
    // 3 and the third is number 5.
    expect(lines).toMatchObject([
      { line_no: 1, ...bought(k12) },
      { line_no: 2, ...gift(k12.goods_code, 2) },
      { line_no: 3, ...bought(k10) },
      { line_no: 4, ...gift(giftGoods.code, 2), goods_name: giftGoods.name, unit_name: giftGoods.unit_name },
      // 4 bought earn nothing: no gift line.
      { line_no: 5, ...bought(k4) },
    ]);
    expect(lines).toHaveLength(5);
    // Gifts cost nothing: the order's amount is what the bought lines cost.
    expect(order.amount).toBe(round2(k12.amount + k10.amount + k4.amount));
    // The order detail of the phone shows them at their price of 0.
    const detail = (
      await apiGet(
        server,
        'ShopDefault/GetMGetSaleDetail',
        { sBsodbillno: bill, lngSoausrno: '8001' },
        demoAuth,
      )
    ).body as Record<string, unknown>[];
    // The detail lists the lines in the order of their numbers, each gift right below the line
    // that earned it, and nothing stands in for the line of 4.
    expect(detail.map((line) => [line['Bigcode'], line['Bsodprice'], line['Bsodjs']])).toEqual([
      [k12.goods_code, k12.charged_price, 12],
      [k12.goods_code, 0, 2],
      [k10.goods_code, k10.charged_price, 10],
      [giftGoods.code, 0, 2],
      [k4.goods_code, k4.charged_price, 4],
    ]);
  });

  it('refuses a quantity that its offer no longer covers, writing nothing', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    await server.db.updateTable('cart_lines').set({ quantity: 10 }).where('id', 'in', lineIds).execute();
    // The offer still has 80 − 75 = 5 left, fewer than the 10 asked for. Because something
    // remains, the answer names the rest and the line keeps its special price; an offer with
    // nothing left takes the other path, where the line is re-priced.
    const code = await specialOfferOn(lineIds, { price: 3.5, total: 80, used: 75 });
    const before = await cartLine(lineIds[0] ?? 0);
    const ordersBefore = await orderCount();

    const reply = await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }));

    expect(reply).toMatchObject(refusedWith('活动剩余数量不足，仅剩5'));
    expect(await orderCount()).toBe(ordersBefore);
    expect(await offerOf(code)).toEqual({ total_qty: 80, used_qty: 75 });
    // The whole row is compared, so the quantity stays 10 and is not cut down to the 5 that
    // remain.
    expect(await cartLine(lineIds[0] ?? 0)).toEqual(before);
  });

  it('lets no two placements at once share what an offer has left', async () => {
    // Two lines of 50 of one offer of 80, placed together: one order gets its 50, the other is refused.
    const first = await putCartLines(server.db, demo, 1);
    const second = await putCartLines(server.db, demo, 1);
    const both = [...first.lineIds, ...second.lineIds];
    await server.db.updateTable('cart_lines').set({ quantity: 50 }).where('id', 'in', both).execute();
    // Both lines are of the same goods unit and so draw on one offer row. Each 50 fits into 80
    // alone, but together they need 100.
    const code = await specialOfferOn(both, { price: 3.5, total: 80, used: 0 });
    const ordersBefore = await orderCount();

    const replies = await Promise.all(
      [first, second].map(({ cartId, lineIds }) =>
        place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' })),
      ),
    );

    const statuses = replies
      .map((reply) => (reply.body as [{ Status: string }])[0].Status.split(';')[0])
      .sort();
    // Either request may come first, so the words are sorted before the comparison.
    expect(statuses).toEqual(['False', 'True']);
    // The 30 is 80 − 50, which shows that the refused placement read the offer after the other
    // order had been counted against it.
    expect(replies.find((reply) => reply.text.includes('False'))).toMatchObject(
      refusedWith('活动剩余数量不足，仅剩30'),
    );
    expect(await orderCount()).toBe(ordersBefore + 1);
    expect(await offerOf(code)).toEqual({ total_qty: 80, used_qty: 50 });
  });

  // Places the lines, expects the refusal for changed terms without a new order, and returns the
  // first line as it stands afterwards. This refusal does write something: the cart line gets its
  // new terms, and that change must outlast the refused placement.
  async function refusedAndRepriced(lineIds: number[], cartId: number) {
    const ordersBefore = await orderCount();
    const reply = await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }));
    expect(reply).toMatchObject(refusedWith('商品价格或活动已变动，请确认后再下单'));
    expect(await orderCount()).toBe(ordersBefore);
    return cartLine(lineIds[0] ?? 0);
  }

  const endings: { name: string; plan: Partial<OfferPlan> }[] = [
    { name: 'its last day is over', plan: { endDate: day(-1) } },
    // At noon in the shop (04:00 UTC) an offer of 00:00 to 10:00 is over for the day, read in the shop's zone.
    { name: "its hours of the shop's day are over", plan: { hours: ['00:00:00', '10:00:00'] } },
    { name: 'its offer has nothing left', plan: { used: 80 } },
  ];
  it.each(endings)(
    "re-prices a special-price line in the cart when $name, refuses, then orders at the customer's price",
    async ({ plan }) => {
      const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
      // `plan` is spread last so that its fields win over the running offer. With `used: 80` the
      // offer of 80 has nothing left, though its dates and hours still hold.
      const code = await specialOfferOn(lineIds, { price: 3.5, total: 80, used: 0, ...plan });
      const line = await cartLine(lineIds[0] ?? 0);
      // Taken from the price table, because the line itself was just saved at the offer's 3.5.
      const own = { price: await ownPrice(line) };

      const repriced = await refusedAndRepriced(lineIds, cartId);
      expect(repriced).toMatchObject({
        unit_price: own.price,
        charged_price: own.price,
        amount: round2(own.price * line.quantity),
        activity_type: '00',
        special_activity_code: null,
      });

      // The same request succeeds the second time, since the first one left the line with terms
      // that hold now.
      const bill = billOf(
        (await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }))).body,
      );
      const ordered = await server.db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select(['order_lines.price', 'order_lines.special_activity_code'])
        .where('orders.bill_no', '=', bill)
        .executeTakeFirstOrThrow();
      expect(ordered).toEqual({ price: own.price, special_activity_code: null });
      // Neither the refused attempt nor the order at the customer's own price counts against the
      // offer, so the used quantity is what the plan began with: 80 in the last case and 0 in the
      // others.
      expect((await offerOf(code)).used_qty).toBe(plan.used ?? 0);
    },
  );

  it("re-prices a line when the customer's own price changed since it was saved", async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    const line = await cartLine(lineIds[0] ?? 0);
    // Changes the price table and leaves the cart line alone, unlike `ownPriceOf`. The line then
    // still carries the old price, which is the difference the placement has to notice.
    await setOwnPrice(line, 7.25);
    expect(await refusedAndRepriced(lineIds, cartId)).toMatchObject({
      unit_price: 7.25,
      charged_price: 7.25,
      amount: round2(7.25 * line.quantity),
    });
  });

  it('drops a buy-and-gift activity that ended from a line, refusing the placement', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    // The activity ended the day before the server's clock. The price of the line is still right,
    // so the refusal comes from the lost gift alone.
    await giftOfferOn(lineIds, day(-1));
    expect(await refusedAndRepriced(lineIds, cartId)).toMatchObject({
      activity_type: '00',
      gift_activity_code: null,
    });
  });

  it('refuses lines that cannot be bought now, or of more than 999, writing nothing', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    const [id] = lineIds as [number];
    // 1000 is the first quantity above the limit. The line is otherwise in order, so the reply can
    // name the limit as its reason.
    await server.db.updateTable('cart_lines').set({ quantity: 1000 }).where('id', '=', id).execute();
    const before = await cartLine(id);
    const body = orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' });
    expect(await place(body)).toMatchObject(refusedWith('超过最大购买数量!'));
    expect(await cartLine(id)).toEqual(before);

    // The quantity is still 1000, yet the reply changes, so goods that cannot be bought are
    // reported ahead of the quantity limit. A price of 0 is not treated as a new price either: the
    // line is compared afterwards and must not have been re-priced to it.
    await setOwnPrice(before, 0);
    expect(await place(body)).toMatchObject(refusedWith('有商品暂时无法购买，请返回购物车修改!'));
    expect(await cartLine(id)).toEqual(before);
  });
});

describe('GetCheckInvalid and UMPay/GetPaySign', () => {
  /** An order of a line that took part in the activity while it ran; the activity may have ended since. */
  async function orderWith(kind: 'special' | 'gift' | null, endedSince: boolean): Promise<string> {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    const code =
      kind === 'special'
        ? await specialOfferOn(lineIds, { price: 3.5, total: 100, used: 0 })
        : kind === 'gift'
          ? await giftOfferOn(lineIds)
          : undefined;
    // The activity has to be running at this point, because a placement with an ended one is
    // refused and there would be no order to ask about.
    const bill = billOf((await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }))).body);
    // Moves the end into the past once the order exists. The order line keeps its activity code,
    // and the later checks look at the activity's dates as they are then.
    if (endedSince && code !== undefined) {
      const table = kind === 'special' ? 'special_price_activities' : 'gift_activities';
      await server.db
        .updateTable(table)
        .set({ end_date: day(-2) })
        .where('code', '=', code)
        .execute();
    }
    return bill;
  }

  async function check(bill: string, auth = demoAuth) {
    return apiGet(server, 'ShopDefault/GetCheckInvalid', { CompanyCode: '8001', billno: bill }, auth);
  }

  // The order without an activity has nothing that could expire, so it answers Y like the orders
  // whose activity still runs.
  const activityCases: { name: string; kind: 'special' | 'gift' | null; ended: boolean; status: string }[] = [
    { name: 'no activity', kind: null, ended: false, status: 'Y' },
    { name: 'a special price that ended two days ago', kind: 'special', ended: true, status: 'N' },
    { name: 'a special price still running', kind: 'special', ended: false, status: 'Y' },
    { name: 'a buy-and-gift activity that ended two days ago', kind: 'gift', ended: true, status: 'N' },
    { name: 'a buy-and-gift activity still running', kind: 'gift', ended: false, status: 'Y' },
  ];
  it.each(activityCases)(
    'answers $status for an order with $name, and signs its payment page only when valid',
    async ({ kind, ended, status }) => {
      const bill = await orderWith(kind, ended);
      expect((await check(bill)).body).toEqual([{ Status: status }]);
      // `order_id` carries the bill number here, not the numeric id that the placement reply also
      // contains.
      const pay = await apiGet(server, 'UMPay/GetPaySign', { lngSoausrno: '8001', order_id: bill }, demoAuth);
      expect(pay.status).toBe(200);
      // A refused payment page also comes with status 200, so the body tells the two apart: a
      // `Msg` with the reason, or a `get_url` to open.
      if (status === 'N') expect(pay.body).toEqual([{ Msg: '参与的活动已过有效期!' }]);
      else expect((pay.body as [{ get_url: string }])[0].get_url).toContain('/pay/sandbox?');
    },
  );

  it("does not answer for another customer's order", async () => {
    const bill = await orderWith(null, false);
    // The bill exists and is valid for its owner, so the 404 comes from asking with the other
    // customer's session.
    expect((await check(bill, otherAuth)).status).toBe(404);
  });
});
