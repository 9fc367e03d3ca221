import { chmodSync, closeSync, openSync, statSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { sqliteWithWriteLock } from './dialect/locking.js';
import { openPostgres, type PostgresOptions } from './postgres.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statementCache.js';

/**
 * SQLite's own busy wait sleeps in the calling thread; the shop's connections wait for a lock asynchronously
 * instead (see dialect/locking.ts), so SQLite is told not to wait at all.
 */
export const busyTimeoutMs = 0;

export class DatabaseSettingsError extends Error {
  override name = 'DatabaseSettingsError';
}

/**
 * Durability settings, applied on every open. better-sqlite3 may come back with synchronous = NORMAL on a reopened
 * WAL file, so each setting is written explicitly and then read back.
 */
function applyPragmas(sqlite: BetterSqlite3.Database): void {
  // A database in memory (a scratch copy) has no file to keep a log beside.
  if (!sqlite.memory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  verifyPragmas(sqlite);
}

export interface PragmaState {
  journalMode: string;
  synchronous: number;
  foreignKeys: number;
  busyTimeout: number;
}

export function readPragmas(sqlite: BetterSqlite3.Database): PragmaState {
  return {
    journalMode: String(sqlite.pragma('journal_mode', { simple: true })),
    synchronous: Number(sqlite.pragma('synchronous', { simple: true })),
    foreignKeys: Number(sqlite.pragma('foreign_keys', { simple: true })),
    busyTimeout: Number(sqlite.pragma('busy_timeout', { simple: true })),
  };
}

/** synchronous: 2 = FULL. */
function verifyPragmas(sqlite: BetterSqlite3.Database): void {
  const state = readPragmas(sqlite);
  const wrong: string[] = [];
  if (state.journalMode.toLowerCase() !== (sqlite.memory ? 'memory' : 'wal'))
    wrong.push(`journal_mode=${state.journalMode}`);
  if (state.synchronous !== 2) wrong.push(`synchronous=${state.synchronous}`);
  if (state.foreignKeys !== 1) wrong.push(`foreign_keys=${state.foreignKeys}`);
  if (state.busyTimeout !== busyTimeoutMs) wrong.push(`busy_timeout=${state.busyTimeout}`);
  if (wrong.length > 0)
    throw new DatabaseSettingsError(`database settings not in effect: ${wrong.join(', ')}`);
}

export interface OpenedSqlite {
  db: Kysely<Database>;
  sqlite: BetterSqlite3.Database;
}

/** Where the shop's data lives: a SQLite file (the default) or a PostgreSQL database. */
export type DatabaseLocation = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The SQLite handle underneath `db`; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
}

/** The database holds every customer's data and the password digests: readable by its owner only. */
const databaseFileMode = 0o600;
/** Files SQLite keeps beside the database while it is open or after a crash. */
const companionSuffixes = ['-wal', '-shm', '-journal'];

/** Takes the group's and others' rights from a file that has any; a missing file is left missing. */
function tightenMode(file: string): void {
  let mode: number;
  try {
    mode = statSync(file).mode & 0o777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((mode & 0o077) !== 0) chmodSync(file, mode & 0o700);
}

/**
 * Creates the database file owner-only before SQLite opens it, and tightens an existing one and its
 * companions. SQLite gives the -wal and -shm files it creates the database file's rights, so they
 * follow.
 */
function restrictDatabaseFiles(file: string): void {
  if (file === '' || file === ':memory:' || file.startsWith('file:')) return;
  closeSync(openSync(file, 'a', databaseFileMode));
  for (const name of [file, ...companionSuffixes.map((suffix) => file + suffix)]) tightenMode(name);
}

/** Opens (creating if needed) the SQLite file. Closing `db` (`db.destroy()`) closes `sqlite` too. */
export function openDatabase(file: string): OpenedSqlite {
  restrictDatabaseFiles(file);
  const sqlite = new BetterSqlite3(file);
  try {
    applyPragmas(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  // Kysely's own dialect over a handle that compiles each SQL text once: every query, plain Kysely.
  const dialect = new SqliteDialect({ database: withStatementCache(sqlite) });
  const db = new Kysely<Database>({ dialect: sqliteWithWriteLock(dialect, () => sqlite.inTransaction) });
  return { db, sqlite };
}

/** Opens the shop's database wherever it lives. Closing `db` closes everything underneath. */
export function openDatabaseAt(location: DatabaseLocation, options: PostgresOptions = {}): OpenedDatabase {
  if (location.kind === 'sqlite') return openDatabase(location.file);
  return { db: openPostgres(location.url, options).db, sqlite: null };
}
