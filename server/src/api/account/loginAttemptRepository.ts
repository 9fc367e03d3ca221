import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Counts one more failure under the key in its fixed window (a new window starts once the old one
 * has run out). One statement, so two failures settled together are both counted.
 */
export async function countFailure(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
): Promise<void> {
  const expired = now - windowMs;
  await db
    .insertInto('login_attempts')
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN login_attempts.window_start <= ${expired} THEN 1 ELSE login_attempts.count + 1 END`,
        window_start: sql<number>`CASE WHEN login_attempts.window_start <= ${expired} THEN ${now} ELSE login_attempts.window_start END`,
      }),
    )
    .execute();
}

/** The stored counters of the keys (a key without one is missing from the map). */
export async function countersOf(
  db: Kysely<Database>,
  keys: readonly string[],
): Promise<Map<string, { windowStart: number; count: number }>> {
  const rows = await db
    .selectFrom('login_attempts')
    .select(['key', 'window_start as windowStart', 'count'])
    .where('key', 'in', keys)
    .execute();
  return new Map(rows.map(({ key, ...counter }) => [key, counter]));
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

export async function deleteExpiredAttempts(
  db: Kysely<Database>,
  now: number,
  windowMs: number,
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('window_start', '<=', now - windowMs)
    .execute();
}
