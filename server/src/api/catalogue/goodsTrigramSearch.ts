/**
 * The goods list's text candidates on PostgreSQL: the trigram index (pg_trgm, GIN) of migration 009 on an
 * expression of the listing's texts names the rows whose texts may hold the needle, which are then checked
 * with `holdsText` as SQLite's candidates are. A needle shorter than a trigram is too common to look up: the
 * search then reads its list's own rows.
 */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { listValues } from '../../db/dialect/lists.js';
import { postgresSearchText } from '../../db/migrations/009_goods_listing.js';
import type { Database } from '../../db/schema.js';
import type { TextCandidateSource } from './goodsTextSearch.js';

/** The needle as a LIKE pattern: its own '%', '_' and '\' taken literally. */
function containing(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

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
    needle: string,
  ) {
    this.lookedUp = [...needle].length >= 3;
    // The index's own expression, so that the condition reads the index.
    this.matching = sql<SqlBool>`(${sql.raw(postgresSearchText)}) LIKE ${containing(needle)} ESCAPE '\\'`;
  }

  /** The index names candidates only: their texts are always checked. */
  get exact(): boolean {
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
