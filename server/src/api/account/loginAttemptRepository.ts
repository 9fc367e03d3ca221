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

/** Takes one counted event back (an attempt that turned out to succeed). */
export async function uncountAttempt(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute();
}

/** Deletes the counts of every key that starts with `prefix` (compared as text, not as a LIKE pattern). */
export async function clearAttemptsStartingWith(db: Kysely<Database>, prefix: string): Promise<void> {
  // SQLite's substr counts characters (code points), as the spread does.
  await db
    .deleteFrom('login_attempts')
    .where(sql`substr(key, 1, ${[...prefix].length})`, '=', prefix)
    .execute();
}

/** Notes that something happened under the key now (its window starts again). */
export async function noteEvent(db: Kysely<Database>, key: string, now: number): Promise<void> {
  await db
    .insertInto('login_attempts')
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ window_start: now, count: 1 }))
    .execute();
}

/** True when an event was noted under the key after `since`. */
export async function eventSince(db: Kysely<Database>, key: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_attempts')
    .select('key')
    .where('key', '=', key)
    .where('window_start', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteExpiredAttempts(db: Kysely<Database>, now: number, windowMs: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_start', '<=', now - windowMs).execute();
}
