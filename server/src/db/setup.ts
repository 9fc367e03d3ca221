import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { openDatabase } from './connection.js';
import { localDateText } from './demo/dates.js';
import { migrate } from './migrate.js';
import type { Database } from './schema.js';
import type { SeedMode } from '../config.js';
import { seed, seedCleanShop, type SeedOptions } from './seed.js';

export interface PreparedData {
  db: Kysely<Database>;
  sqlite: BetterSqlite3.Database;
  /** Root of the file server (/SFAUpFileTest). */
  filesDir: string;
  /** True when this call found the data folder new and gave it its first data (the demo shop, or a clean one). */
  seeded: boolean;
}

export const databaseFileName = 'shop.db';
/** Rights of a data folder this server creates: the database, keys and uploads are nobody else's business. */
export const dataDirMode = 0o700;

/**
 * A database counts as seeded once it has a company or the region tree: both seeds write the tree, each in one
 * transaction, and a clean shop has no company until one is entered.
 */
function isSeeded(sqlite: BetterSqlite3.Database): boolean {
  return (
    sqlite.prepare('SELECT 1 FROM companies LIMIT 1').get() !== undefined ||
    sqlite.prepare('SELECT 1 FROM regions LIMIT 1').get() !== undefined
  );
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
}): Promise<PreparedData> {
  const dataDir = path.resolve(options.dataDir);
  const filesDir = path.join(dataDir, 'files');
  // A new data folder is its owner's only; an existing one keeps the rights it was given.
  mkdirSync(filesDir, { recursive: true, mode: dataDirMode });
  const { db, sqlite } = openDatabase(path.join(dataDir, databaseFileName));
  try {
    await migrate(db);
    let seeded = false;
    if (!isSeeded(sqlite)) {
      if (options.mode === 'none') {
        seedCleanShop(sqlite);
      } else {
        const referenceDate = options.seed.referenceDate ?? localDateText(new Date());
        await seed(sqlite, { ...options.seed, referenceDate }, filesDir);
      }
      seeded = true;
    }
    return { db, sqlite, filesDir, seeded };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
