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

export interface ActivityRecord {
  kind: ActivityKind;
  code: string;
  companyCode: string;
  name: string;
  startDate: string;
  endDate: string;
  startTime?: string;
  endTime?: string;
  phase: ActivityPhase;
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
