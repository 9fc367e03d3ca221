import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface CartOwner {
  companyCode: string;
  customerCode: string;
  userCode: string;
}

/** Number of lines (not of goods units) in the user's cart; 0 when there is no cart yet. */
export async function countCartLines(db: Kysely<Database>, owner: CartOwner): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
    .select((eb) => eb.fn.countAll<number>().as('lines'))
    .where('carts.company_code', '=', owner.companyCode)
    .where('carts.customer_code', '=', owner.customerCode)
    .where('carts.user_code', '=', owner.userCode)
    .executeTakeFirst();
  return Number(row?.lines ?? 0);
}
