import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Runs `work` in a transaction that takes the write lock at its start (BEGIN IMMEDIATE), so that what it reads
 * cannot change before it writes, not even from another process on the same file.
 */
export async function inImmediateTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
