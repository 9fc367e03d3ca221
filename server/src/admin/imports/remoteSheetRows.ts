/**
 * The rows of an import's file, read on a thread of their own (sheetReaderWorker.ts) while the caller checks and
 * stages them: the same rows, in the same order, with the same refusals as `sheetRows`.
 */
import type { Worker } from 'node:worker_threads';
import { startTsWorker } from '../../workers/tsWorker.js';
import type { ReaderReply, ReaderRequest } from './sheetReaderWorker.js';
import { SheetRefused, type SheetLimits, type SheetRow } from './sheetRows.js';

const readerModule = new URL('./sheetReaderWorker.ts', import.meta.url);
/** The reader's heap: exceljs keeps a workbook's shared strings, which stay far below this. */
const readerHeapMb = 256;

export class SheetReader {
  private worker: Worker | undefined;
  private reads = 0;

  private ensureWorker(): Worker {
    if (this.worker === undefined) {
      const worker = startTsWorker(readerModule, null, { maxOldGenerationSizeMb: readerHeapMb });
      worker.unref();
      worker.once('exit', () => {
        if (this.worker === worker) this.worker = undefined;
      });
      this.worker = worker;
    }
    return this.worker;
  }

  /** Starts the reader's thread ahead of the first file. */
  warmUp(): void {
    this.ensureWorker();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  /** The file's rows; leaving the loop early stops the reading. */
  async *rows(file: string, limits: SheetLimits): AsyncGenerator<SheetRow> {
    const worker = this.ensureWorker();
    const id = ++this.reads;
    const send = (request: ReaderRequest) => worker.postMessage(request);
    const queue: (ReaderReply | { failed: string })[] = [];
    let wake: (() => void) | undefined;
    const push = (item: ReaderReply | { failed: string }) => {
      queue.push(item);
      wake?.();
    };
    const onMessage = (reply: ReaderReply) => {
      if (reply.read === id) push(reply);
    };
    const onError = (error: Error) => push({ failed: error.message });
    const onExit = (code: number) => push({ failed: `the sheet reader stopped with code ${code}` });
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    let finished = false;
    try {
      send({ read: id, file, limits });
      for (;;) {
        while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const item = queue.shift() as ReaderReply | { failed: string };
        if ('rows' in item) {
          send({ credit: id });
          yield* item.rows;
        } else if ('done' in item) {
          finished = true;
          return;
        } else if ('refused' in item) {
          finished = true;
          throw new SheetRefused(item.refused);
        } else {
          finished = true;
          if ('failed' in item) this.worker = undefined;
          throw new Error('error' in item ? item.error : item.failed);
        }
      }
    } finally {
      if (!finished) send({ stop: id });
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    }
  }
}
