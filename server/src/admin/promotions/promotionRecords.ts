/*
 * Turns the snake_case rows of the promotion queries into camelCase records, without touching the
 * database. Activity records share one head, to which the phase is handed in by the caller rather
 * than worked out here; goods records share the four fields that name a unit.
 */
import type { ActivityPhase } from '../../api/catalogue/activityWindows.js';
import type { giftGoodsOf, specialGoodsOf } from './promotionRepository.js';

interface ActivityHead {
  code: string;
  company_code: string;
  name: string;
  start_date: string;
  end_date: string;
}

/** What every activity record carries: who it is, its days, where it stands now. */
function headRecord(row: ActivityHead, phase: ActivityPhase) {
  return {
    code: row.code,
    companyCode: row.company_code,
    name: row.name,
    startDate: row.start_date,
    endDate: row.end_date,
    phase,
  };
}

/** A special-price activity's head: its days and its daily hours. */
export function specialRecord(
  row: ActivityHead & { start_time: string; end_time: string },
  phase: ActivityPhase,
) {
  return { ...headRecord(row, phase), startTime: row.start_time, endTime: row.end_time };
}

/**
 * A gift activity has no daily hours, so the shared head is its whole record.
 */
export const giftRecord = headRecord;

/**
 * Taken from the queries' own results, so dropping a selected column that is used below fails to
 * compile.
 */
type SpecialGoodsRow = Awaited<ReturnType<typeof specialGoodsOf>>[number];
type GiftGoodsRow = Awaited<ReturnType<typeof giftGoodsOf>>[number];

/**
 * Asks only for the four columns both goods queries select, so either row fits.
 */
const unitRecord = (line: {
  goods_code: string;
  unit_code: string;
  goods_name: string;
  unit_name: string;
}) => ({
  goodsCode: line.goods_code,
  unitCode: line.unit_code,
  goodsName: line.goods_name,
  unitName: line.unit_name,
});

export function specialGoodsRecord(line: SpecialGoodsRow) {
  return { ...unitRecord(line), price: line.price, totalQty: line.total_qty, usedQty: line.used_qty };
}

export function giftGoodsRecord(line: GiftGoodsRow) {
  return {
    ...unitRecord(line),
    buyQty: line.buy_qty,
    giftQty: line.gift_qty,
    giftGoodsCode: line.gift_goods_code,
    giftUnitCode: line.gift_unit_code,
    giftGoodsName: line.gift_goods_name,
    giftUnitName: line.gift_unit_name,
  };
}
