/**
 * A write of many goods at once, with the goods listing kept in step set-based: the listing's triggers fire
 * once per row written and cost more than the write itself (a catalogue of 100,000 goods), so the write holds
 * them (migration 025) and then relists, with a few statements, the goods it named, producing the rows, the
 * counts, the folded search texts and the text index that the triggers would have. The statements are made of
 * the triggers' own definitions (migrations 009, 019 and 020): a change of the listing's rows there must
 * be a change here too. That is SQLite's way (its triggers, with their FTS5 writes, are the cost); on
 * PostgreSQL the write just runs and the triggers keep the listing.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { groupSpan, listingColumns, listRows, unitsOfGoods } from './migrations/009_goods_listing.js';
import { writeText } from './migrations/020_folded_search_text.js';
import { listingHeldInBatch } from './migrations/025_listing_held_in_batch.js';
import type { Database } from './schema.js';

/** Names goods (a query of their codes, in a column `code`) that the write may have changed. */
export type NameGoods = (codes: RawBuilder<unknown>) => Promise<void>;

const named = 'temp.goods_relisted';
const ofNamed = `goods_code IN (SELECT code FROM ${named})`;

/** The listing rows of goods the triggers list (every unit of a goods on sale, 019) among the named goods `which` selects. */
const listedRows = (
  which: string,
) => `${unitsOfGoods('g', 'u')} FROM goods g JOIN goods_units u ON u.goods_code = g.code
  WHERE g.on_sale = 1 AND g.code IN (${which})`;
const namedCodes = `SELECT code FROM ${named}`;
const listedNow = `SELECT goods_code FROM goods_listing WHERE ${ofNamed}`;
const currentRows = `SELECT ${listingColumns} FROM goods_listing WHERE ${ofNamed}`;

/** Each group's rows among the named goods' listing rows, added to (1) or taken from (-1) its count. */
const recount = (sign: 1 | -1) => `UPDATE goods_listing_counts AS n SET goods = n.goods + ${sign} * x.goods
  FROM (SELECT id / ${groupSpan} AS id, count(*) AS goods FROM goods_listing WHERE ${ofNamed} GROUP BY 1) AS x
  WHERE n.id = x.id`;

const relisting = [
  // Goods listed now whose listing rows would stay the same are left out: their rows stay as they are, as
  // with the triggers (a new price or stock changes nothing listed).
  `DELETE FROM ${named} WHERE code IN (${listedNow}) AND code NOT IN (
    SELECT goods_code FROM (SELECT ${listingColumns} FROM (${listedRows(listedNow)}) EXCEPT ${currentRows})
    UNION SELECT goods_code FROM (${currentRows} EXCEPT SELECT ${listingColumns} FROM (${listedRows(listedNow)})))`,
  `DELETE FROM goods_listing_text WHERE rowid IN (SELECT id FROM goods_listing WHERE ${ofNamed})`,
  recount(-1),
  `DELETE FROM goods_listing WHERE ${ofNamed}`,
  ...listRows(listedRows(namedCodes)),
  recount(1),
  ...writeText(ofNamed, 'sqlite', true),
  'DELETE FROM goods_listing_counts WHERE goods <= 0',
];

/**
 * Runs `write` inside the caller's transaction with the listing's triggers held, then relists the goods it
 * named. `write` names goods before it changes whether they are listed (their codes must still select them).
 * A failure anywhere rolls the hold back with everything else. Where the triggers are not held, `write`
 * runs as it is and naming goods does nothing.
 */
export async function writeGoodsInBatch(
  trx: Kysely<Database>,
  write: (nameGoods: NameGoods) => Promise<void>,
): Promise<void> {
  if (!listingHeldInBatch(trx)) {
    await write(() => Promise.resolve());
    return;
  }
  await sql.raw(`DROP TABLE IF EXISTS ${named}`).execute(trx);
  await sql.raw(`CREATE TEMP TABLE ${named.slice('temp.'.length)} (code TEXT PRIMARY KEY)`).execute(trx);
  await sql`INSERT INTO goods_listing_held (id) VALUES (1)`.execute(trx);
  await write(async (codes) => {
    await sql`INSERT OR IGNORE INTO ${sql.raw(named)} (code) ${codes}`.execute(trx);
  });
  for (const statement of relisting) await sql.raw(statement).execute(trx);
  await sql`DELETE FROM goods_listing_held`.execute(trx);
  await sql.raw(`DROP TABLE ${named}`).execute(trx);
}
