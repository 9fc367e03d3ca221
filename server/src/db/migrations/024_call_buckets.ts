import { sql, type Kysely } from 'kysely';
import { databaseKind } from '../dialect/kind.js';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * The Web API's call buckets where several server processes share them (PostgreSQL); a single SQLite process
 * keeps them in memory and leaves the table empty. Unlogged on PostgreSQL: a bucket is written on every call and
 * is worth no log write, and a crash that empties the table only refills every bucket. The registration
 * windows are counters of the same kind.
 */
export async function up(db: AnyDb): Promise<void> {
  const unlogged = databaseKind(db) === 'postgres';
  let table = db.schema
    .createTable('call_buckets')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('calls', 'real', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('allowed', 'integer', (c) => c.notNull());
  if (unlogged) table = table.modifyFront(sql`unlogged`);
  await table.execute();
  if (unlogged) await sql`ALTER TABLE rate_windows SET UNLOGGED`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (databaseKind(db) === 'postgres') await sql`ALTER TABLE rate_windows SET LOGGED`.execute(db);
  await db.schema.dropTable('call_buckets').execute();
}
