// Money the client computes: rounded to cents with halves going upwards, shown without trailing zeros.

/**
 * Rounds to 2 decimals: times 100, to a whole number with halves upwards, divided by 100. The product
 * is first cut to 15 significant digits, so binary noise such as 1.005 × 100 = 100.49999999999999
 * rounds as the decimal amount the user sees (101, not 100). Anything that is not a finite number is 0.
 */
export function toDecimal(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const cents = Math.round(Number((value * 100).toPrecision(15)));
  // -0 would print as "0" anyway; normalise so comparisons stay plain.
  return cents / 100 + 0;
}

/** The rounded amount as a plain decimal text: 37.04, 12.5, 12, 0. */
export function moneyText(value: number): string {
  return String(toDecimal(value));
}

/** A reply field as a number: numbers as they are, decimal texts parsed, anything else undefined. */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
