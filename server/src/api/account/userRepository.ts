import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface LoginUser {
  code: string;
  companyCode: string;
  customerCode: string | null;
  isGuest: number;
  passwordHash: string;
}

/** The account behind a login code, matched exactly as typed; a disabled account has none (it logs in no more). */
export async function findLoginUser(db: Kysely<Database>, code: string): Promise<LoginUser | undefined> {
  return db
    .selectFrom('users')
    .select([
      'code',
      'company_code as companyCode',
      'customer_code as customerCode',
      'is_guest as isGuest',
      'password_hash as passwordHash',
    ])
    .where('code', '=', code)
    .where('is_disabled', '=', 0)
    .executeTakeFirst();
}
