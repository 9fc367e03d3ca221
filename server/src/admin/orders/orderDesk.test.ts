/*
 * Tests the order desk from both sides: a clerk lists, opens, exports, ships and cancels orders
 * through the admin routes, and a dealer's login checks what the phone then shows. Expected values
 * are mostly read straight from the database, so they follow the seed data. All tests share one
 * server and its data, and shipping or cancelling an order changes what later tests find; those
 * look up an order in the status they need when they start. The last group sends two changes at
 * once and expects exactly one to succeed.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, adminPost, staffSession, type StaffAuth } from '../../../test/adminTestClient.js';
import { chosenIds, orderBody } from '../../../test/cartFixture.js';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { addOrderCopies } from '../../../test/orderCopies.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import type { OrderStatus } from '../../db/schema.js';
import { shopTimeText } from './shopDays.js';

let server: TestServer;
let clerk: StaffAuth;
/**
 * Login headers of the phone user "demo", used for the phone's own routes and for placing an
 * order.
 */
let dealer: Record<string, string>;

/**
 * Only the fields these tests read, not the whole list record.
 */
interface Summary {
  billNo: string;
  orderNo: string;
  status: OrderStatus;
  customerCode: string;
  createdAt: number;
}
interface ListReply {
  total: number;
  page: number;
  pageSize: number;
  orders: Summary[];
}

/** Extra orders of customer C0003, so that the list has more than one page of 50. */
const extraOrders = 40;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 40, pictures: false } });
  const template = await server.db
    .selectFrom('orders')
    .selectAll()
    .where('customer_code', '=', 'C0002')
    .executeTakeFirstOrThrow();
  // Copies an order of C0002 for C0003 as unpaid. The payment fields are cleared so that the
  // copies agree with status N. The cancellation and simultaneous change tests below also take
  // their C0003 orders from here.
  await addOrderCopies(
    server.db,
    template,
    extraOrders,
    { billPrefix: 'XT', orderPrefix: 'DD9' },
    { customer_code: 'C0003', status: 'N', paid_at: null, pay_reference: null },
  );
  clerk = (await staffSession(server, 'desk', 'clerk')).auth;
  dealer = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  await server?.close();
});

/**
 * The expected list, read past the API. It sorts by order number, highest first, and the tests
 * compare sequences, so the desk has to return the same order.
 */
const ordersInDb = (status?: OrderStatus) => {
  let query = server.db
    .selectFrom('orders')
    .select(['bill_no', 'order_no', 'status', 'customer_code', 'created_at'])
    .orderBy('order_no', 'desc');
  if (status !== undefined) query = query.where('status', '=', status);
  return query.execute();
};
const list = async (query: string) => {
  const reply = await adminGet(server, `orders?${query}`, clerk);
  expect(reply.status).toBe(200);
  return reply.body as ListReply;
};
/** Every page of a query, in order. */
async function allPages(query: string): Promise<Summary[]> {
  const orders: Summary[] = [];
  // Stops once the pages read cover the total: with 120 orders at 50 a page, 100 is too few and
  // 150 ends it after page 3. An empty result returns after the first page.
  for (let page = 1; ; page++) {
    const reply = await list(`${query}&page=${page}`);
    orders.push(...reply.orders);
    if (page * reply.pageSize >= reply.total) return orders;
  }
}
/**
 * The oldest matching order by id, looked up afresh at each call. Once a test has shipped or
 * cancelled it, the next call finds another one, so the seed must hold enough orders of each
 * status; with none left this throws.
 */
const billOf = async (customer: string, status: OrderStatus) =>
  (
    await server.db
      .selectFrom('orders')
      .select('bill_no')
      .where('customer_code', '=', customer)
      .where('status', '=', status)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).bill_no;
/**
 * Audit entries name an order by its bill number. An empty result therefore shows that a refused
 * change logged nothing.
 */
const auditOf = (billNo: string) =>
  server.db.selectFrom('audit_log').selectAll().where('object_code', '=', billNo).orderBy('id').execute();

