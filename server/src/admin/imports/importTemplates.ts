/**
 * The templates staff fill in: the sheet's headers (a "*" marks the columns that must be filled in), one example
 * row, and a second sheet that explains every column. Made from the same column tables the import checks against.
 */
import ExcelJS from 'exceljs';
import { goodsColumns } from './goodsSheet.js';
import { priceColumns } from './priceSheet.js';
import type { ImportKind } from './sheetImport.js';
import type { Column } from './sheetColumns.js';
import { stockColumns } from './stockSheet.js';
import { commonUnitNames } from './unitNames.js';

const templates: Record<ImportKind, { title: string; columns: readonly Column[]; notes: readonly string[] }> =
  {
    goods: {
      title: '商品资料',
      columns: goodsColumns,
      notes: [
        '第一行是表头，请勿修改列名；从第二行起每行一个商品，示例行可直接改写或删除。',
        '带“*”的列必须填写。选填的列留空时，已有商品的该项保持不变。',
        '先“检查”，文件中每个有问题的行都会列出行号、列名和原因；没有问题时才能“导入”，导入要么全部成功，要么什么都不改。',
        '文件中的商品都会上架；勾选“下架未列出的商品”时，文件中没有的商品会下架（已下单的订单不受影响）。',
        `可用的单位：${commonUnitNames.join('、')}，以及系统中商品已有的单位。`,
        '支持 .xlsx 和 .csv（UTF-8 或 GBK/GB18030 编码）。',
      ],
    },
    stock: {
      title: '库存',
      columns: stockColumns,
      notes: ['每行一个商品的库存，商品须已存在。', '先“检查”再“导入”，导入要么全部成功，要么什么都不改。'],
    },
    prices: {
      title: '客户价格',
      columns: priceColumns,
      notes: [
        '每行一个客户对一个商品单位的售价，客户和商品须已存在。',
        '先“检查”再“导入”，导入要么全部成功，要么什么都不改。',
      ],
    },
  };

/** The header row of a sheet: its columns' headers, a "*" on those that must be filled in. */
export function headerRow(columns: readonly Column[]): string[] {
  return columns.map((column) => (column.required ? `${column.header}*` : column.header));
}

export function templateFileName(kind: ImportKind): string {
  return `${templates[kind].title}导入模板.xlsx`;
}

export async function templateWorkbook(kind: ImportKind): Promise<Buffer> {
  const { title, columns, notes } = templates[kind];
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(title, { views: [{ state: 'frozen', ySplit: 1 }] });
  const headers = headerRow(columns);
  sheet.columns = columns.map((column, index) => ({
    header: headers[index],
    width: Math.max(12, Math.min(40, column.header.length * 2 + 6, (column.maxLength ?? 12) + 4)),
    // Codes and texts stay text: Excel would turn "0012" into 12 and a long barcode into 6.9E+12.
    style: column.kind === 'number' ? {} : { numFmt: '@' },
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.addRow(columns.map((column) => column.example));

  const help = workbook.addWorksheet('填写说明');
  help.columns = [
    { header: '列名', width: 14 },
    { header: '必填', width: 8 },
    { header: '说明', width: 80 },
    { header: '示例', width: 30 },
  ];
  help.getRow(1).font = { bold: true };
  for (const column of columns)
    help.addRow([column.header, column.required ? '是' : '否', column.explanation, column.example]);
  help.addRow([]);
  for (const note of notes) help.addRow(['', '', note]);
  help.getColumn(3).alignment = { wrapText: true, vertical: 'top' };
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
