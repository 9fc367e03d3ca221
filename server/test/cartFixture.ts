import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

export interface DemoAccount {
  user: string;
  password: string;
  customer: string;
}

/**
 * Puts `count` fresh lines into the user's cart (made if missing): goods the customer has a price for, at that
 * price, quantity 1 + n. Returns the new line ids in order and the cart id.
 */
export async function putCartLines(
  db: Kysely<Database>,
  account: Pick<DemoAccount, 'user' | 'customer'>,
  count: number,
): Promise<{ cartId: number; lineIds: number[] }> {
  let cart = await db
    .selectFrom('carts')
    .select('id')
    .where('user_code', '=', account.user)
    .executeTakeFirst();
  if (cart === undefined) {
    cart = await db
      .insertInto('carts')
      .values({
        company_code: '8001',
        customer_code: account.customer,
        user_code: account.user,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  const priced = await db
    .selectFrom('goods_prices')
    .select(['goods_code', 'unit_code', 'price'])
    .where('customer_code', '=', account.customer)
    .where('price', '>', 0)
    .orderBy('goods_code')
    .limit(count)
    .execute();
  if (priced.length < count) throw new Error(`only ${priced.length} priced goods for ${account.customer}`);
  const lineIds: number[] = [];
  for (const [n, goods] of priced.entries()) {
    const quantity = n + 1;
    const { id } = await db
      .insertInto('cart_lines')
      .values({
        cart_id: cart.id,
        goods_code: goods.goods_code,
        unit_code: goods.unit_code,
        quantity,
        unit_price: goods.price,
        charged_price: goods.price,
        amount: Math.round(goods.price * quantity * 100) / 100,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lineIds.push(id);
  }
  return { cartId: cart.id, lineIds };
}

/** The chosen ids as the checkout sends them: each in single quotes, joined by commas. */
export function chosenIds(ids: readonly number[]): string {
  return ids.map((id) => `'${id}'`).join(',');
}

/** The order body of the checkout. */
export function orderBody(options: {
  cartId: number | string;
  remark?: string;
  chosen: string;
  company?: string;
  user: string;
}): string {
  return JSON.stringify({
    Paras: [
      { name: 'sSCID', value: String(options.cartId) },
      { name: 'Remark', value: options.remark ?? '' },
      { name: 'ChoseGoods', value: options.chosen },
      { name: 'lngSoausrno', value: options.company ?? '8001' },
      { name: 'sUserId', value: options.user },
      { name: 'sFrom', value: '1' },
      { name: 'status', value: 'N' },
    ],
  });
}
