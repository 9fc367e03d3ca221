import type { Expression, Kysely, SqlBool } from 'kysely';
import { containsTextAnyCase } from '../db/dialect/textSearch.js';

/**
 * True where the column holds the text literally ('%', '_' and '\' are plain characters), Latin letters in any
 * case. `column` is a column reference such as 'customers.name'.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function holdsText(db: Kysely<any>, column: string, text: string): Expression<SqlBool> {
  return containsTextAnyCase(db, column, text);
}

/** A search text as typed: trimmed; undefined when nothing is left. */
export function searchText(typed: string | undefined): string | undefined {
  const text = typed?.trim();
  return text === undefined || text === '' ? undefined : text;
}
