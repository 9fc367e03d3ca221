import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** One goods unit of a special-price activity, with the activity's window. */
export interface SpecialActivityGoods {
  activityCode: string;
  name: string;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  goodsCode: string;
  unitCode: string;
  price: number;
  totalQty: number;
  usedQty: number;
}

/** One goods unit of a buy-and-gift activity, with the activity's days. */
export interface GiftActivityGoods {
  activityCode: string;
  name: string;
  startDate: string;
  endDate: string;
  goodsCode: string;
  unitCode: string;
}

/**
 * The company's special-price goods (on sale) of activities whose last day is not before `fromDate`, by first
 * day, activity and goods display order. Goods of another company are never joined in.
 */
export function listSpecialActivityGoods(
  db: Kysely<Database>,
  companyCode: string,
  fromDate: string,
  limit: number,
): Promise<SpecialActivityGoods[]> {
  return db
    .selectFrom('special_price_goods as sg')
    .innerJoin('special_price_activities as a', 'a.code', 'sg.activity_code')
    .innerJoin('goods as g', 'g.code', 'sg.goods_code')
    .select([
      'a.code as activityCode',
      'a.name',
      'a.start_date as startDate',
      'a.end_date as endDate',
      'a.start_time as startTime',
      'a.end_time as endTime',
      'sg.goods_code as goodsCode',
      'sg.unit_code as unitCode',
      'sg.price',
      'sg.total_qty as totalQty',
      'sg.used_qty as usedQty',
    ])
    .where('a.company_code', '=', companyCode)
    .where('g.company_code', '=', companyCode)
    .where('g.on_sale', '=', 1)
    .where('a.end_date', '>=', fromDate)
    .orderBy('a.start_date')
    .orderBy('a.code')
    .orderBy('g.display_order')
    .orderBy('sg.unit_code')
    .limit(limit)
    .execute();
}

/** The same for buy-and-gift activities. */
export function listGiftActivityGoods(
  db: Kysely<Database>,
  companyCode: string,
  fromDate: string,
  limit: number,
): Promise<GiftActivityGoods[]> {
  return db
    .selectFrom('gift_activity_goods as gg')
    .innerJoin('gift_activities as a', 'a.code', 'gg.activity_code')
    .innerJoin('goods as g', 'g.code', 'gg.goods_code')
    .select([
      'a.code as activityCode',
      'a.name',
      'a.start_date as startDate',
      'a.end_date as endDate',
      'gg.goods_code as goodsCode',
      'gg.unit_code as unitCode',
    ])
    .where('a.company_code', '=', companyCode)
    .where('g.company_code', '=', companyCode)
    .where('g.on_sale', '=', 1)
    .where('a.end_date', '>=', fromDate)
    .orderBy('a.start_date')
    .orderBy('a.code')
    .orderBy('g.display_order')
    .orderBy('gg.unit_code')
    .limit(limit)
    .execute();
}

/** Codes of the company's most recently listed goods on sale (none listed later than `until`), newest first. */
export async function listNewestGoodsCodes(
  db: Kysely<Database>,
  companyCode: string,
  until: number,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('goods')
    .select('code')
    .where('company_code', '=', companyCode)
    .where('on_sale', '=', 1)
    .where('listed_at', '<=', until)
    .orderBy('listed_at', 'desc')
    .orderBy('code')
    .limit(limit)
    .execute();
  return rows.map((row) => row.code);
}
