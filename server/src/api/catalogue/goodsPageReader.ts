/**
 * The main thread's side of the goods list pages thread (`goodsPagesWorker.ts`): sends it a page to
 * read and hands back the goods codes it answers. The thread starts with the first page and starts
 * again after it failed; pages asked for meanwhile wait for it.
 */
import type { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { DatabaseLocation } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { startTsWorker } from '../../workers/tsWorker.js';
import { findGoodsPageCodes, type GoodsPageQuery } from './goodsListRepository.js';
import type { PageReply, PageRequest } from './goodsPagesWorker.js';

/** Reads the goods codes of goods list pages. */
export interface PageReader {
  codes(page: GoodsPageQuery): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The pages thread for SQLite, whose queries hold up the thread that runs them; on PostgreSQL a page is a query of
 * the pool like any other, answered while the event loop goes on, so it needs no thread.
 */
export function pageReaderFor(db: Kysely<Database>, location: DatabaseLocation): PageReader {
  if (location.kind === 'sqlite') return new GoodsPageReader(location.file);
  return { codes: (page) => findGoodsPageCodes(db, page), close: () => Promise.resolve() };
}

export class GoodsPageReader implements PageReader {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (codes: string[]) => void; reject: (error: Error) => void }
  >();

  /** `file`: the database file, which the thread opens with a connection of its own. */
  constructor(private readonly file: string) {}

  codes(page: GoodsPageQuery): Promise<string[]> {
    const id = this.nextId++;
    const reply = new Promise<string[]>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.thread().postMessage({ id, page } satisfies PageRequest);
    return reply;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
    this.failAll(new Error('the goods list pages thread was closed'));
  }

  private thread(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = startTsWorker(new URL('./goodsPagesWorker.ts', import.meta.url), { file: this.file });
    worker.on('message', (reply: PageReply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('codes' in reply) waiter?.resolve(reply.codes);
      else waiter?.reject(new Error(`goods list page failed: ${reply.error}`));
    });
    // A thread that failed takes its pages with it; the next page starts another.
    const failed = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`the goods list pages thread stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
