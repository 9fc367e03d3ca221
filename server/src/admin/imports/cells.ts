/**
 * Cell values as a spreadsheet gives them (exceljs' values for XLSX, texts for CSV), turned into the text or the
 * number a column wants, with the reason when they cannot be. Formulas count with their cached result; rich text
 * and hyperlinks with their text; dates are written as yyyy-MM-dd where a text is wanted; blanks around a value
 * (full-width ones too) are dropped; numbers typed as text (full-width digits, thousands separators, a currency
 * sign) are read as numbers.
 */

/** What a reader hands over for one cell. */
export type CellValue =
  string | number | boolean | Date | null | undefined | { readonly [key: string]: unknown };

/** A cell read as text: the text, empty for a blank cell, or the problem. */
export type TextCell = { text: string } | { problem: string };
export type NumberCell = { number: number | null } | { problem: string };

const blanks = /^[\s\u3000\u00a0\ufeff]+|[\s\u3000\u00a0\ufeff]+$/g;
const blank = /[\s\u3000\u00a0\ufeff]/;

export function trimmed(text: string): string {
  // Most cells have nothing to trim: two character tests instead of a replacement.
  if (text === '' || (!blank.test(text[0] as string) && !blank.test(text[text.length - 1] as string)))
    return text;
  return text.replace(blanks, '');
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Spreadsheet dates carry no time zone: exceljs gives them as UTC, so they are read in UTC. */
function dateText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  const seconds = date.getUTCHours() * 3600 + date.getUTCMinutes() * 60 + date.getUTCSeconds();
  return seconds === 0
    ? day
    : `${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

/** A number as a person wrote it: no binary noise (0.1 + 0.2), no exponent for long whole numbers such as barcodes. */
function numberText(value: number): string {
  if (Number.isSafeInteger(value)) return String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return BigInt(value).toString();
  return String(Number(value.toPrecision(15)));
}

type Plain =
  | { kind: 'text'; text: string }
  | { kind: 'number'; number: number }
  | { kind: 'date'; date: Date }
  | { kind: 'problem'; problem: string };

/** Unwraps formulas, rich text, hyperlinks and error values into one plain value. */
function plain(value: CellValue): Plain {
  if (value === null || value === undefined) return { kind: 'text', text: '' };
  if (typeof value === 'string') return { kind: 'text', text: trimmed(value) };
  if (typeof value === 'number')
    return Number.isFinite(value)
      ? { kind: 'number', number: value }
      : { kind: 'problem', problem: '不是有效的数字' };
  if (typeof value === 'boolean') return { kind: 'text', text: value ? 'TRUE' : 'FALSE' };
  if (value instanceof Date) return { kind: 'date', date: value };
  if ('error' in value) return { kind: 'problem', problem: `单元格出错（${String(value['error'])}）` };
  if ('formula' in value || 'sharedFormula' in value) {
    if (!('result' in value) || value['result'] === undefined)
      return { kind: 'problem', problem: '公式没有计算结果（请在 Excel 中重新计算并保存）' };
    const result = value['result'];
    if (typeof result === 'object' && result !== null && 'error' in result) {
      return { kind: 'problem', problem: `公式出错（${String((result as { error: unknown }).error)}）` };
    }
    return plain(result as CellValue);
  }
  if ('richText' in value && Array.isArray(value['richText'])) {
    const text = (value['richText'] as { text?: unknown }[])
      .map((run) => (typeof run.text === 'string' ? run.text : ''))
      .join('');
    return { kind: 'text', text: trimmed(text) };
  }
  if ('text' in value) return plain(value['text'] as CellValue);
  return { kind: 'problem', problem: '无法读取的单元格' };
}

export function cellText(value: CellValue): TextCell {
  const cell = plain(value);
  switch (cell.kind) {
    case 'text':
      return { text: cell.text };
    case 'number':
      return { text: numberText(cell.number) };
    case 'date':
      return { text: dateText(cell.date) };
    case 'problem':
      return { problem: cell.problem };
  }
}

const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const groupedText = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/** A number typed as text, in the forms people type: "１２", "1,200.50", "￥35.5", " 12 ". */
export function numberOfText(text: string): number | undefined {
  let normal = trimmed(text.normalize('NFKC')).replace(/^[¥$]\s*/, '');
  if (groupedText.test(normal)) normal = normal.replace(/,/g, '');
  if (!decimalText.test(normal)) return undefined;
  const number = Number(normal);
  return Number.isFinite(number) ? number : undefined;
}

/** Numbers are kept to 4 decimals, as the shop stores amounts; a formula's binary noise goes with the rounding. */
export function roundTo4(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

export function cellNumber(value: CellValue): NumberCell {
  const cell = plain(value);
  switch (cell.kind) {
    case 'number':
      return { number: roundTo4(cell.number) };
    case 'text': {
      if (cell.text === '') return { number: null };
      const number = numberOfText(cell.text);
      return number === undefined ? { problem: '不是数字' } : { number: roundTo4(number) };
    }
    case 'date':
      return { problem: '不是数字（单元格是日期）' };
    case 'problem':
      return { problem: cell.problem };
  }
}

/** True when a row holds nothing at all: such rows are skipped. */
export function isBlankRow(cells: readonly CellValue[]): boolean {
  return cells.every((cell) => {
    const text = cellText(cell);
    return 'text' in text && text.text === '';
  });
}
