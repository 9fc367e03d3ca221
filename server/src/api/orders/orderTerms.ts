/**
 * Holds the chosen cart lines of a placement against the terms of the moment of placing: each line's goods unit
 * must still be purchasable, its kept price and activities must be today's (an activity running now in the
 * shop's calendar, a special price whose offer has quantity left, the customer's own price), and its quantity
 * must be within bounds and within what its special-price offer has left. A line that holds to them earns the
 * gifts of its buy-and-gift offer, as the cart announced them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { OfferUnit } from './offerQuantities.js';
import { findUnitsPricing, offerRemaining, type GoodsScope } from '../catalogue/goodsRepository.js';
import {
  isPurchasable,
  lineAmount,
  quantityProblem,
  sameTerms,
  termsOf,
  type LineTerms,
} from '../cart/lineTerms.js';
import { shopTexts } from '../shopTexts.js';
import { giftQuantity } from './giftQuantity.js';
import type { OrderableLine } from './orderRepository.js';

/** A line whose terms changed, with the terms and amount it is charged at now. */
export interface RepricedLine extends LineTerms {
  id: number;
  quantity: number;
  amount: number;
}

/** What a line takes from a special-price offer, and what the offer had left when the lines were held to it. */
export interface OfferTake extends OfferUnit {
  quantity: number;
  remaining: number;
}

/** The gift a bought line earns from its buy-and-gift offer: a line of its own in the order, at price 0. */
export interface GiftTake {
  /** The cart line that earns it; the gift follows that line in the order. */
  lineId: number;
  activityCode: string;
  goodsCode: string;
  unitCode: string;
  quantity: number;
}

export type TermsCheck =
  | { kind: 'current'; takes: OfferTake[]; gifts: GiftTake[] }
  | { kind: 'repriced'; lines: RepricedLine[] }
  | { kind: 'refused'; userText: string };

export async function holdToCurrentTerms(
  db: Kysely<Database>,
  scope: GoodsScope,
  lines: readonly OrderableLine[],
): Promise<TermsCheck> {
  const pricings = await findUnitsPricing(
    db,
    scope,
    lines.map((line) => ({ goodsCode: line.goods_code, unitCode: line.unit_code })),
  );
  const repriced: RepricedLine[] = [];
  const takes: OfferTake[] = [];
  const gifts: GiftTake[] = [];
  let problem: string | undefined;
  for (const [n, line] of lines.entries()) {
    const pricing = pricings[n];
    if (!isPurchasable(pricing)) return { kind: 'refused', userText: shopTexts.notPurchasableInOrder };
    const terms = termsOf(pricing, line);
    if (!sameTerms(line, terms)) {
      repriced.push({
        id: line.id,
        quantity: line.quantity,
        ...terms,
        amount: lineAmount(terms, line.quantity),
      });
      continue;
    }
    problem ??= quantityProblem(pricing, line.quantity);
    if (pricing.special !== null && line.is_gift === 0) {
      takes.push({
        activityCode: pricing.special.activityCode,
        goodsCode: line.goods_code,
        unitCode: line.unit_code,
        quantity: line.quantity,
        remaining: offerRemaining(pricing.special),
      });
    }
    const gift = line.is_gift === 0 ? pricing.gift : null;
    const given = gift === null ? 0 : giftQuantity(line.quantity, gift.buyQty, gift.giftQty);
    if (gift !== null && given > 0) {
      gifts.push({
        lineId: line.id,
        activityCode: gift.activityCode,
        goodsCode: gift.giftGoodsCode,
        unitCode: gift.giftUnitCode,
        quantity: given,
      });
    }
  }
  // New prices come first: the dealer sees them, and then what the quantities may be on them.
  if (repriced.length > 0) return { kind: 'repriced', lines: repriced };
  if (problem !== undefined) return { kind: 'refused', userText: problem };
  return { kind: 'current', takes, gifts };
}
