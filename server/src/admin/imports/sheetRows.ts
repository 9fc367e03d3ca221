/**
 * The rows of an uploaded spreadsheet, read as a stream: an XLSX workbook's first worksheet (exceljs' streaming
 * reader) or a CSV file in UTF-8 (with or without BOM), UTF-16 with BOM, or GB18030, which is what Excel on a
 * Chinese Windows writes. What the file is, is told by its first bytes, never by its name. An XLSX is first
 * walked as a ZIP archive with its names and real inflated size checked, which also finds its merged cells:
 * a value merged down over several rows counts for each of them.
 */
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { ArchiveRefused, archiveEntries, archiveRefusalText } from '../../files/zipArchive.js';
import { isBlankRow, type CellValue } from './cells.js';

export interface SheetRow {
  /** The row number a spreadsheet program shows (1 = the first row). */
  row: number;
  cells: CellValue[];
}

export interface SheetLimits {
  maxUnpackedBytes: number;
  maxRows: number;
}

/** A file refused as a whole, with the message staff are shown. */
export class SheetRefused extends Error {
  override name = 'SheetRefused';
}

export type SheetFormat = 'xlsx' | 'csv';

const notASheet = '文件不是电子表格（请上传 .xlsx 或 .csv 文件）';

function startsWith(head: Buffer, bytes: readonly number[]): boolean {
  return bytes.every((byte, index) => head[index] === byte);
}

/** What the file is, from its first bytes. */
export async function sheetFormatOf(file: string): Promise<SheetFormat> {
  const handle = await open(file, 'r');
  const head = Buffer.alloc(8192);
  let length: number;
  try {
    ({ bytesRead: length } = await handle.read(head, 0, head.length, 0));
  } finally {
    await handle.close();
  }
  const start = head.subarray(0, length);
  if (length === 0) throw new SheetRefused('文件是空的');
  if (startsWith(start, [0x50, 0x4b, 0x03, 0x04])) return 'xlsx';
  if (startsWith(start, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    throw new SheetRefused('不支持旧版 Excel 文件（.xls），请在 Excel 或 WPS 中另存为 .xlsx 或 CSV 后再导入');
  }
  if (startsWith(start, [0xff, 0xfe]) || startsWith(start, [0xfe, 0xff])) return 'csv';
  // Text has no NUL bytes and few control characters; pictures, PDFs and archives have many.
  let control = 0;
  for (const byte of start) {
    if (byte === 0) throw new SheetRefused(notASheet);
    if (byte < 0x09 || (byte > 0x0d && byte < 0x20 && byte !== 0x1b)) control += 1;
  }
  if (control > start.length / 100) throw new SheetRefused(notASheet);
  return 'csv';
}

// ---- CSV

type TextEncoding = 'utf8' | 'gb18030' | 'utf16le' | 'utf16be';

/** The encoding of a CSV file: its BOM, else UTF-8 when every byte of it is valid UTF-8, else GB18030. */
export async function csvEncodingOf(file: string): Promise<TextEncoding> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let first = true;
  try {
    for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
      if (first) {
        if (startsWith(chunk, [0xff, 0xfe])) return 'utf16le';
        if (startsWith(chunk, [0xfe, 0xff])) return 'utf16be';
        first = false;
      }
      decoder.decode(chunk, { stream: true });
    }
    decoder.decode();
    return 'utf8';
  } catch {
    return 'gb18030';
  }
}

/** The field separator: the one of comma, tab and semicolon that the first line uses most (outside quotes). */
function delimiterOf(firstLine: string): string {
  const counts = new Map([
    [',', 0],
    ['\t', 0],
    [';', 0],
  ]);
  let quoted = false;
  for (const character of firstLine) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && counts.has(character)) counts.set(character, (counts.get(character) ?? 0) + 1);
  }
  let best = ',';
  for (const [delimiter, count] of counts) if (count > (counts.get(best) ?? 0)) best = delimiter;
  return best;
}

async function firstLineOf(file: string, encoding: TextEncoding): Promise<string> {
  let text = '';
  const decoder = iconv.getDecoder(encoding);
  for await (const chunk of createReadStream(file, { highWaterMark: 16 * 1024 }) as AsyncIterable<Buffer>) {
    text += decoder.write(chunk);
    const end = text.search(/[\r\n]/);
    if (end >= 0) return text.slice(0, end);
    if (text.length > 64 * 1024) break;
  }
  return text;
}

