/*
 * Tests the order export end to end: files are downloaded from a running test server, parsed back,
 * and compared with rows queried straight from its database. One server and one clerk session are
 * set up before all tests and shared; the tests only read, so they don't depend on each other's
 * order. The escaping of formula-like cells is also tested on its own, without the server.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffSession, type StaffAuth } from '../../../test/adminTestClient.js';
import { addOrderCopies } from '../../../test/orderCopies.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { csvSafe, exportTitles } from './orderExport.js';

let server: TestServer;
let clerk: StaffAuth;
/** More orders than one batch of the export, so that batches must join up. */
const extraOrders = 230;
/**
 * Begins with '=' and holds quotes and a comma, so it exercises both the formula handling and the
 * CSV quoting.
 */
const formulaRemark = '=HYPERLINK("http://example.invalid","点我")';

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 40, pictures: false } });
  const template = await server.db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', 'Y')
    .executeTakeFirstOrThrow();
  // The copies are made from a paid order, so that an export of paid orders alone also runs past
  // its first batch of 200.
  await addOrderCopies(server.db, template, extraOrders, { billPrefix: 'XE', orderPrefix: 'DD8' });
  await server.db
    .updateTable('orders')
    .set({ remark: formulaRemark })
    .where('bill_no', '=', 'XE000001')
    .execute();
  clerk = (await staffSession(server, 'desk', 'clerk')).auth;
});
afterAll(async () => {
  // server is still undefined if startTestServer failed; the ?. avoids a second error on top of
  // that one.
  await server?.close();
});

async function download(query: string) {
  const response = await fetch(`${server.origin}/api/admin/orders/export?${query}`, { headers: clerk });
  expect(response.status).toBe(200);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** The rows the export should hold: per order (newest first) its lines in order, as bill number and line number. */
async function expectedRows(status?: 'N' | 'Y' | 'S') {
  // The inner join drops an order without lines, for which exportRows yields one row with null
  // line cells, so the comparisons need every order in the test data to have lines.
  let query = server.db
    .selectFrom('orders')
    .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .select([
      'orders.bill_no',
      'order_lines.line_no',
      'order_lines.goods_name',
      'order_lines.quantity',
      'order_lines.amount',
      'orders.amount as total',
    ])
    .orderBy('orders.order_no', 'desc')
    .orderBy('order_lines.line_no');
  if (status !== undefined) query = query.where('orders.status', '=', status);
  return query.execute();
}

/**
 * Finding cells by title keeps the tests valid when columns move: '单号' is at 0 and '行号' at 19 now.
 * An unknown title gives -1, and reading a row there gives undefined.
 */
const column = (title: string) => exportTitles.indexOf(title);

describe('the order export', () => {
  it('writes XLSX that reads back with every order the filters show and all its lines, numbers as numbers', async () => {
    const { response, bytes } = await download('format=xlsx&status=Y');
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="orders-\d{8}-\d{6}\.xlsx"$/,
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0]!;
    expect(sheet.name).toBe('订单');
    const rows: unknown[][] = [];
    // ExcelJS counts columns from 1 and leaves index 0 of values empty; without slice(1) the cells
    // would sit one place to the right of their titles.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    const [titles, ...data] = rows;
    expect(titles).toEqual(exportTitles);
    const expected = await expectedRows('Y');
    expect(expected.length).toBeGreaterThan(extraOrders);
    // The arrays must agree in order too, so an order lost, repeated or misplaced where two
    // batches join fails here. Cells are compared unconverted: a quantity written as the text '3'
    // would not equal 3.
    expect(
      data.map((row) => [
        row[column('单号')],
        row[column('行号')],
        row[column('商品名称')],
        row[column('数量')],
        row[column('金额')],
        row[column('订单金额')],
      ]),
    ).toEqual(
      expected.map((row) => [row.bill_no, row.line_no, row.goods_name, row.quantity, row.amount, row.total]),
    );
    expect(new Set(data.map((row) => row[column('状态')]))).toEqual(new Set(['已付款']));
    // A remark that looks like a formula stays a plain text cell.
    const remark = data.find((row) => row[column('单号')] === 'XE000001')?.[column('备注')];
    // No apostrophe is expected, unlike in CSV, because xlsxStream writes its rows without
    // csvSafe.
    expect(remark).toBe(formulaRemark);
  });

  it('writes CSV in UTF-8 with a byte order mark, every order and line, formulas kept as text', async () => {
    const { response, bytes } = await download('format=csv');
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    expect(text).toContain('\r\n');
    // toString keeps the byte order mark as a character; without the bom option it would stick to
    // the first title.
    const [titles, ...data] = parse(text, { bom: true }) as string[][];
    expect(titles).toEqual(exportTitles);
    const expected = await expectedRows();
    expect(
      data.map((row) => [
        row[column('单号')],
        Number(row[column('行号')]),
        row[column('商品名称')],
        Number(row[column('金额')]),
      ]),
    ).toEqual(expected.map((row) => [row.bill_no, row.line_no, row.goods_name, row.amount]));
    expect(data.find((row) => row[column('单号')] === 'XE000001')?.[column('备注')]).toBe(
      `'${formulaRemark}`,
    );
  });

  it('follows the search and date filters like the list', async () => {
    // The number filter looks for 'DD0' anywhere in the bill or order number, while the query
    // below takes it as a prefix of the order number; the two must pick the same orders in the
    // test data. The copies, numbered from 'DD8', fall outside that prefix.
    const { bytes } = await download('format=csv&customer=C0002&number=DD0');
    const [, ...data] = parse(bytes.toString('utf8'), { bom: true }) as string[][];
    const bills = new Set(data.map((row) => row[column('单号')]));
    const expected = await server.db
      .selectFrom('orders')
      .select('bill_no')
      .where('customer_code', '=', 'C0002')
      .where('order_no', 'like', 'DD0%')
      .execute();
    expect(bills).toEqual(new Set(expected.map((row) => row.bill_no)));
    // With no order in the range the title row still comes, since csvStream yields it before
    // asking for any row.
    const { bytes: none } = await download('format=csv&from=2000-01-01&to=2000-01-02');
    expect(parse(none.toString('utf8'), { bom: true })).toEqual([exportTitles]);
  });

  it.each(['', 'format=pdf'])('refuses the query "%s" with 400', async (query) => {
    expect(
      (await fetch(`${server.origin}/api/admin/orders/export?${query}`, { headers: clerk })).status,
    ).toBe(400);
  });
});

describe('csvSafe', () => {
  // The last three cases stay as they are: an '=' that isn't the first character, a real number -5
  // as opposed to the text '-5', and null.
  it.each([
    ['=1+1', "'=1+1"],
    ['+8613912345678', "'+8613912345678"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['普通文字 = 1', '普通文字 = 1'],
    [-5, -5],
    [null, null],
  ])('writes %j as %j', (cell, written) => {
    expect(csvSafe(cell)).toEqual(written);
  });
});
