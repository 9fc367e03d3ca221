import type { Kysely } from 'kysely';
import { insertionOrder } from '../../db/dialect/insertionOrder.js';
import type { Database } from '../../db/schema.js';

export interface SessionRow {
  userCode: string;
  companyCode: string;
  customerCode: string | null;
  isGuest: number;
  expiresAt: number;
  lastSeenAt: number;
}

export async function insertSession(
  db: Kysely<Database>,
  session: { tokenHash: string; userCode: string; clientKey: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_code: session.userCode,
      client_key: session.clientKey,
      created_at: session.now,
      expires_at: session.expiresAt,
      last_seen_at: session.now,
    })
    .execute();
}

/**
 * Deletes the sessions of the user (from one client, when given) beyond the newest `othersKept`
 * beside the kept one; returns the token digests it deleted. Only through `SessionService`.
 */
export async function deleteSessionsBeyond(
  db: Kysely<Database>,
  bound: { userCode: string; clientKey?: string; keptTokenHash: string; othersKept: number },
): Promise<string[]> {
  let others = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_code', '=', bound.userCode)
    .where('token_hash', '<>', bound.keptTokenHash);
  if (bound.clientKey !== undefined) others = others.where('client_key', '=', bound.clientKey);
  // Sessions opened in one millisecond come in the order they were written.
  const beyond = others
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db, 'sessions'), 'desc')
    // No bound: every row past the offset (SQLite has no OFFSET without LIMIT).
    .limit(Number.MAX_SAFE_INTEGER)
    .offset(bound.othersKept);
  const rows = await db.deleteFrom('sessions').where('token_hash', 'in', beyond).returning('token_hash').execute();
  return rows.map((row) => row.token_hash);
}

/**
 * A live session of an enabled user with the codes of that user, read from both tables each time (the service
 * remembers it for a moment).
 */
export function findLiveSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.code', 'sessions.user_code')
    .select([
      'sessions.user_code as userCode',
      'users.company_code as companyCode',
      'users.customer_code as customerCode',
      'users.is_guest as isGuest',
      'sessions.expires_at as expiresAt',
      'sessions.last_seen_at as lastSeenAt',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.is_disabled', '=', 0)
    .executeTakeFirst();
}

export async function extendSession(db: Kysely<Database>, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Only through `SessionService`, which forgets the session it remembers along with it. */
export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Deletes every session of the user but the one kept; returns the token digests it deleted. */
export async function deleteOtherSessionsOfUser(
  db: Kysely<Database>,
  userCode: string,
  keptTokenHash: string | null,
): Promise<string[]> {
  let query = db.deleteFrom('sessions').where('user_code', '=', userCode);
  if (keptTokenHash !== null) query = query.where('token_hash', '<>', keptTokenHash);
  const rows = await query.returning('token_hash').execute();
  return rows.map((row) => row.token_hash);
}
