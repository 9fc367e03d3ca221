/*
 * Runs the order list, head and detail routes over HTTP against a started test server and holds
 * each reply against rows read straight from that server's database. One server and one demo login
 * are shared by the tests and set up once before them. The setup also tops up the demo customer's
 * orders and reads them back in list order as the expected result. The tests change no orders, so
 * they do not depend on the order they run in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { orderNumbers } from '../../db/orderNumbers.js';

let server: TestServer;
let demoAuth: Record<string, string>;
/** Orders of the demo customer once the fixture is in: the seed's and the added ones. */
let demoOrders: { bill_no: string; order_no: string; status: string }[];

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 40, pictures: false, referenceDate: '2026-06-01' } });
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
  // Bring the demo customer to 45 orders, so the list has two full pages and a part page.
  const seeded = await server.db
    .selectFrom('orders')
    .select('id')
    .where('customer_code', '=', 'C0001')
    .execute();
  // One goods unit serves all the added lines. Its two columns carry the same names in
  // order_lines, so the row can be spread into the insert below.
  const goods = await server.db
    .selectFrom('goods_units')
    .select(['goods_code', 'unit_code'])
    .limit(1)
    .executeTakeFirstOrThrow();
  // Counting starts at the number of orders already seeded, so the total comes to 45 as long as
  // the seed holds no more than that. With 12 seeded, n runs from 12 to 44 and adds 33.
  for (let n = seeded.length; n < 45; n++) {
    // Each added order is a minute later than the one before: n = 30 gives 10:30 at +08:00.
    const createdAt = Date.parse('2026-06-01T10:00:00+08:00') + n * 60_000;
    const { id } = await server.db
      .insertInto('orders')
      .values({
        bill_no: `t${n}`,
        order_no: `t${n}`,
        company_code: '8001',
        customer_code: 'C0001',
        user_code: 'demo',
        remark: '',
        amount: 10,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The final numbers are worked out from the row's id, which exists only after the insert. That
    // is why the row first goes in with the placeholder `t${n}`, unique within this loop, and is
    // updated here.
    await server.db.updateTable('orders').set(orderNumbers(id, createdAt)).where('id', '=', id).execute();
    // Price 5 times quantity 2 makes the line amount 10, which agrees with the amount of the order
    // above.
    await server.db
      .insertInto('order_lines')
      .values({
        order_id: id,
        line_no: 1,
        ...goods,
        goods_name: '测试',
        unit_name: '桶',
        price: 5,
        quantity: 2,
        amount: 10,
      })
      .execute();
  }
  // Read after the numbers are final and sorted the way listQuery asks for, so the tests can
  // compare sequences without sorting again.
  demoOrders = await server.db
    .selectFrom('orders')
    .select(['bill_no', 'order_no', 'status'])
    .where('customer_code', '=', 'C0001')
    .orderBy('order_no', 'desc')
    .execute();
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding an error of its own to that failure.
  await server?.close();
});

interface Filter {
  name: string;
  value: string;
}

/**
 * Builds the body as text, since one test swaps the customer code inside it. `extra` is spread
 * last so that a test can override a valid field, such as PageSize, with a bad one.
 */
function listQuery(filters: Filter[], dataFrom: number, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    Filter: [
      { name: 'Bsohcustno', value: 'C0001' },
      { name: 'lngSoausrno', value: '8001' },
      { name: 'Bsohmode', value: '1' },
      ...filters,
    ],
    Order: [{ name: 'Bsohdjbh', value: 'desc' }],
    DataFrom: dataFrom,
    PageSize: 20,
    ResetData: 'N',
    NotChange: true,
    IsNoData: false,
    Locked: dataFrom > 0,
    ...extra,
  });
}

async function listPage(body: string, auth = demoAuth) {
  const reply = await apiPost(server, 'ShopDefault/PostMGetSaleOrder', body, {
    'content-type': 'application/json; charset=utf-8',
    ...auth,
  });
  return {
    status: reply.status,
    rows: reply.body as { Bsohbillno: string; Bsohdjbh: string; BsohWxflag: string }[],
  };
}

