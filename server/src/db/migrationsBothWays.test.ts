/*
 * Runs the whole chain of migrations up, down to nothing and up again, then checks that the
 * finished schema stores an order's values exactly and limits its status. Both tests start from a
 * fresh, empty database, which registers its own teardown in a shared list that is worked off
 * after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NO_MIGRATIONS, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testsUsePostgres } from '../../test/postgres/databases.js';
import { openDatabaseAt } from './connection.js';
import { migrate, migratorOf, pendingMigrations } from './migrate.js';
import type { Database } from './schema.js';

// The migrations on the database of this run (TEST_DB): SQLite's schema, or PostgreSQL's translation of it.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // In reverse order the connection closes before its database is dropped or its directory
  // removed. Splicing empties the list, so the next test does not run these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An empty database, closed and removed after the test. */
async function emptyDatabase(): Promise<Kysely<Database>> {
  let location: Parameters<typeof openDatabaseAt>[0];
  if (testsUsePostgres()) {
    const database = await createTestDatabase({ empty: true });
    cleanups.push(() => database.drop());
    location = { kind: 'postgres', url: database.url };
  } else {
    const dir = await mkdtemp(path.join(tmpdir(), 'shop-migrations-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    location = { kind: 'sqlite', file: path.join(dir, 'shop.db') };
  }
  const { db } = openDatabaseAt(location, { poolSize: 2 });
  cleanups.push(() => db.destroy());
  return db;
}

/**
 * Writes the company, customer and user that an order refers to; the order itself is left to the
 * test. The companies row names no columns, so its three values must match that table's columns in
 * the newest schema.
 */
async function seedMinimalOrder(db: Kysely<Database>): Promise<void> {
  await sql`INSERT INTO companies VALUES ('8001', 'c', '8001')`.execute(db);
  await sql`INSERT INTO customers (code, company_code, name) VALUES ('C1', '8001', 'k')`.execute(db);
  await sql`INSERT INTO users (code, company_code, customer_code, name, password_hash, created_at)
    VALUES ('u1', '8001', 'C1', 'n', 'h', 0)`.execute(db);
}

describe('migrations', () => {
  it('run, are undone one by one down to nothing, and run again', async () => {
    const db = await emptyDatabase();
    await migrate(db);
    const migrator = migratorOf(db);
    const down = await migrator.migrateTo(NO_MIGRATIONS);
    // The migrator reports a failed step in its result instead of throwing it.
    expect(down.error).toBeUndefined();
    // What was undone must be pending again. Without results the expected length is -1, which no
    // list has, so the check fails.
    expect(await pendingMigrations(db)).toHaveLength(down.results?.length ?? -1);
    // A table or index that a down step left behind would make its plain create statement fail
    // here.
    await migrate(db);
    expect(await pendingMigrations(db)).toEqual([]);
  });

  it('keep millisecond times, prices with their decimals and the order statuses of the desk', async () => {
    const db = await emptyDatabase();
    await migrate(db);
    await seedMinimalOrder(db);
    // About 1.78 million million, far beyond a 32-bit integer (2,147,483,647), so a column too
    // narrow for milliseconds shows up.
    const at = Date.parse('2026-06-01T12:00:00Z');
    const { id } = await db
      .insertInto('orders')
      .values({
        bill_no: 'b1',
        order_no: 'o1',
        company_code: '8001',
        customer_code: 'C1',
        user_code: 'u1',
        remark: '',
        amount: 1234.5678901,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stored = await db
      .selectFrom('orders')
      .select(['amount', 'created_at', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The insert gave no status, so 'N' comes from the column's default.
    expect(stored).toEqual({ amount: 1234.5678901, created_at: at, status: 'N' });
    await db.updateTable('orders').set({ status: 'C' }).where('id', '=', id).execute();
    // The cast only satisfies the type checker; the database itself must refuse 'X'. The pattern
    // ignores case to fit the wording of either database.
    await expect(
      db
        .updateTable('orders')
        .set({ status: 'X' as 'C' })
        .where('id', '=', id)
        .execute(),
    ).rejects.toThrow(/check/i);
  });
});
