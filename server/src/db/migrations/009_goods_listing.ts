import { sql, type Kysely } from 'kysely';
import { createTrigger, dropTrigger } from '../dialect/ddl.js';
import { databaseKind } from '../dialect/kind.js';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * What the goods list filters, orders and searches by, kept apart from the goods so that each list
 * query reads one narrow index instead of scanning goods:
 *
 * - `goods_listing_counts`: the groups of the listing, one per company, unit, brand and category,
 *   with their number of rows: a list ordered by brand or category name skips whole groups by them.
 * - `goods_listing`: one row per goods unit (a list shows one unit's rows) with the codes it is
 *   filtered by, its display order, and the texts a search looks in. Indexes give each filter's rows
 *   in display order and in code order. A row's id is its group's id times 2^32 plus a number within
 *   the group, so that the rows of a group are one range of ids.
 * - `goods_listing_text`: a trigram index (FTS5) of a normalised search text of each row, under the
 *   row's id: the texts lower-cased (Latin letters only, as the search compares them), each followed
 *   by a line break, so that every one or two characters of a text begin one of its trigrams. A
 *   search asks it for one group's range of ids at a time. It holds no copy of the texts;
 *   `goods_listing_terms` reads its trigrams.
 *
 * Triggers keep all of it in step with `goods` and `goods_units`, whoever writes them.
 */
const searchText = (row: 'new' | 'old') =>
  `lower(${row}.name) || char(10) || lower(${row}.user_code) || char(10) || lower(${row}.goods_code) || char(10) || ` +
  `lower(${row}.barcode) || char(10, 10)`;

/** The listing's columns, as the triggers write them. */
export const listingColumns = 'goods_code, unit_code, company_code, category_code, brand_code, display_order, name, user_code, barcode';
const groupColumns = 'company_code, unit_code, brand_code, category_code';
/** A group's share of the ids: a row's id is its group's id times this plus its number within the group. */
export const groupSpan = 2 ** 32;

/**
 * Statements that list the rows `source` selects (the listing's columns, by name): their groups are
 * made when missing, and each row gets the next id of its group.
 */
export function listRows(source: string): string[] {
  return [
    `INSERT INTO goods_listing_counts (${groupColumns}, goods) SELECT DISTINCT ${groupColumns}, 0 FROM (${source}) AS listed WHERE true
      ON CONFLICT DO NOTHING`,
    `INSERT INTO goods_listing (id, ${listingColumns})
    SELECT n.id * ${groupSpan}
        + coalesce((SELECT max(x.id) FROM goods_listing x WHERE x.id BETWEEN n.id * ${groupSpan} AND n.id * ${groupSpan} + ${groupSpan - 1}) - n.id * ${groupSpan}, 0)
        + row_number() OVER (PARTITION BY n.id ORDER BY s.goods_code, s.unit_code),
      ${listingColumns.split(', ').map((column) => `s.${column}`).join(', ')}
    FROM (${source}) s
    JOIN goods_listing_counts n USING (${groupColumns})`,
  ];
}

/** The statements of a trigger's body. */
export const body = (...statements: (string | string[])[]) => statements.flat().map((statement) => `${statement};`).join('\n');

export const unitsOfGoods = (goods: 'new' | 'g', units: 'new' | 'u') =>
  `SELECT ${goods}.code AS goods_code, ${units}.unit_code AS unit_code, ${goods}.company_code AS company_code,
     ${goods}.category_code AS category_code, ${goods}.brand_code AS brand_code, ${goods}.display_order AS display_order,
     ${goods}.name AS name, ${goods}.user_code AS user_code, ${units}.barcode AS barcode`;

/** A trigger's condition that one of the columns changed. */
export const changed = (...columns: string[]) => columns.map((column) => `old.${column} IS NOT new.${column}`).join(' OR ');
export const groupOfGoods = ['code', 'company_code', 'category_code', 'brand_code'];

export const triggers: Readonly<Record<string, string>> = {
  // The listing follows the goods and their units; a row that changes group is listed anew.
  goods_units_listed: `AFTER INSERT ON goods_units BEGIN
    ${body(listRows(`${unitsOfGoods('g', 'new')} FROM goods g WHERE g.code = new.goods_code`))}
  END`,
  goods_units_relisted: `AFTER UPDATE OF goods_code, unit_code, barcode ON goods_units WHEN ${changed('goods_code', 'unit_code', 'barcode')} BEGIN
    ${body(
      'DELETE FROM goods_listing WHERE goods_code = old.goods_code AND unit_code = old.unit_code',
      listRows(`${unitsOfGoods('g', 'new')} FROM goods g WHERE g.code = new.goods_code`),
    )}
  END`,
  goods_units_unlisted: `AFTER DELETE ON goods_units BEGIN
    DELETE FROM goods_listing WHERE goods_code = old.goods_code AND unit_code = old.unit_code;
  END`,
  // Units written before their goods (foreign keys off) are listed when the goods arrives.
  goods_listed: `AFTER INSERT ON goods BEGIN
    ${body(listRows(`${unitsOfGoods('new', 'u')} FROM goods_units u WHERE u.goods_code = new.code`))}
  END`,
  goods_regrouped: `AFTER UPDATE OF ${groupOfGoods.join(', ')} ON goods WHEN ${changed(...groupOfGoods)} BEGIN
    ${body(
      'DELETE FROM goods_listing WHERE goods_code = old.code',
      listRows(`${unitsOfGoods('new', 'u')} FROM goods_units u WHERE u.goods_code = new.code`),
    )}
  END`,
  goods_relisted: `AFTER UPDATE OF display_order, name, user_code ON goods
  WHEN NOT (${changed(...groupOfGoods)}) AND (${changed('display_order', 'name', 'user_code')}) BEGIN
    UPDATE goods_listing SET display_order = new.display_order, name = new.name, user_code = new.user_code WHERE goods_code = new.code;
  END`,
  goods_unlisted: `AFTER DELETE ON goods BEGIN
    DELETE FROM goods_listing WHERE goods_code = old.code;
  END`,
  // The counts and the text index follow the listing.
  goods_listing_added: `AFTER INSERT ON goods_listing BEGIN
    UPDATE goods_listing_counts SET goods = goods + 1 WHERE id = new.id / ${groupSpan};
    INSERT INTO goods_listing_text (rowid, body) VALUES (new.id, ${searchText('new')});
  END`,
  goods_listing_removed: `AFTER DELETE ON goods_listing BEGIN
    UPDATE goods_listing_counts SET goods = goods - 1 WHERE id = old.id / ${groupSpan};
    DELETE FROM goods_listing_counts WHERE id = old.id / ${groupSpan} AND goods <= 0;
    DELETE FROM goods_listing_text WHERE rowid = old.id;
  END`,
  goods_listing_retexted: `AFTER UPDATE OF name, user_code ON goods_listing WHEN ${changed('name', 'user_code')} BEGIN
    DELETE FROM goods_listing_text WHERE rowid = old.id;
    INSERT INTO goods_listing_text (rowid, body) VALUES (new.id, ${searchText('new')});
  END`,
};

/**
 * PostgreSQL keeps no FTS5 table: a trigram index (pg_trgm, GIN) on this expression of the listing's own
 * columns names the rows that may hold a text, and needs no trigger. The search's queries use the same
 * expression, so that they read the index.
 */
export const postgresSearchText =
  "lower(name) || chr(10) || lower(user_code) || chr(10) || lower(goods_code) || chr(10) || lower(barcode) || chr(10) || chr(10)";
/** The statements of the triggers that keep SQLite's FTS5 index, which PostgreSQL does not have. */
export const ftsStatements = /goods_listing_text/;

/** Indexes on goods that only the goods list read; the listing's own replace them. */
const replacedGoodsIndexes: [string, string[]][] = [
  ['goods_by_category', ['company_code', 'category_code', 'display_order']],
  ['goods_by_brand', ['company_code', 'brand_code', 'display_order']],
  ['goods_by_brand_and_category', ['company_code', 'brand_code', 'category_code', 'display_order']],
  ['goods_by_category_and_brand', ['company_code', 'category_code', 'brand_code', 'display_order']],
];

/**
 * Each filter (none, category, brand, both), in display order and in code order, then the goods code.
 * Each also holds the brand and category codes, so that it alone answers a list query (ties in display
 * order broken by names read the codes): an index that could answer only part would lose to one that
 * can answer all but must sort every row.
 */
const listingIndexes: [string, string[]][] = [
  ['goods_listing_in_order', ['display_order']],
  ['goods_listing_by_category', ['category_code', 'display_order']],
  ['goods_listing_by_brand', ['brand_code', 'display_order']],
  ['goods_listing_by_brand_category', ['brand_code', 'category_code', 'display_order']],
  ['goods_listing_by_code', []],
  ['goods_listing_by_category_code', ['category_code']],
  ['goods_listing_by_brand_code', ['brand_code']],
  ['goods_listing_by_brand_category_code', ['brand_code', 'category_code']],
];

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('goods_listing')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('goods_code', 'text', (c) => c.notNull())
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('category_code', 'text', (c) => c.notNull())
    .addColumn('brand_code', 'text', (c) => c.notNull())
    .addColumn('display_order', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('barcode', 'text', (c) => c.notNull())
    .addUniqueConstraint('goods_listing_unit', ['goods_code', 'unit_code'])
    .execute();
  for (const [name, columns] of listingIndexes) {
    await db.schema
      .createIndex(name)
      .on('goods_listing')
      .columns([
        'company_code',
        'unit_code',
        ...columns,
        'goods_code',
        ...['brand_code', 'category_code'].filter((column) => !columns.includes(column)),
      ])
      .execute();
  }
  await db.schema
    .createTable('goods_listing_counts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('brand_code', 'text', (c) => c.notNull())
    .addColumn('category_code', 'text', (c) => c.notNull())
    .addColumn('goods', 'integer', (c) => c.notNull())
    .addUniqueConstraint('goods_listing_group', ['company_code', 'unit_code', 'brand_code', 'category_code'])
    .execute();
  if (databaseKind(db) === 'sqlite') {
    await sql`CREATE VIRTUAL TABLE goods_listing_text USING fts5(
      body, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1', detail = none
    )`.execute(db);
    await sql`CREATE VIRTUAL TABLE goods_listing_terms USING fts5vocab(goods_listing_text, 'row')`.execute(db);
  } else {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX goods_listing_text ON goods_listing USING gin ((${sql.raw(postgresSearchText)}) gin_trgm_ops)`.execute(db);
  }
  for (const [name, body] of Object.entries(triggers)) await createTrigger(db, name, body, ftsStatements);

  // Existing goods: listed as the triggers list them, which also count and index them.
  for (const statement of listRows(`${unitsOfGoods('g', 'u')} FROM goods g JOIN goods_units u ON u.goods_code = g.code`)) {
    await sql.raw(statement).execute(db);
  }
  for (const [name] of replacedGoodsIndexes) await db.schema.dropIndex(name).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name, columns] of replacedGoodsIndexes) await db.schema.createIndex(name).on('goods').columns(columns).execute();
  for (const [name, body] of Object.entries(triggers)) await dropTrigger(db, name, body);
  if (databaseKind(db) === 'sqlite') {
    await sql`DROP TABLE goods_listing_terms`.execute(db);
    await sql`DROP TABLE goods_listing_text`.execute(db);
  } else {
    await sql`DROP INDEX goods_listing_text`.execute(db);
  }
  await db.schema.dropTable('goods_listing_counts').execute();
  await db.schema.dropTable('goods_listing').execute();
}
