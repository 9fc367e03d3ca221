/**
 * The goods list's text candidates on PostgreSQL: the trigram index (pg_trgm, GIN) of the listing's folded
 * texts (`search_text`, migration 020) names the rows that may hold the words, which are then checked with
 * `holdsWords` as SQLite's candidates are. The longest words are looked up, as SQLite's are; words shorter
 * than a trigram are left to the check, and a text of such words alone is too common to look up: the search
 * then reads its list's own rows.
 */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { listValues } from '../../db/dialect/lists.js';
import type { Database } from '../../db/schema.js';
import type { TextCandidateSource } from './goodsTextSearch.js';

/** A word as a LIKE pattern: its own '%', '_' and '\' taken literally. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** Words looked up in the index, at most, as SQLite's candidates look up. */
const wordsLookedUp = 3;
const trigramLength = 3;

type Found = { rows: number; ids: string | null };

function idsOf(found: Found): { rows: number; ids?: number[] } {
  return found.ids === null
    ? { rows: found.rows }
    : { rows: found.rows, ids: found.ids.split(',').map(Number) };
}

export class TrigramTextCandidates implements TextCandidateSource {
  private readonly lookedUp: boolean;
  private readonly matching: RawBuilder<SqlBool>;

  constructor(
    private readonly db: Kysely<Database>,
    words: readonly string[],
  ) {
    const looked = words
      .filter((word) => [...word].length >= trigramLength)
      .sort((a, b) => [...b].length - [...a].length)
      .slice(0, wordsLookedUp);
    this.lookedUp = looked.length > 0;
    this.matching = sql<SqlBool>`(${sql.join(
      looked.map((word) => sql`search_text LIKE ${containing(word)} ESCAPE '\\'`),
      sql` AND `,
    )})`;
  }

  /** The index names candidates only: their texts are always checked. */
  exact(): boolean {
    return false;
  }

  async upTo(limit: number): Promise<number[] | undefined> {
    if (!this.lookedUp) return undefined;
    const { rows } = await sql<{ id: number }>`
      SELECT id FROM goods_listing WHERE ${this.matching} LIMIT ${limit + 1}`.execute(this.db);
    return rows.length > limit ? undefined : rows.map((row) => Number(row.id));
  }

  async perGroup(idsUpTo: number): Promise<Map<number, { rows: number; ids?: number[] }> | null> {
    if (!this.lookedUp) return null;
    const { rows } = await sql<Found & { part: number }>`
      SELECT id >> 32 AS part, count(*) AS rows,
        CASE WHEN count(*) <= ${idsUpTo} THEN string_agg(CAST(id AS text), ',') END AS ids
      FROM goods_listing WHERE ${this.matching} GROUP BY part`.execute(this.db);
    return new Map(rows.map((row) => [Number(row.part), idsOf(row)]));
  }

  async countIn(parts: readonly number[], idsUpTo: number): Promise<{ rows: number; ids?: number[] } | null> {
    if (!this.lookedUp) return null;
    if (parts.length === 0) return { rows: 0, ids: [] };
    const { rows } = await sql<Found>`
      SELECT count(*) AS rows, CASE WHEN count(*) <= ${idsUpTo} THEN string_agg(CAST(id AS text), ',') END AS ids
      FROM goods_listing WHERE ${this.matching} AND id >> 32 IN ${listValues(this.db, parts)}`.execute(
      this.db,
    );
    const found = rows[0] ?? { rows: 0, ids: null };
    return Number(found.rows) === 0
      ? { rows: 0, ids: [] }
      : idsOf({ rows: Number(found.rows), ids: found.ids });
  }

  async inGroups(parts: readonly number[]): Promise<number[]> {
    if (!this.lookedUp || parts.length === 0) return [];
    const { rows } = await sql<{ id: number }>`
      SELECT id FROM goods_listing WHERE ${this.matching} AND id >> 32 IN ${listValues(this.db, parts)}`.execute(
      this.db,
    );
    return rows.map((row) => Number(row.id));
  }
}
