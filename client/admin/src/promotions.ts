// What the promotion views share: the activity records of the API and how the views name kinds and phases.

export type ActivityKind = 'special' | 'gift';
export type ActivityPhase = 'running' | 'coming' | 'over';

export const kindCaptions: Record<ActivityKind, string> = { special: '特价活动', gift: '买赠活动' };
export const phaseCaptions: Record<ActivityPhase, string> = {
  running: '进行中',
  coming: '未开始',
  over: '已结束',
};

export interface SpecialLine {
  goodsCode: string;
  unitCode: string;
  goodsName?: string;
  unitName?: string;
  price: number;
  totalQty: number;
  usedQty?: number;
}

export interface GiftLine {
  goodsCode: string;
  unitCode: string;
  goodsName?: string;
  unitName?: string;
  buyQty: number;
  giftQty: number;
  giftGoodsCode: string;
  giftUnitCode: string;
  giftGoodsName?: string;
  giftUnitName?: string;
}

/** What the list and the form both know of an activity (the daily hours for a special price only). */
export interface ActivityHead {
  code: string;
  companyCode: string;
  name: string;
  startDate: string;
  endDate: string;
  startTime?: string;
  endTime?: string;
  phase: ActivityPhase;
}

export interface ActivityRecord extends ActivityHead {
  kind: ActivityKind;
  hasOrders: boolean;
  goods: (SpecialLine | GiftLine)[];
}

export interface GoodsUnitFound {
  goodsCode: string;
  goodsName: string;
  spec: string;
  unitCode: string;
  unitName: string;
  basePrice: number | null;
}
