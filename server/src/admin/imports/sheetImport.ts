/**
 * One import of a sheet, the same for every kind of sheet: the rows are read as a stream, each checked against
 * its column table by the sheet's row check, and staged in chunks into a temporary table of the import's own
 * connection; the sheet then checks what needs the database (codes that must exist, rows naming one thing twice)
 * and counts what the file would change. The check stops there and writes nothing. Applying runs the same check
 * and, when no row has a problem, writes everything in one transaction of set-based statements, all or nothing.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isBlankRow, type CellValue } from './cells.js';
import { isHeaderRow, matchHeader, type Column, type RowProblem } from './sheetColumns.js';
import { SheetRefused, sheetRows, type SheetLimits, type SheetRow } from './sheetRows.js';

export type ImportKind = 'goods' | 'stock' | 'prices';

export interface ImportRequest {
  kind: ImportKind;
  /** The uploaded file, on disk. */
  file: string;
  /** The name it was uploaded under, for the audit log only. */
  fileName: string;
  companyCode: string;
  /** Write the changes (after the check found no problem), or only check. */
  apply: boolean;
  /** Catalogue only: goods of the company that the file does not list go off sale. */
  offSaleUnlisted: boolean;
  /** When the import runs (new goods are listed at this time). */
  at: number;
}

export interface ImportSummary {
  /** Data rows read. */
  rows: number;
  new: number;
  changed: number;
  unchanged: number;
  /** Goods the import takes off sale (the catalogue with "下架未列出的商品"). */
  offSale?: number;
  newBrands?: string[];
  newCategories?: string[];
  /** Categories that become series of the home view. */
  newSeries?: string[];
}

/** How long an import's steps took, for the log: reading and checking the rows, the checks on the database, writing. */
export interface ImportTimings {
  readMs: number;
  checkMs: number;
  writeMs: number;
}

export interface ImportOutcome {
  kind: ImportKind;
  timings?: ImportTimings;
  /** Problems by row, the first `maxReportedProblems` of them. */
  problems: RowProblem[];
  problemCount: number;
  summary: ImportSummary | null;
  applied: boolean;
}

/** What a transaction that writes an import is given, and records its audit entry through. */
export type ImportWriter = (work: (trx: Kysely<Database>) => Promise<ImportAuditEntry>) => Promise<void>;

/** The import's audit entry: what it changed, by kind and file. */
export interface ImportAuditEntry {
  action: string;
  kind: string;
  code: string;
  after: unknown;
}

/** A kind of sheet: its column table, its row check, and its statements. */
export interface SheetKind<Staged, Context> {
  columns: readonly Column[];
  /** Reads what the row checks look up, and makes the staging tables. */
  begin(
    db: Kysely<Database>,
    request: ImportRequest,
    positions: Partial<Record<string, number>>,
  ): Promise<Context>;
  check(
    cells: readonly CellValue[],
    row: number,
    context: Context,
  ): { staged?: Staged; problems: RowProblem[] };
  stage(connection: ImportConnection, rows: readonly Staged[]): Promise<void>;
  /** The checks that need the staged rows and the database, and the counts of what would change. */
  finish(
    db: Kysely<Database>,
    context: Context,
    request: ImportRequest,
  ): Promise<{ problems: RowProblem[]; summary: ImportSummary }>;
  /** Writes the staged changes; inside the import's one transaction. */
  apply(
    trx: Kysely<Database>,
    context: Context,
    request: ImportRequest,
    summary: ImportSummary,
  ): Promise<ImportAuditEntry>;
}

export const maxReportedProblems = 500;
/** Rows before the header that may hold a title or notes. */
const rowsBeforeHeader = 20;
const stageChunk = 500;

class ProblemList {
  readonly shown: RowProblem[] = [];
  count = 0;

  add(problems: readonly RowProblem[]): void {
    for (const problem of problems) {
      this.count += 1;
      if (this.shown.length < maxReportedProblems) this.shown.push(problem);
    }
  }
}

