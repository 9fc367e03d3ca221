/** The customer price sheet: a customer's selling price of a goods unit. */
import type { CellValue } from './cells.js';
import { goodsCodeColumn, readCells, type Column, type RowProblem } from './sheetColumns.js';

export type PriceColumnKey = 'customer' | 'code' | 'unit' | 'price';

export const priceColumns: readonly Column<PriceColumnKey>[] = [
  {
    key: 'customer',
    header: '客户编码',
    aliases: ['客户代码'],
    required: true,
    kind: 'code',
    maxLength: 32,
    explanation: '已有客户的编码。',
    example: 'C0001',
  },
  goodsCodeColumn('code', '已有商品的编码。'),
  {
    key: 'unit',
    header: '单位',
    aliases: ['销售单位'],
    required: true,
    kind: 'text',
    maxLength: 10,
    explanation: '该商品的单位名称（如 瓶、箱）或单位代码（00 为基本单位）。',
    example: '瓶',
  },
  {
    key: 'price',
    header: '价格',
    aliases: ['客户价格', '售价'],
    required: true,
    kind: 'number',
    explanation: '该客户的售价（元），不能为负数；0 表示暂不供货。',
    example: 240,
  },
];

export interface StagedPrice {
  row_no: number;
  customer: string;
  code: string;
  /** The unit as written: a unit code or a unit name of the goods, resolved against its units when staged. */
  unit: string;
  price: number;
}

/** Whether customers, goods and units exist, and rows that name one unit twice, are checked once the rows are staged. */
export interface PriceRowContext {
  positions: Partial<Record<PriceColumnKey, number>>;
}

export function checkPriceRow(
  cells: readonly CellValue[],
  row: number,
  context: PriceRowContext,
): { price?: StagedPrice; problems: RowProblem[] } {
  const { values, problems } = readCells(priceColumns, context.positions, cells, row);
  if (problems.length > 0) return { problems };
  return {
    problems,
    price: {
      row_no: row,
      customer: String(values.customer),
      code: String(values.code),
      unit: String(values.unit),
      price: values.price as number,
    },
  };
}
