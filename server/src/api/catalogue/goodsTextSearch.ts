/**
 * The goods list's search text. Its words (separated by blanks, the ideographic space too) are
 * folded as the listing's texts are (searchFolding.ts: full-width forms as ASCII, Latin letters in
 * either case, spaces and hyphens left out), and a row matches when each word is part of one of its
 * texts (the goods name, the goods user code, the goods code or the unit's barcode), in any order
 * (`holdsWords`). Every other character (quotes, '%', '_', '\') is itself. The trigram index
 * `goods_listing_text` names the rows that may match (`TextCandidates`), which are then checked with
 * `holdsWords`.
 */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { databaseKind } from '../../db/dialect/kind.js';
import { listRows } from '../../db/dialect/lists.js';
import { containsText } from '../../db/dialect/textSearch.js';
import { foldedSql } from '../../db/searchFolding.js';
import type { Database } from '../../db/schema.js';

/**
 * The words of a search text, folded by the database as the listing's texts are; a word that folds
 * to nothing (a lone hyphen) is left out, and so is one that is part of another (it matches wherever
 * that one does). No words: the text restricts nothing, like a text of blanks.
 */
export async function searchWords(db: Kysely<Database>, text: string): Promise<string[]> {
  const typed = text.split(/\s+/u).filter((word) => word !== '');
  if (typed.length === 0) return [];
  const folded = await sql<{ word: string }>`
    SELECT DISTINCT ${sql.raw(foldedSql('typed.value', databaseKind(db)))} AS word FROM ${listRows(db, typed)} AS typed
  `.execute(db);
  const words = folded.rows.map((row) => row.word).filter((word) => word !== '');
  // Longest first, so that a word is kept only when no kept one holds it.
  words.sort((a, b) => b.length - a.length);
  const kept: string[] = [];
  for (const word of words) if (!kept.some((other) => other.includes(word))) kept.push(word);
  return kept;
}

/**
 * The listing row under `alias` holds every word in its folded texts. instr() takes a word literally,
 * unlike a LIKE pattern. The words are checked in the order given, and a row fails at its first
 * missing word: `searchWords` gives the longest, most often the rarest, first.
 */