describe('the order list', () => {
  it('lists all customers’ orders newest first, 50 a page, none twice and none left out', async () => {
    const first = await list('');
    const everything = await ordersInDb();
    expect(first.total).toBe(everything.length);
    expect(first.orders).toHaveLength(50);
    // The parameter x=1 is no filter, so the list must stay complete. Comparing the whole sequence
    // catches a repeated order, a lost one and a wrong position at once.
    expect((await allPages('x=1')).map((order) => order.billNo)).toEqual(
      everything.map((order) => order.bill_no),
    );
    // Makes sure the data covers several customers; otherwise the comparison above would not show
    // that the list spans them.
    expect(new Set(everything.map((order) => order.customer_code))).toEqual(
      new Set(['C0001', 'C0002', 'C0003']),
    );
  });

  it.each(['N', 'Y', 'S', 'C'] as const)('lists the orders of status %s under its tab', async (status) => {
    expect((await allPages(`status=${status}`)).map((order) => order.billNo)).toEqual(
      (await ordersInDb(status)).map((order) => order.bill_no),
    );
  });

  it('finds orders by part of a bill or order number, and by part of a customer code or name', async () => {
    const [order] = await ordersInDb('Y');
    // Searches by the last six characters of a bill number. Other orders may match too, so the
    // checks ask that this order is among the results and that each result contains the text in
    // one of its two numbers.
    const byBill = await list(`number=${order!.bill_no.slice(-6)}`);
    expect(byBill.orders.map((found) => found.billNo)).toContain(order!.bill_no);
    expect(
      byBill.orders.every(
        (found) =>
          found.billNo.includes(order!.bill_no.slice(-6)) || found.orderNo.includes(order!.bill_no.slice(-6)),
      ),
    ).toBe(true);
    expect((await list(`number=${order!.order_no}`)).orders.map((found) => found.billNo)).toEqual([
      order!.bill_no,
    ]);
    const c0002 = (await ordersInDb())
      .filter((row) => row.customer_code === 'C0002')
      .map((row) => row.bill_no);
    // The code is typed in lower case, so this also shows that the customer search ignores case.
    // The next search uses a part of the same customer's name.
    expect((await allPages('customer=c0002')).map((found) => found.billNo)).toEqual(c0002);
    expect((await allPages(`customer=${encodeURIComponent('畅行')}`)).map((found) => found.billNo)).toEqual(
      c0002,
    );
    // Search texts are literal: a LIKE wildcard matches nothing.
    expect((await list('number=%25')).total).toBe(0);
  });

  it('keeps to a date range of the shop’s calendar, both days included', async () => {
    const zone = server.config.shopTimeZone;
    const everything = await ordersInDb();
    // The distinct shop days that have orders. Dates written as YYYY-MM-DD sort as text in
    // calendar order.
    const days = [
      ...new Set(everything.map((order) => shopTimeText(zone, order.created_at).slice(0, 10))),
    ].sort();
    // Takes the first and the third day, leaving a day in between that must be included as well.
    // With fewer than three days "to" is undefined, nothing falls within, and the next check
    // fails.
    const [from, , to] = days;
    const within = everything.filter((order) => {
      const day = shopTimeText(zone, order.created_at).slice(0, 10);
      return day >= from! && day <= to!;
    });
    // The range must hold some orders but not all of them; otherwise a filter that does nothing,
    // or one that drops everything, could pass.
    expect(within.length).toBeGreaterThan(0);
    expect(within.length).toBeLessThan(everything.length);
    expect((await allPages(`from=${from}&to=${to}`)).map((order) => order.billNo)).toEqual(
      within.map((order) => order.bill_no),
    );
  });

  // One bad value per parameter: a status outside N, Y, S and C, a month 13, a page below 1, and a
  // search text of 65 characters where 64 is the limit.
  it.each(['status=X', 'from=2026-13-01', 'page=0', `number=${'9'.repeat(65)}`])(
    'refuses the query %s with 400',
    async (query) => {
      expect((await adminGet(server, `orders?${query}`, clerk)).status).toBe(400);
    },
  );
});

