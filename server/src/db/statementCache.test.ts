/*
 * Checks the statement cache from two sides: through Kysely, where queries must behave as if every
 * statement were compiled anew, and directly through `prepare`, where object identity shows which
 * statement was reused. Each database lives in memory and is recorded in `opened`, so the hook
 * after each test can close those the test itself left open.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statementCache.js';

const opened: BetterSqlite3.Database[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, and the `open` check skips databases already
  // closed through `db.destroy()`.
  for (const sqlite of opened.splice(0)) if (sqlite.open) sqlite.close();
});

function memoryDatabase(): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(':memory:');
  opened.push(sqlite);
  sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, x INTEGER NOT NULL)');
  return sqlite;
}

interface TestTables {
  t: { id: Generated<number>; x: number };
}

function kyselyOver(sqlite: BetterSqlite3.Database): Kysely<TestTables> {
  return new Kysely<TestTables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

describe('withStatementCache under Kysely', () => {
  it('runs repeated reads and writes alike, each with its own parameters', async () => {
    const db = kyselyOver(memoryDatabase());
    for (const x of [5, 6, 7]) {
      const inserted = await db.insertInto('t').values({ x }).executeTakeFirstOrThrow();
      expect(inserted.numInsertedOrUpdatedRows).toBe(1n);
    }
    const read = (min: number) => db.selectFrom('t').select('x').where('x', '>=', min).orderBy('x').execute();
    expect(await read(6)).toEqual([{ x: 6 }, { x: 7 }]);
    expect(await read(7)).toEqual([{ x: 7 }]);
    // 5 and 6 are below 7, so two rows change; the reads around it share one SQL text and differ
    // only in the bound minimum.
    const updated = await db.updateTable('t').set({ x: 0 }).where('x', '<', 7).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);
    expect(await read(0)).toEqual([{ x: 0 }, { x: 0 }, { x: 7 }]);
    await db.destroy();
  });

  it('keeps transactions working when begin and rollback statements are reused', async () => {
    const db = kyselyOver(memoryDatabase());
    // The second round is the one that takes its begin and rollback from the cache; the successful
    // insert afterwards shows that neither abandoned row stayed and that the connection is out of
    // its transaction.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ x: 1 }).execute();
          throw new Error('abandoned');
        }),
      ).rejects.toThrow('abandoned');
    }
    await db.transaction().execute((trx) => trx.insertInto('t').values({ x: 2 }).execute());
    expect(await db.selectFrom('t').select('x').execute()).toEqual([{ x: 2 }]);
    await db.destroy();
  });

  it('sees a schema change made after a statement was cached', async () => {
    const db = kyselyOver(memoryDatabase());
    await db.insertInto('t').values({ x: 1 }).execute();
    // Both calls send the same text, so the second gets the statement compiled before column `y`
    // existed.
    const everything = () => sql<Record<string, unknown>>`SELECT * FROM t`.execute(db);
    expect((await everything()).rows).toEqual([{ id: 1, x: 1 }]);
    await sql`ALTER TABLE t ADD COLUMN y INTEGER NOT NULL DEFAULT 9`.execute(db);
    expect((await everything()).rows).toEqual([{ id: 1, x: 1, y: 9 }]);
    await db.destroy();
  });

  it('closes the database with the Kysely instance', async () => {
    const sqlite = memoryDatabase();
    const db = kyselyOver(sqlite);
    await sql`SELECT 1`.execute(db);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});

describe('withStatementCache.prepare', () => {
  it('gives a statement that is still being iterated a fresh twin instead of failing', () => {
    const sqlite = memoryDatabase();
    sqlite.exec('INSERT INTO t (x) VALUES (1), (2)');
    const cache = withStatementCache(sqlite);
    const text = 'SELECT x FROM t ORDER BY x';
    const rows = cache.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ x: 1 });
    expect(cache.prepare(text).all([])).toEqual([{ x: 1 }, { x: 2 }]);
    expect(rows.next().value).toEqual({ x: 2 });
    // Ending the iteration early frees the connection, which better-sqlite3 refuses to close while
    // an iterator is open.
    rows.return?.();
  });

  it('keeps at most the limit, dropping the least recently used', () => {
    const cache = withStatementCache(memoryDatabase(), 2);
    const [a, b, c] = ['SELECT 1', 'SELECT 2', 'SELECT 3'];
    const first = cache.prepare(a);
    const second = cache.prepare(b);
    expect(cache.prepare(a)).toBe(first); // a is now the most recent
    cache.prepare(c); // over the limit: b goes
    expect(cache.prepare(a)).toBe(first);
    // Use order was b, a when c came in, so b was dropped and is compiled again here as a new
    // object.
    expect(cache.prepare(b)).not.toBe(second);
  });
});
