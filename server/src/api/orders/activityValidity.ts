import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ShopMoment } from '../catalogue/shopCalendar.js';
import { orderActivities } from './orderRepository.js';

export interface ActivityEnd {
  end_date: string; // 'yyyy-MM-dd'
  end_time: string; // 'HH:mm:ss'
}

/** True when the activity's last day, up to its last time of day, lies before the shop's moment. */
export function hasExpired(activity: ActivityEnd, now: ShopMoment): boolean {
  return now.date > activity.end_date || (now.date === activity.end_date && now.time > activity.end_time);
}

/**
 * True when an activity that the order's lines took part in has expired at the shop's moment. The activity check
 * of the checkout and the signing of a payment page both ask this, so an order the one refuses the other refuses.
 */
export async function hasExpiredActivity(
  db: Kysely<Database>,
  orderId: number,
  now: ShopMoment,
): Promise<boolean> {
  return (await orderActivities(db, orderId)).some((activity) => hasExpired(activity, now));
}
