/*
 * Saves, ends and deletes special-price and buy-and-gift activities, and works out the phase one
 * is in. A change runs inside auditedChange: the callback reads the stored rows, checks the rules,
 * writes through scope.trx and then records what it did. The checks come before the first write,
 * and a broken rule is thrown as a StaffRefusal with its status and message. Both kinds take the
 * same path but differ in their goods: special-price lines have a used quantity that must survive
 * a change, so they are updated one by one, while gift lines are replaced as a whole.
 */
import type { Kysely } from 'kysely';
import {
  activityPhase,
  type ActivityPhase,
  type ActivityWindow,
} from '../../api/catalogue/activityWindows.js';
import { shopMomentIn } from '../../api/catalogue/shopCalendar.js';
import { isDateText } from '../../db/demo/dates.js';
import type { Database } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange, type ChangeScope } from '../audit/auditedChange.js';
import { findCompany } from '../customers/customerRepository.js';
import { StaffRefusal } from '../staff/staffService.js';
import { endedEarly } from './activityEnding.js';
import {
  activityHasOrders,
  companyUnits,
  deleteGiftActivity,
  deleteSpecialActivity,
  deleteSpecialGoods,
  findGiftActivity,
  findSpecialActivity,
  giftGoodsOf,
  insertGiftActivity,
  insertSpecialActivity,
  replaceGiftGoods,
  specialGoodsOf,
  unitKey,
  updateGiftActivity,
  updateSpecialActivity,
  upsertSpecialGoods,
  type ActivityKind,
  type GiftActivityRow,
  type GiftGoodsLine,
  type SpecialActivityRow,
  type SpecialGoodsLine,
} from './promotionRepository.js';

/**
 * Dates and times are zero-padded text, which the checks below compare as text. The companyCode
 * counts only for a new activity; a change keeps the stored one.
 */
export interface SpecialActivityInput {
  code: string;
  companyCode: string;
  name: string;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  goods: SpecialGoodsLine[];
}

export interface GiftActivityInput {
  code: string;
  companyCode: string;
  name: string;
  startDate: string;
  endDate: string;
  goods: GiftGoodsLine[];
}

/**
 * The kind decides the type of activity, so testing it is enough for saveActivity to pass the
 * right input on without a cast.
 */
export type ActivityInput =
  { kind: 'special'; activity: SpecialActivityInput } | { kind: 'gift'; activity: GiftActivityInput };

const kindCaption: Record<ActivityKind, string> = { special: '特价活动', gift: '买赠活动' };

export function windowOfSpecial(
  row: Pick<SpecialActivityRow, 'start_date' | 'end_date' | 'start_time' | 'end_time'>,
): ActivityWindow {
  return {
    startDate: row.start_date,
    endDate: row.end_date,
    daily: { start: row.start_time, end: row.end_time },
  };
}

/**
 * Leaves out daily, so the window covers whole days from the start date to the end date.
 */
export function windowOfGift(row: Pick<GiftActivityRow, 'start_date' | 'end_date'>): ActivityWindow {
  return { startDate: row.start_date, endDate: row.end_date };
}

/** Where an activity stands now in the shop's calendar, as the phone's activity view reads it. */
export function phaseNow(window: ActivityWindow, timeZone: string, at: number): ActivityPhase {
  // Converting to shop time first matters near midnight: for a shop at +08:00, 17:00 UTC on 31 May
  // is already 01:00 on 1 June, the first day of an activity that starts then.
  return activityPhase(window, shopMomentIn(timeZone, at));
}

/**
 * The rules both kinds share. None of them needs the database, so they run before any query.
 */
