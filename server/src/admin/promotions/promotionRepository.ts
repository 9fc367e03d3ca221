/*
 * Reads and writes the two kinds of activity, special-price and buy-and-gift, each with a head
 * table and a table of goods lines joined by the activity's code. Every query runs on the handle
 * passed in, and no function opens a transaction, so a caller that needs several steps to succeed
 * or fail together passes one. Special-price lines are changed one at a time because they carry a
 * used count; gift lines are replaced as a set. The shared queries at the end look up orders and
 * the company's goods units.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { holdsText } from '../textMatch.js';

/**
 * Lets the same function run by itself or inside a transaction the caller has open.
 */
type Db = Kysely<Database> | Transaction<Database>;

// ---- special-price activities

export function listSpecialActivities(db: Db) {
  return db
    .selectFrom('special_price_activities as a')
    .leftJoin('special_price_goods as sg', 'sg.activity_code', 'a.code')
    .select((eb) => [
      'a.code',
      'a.company_code',
      'a.name',
      'a.start_date',
      'a.end_date',
      'a.start_time',
      'a.end_time',
      eb.fn.count<number>('sg.goods_code').as('goods_count'),
      eb.fn.coalesce(eb.fn.sum<number>('sg.total_qty'), eb.val(0)).as('total_qty'),
      eb.fn.coalesce(eb.fn.sum<number>('sg.used_qty'), eb.val(0)).as('used_qty'),
    ])
    .groupBy('a.code')
    .orderBy('a.start_date', 'desc')
    .orderBy('a.code')
    .execute();
}

export function findSpecialActivity(db: Db, code: string) {
  return db
    .selectFrom('special_price_activities')
    .select(['code', 'company_code', 'name', 'start_date', 'end_date', 'start_time', 'end_time'])
    .where('code', '=', code)
    .executeTakeFirst();
}

/**
 * Follows the columns selected above, with the not-found `undefined` taken out.
 */
export type SpecialActivityRow = NonNullable<Awaited<ReturnType<typeof findSpecialActivity>>>;

/**
 * The inner joins supply the names, so a line whose goods or unit no longer exists is left out of
 * the result.
 */
export function specialGoodsOf(db: Db, code: string) {
  return db
    .selectFrom('special_price_goods as sg')
    .innerJoin('goods as g', 'g.code', 'sg.goods_code')
    .innerJoin('goods_units as u', (join) =>
      join.onRef('u.goods_code', '=', 'sg.goods_code').onRef('u.unit_code', '=', 'sg.unit_code'),
    )
    .select([
      'sg.goods_code',
      'sg.unit_code',
      'g.name as goods_name',
      'u.unit_name',
      'sg.price',
      'sg.total_qty',
      'sg.used_qty',
    ])
    .where('sg.activity_code', '=', code)
    .orderBy('g.display_order')
    .orderBy('sg.unit_code')
    .execute();
}

/**
 * Holds neither the activity's code nor its company, so an update cannot move an activity to
 * another company.
 */
export interface SpecialActivityData {
  name: string;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
}

/**
 * Shared by insert and update, so both write the same set of columns.
 */
const specialColumns = (data: SpecialActivityData) => ({
  name: data.name,
  start_date: data.startDate,
  end_date: data.endDate,
  start_time: data.startTime,
  end_time: data.endTime,
});

export async function insertSpecialActivity(
  db: Db,
  code: string,
  companyCode: string,
  data: SpecialActivityData,
): Promise<void> {
  await db
    .insertInto('special_price_activities')
    .values({ code, company_code: companyCode, ...specialColumns(data) })
    .execute();
}

export async function updateSpecialActivity(db: Db, code: string, data: SpecialActivityData): Promise<void> {
  await db
    .updateTable('special_price_activities')
    .set(specialColumns(data))
    .where('code', '=', code)
    .execute();
}

export interface SpecialGoodsLine {
  goodsCode: string;
  unitCode: string;
  price: number;
  totalQty: number;
}

/**
 * A line already there for the same activity, goods and unit gets the new price and total, while
 * its `used_qty` stays. With 12 of 50 used, saving a total of 60 leaves 12 of 60 used. The
 * conflict target needs a unique key over exactly these three columns.
 */
