import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { hashSessionToken, looksLikeSessionToken, newSessionToken } from '../../security/sessionToken.js';
import type { StaffIdentity } from '../access.js';
import {
  deleteIdleStaffSessions,
  deleteStaffSession,
  findActiveStaffSession,
  insertStaffSession,
  touchStaffSession,
} from './staffSessionRepository.js';

/**
 * The back office's cookie: its own name, and a path that only the back office's API is under, so that it never
 * travels with the shop's calls. The back office's page needs no cookie: it asks the API who is logged in.
 * No lifetime: it ends with the browser, and the server ends it sooner when it is unused for the idle time.
 */
export const staffCookieName = 'staff_sid';
export const staffCookiePath = '/api/admin';

/**
 * Back-office sessions: opened by a staff login, found by the cookie, ended by a logout, by the idle time, or at
 * once when the account is disabled or its password reset (its rows go; nothing is remembered in memory, so that
 * also holds across several server processes and for the command line).
 */
export class StaffSessions {
  private readonly idleMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    idleMinutes: number,
    private readonly clock: () => number,
    private readonly cookieSecure: boolean,
  ) {
    this.idleMs = idleMinutes * 60_000;
  }

  async find(request: FastifyRequest): Promise<StaffIdentity | null> {
    const token = request.cookies[staffCookieName];
    if (token === undefined || !looksLikeSessionToken(token)) return null;
    const tokenHash = hashSessionToken(token);
    const now = this.clock();
    const row = await findActiveStaffSession(this.db, tokenHash, now - this.idleMs);
    if (row === undefined) return null;
    await touchStaffSession(this.db, tokenHash, now);
    return { id: row.id, name: row.name, displayName: row.display_name, role: row.role, tokenHash };
  }

  async open(request: FastifyRequest, reply: FastifyReply, staffId: number): Promise<void> {
    const now = this.clock();
    await this.endPresented(request);
    await deleteIdleStaffSessions(this.db, now - this.idleMs);
    const token = newSessionToken();
    await insertStaffSession(this.db, { tokenHash: hashSessionToken(token), staffId, now });
    reply.setCookie(staffCookieName, token, {
      path: staffCookiePath,
      httpOnly: true,
      sameSite: 'strict',
      secure: this.cookieSecure,
    });
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await this.endPresented(request);
    reply.clearCookie(staffCookieName, {
      path: staffCookiePath,
      httpOnly: true,
      sameSite: 'strict',
      secure: this.cookieSecure,
    });
  }

  private async endPresented(request: FastifyRequest): Promise<void> {
    const token = request.cookies[staffCookieName];
    if (token !== undefined && looksLikeSessionToken(token))
      await deleteStaffSession(this.db, hashSessionToken(token));
  }
}