function checkCommon(activity: {
  name: string;
  startDate: string;
  endDate: string;
  goods: readonly { goodsCode: string; unitCode: string }[];
}) {
  if (activity.name.trim() === '') throw new StaffRefusal(400, '请填写活动名称');
  // Must come before the comparison below, which only makes sense for well-formed dates. This is
  // where 2026-06-31 is stopped, since the schema's pattern lets it through.
  if (!isDateText(activity.startDate) || !isDateText(activity.endDate))
    throw new StaffRefusal(400, '日期无效');
  // Equal dates pass, which gives an activity of a single day.
  if (activity.startDate > activity.endDate) throw new StaffRefusal(400, '结束日期不能早于开始日期');
  if (activity.goods.length === 0) throw new StaffRefusal(400, '请至少添加一个商品');
  // The key joins goods and unit, so the same goods may appear in two units. Two lines with the
  // same pair give 2 keys but a set of 1, and are refused because it would be unclear which line
  // holds.
  const keys = activity.goods.map((line) => unitKey(line.goodsCode, line.unitCode));
  if (new Set(keys).size !== keys.length) throw new StaffRefusal(400, '同一商品单位只能添加一次');
}

async function checkUnits(
  scope: ChangeScope,
  companyCode: string,
  units: { goodsCode: string; unitCode: string }[],
): Promise<void> {
  // Looks up all units in one call and then reports the first one that is missing, so the message
  // can name it.
  const known = await companyUnits(scope.trx, companyCode, units);
  const missing = units.find((unit) => !known.has(unitKey(unit.goodsCode, unit.unitCode)));
  if (missing !== undefined)
    throw new StaffRefusal(400, `没有这个商品单位：${missing.goodsCode} / ${missing.unitCode}`);
}

/**
 * The company an activity being saved belongs to: a new one's (its code not taken yet, the company known), or the
 * one an existing activity has (which stays).
 */
async function companyOfSaved(
  scope: ChangeScope,
  existing: { company_code: string } | undefined,
  isNew: boolean,
  companyCode: string,
): Promise<string> {
  // With isNew, an existing row means the code is taken (409). Without it, the existing row
  // supplies the company whatever the body says, and a missing row is a 404. Only a new activity
  // gets as far as the company check.
  if (isNew && existing !== undefined) throw new StaffRefusal(409, '活动编码已被使用');
  if (existing !== undefined) return existing.company_code;
  if (!isNew) throw new StaffRefusal(404, '没有这个活动');
  if ((await findCompany(scope.trx, companyCode)) === undefined) throw new StaffRefusal(400, '没有这个公司');
  return companyCode;
}

/**
 * Builds both the before and the after side of an audit entry, so the two have the same shape and
 * can be compared field by field. The code is left out because the entry carries it already.
 */
const specialAudit = (activity: Omit<SpecialActivityInput, 'code' | 'companyCode'>) => ({
  name: activity.name,
  days: [activity.startDate, activity.endDate],
  hours: [activity.startTime, activity.endTime],
  goods: activity.goods.map((line) => [line.goodsCode, line.unitCode, line.price, line.totalQty]),
});

const giftAudit = (activity: Omit<GiftActivityInput, 'code' | 'companyCode'>) => ({
  name: activity.name,
  days: [activity.startDate, activity.endDate],
  goods: activity.goods.map((line) => [
    line.goodsCode,
    line.unitCode,
    line.buyQty,
    line.giftQty,
    line.giftGoodsCode,
    line.giftUnitCode,
  ]),
});

