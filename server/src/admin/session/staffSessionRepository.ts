/*
 * Keeps the rows behind back-office logins, keyed by a hash of the session token rather than the
 * token itself. A login inserts a row, a recognised request finds it and moves last_seen_at
 * forward, and a logout, idleness or an account change deletes it. The functions accept a plain
 * connection or an open transaction, so ending sessions can commit or roll back together with the
 * staff change that caused it.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export async function insertStaffSession(
  db: Db,
  session: { tokenHash: string; staffId: number; now: number },
): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      created_at: session.now,
      last_seen_at: session.now,
    })
    .execute();
}

/** The session's staff member, when the session was used after `activeSince` and the account is active. */
export function findActiveStaffSession(db: Db, tokenHash: string, activeSince: number) {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff.display_name', 'staff.role'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.last_seen_at', '>', activeSince)
    .where('staff.is_active', '=', 1)
    .executeTakeFirst();
}

export async function touchStaffSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * The bound complements the lookup's '>': with now 10,000,000 and 1,800,000 ms of idle time, a row
 * last seen at exactly 8,200,000 is refused there and removed here.
 */
export async function deleteIdleStaffSessions(db: Db, activeSince: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('last_seen_at', '<=', activeSince).execute();
}

/** Ends every session of the staff member, except the one kept (the one changing its own password). */
export async function deleteSessionsOfStaff(
  db: Db,
  staffId: number,
  keptTokenHash: string | null = null,
): Promise<void> {
  let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  // Added only for a real hash: in SQL a comparison with NULL is never true, so passing null
  // through would delete nothing instead of everything.
  if (keptTokenHash !== null) query = query.where('token_hash', '<>', keptTokenHash);
  await query.execute();
}
