import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { byKind } from './kind.js';

/**
 * True where `haystack` holds `needle` literally: quotes, '%', '_' and '\' are plain characters, unlike a LIKE
 * pattern. SQLite's instr() and PostgreSQL's strpos() both compare exactly; the callers lower-case both sides
 * where a search ignores case.
 */
export function containsText(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  haystack: Expression<string | null>,
  needle: string,
): RawBuilder<SqlBool> {
  const position = byKind(db, { sqlite: sql.raw('instr'), postgres: sql.raw('strpos') });
  return sql<SqlBool>`${position}(${haystack}, ${needle}) > 0`;
}

/** `containsText` on the lower-cased column: Latin letters match in any case. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function containsTextAnyCase(db: Kysely<any>, column: string, needle: string): RawBuilder<SqlBool> {
  return containsText(db, sql<string>`lower(${sql.ref(column)})`, needle.toLowerCase());
}
