import type { Kysely, Transaction } from 'kysely';
import type { Database, OrderStatus } from '../../db/schema.js';
import { giveBackSpecialPriceQuantity } from './offerQuantities.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The order status rule, the one place that says which status an order may move to from which:
 * an unpaid order ("N") is paid ("Y") on the payment page, a paid one is shipped ("S") from the back office, and
 * only an unpaid one can be cancelled ("C"). Shipped and cancelled orders change no more.
 */
export const statusMoves = {
  pay: { from: 'N', to: 'Y' },
  ship: { from: 'Y', to: 'S' },
  cancel: { from: 'N', to: 'C' },
} as const satisfies Record<string, { from: OrderStatus; to: OrderStatus }>;

/** A cancelled order is never paid: the payment service must not be offered it. */
export function isCancelled(status: OrderStatus): boolean {
  return status === statusMoves.cancel.to;
}

export type ShipmentNote = { carrier: string; trackingNo: string };

export type StatusChange = { move: 'ship'; note: ShipmentNote } | { move: 'cancel'; reason: string };

/** What the order looked like around a change, for the audit log. */
export interface OrderStatusView {
  status: OrderStatus;
  shippedAt?: number;
  carrier?: string;
  trackingNo?: string;
  cancelledAt?: number;
  reason?: string;
}

export type StatusChangeOutcome =
  | { changed: true; before: OrderStatusView; after: OrderStatusView }
  | { changed: false; reason: 'not found' }
  | { changed: false; reason: 'status'; status: OrderStatus };

function fieldsOf(change: StatusChange, at: number) {
  if (change.move === 'ship') {
    return { shipped_at: at, ship_carrier: change.note.carrier, ship_tracking_no: change.note.trackingNo };
  }
  return { cancelled_at: at, cancel_reason: change.reason };
}

function viewAfter(change: StatusChange, at: number): OrderStatusView {
  if (change.move === 'ship') {
    return {
      status: statusMoves.ship.to,
      shippedAt: at,
      carrier: change.note.carrier,
      trackingNo: change.note.trackingNo,
    };
  }
  return { status: statusMoves.cancel.to, cancelledAt: at, reason: change.reason };
}

/**
 * Moves the order to the change's status if it still has the status the move starts from. The update names that
 * status in its condition, so of two changes at once only one finds it (a cancelled order cannot be shipped, a
 * paid one cannot be cancelled). A cancellation gives back the special-price quantity the order used. Call it in
 * a transaction, with the audit entry of the change.
 */
export async function changeOrderStatus(
  db: Db,
  billNo: string,
  change: StatusChange,
  at: number,
): Promise<StatusChangeOutcome> {
  const { from } = statusMoves[change.move];
  const updated = await db
    .updateTable('orders')
    .set({ status: statusMoves[change.move].to, ...fieldsOf(change, at) })
    .where('bill_no', '=', billNo)
    .where('status', '=', from)
    .returning('id')
    .executeTakeFirst();
  if (updated === undefined) {
    const order = await db
      .selectFrom('orders')
      .select('status')
      .where('bill_no', '=', billNo)
      .executeTakeFirst();
    return order === undefined
      ? { changed: false, reason: 'not found' }
      : { changed: false, reason: 'status', status: order.status };
  }
  if (change.move === 'cancel') await giveBackSpecialPriceQuantity(db, updated.id);
  return { changed: true, before: { status: from }, after: viewAfter(change, at) };
}
