/*
 * Queries on the users table for the accounts that belong to customers: listing and finding them,
 * adding one, and changing the password hash or the disabled flag. The reads share one column
 * list, which leaves the password hash out of what they return. The two updates match on the code
 * alone, without the customer and guest conditions of findCustomerUser, so a caller looks the user
 * up there first.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

const userColumns = [
  'code',
  'company_code',
  'customer_code',
  'name',
  'mobile',
  'is_disabled',
  'created_at',
] as const;

export function usersOfCustomer(db: Db, customerCode: string) {
  return db
    .selectFrom('users')
    .select(userColumns)
    .where('customer_code', '=', customerCode)
    .orderBy('code')
    .execute();
}

/** A customer's user (never the shared guest account, which belongs to no customer). */
export function findCustomerUser(db: Db, code: string) {
  return db
    .selectFrom('users')
    .select(userColumns)
    .where('code', '=', code)
    .where('customer_code', 'is not', null)
    .where('is_guest', '=', 0)
    .executeTakeFirst();
}

export type CustomerUserRow = NonNullable<Awaited<ReturnType<typeof findCustomerUser>>>;

export async function insertCustomerUser(
  db: Db,
  user: {
    code: string;
    companyCode: string;
    customerCode: string;
    name: string;
    mobile: string | null;
    passwordHash: string;
    now: number;
  },
): Promise<void> {
  // The columns not named here, such as is_disabled and is_guest, take the table's defaults.
  await db
    .insertInto('users')
    .values({
      code: user.code,
      company_code: user.companyCode,
      customer_code: user.customerCode,
      name: user.name,
      mobile: user.mobile,
      password_hash: user.passwordHash,
      created_at: user.now,
    })
    .execute();
}

export async function setUserPasswordHash(db: Db, code: string, passwordHash: string): Promise<void> {
  // A code that matches no row changes nothing and still resolves without an error.
  await db.updateTable('users').set({ password_hash: passwordHash }).where('code', '=', code).execute();
}

export async function setUserDisabled(db: Db, code: string, disabled: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_disabled: disabled ? 1 : 0 })
    .where('code', '=', code)
    .execute();
}
