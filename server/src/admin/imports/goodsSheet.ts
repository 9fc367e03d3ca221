/**
 * The catalogue sheet: one row per goods, with its base unit and an optional packing unit, its base selling
 * price, stock, minimum order quantity, parameters and description. An optional cell left empty keeps what an
 * existing goods has (a new goods gets nothing there), so a sheet without those columns changes none of them.
 */
import type { CellValue } from './cells.js';
import type { NameBook } from './nameBook.js';
import {
  goodsCodeColumn,
  headerOf,
  readCells,
  repeatedCode,
  type Column,
  type RowProblem,
} from './sheetColumns.js';

export type GoodsColumnKey =
  | 'code'
  | 'name'
  | 'brand'
  | 'category'
  | 'series'
  | 'barcode'
  | 'baseUnit'
  | 'packUnit'
  | 'packContent'
  | 'spec'
  | 'basePrice'
  | 'stock'
  | 'minOrder'
  | 'parameters'
  | 'description';

export const goodsColumns: readonly Column<GoodsColumnKey>[] = [
  goodsCodeColumn(
    'code',
    '商品的唯一编码，也是图片文件名（如 G0001.jpg）。已有的编码更新该商品，新的编码新建商品。',
  ),
  {
    key: 'name',
    header: '商品名称',
    aliases: ['名称', '品名'],
    required: true,
    kind: 'text',
    maxLength: 100,
    explanation: '手机端显示的商品名称。',
    example: '恒驰极护 5W-30 全合成机油 4L',
  },
  {
    key: 'brand',
    header: '品牌',
    aliases: ['商品品牌'],
    required: true,
    kind: 'text',
    maxLength: 50,
    explanation: '品牌名称或品牌编码；系统中没有的名称会新建品牌。',
    example: '恒驰',
  },
  {
    key: 'category',
    header: '品类',
    aliases: ['商品品类', '类别', '分类'],
    required: false,
    headerRequired: true,
    kind: 'text',
    maxLength: 50,
    explanation: '品类名称或品类编码；系统中没有的名称会新建品类。填写了系列时可以不填。',
    example: '汽油机油',
  },
  {
    key: 'series',
    header: '系列',
    aliases: ['商品系列'],
    required: false,
    kind: 'text',
    maxLength: 50,
    explanation:
      '选填。系列是在手机首页显示的品类：填写后商品归入该系列（与品类同时填写时两者须相同），系统中没有的名称会新建系列。',
    example: '汽油机油',
  },
  {
    key: 'barcode',
    header: '条码',
    aliases: ['商品条码', '条形码'],
    required: false,
    kind: 'text',
    maxLength: 32,
    explanation: '基本单位的条码。',
    example: '6901234567892',
  },
  {
    key: 'baseUnit',
    header: '基本单位',
    aliases: ['单位'],
    required: true,
    kind: 'text',
    maxLength: 10,
    explanation: '最小的销售单位，如 瓶、桶、支（可用的单位见下方）。',
    example: '瓶',
  },
  {
    key: 'packUnit',
    header: '包装单位',
    aliases: ['大包装单位'],
    required: false,
    kind: 'text',
    maxLength: 10,
    explanation: '选填，如 箱。填写时须同时填写包装换算。',
    example: '箱',
  },
  {
    key: 'packContent',
    header: '包装换算',
    aliases: ['换算', '包装数量'],
    required: false,
    kind: 'number',
    positive: true,
    explanation: '一个包装单位含多少基本单位，大于0。',
    example: 6,
  },
  {
    key: 'spec',
    header: '包装',
    aliases: ['规格', '包装规格'],
    required: false,
    kind: 'text',
    maxLength: 100,
    explanation: '手机端“包装：”后显示的文字。',
    example: '4L×6瓶/箱',
  },
  {
    key: 'basePrice',
    header: '基础售价',
    aliases: ['售价', '价格'],
    required: true,
    kind: 'number',
    explanation: '基本单位的基础售价（元），不能为负数；包装单位的售价按换算计算。',
    example: 268,
  },
  {
    key: 'stock',
    header: '库存',
    aliases: ['库存数量'],
    required: false,
    kind: 'number',
    explanation: '基本单位的库存数量，不能为负数。新商品不填为0。',
    example: 120,
  },
  {
    key: 'minOrder',
    header: '最小起订量',
    aliases: ['起订量'],
    required: false,
    kind: 'number',
    integer: true,
    explanation: '基本单位的最小起订量，整数。',
    example: 1,
  },
  {
    key: 'parameters',
    header: '参数',
    aliases: ['规格参数'],
    required: false,
    kind: 'text',
    maxLength: 2000,
    explanation:
      '写成“名称:值”，多个参数用分号或换行分隔，如“粘度:5W-30;产地:天津”。填写后替换该商品原有的参数。',
    example: '粘度:5W-30;容量:4L;产地:天津',
  },
  {
    key: 'description',
    header: '描述',
    aliases: ['商品描述', '商品详情'],
    required: false,
    kind: 'text',
    maxLength: 10000,
    explanation: '商品详情的文字，每行成为一段。填写后替换原有的详情。',
    example: '全合成配方，长效保护发动机。',
  },
];

