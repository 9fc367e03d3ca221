import type { Kysely } from 'kysely';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Database } from '../../db/schema.js';

export interface CartOwner {
  companyCode: string;
  customerCode: string;
  userCode: string;
}

const cartLineCount = preparedQuery<CartOwner, { lines: number }>((db, value) =>
  db
    .selectFrom('cart_lines')
    .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
    .select((eb) => eb.fn.countAll<number>().as('lines'))
    .where('carts.company_code', '=', value('companyCode'))
    .where('carts.customer_code', '=', value('customerCode'))
    .where('carts.user_code', '=', value('userCode')),
);

/** Number of lines (not of goods units) in the user's cart; 0 when there is no cart yet. */
export async function countCartLines(db: Kysely<Database>, owner: CartOwner): Promise<number> {
  const [row] = await cartLineCount(db, owner);
  return Number(row?.lines ?? 0);
}
