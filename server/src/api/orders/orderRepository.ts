import type { Kysely, Transaction } from 'kysely';
import type { Database, OrderStatus } from '../../db/schema.js';
import { orderNumbers } from '../../db/orderNumbers.js';
import { cartLinesWithGoods } from '../cart/cartLinesRepository.js';
import { consigneeColumns, consigneeOf } from '../cart/consignee.js';
import type { GiftTake } from './orderTerms.js';
import { statusMoves } from './orderStatusRule.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Whose orders a call may see: the session's company and customer. */
export interface OrderScope {
  companyCode: string;
  customerCode: string;
}

/**
 * The chosen lines of the owner's cart as they become order lines, with the terms the server kept when each line
 * was saved and the customer's consignee data that the order keeps. Lines of any other cart are not found.
 */
export async function cartLinesToOrder(
  db: Db,
  owner: OrderScope & { userCode: string },
  lineIds: readonly number[],
) {
  return cartLinesWithGoods(db)
    .select([
      'cart_lines.id',
      'cart_lines.cart_id',
      'cart_lines.goods_code',
      'cart_lines.unit_code',
      'cart_lines.quantity',
      'cart_lines.unit_price',
      'cart_lines.discount',
      'cart_lines.charged_price',
      'cart_lines.amount',
      'cart_lines.is_gift',
      'cart_lines.activity_type',
      'cart_lines.gift_activity_code',
      'cart_lines.special_activity_code',
      'goods.name as goods_name',
      'goods.on_sale',
      'goods_units.unit_name',
      ...consigneeColumns,
    ])
    .where('cart_lines.id', 'in', lineIds)
    .where('carts.company_code', '=', owner.companyCode)
    .where('carts.customer_code', '=', owner.customerCode)
    .where('carts.user_code', '=', owner.userCode)
    .orderBy('cart_lines.id')
    .execute();
}

export type OrderableLine = Awaited<ReturnType<typeof cartLinesToOrder>>[number];

/** The orders this user placed for the scope that hold any of these cart lines, one row per line held. */
export async function ordersHoldingCartLines(
  db: Db,
  scope: OrderScope & { userCode: string },
  lineIds: readonly number[],
) {
  return db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['orders.id', 'orders.bill_no', 'order_lines.cart_line_id'])
    .where('order_lines.cart_line_id', 'in', lineIds)
    .where('orders.company_code', '=', scope.companyCode)
    .where('orders.customer_code', '=', scope.customerCode)
    .where('orders.user_code', '=', scope.userCode)
    .execute();
}

/** All cart line ids an order was made of. */
export async function cartLineIdsOfOrder(db: Db, orderId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order_lines')
    .select('cart_line_id')
    .where('order_id', '=', orderId)
    .where('cart_line_id', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.cart_line_id === null ? [] : [row.cart_line_id]));
}

export interface NewOrderHead extends OrderScope {
  userCode: string;
  source: string;
  remark: string;
  amount: number;
  createdAt: number;
}

/** Names of the company's goods units that gifts name, by goods and unit code. */
async function giftUnitNames(db: Db, companyCode: string, gifts: readonly GiftTake[]) {
  if (gifts.length === 0) return new Map<string, { goods_name: string; unit_name: string }>();
  const rows = await db
    .selectFrom('goods_units')
    .innerJoin('goods', 'goods.code', 'goods_units.goods_code')
    .select([
      'goods_units.goods_code',
      'goods_units.unit_code',
      'goods.name as goods_name',
      'goods_units.unit_name',
    ])
    .where('goods.company_code', '=', companyCode)
    .where('goods_units.goods_code', 'in', [...new Set(gifts.map((gift) => gift.goodsCode))])
    .execute();
  return new Map(rows.map((row) => [`${row.goods_code}\u0000${row.unit_code}`, row]));
}

/**
 * Writes the order and its lines; its numbers come from its row id, its consignee from the lines' customer (as the
 * cart shows it). Each gift follows the line that earns it, as a line of its own at price 0 (the distributor ships
 * it), with the gift activity's code; a gift whose goods unit the company no longer has is left out.
 */
