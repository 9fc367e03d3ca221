import { setTimeout as delay } from 'node:timers/promises';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/**
 * How transactions keep their guarantees on each database: every transaction is a writer that holds the one
 * write lock from its start, so what it reads cannot change before it writes. On SQLite that is BEGIN IMMEDIATE;
 * on PostgreSQL a transaction-scoped advisory lock that every transaction of every process takes first.
 * Repositories use plain `db.transaction()` and get this on both.
 */

/** How long a statement waits for another connection's write lock before it fails. */
export const lockWaitMs = 5000;
/** First and longest pause between two tries at a lock that is taken. */
const firstPauseMs = 1;
const longestPauseMs = 25;

function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs `attempt` until it stops failing with SQLITE_BUSY, pausing without holding up the event loop: SQLite's
 * own busy wait (busy_timeout) sleeps in the calling thread, which would stop every request of the server while
 * an import's worker thread holds the write lock.
 */
export async function retryWhileBusy<T>(attempt: () => Promise<T>, waitMs = lockWaitMs): Promise<T> {
  const deadline = performance.now() + waitMs;
  let pause = firstPauseMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isSqliteBusy(error) || performance.now() + pause > deadline) throw error;
      await delay(pause);
      pause = Math.min(pause * 2, longestPauseMs);
    }
  }
}

/** A connection whose statements outside a transaction wait for a busy database asynchronously. */
class RetryingSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly inTransaction: () => boolean,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the lock is already held (taken at BEGIN IMMEDIATE): nothing to wait for.
    if (this.inTransaction()) return this.inner.executeQuery<R>(query);
    return retryWhileBusy(() => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** Delegates everything to Kysely's own driver except how a transaction begins. */
abstract class LockingDriver implements Driver {
  constructor(protected readonly inner: Driver) {}
  init(): Promise<void> {
    return this.inner.init();
  }
  acquireConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection();
  }
  abstract beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void>;
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }
  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint!(connection, name, compile);
  }
  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.rollbackToSavepoint!(connection, name, compile);
  }
  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.releaseSavepoint!(connection, name, compile);
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** SQLite: BEGIN IMMEDIATE, tried again while another connection (an import's thread, a command) writes. */
class SqliteLockingDriver extends LockingDriver {
  constructor(
    inner: Driver,
    private readonly inTransaction: () => boolean,
  ) {
    super(inner);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new RetryingSqliteConnection(await this.inner.acquireConnection(), this.inTransaction);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Key of the advisory lock every PostgreSQL transaction of the shop takes (any fixed number will do). */
export const writeLockKey = 7_305_162;

/** PostgreSQL: a plain transaction that first takes the shop's advisory lock, held until it ends. */
class PostgresLockingDriver extends LockingDriver {
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(connection, settings);
    await connection.executeQuery(CompiledQuery.raw('select pg_advisory_xact_lock($1)', [writeLockKey]));
  }
}

/** `dialect` with its driver's transactions made writers that hold the write lock from their start. */
function withDriver(dialect: Dialect, wrap: (driver: Driver) => Driver): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => wrap(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

export function sqliteWithWriteLock(dialect: Dialect, inTransaction: () => boolean): Dialect {
  return withDriver(dialect, (driver) => new SqliteLockingDriver(driver, inTransaction));
}

export function postgresWithWriteLock(dialect: Dialect): Dialect {
  return withDriver(dialect, (driver) => new PostgresLockingDriver(driver));
}
