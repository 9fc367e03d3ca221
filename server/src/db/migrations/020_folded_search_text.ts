import { sql, type Kysely } from 'kysely';
import { createTrigger, dropTrigger } from '../dialect/ddl.js';
import { databaseKind, type DatabaseKind } from '../dialect/kind.js';
import { foldedSql } from '../searchFolding.js';
import { ftsStatements, postgresSearchText, triggers as triggersBefore } from './009_goods_listing.js';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * The goods search compares folded texts (searchFolding.ts): full-width forms as ASCII, Latin letters
 * in either case, spaces and hyphens left out. Each listing row keeps its texts folded in
 * `search_text` (name, user code, goods code and barcode, each followed by a line break, and one more
 * at the end: so every one or two characters of a text still begin one of its trigrams), and the
 * trigram index `goods_listing_text` indexes that text. The triggers that wrote the index from
 * lower-cased texts are remade to write both.
 */
const rowText = (row: string, kind: DatabaseKind) => {
  const lineBreak = kind === 'postgres' ? 'chr(10)' : 'char(10)';
  return `${row}.name || ${lineBreak} || ${row}.user_code || ${lineBreak} || ${row}.goods_code || ${lineBreak} || ${row}.barcode || ${lineBreak} || ${lineBreak}`;
};
const groupSpan = 2 ** 32;

/**
 * The statements that fold the search text of the listing rows `rows` selects (a condition) and index it;
 * many rows are best indexed in the order of their ids (FTS5 writes out what it holds whenever an id is not
 * above the last).
 */
export const writeText = (rows: string, kind: DatabaseKind, inIdOrder = false) => [
  `UPDATE goods_listing SET search_text = ${foldedSql(rowText('goods_listing', kind), kind)} WHERE ${rows}`,
  `INSERT INTO goods_listing_text (rowid, body) SELECT id, search_text FROM goods_listing WHERE ${rows}${inIdOrder ? ' ORDER BY id' : ''}`,
];

/** On PostgreSQL the statements that write SQLite's FTS5 index are left out (`ftsStatements`). */
export const triggersFor = (kind: DatabaseKind): Readonly<Record<string, string>> => ({
  goods_listing_added: `AFTER INSERT ON goods_listing BEGIN
    UPDATE goods_listing_counts SET goods = goods + 1 WHERE id = new.id / ${groupSpan};
    ${writeText('id = new.id', kind).join(';\n')};
  END`,
  goods_listing_retexted: `AFTER UPDATE OF name, user_code ON goods_listing
  WHEN old.name IS NOT new.name OR old.user_code IS NOT new.user_code BEGIN
    DELETE FROM goods_listing_text WHERE rowid = old.id;
    ${writeText('id = new.id', kind).join(';\n')};
  END`,
});
const triggerNames = Object.keys(triggersFor('sqlite'));

async function remakeTriggers(db: AnyDb, bodies: Readonly<Record<string, string>>): Promise<void> {
  for (const name of triggerNames) {
    const body = bodies[name];
    if (body === undefined) throw new Error(`no trigger ${name} to put in place`);
    await dropTrigger(db, name, body);
    await createTrigger(db, name, body, ftsStatements);
  }
}

/** Empties the trigram index (it keeps no texts, so it cannot be rebuilt from itself) and fills it with `text` of each row. */
async function reindex(db: AnyDb, text: string): Promise<void> {
  // PostgreSQL's trigram index is an index of the listing's own column or expression: made anew over it.
  if (databaseKind(db) === 'postgres') {
    await sql`DROP INDEX goods_listing_text`.execute(db);
    await sql`CREATE INDEX goods_listing_text ON goods_listing USING gin ((${sql.raw(text)}) gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`INSERT INTO goods_listing_text (goods_listing_text) VALUES ('delete-all')`.execute(db);
  await sql
    .raw(`INSERT INTO goods_listing_text (rowid, body) SELECT id, ${text} FROM goods_listing`)
    .execute(db);
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('goods_listing')
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const kind = databaseKind(db);
  await remakeTriggers(db, triggersFor(kind));
  await sql.raw(`UPDATE goods_listing SET search_text = ${foldedSql(rowText('goods_listing', kind), kind)}`).execute(db);
  await reindex(db, 'search_text');
}

export async function down(db: AnyDb): Promise<void> {
  await remakeTriggers(db, triggersBefore);
  // The texts as migration 009 indexed them: lower-cased only.
  await reindex(
    db,
    databaseKind(db) === 'postgres'
      ? postgresSearchText
      : ['name', 'user_code', 'goods_code', 'barcode'].map((column) => `lower(${column}) || char(10)`).join(' || ') +
          ' || char(10)',
  );
  await db.schema.alterTable('goods_listing').dropColumn('search_text').execute();
}
