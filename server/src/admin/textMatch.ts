import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * True where the column holds the text literally (instr, not LIKE: '%', '_' and '\' are plain characters),
 * Latin letters in any case. `column` is a column reference such as 'customers.name'.
 */
export function holdsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`instr(lower(${sql.ref(column)}), ${text.toLowerCase()}) > 0`;
}

/** A search text as typed: trimmed; undefined when nothing is left. */
export function searchText(typed: string | undefined): string | undefined {
  const text = typed?.trim();
  return text === undefined || text === '' ? undefined : text;
}
