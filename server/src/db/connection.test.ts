import path from 'node:path';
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
