/** The daily stock sheet: goods code and the stock of its base unit. */
import type { CellValue } from './cells.js';
import {
  goodsCodeColumn,
  headerOf,
  readCells,
  repeatedCode,
  type Column,
  type RowProblem,
} from './sheetColumns.js';

export type StockColumnKey = 'code' | 'stock';

export const stockColumns: readonly Column<StockColumnKey>[] = [
  goodsCodeColumn('code', '已有商品的编码。'),
  {
    key: 'stock',
    header: '库存',
    aliases: ['库存数量'],
    required: true,
    kind: 'number',
    explanation: '基本单位的库存数量，不能为负数；包装单位的库存按换算计算。',
    example: 120,
  },
];

export interface StagedStock {
  row_no: number;
  code: string;
  stock: number;
}

/**
 * One context serves all rows of an import: stockImport.begin creates it with an empty map, and
 * check passes it in for each row.
 */
export interface StockRowContext {
  positions: Partial<Record<StockColumnKey, number>>;
  firstRowOfCode: Map<string, number>;
}

/**
 * Gives either a stock to stage or the problems found, never both. A repeated code has to be
 * stopped here because code is the primary key of the staging table, where a second row would make
 * the insert fail.
 */
export function checkStockRow(
  cells: readonly CellValue[],
  row: number,
  context: StockRowContext,
): { stock?: StagedStock; problems: RowProblem[] } {
  const { values, problems } = readCells(stockColumns, context.positions, cells, row);
  // String() turns a code cell read as a number into text, so 1001 becomes "1001".
  const code = values.code === null ? null : String(values.code);
  const repeated = code === null ? undefined : repeatedCode(context.firstRowOfCode, code, row);
  if (repeated !== undefined)
    problems.push({ row, column: headerOf(stockColumns, 'code'), reason: repeated });
  if (problems.length > 0) return { problems };
  return { problems, stock: { row_no: row, code: code as string, stock: values.stock as number } };
}
