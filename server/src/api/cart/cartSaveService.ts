/**
 * Saving a cart line: a new goods unit goes in, a second save of the same unit adds to its line, and a line
 * sent back with its id gets a new quantity. Every save prices the line at the terms of the moment (the
 * customer's price, or a special price while its offer runs and still covers the quantity); whatever prices,
 * discount or gift flag the posted line carries, the server's own are kept, so a client cannot set its own price.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { SessionIdentity } from '../sessions/sessionService.js';
import { findUnitPricing } from '../catalogue/goodsRepository.js';
import { shopTexts } from '../shopTexts.js';
import { cartTotals } from './cartLinesRepository.js';
import { cartIdFor, findBoughtLine, findLineById, insertLine, updateLine } from './cartSaveRepository.js';
import {
  isPurchasable,
  lineAmount,
  maxCartLines,
  maxLineQuantity,
  quantityProblem,
  sameTerms,
  termsOf,
} from './lineTerms.js';

/** The fields of a posted cart line that a save reads; all others are the client's copy and are not trusted. */
export interface PostedCartLine {
  SCDGoodId: string;
  SCDUid: string;
  SCDNumber: string | number;
  SCDID?: string | number | null;
}

/** A save that wrote nothing; `userText` is what the client shows, when the case has a text for the user. */
export class CartSaveRefused extends Error {
  override name = 'CartSaveRefused';
  constructor(
    reason: string,
    readonly userText?: string,
  ) {
    super(reason);
  }
}

/** A quantity is a positive whole number, sent as a number or as its digits. */
export function wholeQuantity(value: string | number): number | undefined {
  const number = typeof value === 'number' ? value : /^\d+$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

function lineIdOf(value: PostedCartLine['SCDID']): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const id = typeof value === 'number' ? value : /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new CartSaveRefused('the line id is not a line id', shopTexts.lineGone);
  return id;
}

/** The cart after a save, as the reply's status gives it, and whether a rewritten line changed its terms. */
export interface SavedCart {
  amount: number;
  lines: number;
  repriced: boolean;
}

/** Saves the line and answers the cart's amount and line count. */
export async function saveCartLine(
  db: Kysely<Database>,
  session: SessionIdentity,
  when: { at: number; timeZone: string },
  posted: PostedCartLine,
): Promise<SavedCart> {
  const quantity = wholeQuantity(posted.SCDNumber);
  if (quantity === undefined) {
    throw new CartSaveRefused('the quantity is not a positive whole number', shopTexts.wrongQuantity);
  }
  if (quantity > maxLineQuantity) throw new CartSaveRefused('the quantity is too large', shopTexts.tooMany);
  const lineId = lineIdOf(posted.SCDID);
  const owner = { companyCode: session.companyCode, customerCode: session.customerCode, userCode: session.userCode };
  const scope = { companyCode: session.companyCode, customerCode: session.customerCode, ...when };

  return db.transaction().execute(async (trx) => {
    const cartId = await cartIdFor(trx, owner, when.at);
    const rewritten = lineId === undefined ? undefined : await findLineById(trx, cartId, lineId);
    if (lineId !== undefined) {
      if (rewritten === undefined) throw new CartSaveRefused('no such line in this cart', shopTexts.lineGone);
      if (rewritten.goods_code !== posted.SCDGoodId || rewritten.unit_code !== posted.SCDUid) {
        throw new CartSaveRefused('the line holds another goods unit', shopTexts.lineGone);
      }
    }

    const pricing = await findUnitPricing(trx, scope, posted.SCDGoodId, posted.SCDUid);
    if (!isPurchasable(pricing)) {
      throw new CartSaveRefused('the goods unit cannot be bought now', shopTexts.notPurchasable);
    }
    const line = rewritten ?? (await findBoughtLine(trx, cartId, posted.SCDGoodId, posted.SCDUid));
    // A rewrite sets the quantity; a second save of the unit adds to its line.
    const total = rewritten !== undefined ? quantity : (line?.quantity ?? 0) + quantity;
    const problem = quantityProblem(pricing, total);
    if (problem !== undefined) throw new CartSaveRefused('the quantity cannot be had on these terms', problem);

    if (line === undefined) {
      if ((await cartTotals(trx, cartId)).lines >= maxCartLines) {
        throw new CartSaveRefused('the cart is full', shopTexts.cartFull(maxCartLines));
      }
      const terms = termsOf(pricing);
      await insertLine(trx, {
        cart_id: cartId,
        goods_code: posted.SCDGoodId,
        unit_code: posted.SCDUid,
        quantity: total,
        ...terms,
        amount: lineAmount(terms, total),
        created_at: when.at,
        updated_at: when.at,
      });
      return { ...(await cartTotals(trx, cartId)), repriced: false };
    }

    const terms = termsOf(pricing, line);
    await updateLine(trx, line.id, { quantity: total, amount: lineAmount(terms, total), ...terms }, when.at);
    return { ...(await cartTotals(trx, cartId)), repriced: rewritten !== undefined && !sameTerms(line, terms) };
  });
}
