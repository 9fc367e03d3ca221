import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenIds, orderBody, putCartLines } from '../../../test/cartFixture.js';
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
    clock: () => now,
  });
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
  otherAuth = (await loginAs(server, 'demo2', 'demo123')).auth;
});
afterAll(async () => {
  await server?.close();
});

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
  return Number(row.n);
}

/** The bill number of a successful reply ("True;id;bill"). */
function billOf(body: unknown): string {
  const status = (body as [{ Status: string }])[0].Status;
  const [word, id, bill] = status.split(';');
  expect(word).toBe('True');
  expect(Number(id)).toBeGreaterThan(0);
  return bill ?? '';
}

describe('PostSaveToOrder', () => {
  it('turns exactly the chosen lines into an order at the prices the server kept, and takes them out of the cart', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 3);
    const [first, second, third] = lineIds as [number, number, number];
    // The server's price changes after the save: the order keeps the cart's price, not today's list and not the client's.
    await server.db
      .updateTable('cart_lines')
      .set({ charged_price: 0.125, quantity: 3, amount: 0.38 })
      .where('id', '=', first)
      .execute();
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
    expect(order.amount).toBe(Math.round((0.38 + kept.amount) * 100) / 100);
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

    const replies = await Promise.all(Array.from({ length: 20 }, () => place(body)));

    expect(await orderCount()).toBe(before + 1);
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
    expect(ordered.map((line) => line.cart_line_id).sort()).toEqual([...lineIds].sort());
    expect(await cartLineIds(cartId)).not.toEqual(expect.arrayContaining(lineIds));
  });

  it('answers a retry after a lost reply with the same order', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    const body = orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' });
    const first = billOf((await place(body)).body);
    const before = await orderCount();
    expect(billOf((await place(body)).body)).toBe(first);
    expect(await orderCount()).toBe(before);
  });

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
      const ordersBefore = await orderCount();
      const demoCart = await cartLineIds(cartId);
      const allLinesBefore = await server.db.selectFrom('cart_lines').select('id').orderBy('id').execute();

      const reply = await place(
        orderBody({ cartId, chosen: chosenIds([...lineIds, ...foreign]), user: 'demo' }),
      );

      expect(reply.status).toBe(409);
      expect(reply.body).toEqual([{ Status: 'False' }]);
      expect(await orderCount()).toBe(ordersBefore);
      expect(await cartLineIds(cartId)).toEqual(demoCart);
      expect(await server.db.selectFrom('cart_lines').select('id').orderBy('id').execute()).toEqual(
        allLinesBefore,
      );
    },
  );

  async function deletedLine(): Promise<number> {
    const { lineIds } = await putCartLines(server.db, demo, 1);
    await server.db.deleteFrom('cart_lines').where('id', 'in', lineIds).execute();
    return lineIds[0] ?? 0;
  }

  async function orderedLine(): Promise<number> {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    billOf((await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }))).body);
    return lineIds[0] ?? 0;
  }

  it("refuses another customer's cart id, even when the lines are its own", async () => {
    const { lineIds } = await putCartLines(server.db, demo, 1);
    const { cartId: otherCart } = await putCartLines(server.db, other, 1);
    const reply = await place(orderBody({ cartId: otherCart, chosen: chosenIds(lineIds), user: 'demo' }));
    expect(reply.status).toBe(409);
  });

  it("refuses an order body naming another user, and a guest's session", async () => {
    const { cartId, lineIds } = await putCartLines(server.db, other, 1);
    const asOther = orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo2' });
    expect((await place(asOther, demoAuth)).status).toBe(403);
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
    body.Paras.push({ name: 'sUserId', value: 'demo2' });
    const before = await orderCount();
    expect((await place(JSON.stringify(body))).status).toBe(400);
    expect(await orderCount()).toBe(before);
    expect(await cartLineIds(cartId)).toEqual(expect.arrayContaining(lineIds));
  });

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
    expect(reply.body).toEqual([{ Status: 'False' }]);
    expect(await cartLineIds(cartId)).toEqual(expect.arrayContaining(lineIds));
  });

  it('takes a remark of exactly 50 characters, Chinese ones included, and ignores a status the body names', async () => {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    const remark = '备'.repeat(50);
    const body = JSON.parse(orderBody({ cartId, remark, chosen: chosenIds(lineIds), user: 'demo' })) as {
      Paras: { name: string; value: string }[];
    };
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

describe('GetCheckInvalid', () => {
  async function orderWith(activity: { special?: string; gift?: string }): Promise<string> {
    const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
    await server.db
      .updateTable('cart_lines')
      .set({ special_activity_code: activity.special ?? null, gift_activity_code: activity.gift ?? null })
      .where('id', 'in', lineIds)
      .execute();
    return billOf((await place(orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }))).body);
  }

  async function check(bill: string, auth = demoAuth) {
    return apiGet(server, 'ShopDefault/GetCheckInvalid', { CompanyCode: '8001', billno: bill }, auth);
  }

  const activityCases: {
    name: string;
    kind: 'special' | 'gift' | null;
    code: string;
    ended: boolean;
    status: string;
  }[] = [
    { name: 'no activity', kind: null, code: '', ended: false, status: 'Y' },
    {
      name: 'a special price that ended two days ago',
      kind: 'special',
      code: 'T-SP1',
      ended: true,
      status: 'N',
    },
    { name: 'a special price still running', kind: 'special', code: 'T-SP2', ended: false, status: 'Y' },
    {
      name: 'a buy-and-gift activity that ended two days ago',
      kind: 'gift',
      code: 'T-GF1',
      ended: true,
      status: 'N',
    },
    { name: 'a buy-and-gift activity still running', kind: 'gift', code: 'T-GF2', ended: false, status: 'Y' },
  ];
  it.each(activityCases)('answers $status for an order with $name', async ({ kind, code, ended, status }) => {
    const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);
    const dates = {
      company_code: '8001',
      name: '测试活动',
      start_date: day(-60),
      end_date: ended ? day(-2) : day(30),
    };
    if (kind === 'special') {
      await server.db
        .insertInto('special_price_activities')
        .values({ code, ...dates, start_time: '00:00:00', end_time: '23:59:59' })
        .execute();
    }
    if (kind === 'gift')
      await server.db
        .insertInto('gift_activities')
        .values({ code, ...dates })
        .execute();
    const bill = await orderWith(
      kind === 'special' ? { special: code } : kind === 'gift' ? { gift: code } : {},
    );
    expect((await check(bill)).body).toEqual([{ Status: status }]);
  });

  it("does not answer for another customer's order", async () => {
    const bill = await orderWith({});
    expect((await check(bill, otherAuth)).status).toBe(404);
  });
});
