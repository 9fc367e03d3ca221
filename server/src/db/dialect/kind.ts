import { PostgresAdapter, type Kysely } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/** Any shop database or transaction, typed or not (migrations see theirs untyped). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKysely = Kysely<any>;

/**
 * Which database a Kysely instance (or a transaction of one) talks to, read from its dialect's adapter so that
 * the functions of the dialect modules need nothing but the database they were given.
 */
export function databaseKind(db: AnyKysely): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Picks the form of `forms` that belongs to `db`'s database. */
export function byKind<T>(db: AnyKysely, forms: Record<DatabaseKind, T>): T {
  return forms[databaseKind(db)];
}
