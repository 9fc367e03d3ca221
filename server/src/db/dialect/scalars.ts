import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { byKind } from './kind.js';

/** The larger of two numbers: SQLite's two-argument max(), PostgreSQL's greatest(). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function largerOf(db: Kysely<any>, a: Expression<number>, b: Expression<number>): RawBuilder<number> {
  return byKind(db, { sqlite: sql<number>`max(${a}, ${b})`, postgres: sql<number>`greatest(${a}, ${b})` });
}

/**
 * A text of digits as an integer, for ordering. SQLite's CAST reads the leading digits (0 for none); PostgreSQL's
 * would fail on a text that is not a number, so there only texts of digits are read and others count as 0.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function integerOfText(db: Kysely<any>, text: Expression<string>): RawBuilder<number> {
  return byKind(db, {
    sqlite: sql<number>`CAST(${text} AS INTEGER)`,
    postgres: sql<number>`CASE WHEN ${text} ~ '^\\s*[0-9]{1,18}\\s*$' THEN CAST(${text} AS bigint) ELSE 0 END`,
  });
}

/** A number rounded to `digits` decimals (PostgreSQL rounds only exact numerics to a number of digits). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function rounded(db: Kysely<any>, value: Expression<number>, digits: number): RawBuilder<number> {
  return byKind(db, {
    sqlite: sql<number>`round(${value}, ${sql.lit(digits)})`,
    postgres: sql<number>`CAST(round(CAST(${value} AS numeric), ${sql.lit(digits)}) AS double precision)`,
  });
}
