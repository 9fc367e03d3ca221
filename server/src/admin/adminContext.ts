import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppConfig } from '../config.js';
import type { SessionService } from '../api/sessions/sessionService.js';
import type { Database } from '../db/schema.js';
import { staffOf } from './access.js';
import type { Actor } from './audit/auditRepository.js';
import type { StaffSessions } from './session/staffSessions.js';

export interface AdminOptions {
  db: Kysely<Database>;
  config: AppConfig;
  clock: () => number;
  /** The shop's sessions, which end at once when a user's password is reset or the user disabled. */
  shopSessions: SessionService;
  /** The file server's root: pictures, content pictures and the update package are stored below it. */
  filesDir: string;
}

/** What the back office's route modules get from its plugin. */
export interface AdminContext extends AdminOptions {
  sessions: StaffSessions;
}

/** The staff member of a request as the audit log names it. */
export function actorOf(request: FastifyRequest): Actor {
  const staff = staffOf(request);
  return { staffId: staff.id, name: staff.name };
}
