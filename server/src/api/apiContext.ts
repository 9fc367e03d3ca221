import type { Kysely } from 'kysely';
import type { AppConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { SessionService } from './sessions/sessionService.js';

export interface ApiOptions {
  db: Kysely<Database>;
  config: AppConfig & { payKey: string };
  clock: () => number;
  /** The shop's sessions: made once by the app, since the back office ends users' sessions through them too. */
  sessions: SessionService;
}

/** What route modules get from the API plugin. */
export type ApiContext = ApiOptions;
