import type { Kysely } from 'kysely';
import { round2 } from '../src/db/demo/money.js';
import type { Database } from '../src/db/schema.js';

export interface DemoAccount {
  user: string;
  password: string;
  customer: string;
}

/**
 * Goods units the customer has a price for that take part in no activity: a line of one is charged the
 * customer's own price whenever it is ordered.
 */
export function plainPricedUnits(db: Kysely<Database>, customer: string, count: number) {
  const inActivities = db
    .selectFrom('special_price_goods')
    .select('goods_code')
    .union(db.selectFrom('gift_activity_goods').select('goods_code'));
  return db
    .selectFrom('goods_prices')
    .select(['goods_code', 'unit_code', 'price'])
    .where('customer_code', '=', customer)
    .where('price', '>', 0)
    .where('goods_code', 'not in', inActivities)
    .orderBy('goods_code')
    .orderBy('unit_code')
    .limit(count)
    .execute();
}

/**
 * Puts `count` fresh lines into the user's cart (made if missing): goods in no activity that the customer has a
 * price for, at that price, quantity 1 + n. Returns the new line ids in order and the cart id.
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
  const priced = await plainPricedUnits(db, account.customer, count);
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
        amount: round2(goods.price * quantity),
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

/** A cart line as the phone builds it from a goods row, with the phone's own idea of the prices (the server's count). */
export function phoneCartLine(line: {
  customer: string;
  user: string;
  goods: string;
  unit?: string;
  number: string | number;
}) {
  return {
    SCCstCode: line.customer,
    SCAccout: '8001',
    SCUserCode: line.user,
    SCDGoodId: line.goods,
    SCDBarCode: '',
    SCDZP: 'N',
    SCDGoodName: 'any name',
    SCDUid: line.unit ?? '00',
    SCDUnit: '瓶',
    SCDHL: 1,
    SCDLSJ: 99,
    SCDNumber: line.number,
    SCDZK: 1,
    SCDCJPrice: 99,
    SCDImg: '',
    SCDModel: '',
    SCDClass: '',
    SCDBrand: '',
    SCDImgFrom: 'Y',
    SCDMinBuyNum: 1,
    SCD_Chr1: '',
    SCD_Chr2: '',
    SCDAtype: '00',
    SCDBaseGmpsj: 99,
  };
}
