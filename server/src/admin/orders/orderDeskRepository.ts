import { type Kysely, type Transaction } from 'kysely';
import { containsTextAnyCase } from '../../db/dialect/textSearch.js';
import type { Database } from '../../db/schema.js';
import type { DeskFilters } from './deskFilters.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Every order matching the filters, with its customer; texts match literally (instr, not LIKE), Latin case ignored. */
function matchingOrders(db: Db, filters: DeskFilters) {
  let query = db.selectFrom('orders').leftJoin('customers', 'customers.code', 'orders.customer_code');
  if (filters.status !== undefined) query = query.where('orders.status', '=', filters.status);
  if (filters.since !== undefined) query = query.where('orders.created_at', '>=', filters.since);
  if (filters.before !== undefined) query = query.where('orders.created_at', '<', filters.before);
  const { number, customer } = filters;
  if (number !== undefined) {
    query = query.where((eb) =>
      eb.or([containsTextAnyCase(db, 'orders.bill_no', number), containsTextAnyCase(db, 'orders.order_no', number)]),
    );
  }
  if (customer !== undefined) {
    query = query.where((eb) =>
      eb.or([
        containsTextAnyCase(db, 'orders.customer_code', customer),
        containsTextAnyCase(db, 'customers.name', customer),
      ]),
    );
  }
  return query;
}

const headColumns = [
  'orders.id',
  'orders.bill_no',
  'orders.order_no',
  'orders.company_code',
  'orders.customer_code',
  'customers.name as customer_name',
  'orders.status',
  'orders.amount',
  'orders.created_at',
  'orders.paid_at',
  'orders.shipped_at',
  'orders.cancelled_at',
] as const;

/** One page of the matching orders, newest first (order numbers sort in the order orders were placed). */
export function listDeskOrders(db: Db, filters: DeskFilters, page: { offset: number; limit: number }) {
  return matchingOrders(db, filters)
    .select(headColumns)
    .select((eb) =>
      eb
        .selectFrom('order_lines')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('order_lines.order_id', '=', 'orders.id')
        .as('line_count'),
    )
    .orderBy('orders.order_no', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countDeskOrders(db: Db, filters: DeskFilters): Promise<number> {
  const row = await matchingOrders(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const fullHeadColumns = [
  ...headColumns,
  'orders.consignee',
  'orders.tel',
  'orders.address',
  'orders.remark',
  'orders.pay_reference',
  'orders.ship_carrier',
  'orders.ship_tracking_no',
  'orders.cancel_reason',
] as const;

export function findDeskOrder(db: Db, billNo: string) {
  return db
    .selectFrom('orders')
    .leftJoin('customers', 'customers.code', 'orders.customer_code')
    .select(fullHeadColumns)
    .where('orders.bill_no', '=', billNo)
    .executeTakeFirst();
}

export type DeskOrderHead = NonNullable<Awaited<ReturnType<typeof findDeskOrder>>>;

/**
 * A batch of the matching orders for an export, newest first, after the order number the previous batch ended
 * with. Batches keep the database free for other requests between them while a long export is written.
 */
export function exportBatch(db: Db, filters: DeskFilters, afterOrderNo: string | undefined, limit: number) {
  let query = matchingOrders(db, filters).select(fullHeadColumns);
  if (afterOrderNo !== undefined) query = query.where('orders.order_no', '<', afterOrderNo);
  return query.orderBy('orders.order_no', 'desc').limit(limit).execute();
}

/** The lines of the orders, in order and line order. */
export function linesOfOrders(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('order_lines')
    .select([
      'order_id',
      'line_no',
      'goods_code',
      'goods_name',
      'unit_name',
      'price',
      'quantity',
      'amount',
      'is_gift',
      'special_activity_code',
      'gift_activity_code',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('line_no')
    .execute();
}

export type DeskOrderLine = Awaited<ReturnType<typeof linesOfOrders>>[number];
