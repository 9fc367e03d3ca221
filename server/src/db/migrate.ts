import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as initial from './migrations/001_initial.js';
import * as seriesOrderIndex from './migrations/002_series_order_index.js';
import * as catalogue from './migrations/004_catalogue.js';
import * as ordering from './migrations/005_ordering.js';
import * as profile from './migrations/006_profile.js';
import * as sessionClients from './migrations/008_session_clients.js';
import * as staff from './migrations/011_staff.js';
import * as orderDesk from './migrations/012_order_desk.js';
import * as goodsOnSale from './migrations/014_goods_on_sale.js';
import * as disabledUsers from './migrations/017_disabled_users.js';
import * as orderLinesByActivity from './migrations/018_order_lines_by_activity.js';
import type { Database } from './schema.js';

/** Every migration, in order. New ones are appended here; names sort in the order they run. */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_series_order_index': seriesOrderIndex,
  '004_catalogue': catalogue,
  '005_ordering': ordering,
  '006_profile': profile,
  '008_session_clients': sessionClients,
  '011_staff': staff,
  '012_order_desk': orderDesk,
  '014_goods_on_sale': goodsOnSale,
  '017_disabled_users': disabledUsers,
  '018_order_lines_by_activity': orderLinesByActivity,
};

const inCodeProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/** Brings the database to the newest schema; a no-op when it is already there. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: inCodeProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new MigrationError(
      `migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}

/** Names of the migrations the database has not run yet (none once `migrate` has run). */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: inCodeProvider });
  const all = await migrator.getMigrations();
  return all.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}
