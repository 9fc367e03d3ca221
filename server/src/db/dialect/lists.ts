import { sql, type RawBuilder } from 'kysely';
import { byKind, type AnyKysely } from './kind.js';

/**
 * A list of texts bound as one parameter, read as rows (`key`: its position from 0, `value`): one statement text
 * whatever the length of the list. SQLite reads it as JSON (json_each); PostgreSQL as an array, whose unnest the
 * planner knows the length of (it takes any other set-returning function for 100 rows, and may then scan a whole
 * table to join it).
 */
export function listRows(db: AnyKysely, values: readonly string[]): RawBuilder<{ key: number; value: string }> {
  return byKind(db, {
    sqlite: sql<{ key: number; value: string }>`json_each(${JSON.stringify(values)})`,
    postgres: sql<{ key: number; value: string }>`(SELECT list.value, list.ordinality - 1 AS key
      FROM unnest(CAST(${[...values]} AS text[])) WITH ORDINALITY AS list(value, ordinality))`,
  });
}

/** The values of `listRows` as a subquery, for `IN`. */
export function listValues(db: AnyKysely, values: readonly string[]): RawBuilder<string> {
  return sql<string>`(SELECT value FROM ${listRows(db, values)} AS list)`;
}
