/**
 * Runs the imports, one at a time, each on a worker thread of its own (see importWorker.ts). A second import
 * while one runs is refused: two all-or-nothing writes of the catalogue at once would only wait for each other.
 */
import { StaffRefusal } from '../staff/staffService.js';
import { startTsWorker } from '../../workers/tsWorker.js';
import type { ImportJob, ImportReply } from './importWorker.js';
import type { ImportOutcome } from './sheetImport.js';

const workerModule = new URL('./importWorker.ts', import.meta.url);
/** A worker's heap; the streaming readers need far less, so a file that would need more fails instead of the server. */
const workerHeapMb = 384;

export class ImportFailed extends Error {
  override name = 'ImportFailed';
}

export class ImportRunner {
  private running = false;

  /** Refuses with 409 while another import runs. */
  async run(job: ImportJob): Promise<ImportOutcome> {
    if (this.running) throw new StaffRefusal(409, '另一个导入正在进行，请稍后再试');
    this.running = true;
    try {
      return await new Promise<ImportOutcome>((resolve, reject) => {
        const worker = startTsWorker(workerModule, job, { maxOldGenerationSizeMb: workerHeapMb });
        let settled = false;
        worker.once('message', (reply: ImportReply) => {
          settled = true;
          if ('outcome' in reply) resolve(reply.outcome);
          else reject(new ImportFailed(reply.error));
        });
        worker.once('error', (error) => {
          settled = true;
          reject(new ImportFailed(error.message));
        });
        worker.once('exit', (code) => {
          if (!settled) reject(new ImportFailed(`import worker stopped with code ${code}`));
        });
      });
    } finally {
      this.running = false;
    }
  }
}
