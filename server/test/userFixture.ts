import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { hashPasswordDigest } from '../src/security/password.js';
import { passwordDigest } from './testClient.js';

/** A user of a customer of company 8001, with the password given, so that a test's limits and sessions are its own. */
export async function addCustomerUser(
  db: Kysely<Database>,
  user: { code: string; customer: string; password: string; createdAt?: number },
): Promise<{ code: string; password: string }> {
  await db
    .insertInto('users')
    .values({
      code: user.code,
      company_code: '8001',
      customer_code: user.customer,
      name: user.code,
      password_hash: await hashPasswordDigest(passwordDigest(user.password)),
      is_guest: 0,
      created_at: user.createdAt ?? 0,
    })
    .execute();
  return { code: user.code, password: user.password };
}
