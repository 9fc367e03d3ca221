import type { Kysely } from 'kysely';
import { round2 } from '../../db/demo/money.js';
import type { Database } from '../../db/schema.js';
import { deleteCartLines, findCart } from '../cart/cartLinesRepository.js';
import type { CartOwner } from '../cart/cartRepository.js';
import { inImmediateTransaction } from './immediateTransaction.js';
import {
  cartLineIdsOfOrder,
  cartLinesToOrder,
  insertOrder,
  ordersHoldingCartLines,
} from './orderRepository.js';

export interface Placement {
  /** The cart the client read the lines from (`sSCID`). */
  cartId: string;
  lineIds: readonly number[];
  remark: string;
  source: string;
}

export type PlacementOutcome =
  | { kind: 'placed' | 'repeated'; orderId: number; billNo: string }
  | { kind: 'refused'; reason: 'no such cart' | 'lines not in cart' };

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  const set = new Set(a);
  return set.size === b.length && b.every((id) => set.has(id));
}

/**
 * Turns chosen lines of the owner's cart into an order, in one transaction: the lines become the order's lines at
 * the prices the server kept for them, and leave the cart. A placement whose lines all went into one order of the
 * owner before (a double tap, a retry after a lost reply) answers with that order and creates nothing. Any other
 * chosen line that is not in the owner's cart refuses the whole placement.
 */
export async function placeOrder(
  db: Kysely<Database>,
  owner: CartOwner,
  placement: Placement,
  now: number,
): Promise<PlacementOutcome> {
  return inImmediateTransaction(db, async (trx) => {
    const cart = await findCart(trx, owner);
    if (cart === undefined || String(cart.id) !== placement.cartId)
      return { kind: 'refused', reason: 'no such cart' };
    const ids = placement.lineIds;
    const lines = await cartLinesToOrder(trx, cart.id, ids);

    if (lines.length === ids.length) {
      const amount = round2(lines.reduce((sum, line) => sum + line.amount, 0));
      const order = await insertOrder(
        trx,
        { ...owner, source: placement.source, remark: placement.remark, amount, createdAt: now },
        lines,
      );
      await deleteCartLines(trx, cart.id, ids);
      return { kind: 'placed', orderId: order.id, billNo: order.billNo };
    }

    if (lines.length === 0) {
      const held = await ordersHoldingCartLines(trx, owner, ids);
      const orderIds = new Set(held.map((row) => row.id));
      const [first] = held;
      if (first !== undefined && orderIds.size === 1 && held.length === ids.length) {
        if (sameIds(await cartLineIdsOfOrder(trx, first.id), ids)) {
          return { kind: 'repeated', orderId: first.id, billNo: first.bill_no };
        }
      }
    }
    return { kind: 'refused', reason: 'lines not in cart' };
  });
}
