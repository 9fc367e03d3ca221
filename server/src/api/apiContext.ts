import type { Kysely } from 'kysely';
import type { AppConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { SessionService } from './sessions/sessionService.js';

export interface ApiOptions {
  db: Kysely<Database>;
  config: AppConfig & { payKey: string };
  clock: () => number;
}

/** What route modules get from the API plugin. */
export interface ApiContext extends ApiOptions {
  sessions: SessionService;
}