async function* csvRows(file: string, limits: SheetLimits): AsyncGenerator<SheetRow> {
  const encoding = await csvEncodingOf(file);
  const delimiter = delimiterOf(await firstLineOf(file, encoding));
  const records = createReadStream(file)
    .pipe(iconv.decodeStream(encoding))
    .pipe(parse({ delimiter, relax_column_count: true, relax_quotes: true, skip_empty_lines: false }));
  let row = 0;
  try {
    for await (const record of records as AsyncIterable<string[]>) {
      row += 1;
      if (row > limits.maxRows + 1) throw new SheetRefused(`文件超过 ${limits.maxRows} 行`);
      yield { row, cells: record };
    }
  } catch (error) {
    if (error instanceof SheetRefused) throw error;
    throw new SheetRefused(
      `CSV 文件第 ${row + 1} 行附近格式有误：${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    records.destroy();
  }
}

// ---- XLSX

/** A merged range, 1-based and inclusive. */
interface Merge {
  top: number;
  left: number;
  bottom: number;
}

function columnNumber(letters: string): number {
  let number = 0;
  for (const letter of letters) number = number * 26 + (letter.charCodeAt(0) - 64);
  return number;
}

function mergeOf(ref: string): Merge | undefined {
  const match = /^\$?([A-Z]+)\$?(\d+):\$?([A-Z]+)\$?(\d+)$/.exec(ref);
  if (match === null) return undefined;
  return { left: columnNumber(match[1] ?? ''), top: Number(match[2]), bottom: Number(match[4]) };
}

const maxSmallPart = 8 * 1024 * 1024;

interface WorkbookLayout {
  /** The number in the file name of the first worksheet ("2" of xl/worksheets/sheet2.xml). */
  firstSheetFile: string;
  /** Its sheetId in the workbook's sheet list. */
  firstSheetId: string;
  merges: Merge[];
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * Walks the workbook as an archive: every entry inflated once, counted against the limit; the workbook's sheet
 * list and relations read to find the first worksheet; the merged ranges of every worksheet collected.
 */
async function workbookLayout(file: string, limits: SheetLimits): Promise<WorkbookLayout> {
  let workbook = '';
  let relations = '';
  const merges = new Map<string, Merge[]>();
  try {
    for await (const entry of archiveEntries(file, {
      maxUnpackedBytes: limits.maxUnpackedBytes,
      maxEntries: 10_000,
    })) {
      if (entry.name === 'xl/workbook.xml' || entry.name === 'xl/_rels/workbook.xml.rels') {
        const bytes = await entry.read(maxSmallPart);
        if (bytes === undefined) throw new SheetRefused(notASheet);
        if (entry.name === 'xl/workbook.xml') workbook = bytes.toString('utf8');
        else relations = bytes.toString('utf8');
      } else if (/^xl\/worksheets\/sheet\d+\.xml$/.test(entry.name)) {
        const found: Merge[] = [];
        let tail = '';
        for await (const chunk of entry.chunks()) {
          const text = tail + chunk.toString('latin1');
          for (const match of text.matchAll(/<mergeCell\s[^>]*ref="([^"]+)"/g)) {
            const merge = mergeOf(match[1] ?? '');
            if (merge !== undefined) found.push(merge);
          }
          // A tag cut by the chunk's end is read again with the next chunk; one fully read is not.
          const open = text.lastIndexOf('<');
          tail = open >= 0 && text.indexOf('>', open) < 0 ? text.slice(open) : '';
        }
        merges.set(entry.name, found);
      } else {
        for await (const chunk of entry.chunks()) void chunk;
      }
    }
  } catch (error) {
    if (error instanceof ArchiveRefused)
      throw new SheetRefused(
        error.problem === 'not an archive' ? notASheet : archiveRefusalText(error, 'Excel 文件'),
      );
    throw error;
  }
  const sheetTag = /<(?:\w+:)?sheet\s[^>]*>/.exec(workbook)?.[0];
  const relationId = sheetTag === undefined ? undefined : attribute(sheetTag, 'r:id');
  const sheetId = sheetTag === undefined ? undefined : attribute(sheetTag, 'sheetId');
  if (relationId === undefined || sheetId === undefined)
    throw new SheetRefused('文件不是 Excel 工作簿，或工作簿中没有工作表');
  const relationTag = [...relations.matchAll(/<Relationship\s[^>]*>/g)]
    .map((match) => match[0])
    .find((tag) => attribute(tag, 'Id') === relationId);
  const target = relationTag === undefined ? undefined : attribute(relationTag, 'Target');
  const sheet = target === undefined ? undefined : /(?:^|\/)worksheets\/sheet(\d+)\.xml$/.exec(target)?.[1];
  if (sheet === undefined) throw new SheetRefused('工作簿的第一个工作表不是数据表');
  return {
    firstSheetFile: sheet,
    firstSheetId: sheetId,
    merges: (merges.get(`xl/worksheets/sheet${sheet}.xml`) ?? []).sort((a, b) => a.top - b.top),
  };
}

/** Fills each merged range's value down the rows below its top, in its first column. */
class MergeFill {
  private next = 0;
  private readonly active: { merge: Merge; value: CellValue }[] = [];

  constructor(private readonly merges: readonly Merge[]) {}

  apply(row: number, cells: CellValue[]): void {
    for (let index = this.active.length - 1; index >= 0; index--) {
      if ((this.active[index]?.merge.bottom ?? 0) < row) this.active.splice(index, 1);
    }
    for (const { merge, value } of this.active) cells[merge.left - 1] = value;
    while (this.next < this.merges.length && (this.merges[this.next]?.top ?? Infinity) <= row) {
      const merge = this.merges[this.next++] as Merge;
      if (merge.top === row && merge.bottom > merge.top)
        this.active.push({ merge, value: cells[merge.left - 1] });
    }
  }
}

async function* xlsxRows(file: string, limits: SheetLimits): AsyncGenerator<SheetRow> {
  const input = createReadStream(file);
  // The archive is walked while exceljs reads the shared strings (the inflating runs on other threads), and no
  // row is read before that walk is done. Should the walk refuse the archive, exceljs is stopped at once: it may
  // be inflating the same oversized entry.
  let refusal: unknown;
  const layoutRead = workbookLayout(file, limits);
  layoutRead.catch((error: unknown) => {
    refusal = error;
    input.destroy();
  });
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  // exceljs names a worksheet by its sheetId once it has read the workbook's sheet list, by the number of its
  // file before that; and it fails on a worksheet that comes before that list in the archive unless it finds
  // an (empty) list already there. Which name a worksheet got is told by whether the list was read then.
  const workbook = reader as unknown as { model?: { sheets?: unknown[] } };
  workbook.model = { sheets: [] };
  let rows = 0;
  try {
    for await (const worksheet of reader) {
      const layout = await layoutRead;
      const listRead = (workbook.model?.sheets?.length ?? 0) > 0;
      const id = String((worksheet as unknown as { id: unknown }).id);
      if (id !== (listRead ? layout.firstSheetId : layout.firstSheetFile)) continue;
      const fill = new MergeFill(layout.merges);
      for await (const row of worksheet) {
        rows += 1;
        if (rows > limits.maxRows + 1) throw new SheetRefused(`文件超过 ${limits.maxRows} 行`);
        // exceljs counts columns from 1; its list of values starts with an unused place.
        const cells = (row.values as CellValue[]).slice(1);
        // A row left empty stays empty, whatever merged range it lies in.
        if (!isBlankRow(cells)) fill.apply(row.number, cells);
        yield { row: row.number, cells };
      }
      return;
    }
    await layoutRead;
    throw new SheetRefused('工作簿中没有找到工作表');
  } catch (error) {
    if (refusal !== undefined) throw refusal;
    if (error instanceof SheetRefused) throw error;
    throw new SheetRefused(`Excel 文件无法读取：${error instanceof Error ? error.message : String(error)}`);
  } finally {
    input.destroy();
  }
}

/** The file's rows in order, empty ones included (callers skip them), the first worksheet's for an XLSX. */
export async function* sheetRows(file: string, limits: SheetLimits): AsyncGenerator<SheetRow> {
  const format = await sheetFormatOf(file);
  yield* format === 'xlsx' ? xlsxRows(file, limits) : csvRows(file, limits);
}
