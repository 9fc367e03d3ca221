import { sql, type Expression, type RawBuilder } from 'kysely';
import { byKind, type AnyKysely } from './kind.js';

/** The larger of two numbers: SQLite's two-argument max(), PostgreSQL's greatest(). */
export function largerOf(db: AnyKysely, a: Expression<number>, b: Expression<number>): RawBuilder<number> {
  return byKind(db, { sqlite: sql<number>`max(${a}, ${b})`, postgres: sql<number>`greatest(${a}, ${b})` });
}

/**
 * A text of digits as an integer, for ordering. SQLite's CAST reads the leading digits (0 for none); PostgreSQL's
 * would fail on a text that is not a number, so there only texts of digits are read and others count as 0.
 */
export function integerOfText(db: AnyKysely, text: Expression<string>): RawBuilder<number> {
  return byKind(db, {
    sqlite: sql<number>`CAST(${text} AS INTEGER)`,
    postgres: sql<number>`CASE WHEN ${text} ~ '^\\s*[0-9]{1,18}\\s*$' THEN CAST(${text} AS bigint) ELSE 0 END`,
  });
}

/** A number rounded to `digits` decimals (PostgreSQL rounds only exact numerics to a number of digits). */
export function rounded(db: AnyKysely, value: Expression<number>, digits: number): RawBuilder<number> {
  return byKind(db, {
    sqlite: sql<number>`round(${value}, ${sql.lit(digits)})`,
    postgres: sql<number>`CAST(round(CAST(${value} AS numeric), ${sql.lit(digits)}) AS double precision)`,
  });
}
