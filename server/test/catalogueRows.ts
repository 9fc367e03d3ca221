/** Rows of the catalogue import's sheet, as tests write them. */
import { goodsColumns } from '../src/admin/imports/goodsSheet.js';
import { headerRow } from '../src/admin/imports/importTemplates.js';
import type { SheetCell } from './sheetFiles.js';

export const goodsHeader = headerRow(goodsColumns);
export type GoodsFields = {
  code: SheetCell;
  name?: SheetCell;
  brand?: SheetCell;
  category?: SheetCell;
  series?: SheetCell;
  barcode?: SheetCell;
  unit?: SheetCell;
  packUnit?: SheetCell;
  packContent?: SheetCell;
  spec?: SheetCell;
  price?: SheetCell;
  stock?: SheetCell;
  minOrder?: SheetCell;
  parameters?: SheetCell;
  description?: SheetCell;
};

/** A catalogue row in the template's column order; a good row unless the case changes a field. */
export function goodsRow(fields: GoodsFields): SheetCell[] {
  const row = {
    name: '测试机油',
    brand: '恒驰',
    category: '汽油机油',
    series: null,
    barcode: null,
    unit: '瓶',
    packUnit: null,
    packContent: null,
    spec: null,
    price: 50,
    stock: null,
    minOrder: null,
    parameters: null,
    description: null,
    ...fields,
  };
  return [
    row.code,
    row.name,
    row.brand,
    row.category,
    row.series,
    row.barcode,
    row.unit,
    row.packUnit,
    row.packContent,
    row.spec,
    row.price,
    row.stock,
    row.minOrder,
    row.parameters,
    row.description,
  ];
}
