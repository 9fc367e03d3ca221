/** Special-price and buy-and-gift activities around the reference date: some running, some starting soon. */
import { addDays } from './dates.js';
import { round2 } from './money.js';
import type { Row } from './rowWriter.js';
import type { GeneratedGoods } from './catalogue.js';

export interface DemoActivities {
  specialActivities: Row<'special_price_activities'>[];
  specialGoods: Row<'special_price_goods'>[];
  giftActivities: Row<'gift_activities'>[];
  giftGoods: Row<'gift_activity_goods'>[];
  /** Goods taking part in no activity, for carts and orders. */
  plainGoods: GeneratedGoods[];
}

interface SpecialPlan {
  code: string;
  name: string;
  from: number;
  to: number;
  hours: readonly [string, string];
  goods: number;
  totals: readonly number[];
  used: readonly number[];
}

interface GiftPlan {
  code: string;
  name: string;
  from: number;
  to: number;
  goods: number;
  buy: number;
  gift: number;
  /** Gift is the goods itself, or another goods. */
  giftOther: boolean;
}

const allDay = ['00:00:00', '23:59:59'] as const;

// Offsets in days from the reference date. The running ones are long, so a demo started on the reference date
// still shows them for weeks.
const specialPlans: SpecialPlan[] = [
  {
    code: 'MB001',
    name: '会员特惠',
    from: -10,
    to: 60,
    hours: allDay,
    goods: 4,
    totals: [100, 200, 50, 80],
    used: [37, 88, 12, 0],
  },
  {
    code: 'MB002',
    name: '限时秒杀',
    from: -3,
    to: 45,
    hours: allDay,
    goods: 2,
    totals: [30, 60],
    used: [5, 60],
  },
  {
    code: 'MB003',
    name: '新品尝鲜价',
    from: 7,
    to: 37,
    hours: ['10:00:00', '20:00:00'],
    goods: 2,
    totals: [100, 100],
    used: [0, 0],
  },
];

const giftPlans: GiftPlan[] = [
  { code: 'MFM001', name: '买五赠一', from: -15, to: 60, goods: 3, buy: 5, gift: 1, giftOther: false },
  { code: 'MFM002', name: '满十件送赠品', from: -5, to: 50, goods: 1, buy: 10, gift: 1, giftOther: true },
  {
    code: 'MFM003',
    name: '开业大促 买十赠一',
    from: 5,
    to: 35,
    goods: 2,
    buy: 10,
    gift: 1,
    giftOther: false,
  },
];

/**
 * Takes the orderable goods in catalogue order and hands them out to the activities, each goods to at most one.
 * With few goods the later activities get fewer (or no) goods.
 */
export function planActivities(
  companyCode: string,
  referenceDate: string,
  orderable: GeneratedGoods[],
): DemoActivities {
  const queue = [...orderable];
  const take = (n: number) => queue.splice(0, n);
  const result: DemoActivities = {
    specialActivities: [],
    specialGoods: [],
    giftActivities: [],
    giftGoods: [],
    plainGoods: [],
  };

  for (const plan of specialPlans) {
    result.specialActivities.push({
      code: plan.code,
      company_code: companyCode,
      name: plan.name,
      start_date: addDays(referenceDate, plan.from),
      end_date: addDays(referenceDate, plan.to),
      start_time: plan.hours[0],
      end_time: plan.hours[1],
    });
    take(plan.goods).forEach((item, i) => {
      const base = item.units[0]?.base_price ?? 0;
      result.specialGoods.push({
        activity_code: plan.code,
        goods_code: item.goods.code,
        unit_code: '00',
        price: round2(base * 0.75),
        total_qty: plan.totals[i] ?? 100,
        used_qty: plan.used[i] ?? 0,
      });
    });
  }

  for (const plan of giftPlans) {
    result.giftActivities.push({
      code: plan.code,
      company_code: companyCode,
      name: plan.name,
      start_date: addDays(referenceDate, plan.from),
      end_date: addDays(referenceDate, plan.to),
    });
    const members = take(plan.goods);
    const giftGoods = plan.giftOther ? take(1)[0] : undefined;
    for (const item of members) {
      const gift = giftGoods ?? item;
      result.giftGoods.push({
        activity_code: plan.code,
        goods_code: item.goods.code,
        unit_code: '00',
        buy_qty: plan.buy,
        gift_qty: plan.gift,
        gift_goods_code: gift.goods.code,
        gift_unit_code: '00',
      });
    }
    if (giftGoods !== undefined) queue.push(giftGoods); // a gift goods is still sold normally
  }

  result.plainGoods = queue;
  return result;
}
