import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedSqlite } from '../connection.js';
import { retryWhileBusy } from './locking.js';

// Another connection (an import's thread, a command) holds SQLite's write lock: the server's connection waits
// for it without stopping its event loop, then writes.

let dir: string;
let main: OpenedSqlite;
let other: BetterSqlite3.Database;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'shop-locking-'));
  const file = path.join(dir, 'shop.db');
  main = openDatabase(file);
  await sql`CREATE TABLE notes (text TEXT NOT NULL)`.execute(main.db);
  other = new BetterSqlite3(file);
});

afterEach(async () => {
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await main.db.destroy();
  await rm(dir, { recursive: true, force: true });
});

/** Counts timer ticks until stopped: ticks go on only while the event loop is free. */
function tickCounter() {
  let ticks = 0;
  const timer = setInterval(() => (ticks += 1), 5);
  return {
    stop: () => {
      clearInterval(timer);
      return ticks;
    },
  };
}

const notes = async () =>
  (await sql<{ text: string }>`SELECT text FROM notes`.execute(main.db)).rows.map((row) => row.text);

describe('writes while another connection holds the write lock', () => {
  it.each([
    ['a single statement', () => sql`INSERT INTO notes VALUES ('mine')`.execute(main.db)],
    [
      'a transaction',
      () => main.db.transaction().execute((trx) => sql`INSERT INTO notes VALUES ('mine')`.execute(trx)),
    ],
  ])('%s waits with the event loop free, and writes once the lock is given up', async (_what, write) => {
    other.exec("BEGIN IMMEDIATE; INSERT INTO notes VALUES ('theirs')");
    const ticks = tickCounter();
    const writing = write();
    await delay(150);
    expect(await Promise.race([writing.then(() => 'written'), delay(1).then(() => 'waiting')])).toBe(
      'waiting',
    );
    other.exec('COMMIT');
    await writing;
    expect(ticks.stop()).toBeGreaterThan(5);
    expect(await notes()).toEqual(['theirs', 'mine']);
  });

  it('gives up with SQLITE_BUSY when the lock is not given up in time', async () => {
    other.exec('BEGIN IMMEDIATE');
    const insert = main.sqlite.prepare("INSERT INTO notes VALUES ('mine')");
    const started = performance.now();
    await expect(retryWhileBusy(() => Promise.resolve().then(() => insert.run()), 100)).rejects.toMatchObject(
      {
        code: 'SQLITE_BUSY',
      },
    );
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
  });
});