/** A checked catalogue row as it is staged: null means "keep what the goods has" (nothing, for a new goods). */
export interface StagedGoods {
  row_no: number;
  code: string;
  name: string;
  brand_code: string;
  category_code: string;
  /** 1 when the row names its category as a series, which makes the category one. */
  series: number;
  barcode: string | null;
  base_unit: string;
  pack_unit: string | null;
  pack_content: number | null;
  spec: string | null;
  base_price: number;
  stock: number | null;
  min_order: number | null;
  /** 1 when the row gives parameters (they replace the goods' own), 0 when it leaves them as they are. */
  parameters: number;
  /** The parameters as [title, value] pairs, in order; staged in a table of their own. */
  pairs: [string, string][];
  /** Place among the file's new goods in file order: where a new goods comes in the display order. */
  position: number;
  /** Safe HTML made from the sheet's plain text. */
  description: string | null;
}

export interface GoodsRowContext {
  positions: Partial<Record<GoodsColumnKey, number>>;
  knownUnits: ReadonlySet<string>;
  brands: NameBook;
  categories: NameBook;
  /** The first row of each goods code seen so far in the file. */
  firstRowOfCode: Map<string, number>;
  /** Rows staged so far. */
  staged: number;
}

const maxParameterTitle = 50;
const maxParameterValue = 200;

/** "粘度:5W-30;产地:天津" → [["粘度","5W-30"],["产地","天津"]], or the problem. */
export function parseParameters(text: string): { pairs: [string, string][] } | { problem: string } {
  const pairs: [string, string][] = [];
  for (const piece of text.split(/[;；\r\n]+/)) {
    const item = piece.trim();
    if (item === '') continue;
    const at = item.search(/[:：=]/);
    const title = at < 0 ? '' : item.slice(0, at).trim();
    const value = at < 0 ? '' : item.slice(at + 1).trim();
    if (title === '' || value === '') return { problem: `“${item}”应写成“名称:值”，多个参数用分号分隔` };
    if ([...title].length > maxParameterTitle)
      return { problem: `参数名称“${title}”超过${maxParameterTitle}个字符` };
    if ([...value].length > maxParameterValue)
      return { problem: `参数“${title}”的值超过${maxParameterValue}个字符` };
    pairs.push([title, value]);
  }
  return { pairs };
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Plain text made into the rich description's HTML: every character escaped, each line a paragraph. */
export function descriptionHtml(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${line.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character)}</p>`)
    .join('');
}

const text = (value: string | number | null): string | null => (value === null ? null : String(value));
const number = (value: string | number | null): number | null => (typeof value === 'number' ? value : null);

/** Checks one catalogue row against the column table and the rules across its columns. */
export function checkGoodsRow(
  cells: readonly CellValue[],
  row: number,
  context: GoodsRowContext,
): { goods?: StagedGoods; problems: RowProblem[] } {
  const { values, problems } = readCells(goodsColumns, context.positions, cells, row);
  const problem = (key: GoodsColumnKey, reason: string) =>
    problems.push({ row, column: headerOf(goodsColumns, key), reason });

  const code = text(values.code);
  const repeated = code === null ? undefined : repeatedCode(context.firstRowOfCode, code, row);
  if (repeated !== undefined) problem('code', repeated);

  for (const key of ['baseUnit', 'packUnit'] as const) {
    const unit = text(values[key]);
    if (unit !== null && !context.knownUnits.has(unit)) problem(key, `未知单位“${unit}”`);
  }
  const packUnit = text(values.packUnit);
  const packContent = number(values.packContent);
  if (
    packUnit !== null &&
    packContent === null &&
    !problems.some((p) => p.column === headerOf(goodsColumns, 'packContent'))
  ) {
    problem('packContent', '填写了包装单位时不能为空');
  }
  if (packUnit === null && packContent !== null) problem('packUnit', '填写了包装换算时不能为空');

  let pairs: [string, string][] | null = null;
  const parameterText = text(values.parameters);
  if (parameterText !== null) {
    const parsed = parseParameters(parameterText);
    if ('problem' in parsed) problem('parameters', parsed.problem);
    else pairs = parsed.pairs;
  }

  // The goods' one category: the series when one is named, which must then be the category itself.
  const categoryText = text(values.category);
  const seriesText = text(values.series);
  if (categoryText === null && seriesText === null) {
    if (!problems.some((p) => p.column === headerOf(goodsColumns, 'category')))
      problem('category', '不能为空（或填写系列）');
  } else if (categoryText !== null && seriesText !== null) {
    const category = context.categories.find(categoryText);
    const series = context.categories.find(seriesText);
    if (categoryText !== seriesText && (category === undefined || category !== series)) {
      problem('series', '与品类不同：商品只能属于一个品类，系列是在首页显示的品类');
    }
  }
  if (problems.length > 0) return { problems };

  const categoryCode = context.categories.resolve((seriesText ?? categoryText) as string).code;
  return {
    problems,
    goods: {
      row_no: row,
      code: code as string,
      name: text(values.name) as string,
      brand_code: context.brands.resolve(text(values.brand) as string).code,
      category_code: categoryCode,
      series: seriesText === null ? 0 : 1,
      barcode: text(values.barcode),
      base_unit: text(values.baseUnit) as string,
      pack_unit: packUnit,
      pack_content: packContent,
      spec: text(values.spec),
      base_price: number(values.basePrice) as number,
      stock: number(values.stock),
      min_order: number(values.minOrder),
      parameters: pairs === null ? 0 : 1,
      pairs: pairs ?? [],
      position: ++context.staged,
      description: values.description === null ? null : descriptionHtml(String(values.description)),
    },
  };
}
