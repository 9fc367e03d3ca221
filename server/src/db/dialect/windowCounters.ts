import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { databaseKind } from './kind.js';

/**
 * Counters in fixed windows (a count starts again once its window has run out), for limits on callers. With
 * SQLite the shop is one process and keeps them in memory; on PostgreSQL several processes count together, so
 * the counters live in the database (`rate_windows`).
 */
export interface WindowCounters {
  /** The count of each key in its window that holds `now` (0 for none or a run-out one). */
  read(keys: readonly string[], windowMs: number, now: number): Promise<number[]>;
  /** Counts one more under `key`. */
  add(key: string, windowMs: number, now: number): Promise<void>;
}

/** Keys remembered at most in memory; beyond it, run-out windows are dropped first, then the oldest. */
const maxMemoryKeys = 10_000;
/** How often the database's run-out windows are deleted, and how long a window may be at most. */
const pruneEveryMs = 60_000;
const longestWindowMs = 60 * 60_000;

class MemoryWindowCounters implements WindowCounters {
  private readonly windows = new Map<string, { start: number; count: number }>();

  read(keys: readonly string[], windowMs: number, now: number): Promise<number[]> {
    return Promise.resolve(keys.map((key) => this.current(key, windowMs, now)?.count ?? 0));
  }

  add(key: string, windowMs: number, now: number): Promise<void> {
    let window = this.current(key, windowMs, now);
    if (window === undefined) {
      if (this.windows.size >= maxMemoryKeys) this.prune(windowMs, now);
      window = { start: now, count: 0 };
      this.windows.delete(key);
      this.windows.set(key, window);
    }
    window.count += 1;
    return Promise.resolve();
  }

  private current(key: string, windowMs: number, now: number) {
    const window = this.windows.get(key);
    return window !== undefined && now - window.start < windowMs ? window : undefined;
  }

  private prune(windowMs: number, now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= windowMs) this.windows.delete(key);
    // Still full: drop the oldest (a Map keeps insertion order, and fresh windows are re-inserted).
    const oldest = this.windows.keys().next();
    if (this.windows.size >= maxMemoryKeys && oldest.done !== true) this.windows.delete(oldest.value);
  }
}

class TableWindowCounters implements WindowCounters {
  private lastPrune = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async read(keys: readonly string[], windowMs: number, now: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('rate_windows')
      .select(['key', 'count'])
      .where('key', 'in', keys)
      .where('window_start', '>', now - windowMs)
      .execute();
    const counts = new Map(rows.map((row) => [row.key, Number(row.count)]));
    return keys.map((key) => counts.get(key) ?? 0);
  }

  /** One statement, so counts of several processes at once are all kept. */
  async add(key: string, windowMs: number, now: number): Promise<void> {
    const expired = now - windowMs;
    await this.db
      .insertInto('rate_windows')
      .values({ key, window_start: now, count: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_windows.window_start <= ${expired} THEN 1 ELSE rate_windows.count + 1 END`,
          window_start: sql<number>`CASE WHEN rate_windows.window_start <= ${expired} THEN ${now} ELSE rate_windows.window_start END`,
        }),
      )
      .execute();
    if (now - this.lastPrune >= pruneEveryMs) {
      this.lastPrune = now;
      await this.db
        .deleteFrom('rate_windows')
        .where('window_start', '<=', now - longestWindowMs)
        .execute();
    }
  }
}

export function windowCountersFor(db: Kysely<Database>): WindowCounters {
  return databaseKind(db) === 'postgres' ? new TableWindowCounters(db) : new MemoryWindowCounters();
}