async function saveSpecial(scope: ChangeScope, input: SpecialActivityInput, isNew: boolean): Promise<void> {
  // A copy with the trimmed name, so what is checked, stored and audited is the same text.
  const activity = { ...input, name: input.name.trim() };
  checkCommon(activity);
  // The daily window cannot run past midnight: 20:00:00 to 10:00:00 is refused. Equal times pass.
  if (activity.startTime > activity.endTime) throw new StaffRefusal(400, '每日结束时间不能早于开始时间');
  const existing = await findSpecialActivity(scope.trx, activity.code);
  const companyCode = await companyOfSaved(scope, existing, isNew, activity.companyCode);
  // Checks against the company returned above and not the one in the body, because a changed
  // activity stays with its own company.
  await checkUnits(scope, companyCode, activity.goods);

  // Read before any write: the rows serve the used-quantity rules below and later the before side
  // of the audit entry.
  const before = existing === undefined ? [] : await specialGoodsOf(scope.trx, activity.code);
  const wanted = new Set(activity.goods.map((line) => unitKey(line.goodsCode, line.unitCode)));
  // Goes through the stored lines, since only these can have sales. All of them are checked before
  // the first write, so a refusal leaves the activity as it was.
  for (const row of before) {
    const line = activity.goods.find(
      (candidate) =>
        unitKey(candidate.goodsCode, candidate.unitCode) === unitKey(row.goods_code, row.unit_code),
    );
    // A line that has sold must stay; the message offers the way out, which is to lower its total
    // to the sold quantity.
    if (line === undefined && row.used_qty > 0)
      throw new StaffRefusal(
        409,
        `${row.goods_name} 已售出 ${row.used_qty}，不能移出活动，可把总量改为 ${row.used_qty}`,
      );
    // The total may go down to the used quantity but not below: with 3 used, 3 is accepted and 2
    // is refused.
    if (line !== undefined && line.totalQty < row.used_qty)
      throw new StaffRefusal(409, `${row.goods_name} 的总量不能少于已用数量 ${row.used_qty}`);
  }
  const data = {
    name: activity.name,
    startDate: activity.startDate,
    endDate: activity.endDate,
    startTime: activity.startTime,
    endTime: activity.endTime,
  };
  if (existing === undefined) await insertSpecialActivity(scope.trx, activity.code, companyCode, data);
  else await updateSpecialActivity(scope.trx, activity.code, data);
  // Removes the stored lines that the new list no longer has. The loop above has made sure that
  // none of them has a used quantity.
  for (const row of before)
    if (!wanted.has(unitKey(row.goods_code, row.unit_code)))
      await deleteSpecialGoods(scope.trx, activity.code, row.goods_code, row.unit_code);
  // Upserting keeps the row of a line that stays. The input has no used quantity, so deleting and
  // inserting again would have nothing to restore it from.
  for (const line of activity.goods) await upsertSpecialGoods(scope.trx, activity.code, line);

  // Built from the rows read before the update, so it shows the old values. A new activity has no
  // before side.
  const was =
    existing === undefined
      ? undefined
      : specialAudit({
          name: existing.name,
          startDate: existing.start_date,
          endDate: existing.end_date,
          startTime: existing.start_time,
          endTime: existing.end_time,
          goods: before.map((row) => ({
            goodsCode: row.goods_code,
            unitCode: row.unit_code,
            price: row.price,
            totalQty: row.total_qty,
          })),
        });
  await scope.audit({
    action: isNew ? 'promotion.add' : 'promotion.change',
    kind: 'special',
    code: activity.code,
    before: was,
    after: specialAudit(activity),
  });
}

async function saveGift(scope: ChangeScope, input: GiftActivityInput, isNew: boolean): Promise<void> {
  const activity = { ...input, name: input.name.trim() };
  checkCommon(activity);
  const existing = await findGiftActivity(scope.trx, activity.code);
  const companyCode = await companyOfSaved(scope, existing, isNew, activity.companyCode);
  // The bought and the given units must both belong to the company. A unit given with itself is
  // then listed twice, which the lookup accepts.
  await checkUnits(scope, companyCode, [
    ...activity.goods,
    ...activity.goods.map((line) => ({ goodsCode: line.giftGoodsCode, unitCode: line.giftUnitCode })),
  ]);
  // Has to be read before replaceGiftGoods, after which the old lines are gone and the audit entry
  // could not show them.
  const before = existing === undefined ? [] : await giftGoodsOf(scope.trx, activity.code);
  const data = { name: activity.name, startDate: activity.startDate, endDate: activity.endDate };
  if (existing === undefined) await insertGiftActivity(scope.trx, activity.code, companyCode, data);
  else await updateGiftActivity(scope.trx, activity.code, data);
  // Swaps the full list, with no check against what was already given, unlike special-price goods
  // with their used quantity.
  await replaceGiftGoods(scope.trx, activity.code, activity.goods);

  const was =
    existing === undefined
      ? undefined
      : giftAudit({
          name: existing.name,
          startDate: existing.start_date,
          endDate: existing.end_date,
          goods: before.map((row) => ({
            goodsCode: row.goods_code,
            unitCode: row.unit_code,
            buyQty: row.buy_qty,
            giftQty: row.gift_qty,
            giftGoodsCode: row.gift_goods_code,
            giftUnitCode: row.gift_unit_code,
          })),
        });
  await scope.audit({
    action: isNew ? 'promotion.add' : 'promotion.change',
    kind: 'gift',
    code: activity.code,
    before: was,
    after: giftAudit(activity),
  });
}

