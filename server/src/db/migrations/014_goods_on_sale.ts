import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * Goods can be taken off sale without being deleted: they stay in old orders and carts, while the shop
 * neither lists nor sells them. Every goods on file is on sale until the back office says otherwise.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('on_sale', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`on_sale IN (0, 1)`),
    )
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('on_sale').execute();
}
