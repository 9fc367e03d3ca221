/*
 * Runs `sheetRows` end to end on workbooks built in memory: `texts` writes the bytes to a
 * temporary directory and collects each row's cells as text. The `entries` of one small workbook
 * are unpacked once, and the tests reorder, edit or extend them before zipping them again. The
 * directory must exist before a test runs and is removed after the last one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xlsxFile, zipEntries, zipFile, type ZipEntry } from '../../../test/sheetFiles.js';
import { cellText } from './cells.js';
import { SheetRefused, sheetRows } from './sheetRows.js';

let dir: string;
const limits = { maxUnpackedBytes: 50 * 1024 * 1024, maxRows: 1000 };

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'sheet-rows-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The file name carries no extension, since the format is told from the first bytes; a cell that
 * `cellText` cannot turn into text shows as "?".
 */
async function texts(bytes: Buffer): Promise<string[][]> {
  const file = path.join(dir, `f${Math.random()}`);
  await writeFile(file, bytes);
  const rows: string[][] = [];
  for await (const { cells } of sheetRows(file, limits))
    rows.push(
      cells.map((cell) => ('text' in cellText(cell) ? (cellText(cell) as { text: string }).text : '?')),
    );
  return rows;
}

const byName = (entries: ZipEntry[], name: string) => entries.filter((entry) => entry.name === name);
const without = (entries: ZipEntry[], names: string[]) =>
  entries.filter((entry) => !names.includes(entry.name));

describe('reading an XLSX workbook', () => {
  let entries: ZipEntry[];

  beforeAll(async () => {
    entries = await zipEntries(
      await xlsxFile([
        ['商品编码', '名称'],
        ['A1', '甲'],
      ]),
    );
  });

  // With the worksheet ahead of xl/workbook.xml, the sheet list is not yet read when the worksheet
  // arrives, so `xlsxRows` has to match it by file number instead of sheetId.
  it.each([
    ['as written', (all: ZipEntry[]) => all],
    [
      'with the worksheet before the workbook part',
      (all: ZipEntry[]) => [
        ...byName(all, 'xl/sharedStrings.xml'),
        ...byName(all, 'xl/_rels/workbook.xml.rels'),
        ...byName(all, 'xl/worksheets/sheet1.xml'),
        ...without(all, ['xl/sharedStrings.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml']),
      ],
    ],
    [
      'with the shared strings last',
      (all: ZipEntry[]) => [
        ...without(all, ['xl/sharedStrings.xml']),
        ...byName(all, 'xl/sharedStrings.xml'),
      ],
    ],
  ])('reads the first worksheet %s', async (_order, order) => {
    expect(await texts(zipFile(order(entries)))).toEqual([
      ['商品编码', '名称'],
      ['A1', '甲'],
    ]);
  });

  it('reads the sheet the workbook lists first, whatever its file is called', async () => {
    // Only the order of the sheet tags changes; files and relations stay, so the first tag now
    // leads to another worksheet file. The replacement works only while the tags stand directly
    // next to each other.
    const swapped = entries.map((entry) => {
      if (entry.name !== 'xl/workbook.xml') return entry;
      const xml = entry.bytes.toString('utf8');
      const sheets = [...xml.matchAll(/<sheet [^>]*\/>/g)].map((match) => match[0]);
      return {
        name: entry.name,
        bytes: Buffer.from(xml.replace(sheets.join(''), [...sheets].reverse().join(''))),
      };
    });
    expect(await texts(zipFile(swapped))).toEqual([['这张表不读']]);
  });

  it('refuses a workbook that inflates beyond the limit, counting what it inflates to', async () => {
    // The 60 MB entry is no part the reader needs, yet `workbookLayout` inflates it too, so it
    // counts against the 50 MB limit.
    const bomb = zipFile([
      ...entries,
      { name: 'xl/media/image1.png', bytes: Buffer.alloc(60 * 1024 * 1024) },
    ]);
    expect(bomb.length).toBeLessThan(200 * 1024);
    const file = path.join(dir, 'bomb.xlsx');
    await writeFile(file, bomb);
    // The generator does nothing until it is iterated, so the loop is what starts the reading.
    const reading = (async () => {
      for await (const row of sheetRows(file, limits)) void row;
    })();
    await expect(reading).rejects.toThrow(
      new SheetRefused('Excel 文件解压后超过 50 MB，整个Excel 文件未处理'),
    );
  });

  it('fills a value merged down over several rows into each of them, and leaves an empty row empty', async () => {
    const rows = await texts(
      await xlsxFile(
        [
          ['编码', '品牌'],
          ['A1', '甲'],
          ['A2', null],
          [null, null],
          ['A4', null],
        ],
        ['B2:B5'],
      ),
    );
    // B2:B5 covers rows 2 to 5. Had the blank row 4 been filled, a row holding only "甲" would pass
    // this filter and fail the comparison.
    expect(rows.filter((row) => row.some((cell) => cell !== ''))).toEqual([
      ['编码', '品牌'],
      ['A1', '甲'],
      ['A2', '甲'],
      ['A4', '甲'],
    ]);
  });
});
