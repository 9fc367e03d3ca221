/**
 * Column tables of the import sheets: what each column holds, how it is checked, and how the header row of a
 * file is matched against the table. A sheet's own row check reads its cells through `readCells`, which applies
 * the column table (required, number, length, code characters), and adds the rules that span columns.
 */
import { cellNumber, cellText, trimmed, type CellValue } from './cells.js';

export type ColumnKind = 'code' | 'text' | 'number';

export interface Column<Key extends string = string> {
  key: Key;
  /** The header as the template writes it (a required column's header gets a "*" there). */
  header: string;
  /** Other headers people use for the same column. */
  aliases?: readonly string[];
  /** The value must be filled in (and the column must be in the file). */
  required: boolean;
  /** The column must be in the file even though a row may leave it empty. */
  headerRequired?: boolean;
  kind: ColumnKind;
  /** Longest text, in characters. */
  maxLength?: number;
  /** For numbers: a whole number. */
  integer?: boolean;
  /** For numbers: above 0 (every number must not be negative). */
  positive?: boolean;
  /** What staff are told about the column on the template's second sheet. */
  explanation: string;
  example: string | number;
}

/** A problem of a row (or of the file, with the row of the header or 0), as staff see it. */
export interface RowProblem {
  row: number;
  /** The column's header; empty for a problem of the whole row or file. */
  column: string;
  reason: string;
}

export type CellValues<Key extends string> = Record<Key, string | number | null>;

/** Codes are file and folder names and travel in addresses, so they are kept to plain characters. */
export const codePattern = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
export const codeCharactersText = '只能包含字母、数字、“-”和“_”，且以字母或数字开头';

function headerKey(text: string): string {
  return trimmed(text.normalize('NFKC'))
    .replace(/[*＊]/g, '')
    .replace(/[（(]\s*(?:必填|选填)\s*[)）]$/, '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

export interface HeaderMatch<Key extends string> {
  /** Position of each column found in the file. */
  positions: Partial<Record<Key, number>>;
  problems: string[];
}

/** Matches a header row against the table: unknown headers are ignored, a column named twice or a required column missing is a problem. */
export function matchHeader<Key extends string>(
  table: readonly Column<Key>[],
  headerCells: readonly CellValue[],
): HeaderMatch<Key> {
  const byName = new Map<string, Column<Key>>();
  for (const column of table)
    for (const name of [column.header, ...(column.aliases ?? [])]) byName.set(headerKey(name), column);
  const positions: Partial<Record<Key, number>> = {};
  const problems: string[] = [];
  headerCells.forEach((cell, index) => {
    const text = cellText(cell);
    if (!('text' in text) || text.text === '') return;
    const column = byName.get(headerKey(text.text));
    if (column === undefined) return;
    if (positions[column.key] !== undefined) problems.push(`列“${column.header}”出现了两次`);
    else positions[column.key] = index;
  });
  for (const column of table) {
    if ((column.required || column.headerRequired === true) && positions[column.key] === undefined) {
      problems.push(`缺少列“${column.header}”`);
    }
  }
  return { positions, problems };
}

/** True when a row looks like the header row: it names the table's first column. */
export function isHeaderRow(table: readonly Column[], cells: readonly CellValue[]): boolean {
  const first = table[0];
  if (first === undefined) return false;
  const names = new Set([first.header, ...(first.aliases ?? [])].map(headerKey));
  return cells.some((cell) => {
    const text = cellText(cell);
    return 'text' in text && names.has(headerKey(text.text));
  });
}

/** Length in characters (code points): a character outside the BMP is two UTF-16 units but one character. */
function lengthOf(text: string): number {
  let surrogates = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xdc00 && unit <= 0xdfff) surrogates += 1;
  }
  return text.length - surrogates;
}

/**
 * The row's values by column key, read and checked against the table: texts trimmed (null when empty), numbers
 * read (null when empty). A cell with a problem reads as null and its problem is reported.
 */
export function readCells<Key extends string>(
  table: readonly Column<Key>[],
  positions: Partial<Record<Key, number>>,
  cells: readonly CellValue[],
  row: number,
): { values: CellValues<Key>; problems: RowProblem[] } {
  const values = {} as CellValues<Key>;
  const problems: RowProblem[] = [];
  const problem = (column: Column<Key>, reason: string) =>
    problems.push({ row, column: column.header, reason });
  for (const column of table) {
    const position = positions[column.key];
    const cell = position === undefined ? null : cells[position];
    values[column.key] = null;
    if (column.kind === 'number') {
      const read = cellNumber(cell);
      if ('problem' in read) problem(column, read.problem);
      else if (read.number === null) {
        if (column.required) problem(column, '不能为空');
      } else if (read.number < 0) problem(column, '不能为负数');
      else if (column.positive === true && read.number === 0) problem(column, '必须大于0');
      else if (column.integer === true && !Number.isInteger(read.number)) problem(column, '必须是整数');
      else values[column.key] = read.number;
      continue;
    }
    const read = cellText(cell);
    if ('problem' in read) problem(column, read.problem);
    else if (read.text === '') {
      if (column.required) problem(column, '不能为空');
    } else if (
      column.maxLength !== undefined &&
      read.text.length > column.maxLength &&
      lengthOf(read.text) > column.maxLength
    ) {
      problem(column, `超过${column.maxLength}个字符（现有${lengthOf(read.text)}个）`);
    } else if (column.kind === 'code' && !codePattern.test(read.text)) problem(column, codeCharactersText);
    else values[column.key] = read.text;
  }
  return { values, problems };
}

/** The goods code column, as every sheet names a goods. */
export function goodsCodeColumn<Key extends string>(key: Key, explanation: string): Column<Key> {
  return {
    key,
    header: '商品编码',
    aliases: ['编码', '商品代码'],
    required: true,
    kind: 'code',
    maxLength: 32,
    explanation,
    example: 'G9001',
  };
}

/** The problem of a goods code named a second time in a file; the first row naming it is kept in `firstRows`. */
export function repeatedCode(firstRows: Map<string, number>, code: string, row: number): string | undefined {
  const first = firstRows.get(code);
  if (first === undefined) {
    firstRows.set(code, row);
    return undefined;
  }
  return `商品编码“${code}”在文件中重复（第${first}行已有）`;
}

/** The header of a column by key, for problems a sheet's own rules report. */
export function headerOf<Key extends string>(table: readonly Column<Key>[], key: Key): string {
  return table.find((column) => column.key === key)?.header ?? key;
}
