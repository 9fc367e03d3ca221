import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { postgresWithWriteLock } from './dialect/locking.js';
import type { Database } from './schema.js';

// 64-bit integers (counts, sums of integer columns, millisecond times) and numerics come back as numbers, as
// SQLite gives them: every value the shop keeps is far inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export interface PostgresOptions {
  /** Connections the process keeps at most. */
  poolSize?: number;
}

/** Pool connections per process unless told otherwise: enough for the requests a process has under way. */
export const defaultPoolSize = 20;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A Kysely over a `pg` pool for `url`. Destroying the Kysely ends the pool. */
export function openPostgres(
  url: string,
  options: PostgresOptions = {},
): { db: Kysely<Database>; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? defaultPoolSize });
  // A connection that fails while idle in the pool is dropped by the pool; without a listener the error would
  // end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: postgresWithWriteLock(new PostgresDialect({ pool })) });
  return { db, pool };
}
