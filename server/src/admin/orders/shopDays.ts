import { shopMomentIn } from '../../api/catalogue/shopCalendar.js';

const dayMs = 24 * 60 * 60 * 1000;

/** How far the shop's clock is ahead of UTC at the moment (negative west of Greenwich). */
function offsetAt(timeZone: string, at: number): number {
  const { date, time } = shopMomentIn(timeZone, at);
  return Date.parse(`${date}T${time}Z`) - Math.floor(at / 1000) * 1000;
}

/**
 * The moment the shop's calendar day 'yyyy-MM-dd' begins in its time zone. The offset is taken at the guess and
 * again at the result, so a day that starts just after a change of clocks is found too.
 */
export function shopDayStart(timeZone: string, date: string): number {
  const midnightUtc = Date.parse(`${date}T00:00:00Z`);
  const guess = midnightUtc - offsetAt(timeZone, midnightUtc);
  return midnightUtc - offsetAt(timeZone, guess);
}

/** The moment after the shop's calendar day ends: the start of the next day. */
export function shopDayEnd(timeZone: string, date: string): number {
  const next = new Date(Date.parse(`${date}T00:00:00Z`) + dayMs).toISOString().slice(0, 10);
  return shopDayStart(timeZone, next);
}

/** A moment as the shop's calendar writes it: 'yyyy-MM-dd HH:mm:ss'. */
export function shopTimeText(timeZone: string, at: number): string {
  const { date, time } = shopMomentIn(timeZone, at);
  return `${date} ${time}`;
}
