import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { openDatabase, openDatabaseAt, type DatabaseLocation } from './connection.js';
import { copyShop } from './copy/copyShop.js';
import { localDateText } from './demo/dates.js';
import { migrate } from './migrate.js';
import type { Database } from './schema.js';
import type { SeedMode } from '../config.js';
import { seed, seedCleanShop, type SeedOptions } from './seed.js';

export interface PreparedData {
  db: Kysely<Database>;
  /** The SQLite handle underneath `db`; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** Root of the file server (/SFAUpFileTest). */
  filesDir: string;
  /** True when this call found the data folder new and gave it its first data (the demo shop, or a clean one). */
  seeded: boolean;
}

export const databaseFileName = 'shop.db';
/** Rights of a data folder this server creates: the database, keys and uploads are nobody else's business. */
export const dataDirMode = 0o700;

/** The shop's database: PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export function databaseLocation(settings: {
  dataDir: string;
  databaseUrl?: string | null | undefined;
}): DatabaseLocation {
  return settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl }
    : { kind: 'sqlite', file: path.join(path.resolve(settings.dataDir), databaseFileName) };
}

/**
 * A database counts as seeded once it has a company or the region tree: both seeds write the tree, each in one
 * transaction, and a clean shop has no company until one is entered.
 */
async function isSeeded(db: Kysely<Database>): Promise<boolean> {
  const company = await db.selectFrom('companies').select('code').limit(1).executeTakeFirst();
  const region = await db.selectFrom('regions').select('code').limit(1).executeTakeFirst();
  return company !== undefined || region !== undefined;
}

async function seedInto(sqlite: BetterSqlite3.Database, options: SeedWork): Promise<void> {
  if (options.mode === 'none') {
    seedCleanShop(sqlite);
  } else {
    const referenceDate = options.seed.referenceDate ?? localDateText(new Date());
    await seed(sqlite, { ...options.seed, referenceDate }, options.filesDir);
  }
}

interface SeedWork {
  seed: SeedOptions;
  mode?: SeedMode | undefined;
  filesDir: string;
}

/**
 * The seeds write through SQLite's prepared statements (millions of rows for a benchmark's shop); PostgreSQL
 * gets the same rows by a copy from a seeded database in memory, the path `npm run db:copy` takes.
 */
async function seedPostgres(db: Kysely<Database>, options: SeedWork): Promise<void> {
  const scratch = openDatabase(':memory:');
  try {
    await migrate(scratch.db);
    await seedInto(scratch.sqlite, options);
    await copyShop(scratch.sqlite, db);
  } finally {
    await scratch.db.destroy();
  }
}

/**
 * Creates the data folder, opens `<dataDir>/shop.db`, migrates it, and on the first run only seeds it: the demo
 * shop (`mode` "demo", the default) or a clean shop with the region tree alone ("none"). Without a reference date
 * the demo seed places its activities around today, so a fresh demo has running activities.
 */
export async function prepareData(options: {
  dataDir: string;
  seed: SeedOptions;
  mode?: SeedMode;
  /** A PostgreSQL database to use instead of the SQLite file in the data folder. */
  databaseUrl?: string | null;
}): Promise<PreparedData> {
  const dataDir = path.resolve(options.dataDir);
  const filesDir = path.join(dataDir, 'files');
  // A new data folder is its owner's only; an existing one keeps the rights it was given.
  mkdirSync(filesDir, { recursive: true, mode: dataDirMode });
  const { db, sqlite } = openDatabaseAt(databaseLocation(options));
  try {
    await migrate(db);
    let seeded = false;
    if (!(await isSeeded(db))) {
      const work = { seed: options.seed, mode: options.mode, filesDir };
      if (sqlite === null) await seedPostgres(db, work);
      else await seedInto(sqlite, work);
      seeded = true;
    }
    return { db, sqlite, filesDir, seeded };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