export async function insertOrder(
  db: Db,
  head: NewOrderHead,
  lines: readonly OrderableLine[],
  gifts: readonly GiftTake[] = [],
): Promise<{ id: number; billNo: string }> {
  const consignee = lines[0] === undefined ? undefined : consigneeOf(lines[0]);
  // Unique placeholders until the id is known: the numbers are derived from it.
  const placeholder = `new-${head.customerCode}-${head.createdAt}-${lines[0]?.id ?? 0}`;
  const { id } = await db
    .insertInto('orders')
    .values({
      bill_no: placeholder,
      order_no: placeholder,
      company_code: head.companyCode,
      customer_code: head.customerCode,
      user_code: head.userCode,
      source: head.source,
      remark: head.remark,
      consignee: consignee?.receiver ?? null,
      tel: consignee?.tel ?? null,
      address: consignee?.address ?? null,
      amount: head.amount,
      created_at: head.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const numbers = orderNumbers(id, head.createdAt);
  await db.updateTable('orders').set(numbers).where('id', '=', id).execute();
  const names = await giftUnitNames(db, head.companyCode, gifts);
  const values = lines.flatMap((line) => [
    {
      cart_line_id: line.id,
      goods_code: line.goods_code,
      unit_code: line.unit_code,
      goods_name: line.goods_name,
      unit_name: line.unit_name,
      price: line.charged_price,
      quantity: line.quantity,
      amount: line.amount,
      is_gift: line.is_gift,
      gift_activity_code: line.gift_activity_code,
      special_activity_code: line.special_activity_code,
    },
    ...gifts
      .filter((gift) => gift.lineId === line.id)
      .flatMap((gift) => {
        const unit = names.get(`${gift.goodsCode}\u0000${gift.unitCode}`);
        if (unit === undefined) return [];
        return [
          {
            cart_line_id: null,
            goods_code: gift.goodsCode,
            unit_code: gift.unitCode,
            goods_name: unit.goods_name,
            unit_name: unit.unit_name,
            price: 0,
            quantity: gift.quantity,
            amount: 0,
            is_gift: 1 as const,
            gift_activity_code: gift.activityCode,
            special_activity_code: null,
          },
        ];
      }),
  ]);
  await db
    .insertInto('order_lines')
    .values(values.map((line, n) => ({ order_id: id, line_no: n + 1, ...line })))
    .execute();
  return { id, billNo: numbers.bill_no };
}

export interface OrderPage {
  status: OrderStatus | 'none' | undefined;
  mode: string | undefined;
  descending: boolean;
  sortBy: 'order_no' | 'created_at';
  offset: number;
  limit: number;
}

/** One page of the scope's orders with their line counts. */
export async function listOrders(db: Db, scope: OrderScope, page: OrderPage) {
  let query = db
    .selectFrom('orders')
    .select((eb) => [
      'orders.bill_no',
      'orders.order_no',
      'orders.status',
      'orders.created_at',
      'orders.amount',
      eb
        .selectFrom('order_lines')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('order_lines.order_id', '=', 'orders.id')
        .as('line_count'),
    ])
    .where('orders.company_code', '=', scope.companyCode)
    .where('orders.customer_code', '=', scope.customerCode);
  if (page.status === 'none') return [];
  if (page.status !== undefined) query = query.where('orders.status', '=', page.status);
  if (page.mode !== undefined) query = query.where('orders.mode', '=', page.mode);
  const direction = page.descending ? 'desc' : 'asc';
  query = query.orderBy(`orders.${page.sortBy}`, direction);
  // Order numbers are unique; order times need the id to keep pages apart.
  if (page.sortBy === 'created_at') query = query.orderBy('orders.id', direction);
  return query.limit(page.limit).offset(page.offset).execute();
}

export async function findOrderHead(db: Db, scope: OrderScope, billNo: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('bill_no', '=', billNo)
    .where('company_code', '=', scope.companyCode)
    .where('customer_code', '=', scope.customerCode)
    .executeTakeFirst();
}

export async function listOrderLines(db: Db, orderId: number) {
  return db
    .selectFrom('order_lines')
    .innerJoin('goods', 'goods.code', 'order_lines.goods_code')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select([
      'order_lines.goods_code',
      'order_lines.goods_name',
      'order_lines.price',
      'order_lines.quantity',
      'goods.picture',
      'goods.picture_in_account',
      'orders.company_code',
    ])
    .where('order_lines.order_id', '=', orderId)
    .orderBy('order_lines.line_no')
    .execute();
}

/** The activities an order's lines took part in, with their last day and (special prices) last time of day. */
export async function orderActivities(db: Db, orderId: number) {
  const special = await db
    .selectFrom('order_lines')
    .innerJoin(
      'special_price_activities',
      'special_price_activities.code',
      'order_lines.special_activity_code',
    )
    .select(['special_price_activities.end_date', 'special_price_activities.end_time'])
    .where('order_lines.order_id', '=', orderId)
    .execute();
  const gift = await db
    .selectFrom('order_lines')
    .innerJoin('gift_activities', 'gift_activities.code', 'order_lines.gift_activity_code')
    .select(['gift_activities.end_date'])
    .where('order_lines.order_id', '=', orderId)
    .execute();
  return [...special, ...gift.map((row) => ({ end_date: row.end_date, end_time: '23:59:59' }))];
}

/**
 * Marks an unpaid order paid, once: true when this call did it. An order already paid, shipped or cancelled, or one
 * whose amount is not the one that was signed, is left as it is.
 */
export async function markOrderPaid(
  db: Db,
  payment: { billNo: string; amount: number; reference: string; paidAt: number },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: statusMoves.pay.to, paid_at: payment.paidAt, pay_reference: payment.reference })
    .where('bill_no', '=', payment.billNo)
    .where('amount', '=', payment.amount)
    .where('status', '=', statusMoves.pay.from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** An order by its bill number alone, for the payment page, which the signature authorises. */
export async function findOrderByBillNo(db: Db, billNo: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'bill_no', 'order_no', 'status', 'amount', 'company_code'])
    .where('bill_no', '=', billNo)
    .executeTakeFirst();
}
