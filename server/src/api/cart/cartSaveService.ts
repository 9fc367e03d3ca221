/**
 * Saving a cart line: a new goods unit goes in at the price the server knows for the customer,
 * a line sent back with its id gets a new quantity. Whatever prices, discount or gift flag the
 * posted line carries, the server's own are kept, so a client cannot set its own price.
 */
import type { Kysely } from 'kysely';
import { round2 } from '../../db/demo/money.js';
import type { Database } from '../../db/schema.js';
import type { SessionIdentity } from '../sessions/sessionService.js';
import { findUnitPricing } from '../catalogue/goodsRepository.js';
import { cartTotals } from './cartLinesRepository.js';
import { cartIdFor, findBoughtLine, findLineById, insertLine, updateLineQuantity } from './cartSaveRepository.js';

/** The fields of a posted cart line that a save reads; all others are the client's copy and are not trusted. */
export interface PostedCartLine {
  SCDGoodId: string;
  SCDUid: string;
  SCDNumber: string | number;
  SCDID?: string | number | null;
}

export class CartSaveRefused extends Error {
  override name = 'CartSaveRefused';
}

/** A quantity is a positive whole number, sent as a number or as its digits. */
export function wholeQuantity(value: string | number): number | undefined {
  const number = typeof value === 'number' ? value : /^\d+$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

function lineIdOf(value: PostedCartLine['SCDID']): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const id = typeof value === 'number' ? value : /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new CartSaveRefused('the line id is not a line id');
  return id;
}

/** Saves the line and answers the cart's amount and line count, as the save reply's status text gives them. */
export async function saveCartLine(
  db: Kysely<Database>,
  session: SessionIdentity,
  when: { at: number; timeZone: string },
  posted: PostedCartLine,
): Promise<{ amount: number; lines: number }> {
  const quantity = wholeQuantity(posted.SCDNumber);
  if (quantity === undefined) throw new CartSaveRefused('the quantity is not a positive whole number');
  const lineId = lineIdOf(posted.SCDID);
  const owner = { companyCode: session.companyCode, customerCode: session.customerCode, userCode: session.userCode };

  return db.transaction().execute(async (trx) => {
    const cartId = await cartIdFor(trx, owner, when.at);
    if (lineId !== undefined) {
      const line = await findLineById(trx, cartId, lineId);
      if (line === undefined) throw new CartSaveRefused('no such line in this cart');
      if (line.goods_code !== posted.SCDGoodId || line.unit_code !== posted.SCDUid) {
        throw new CartSaveRefused('the line holds another goods unit');
      }
      if (line.on_sale !== 1) throw new CartSaveRefused('the goods is off sale');
      await updateLineQuantity(trx, line.id, quantity, round2(line.charged_price * quantity), when.at);
      return cartTotals(trx, cartId);
    }

    const scope = { companyCode: session.companyCode, customerCode: session.customerCode, ...when };
    const pricing = await findUnitPricing(trx, scope, posted.SCDGoodId, posted.SCDUid);
    if (pricing === undefined || pricing.unitPrice === null) throw new CartSaveRefused('the goods unit cannot be bought now');
    const existing = await findBoughtLine(trx, cartId, posted.SCDGoodId, posted.SCDUid);
    if (existing !== undefined) {
      const total = existing.quantity + quantity;
      if (!Number.isSafeInteger(total)) throw new CartSaveRefused('the quantity is too large');
      await updateLineQuantity(trx, existing.id, total, round2(existing.charged_price * total), when.at);
    } else {
      await insertLine(trx, {
        cart_id: cartId,
        goods_code: posted.SCDGoodId,
        unit_code: posted.SCDUid,
        quantity,
        unit_price: pricing.unitPrice,
        charged_price: pricing.unitPrice,
        amount: round2(pricing.unitPrice * quantity),
        activity_type: pricing.activityType,
        gift_activity_code: pricing.gift?.activityCode ?? null,
        special_activity_code: pricing.special?.activityCode ?? null,
        created_at: when.at,
        updated_at: when.at,
      });
    }
    return cartTotals(trx, cartId);
  });
}
