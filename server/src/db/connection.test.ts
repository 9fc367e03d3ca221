import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { busyTimeoutMs, openDatabase, readPragmas } from './connection.js';
import { useTempDirs } from './testData.js';

const tempDir = useTempDirs();

describe('openDatabase', () => {
  it('sets WAL, synchronous FULL, foreign keys and the busy timeout, also when reopening a WAL file', async () => {
    const file = path.join(tempDir(), 'shop.db');
    const expected = { journalMode: 'wal', synchronous: 2, foreignKeys: 1, busyTimeout: busyTimeoutMs };

    const first = openDatabase(file);
    expect(readPragmas(first.sqlite)).toEqual(expected);
    first.sqlite.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1);');
    await first.db.destroy();

    const second = openDatabase(file);
    expect(readPragmas(second.sqlite)).toEqual(expected);
    expect(second.sqlite.prepare('SELECT x FROM t').get()).toEqual({ x: 1 });
    await second.db.destroy();
  });

  it('enforces foreign keys', async () => {
    const { db, sqlite } = openDatabase(path.join(tempDir(), 'shop.db'));
    sqlite.exec(
      'CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent(id));',
    );
    expect(() => sqlite.exec('INSERT INTO child VALUES (7)')).toThrow(/FOREIGN KEY/);
    await db.destroy();
  });
});

describe('the rights of the database files', () => {
  const modeOf = (file: string) => statSync(file).mode & 0o777;
  const companions = (file: string) => [file, `${file}-wal`, `${file}-shm`];

  it('creates the database, its -wal and its -shm readable by the owner only', async () => {
    const file = path.join(tempDir(), 'shop.db');
    const { db, sqlite } = openDatabase(file);
    sqlite.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1);');
    for (const name of companions(file)) {
      expect(existsSync(name), name).toBe(true);
      expect(modeOf(name).toString(8), name).toBe('600');
    }
    await db.destroy();
  });

  it('tightens an existing database and the companions a crash left, keeping their data', async () => {
    const file = path.join(tempDir(), 'shop.db');
    // A connection of an earlier run, still open, keeps its -wal and -shm beside the file.
    const earlier = new BetterSqlite3(file);
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (7);');
    for (const name of companions(file)) chmodSync(name, 0o644);
    const journal = `${file}-journal`;
    writeFileSync(journal, '', { mode: 0o666 });
    chmodSync(journal, 0o666);

    const { db, sqlite } = openDatabase(file);
    for (const name of [...companions(file), journal]) expect(modeOf(name).toString(8), name).toBe('600');
    expect(sqlite.prepare('SELECT x FROM t').get()).toEqual({ x: 7 });
    await db.destroy();
    earlier.close();
  });
});