describe('an order’s page', () => {
  it('shows the head, consignee, lines, remark and payment of the order', async () => {
    const head = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', 'Y')
      .where('customer_code', '=', 'C0001')
      .executeTakeFirstOrThrow();
    const lines = await server.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', head.id)
      .orderBy('line_no')
      .execute();
    const reply = await adminGet(server, `orders/${head.bill_no}`, clerk);
    expect(reply.status).toBe(200);
    // Fields that are not named here may differ, but the lines array must have the same length and
    // order as the rows read above.
    expect(reply.body).toMatchObject({
      billNo: head.bill_no,
      orderNo: head.order_no,
      status: 'Y',
      customerCode: 'C0001',
      customerName: '苏州顺达汽车维修有限公司',
      amount: head.amount,
      createdAt: head.created_at,
      paidAt: head.paid_at,
      payReference: head.pay_reference,
      consignee: head.consignee,
      tel: head.tel,
      address: head.address,
      remark: head.remark,
      lines: lines.map((line) => ({
        lineNo: line.line_no,
        goodsCode: line.goods_code,
        goodsName: line.goods_name,
        price: line.price,
        quantity: line.quantity,
        amount: line.amount,
      })),
    });
  });

  it('shows the gift lines of an order placed on the phone, at price 0 and marked as gifts, on its page and in the export', async () => {
    // The demo cart's buy-and-gift line: 12 bought, buy 5 get 1.
    const line = await server.db
      .selectFrom('cart_lines')
      .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
      .innerJoin('gift_activity_goods', (join) =>
        join
          .onRef('gift_activity_goods.activity_code', '=', 'cart_lines.gift_activity_code')
          .onRef('gift_activity_goods.goods_code', '=', 'cart_lines.goods_code'),
      )
      .select([
        'cart_lines.id',
        'cart_lines.cart_id',
        'cart_lines.quantity',
        'gift_activity_goods.buy_qty',
        'gift_activity_goods.gift_qty',
        'gift_activity_goods.gift_goods_code',
        'cart_lines.gift_activity_code',
      ])
      .where('carts.user_code', '=', 'demo')
      .executeTakeFirstOrThrow();
    // Gifts are rounded down: 12 bought at buy 5 get 1 gives 12 / 5 * 1 = 2.4, so 2.
    const given = Math.trunc((line.quantity / line.buy_qty) * line.gift_qty);
    expect(given).toBeGreaterThan(0);
    // Places the order as the phone does, with only the gift activity's cart line chosen, so the
    // new order holds that line and its gift and nothing else.
    const placed = await apiPost(
      server,
      'ShopDefault/PostSaveToOrder',
      orderBody({ cartId: line.cart_id, chosen: chosenIds([line.id]), user: 'demo' }),
      { 'content-type': 'application/json; charset=utf-8', ...dealer },
    );
    // The reply packs its result into one text split by semicolons; the third part is the bill
    // number.
    const bill = (placed.body as [{ Status: string }])[0].Status.split(';')[2] ?? '';
    const page = (await adminGet(server, `orders/${bill}`, clerk)).body as {
      lines: Record<string, unknown>[];
    };
    // One line for the goods bought, followed by one for the gift.
    expect(page.lines).toHaveLength(2);
    expect(page.lines[1]).toMatchObject({
      lineNo: 2,
      goodsCode: line.gift_goods_code,
      price: 0,
      quantity: given,
      amount: 0,
      gift: true,
      giftActivity: line.gift_activity_code,
    });

    // Uses fetch directly because the reply is CSV text, whose bytes are decoded below.
    const response = await fetch(`${server.origin}/api/admin/orders/export?format=csv&number=${bill}`, {
      headers: clerk,
    });
    // The bom option removes a byte order mark at the start, which would otherwise stick to the
    // first title and keep it from being found. The first row gives the titles, the rest are order
    // lines.
    const [titles = [], ...rows] = parse(Buffer.from(await response.arrayBuffer()).toString('utf8'), {
      bom: true,
    }) as string[][];
    // Finds a cell by its column title, so the test does not depend on the order of the columns.
    const cell = (row: string[] | undefined, title: string) => row?.[titles.indexOf(title)];
    expect(
      rows.map((row) => [cell(row, '行号'), cell(row, '赠品'), cell(row, '单价'), cell(row, '数量')]),
    ).toEqual([
      ['1', '否', expect.any(String), String(line.quantity)],
      ['2', '是', '0', String(given)],
    ]);
  });

  it('answers an unknown bill number with 404', async () => {
    expect((await adminGet(server, 'orders/NO-SUCH-BILL', clerk)).status).toBe(404);
  });
});

