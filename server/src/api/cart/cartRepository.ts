import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface CartOwner {
  companyCode: string;
  customerCode: string;
  userCode: string;
}

/**
 * Number of lines (not of goods units) in the user's cart; 0 when there is no cart yet. Every
 * home view asks for it and nothing remembers it, so it is written as SQL: the query builder
 * cost several times the read itself. The values are bound parameters all the same.
 */
export async function countCartLines(db: Kysely<Database>, owner: CartOwner): Promise<number> {
  const { rows } = await sql<{ lines: number }>`
    SELECT COUNT(*) AS lines FROM cart_lines JOIN carts ON carts.id = cart_lines.cart_id
    WHERE carts.company_code = ${owner.companyCode} AND carts.customer_code = ${owner.customerCode} AND carts.user_code = ${owner.userCode}`.execute(db);
  return Number(rows[0]?.lines ?? 0);
}
