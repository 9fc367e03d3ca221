/*
 * Starts the real server through npm in a fresh data folder, signals npm alone, and checks that
 * the whole process tree ends and the database is closed properly. The processes are found through
 * /proc, so the test needs a system that has it, such as Linux. The order matters: the tree is
 * recorded while npm is still running, and the database file is opened only after every process
 * has gone.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiGet, loginAs } from '../test/testClient.js';

// `npm start` as an operator runs it, stopped by a signal to npm's own process.

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const dataDirs: string[] = [];

afterEach(async () => {
  for (const dir of dataDirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The line reads like "120 (node) S 110 ...". The name in brackets may itself hold spaces or
    // brackets, so the split starts after the last one: "S" is then field 0 and the parent, 110,
    // field 1.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // The process may have ended since /proc was listed.
    return undefined;
  }
}

/** Every process below `root`, read from /proc. */
function descendantsOf(root: number): number[] {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const found: number[] = [];
  let frontier = [root];
  while (frontier.length > 0) {
    // Goes down one generation at a time, for example from npm to a shell to node, until a
    // generation has no children. The root itself is not in the result. No process has the id -1,
    // so one that has vanished matches nothing.
    const below = pids.filter((pid) => frontier.includes(parentOf(pid) ?? -1));
    found.push(...below);
    frontier = below;
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws if
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function startNpm(dataDir: string) {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // client folder does not exist, as no page is needed here.
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      SKIP_CLIENT_BUILD: '1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_GOODS: '5',
      SEED_PICTURES: 'false',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so that an exit is noticed even if it comes before anyone waits
  // for it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The whole output so far is searched, as the line may arrive in pieces. The slash after the
      // address must be there, so a port cut off halfway is not taken for the full one.
      const match = /Shop server listening at (http:\/\/[^\s/]+)\//.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Makes a failed start end at once with its output instead of running into the timeout. After
    // the address has been found, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before listening:\n${output}`)));
  });
  return { child, exited, origin, output: () => output };
}

describe('stopping npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'with %s to npm ends every process it started and closes the database cleanly',
    async (signal) => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'shop-stop-'));
      dataDirs.push(dataDir);
      const npm = await startNpm(dataDir);
      const server = { api: `${npm.origin}/api/` };
      // A write the database keeps in its log until a clean close folds it in.
      const login = await loginAs(server, 'demo', 'demo123');
      expect(login.auth.cookie).toBeDefined();
      // Taken before the signal: once a parent has ended, its children get another parent and
      // could no longer be traced back to npm.
      const processes = descendantsOf(npm.child.pid ?? -1);
      expect(processes.length).toBeGreaterThan(0);

      npm.child.kill(signal);
      await npm.exited;
      // npm may exit before the processes below it, so they are polled every 100 ms for up to 15
      // seconds.
      await vi.waitFor(() => expect(processes.filter(alive), npm.output()).toEqual([]), { timeout: 15_000, interval: 100 });

      await expect(apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' })).rejects.toThrow();
      const file = path.join(dataDir, 'shop.db');
      // SQLite removes this file when the last connection closes cleanly. It is checked before the
      // test opens the database itself.
      expect(existsSync(`${file}-wal`), 'write-ahead log left behind: the database was not closed').toBe(false);
      const sqlite = new BetterSqlite3(file, { readonly: true });
      try {
        // The one login made above must have reached the main database file.
        expect(sqlite.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
      } finally {
        sqlite.close();
      }
    },
    60_000,
  );
});
