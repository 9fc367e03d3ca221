/**
 * The goods list's page reads, in a thread of their own with a connection of their own: a search can
 * cost tens of milliseconds of the database's time, and better-sqlite3 answers synchronously, so on
 * the main thread one caller's search would hold up every other call. Started, asked and answered by
 * `GoodsPageReader`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../../db/connection.js';
import { findGoodsPageCodes, type GoodsPageQuery } from './goodsListRepository.js';

export interface PageRequest {
  id: number;
  page: GoodsPageQuery;
}

export type PageReply = { id: number; codes: string[] } | { id: number; error: string };

const { db, sqlite } = openDatabase((workerData as { input: { file: string } }).input.file);
// This connection only reads; a write by mistake fails instead of racing the main connection.
sqlite.pragma('query_only = ON');

parentPort?.on('message', (request: PageRequest) => {
  findGoodsPageCodes(db, request.page).then(
    (codes) => parentPort?.postMessage({ id: request.id, codes } satisfies PageReply),
    (error: unknown) =>
      parentPort?.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PageReply),
  );
});
