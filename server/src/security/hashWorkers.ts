/**
 * Password hashing on worker threads of its own. Argon2's asynchronous calls run on libuv's pool,
 * whose 4 threads also serve file reads and picture work and whose size is fixed before any code of
 * ours runs; a rush of logins queued there behind each other. Here each worker hashes one password
 * at a time, synchronously, and the pool grows to as many workers as it is allowed when work waits.
 * A worker left idle for a while ends, so an idle process keeps no threads.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Options } from '@node-rs/argon2';

type HashJob =
  { kind: 'hash'; password: string; options: Options } | { kind: 'verify'; hash: string; password: string };

type JobResult = string | boolean;

interface Pending {
  job: HashJob;
  resolve(result: JobResult): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  current: Pending | null;
  idleTimer: NodeJS.Timeout | null;
}

/** CommonJS, evaluated as is: the same in the server, under tsx and in the test runner. */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.argon2);
parentPort.on('message', (job) => {
  try {
    const result = job.kind === 'hash' ? argon2.hashSync(job.password, job.options) : argon2.verifySync(job.hash, job.password);
    parentPort.postMessage({ result });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
  }
});
`;

const argon2Path = createRequire(import.meta.url).resolve('@node-rs/argon2');
const idleMs = 30_000;

export class HashWorkers {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: Pending[] = [];

  constructor(private size: number) {}

  /** Fewer or more workers from now on; busy workers beyond a smaller size end when their job is done. */
  resize(size: number): void {
    this.size = Math.max(1, Math.floor(size));
    this.dispatch();
  }

  hash(password: string, options: Options): Promise<string> {
    return this.run({ kind: 'hash', password, options }).then(String);
  }

  verify(hash: string, password: string): Promise<boolean> {
    return this.run({ kind: 'verify', hash, password }).then((result) => result === true);
  }

  private run(job: HashJob): Promise<JobResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const free = this.workers.find((entry) => entry.current === null) ?? this.spawn();
      if (!free) return;
      this.give(free, this.queue.shift()!);
    }
  }

  private give(entry: PoolWorker, pending: Pending): void {
    if (entry.idleTimer) clearTimeout(entry.idleTimer);
    entry.idleTimer = null;
    entry.current = pending;
    // Kept alive while it works (a caller awaits it), not while it waits for work.
    entry.worker.ref();
    entry.worker.postMessage(pending.job);
  }

  private spawn(): PoolWorker | undefined {
    if (this.workers.length >= this.size) return undefined;
    const worker = new Worker(workerSource, { eval: true, workerData: { argon2: argon2Path } });
    const entry: PoolWorker = { worker, current: null, idleTimer: null };
    worker.on('message', (message: { result?: JobResult; error?: string }) => this.finished(entry, message));
    worker.on('error', (error) => this.lost(entry, error));
    worker.on('exit', (code) =>
      this.lost(entry, new Error(`a password hashing worker stopped (exit ${code})`)),
    );
    this.workers.push(entry);
    return entry;
  }

  private finished(entry: PoolWorker, message: { result?: JobResult; error?: string }): void {
    const pending = entry.current;
    entry.current = null;
    if (pending) {
      if (message.error !== undefined || message.result === undefined)
        pending.reject(new Error(message.error ?? 'no result'));
      else pending.resolve(message.result);
    }
    if (this.workers.length > this.size) {
      this.retire(entry);
    } else if (this.queue.length > 0) {
      this.give(entry, this.queue.shift()!);
      return;
    } else {
      entry.worker.unref();
      entry.idleTimer = setTimeout(() => this.retire(entry), idleMs);
      entry.idleTimer.unref();
    }
    this.dispatch();
  }

  private retire(entry: PoolWorker): void {
    this.forget(entry);
    void entry.worker.terminate();
  }

  private lost(entry: PoolWorker, error: Error): void {
    if (!this.workers.includes(entry)) return;
    this.forget(entry);
    entry.current?.reject(error);
    entry.current = null;
    this.dispatch();
  }

  private forget(entry: PoolWorker): void {
    if (entry.idleTimer) clearTimeout(entry.idleTimer);
    const index = this.workers.indexOf(entry);
    if (index !== -1) this.workers.splice(index, 1);
  }
}

/** Workers at most, by default: one per core but one, which is left to the server's own thread. */
export const defaultHashThreads = Math.max(1, availableParallelism() - 1);

/** The process's one pool: hashing is a machine resource, shared by every server in the process. */
export const hashWorkers = new HashWorkers(defaultHashThreads);
