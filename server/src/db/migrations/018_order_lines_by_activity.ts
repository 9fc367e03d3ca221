import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * The order lines of one activity: the back office asks for them to tell an activity that orders took part in
 * (never deleted, only ended) and what a buy-and-gift activity gave so far.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('order_lines_by_special_activity')
    .on('order_lines')
    .column('special_activity_code')
    .execute();
  await db.schema
    .createIndex('order_lines_by_gift_activity')
    .on('order_lines')
    .column('gift_activity_code')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('order_lines_by_gift_activity').execute();
  await db.schema.dropIndex('order_lines_by_special_activity').execute();
}
