import { activityPhase, type ActivityWindow } from '../../api/catalogue/activityWindows.js';
import type { ShopMoment } from '../../api/catalogue/shopCalendar.js';
import { addDays } from '../../db/demo/dates.js';

/**
 * The window of an activity ended early at `now`: its last moment becomes `justBefore` (the second before now) when
 * it is running within today's hours, otherwise the end of yesterday. The shop then reads it as over from `now` on,
 * in its lists, its prices and its order checks, which all read the same days and hours. Undefined for an activity
 * that is over already.
 */
export function endedEarly(
  window: ActivityWindow,
  now: ShopMoment,
  justBefore: ShopMoment,
): ActivityWindow | undefined {
  const phase = activityPhase(window, now);
  if (phase === 'over') return undefined;
  const { daily } = window;
  if (daily !== undefined && phase === 'running' && justBefore.date === now.date) {
    return {
      startDate: window.startDate,
      endDate: now.date,
      daily: { start: daily.start, end: justBefore.time },
    };
  }
  return { ...window, endDate: addDays(now.date, -1) };
}
