import { PassThrough, Readable, pipeline } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { DeskFilters } from './deskFilters.js';
import { statusCaptions } from './deskRecords.js';
import { exportBatch, linesOfOrders, type DeskOrderHead, type DeskOrderLine } from './orderDeskRepository.js';
import { shopTimeText } from './shopDays.js';

export type Cell = string | number | null;

/** Columns of an export: one row per order line, the order's head repeated on each, so a sheet or an ERP reads it flat. */
const columns: {
  title: string;
  cell: (head: DeskOrderHead, line: DeskOrderLine | undefined, time: (at: number | null) => Cell) => Cell;
}[] = [
  { title: '单号', cell: (h) => h.bill_no },
  { title: '订单号', cell: (h) => h.order_no },
  { title: '公司编码', cell: (h) => h.company_code },
  { title: '下单时间', cell: (h, _l, time) => time(h.created_at) },
  { title: '客户编码', cell: (h) => h.customer_code },
  { title: '客户名称', cell: (h) => h.customer_name },
  { title: '状态', cell: (h) => statusCaptions[h.status] },
  { title: '订单金额', cell: (h) => h.amount },
  { title: '收货人', cell: (h) => h.consignee },
  { title: '电话', cell: (h) => h.tel },
  { title: '收货地址', cell: (h) => h.address },
  { title: '备注', cell: (h) => h.remark },
  { title: '支付流水号', cell: (h) => h.pay_reference },
  { title: '付款时间', cell: (h, _l, time) => time(h.paid_at) },
  { title: '发货时间', cell: (h, _l, time) => time(h.shipped_at) },
  { title: '承运商', cell: (h) => h.ship_carrier },
  { title: '运单号', cell: (h) => h.ship_tracking_no },
  { title: '取消时间', cell: (h, _l, time) => time(h.cancelled_at) },
  { title: '取消原因', cell: (h) => h.cancel_reason },
  { title: '行号', cell: (_h, l) => l?.line_no ?? null },
  { title: '商品编码', cell: (_h, l) => l?.goods_code ?? null },
  { title: '商品名称', cell: (_h, l) => l?.goods_name ?? null },
  { title: '单位', cell: (_h, l) => l?.unit_name ?? null },
  { title: '单价', cell: (_h, l) => l?.price ?? null },
  { title: '数量', cell: (_h, l) => l?.quantity ?? null },
  { title: '金额', cell: (_h, l) => l?.amount ?? null },
  { title: '赠品', cell: (_h, l) => (l === undefined ? null : l.is_gift === 1 ? '是' : '否') },
  { title: '特价活动', cell: (_h, l) => l?.special_activity_code ?? null },
  { title: '买赠活动', cell: (_h, l) => l?.gift_activity_code ?? null },
];

export const exportTitles: readonly string[] = columns.map((column) => column.title);

/** Orders per query: between batches the database serves other requests. */
const batchSize = 200;

/** The rows of the export (without the title row), newest order first, its lines in order. */
export async function* exportRows(
  db: Kysely<Database>,
  filters: DeskFilters,
  timeZone: string,
): AsyncGenerator<Cell[]> {
  const time = (at: number | null) => (at === null ? null : shopTimeText(timeZone, at));
  let after: string | undefined;
  for (;;) {
    const heads = await exportBatch(db, filters, after, batchSize);
    if (heads.length === 0) return;
    const lines = new Map<number, DeskOrderLine[]>();
    for (const line of await linesOfOrders(
      db,
      heads.map((head) => head.id),
    )) {
      lines.set(line.order_id, [...(lines.get(line.order_id) ?? []), line]);
    }
    for (const head of heads) {
      for (const line of lines.get(head.id) ?? [undefined])
        yield columns.map((column) => column.cell(head, line, time));
    }
    after = heads[heads.length - 1]?.order_no;
  }
}

/**
 * A text a spreadsheet would run as a formula (=, +, -, @, or a tab or return first) is given a leading
 * apostrophe, so that an order's remark or a customer's name opened in a spreadsheet stays text.
 */
export function csvSafe(cell: Cell): Cell {
  return typeof cell === 'string' && /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

/** The rows as CSV: UTF-8 with a byte order mark (so Excel reads Chinese right), CRLF line ends, quoted as needed. */
export function csvStream(rows: AsyncIterable<Cell[]>, onError: (error: Error) => void): Readable {
  async function* withTitles() {
    yield exportTitles;
    for await (const row of rows) yield row.map(csvSafe);
  }
  const csv = stringify({ bom: true, record_delimiter: 'windows' });
  pipeline(Readable.from(withTitles()), csv, (error) => {
    if (error) onError(error);
  });
  return csv;
}

/** Buffered output beyond which the writer waits for the download to take it. */
const highWaterBytes = 4 * 1024 * 1024;

/** The rows as an XLSX workbook of one sheet, written as it goes by exceljs's streaming writer. */
export function xlsxStream(rows: AsyncIterable<Cell[]>, onError: (error: Error) => void): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet('订单');
  void (async () => {
    try {
      sheet.addRow([...exportTitles]).commit();
      for await (const row of rows) {
        sheet.addRow(row).commit();
        // A slow download: wait for it rather than hold the whole file in memory; a download given up ends the work.
        while (out.readableLength > highWaterBytes && !out.destroyed) await sleep(20);
        if (out.destroyed) return;
      }
      sheet.commit();
      await workbook.commit();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      onError(failure);
      out.destroy(failure);
    }
  })();
  return out;
}
