import type { ShopMoment } from '../catalogue/shopCalendar.js';

export interface ActivityEnd {
  end_date: string; // 'yyyy-MM-dd'
  end_time: string; // 'HH:mm:ss'
}

/** True when the activity's last day, up to its last time of day, lies before the shop's moment. */
export function hasExpired(activity: ActivityEnd, now: ShopMoment): boolean {
  return now.date > activity.end_date || (now.date === activity.end_date && now.time > activity.end_time);
}
