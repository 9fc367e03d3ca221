/*
 * Checks `endedEarly` against a table of cases, each with a window, the moment of ending, the
 * second before it and the window expected back. Each result then goes through `activityPhase`, so
 * the cases hold the new dates and also what the phase reader makes of them. A last test covers a
 * window that has already run out.
 */
import { describe, expect, it } from 'vitest';
import { activityPhase, type ActivityWindow } from '../../api/catalogue/activityWindows.js';
import { endedEarly } from './activityEnding.js';

const at = (date: string, time: string) => ({ date, time });
const special: ActivityWindow = {
  startDate: '2026-06-01',
  endDate: '2026-06-30',
  daily: { start: '10:00:00', end: '20:00:00' },
};
/**
 * Has no `daily`, so it can only be ended by whole days, while `special` can also be cut within a
 * day.
 */
const gift: ActivityWindow = { startDate: '2026-06-01', endDate: '2026-06-30' };

describe('endedEarly', () => {
  it.each([
    [
      'a special price within today’s hours ends the second before',
      special,
      at('2026-06-10', '12:00:00'),
      at('2026-06-10', '11:59:59'),
      { ...special, endDate: '2026-06-10', daily: { start: '10:00:00', end: '11:59:59' } },
    ],
    [
      'a special price before today’s hours ends yesterday',
      special,
      at('2026-06-10', '08:00:00'),
      at('2026-06-10', '07:59:59'),
      { ...special, endDate: '2026-06-09' },
    ],
    [
      'a special price after today’s hours ends yesterday',
      special,
      at('2026-06-10', '21:00:00'),
      at('2026-06-10', '20:59:59'),
      { ...special, endDate: '2026-06-09' },
    ],
    [
      'an all-day special price at midnight ends yesterday',
      { ...special, daily: { start: '00:00:00', end: '23:59:59' } },
      at('2026-06-10', '00:00:00'),
      at('2026-06-09', '23:59:59'),
      { ...special, daily: { start: '00:00:00', end: '23:59:59' }, endDate: '2026-06-09' },
    ],
    [
      'a buy-and-gift offer ends yesterday',
      gift,
      at('2026-06-10', '12:00:00'),
      at('2026-06-10', '11:59:59'),
      { ...gift, endDate: '2026-06-09' },
    ],
    [
      'an offer that starts later never runs',
      gift,
      at('2026-05-20', '12:00:00'),
      at('2026-05-20', '11:59:59'),
      { ...gift, endDate: '2026-05-19' },
    ],
    [
      'an offer that started today ends before it began',
      gift,
      at('2026-06-01', '12:00:00'),
      at('2026-06-01', '11:59:59'),
      { ...gift, endDate: '2026-05-31' },
    ],
  ])('%s, and is over from then on', (_case, window, now, justBefore, expected) => {
    const ended = endedEarly(window, now, justBefore);
    expect(ended).toEqual(expected);
    // The last two moments lie inside the original June days and hours, so a window returned
    // unshortened would read as running there and fail.
    for (const later of [
      now,
      at(now.date, '23:59:59'),
      at('2026-06-11', '12:00:00'),
      at('2026-06-30', '15:00:00'),
    ]) {
      // The cast only drops `undefined` from the type; `toEqual` above has already failed if
      // nothing came back.
      expect(activityPhase(ended as ActivityWindow, later)).toBe('over');
    }
  });

  // Midnight on 1 July is the first second after the gift window's last day.
  it('leaves an activity that is over alone', () => {
    expect(endedEarly(gift, at('2026-07-01', '00:00:00'), at('2026-06-30', '23:59:59'))).toBeUndefined();
  });
});