/** Adds an activity, or changes one (its code and company stay). */
export async function saveActivity(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  input: ActivityInput,
  isNew: boolean,
): Promise<void> {
  await auditedChange(db, actor, at, (scope) =>
    input.kind === 'special'
      ? saveSpecial(scope, input.activity, isNew)
      : saveGift(scope, input.activity, isNew),
  );
}

/** Ends a running or coming activity now: the phone, the prices and the order checks read it as over at once. */
export async function endActivity(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  timeZone: string,
  kind: ActivityKind,
  code: string,
): Promise<void> {
  const now = shopMomentIn(timeZone, at);
  // One second before now. At 12:00:00 this is 11:59:59, the last moment the activity still
  // counts, so it is over at the very time of the request.
  const justBefore = shopMomentIn(timeZone, at - 1000);
  await auditedChange(db, actor, at, async (scope) => {
    if (kind === 'special') {
      const row = await findSpecialActivity(scope.trx, code);
      if (row === undefined) throw new StaffRefusal(404, '没有这个活动');
      // Undefined means there is nothing left to end, which becomes the 409 below.
      const ended = endedEarly(windowOfSpecial(row), now, justBefore);
      if (ended === undefined) throw new StaffRefusal(409, '活动已经结束');
      // Keeps the stored daily end when the shortened window brings no hours of its own.
      const endTime = ended.daily?.end ?? row.end_time;
      // The update takes the complete set of fields, so the name and the start are passed back
      // unchanged.
      await updateSpecialActivity(scope.trx, code, {
        name: row.name,
        startDate: row.start_date,
        endDate: ended.endDate,
        startTime: row.start_time,
        endTime,
      });
      // Records date and time as a pair because both may move, for example from 2026-06-10
      // 23:59:59 to 2026-06-01 11:59:59.
      await scope.audit({
        action: 'promotion.end',
        kind,
        code,
        before: { end: [row.end_date, row.end_time] },
        after: { end: [ended.endDate, endTime] },
      });
    } else {
      const row = await findGiftActivity(scope.trx, code);
      if (row === undefined) throw new StaffRefusal(404, '没有这个活动');
      const ended = endedEarly(windowOfGift(row), now, justBefore);
      if (ended === undefined) throw new StaffRefusal(409, '活动已经结束');
      // No hours are stored for this kind, so the end date alone has to put the activity in the
      // past.
      await updateGiftActivity(scope.trx, code, {
        name: row.name,
        startDate: row.start_date,
        endDate: ended.endDate,
      });
      await scope.audit({
        action: 'promotion.end',
        kind,
        code,
        before: { end: row.end_date },
        after: { end: ended.endDate },
      });
    }
  });
}

/** Deletes an activity that no order took part in; one with orders can only be ended. */
export async function deleteActivity(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  kind: ActivityKind,
  code: string,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    // Read first for two reasons: an unknown code gives a 404, and the audit entry needs the name
    // and days after the row is gone.
    const row =
      kind === 'special'
        ? await findSpecialActivity(scope.trx, code)
        : await findGiftActivity(scope.trx, code);
    if (row === undefined) throw new StaffRefusal(404, '没有这个活动');
    // Checked in the same scope as the delete and after the 404, so an unknown code is never
    // reported as one with orders.
    if (await activityHasOrders(scope.trx, kind, code))
      throw new StaffRefusal(409, `已有订单参加该${kindCaption[kind]}，不能删除，只能提前结束`);
    if (kind === 'special') await deleteSpecialActivity(scope.trx, code);
    else await deleteGiftActivity(scope.trx, code);
    // Has only a before side, since nothing remains to describe afterwards.
    await scope.audit({
      action: 'promotion.delete',
      kind,
      code,
      before: { name: row.name, days: [row.start_date, row.end_date] },
    });
  });
}
