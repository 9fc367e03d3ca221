import { sql, type Kysely } from 'kysely';
import { round2 } from '../../db/demo/money.js';
import type { Database } from '../../db/schema.js';
import { takeOfferQuantity } from './offerQuantities.js';
import { deleteCartLines } from '../cart/cartLinesRepository.js';
import type { CartOwner } from '../cart/cartRepository.js';
import { updateLine } from '../cart/cartSaveRepository.js';
import { shopTexts } from '../shopTexts.js';
import { inImmediateTransaction } from './immediateTransaction.js';
import {
  cartLineIdsOfOrder,
  cartLinesToOrder,
  insertOrder,
  ordersHoldingCartLines,
} from './orderRepository.js';
import { holdToCurrentTerms } from './orderTerms.js';

export interface Placement {
  /** The cart the client read the lines from (`sSCID`). */
  cartId: string;
  lineIds: readonly number[];
  remark: string;
  source: string;
}

export type PlacementOutcome =
  | { kind: 'placed' | 'repeated'; orderId: number; billNo: string }
  | { kind: 'refused'; reason: 'no such cart' }
  /** Refusals the customer is told of, in `userText`. */
  | {
      kind: 'refused';
      reason: 'lines not in cart' | 'goods off sale' | 'terms changed' | 'not on these terms';
      userText: string;
    };

/** A placement refused after it wrote: its savepoint is rolled back, so it leaves nothing behind. */
class RolledBack extends Error {
  constructor(readonly outcome: PlacementOutcome) {
    super('placement rolled back');
  }
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  const set = new Set(a);
  return set.size === b.length && b.every((id) => set.has(id));
}

/** When and where a placement happens: the moment, and the shop's time zone that activities are read in. */
export interface PlacementMoment {
  at: number;
  timeZone: string;
}

/**
 * Turns chosen lines of the owner's cart into an order: the lines become the order's lines at the terms the
 * server kept for them, and leave the cart. Each line is first held against the terms of the moment: a line of goods taken off
 * sale refuses the placement; a line whose price or activities changed since it was saved is priced anew in the cart (that write is kept) and the
 * placement is refused, so the customer sees the new price before ordering; a quantity that its special-price
 * offer no longer covers refuses the placement and writes nothing. The quantities taken at special prices are
 * counted against their offers here, in the same transaction as the order, and the gifts the lines earn from their
 * buy-and-gift offers become order lines of their own at price 0.
 *
 * A placement whose lines all went into one order of the owner before (a double tap, a retry after a lost reply)
 * answers with that order and creates nothing. Any other chosen line that is not in the owner's cart refuses the
 * whole placement. Runs inside the caller's write transaction.
 */
async function placeIn(
  trx: Kysely<Database>,
  owner: CartOwner,
  placement: Placement,
  moment: PlacementMoment,
): Promise<PlacementOutcome> {
  const ids = placement.lineIds;
  const lines = await cartLinesToOrder(trx, owner, ids);
  if (lines.some((line) => String(line.cart_id) !== placement.cartId))
    return { kind: 'refused', reason: 'no such cart' };

  if (lines.length === ids.length) {
    if (lines.some((line) => line.on_sale !== 1))
      return { kind: 'refused', reason: 'goods off sale', userText: shopTexts.offSaleInOrder };
    const scope = { companyCode: owner.companyCode, customerCode: owner.customerCode, ...moment };
    const terms = await holdToCurrentTerms(trx, scope, lines);
    if (terms.kind === 'repriced') {
      for (const { id, ...line } of terms.lines) await updateLine(trx, id, line, moment.at);
      return { kind: 'refused', reason: 'terms changed', userText: shopTexts.termsChanged };
    }
    if (terms.kind === 'refused')
      return { kind: 'refused', reason: 'not on these terms', userText: terms.userText };
    for (const take of terms.takes) {
      if (!(await takeOfferQuantity(trx, take, take.quantity))) {
        const userText = shopTexts.offerShort(take.remaining);
        throw new RolledBack({ kind: 'refused', reason: 'not on these terms', userText });
      }
    }

    const amount = round2(lines.reduce((sum, line) => sum + line.amount, 0));
    const order = await insertOrder(
      trx,
      { ...owner, source: placement.source, remark: placement.remark, amount, createdAt: moment.at },
      lines,
      terms.gifts,
    );
    await deleteCartLines(trx, lines[0]?.cart_id ?? 0, ids);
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
  return { kind: 'refused', reason: 'lines not in cart', userText: shopTexts.chosenLinesGone };
}

interface Waiting {
  owner: CartOwner;
  placement: Placement;
  moment: PlacementMoment;
  settle: (outcome: { value: PlacementOutcome } | { error: unknown }) => void;
}

/**
 * Places orders in write transactions shared by the placements that arrive together (group commit): with durable
 * writes the sync at each commit is the largest cost of a placement, so placements waiting for one share it. Each
 * placement runs under its own savepoint, so one that fails takes nothing of the others with it, and every reply
 * waits until its transaction is committed.
 */
export class OrderPlacements {
  private waiting: Waiting[] = [];
  private flushing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly timeZone: string,
  ) {}

  place(owner: CartOwner, placement: Placement, at: number): Promise<PlacementOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({
        owner,
        placement,
        moment: { at, timeZone: this.timeZone },
        settle: (result) => ('value' in result ? resolve(result.value) : reject(result.error)),
      });
      if (this.waiting.length === 1 && !this.flushing) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    const batch = this.waiting;
    this.waiting = [];
    const results: ({ value: PlacementOutcome } | { error: unknown })[] = [];
    try {
      await inImmediateTransaction(this.db, async (trx) => {
        for (const job of batch) {
          await sql`savepoint placement`.execute(trx);
          try {
            results.push({ value: await placeIn(trx, job.owner, job.placement, job.moment) });
          } catch (error) {
            await sql`rollback to placement`.execute(trx);
            results.push(error instanceof RolledBack ? { value: error.outcome } : { error });
          }
          await sql`release placement`.execute(trx);
        }
      });
      batch.forEach((job, n) => job.settle(results[n] ?? { error: new Error('placement lost') }));
    } catch (error) {
      for (const job of batch) job.settle({ error });
    } finally {
      this.flushing = false;
      if (this.waiting.length > 0) setImmediate(() => void this.flush());
    }
  }
}