describe('PostMGetSaleOrder', () => {
  it('pages through 45 orders as 20, 20 and 5, highest order number first, none twice and none left out', async () => {
    expect(demoOrders).toHaveLength(45);
    const pages = [];
    // Offset 60 lies past the 45 orders and must answer an empty page, not an error.
    for (const offset of [0, 20, 40, 60]) pages.push((await listPage(listQuery([], offset))).rows);
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5, 0]);
    // Comparing the joined pages with the whole sorted list checks the order, the absence of
    // repeats and the absence of gaps in one step.
    expect(pages.flat().map((row) => row.Bsohbillno)).toEqual(demoOrders.map((order) => order.bill_no));
  });

  it.each(['N', 'Y', 'S'])('lists only the orders of status %s under its tab', async (status) => {
    const expected = demoOrders.filter((order) => order.status === status).map((order) => order.bill_no);
    // Without this check a status that no fixture order has would pass by comparing two empty
    // lists.
    expect(expected.length).toBeGreaterThan(0);
    // Two pages reach at most 40 orders of one status. A fixture with more than that under one tab
    // would need a third page here.
    const rows = [
      ...(await listPage(listQuery([{ name: 'BsohWxflag', value: status }], 0))).rows,
      ...(await listPage(listQuery([{ name: 'BsohWxflag', value: status }], 20))).rows,
    ];
    expect(rows.map((row) => row.Bsohbillno)).toEqual(expected);
  });

  it('writes each order as the list shows it', async () => {
    const [row] = (await listPage(listQuery([], 0))).rows;
    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('bill_no', '=', row?.Bsohbillno ?? '')
      .executeTakeFirstOrThrow();
    const lines = await server.db
      .selectFrom('order_lines')
      .select('id')
      .where('order_id', '=', order.id)
      .execute();
    // The whole record is compared, so a field added to the list reply fails here until it is
    // added to the expectation too.
    expect(row).toEqual({
      Bsohbillno: order.bill_no,
      Bsohdjbh: order.order_no,
      BsohWxflag: order.status,
      Inputdate: `/Date(${order.created_at})/`,
      detailcount: lines.length,
      Bsohoughtpay: order.amount,
    });
  });

  it("never lists another customer's orders, whatever the query names", async () => {
    const other = (await loginAs(server, 'demo2', 'demo123')).auth;
    const otherBills = (
      await server.db.selectFrom('orders').select('bill_no').where('customer_code', '=', 'C0002').execute()
    ).map((o) => o.bill_no);
    // The customer code occurs once in the body, in the Bsohcustno filter, so the text replacement
    // makes demo2 name its own code.
    const ownRows = (await listPage(listQuery([], 0).replace('C0001', 'C0002'), other)).rows;
    // Both sides are sorted because this checks whose orders come back, not their sequence. One
    // page is read, so it holds while C0002 has at most 20 orders.
    expect(ownRows.map((row) => row.Bsohbillno).sort()).toEqual(otherBills.sort());
    // The unchanged body names C0001 under demo2's session; the mismatch is answered with 403, not
    // with a list narrowed to demo2's orders.
    expect((await listPage(listQuery([], 0), other)).status).toBe(403);
  });

  // The first two bodies fit the route's schema, so their names are left for orderPageOf to
  // refuse, while the negative offset already breaks the schema's minimum of 0. Either way the
  // client must get the same empty list with status 400.
  it.each([
    { name: 'an unknown filter', body: listQuery([{ name: 'bill_no', value: 'x' }], 0) },
    {
      name: 'an unknown sort column',
      body: listQuery([], 0, { Order: [{ name: 'remark', value: 'desc' }] }),
    },
    { name: 'a page of 1000', body: listQuery([], 0, { PageSize: 1000 }) },
    { name: 'a negative offset', body: listQuery([], 0, { DataFrom: -20 }) },
  ])('refuses $name with an empty list', async ({ body }) => {
    expect(await listPage(body)).toEqual({ status: 400, rows: [] });
  });
});

describe('GetMGetSaleHead and GetMGetSaleDetail', () => {
  async function detail(bill: string, auth = demoAuth) {
    const params = { sBsodbillno: bill, lngSoausrno: '8001' };
    const head = await apiGet(server, 'ShopDefault/GetMGetSaleHead', params, auth);
    const lines = await apiGet(server, 'ShopDefault/GetMGetSaleDetail', params, auth);
    return { head: head.body, lines: lines.body };
  }

  it('answer the head and the lines of an own order', async () => {
    const seeded = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('customer_code', '=', 'C0001')
      .where('remark', '!=', '')
      .executeTakeFirstOrThrow();
    const { head, lines } = await detail(seeded.bill_no);
    // The head may carry further fields, but the outer array still demands exactly one record.
    expect(head).toEqual([
      expect.objectContaining({
        BsohWxflag: seeded.status,
        CtmBusiner: seeded.consignee,
        CtmTel: seeded.tel,
        MapAddress: seeded.address,
        Bsohoughtpay: seeded.amount,
        Bsohmemo: seeded.remark,
        Bsohdjbh: seeded.order_no,
        Inputdate: `/Date(${seeded.created_at})/`,
        Paydate: seeded.paid_at === null ? null : `/Date(${seeded.paid_at})/`,
      }),
    ]);
    // Name and price come from the order line as stored, the picture fields from the goods row.
    // Sorting by line_no matters because the comparison below is sensitive to order.
    const stored = await server.db
      .selectFrom('order_lines')
      .innerJoin('goods', 'goods.code', 'order_lines.goods_code')
      .select([
        'order_lines.goods_code',
        'order_lines.goods_name',
        'order_lines.price',
        'order_lines.quantity',
        'goods.picture',
        'goods.picture_in_account',
      ])
      .where('order_id', '=', seeded.id)
      .orderBy('line_no')
      .execute();
    expect(lines).toEqual(
      stored.map((line) => ({
        Bigcode: line.goods_code,
        Bsodname: line.goods_name,
        Bsodprice: line.price,
        Bsodjs: line.quantity,
        BigPic: line.picture,
        BigImgFrom: line.picture_in_account === 1 ? 'Y' : 'N',
        Bsodaccout: '8001',
      })),
    );
  });

  it("answer nothing for another customer's order", async () => {
    const foreign = await server.db
      .selectFrom('orders')
      .select('bill_no')
      .where('customer_code', '=', 'C0002')
      .executeTakeFirstOrThrow();
    // Both routes answer an empty list, the same reply a bill number that does not exist would
    // get, so the reply does not tell the two apart.
    expect(await detail(foreign.bill_no)).toEqual({ head: [], lines: [] });
  });
});