export async function upsertSpecialGoods(db: Db, code: string, line: SpecialGoodsLine): Promise<void> {
  await db
    .insertInto('special_price_goods')
    .values({
      activity_code: code,
      goods_code: line.goodsCode,
      unit_code: line.unitCode,
      price: line.price,
      total_qty: line.totalQty,
    })
    .onConflict((conflict) =>
      conflict
        .columns(['activity_code', 'goods_code', 'unit_code'])
        .doUpdateSet({ price: line.price, total_qty: line.totalQty }),
    )
    .execute();
}

export async function deleteSpecialGoods(
  db: Db,
  code: string,
  goodsCode: string,
  unitCode: string,
): Promise<void> {
  await db
    .deleteFrom('special_price_goods')
    .where('activity_code', '=', code)
    .where('goods_code', '=', goodsCode)
    .where('unit_code', '=', unitCode)
    .execute();
}

/**
 * Does not look at orders itself: `activityHasOrders` has to be asked first. The goods lines go
 * before the head, so none is left naming an activity that is gone.
 */
export async function deleteSpecialActivity(db: Db, code: string): Promise<void> {
  await db.deleteFrom('special_price_goods').where('activity_code', '=', code).execute();
  await db.deleteFrom('special_price_activities').where('code', '=', code).execute();
}

// ---- buy-and-gift activities

export function listGiftActivities(db: Db) {
  return db
    .selectFrom('gift_activities as a')
    .leftJoin('gift_activity_goods as gg', 'gg.activity_code', 'a.code')
    .select((eb) => [
      'a.code',
      'a.company_code',
      'a.name',
      'a.start_date',
      'a.end_date',
      eb.fn.count<number>('gg.goods_code').as('goods_count'),
      // What the activity gave so far: the gift lines of orders that were not cancelled.
      eb
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('l.quantity'), inner.val(0)).as('n'))
        .whereRef('l.gift_activity_code', '=', 'a.code')
        .where('l.is_gift', '=', 1)
        .where('o.status', '<>', 'C')
        .as('given_qty'),
    ])
    .groupBy('a.code')
    .orderBy('a.start_date', 'desc')
    .orderBy('a.code')
    .execute();
}

export function findGiftActivity(db: Db, code: string) {
  return db
    .selectFrom('gift_activities')
    .select(['code', 'company_code', 'name', 'start_date', 'end_date'])
    .where('code', '=', code)
    .executeTakeFirst();
}

export type GiftActivityRow = NonNullable<Awaited<ReturnType<typeof findGiftActivity>>>;

/**
 * Joins goods and units twice, once for what is bought and once, under the `gift` aliases, for
 * what is given. These may be the same goods. A line missing either side is left out.
 */
export function giftGoodsOf(db: Db, code: string) {
  return db
    .selectFrom('gift_activity_goods as gg')
    .innerJoin('goods as g', 'g.code', 'gg.goods_code')
    .innerJoin('goods_units as u', (join) =>
      join.onRef('u.goods_code', '=', 'gg.goods_code').onRef('u.unit_code', '=', 'gg.unit_code'),
    )
    .innerJoin('goods as gift', 'gift.code', 'gg.gift_goods_code')
    .innerJoin('goods_units as giftUnit', (join) =>
      join
        .onRef('giftUnit.goods_code', '=', 'gg.gift_goods_code')
        .onRef('giftUnit.unit_code', '=', 'gg.gift_unit_code'),
    )
    .select([
      'gg.goods_code',
      'gg.unit_code',
      'g.name as goods_name',
      'u.unit_name',
      'gg.buy_qty',
      'gg.gift_qty',
      'gg.gift_goods_code',
      'gg.gift_unit_code',
      'gift.name as gift_goods_name',
      'giftUnit.unit_name as gift_unit_name',
    ])
    .where('gg.activity_code', '=', code)
    .orderBy('g.display_order')
    .orderBy('gg.unit_code')
    .execute();
}

export interface GiftActivityData {
  name: string;
  startDate: string;
  endDate: string;
}

export async function insertGiftActivity(
  db: Db,
  code: string,
  companyCode: string,
  data: GiftActivityData,
): Promise<void> {
  await db
    .insertInto('gift_activities')
    .values({
      code,
      company_code: companyCode,
      name: data.name,
      start_date: data.startDate,
      end_date: data.endDate,
    })
    .execute();
}

export async function updateGiftActivity(db: Db, code: string, data: GiftActivityData): Promise<void> {
  await db
    .updateTable('gift_activities')
    .set({ name: data.name, start_date: data.startDate, end_date: data.endDate })
    .where('code', '=', code)
    .execute();
}

