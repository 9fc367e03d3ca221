import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * Promoters, who hand out invitations, and the bindings of registration by invitation: a client that
 * bound an invitation holds a short-lived token, and only that token lets it register the invited
 * customer and, right after, store that customer's receipt address.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('promoters')
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('promoters_pk', ['company_code', 'tel'])
    .modifyEnd(sql`without rowid`)
    .execute();

  await db.schema
    .createTable('registration_bindings')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('invitation_code', 'text', (c) =>
      c.notNull().references('invitations.code').onDelete('cascade'),
    )
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    // Set once the registration succeeded: the follow-up calls then act for this customer only.
    .addColumn('registered_customer', 'text', (c) => c.references('customers.code'))
    .addColumn('address_saved', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`address_saved IN (0, 1)`),
    )
    .execute();
  await db.schema
    .createIndex('registration_bindings_by_expiry')
    .on('registration_bindings')
    .column('expires_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('registration_bindings').execute();
  await db.schema.dropTable('promoters').execute();
}
