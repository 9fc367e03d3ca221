/**
 * The imports' worker thread: reading and checking a large file takes seconds of work that must not hold up the
 * shop's requests, so imports run here, one after the other, each on a database connection of its own that it
 * closes when done, while the file is read on a thread of its own. Its one writing transaction locks the database file (readers go on), never the server's
 * thread. The thread stays up between imports: starting one costs more than half a second.
 */
import { parentPort } from 'node:worker_threads';
import { openDatabaseAt, type DatabaseLocation } from '../../db/connection.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange } from '../audit/auditedChange.js';
import { goodsImport } from './goodsImport.js';
import { priceImport } from './priceImport.js';
import { SheetReader } from './remoteSheetRows.js';
import {
  runSheetImport,
  type ImportKind,
  type ImportOutcome,
  type ImportRequest,
  type ImportWriter,
  type SheetKind,
} from './sheetImport.js';
import type { SheetLimits } from './sheetRows.js';
import { stockImport } from './stockImport.js';

export interface ImportJob {
  database: DatabaseLocation;
  request: ImportRequest;
  limits: SheetLimits;
  actor: Actor;
}

export type ImportReply = { outcome: ImportOutcome } | { error: string };

// Each kind has its own staged row and context; the worker only hands them through.
/* eslint-disable @typescript-eslint/no-explicit-any */
const sheets: Record<ImportKind, SheetKind<any, any>> = {
  goods: goodsImport,
  stock: stockImport,
  prices: priceImport,
};
/* eslint-enable @typescript-eslint/no-explicit-any */

const reader = new SheetReader();
reader.warmUp();

async function run(job: ImportJob): Promise<ImportOutcome> {
  // One connection (on PostgreSQL a pool of one): the staging tables are temporary tables of that connection.
  const connection = openDatabaseAt(job.database, { poolSize: 1 });
  try {
    const write: ImportWriter = (work) =>
      auditedChange(connection.db, job.actor, job.request.at, async ({ trx, audit }) => {
        await audit(await work(trx));
      });
    return await runSheetImport(
      connection,
      sheets[job.request.kind],
      job.request,
      job.limits,
      write,
      (file, limits) => reader.rows(file, limits),
    );
  } finally {
    await connection.db.destroy();
  }
}

parentPort?.on('message', (job: ImportJob) => {
  run(job).then(
    (outcome) => parentPort?.postMessage({ outcome } satisfies ImportReply),
    (error: unknown) =>
      parentPort?.postMessage({
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      } satisfies ImportReply),
  );
});
