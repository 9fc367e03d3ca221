/** The daily stock import's statements: staged stock rows, checked against the company's goods, written for every unit. */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { RowProblem } from './sheetColumns.js';
import type { SheetKind } from './sheetImport.js';
import { newStagingTable, stageRows, stateCounts } from './stagingRows.js';
import { baseStockDiffers, writeStockFromBase } from './stockLevels.js';
import {
  checkStockRow,
  stockColumns,
  type StagedStock,
  type StockColumnKey,
  type StockRowContext,
} from './stockSheet.js';

async function unknownGoods(db: Kysely<Database>, companyCode: string): Promise<RowProblem[]> {
  const { rows } = await sql<{ row_no: number; code: string }>`
    SELECT i.row_no, i.code FROM import_stock AS i
    WHERE NOT EXISTS (SELECT 1 FROM goods AS g WHERE g.code = i.code AND g.company_code = ${companyCode})
    ORDER BY i.row_no`.execute(db);
  return rows.map((row) => ({ row: row.row_no, column: '商品编码', reason: `商品“${row.code}”不存在` }));
}

export const stockImport: SheetKind<StagedStock, StockRowContext> = {
  columns: stockColumns,

  async begin(db, _request, positions) {
    await (
      await newStagingTable(db, 'import_stock')
    )
      .addColumn('row_no', 'integer', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('stock', 'real', (c) => c.notNull())
      .addColumn('state', 'text')
      .execute();
    return { positions: positions as Partial<Record<StockColumnKey, number>>, firstRowOfCode: new Map() };
  },

  check(cells, row, context) {
    const { stock, problems } = checkStockRow(cells, row, context);
    return stock === undefined ? { problems } : { staged: stock, problems };
  },

  async stage(connection, rows) {
    await stageRows(connection, 'import_stock', ['row_no', 'code', 'stock'], rows);
  },

  async finish(db, _context, request) {
    const problems = await unknownGoods(db, request.companyCode);
    await sql`UPDATE import_stock AS i SET state = CASE WHEN ${baseStockDiffers(sql`i.code`, sql`i.stock`)} THEN 'changed' ELSE 'unchanged' END`.execute(
      db,
    );
    return { problems, summary: { rows: 0, ...(await stateCounts(db, 'import_stock')) } };
  },

  async apply(trx, _context, request, summary) {
    await writeStockFromBase(
      trx,
      sql`SELECT i.code AS code, i.stock AS base FROM import_stock AS i WHERE i.state = 'changed'`,
    );
    return { action: 'stock.import', kind: 'import', code: request.fileName, after: summary };
  },
};
