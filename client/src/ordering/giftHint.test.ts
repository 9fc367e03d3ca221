/*
 * Runs the gift arithmetic through a table of quantities and promotion terms, then checks the
 * hint's wording and the rule that shows it, without rendering the hint.
 */
import { describe, expect, it } from 'vitest';
import { giftCount, showbuygift, showspan } from './giftHint';

describe('giftCount', () => {
  // Each row holds quantity, threshold, gifts per threshold and the expected count: 12 ÷ 5 × 1 is
  // 2.4, cut to 2. Missing or empty terms must give 0, not NaN, since the count goes straight into
  // the text.
  const cases: [string, unknown, unknown, unknown, number][] = [
    ['buy 5 get 1 at 12', 12, 5, 1, 2],
    ['buy 5 get 1 just below the threshold', 4, 5, 1, 0],
    ['buy 5 get 1 exactly at the threshold', 5, 5, 1, 1],
    ['buy 3 get 2 at 7: the product is cut, not each factor', 7, 3, 2, 4],
    ['quotient with binary noise counts whole', 1, 49, 49, 1],
    ['quantity as text', '12', '5', '1', 2],
    ['threshold 0 earns nothing', 12, 0, 1, 0],
    ['missing threshold earns nothing', 12, undefined, 1, 0],
    ['empty threshold earns nothing', 12, '', 1, 0],
    ['missing gift quantity earns nothing', 12, 5, null, 0],
  ];

  it.each(cases)('%s', (_name, quantity, threshold, perThreshold, expected) => {
    expect(giftCount(quantity, threshold, perThreshold)).toBe(expected);
  });
});

describe('the hint text and its visibility', () => {
  it('reads buy q get g', () => {
    expect(showbuygift(12, 2)).toBe('买12赠2');
    expect(showbuygift('7', 4)).toBe('买7赠4');
  });

  it.each([
    [0, false],
    [-1, false],
    [1, true],
  ])('%d gifts: shown %s', (gifts, shown) => {
    expect(showspan(gifts)).toBe(shown);
  });
});
