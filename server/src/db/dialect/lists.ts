import { sql, type RawBuilder } from 'kysely';
import { byKind, type AnyKysely } from './kind.js';

/**
 * A list of texts bound as one parameter, read as rows (`key`: its position from 0, `value`): one statement text
 * whatever the length of the list. SQLite reads it as JSON (json_each); PostgreSQL as an array, whose unnest the
 * planner knows the length of (it takes any other set-returning function for 100 rows, and may then scan a whole
 * table to join it).
 */
export function listRows<Value extends string | number>(
  db: AnyKysely,
  values: readonly Value[],
): RawBuilder<{ key: number; value: Value }> {
  // Numbers are whole numbers here (ids, counts): bigint on PostgreSQL.
  const type = sql.raw(
    values.every((value) => typeof value === 'number') && values.length > 0 ? 'bigint[]' : 'text[]',
  );
  return byKind(db, {
    sqlite: sql<{ key: number; value: Value }>`json_each(${JSON.stringify(values)})`,
    postgres: sql<{ key: number; value: Value }>`(SELECT list.value, list.ordinality - 1 AS key
      FROM unnest(CAST(${[...values]} AS ${type})) WITH ORDINALITY AS list(value, ordinality))`,
  });
}

/** The values of `listRows` as a subquery, for `IN`. */
export function listValues<Value extends string | number>(
  db: AnyKysely,
  values: readonly Value[],
): RawBuilder<Value> {
  return sql<Value>`(SELECT value FROM ${listRows(db, values)} AS list)`;
}