export function holdsWords(db: Kysely<Database>, words: readonly string[], alias = 'l'): RawBuilder<SqlBool> {
  const text = sql<string>`${sql.ref(`${alias}.search_text`)}`;
  return sql<SqlBool>`(${sql.join(
    words.map((word) => containsText(db, text, word)),
    sql` AND `,
  )})`;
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
 * The share of all listing rows the trigrams of a short word may be found in before the index is
 * given up for it: reading which trigrams there are reads their row lists, and a word that common
 * is found sooner by reading a list's own rows.
 */
const shortWordShareAtMost = 0.5;
/** Rows counted per trigram of a long word to tell the rare ones, whose rows alone are cheap to check. */
const rareTrigramRows = 1024;
/** Trigrams of a long word weighed and looked up, spread over it: each costs a read of its rows. */
const trigramsWeighed = 8;
/** Words of a search looked up in the index, at most. */
const wordsLookedUp = 3;

/** The index query of a search: '' when no row can hold its words, null when they are too common to look up. */
interface IndexQuery {
  query: string | null;
  /** The rows the query names are exactly those that hold every word. */
  exact: boolean;
}

/**
 * The listing rows that may hold the words, from the trigram index: the rows named for each word, all
 * of them. Every one to two characters of a listed text begin one of its trigrams (each text is
 * followed by line breaks in the index), and a longer word's trigrams all occur in every text that
 * holds it; so the rows named are never fewer than those that match, and their texts are then checked.
 * A word too common to look up names no rows of its own: the others name them.
 */
/** The listing rows that may hold the words, as the search asks for them (see `TextCandidates`). */
export interface TextCandidateSource {
  upTo(limit: number): Promise<number[] | undefined>;
  exact(): Promise<boolean> | boolean;
  perGroup(idsUpTo: number): Promise<Map<number, { rows: number; ids?: number[] }> | null>;
  countIn(parts: readonly number[], idsUpTo: number): Promise<{ rows: number; ids?: number[] } | null>;
  inGroups(parts: readonly number[]): Promise<number[]>;
}

export class TextCandidates implements TextCandidateSource {
  private query: Promise<IndexQuery> | undefined;
  private listedRows: Promise<number> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly words: readonly string[],
  ) {}

  /** Every row that may hold the words, when they are at most `limit`; undefined when they may be more. */
  async upTo(limit: number): Promise<number[] | undefined> {
    const { query } = await this.indexQuery();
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
   * True when the rows the index names are exactly those that match: a word of one to three characters
   * is a trigram (or begins one) of every text that holds it and of no other (a word holds no line
   * break, so it never spans two texts), when every word was looked up.
   */
  async exact(): Promise<boolean> {
    return (await this.indexQuery()).exact;
  }

  /**
   * How many rows of each listing group may hold the words and, for a group of at most `idsUpTo` of
   * them, which; null when the words are too common to look up.
   */
  async perGroup(idsUpTo: number): Promise<Map<number, { rows: number; ids?: number[] }> | null> {
    const { query } = await this.indexQuery();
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
   * How many rows of the given listing groups may hold the words and, when they are at most `idsUpTo`,
   * which; null when the words are too common to look up.
   */
  async countIn(parts: readonly number[], idsUpTo: number): Promise<{ rows: number; ids?: number[] } | null> {
    const { query } = await this.indexQuery();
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

  /** The rows of the given listing groups that may hold the words (the words are not too common to look up). */
  async inGroups(parts: readonly number[]): Promise<number[]> {
    const { query } = await this.indexQuery();
    if (query === null || query === '' || parts.length === 0) return [];
    const found = await sql<{ ids: string | null }>`
      SELECT group_concat(rowid) AS ids FROM goods_listing_text
      WHERE goods_listing_text MATCH ${query} AND rowid >> 32 IN (SELECT value FROM json_each(${JSON.stringify(parts)}))
    `.execute(this.db);
    const ids = found.rows[0]?.ids ?? null;
    return ids === null ? [] : ids.split(',').map(Number);
  }

  private indexQuery(): Promise<IndexQuery> {
    this.query ??= this.wordsQuery();
    return this.query;
  }

  /**
   * The longest words are looked up (the longer a word, the fewer rows hold it, and the cheaper its
   * trigrams are to look up than a short word's): a text of many words costs no more index reads than
   * a few, and the other words are left to the check.
   */
  private async wordsQuery(): Promise<IndexQuery> {
    const longest = [...this.words].sort((a, b) => [...b].length - [...a].length).slice(0, wordsLookedUp);
    const terms: string[] = [];
    let exact = longest.length === this.words.length;
    for (const word of longest) {
      const characters = [...word];
      const query =
        characters.length >= trigramLength
          ? await this.trigramQuery(characters)
          : await this.prefixQuery(word);
      if (query === '') return { query: '', exact: true };
      if (query === null) exact = false;
      else terms.push(longest.length === 1 ? query : `(${query})`);
      exact &&= characters.length <= trigramLength;
    }
    return { query: terms.length === 0 ? null : terms.join(' AND '), exact: exact && terms.length > 0 };
  }

  /**
   * Trigrams of a word, spread over it: the rows that hold them all. When some are rare, the two
   * rarest alone name few rows; when all are common, all of them together name the fewest.
   */
  private async trigramQuery(characters: readonly string[]): Promise<string> {
    const distinct = new Set<string>();
    for (let at = 0; at + trigramLength <= characters.length; at++) {
      distinct.add(characters.slice(at, at + trigramLength).join(''));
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

  /** How many rows the listing holds, all companies and units. */
  private listed(): Promise<number> {
    this.listedRows ??= this.db
      .selectFrom('goods_listing_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods'), eb.lit(0)).as('rows'))
      .executeTakeFirst()
      .then((listed) => Number(listed?.rows ?? 0));
    return this.listedRows;
  }

  /** The trigrams that begin with a short word: the rows that hold any of them. */
  private async prefixQuery(word: string): Promise<string | null> {
    const highest = word + lastCharacter.repeat(trigramLength - [...word].length);
    const rowsAtMost = shortWordShareAtMost * (await this.listed());
    const terms: string[] = [];
    let rows = 0;
    // Read as a stream: each term's count reads its whole row list, so a common word stops the walk early.
    const walk = this.db
      .selectFrom('goods_listing_terms')
      .select(['term', 'doc'])
      .where('term', '>=', word)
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
