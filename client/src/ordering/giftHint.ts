// The buy-and-gift hint of a cart line: how many gifts a quantity earns and the hint's text.
import { amountOf } from './money';

/**
 * Gifts for quantity q at "buy a, get b": the whole part of q ÷ a × b, computed in that order. The
 * quotient is cut to 12 significant digits first, so 1 ÷ 49 × 49 counts as the 1 it stands for.
 * A threshold that is missing or not above 0 earns nothing.
 */
export function giftCount(quantity: unknown, threshold: unknown, perThreshold: unknown): number {
  const q = amountOf(quantity);
  const a = amountOf(threshold);
  const b = amountOf(perThreshold);
  if (q === undefined || a === undefined || b === undefined || a <= 0) return 0;
  const count = Math.trunc(Number(((q / a) * b).toPrecision(12)));
  return Number.isFinite(count) ? count : 0;
}

/** The hint text for a quantity: "买" q "赠" g, e.g. 买12赠2. */
export function showbuygift(quantity: number | string, gifts: number): string {
  return `买${String(quantity)}赠${String(gifts)}`;
}

/** The hint is shown only when the quantity earns at least one gift. */
export function showspan(gifts: number): boolean {
  return gifts > 0;
}