/** The demo customer's order as the phone reads it, and the phone's list of one status tab. */
const phoneHead = async (billNo: string) =>
  (
    (
      await apiGet(
        server,
        'ShopDefault/GetMGetSaleHead',
        { sBsodbillno: billNo, lngSoausrno: '8001' },
        dealer,
      )
    ).body as { BsohWxflag: string }[]
  )[0];
/**
 * Reads one tab of the phone's order list, 20 orders at a time, until a page comes back empty. An
 * empty status sends no status filter and so reads the tab of all orders.
 */
async function phoneTab(status: string): Promise<string[]> {
  const bills: string[] = [];
  for (let from = 0; ; from += 20) {
    const Filter = [
      { name: 'Bsohcustno', value: 'C0001' },
      { name: 'lngSoausrno', value: '8001' },
      { name: 'Bsohmode', value: '1' },
      ...(status ? [{ name: 'BsohWxflag', value: status }] : []),
    ];
    const reply = await apiPost(
      server,
      'ShopDefault/PostMGetSaleOrder',
      JSON.stringify({ Filter, Order: [{ name: 'Bsohdjbh', value: 'desc' }], DataFrom: from, PageSize: 20 }),
      { 'content-type': 'application/json', ...dealer },
    );
    const page = reply.body as { Bsohbillno: string }[];
    if (page.length === 0) return bills;
    bills.push(...page.map((order) => order.Bsohbillno));
  }
}

describe('marking an order shipped', () => {
  it('ships a paid order with its note, in one step with its audit entry; the phone then lists it as shipped', async () => {
    const billNo = await billOf('C0001', 'Y');
    // The carrier is sent with spaces around it; the reply and the audit entry below must both
    // hold it trimmed.
    const reply = await adminPost(
      server,
      `orders/${billNo}/ship`,
      { carrier: ' 顺丰速运 ', trackingNo: 'SF1234567890' },
      clerk,
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      billNo,
      status: 'S',
      shipCarrier: '顺丰速运',
      shipTrackingNo: 'SF1234567890',
    });
    // Exactly one entry: the rest of the list must be empty.
    const [entry, ...more] = await auditOf(billNo);
    expect(more).toEqual([]);
    // The before state is compared as text, so it must hold the status and nothing more, while the
    // after state below may have further fields.
    expect(entry).toMatchObject({
      actor: 'desk',
      action: 'order.ship',
      object_kind: 'order',
      before_json: JSON.stringify({ status: 'Y' }),
    });
    expect(JSON.parse(entry!.after_json ?? '')).toMatchObject({
      status: 'S',
      carrier: '顺丰速运',
      trackingNo: 'SF1234567890',
    });
    // The same order read through the phone's routes: its head shows the new status, and it has
    // moved from the paid tab to the shipped one.
    expect((await phoneHead(billNo))?.BsohWxflag).toBe('S');
    expect(await phoneTab('S')).toContain(billNo);
    expect(await phoneTab('Y')).not.toContain(billNo);
  });

  it('ships without a note too', async () => {
    const billNo = await billOf('C0002', 'Y');
    // An empty body is accepted, and the missing note is answered as empty texts, not null.
    expect((await adminPost(server, `orders/${billNo}/ship`, {}, clerk)).body).toMatchObject({
      status: 'S',
      shipCarrier: '',
      shipTrackingNo: '',
    });
  });

  it.each([
    ['an unpaid order', 'N', '只有已付款的订单可以发货（该订单未付款）'],
    ['a shipped order', 'S', '只有已付款的订单可以发货（该订单已发货）'],
  ] as const)('refuses %s with 409 and writes nothing', async (_case, status, error) => {
    const billNo = await billOf('C0001', status);
    const reply = await adminPost(server, `orders/${billNo}/ship`, { carrier: 'x' }, clerk);
    expect(reply.status).toBe(409);
    // The whole reply is compared, so the message has to name the order's present status.
    expect(reply.body).toEqual({ error });
    expect((await ordersInDb()).find((order) => order.bill_no === billNo)?.status).toBe(status);
    expect(await auditOf(billNo)).toEqual([]);
  });
});

