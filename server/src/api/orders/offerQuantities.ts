import { sql, type Kysely, type Transaction } from 'kysely';
import { largerOf } from '../../db/dialect/scalars.js';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

// What orders use of special-price offers: taken when an order is placed, given back when it is cancelled.

/**
 * The special-price quantity an order's lines used of their activities: per activity, goods and unit, the sum of
 * the quantities of the order's lines that carry that activity code.
 */
function specialPriceUse(db: Db, orderId: number) {
  return db
    .selectFrom('order_lines')
    .select([
      'special_activity_code',
      'goods_code',
      'unit_code',
      (eb) => eb.fn.sum<number>('quantity').as('quantity'),
    ])
    .where('order_id', '=', orderId)
    .where('special_activity_code', 'is not', null)
    .groupBy(['special_activity_code', 'goods_code', 'unit_code'])
    .execute();
}

/**
 * Gives back what an order used of its special-price activities (a cancelled order): each activity goods' used
 * quantity goes down by the order's quantity of it, never below 0. Call it in the transaction of the cancellation.
 */
export async function giveBackSpecialPriceQuantity(db: Db, orderId: number): Promise<void> {
  for (const use of await specialPriceUse(db, orderId)) {
    if (use.special_activity_code === null) continue;
    await db
      .updateTable('special_price_goods')
      .set({ used_qty: largerOf(db, sql.lit(0), sql<number>`used_qty - ${Number(use.quantity)}`) })
      .where('activity_code', '=', use.special_activity_code)
      .where('goods_code', '=', use.goods_code)
      .where('unit_code', '=', use.unit_code)
      .execute();
  }
}

/** One goods unit of one special-price offer. */
export interface OfferUnit {
  activityCode: string;
  goodsCode: string;
  unitCode: string;
}

/**
 * Counts `quantity` of an offer's goods unit as used by an order, only when at least that much remains: true
 * when it was counted. The check and the count are one statement, so no two orders can share what remains.
 */
export async function takeOfferQuantity(
  db: Db,
  offer: OfferUnit,
  quantity: number,
): Promise<boolean> {
  const result = await db
    .updateTable('special_price_goods')
    .set((eb) => ({ used_qty: eb('used_qty', '+', quantity) }))
    .where('activity_code', '=', offer.activityCode)
    .where('goods_code', '=', offer.goodsCode)
    .where('unit_code', '=', offer.unitCode)
    .where((eb) => eb(eb('total_qty', '-', eb.ref('used_qty')), '>=', quantity))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
