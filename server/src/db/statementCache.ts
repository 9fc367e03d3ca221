import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Enough for every query shape the shop builds; a bound, because SQL with inlined values would grow without end. */
export const defaultStatementLimit = 256;

/** The database as Kysely's SQLite dialect sees it, with statements compiled once per SQL text. */
export interface CachedStatements extends SqliteDatabase {
  prepare(sql: string): BetterSqlite3.Statement;
}

/**
 * The handle Kysely's SQLite dialect is given: the same database, but `prepare` hands back one
 * compiled statement per SQL text instead of compiling it again on every query, which was the
 * largest cost of a simple read. Statements are reusable (every call binds its own parameters)
 * and SQLite recompiles them itself after a schema change. A statement that is still being
 * iterated is busy, so that case gets a fresh one; the least recently used is dropped beyond
 * the limit.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, limit = defaultStatementLimit): CachedStatements {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare(sql: string) {
      const cached = statements.get(sql);
      if (cached !== undefined) {
        if (cached.busy) return sqlite.prepare(sql);
        // Re-inserted, so that the map's order is the order of last use.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > limit) {
        const oldest = statements.keys().next();
        if (oldest.done !== true) statements.delete(oldest.value);
      }
      return statement;
    },
  };
}
