/*
 * Checks which id lists parseLineIds accepts, and that one bad entry makes the whole result
 * undefined instead of a shortened list.
 */
import { describe, expect, it } from 'vitest';
import { maxLineIds, parseLineIds } from './lineIds.js';

describe('parseLineIds', () => {
  // Repeats collapse whether quoted or not, so three spellings of 15 give one id. The last entry
  // has 16 digits, one more than the pattern allows.
  const cases: { text: string; ids: number[] | undefined }[] = [
    { text: '12,15', ids: [12, 15] },
    { text: "'12','15'", ids: [12, 15] },
    { text: "'5'", ids: [5] },
    { text: " '5', '15' ", ids: [5, 15] },
    { text: "'15','15',15", ids: [15] },
    { text: '', ids: undefined },
    { text: '12,', ids: undefined },
    { text: "'12", ids: undefined },
    { text: "12'", ids: undefined },
    { text: '0', ids: undefined },
    { text: '-3', ids: undefined },
    { text: '1.5', ids: undefined },
    { text: "'1' OR '1'='1'", ids: undefined },
    { text: '1234567890123456', ids: undefined },
  ];
  it.each(cases)('reads "$text" as $ids', ({ text, ids }) => {
    expect(parseLineIds(text)).toEqual(ids);
  });

  it('refuses a list longer than any cart', () => {
    // Builds 501 ids: the first 500 must parse, all 501 must not.
    const ids = Array.from({ length: maxLineIds + 1 }, (_, i) => i + 1);
    expect(parseLineIds(ids.slice(0, maxLineIds).join(','))).toHaveLength(maxLineIds);
    expect(parseLineIds(ids.join(','))).toBeUndefined();
  });
});
