/**
 * Runs the imports, one at a time, on the imports' worker thread (see importWorker.ts), started at the first
 * import and ended after a while without one. A second import while one runs is refused: two all-or-nothing
 * writes of the catalogue would only wait for each other. A worker that fails (a file that needs more memory than
 * its heap limit) takes only the import it ran with it; the next import starts a fresh one.
 */
import type { Worker } from 'node:worker_threads';
import { startTsWorker } from '../../workers/tsWorker.js';
import { StaffRefusal } from '../staff/staffService.js';
import type { ImportJob, ImportReply } from './importWorker.js';
import type { ImportOutcome } from './sheetImport.js';

const workerModule = new URL('./importWorker.ts', import.meta.url);
/** The worker's heap; the streaming readers need far less, so a file that would need more fails there, not the server. */
const workerHeapMb = 384;
const idleMs = 10 * 60_000;

export class ImportFailed extends Error {
  override name = 'ImportFailed';
}

export class ImportRunner {
  private worker: Worker | undefined;
  private running = false;
  private idleTimer: NodeJS.Timeout | undefined;

  /** Refuses with 409 while another import runs. */
  async run(job: ImportJob): Promise<ImportOutcome> {
    if (this.running) throw new StaffRefusal(409, '另一个导入正在进行，请稍后再试');
    this.running = true;
    clearTimeout(this.idleTimer);
    try {
      return await this.send(job);
    } finally {
      this.running = false;
      this.idleTimer = setTimeout(() => void this.close(), idleMs);
      this.idleTimer.unref();
    }
  }

  /** Starts the worker ahead of the first import (a check), so that the import itself does not wait for it. */
  warmUp(): void {
    this.ensureWorker();
  }

  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker === undefined) {
      const worker = startTsWorker(workerModule, null, { maxOldGenerationSizeMb: workerHeapMb });
      worker.unref();
      worker.once('exit', () => {
        if (this.worker === worker) this.worker = undefined;
      });
      this.worker = worker;
    }
    return this.worker;
  }

  private send(job: ImportJob): Promise<ImportOutcome> {
    const worker = this.ensureWorker();
    return new Promise<ImportOutcome>((resolve, reject) => {
      const done = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onMessage = (reply: ImportReply) => {
        done();
        if ('outcome' in reply) resolve(reply.outcome);
        else reject(new ImportFailed(reply.error));
      };
      const onError = (error: Error) => {
        done();
        this.worker = undefined;
        void worker.terminate();
        reject(new ImportFailed(error.message));
      };
      const onExit = (code: number) => {
        done();
        reject(new ImportFailed(`the import worker stopped with code ${code}`));
      };
      worker.on('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      worker.postMessage(job);
    });
  }
}
