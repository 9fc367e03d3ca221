import { sql, type RawBuilder } from 'kysely';
import { byKind, type AnyKysely } from './kind.js';

/**
 * A list of texts bound as one JSON parameter, read as rows (`key`: its position from 0, `value`): one statement
 * text whatever the length of the list. SQLite's json_each and PostgreSQL's json_array_elements_text.
 */
export function listRows(
  db: AnyKysely,
  values: readonly string[],
): RawBuilder<{ key: number; value: string }> {
  const json = JSON.stringify(values);
  return byKind(db, {
    sqlite: sql<{ key: number; value: string }>`json_each(${json})`,
    postgres: sql<{ key: number; value: string }>`(SELECT value, ordinality - 1 AS key
      FROM json_array_elements_text(${json}::json) WITH ORDINALITY)`,
  });
}

/** The values of `listRows` as a subquery, for `IN`. */
export function listValues(db: AnyKysely, values: readonly string[]): RawBuilder<string> {
  return sql<string>`(SELECT value FROM ${listRows(db, values)} AS list)`;
}
