/**
 * What a buy-and-gift offer gives for a bought quantity q at "buy a, get b": the whole part of q ÷ a × b,
 * computed in that order and cut to 12 significant digits first (so 1 ÷ 49 × 49 counts as 1), exactly as the
 * cart's hint counts it, so the order gives what the cart announced. A threshold not above 0 gives nothing.
 */
export function giftQuantity(bought: number, buyQty: number, giftQty: number): number {
  if (!(buyQty > 0) || !(giftQty > 0) || !(bought > 0)) return 0;
  const count = Math.trunc(Number(((bought / buyQty) * giftQty).toPrecision(12)));
  return Number.isFinite(count) ? count : 0;
}
