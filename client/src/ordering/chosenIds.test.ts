/*
 * Tests the quoting of chosen ids and the matching of a line id against the quoted text, first
 * each alone through a table of cases, then together in a round trip.
 */
import { describe, expect, it } from 'vitest';
import { isChosenId, joinChosenIds } from './chosenIds';

describe('joinChosenIds', () => {
  const cases: [unknown[], string][] = [
    [[12, 15], "'12','15'"],
    [['12', '15'], "'12','15'"],
    [[7], "'7'"],
    [[], ''],
  ];

  it.each(cases)('%j gives %s', (ids, expected) => {
    expect(joinChosenIds(ids)).toBe(expected);
  });
});

describe('isChosenId', () => {
  const cases: [string, unknown, string, boolean][] = [
    ['a chosen number id', 5, "'5','15'", true],
    ['a chosen id given as text', '15', "'5','15'", true],
    ['an id that only contains a chosen one', 51, "'5','15'", false],
    ['an id contained in a chosen one', 5, "'15'", false],
    ['nothing chosen', 5, '', false],
    ['an unquoted list matches nothing', 5, '5,15', false],
    ['a line without an id', undefined, "'5'", false],
    ['an empty id never matches the empty quotes', '', "''", false],
  ];

  it.each(cases)('%s', (_name, id, chosen, expected) => {
    expect(isChosenId(id, chosen)).toBe(expected);
  });

  it('matches exactly the ids it joined', () => {
    // The joined text is '12','150'. The ids 15, 1 and 2 occur inside it as bare digits but equal
    // no whole quoted entry, so a plain substring search would wrongly accept them.
    const chosen = joinChosenIds([12, 150]);
    expect([12, 15, 150, 1, 2].filter((id) => isChosenId(id, chosen))).toEqual([12, 150]);
  });
});
