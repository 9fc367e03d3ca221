import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * The company's categories in list order, code included: the series list (and the category
 * lists) then read in index order and are not sorted again on every call.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('categories_by_company_in_order')
    .on('categories')
    .columns(['company_code', 'is_series', 'sort_order', 'code'])
    .execute();
  await db.schema.dropIndex('categories_by_company').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('categories_by_company')
    .on('categories')
    .columns(['company_code', 'is_series', 'sort_order'])
    .execute();
  await db.schema.dropIndex('categories_by_company_in_order').execute();
}
