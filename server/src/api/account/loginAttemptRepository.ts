import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Counts one more event under the key in its fixed window (a new window starts once the old
 * one has run out) and returns the count now in the window. One statement, so concurrent
 * logins cannot both read the same count.
 */
export async function countAttempt(db: Kysely<Database>, key: string, now: number, windowMs: number): Promise<number> {
  const expired = now - windowMs;
  const row = await db
    .insertInto('login_attempts')
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN login_attempts.window_start <= ${expired} THEN 1 ELSE login_attempts.count + 1 END`,
        window_start: sql<number>`CASE WHEN login_attempts.window_start <= ${expired} THEN ${now} ELSE login_attempts.window_start END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute();
}

export async function deleteExpiredAttempts(db: Kysely<Database>, now: number, windowMs: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_start', '<=', now - windowMs).execute();
}
