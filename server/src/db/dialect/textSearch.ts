import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { byKind, type AnyKysely } from './kind.js';

/**
 * True where `haystack` holds `needle` literally: quotes, '%', '_' and '\' are plain characters, unlike a LIKE
 * pattern. SQLite's instr() and PostgreSQL's strpos() both compare exactly; the callers lower-case both sides
 * where a search ignores case.
 */
export function containsText(
  db: AnyKysely,
  haystack: Expression<string | null>,
  needle: string,
): RawBuilder<SqlBool> {
  const position = byKind(db, { sqlite: sql.raw('instr'), postgres: sql.raw('strpos') });
  return sql<SqlBool>`${position}(${haystack}, ${needle}) > 0`;
}

/** `containsText` on the lower-cased column: Latin letters match in any case. */
export function containsTextAnyCase(db: AnyKysely, column: string, needle: string): RawBuilder<SqlBool> {
  return containsText(db, sql<string>`lower(${sql.ref(column)})`, needle.toLowerCase());
}
