import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * A goods list filtered by brand and ordered by category name (or filtered by category and ordered
 * by brand name) is read one category (or brand) at a time in display order: these indexes give
 * each such slice already in order.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('goods_by_brand_and_category')
    .on('goods')
    .columns(['company_code', 'brand_code', 'category_code', 'display_order'])
    .execute();
  await db.schema
    .createIndex('goods_by_category_and_brand')
    .on('goods')
    .columns(['company_code', 'category_code', 'brand_code', 'display_order'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('goods_by_category_and_brand').execute();
  await db.schema.dropIndex('goods_by_brand_and_category').execute();
}
