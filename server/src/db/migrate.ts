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
import * as goodsListing from './migrations/009_goods_listing.js';
import * as goodsListingOnSale from './migrations/019_goods_listing_on_sale.js';
import * as foldedSearchText from './migrations/020_folded_search_text.js';
import { forSchemaChanges } from './dialect/ddl.js';
import * as sessionInsertionOrder from './migrations/022_session_insertion_order.js';
import * as rateWindows from './migrations/023_rate_windows.js';
import * as callBuckets from './migrations/024_call_buckets.js';
import * as listingHeldInBatch from './migrations/025_listing_held_in_batch.js';
import type { Database } from './schema.js';

/**
 * Every migration. New ones are appended here. A new database runs them in the order of their names;
 * a database that has already run migrations named after one (work that landed first under a later
 * number) runs it next, after those: each migration is written to work either way.
 */
export const migrations: Readonly<Record<string, Migration>> = {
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
  '009_goods_listing': goodsListing,
  '019_goods_listing_on_sale': goodsListingOnSale,
  '020_folded_search_text': foldedSearchText,
  '022_session_insertion_order': sessionInsertionOrder,
  '023_rate_windows': rateWindows,
  '024_call_buckets': callBuckets,
  '025_listing_held_in_batch': listingHeldInBatch,
};

/** Every migration of the shop, as Kysely's migrator takes them. */
export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/** Pending migrations run even when the database has run some named after them (see `migrations`). */
export const migratorOf = (db: Kysely<Database>) =>
  new Migrator({ db: forSchemaChanges(db), provider: migrationProvider, allowUnorderedMigrations: true });

/** Brings the database to the newest schema; a no-op when it is already there. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = migratorOf(db);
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
  const migrator = migratorOf(db);
  const all = await migrator.getMigrations();
  return all.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}
