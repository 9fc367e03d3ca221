import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * The client a session was opened from, as the login limits count it (an IPv4 address, an IPv6 /64),
 * so that the sessions of the shared guest account can be bounded per client. Sessions from before
 * have none (the empty text). The index serves both bounds: the newest sessions of a user, and of a
 * user from one client.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('client_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.dropIndex('sessions_by_user').execute();
  await db.schema
    .createIndex('sessions_by_user_client')
    .on('sessions')
    .columns(['user_code', 'client_key', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_code').execute();
  await db.schema.dropIndex('sessions_by_user_client').execute();
  await db.schema.alterTable('sessions').dropColumn('client_key').execute();
}
