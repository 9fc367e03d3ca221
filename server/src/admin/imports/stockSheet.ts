/** The daily stock sheet: goods code and the stock of its base unit. */
import type { CellValue } from './cells.js';
import { headerOf, readCells, type Column, type RowProblem } from './sheetColumns.js';

export type StockColumnKey = 'code' | 'stock';

export const stockColumns: readonly Column<StockColumnKey>[] = [
  {
    key: 'code',
    header: '商品编码',
    aliases: ['编码', '商品代码'],
    required: true,
    kind: 'code',
    maxLength: 32,
    explanation: '已有商品的编码。',
    example: 'G9001',
  },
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

export interface StockRowContext {
  positions: Partial<Record<StockColumnKey, number>>;
  firstRowOfCode: Map<string, number>;
}

export function checkStockRow(
  cells: readonly CellValue[],
  row: number,
  context: StockRowContext,
): { stock?: StagedStock; problems: RowProblem[] } {
  const { values, problems } = readCells(stockColumns, context.positions, cells, row);
  const code = values.code === null ? null : String(values.code);
  if (code !== null) {
    const first = context.firstRowOfCode.get(code);
    if (first !== undefined)
      problems.push({
        row,
        column: headerOf(stockColumns, 'code'),
        reason: `商品编码“${code}”在文件中重复（第${first}行已有）`,
      });
    else context.firstRowOfCode.set(code, row);
  }
  if (problems.length > 0) return { problems };
  return { problems, stock: { row_no: row, code: code as string, stock: values.stock as number } };
}