/**
 * Pairs the unit bought with the unit given, each named by its goods code and unit code together.
 */
export interface GiftGoodsLine {
  goodsCode: string;
  unitCode: string;
  buyQty: number;
  giftQty: number;
  giftGoodsCode: string;
  giftUnitCode: string;
}

/** Replaces the goods of a buy-and-gift activity: they keep no count of their own. */
export async function replaceGiftGoods(db: Db, code: string, lines: readonly GiftGoodsLine[]): Promise<void> {
  // Old lines go first, so a line kept in the new set cannot collide with its former self. Without
  // a transaction, a failing insert would leave the activity with no goods.
  await db.deleteFrom('gift_activity_goods').where('activity_code', '=', code).execute();
  // An empty list just clears the goods; an insert without rows is not valid SQL.
  if (lines.length === 0) return;
  await db
    .insertInto('gift_activity_goods')
    .values(
      lines.map((line) => ({
        activity_code: code,
        goods_code: line.goodsCode,
        unit_code: line.unitCode,
        buy_qty: line.buyQty,
        gift_qty: line.giftQty,
        gift_goods_code: line.giftGoodsCode,
        gift_unit_code: line.giftUnitCode,
      })),
    )
    .execute();
}

export async function deleteGiftActivity(db: Db, code: string): Promise<void> {
  await db.deleteFrom('gift_activity_goods').where('activity_code', '=', code).execute();
  await db.deleteFrom('gift_activities').where('code', '=', code).execute();
}

// ---- shared

export type ActivityKind = 'special' | 'gift';

/** True when an order line carries the activity's code: such an activity is history and is never deleted. */
export async function activityHasOrders(db: Db, kind: ActivityKind, code: string): Promise<boolean> {
  // Order lines hold the two kinds of code in separate columns, so a code is looked up only among
  // its own kind.
  const column = kind === 'special' ? 'special_activity_code' : 'gift_activity_code';
  // One row is enough to answer. Order status is not considered, so a cancelled order counts here,
  // although the given quantity in the gift list skips it.
  const row = await db
    .selectFrom('order_lines')
    .select('id')
    .where(column, '=', code)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The company's goods units in the company's catalogue, found by part of the goods code or name. */
export function findGoodsUnitsOf(db: Db, companyCode: string, text: string, limit: number) {
  // The text is also matched against `user_code`. The limit counts units, not goods: goods with
  // three units can take three places, and the last goods may show only some of its units.
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_units as u', 'u.goods_code', 'g.code')
    .select([
      'g.code as goods_code',
      'g.name as goods_name',
      'g.spec',
      'u.unit_code',
      'u.unit_name',
      'u.base_price',
    ])
    .where('g.company_code', '=', companyCode)
    .where((eb) =>
      eb.or([holdsText(db, 'g.code', text), holdsText(db, 'g.name', text), holdsText(db, 'g.user_code', text)]),
    )
    .orderBy('g.display_order')
    .orderBy('u.unit_code')
    .limit(limit)
    .execute();
}

/** The goods units of `units` that the company has. */
export async function companyUnits(
  db: Db,
  companyCode: string,
  units: readonly { goodsCode: string; unitCode: string }[],
) {
  // Nothing asked means nothing found, and it avoids an `in` with an empty list.
  if (units.length === 0) return new Set<string>();
  // Filters by goods code only, so the set may hold more than was asked: asking for unit A of
  // goods that also have unit B brings back both keys. Callers should test each wanted unit with
  // `unitKey` rather than compare sizes.
  const rows = await db
    .selectFrom('goods as g')
    .innerJoin('goods_units as u', 'u.goods_code', 'g.code')
    .select(['u.goods_code', 'u.unit_code'])
    .where('g.company_code', '=', companyCode)
    .where(
      'g.code',
      'in',
      units.map((unit) => unit.goodsCode),
    )
    .execute();
  return new Set(rows.map((row) => unitKey(row.goods_code, row.unit_code)));
}

/**
 * The NUL between the codes keeps pairs apart: "A" with "BC" and "AB" with "C" would otherwise
 * both read "ABC". Lookups in the set from `companyUnits` must build their keys here.
 */
export const unitKey = (goodsCode: string, unitCode: string) => `${goodsCode}\u0000${unitCode}`;
