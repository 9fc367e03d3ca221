import cluster from 'node:cluster';
import type { AppConfig } from './config.js';

/**
 * How many server processes serve the port. Several share one PostgreSQL database through node:cluster, each a
 * whole server (its own pool, hashing threads and short-lived memories); SQLite is one file that one process
 * writes, so there the server stays one process and says so.
 */
export function serverProcessCount(config: Pick<AppConfig, 'workers' | 'databaseUrl'>): number {
  return config.databaseUrl === null ? 1 : config.workers;
}

export function singleProcessNotice(config: Pick<AppConfig, 'workers' | 'databaseUrl'>): string | undefined {
  if (config.workers <= 1 || config.databaseUrl !== null) return undefined;
  return `WORKERS=${config.workers} is ignored: with SQLite the shop runs as one process (set DATABASE_URL to PostgreSQL for several)`;
}

/** True in a process that serves requests (not the primary of several). */
export function servesRequests(config: Pick<AppConfig, 'workers' | 'databaseUrl'>): boolean {
  return serverProcessCount(config) === 1 || cluster.isWorker;
}

/** The first of several processes (or the only one): it prints what a person starting the shop needs to read. */
export function isFirstProcess(): boolean {
  return cluster.isPrimary || cluster.worker?.id === 1;
}

/**
 * The primary of several processes: starts `count` server processes, starts one again when it dies unasked, and
 * on SIGINT or SIGTERM passes the stop on and waits for them all.
 */
export function superviseServerProcesses(count: number): void {
  let stopping = false;
  const start = () => cluster.fork();
  for (let n = 0; n < count; n += 1) start();
  console.log(`Started ${count} server processes on one port (PostgreSQL)`);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}): starting another`);
    start();
  });
  const stop = (reason: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}: stopping ${count} server processes`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill(reason);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