function fileProblem(row: number, reason: string): RowProblem {
  return { row, column: '', reason };
}

/** The import's own connection: Kysely for its statements, on SQLite the handle underneath for staging rows. */
export interface ImportConnection {
  db: Kysely<Database>;
  sqlite: BetterSqlite3.Database | null;
}

export async function runSheetImport<Staged, Context>(
  connection: ImportConnection,
  sheet: SheetKind<Staged, Context>,
  request: ImportRequest,
  limits: SheetLimits,
  write: ImportWriter,
  readRows: (file: string, limits: SheetLimits) => AsyncIterable<SheetRow> = sheetRows,
): Promise<ImportOutcome> {
  const { db } = connection;
  const columnOrder = new Map(sheet.columns.map((column, index) => [column.header, index]));
  const order = (problem: RowProblem) => columnOrder.get(problem.column) ?? -1;
  const started = performance.now();
  const timings: ImportTimings = { readMs: 0, checkMs: 0, writeMs: 0 };
  const lap = (step: keyof ImportTimings) => {
    timings[step] = Math.round(
      performance.now() - started - timings.readMs - timings.checkMs - timings.writeMs,
    );
  };
  const outcome = (problems: ProblemList, summary: ImportSummary | null, applied = false): ImportOutcome => ({
    kind: request.kind,
    timings,
    problems: [...problems.shown].sort((a, b) => a.row - b.row || order(a) - order(b)),
    problemCount: problems.count,
    summary,
    applied,
  });
  const problems = new ProblemList();
  let context: Context | undefined;
  let dataRows = 0;
  let pending: Staged[] = [];
  let seenRows = 0;
  try {
    for await (const { row, cells } of readRows(request.file, limits)) {
      if (context === undefined) {
        if (isBlankRow(cells)) continue;
        seenRows += 1;
        if (!isHeaderRow(sheet.columns, cells)) {
          if (seenRows >= rowsBeforeHeader) break;
          continue;
        }
        const header = matchHeader(sheet.columns, cells);
        if (header.problems.length > 0) {
          problems.add(header.problems.map((reason) => fileProblem(row, reason)));
          return outcome(problems, null);
        }
        context = await sheet.begin(db, request, header.positions);
        continue;
      }
      if (isBlankRow(cells)) continue;
      dataRows += 1;
      const checked = sheet.check(cells, row, context);
      problems.add(checked.problems);
      if (checked.staged !== undefined) pending.push(checked.staged);
      if (pending.length >= stageChunk) {
        await sheet.stage(connection, pending);
        pending = [];
      }
    }
  } catch (error) {
    if (!(error instanceof SheetRefused)) throw error;
    problems.add([fileProblem(0, error.message)]);
    return outcome(problems, null);
  }
  if (context === undefined) {
    const first = sheet.columns[0]?.header ?? '';
    problems.add([fileProblem(0, `没有找到表头：表头行应含“${first}”等列（可下载模板对照）`)]);
    return outcome(problems, null);
  }
  if (dataRows === 0) {
    problems.add([fileProblem(0, '文件中没有数据行')]);
    return outcome(problems, null);
  }
  if (pending.length > 0) await sheet.stage(connection, pending);
  lap('readMs');

  const finished = await sheet.finish(db, context, request);
  lap('checkMs');
  problems.add(finished.problems);
  const summary = { ...finished.summary, rows: dataRows };
  if (!request.apply || problems.count > 0) return outcome(problems, summary);

  // A file that changes nothing is applied by writing nothing (no audit entry either).
  if (hasChanges(summary)) {
    const ready = context;
    await write((trx) => sheet.apply(trx, ready, request, summary));
    lap('writeMs');
  }
  return outcome(problems, summary, true);
}

export function hasChanges(summary: ImportSummary): boolean {
  return (
    summary.new + summary.changed + (summary.offSale ?? 0) > 0 ||
    (summary.newBrands?.length ?? 0) +
      (summary.newCategories?.length ?? 0) +
      (summary.newSeries?.length ?? 0) >
      0
  );
}
