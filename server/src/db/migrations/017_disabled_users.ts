import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * A user can be disabled by the distributor's staff: its login is refused like a wrong password and its sessions
 * are no longer found. Every existing user stays enabled.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('is_disabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_disabled IN (0, 1)`),
    )
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('is_disabled').execute();
}
