import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * Order lines keep the activities their cart line took part in, so that an order can be checked for
 * activities that have run out since it was placed. Existing orders keep their rows; their lines simply name none.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('order_lines').addColumn('gift_activity_code', 'text').execute();
  await db.schema.alterTable('order_lines').addColumn('special_activity_code', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('order_lines').dropColumn('special_activity_code').execute();
  await db.schema.alterTable('order_lines').dropColumn('gift_activity_code').execute();
}
