import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppConfig } from '../../config.js';
import { byKind } from '../../db/dialect/kind.js';
import type { Database } from '../../db/schema.js';
import { guestCustomerCode } from '../access.js';
import { clientKey } from '../account/clientAddress.js';
import { RecentValues } from '../recentValues.js';
import { hashSessionToken, newSessionToken } from '../../security/sessionToken.js';
import {
  deleteExpiredSessions,
  deleteOtherSessionsOfUser,
  deleteSession,
  deleteSessionsBeyond,
  extendSession,
  findLiveSession,
  insertSession,
  type SessionRow,
} from './sessionRepository.js';
import { deliverToken, expireSessionCookie, presentedToken, setSessionCookie, tokenFromCookie } from './transport.js';

/** The codes a session stands for, as the wire spells them: customer "0" is a guest. */
export interface SessionIdentity {
  companyCode: string;
  userCode: string;
  customerCode: string;
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
/** A session in use has its lifetime renewed at most this often, so reads rarely write. */
const renewAfterMs = hourMs;
/**
 * How long a session read from the database is taken as it was: the calls of one view then
 * read it once. Sessions are ended here (`open`, `end`, `endOthers`), which forgets them at once; a change made to
 * the tables from outside, such as a user's codes, shows within this time. On PostgreSQL several server processes
 * share the database, and a session one of them ends must be refused by all at once: there every request reads it.
 */
const recentSessionMs = { sqlite: 2000, postgres: 0 };
const recentSessionLimit = 10_000;

/** A guest has no customer; the wire gives it the customer code "0". */
export function wireCustomerCode(user: { isGuest: number; customerCode: string | null }): string {
  return user.isGuest === 1 || user.customerCode === null ? guestCustomerCode : user.customerCode;
}

function identityOf(row: SessionRow): SessionIdentity {
  return { companyCode: row.companyCode, userCode: row.userCode, customerCode: wireCustomerCode(row) };
}

export type SessionSettings = Pick<
  AppConfig,
  'sessionDays' | 'guestSessionHours' | 'sessionsPerUser' | 'guestSessionsPerAddress' | 'cookieSecure'
>;

/** The user a login opens a session for. */
export interface SessionUser {
  code: string;
  isGuest: number;
}

/**
 * Server-side sessions: opened by a login, found by the token the client presents, kept alive
 * while used (the lifetime counts from the last use) and ended by a logout or the next login.
 * Bounded, so that no client can heap them up: a customer user keeps its newest sessions up to a
 * number, an older one ends. The guest account is shared by every guest, so its sessions are
 * bounded per client address instead (one guest cannot end the sessions of guests elsewhere), and
 * they live shorter.
 */
export class SessionService {
  private readonly lifetimeMs: number;
  private readonly guestLifetimeMs: number;
  private readonly recent: RecentValues<SessionRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: SessionSettings,
    private readonly clock: () => number,
  ) {
    this.recent = new RecentValues<SessionRow>(byKind(db, recentSessionMs), recentSessionLimit);
    this.lifetimeMs = settings.sessionDays * dayMs;
    this.guestLifetimeMs = settings.guestSessionHours * hourMs;
  }

  async find(request: FastifyRequest, reply?: FastifyReply): Promise<SessionIdentity | null> {
    const token = presentedToken(request);
    if (token === null) return null;
    const tokenHash = hashSessionToken(token);
    const now = this.clock();
    let row = this.recent.get(tokenHash, now);
    if (row === undefined) {
      const readStart = this.recent.readStarts();
      row = await findLiveSession(this.db, tokenHash, now);
      if (row === undefined) return null;
      this.recent.remember(tokenHash, row, now, readStart);
    }
    if (row.expiresAt <= now) {
      this.recent.forget(tokenHash);
      return null;
    }
    if (now - row.lastSeenAt >= renewAfterMs) {
      // Read again after the renewal, so the remembered lifetime is the renewed one.
      this.recent.forget(tokenHash);
      const lifetimeMs = this.lifetimeOf(row);
      await extendSession(this.db, tokenHash, now, now + lifetimeMs);
      if (reply && tokenFromCookie(request)) setSessionCookie(reply, token, this.cookieSettings(lifetimeMs));
    }
    return identityOf(row);
  }

  /**
   * Opens a session for the user, replacing the one this client presented, ends the user's sessions
   * past its bound, and hands the token over.
   */
  async open(request: FastifyRequest, reply: FastifyReply, user: SessionUser): Promise<void> {
    const now = this.clock();
    const token = newSessionToken();
    const tokenHash = hashSessionToken(token);
    const guest = user.isGuest === 1;
    const client = clientKey(request.ip);
    const lifetimeMs = this.lifetimeOf(user);
    const presented = presentedToken(request);
    // One transaction, so a login costs one durable write, however many sessions it ends.
    const ended = await this.db.transaction().execute(async (trx) => {
      if (presented !== null) await deleteSession(trx, hashSessionToken(presented));
      await deleteExpiredSessions(trx, now);
      await insertSession(trx, { tokenHash, userCode: user.code, clientKey: client, now, expiresAt: now + lifetimeMs });
      return deleteSessionsBeyond(trx, {
        userCode: user.code,
        ...(guest ? { clientKey: client } : {}),
        keptTokenHash: tokenHash,
        othersKept: (guest ? this.settings.guestSessionsPerAddress : this.settings.sessionsPerUser) - 1,
      });
    });
    // After the delete, as below: a lookup that read one of them before is then not remembered either.
    if (presented !== null) this.recent.forget(hashSessionToken(presented));
    for (const endedHash of ended) this.recent.forget(endedHash);
    deliverToken(request, reply, token, this.cookieSettings(lifetimeMs));
  }

  /** Ends the session the client presented, if any, and expires the web build's cookie. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await this.endPresented(request);
    if (request.headers.authorization === undefined) expireSessionCookie(reply, { secure: this.settings.cookieSecure });
  }

  private async endPresented(request: FastifyRequest): Promise<void> {
    const token = presentedToken(request);
    if (token === null) return;
    const tokenHash = hashSessionToken(token);
    await deleteSession(this.db, tokenHash);
    // After the delete: a lookup that read the row before it is then not remembered either.
    this.recent.forget(tokenHash);
  }

  /** Ends every other session of the user (a password change): the one this client presented stays. */
  async endOthers(request: FastifyRequest, userCode: string): Promise<void> {
    const kept = presentedToken(request);
    const ended = await deleteOtherSessionsOfUser(this.db, userCode, kept === null ? null : hashSessionToken(kept));
    for (const tokenHash of ended) this.recent.forget(tokenHash);
  }

  /**
   * Ends every session of the user at once (the back office reset its password or disabled it), forgetting what
   * is remembered of them. `db` is the caller's transaction where there is one: a lookup meanwhile waits for it.
   */
  async endAllOf(userCode: string, db: Kysely<Database> = this.db): Promise<void> {
    const ended = await deleteOtherSessionsOfUser(db, userCode, null);
    for (const tokenHash of ended) this.recent.forget(tokenHash);
  }

  private lifetimeOf(user: { isGuest: number }): number {
    return user.isGuest === 1 ? this.guestLifetimeMs : this.lifetimeMs;
  }

  private cookieSettings(lifetimeMs: number) {
    return { secure: this.settings.cookieSecure, maxAgeSeconds: Math.floor(lifetimeMs / 1000) };
  }
}