describe('cancelling an order', () => {
  it('cancels an unpaid order with its reason; the phone shows it cancelled, under "全部" only, and cannot pay it', async () => {
    const billNo = await billOf('C0001', 'N');
    // A payment page opened before the cancellation.
    const signed = await apiGet(
      server,
      'UMPay/GetPaySign',
      { lngSoausrno: '8001', order_id: billNo },
      dealer,
    );
    // Kept from before the cancellation, so that the same signed address can be opened and paid
    // later.
    const payPage = new URL((signed.body as { get_url: string }[])[0]!.get_url);

    const reply = await adminPost(server, `orders/${billNo}/cancel`, { reason: '客户要求取消' }, clerk);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: 'C', cancelReason: '客户要求取消' });
    expect(await auditOf(billNo)).toMatchObject([
      { action: 'order.cancel', before_json: JSON.stringify({ status: 'N' }) },
    ]);

    expect((await phoneHead(billNo))?.BsohWxflag).toBe('C');
    expect(await phoneTab('')).toContain(billNo);
    // No status tab lists a cancelled order; the phone shows it only among all orders.
    for (const tab of ['N', 'Y', 'S']) expect(await phoneTab(tab)).not.toContain(billNo);
    // Three ways to pay are tried after the cancellation: asking for a new signed address, opening
    // the old payment page, and submitting that page's form. Each must answer 409.
    const sign = await apiGet(server, 'UMPay/GetPaySign', { lngSoausrno: '8001', order_id: billNo }, dealer);
    expect(sign.status).toBe(409);
    expect(sign.body).toEqual([]);
    const page = await fetch(payPage);
    expect(page.status).toBe(409);
    expect(await page.text()).toContain('该订单已取消');
    // Posts the old page's own parameters as the form would, so the refusal comes from the order's
    // status and not from a missing field.
    const paid = await fetch(`${server.origin}/pay/sandbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: payPage.searchParams.toString(),
    });
    expect(paid.status).toBe(409);
    expect(await paid.text()).toContain('该订单已取消');
    // The payment attempts must leave the order cancelled.
    expect((await phoneHead(billNo))?.BsohWxflag).toBe('C');
  });

  it('gives back the special-price quantity the order’s lines used, per activity, goods and unit', async () => {
    // Two goods with a special price: the first gets lines that used its quantity, the second
    // serves as the control.
    const [special, other] = await server.db
      .selectFrom('special_price_goods')
      .selectAll()
      .orderBy('activity_code')
      .orderBy('goods_code')
      .limit(2)
      .execute();
    const order = await server.db
      .selectFrom('orders')
      .select(['id', 'bill_no'])
      .where('status', '=', 'N')
      .where('customer_code', '=', 'C0003')
      .executeTakeFirstOrThrow();
    const template = await server.db.selectFrom('order_lines').selectAll().limit(1).executeTakeFirstOrThrow();
    // Builds an order line from an existing row, without its id so that the database assigns a new
    // one. Numbers from 101 up keep clear of the lines the order already has.
    const line = (no: number, goods: typeof special, quantity: number, activity: string | null) => {
      const { id: _id, ...rest } = template;
      return {
        ...rest,
        order_id: order.id,
        line_no: 100 + no,
        cart_line_id: null,
        goods_code: goods!.goods_code,
        unit_code: goods!.unit_code,
        quantity,
        special_activity_code: activity,
      };
    };
    // Two lines share the first special price, so their quantities of 3 and 2 must be added up.
    // The third line has goods with a special price but was not bought under the activity.
    await server.db
      .insertInto('order_lines')
      .values([
        line(1, special, 3, special!.activity_code),
        line(2, special, 2, special!.activity_code),
        line(3, other, 4, null),
      ])
      .execute();
    // Sets known starting amounts: 12 used for the first goods, and 7 for the second.
    await server.db
      .updateTable('special_price_goods')
      .set({ used_qty: 12 })
      .where('activity_code', '=', special!.activity_code)
      .where('goods_code', '=', special!.goods_code)
      .execute();
    await server.db
      .updateTable('special_price_goods')
      .set({ used_qty: 7 })
      .where('activity_code', '=', other!.activity_code)
      .where('goods_code', '=', other!.goods_code)
      .execute();

    expect(
      (await adminPost(server, `orders/${order.bill_no}/cancel`, { reason: '缺货' }, clerk)).status,
    ).toBe(200);
    const used = async (goods: typeof special) =>
      (
        await server.db
          .selectFrom('special_price_goods')
          .select('used_qty')
          .where('activity_code', '=', goods!.activity_code)
          .where('goods_code', '=', goods!.goods_code)
          .where('unit_code', '=', goods!.unit_code)
          .executeTakeFirstOrThrow()
      ).used_qty;
    // 12 used less the 3 and 2 of the two lines leaves 7.
    expect(await used(special)).toBe(12 - 5);
    // A line without the activity code gives nothing back.
    expect(await used(other)).toBe(7);
  });

  // The first case fails on the order's status, the second on its input: a reason of spaces alone
  // counts as missing and gives 400 although the order could be cancelled.
  it.each([
    ['a paid order', 'Y', { reason: '不要了' }, 409, '只有未付款的订单可以取消（该订单已付款）'],
    ['without a reason', 'N', { reason: '   ' }, 400, '输入有误，请检查后重试'],
  ] as const)('refuses %s and writes nothing', async (_case, status, body, code, error) => {
    const billNo = await billOf('C0001', status);
    const reply = await adminPost(server, `orders/${billNo}/cancel`, body, clerk);
    expect([reply.status, reply.body]).toEqual([code, { error }]);
    expect((await ordersInDb()).find((order) => order.bill_no === billNo)?.status).toBe(status);
    expect(await auditOf(billNo)).toEqual([]);
  });
});

describe('two changes at once', () => {
  it.each([
    ['ship and cancel a paid order', 'Y', ['ship', 'cancel'], 'S'],
    ['cancel and ship an unpaid order', 'N', ['cancel', 'ship'], 'C'],
    ['ship a paid order twice', 'Y', ['ship', 'ship'], 'S'],
  ] as const)('%s: one change wins, one audit entry', async (_case, status, moves, final) => {
    // An unpaid order of the extra ones, paid first where the case needs a paid one.
    const billNo = (
      await server.db
        .selectFrom('orders')
        .select('bill_no')
        .where('status', '=', 'N')
        .where('customer_code', '=', 'C0003')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).bill_no;
    // Writes the status directly, without the payment route, so no audit entry arises before the
    // two moves. Each case takes the newest unpaid copy; the one before it has left status N by
    // then, which keeps the count of one entry valid.
    await server.db.updateTable('orders').set({ status }).where('bill_no', '=', billNo).execute();
    const bodies = { ship: {}, cancel: { reason: '重复' } };
    // Both requests are sent before either reply is awaited, so the server may handle them in any
    // order.
    const replies = await Promise.all(
      moves.map((move) => adminPost(server, `orders/${billNo}/${move}`, bodies[move], clerk)),
    );
    // Sorted because either request may be the one refused.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    // The outcome is fixed although the order of arrival is not: a paid order can only be shipped
    // and an unpaid one only cancelled, so the other move fails whether it comes first or second.
    expect((await ordersInDb()).find((order) => order.bill_no === billNo)?.status).toBe(final);
    expect(await auditOf(billNo)).toHaveLength(1);
  });

  it('a payment and a cancellation at once: the order ends either paid or cancelled, as the one that won says', async () => {
    const billNo = await billOf('C0001', 'N');
    const signed = await apiGet(
      server,
      'UMPay/GetPaySign',
      { lngSoausrno: '8001', order_id: billNo },
      dealer,
    );
    const form = new URL((signed.body as { get_url: string }[])[0]!.get_url).searchParams.toString();
    // Here both moves are allowed from status N, so either may win, unlike in the cases above.
    const [paid, cancelled] = await Promise.all([
      fetch(`${server.origin}/pay/sandbox`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
      }),
      adminPost(server, `orders/${billNo}/cancel`, { reason: '客户取消' }, clerk),
    ]);
    const status = (await ordersInDb()).find((order) => order.bill_no === billNo)?.status;
    // One success and one refusal, whichever comes first. Two times 200 would mean a cancelled
    // order that was also paid.
    expect([paid.status, cancelled.status].sort()).toEqual([200, 409]);
    // The stored status must match the side that was told it succeeded: Y if the payment got 200,
    // C if the cancellation did.
    expect(status).toBe(paid.status === 200 ? 'Y' : 'C');
  });
});
