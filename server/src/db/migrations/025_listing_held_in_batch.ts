import { sql, type Kysely } from 'kysely';
import { databaseKind, type AnyKysely } from '../dialect/kind.js';
import { triggers as triggers009 } from './009_goods_listing.js';
import { triggers as triggers019 } from './019_goods_listing_on_sale.js';
import { triggersFor as triggersFor020 } from './020_folded_search_text.js';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * A write of many goods at once (the catalogue import) keeps the listing in step by set-based statements
 * instead of row by row: while `goods_listing_held` holds a row, the listing's triggers do nothing. The row is
 * written and removed inside that write's own transaction (goodsListingBatch.ts), so no other connection ever
 * sees it: SQLite has one writer at a time, and readers see only what was committed.
 *
 * That is SQLite's form only, where the per-row triggers with their FTS5 writes cost more than the write itself;
 * on PostgreSQL the table is made (the schema is the same on both) but the triggers stay as they are, and keep
 * the listing of such a write as of any other. `listingHeldInBatch` is the one place that tells which.
 *
 * The triggers are remade from their definitions as migration 020 left them (009's, with 019's and 020's in
 * place of the ones they replaced), each with that condition added.
 */
export const listingHeldInBatch = (db: AnyKysely): boolean => databaseKind(db) === 'sqlite';

export const listingTriggers: Readonly<Record<string, string>> = {
  ...triggers009,
  ...triggers019,
  ...triggersFor020('sqlite'),
};

const notHeld = 'NOT EXISTS (SELECT 1 FROM goods_listing_held)';

/** A trigger's definition with the hold's condition added to its own (if any). */
export function unlessHeld(definition: string): string {
  const begin = definition.indexOf('BEGIN');
  if (begin < 0) throw new Error('a trigger without a body');
  const head = definition.slice(0, begin);
  const when = /\bWHEN\b/.exec(head);
  const guarded =
    when === null
      ? `${head.trimEnd()} WHEN ${notHeld} `
      : `${head.slice(0, when.index)}WHEN (${head.slice(when.index + 4).trim()}) AND ${notHeld} `;
  return guarded + definition.slice(begin);
}

async function remakeTriggers(db: AnyDb, remade: (definition: string) => string): Promise<void> {
  if (!listingHeldInBatch(db)) return;
  for (const [name, definition] of Object.entries(listingTriggers)) {
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    await sql.raw(`CREATE TRIGGER ${name} ${remade(definition)}`).execute(db);
  }
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('goods_listing_held')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .execute();
  await remakeTriggers(db, unlessHeld);
}

export async function down(db: AnyDb): Promise<void> {
  await remakeTriggers(db, (definition) => definition);
  await db.schema.dropTable('goods_listing_held').execute();
}
