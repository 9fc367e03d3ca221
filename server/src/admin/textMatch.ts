import type { Expression, SqlBool } from 'kysely';
import type { AnyKysely } from '../db/dialect/kind.js';
import { containsTextAnyCase } from '../db/dialect/textSearch.js';

/**
 * True where the column holds the text literally ('%', '_' and '\' are plain characters), Latin letters in any
 * case. `column` is a column reference such as 'customers.name'.
 */
export function holdsText(db: AnyKysely, column: string, text: string): Expression<SqlBool> {
  return containsTextAnyCase(db, column, text);
}

/** A search text as typed: trimmed; undefined when nothing is left. */
export function searchText(typed: string | undefined): string | undefined {
  const text = typed?.trim();
  return text === undefined || text === '' ? undefined : text;
}
