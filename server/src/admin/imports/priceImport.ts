/**
 * The customer price import's statements: staged rows, their unit resolved against the goods' own units (a unit
 * code or name), checked against the company's customers and goods, and written as the customers' prices.
 */
import { sql, type Kysely } from 'kysely';
import { joinedTexts } from '../../db/dialect/aggregates.js';
import type { Database } from '../../db/schema.js';
import {
  checkPriceRow,
  priceColumns,
  type PriceColumnKey,
  type PriceRowContext,
  type StagedPrice,
} from './priceSheet.js';
import { headerOf, type RowProblem } from './sheetColumns.js';
import type { SheetKind } from './sheetImport.js';
import { newStagingTable, stageRows, stateCounts } from './stagingRows.js';

async function rowProblems(db: Kysely<Database>, companyCode: string): Promise<RowProblem[]> {
  const { rows } = await sql<{ row_no: number; key: PriceColumnKey; reason: string }>`
    SELECT i.row_no, 'customer' AS key, '客户“' || i.customer || '”不存在' AS reason FROM import_prices AS i
    WHERE NOT EXISTS (SELECT 1 FROM customers AS c WHERE c.code = i.customer AND c.company_code = ${companyCode})
    UNION ALL
    SELECT i.row_no, 'code', '商品“' || i.code || '”不存在' FROM import_prices AS i
    WHERE NOT EXISTS (SELECT 1 FROM goods AS g WHERE g.code = i.code AND g.company_code = ${companyCode})
    UNION ALL
    SELECT i.row_no, 'unit', '未知单位“' || i.unit || '”（该商品的单位：' ||
      (SELECT ${joinedTexts(db, sql`u.unit_name`, '、', sql`u.unit_code`)} FROM goods_units AS u WHERE u.goods_code = i.code) || '）'
    FROM import_prices AS i
    WHERE i.unit_code IS NULL AND EXISTS (SELECT 1 FROM goods AS g WHERE g.code = i.code AND g.company_code = ${companyCode})
    UNION ALL
    SELECT i.row_no, 'unit', '同一客户、商品和单位在文件中重复（第' || min(f.row_no) || '行已有）'
    FROM import_prices AS i JOIN import_prices AS f
      ON f.customer = i.customer AND f.code = i.code AND f.unit_code = i.unit_code AND f.row_no < i.row_no
    GROUP BY i.row_no
    ORDER BY 1`.execute(db);
  return rows.map((row) => ({
    row: row.row_no,
    column: headerOf(priceColumns, row.key),
    reason: row.reason,
  }));
}

export const priceImport: SheetKind<StagedPrice, PriceRowContext> = {
  columns: priceColumns,

  async begin(db, _request, positions) {
    await (
      await newStagingTable(db, 'import_prices')
    )
      .addColumn('row_no', 'integer', (c) => c.primaryKey())
      .addColumn('customer', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('price', 'real', (c) => c.notNull())
      .addColumn('unit_code', 'text')
      .addColumn('state', 'text')
      .execute();
    await db.schema
      .createIndex('import_prices_by_key')
      .on('import_prices')
      .columns(['customer', 'code', 'unit_code'])
      .execute();
    return { positions: positions as Partial<Record<PriceColumnKey, number>> };
  },

  check(cells, row, context) {
    const { price, problems } = checkPriceRow(cells, row, context);
    return price === undefined ? { problems } : { staged: price, problems };
  },

  async stage(connection, rows) {
    await stageRows(connection, 'import_prices', ['row_no', 'customer', 'code', 'unit', 'price'], rows);
  },

  async finish(db, _context, request) {
    // A unit code is taken before a unit name that looks like one.
    await sql`
      UPDATE import_prices AS i SET unit_code = (
        SELECT u.unit_code FROM goods_units AS u WHERE u.goods_code = i.code AND (u.unit_code = i.unit OR u.unit_name = i.unit)
        ORDER BY u.unit_code = i.unit DESC, u.unit_code LIMIT 1)`.execute(db);
    const problems = await rowProblems(db, request.companyCode);
    await sql`
      UPDATE import_prices AS i SET state = CASE
        WHEN p.price IS NULL THEN 'new' WHEN p.price IS DISTINCT FROM i.price THEN 'changed' ELSE 'unchanged' END
      FROM (SELECT s.row_no, g.price FROM import_prices AS s
        LEFT JOIN goods_prices AS g ON g.customer_code = s.customer AND g.goods_code = s.code AND g.unit_code = s.unit_code) AS p
      WHERE p.row_no = i.row_no`.execute(db);
    return { problems, summary: { rows: 0, ...(await stateCounts(db, 'import_prices')) } };
  },

  async apply(trx, _context, request, summary) {
    await sql`
      INSERT INTO goods_prices (customer_code, goods_code, unit_code, price)
      SELECT i.customer, i.code, i.unit_code, i.price FROM import_prices AS i WHERE i.state IN ('new', 'changed')
      ON CONFLICT (customer_code, goods_code, unit_code) DO UPDATE SET price = excluded.price`.execute(trx);
    return { action: 'prices.import', kind: 'import', code: request.fileName, after: summary };
  },
};
