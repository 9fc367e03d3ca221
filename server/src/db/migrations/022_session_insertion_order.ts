import type { Kysely } from 'kysely';
import { addInsertionOrder, insertionOrderColumn } from '../dialect/insertionOrder.js';
import { databaseKind } from '../dialect/kind.js';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * Sessions opened in one millisecond are told apart by the order they were written in: SQLite's rowid, on
 * PostgreSQL a column of its own.
 */
export async function up(db: AnyDb): Promise<void> {
  await addInsertionOrder(db, 'sessions');
}

export async function down(db: AnyDb): Promise<void> {
  if (databaseKind(db) === 'postgres')
    await db.schema.alterTable('sessions').dropColumn(insertionOrderColumn).execute();
}
