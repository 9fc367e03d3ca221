import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import {
  listGiftActivityGoods,
  listNewestGoodsCodes,
  listSpecialActivityGoods,
  type GiftActivityGoods,
  type SpecialActivityGoods,
} from './activityRepository.js';
import { activityPhase, type ActivityPhase } from './activityWindows.js';
import {
  baseUnitCode,
  findGoodsUnitRows,
  pricingOf,
  toGoodsInfo,
  type GoodsInfo,
  type GoodsUnitRow,
} from './goodsRepository.js';
import { shopMomentIn } from './shopCalendar.js';

/** Who asks: activity goods are the company's, priced for its customer (or a guest, "0"). */
export interface Asker {
  companyCode: string;
  customerCode: string;
}

/** A goods row of an activity list: the goods record with the fields of the activity it is listed for. */
export type ActivityGoodsInfo = GoodsInfo & Record<string, string | number>;

/** Activity goods units read per kind and list; a list of promotions longer than this is not a phone screen. */
const activityGoodsLimit = 200;
/** Goods the newest list shows. */
export const newestGoodsCount = 20;

/** Day fields travel as a date with its time of day, as the back office writes them. */
const dayText = (date: string) => `${date} 00:00:00`;

function unitKey(goodsCode: string, unitCode: string): string {
  return `${goodsCode}\u0000${unitCode}`;
}

function specialFields(item: SpecialActivityGoods): Record<string, string | number> {
  return {
    MBFlag: 'Y',
    MBCODE: item.activityCode,
    MBName: item.name,
    MBPrice: item.price,
    MBStartdate: dayText(item.startDate),
    MBEnddate: dayText(item.endDate),
    MBStarttime: item.startTime,
    MBEndtime: item.endTime,
    MBTotalNum: item.totalQty,
    MBUseNum: item.usedQty,
  };
}

function giftFields(item: GiftActivityGoods): Record<string, string> {
  return {
    MFMFlag: 'Y',
    MFMCODE: item.activityCode,
    MFMName: item.name,
    MFMStarttime: dayText(item.startDate),
    MFMEndtime: dayText(item.endDate),
  };
}

/**
 * The promotion lists of the activity view. Which activities run now and which start soon is decided
 * by the server's clock, read as a day and time of the shop's time zone, against each activity's days
 * and daily hours; the goods are priced as everywhere else for the customer who asks.
 */
export class ActivityService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
    private readonly timeZone: string,
  ) {}

  /** Goods of the activities in the phase asked for: special prices first, then buy-and-gift offers. */
  async activityGoods(asker: Asker, phase: Exclude<ActivityPhase, 'over'>): Promise<ActivityGoodsInfo[]> {
    const at = this.clock();
    const now = shopMomentIn(this.timeZone, at);
    const [specials, gifts] = await Promise.all([
      listSpecialActivityGoods(this.db, asker.companyCode, now.date, activityGoodsLimit),
      listGiftActivityGoods(this.db, asker.companyCode, now.date, activityGoodsLimit),
    ]);
    const listedSpecials = specials.filter(
      (item) =>
        activityPhase(
          {
            startDate: item.startDate,
            endDate: item.endDate,
            daily: { start: item.startTime, end: item.endTime },
          },
          now,
        ) === phase,
    );
    const listedGifts = gifts.filter(
      (item) => activityPhase({ startDate: item.startDate, endDate: item.endDate }, now) === phase,
    );

    const goodsCodes = [...new Set([...listedSpecials, ...listedGifts].map((item) => item.goodsCode))];
    const rows = await findGoodsUnitRows(this.db, { ...asker, at, timeZone: this.timeZone }, { goodsCodes });
    const byUnit = new Map<string, GoodsUnitRow>(rows.map((row) => [unitKey(row.code, row.unitCode), row]));
    // A running offer is listed only while the unit takes part in it: a sold-out special price (or one that
    // another offer of the unit overrides) is not what the cart would charge, so it is not offered here.
    const takesPart = (row: GoodsUnitRow, kind: 'special' | 'gift', activityCode: string) =>
      phase !== 'running' || pricingOf(row, asker.customerCode)[kind]?.activityCode === activityCode;
    const listed = <Item extends { goodsCode: string; unitCode: string; activityCode: string }>(
      items: Item[],
      kind: 'special' | 'gift',
      fields: (item: Item) => Record<string, string | number>,
    ): ActivityGoodsInfo[] =>
      items.flatMap((item) => {
        const row = byUnit.get(unitKey(item.goodsCode, item.unitCode));
        if (!row || !takesPart(row, kind, item.activityCode)) return [];
        return [{ ...toGoodsInfo(row, asker.customerCode), ...fields(item) }];
      });
    return [...listed(listedSpecials, 'special', specialFields), ...listed(listedGifts, 'gift', giftFields)];
  }

  /** The base-unit rows of the most recently listed goods, newest first. */
  async newestGoods(asker: Asker): Promise<GoodsInfo[]> {
    const at = this.clock();
    const codes = await listNewestGoodsCodes(this.db, asker.companyCode, at, newestGoodsCount);
    const rows = await findGoodsUnitRows(
      this.db,
      { ...asker, at, timeZone: this.timeZone },
      { goodsCodes: codes, unitCode: baseUnitCode },
    );
    return rows.map((row) => toGoodsInfo(row, asker.customerCode));
  }
}
