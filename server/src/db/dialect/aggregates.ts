import { sql, type RawBuilder } from 'kysely';
import { byKind, type AnyKysely } from './kind.js';

/**
 * Aggregates that the two databases spell differently. Each result is compared or shown only against results
 * of the same function on the same database, so the two spellings need not agree to the character.
 */

/** The texts of a group joined with `separator`, in `order`: SQLite's group_concat, PostgreSQL's string_agg. */
export function joinedTexts(
  db: AnyKysely,
  text: RawBuilder<unknown>,
  separator: string,
  order: RawBuilder<unknown>,
): RawBuilder<string> {
  return byKind(db, {
    sqlite: sql<string>`group_concat(${text}, ${sql.lit(separator)} ORDER BY ${order})`,
    postgres: sql<string>`string_agg(${text}, ${sql.lit(separator)} ORDER BY ${order})`,
  });
}

/** The [first, second] pairs of a group as one JSON text, in `order`; '[]' for no rows. */
export function jsonPairs(
  db: AnyKysely,
  first: RawBuilder<unknown>,
  second: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
): RawBuilder<string> {
  return byKind(db, {
    sqlite: sql<string>`json_group_array(json_array(${first}, ${second}) ORDER BY ${order})`,
    postgres: sql<string>`coalesce(json_agg(json_build_array(${first}, ${second}) ORDER BY ${order})::text, '[]')`,
  });
}
