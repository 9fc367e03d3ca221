import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Runs `work` in a transaction that holds the write lock from its start, so that what it reads cannot change
 * before it writes, not even from another process. Every transaction of the shop's connections is such a
 * writer (see db/dialect/locking.ts); the name says what the callers rely on.
 */
export async function inImmediateTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(work);
}
