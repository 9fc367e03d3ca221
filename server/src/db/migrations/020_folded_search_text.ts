import { sql, type Kysely } from 'kysely';
import { foldedSql } from '../searchFolding.js';
import { triggers as triggersBefore } from './009_goods_listing.js';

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
const rowText = (row: string) =>
  `${row}.name || char(10) || ${row}.user_code || char(10) || ${row}.goods_code || char(10) || ${row}.barcode || char(10, 10)`;
const groupSpan = 2 ** 32;

const writeText = (id: string) => [
  `UPDATE goods_listing SET search_text = ${foldedSql(rowText('goods_listing'))} WHERE id = ${id}`,
  `INSERT INTO goods_listing_text (rowid, body) SELECT id, search_text FROM goods_listing WHERE id = ${id}`,
];

const triggers: Record<string, string> = {
  goods_listing_added: `AFTER INSERT ON goods_listing BEGIN
    UPDATE goods_listing_counts SET goods = goods + 1 WHERE id = new.id / ${groupSpan};
    ${writeText('new.id').join(';\n')};
  END`,
  goods_listing_retexted: `AFTER UPDATE OF name, user_code ON goods_listing
  WHEN old.name IS NOT new.name OR old.user_code IS NOT new.user_code BEGIN
    DELETE FROM goods_listing_text WHERE rowid = old.id;
    ${writeText('new.id').join(';\n')};
  END`,
};

async function remakeTriggers(db: AnyDb, bodies: Readonly<Record<string, string>>): Promise<void> {
  for (const name of Object.keys(triggers)) {
    const body = bodies[name];
    if (body === undefined) throw new Error(`no trigger ${name} to put in place`);
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db);
  }
}

/** Empties the trigram index (it keeps no texts, so it cannot be rebuilt from itself) and fills it with `text` of each row. */
async function reindex(db: AnyDb, text: string): Promise<void> {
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
  await remakeTriggers(db, triggers);
  await sql.raw(`UPDATE goods_listing SET search_text = ${foldedSql(rowText('goods_listing'))}`).execute(db);
  await reindex(db, 'search_text');
}

export async function down(db: AnyDb): Promise<void> {
  await remakeTriggers(db, triggersBefore);
  // The texts as migration 009 indexed them: lower-cased only.
  await reindex(
    db,
    ['name', 'user_code', 'goods_code', 'barcode']
      .map((column) => `lower(${column}) || char(10)`)
      .join(' || ') + ' || char(10)',
  );
  await db.schema.alterTable('goods_listing').dropColumn('search_text').execute();
}
