/*
 * Checks `hasExpired` with moments on both sides of an activity's end, each turned into the shop's
 * date and time before the comparison.
 */
import { describe, expect, it } from 'vitest';
import { shopMomentIn } from '../catalogue/shopCalendar.js';
import { hasExpired } from './activityValidity.js';

/** A moment given in the shop's time (UTC+8), seen in the shop's zone. */
const shop = (text: string) => shopMomentIn('Asia/Shanghai', Date.parse(`${text}+08:00`));

describe('hasExpired', () => {
  // The table covers each way the dates can compare: earlier, equal with the time deciding, and
  // later. On a later date the time no longer counts, so 00:00:00 on the 11th is expired although
  // it sorts before 23:59:59.
  const cases = [
    {
      name: 'a day before its last day',
      now: '2026-06-09T23:00:00',
      end: { end_date: '2026-06-10', end_time: '23:59:59' },
      expired: false,
    },
    {
      name: 'on its last day before its end time',
      now: '2026-06-10T17:59:59',
      end: { end_date: '2026-06-10', end_time: '18:00:00' },
      expired: false,
    },
    {
      name: 'on its last day after its end time',
      now: '2026-06-10T18:00:01',
      end: { end_date: '2026-06-10', end_time: '18:00:00' },
      expired: true,
    },
    {
      name: 'the day after',
      now: '2026-06-11T00:00:00',
      end: { end_date: '2026-06-10', end_time: '23:59:59' },
      expired: true,
    },
  ];
  it.each(cases)('$name: $expired', ({ now, end, expired }) => {
    expect(hasExpired(end, shop(now))).toBe(expired);
  });

  it('goes by the shop day, not the UTC day', () => {
    // 20:00 UTC on the 10th is already the 11th in the shop.
    const lateUtc = shopMomentIn('Asia/Shanghai', Date.parse('2026-06-10T20:00:00Z'));
    // Eight hours ahead of UTC the moment is 04:00 on the 11th. Read as a UTC day it would be
    // 20:00 on the 10th, before 23:59:59, and the result would be false.
    expect(hasExpired({ end_date: '2026-06-10', end_time: '23:59:59' }, lateUtc)).toBe(true);
  });
});
