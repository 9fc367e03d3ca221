import type { ShopMoment } from './shopCalendar.js';

/** When an activity runs: its first and last day and, for a special price, its daily hours (both ends included). */
export interface ActivityWindow {
  startDate: string;
  endDate: string;
  /** A buy-and-gift activity runs all day long. */
  daily?: { start: string; end: string };
}

export type ActivityPhase = 'running' | 'coming' | 'over';

/**
 * Where an activity stands at a moment of the shop's calendar. It is running on its days within its
 * daily hours; it is coming before its first day, and on one of its days before that day's hours begin
 * or after they ended when a later day follows; after that it is over. Texts of the same fixed-width
 * form compare like the dates and times they stand for.
 */
export function activityPhase(window: ActivityWindow, now: ShopMoment): ActivityPhase {
  if (now.date > window.endDate) return 'over';
  if (now.date < window.startDate) return 'coming';
  const { daily } = window;
  if (!daily) return 'running';
  if (daily.start > daily.end) return 'over'; // hours that never begin: nothing ever runs
  if (now.time < daily.start) return 'coming';
  if (now.time <= daily.end) return 'running';
  return now.date < window.endDate ? 'coming' : 'over';
}
