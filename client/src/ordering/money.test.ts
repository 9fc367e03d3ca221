/*
 * Checks rounding and its printed form together, one table feeding both functions, and separately
 * how reply fields are read as numbers.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, moneyText, toDecimal } from './money';

describe('toDecimal and moneyText', () => {
  // Each row holds the input, the rounded number and its text. Halves go towards positive
  // infinity, not away from zero: -0.125 becomes -12.5 hundredths, rounds to -12 and gives -0.12.
  const cases: [string, number, number, string][] = [
    ['a half cent goes upwards', 0.375, 0.38, '0.38'],
    ['below a half cent goes down', 0.374, 0.37, '0.37'],
    ['binary noise under a decimal half still rounds up', 1.005, 1.01, '1.01'],
    ['a sum with binary noise', 0.1 + 0.2, 0.3, '0.3'],
    ['trailing zeros are dropped', 12.5, 12.5, '12.5'],
    ['a whole amount has no decimals', 20, 20, '20'],
    ['cents are kept', 37.04, 37.04, '37.04'],
    ['zero', 0, 0, '0'],
    ['a negative half goes upwards too', -0.125, -0.12, '-0.12'],
    ['not a number counts as 0', Number.NaN, 0, '0'],
    ['infinity counts as 0', Number.POSITIVE_INFINITY, 0, '0'],
  ];

  it.each(cases)('%s: %d', (_name, value, rounded, text) => {
    expect(toDecimal(value)).toBe(rounded);
    expect(moneyText(value)).toBe(text);
  });
});

describe('amountOf', () => {
  // Number('') and Number(null) are both 0, so these rows keep an absent amount distinct from a
  // real zero.
  const cases: [unknown, number | undefined][] = [
    [12.5, 12.5],
    ['7.25', 7.25],
    [' 3 ', 3],
    ['', undefined],
    ['12a', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ];

  it.each(cases)('%j reads as %s', (value, expected) => {
    expect(amountOf(value)).toBe(expected);
  });
});
