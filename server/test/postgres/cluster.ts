/**
 * A throwaway PostgreSQL server for tests and benchmarks: a new cluster in a temporary folder, listening on a
 * unix socket only (no port to collide with anything), with durability off (its data dies with it). PostgreSQL
 * refuses to run as root, so as root it runs as the `postgres` system user (or `nobody`).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';

export interface PostgresCluster {
  /** The address of one database of the cluster. */
  url(database: string): string;
  stop(): Promise<void>;
}

const superuser = 'shop';
const startWaitMs = 30_000;

/** PG_BIN, or the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBinaries(): string {
  const given = process.env.PG_BIN;
  if (given) return given;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined)
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): apt-get install postgresql, or set PG_BIN',
    );
  return path.join(root, newest, 'bin');
}

/** The user the server runs as: none when not root, else a system account PostgreSQL accepts. */
function serverAccount(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
      return { user, uid, gid };
    } catch {
      // No such account: try the next.
    }
  }
  throw new Error('running as root and neither a postgres nor a nobody account exists to run PostgreSQL');
}

function asAccount(
  account: ReturnType<typeof serverAccount>,
  command: string,
  args: string[],
): [string, string[]] {
  return account === null ? [command, args] : ['runuser', ['-u', account.user, '--', command, ...args]];
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + startWaitMs;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (Date.now() > deadline)
        throw new Error(`PostgreSQL did not start within ${startWaitMs} ms:\n${log()}`, { cause: error });
      await delay(50);
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}

/**
 * `durable`: keep PostgreSQL's own durability (fsync, synchronous commits) for figures that compare it with
 * SQLite's synchronous = FULL; tests leave it off, their data dies with the cluster.
 */
export async function startPostgresCluster(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const bin = findPostgresBinaries();
  const account = serverAccount();
  const folder = mkdtempSync(path.join(tmpdir(), 'shop-pg-'));
  const dataDir = path.join(folder, 'data');
  if (account !== null) chownSync(folder, account.uid, account.gid);
  const [initCommand, initArgs] = asAccount(account, path.join(bin, 'initdb'), [
    '--pgdata',
    dataDir,
    '--username',
    superuser,
    '--auth',
    'trust',
    '--encoding',
    'UTF8',
    '--locale',
    'C',
    '--no-sync',
  ]);
  execFileSync(initCommand, initArgs, { stdio: 'pipe' });

  const [serverCommand, serverArgs] = asAccount(account, path.join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-k',
    folder,
    '-c',
    'listen_addresses=',
    '-c',
    'max_connections=1000',
    ...(options.durable
      ? []
      : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ]);
  const server = spawn(serverCommand, serverArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  const url = (database: string) =>
    `postgres://${superuser}@localhost/${encodeURIComponent(database)}?host=${encodeURIComponent(folder)}`;
  try {
    await waitUntilReady(url('postgres'), server, () => output);
  } catch (error) {
    server.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        // SIGINT to the server itself (runuser may stand between): PostgreSQL's fast shutdown.
        const pid = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
        process.kill(pid, 'SIGINT');
        await Promise.race([exited, delay(10_000)]);
        if (server.exitCode === null) process.kill(pid, 'SIGKILL');
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
