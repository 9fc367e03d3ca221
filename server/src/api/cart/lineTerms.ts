/**
 * The terms a cart line is charged at, worked out from its goods unit's pricing at one moment: the unit price,
 * the price charged (0 for a gift line, else the unit price times the line's discount), the activity kind and
 * codes. Every save writes them afresh; an order placement holds a line's kept terms against today's.
 */
import { round2 } from '../../db/demo/money.js';
import { offerRemaining, type UnitPricing } from '../catalogue/goodsRepository.js';
import { shopTexts } from '../shopTexts.js';

/** Largest quantity of one line: the client's own maximum. */
export const maxLineQuantity = 999;
/** Most lines one cart holds. */
export const maxCartLines = 200;

export interface LineTerms {
  unit_price: number;
  charged_price: number;
  activity_type: string;
  gift_activity_code: string | null;
  special_activity_code: string | null;
}

/** How a line is charged beside its unit's price: a gift costs nothing, a discount applies to the unit price. */
export interface LineKind {
  is_gift: number;
  discount: number;
}

const ordinaryLine: LineKind = { is_gift: 0, discount: 1 };

export type PurchasablePricing = UnitPricing & { unitPrice: number };

export function isPurchasable(pricing: UnitPricing | undefined): pricing is PurchasablePricing {
  return pricing !== undefined && pricing.unitPrice !== null;
}

export function termsOf(pricing: PurchasablePricing, kind: LineKind = ordinaryLine): LineTerms {
  return {
    unit_price: pricing.unitPrice,
    charged_price: kind.is_gift === 1 ? 0 : pricing.unitPrice * kind.discount,
    activity_type: pricing.activityType,
    gift_activity_code: pricing.gift?.activityCode ?? null,
    special_activity_code: pricing.special?.activityCode ?? null,
  };
}

/** Both sides come from the same stored prices, so equal terms compare equal exactly. */
export function sameTerms(kept: LineTerms, current: LineTerms): boolean {
  return (
    kept.unit_price === current.unit_price &&
    kept.charged_price === current.charged_price &&
    kept.activity_type === current.activity_type &&
    kept.gift_activity_code === current.gift_activity_code &&
    kept.special_activity_code === current.special_activity_code
  );
}

/** A line's amount: the price charged times the quantity, rounded to cents with halves upwards. */
export function lineAmount(terms: Pick<LineTerms, 'charged_price'>, quantity: number): number {
  return round2(terms.charged_price * quantity);
}

/** Why a line of this quantity cannot be had on these terms (the refusal's text), or undefined when it can. */
export function quantityProblem(pricing: PurchasablePricing, quantity: number): string | undefined {
  if (quantity > maxLineQuantity) return shopTexts.tooMany;
  if (pricing.special !== null) {
    const remaining = offerRemaining(pricing.special);
    if (quantity > remaining) return shopTexts.offerShort(remaining);
  }
  return undefined;
}
