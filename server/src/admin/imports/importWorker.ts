/**
 * One import, on a worker thread of its own with a database connection of its own: reading and checking a large
 * file takes seconds of work that must not hold up the shop's requests, and its one writing transaction locks
 * only the database (readers go on), never the server's thread. Posts the outcome, or the error, and ends.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../../db/connection.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange } from '../audit/auditedChange.js';
import { goodsImport } from './goodsImport.js';
import { priceImport } from './priceImport.js';
import {
  runSheetImport,
  type ImportKind,
  type ImportRequest,
  type ImportWriter,
  type SheetKind,
} from './sheetImport.js';
import type { SheetLimits } from './sheetRows.js';
import { stockImport } from './stockImport.js';

export interface ImportJob {
  databaseFile: string;
  request: ImportRequest;
  limits: SheetLimits;
  actor: Actor;
}

export type ImportReply = { outcome: import('./sheetImport.js').ImportOutcome } | { error: string };

// Each kind has its own staged row and context; the worker only hands them through.
/* eslint-disable @typescript-eslint/no-explicit-any */
const sheets: Record<ImportKind, SheetKind<any, any>> = {
  goods: goodsImport,
  stock: stockImport,
  prices: priceImport,
};
/* eslint-enable @typescript-eslint/no-explicit-any */

async function run(job: ImportJob): Promise<ImportReply> {
  const { db } = openDatabase(job.databaseFile);
  try {
    const write: ImportWriter = (work) =>
      auditedChange(db, job.actor, job.request.at, async ({ trx, audit }) => {
        await audit(await work(trx));
      });
    return { outcome: await runSheetImport(db, sheets[job.request.kind], job.request, job.limits, write) };
  } finally {
    await db.destroy();
  }
}

const { input } = workerData as { input: ImportJob };
run(input).then(
  (reply) => parentPort?.postMessage(reply),
  (error: unknown) =>
    parentPort?.postMessage({
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    }),
);
