/**
 * The goods list's search text. A row matches when the text, Latin letters taken in either case and
 * every other character (quotes, '%', '_', '\') as itself, is part of the goods name, the goods user
 * code, the goods code or the unit's barcode (`holdsText`). The trigram index `goods_listing_text`
 * names the rows that may match (`TextCandidates`), which are then checked with `holdsText`.
 */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The text as it is compared: Latin letters in lower case (the texts searched are lower-cased by SQLite's lower(), which knows no others). */
export function searchNeedle(text: string): string {
  return text.toLowerCase();
}

/**
 * The listing row under `alias` holds the needle in one of its texts. instr() takes the needle
 * literally, unlike a LIKE pattern.
 */
export function holdsText(needle: string, alias = 'l'): RawBuilder<SqlBool> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<SqlBool>`(instr(lower(${column('name')}), ${needle}) > 0 OR instr(lower(${column('user_code')}), ${needle}) > 0
    OR instr(lower(${column('goods_code')}), ${needle}) > 0 OR instr(${column('barcode')}, ${needle}) > 0)`;
}

/** A term of an FTS5 query: quoted, so that no character of it is read as query syntax. */
function quoted(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

const trigramLength = 3;
const lastCharacter = '\u{10FFFF}';
/** Listing ids of one group (`goods_listing_counts`) follow each other from its id times this (see migration 009); SQL shifts by 32 bits. */
export const groupSpan = 2 ** 32;
/**
 * The share of all listing rows the trigrams of a short needle may be found in before the index is
 * given up for it: reading which trigrams there are reads their row lists, and a needle that common
 * is found sooner by reading a list's own rows.
 */
const shortNeedleShareAtMost = 0.5;
/** Rows counted per trigram of a long needle to tell the rare ones, whose rows alone are cheap to check. */
const rareTrigramRows = 1024;
/** Trigrams of a long needle weighed and looked up, spread over it: each costs a read of its rows. */
const trigramsWeighed = 8;

/**
 * The listing rows that may hold a needle, from the trigram index. Every one to two characters of a
 * listed text begin one of its trigrams (each text is followed by line breaks in the index), and a
 * longer needle's trigrams all occur in every text that holds it; so the rows named are never fewer
 * than those that match, and their texts are then checked.
 */
export class TextCandidates {
  private readonly characters: string[];
  /** The index query: '' when no row can hold the needle, null when the needle is too common to look up. */
  private query: Promise<string | null> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    needle: string,
  ) {
    this.characters = [...needle];
  }

  /** Every row that may hold the needle, when they are at most `limit`; undefined when they may be more. */
  async upTo(limit: number): Promise<number[] | undefined> {
    const query = await this.indexQuery();
    if (query === null) return undefined;
    if (query === '') return [];
    // One row with the ids in a text: a row per id would cost more than the index read.
    const found = await sql<{ rows: number; ids: string | null }>`
      SELECT count(*) AS rows, group_concat(rowid) AS ids
      FROM (SELECT rowid FROM goods_listing_text WHERE goods_listing_text MATCH ${query} LIMIT ${limit + 1})
    `.execute(this.db);
    const [{ rows = 0, ids = null } = {}] = found.rows;
    if (rows > limit) return undefined;
    return ids === null ? [] : ids.split(',').map(Number);
  }

  /**
   * True when the rows the index names are exactly those that match: a needle of one to three
   * characters is then a trigram (or begins one) of every text that holds it and of no other, unless it
   * spans two texts (a line break) or meets a barcode's capital letters, which the index lower-cases.
   */
  get exact(): boolean {
    return (
      this.characters.length <= trigramLength &&
      !this.characters.some((character) => /[a-z\n]/.test(character))
    );
  }

  /**
   * How many rows of each listing group may hold the needle and, for a group of at most `idsUpTo` of
   * them, which; null when the needle is too common to look up.
   */
  async perGroup(idsUpTo: number): Promise<Map<number, { rows: number; ids?: number[] }> | null> {
    const query = await this.indexQuery();
    if (query === null) return null;
    if (query === '') return new Map();
    const found = await sql<{ part: number; rows: number; ids: string | null }>`
      SELECT rowid >> 32 AS part, count(*) AS rows, CASE WHEN count(*) <= ${idsUpTo} THEN group_concat(rowid) END AS ids
      FROM goods_listing_text WHERE goods_listing_text MATCH ${query} GROUP BY part
    `.execute(this.db);
    return new Map(
      found.rows.map(({ part, rows, ids }) => [
        part,
        ids === null ? { rows } : { rows, ids: ids.split(',').map(Number) },
      ]),
    );
  }

  /**
   * How many rows of the given listing groups may hold the needle and, when they are at most `idsUpTo`,
   * which; null when the needle is too common to look up.
   */
  async countIn(parts: readonly number[], idsUpTo: number): Promise<{ rows: number; ids?: number[] } | null> {
    const query = await this.indexQuery();
    if (query === null) return null;
    if (query === '' || parts.length === 0) return { rows: 0, ids: [] };
    const found = await sql<{ rows: number; ids: string | null }>`
      SELECT count(*) AS rows, CASE WHEN count(*) <= ${idsUpTo} THEN group_concat(rowid) END AS ids FROM goods_listing_text
      WHERE goods_listing_text MATCH ${query} AND rowid >> 32 IN (SELECT value FROM json_each(${JSON.stringify(parts)}))
    `.execute(this.db);
    const { rows = 0, ids = null } = found.rows[0] ?? {};
    if (rows === 0) return { rows, ids: [] };
    return ids === null ? { rows } : { rows, ids: ids.split(',').map(Number) };
  }

  /** The rows of the given listing groups that may hold the needle (the needle is not too common to look up). */
  async inGroups(parts: readonly number[]): Promise<number[]> {
    const query = await this.indexQuery();
    if (query === null || query === '' || parts.length === 0) return [];
    const found = await sql<{ ids: string | null }>`
      SELECT group_concat(rowid) AS ids FROM goods_listing_text
      WHERE goods_listing_text MATCH ${query} AND rowid >> 32 IN (SELECT value FROM json_each(${JSON.stringify(parts)}))
    `.execute(this.db);
    const ids = found.rows[0]?.ids ?? null;
    return ids === null ? [] : ids.split(',').map(Number);
  }

  private indexQuery(): Promise<string | null> {
    this.query ??= this.characters.length >= trigramLength ? this.trigramQuery() : this.prefixQuery();
    return this.query;
  }

  /**
   * Trigrams of the needle, spread over it: the rows that hold them all. When some are rare, the two
   * rarest alone name few rows; when all are common, all of them together name the fewest.
   */
  private async trigramQuery(): Promise<string> {
    const distinct = new Set<string>();
    for (let at = 0; at + trigramLength <= this.characters.length; at++) {
      distinct.add(this.characters.slice(at, at + trigramLength).join(''));
    }
    const trigrams = [...distinct];
    const spread =
      trigrams.length <= trigramsWeighed
        ? trigrams
        : Array.from(
            { length: trigramsWeighed },
            (_, i) => trigrams[Math.round((i * (trigrams.length - 1)) / (trigramsWeighed - 1))] as string,
          );
    const terms = [...new Set(spread)].map(quoted);
    if (terms.length <= 3) return terms.join(' AND ');
    const weighed: { term: string; rows: number }[] = [];
    for (const term of terms) {
      // Counted up to a bound: telling a common trigram costs no more than telling a rare one.
      const counted = await sql<{ rows: number }>`
        SELECT count(*) AS rows FROM (SELECT rowid FROM goods_listing_text WHERE goods_listing_text MATCH ${term} LIMIT ${rareTrigramRows})
      `.execute(this.db);
      const rows = counted.rows[0]?.rows ?? 0;
      if (rows === 0) return '';
      weighed.push({ term, rows });
    }
    const rare = weighed.filter(({ rows }) => rows < rareTrigramRows).sort((a, b) => a.rows - b.rows);
    return (rare.length > 0 ? rare.slice(0, 2) : weighed).map(({ term }) => term).join(' AND ');
  }

  /** The trigrams that begin with a short needle: the rows that hold any of them. */
  private async prefixQuery(): Promise<string | null> {
    const needle = this.characters.join('');
    const highest = needle + lastCharacter.repeat(trigramLength - this.characters.length);
    const listed = await this.db
      .selectFrom('goods_listing_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods'), eb.lit(0)).as('rows'))
      .executeTakeFirst();
    const rowsAtMost = shortNeedleShareAtMost * Number(listed?.rows ?? 0);
    const terms: string[] = [];
    let rows = 0;
    // Read as a stream: each term's count reads its whole row list, so a common needle stops the walk early.
    const walk = this.db
      .selectFrom('goods_listing_terms')
      .select(['term', 'doc'])
      .where('term', '>=', needle)
      .where('term', '<=', highest)
      .stream();
    for await (const term of walk) {
      rows += term.doc;
      if (rows > rowsAtMost) return null;
      terms.push(term.term);
    }
    return terms.map(quoted).join(' OR ');
  }
}
