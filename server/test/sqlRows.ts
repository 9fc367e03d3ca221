import type { Kysely, RawBuilder } from 'kysely';
import type { Database } from '../src/db/schema.js';

/** The rows of a statement the test writes itself, on whichever database the test server uses. */
export async function sqlRows<T>(db: Kysely<Database>, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** The first row of such a statement; fails when there is none. */
export async function sqlRow<T>(db: Kysely<Database>, query: RawBuilder<T>): Promise<T> {
  const [row] = await sqlRows(db, query);
  if (row === undefined) throw new Error('the statement found no row');
  return row;
}
