/** Rounds to 2 decimals with halves upwards (a tiny epsilon absorbs binary fractions such as 1.005). */
export function round2(value: number): number {
  return Math.round((value + Math.sign(value) * Number.EPSILON * Math.max(1, Math.abs(value))) * 100) / 100;
}
