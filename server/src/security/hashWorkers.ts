/**
 * Password hashing on worker threads of its own. Argon2's asynchronous calls run on libuv's pool,
 * whose 4 threads also serve file reads and picture work and whose size is fixed before any code of
 * ours runs; a rush of logins queued there behind each other. Here each worker hashes one password
 * at a time, synchronously, and the pool grows to as many workers as it is allowed when work waits;
 * a waiting job goes to the first worker free, never to one still starting. A worker left idle for
 * a while ends, so an idle process keeps no threads.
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
  /** Set once the worker runs: a job waits in the queue rather than for a worker still starting. */
  ready: boolean;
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
    for (const entry of this.workers) {
      if (this.queue.length === 0) break;
      if (entry.ready && entry.current === null) this.give(entry, this.queue.shift()!);
    }
    // More workers while jobs wait, but only as many as will not find one already starting.
    const starting = this.workers.filter((entry) => !entry.ready).length;
    for (let more = this.queue.length - starting; more > 0 && this.workers.length < this.size; more -= 1) {
      this.spawn();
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

  private spawn(): void {
    const worker = new Worker(workerSource, { eval: true, workerData: { argon2: argon2Path } });
    const entry: PoolWorker = { worker, ready: false, current: null, idleTimer: null };
    worker.on('online', () => {
      entry.ready = true;
      this.next(entry);
    });
    worker.on('message', (message: { result?: JobResult; error?: string }) => this.finished(entry, message));
    worker.on('error', (error) => this.lost(entry, error));
    worker.on('exit', (code) =>
      this.lost(entry, new Error(`a password hashing worker stopped (exit ${code})`)),
    );
    this.workers.push(entry);
  }

  private finished(entry: PoolWorker, message: { result?: JobResult; error?: string }): void {
    const pending = entry.current;
    entry.current = null;
    if (pending) {
      if (message.error !== undefined || message.result === undefined) {
        pending.reject(new Error(message.error ?? 'no result'));
      } else {
        pending.resolve(message.result);
      }
    }
    this.next(entry);
  }

  /** A worker that is free: the next job, or rest (and end, if the pool has become smaller or it rests too long). */
  private next(entry: PoolWorker): void {
    if (this.workers.length > this.size) {
      this.retire(entry);
      this.dispatch();
      return;
    }
    const pending = this.queue.shift();
    if (pending) {
      this.give(entry, pending);
      return;
    }
    entry.worker.unref();
    entry.idleTimer = setTimeout(() => this.retire(entry), idleMs);
    entry.idleTimer.unref();
  }

  private retire(entry: PoolWorker): void {
    this.forget(entry);
    void entry.worker.terminate();
  }

  private lost(entry: PoolWorker, error: Error): void {
    if (!this.workers.includes(entry)) return;
    this.forget(entry);
    // A worker that never started fails a waiting job instead, so that no job waits for ever on
    // workers that cannot start.
    const failed = entry.current ?? (entry.ready ? undefined : this.queue.shift());
    entry.current = null;
    failed?.reject(error);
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
