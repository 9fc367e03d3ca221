import { PostgresAdapter, type Kysely } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/**
 * Which database a Kysely instance (or a transaction of one) talks to, read from its dialect's adapter so that
 * the functions of the dialect modules need nothing but the database they were given.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function databaseKind(db: Kysely<any>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Picks the form of `forms` that belongs to `db`'s database. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function byKind<T>(db: Kysely<any>, forms: Record<DatabaseKind, T>): T {
  return forms[databaseKind(db)];
}
