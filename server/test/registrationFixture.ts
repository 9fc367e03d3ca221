import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

export const demoPromoterTel = '13800138000';

/** A customer of company 8001 without a user, and an unused invitation for it from the demo promoter. */
export async function addInvitedCustomer(
  db: Kysely<Database>,
  customer: string,
  name = `车行${customer}`,
): Promise<string> {
  await db
    .insertInto('customers')
    .values({
      code: customer,
      company_code: '8001',
      name,
      user_code: null,
      tel: null,
      contact: null,
      address: null,
      map_address: null,
    })
    .execute();
  const invitation = `8001_${customer}`;
  await db
    .insertInto('invitations')
    .values({
      code: invitation,
      company_code: '8001',
      customer_code: customer,
      promoter_tel: demoPromoterTel,
    })
    .execute();
  return invitation;
}
