/** Route schemas of the goods calls: the goods record reply and the posted goods list query. */
import { codeText } from '../schemas.js';
import type { GoodsInfo } from './goodsRepository.js';

type FieldType = 'string' | 'number';

/** Each field's wire type; an optional field of `GoodsInfo` is left out of a row when it is missing. */
const goodsInfoTypes: { [Name in keyof Required<GoodsInfo>]: FieldType } = {
  Bigcode: 'string',
  Bigusrcode: 'string',
  Bigbarcode: 'string',
  Bigcname: 'string',
  Bigspc: 'string',
  Gmpuid: 'string',
  Bigunit: 'string',
  GmpBzhl: 'number',
  CtgpLastPrice: 'number',
  BaseGmpsj: 'number',
  CtgpCmCode: 'string',
  CtgpChr03: 'string',
  BigMin_Amount_Order: 'number',
  Catcname: 'string',
  BigbrandName: 'string',
  BigPic: 'string',
  BigImgFrom: 'string',
  Bigaccout: 'string',
  Gstkcsl: 'number',
  GustStatus: 'number',
  xssl: 'number',
  HasActive: 'string',
  IsTaobao: 'string',
  MBCODE: 'string',
  MBName: 'string',
  MBPrice: 'number',
  MFMCODE: 'string',
  MFMName: 'string',
};

const optionalGoodsFields = new Set<string>(['Bigspc', 'CtgpLastPrice', 'BaseGmpsj', 'BigMin_Amount_Order', 'BigPic', 'IsTaobao', 'MBPrice']);

/** Properties of the goods record, for replies whose rows carry more fields (activity rows). */
export const goodsInfoProperties = Object.fromEntries(
  Object.entries(goodsInfoTypes).map(([name, type]) => [name, { type }]),
) as Record<keyof GoodsInfo, { type: FieldType }>;

export const goodsInfoRequired = Object.keys(goodsInfoTypes).filter((name) => !optionalGoodsFields.has(name));

/** Reply schema of a list of goods rows, written by a compiled serialiser. */
export const goodsInfoListReply = {
  200: {
    type: 'array',
    items: { type: 'object', required: goodsInfoRequired, properties: goodsInfoProperties },
  },
} as const;

const queryPair = (maxValue: number) =>
  ({
    type: 'object',
    required: ['name', 'value'],
    properties: { name: codeText, value: { type: 'string', maxLength: maxValue } },
  }) as const;

/** The posted list query; the bookkeeping fields of the paging model come along and are let through. */
export const goodsQueryBody = {
  type: 'object',
  required: ['Filter', 'Order', 'DataFrom', 'PageSize'],
  properties: {
    Filter: { type: 'array', maxItems: 16, items: queryPair(200) },
    Order: { type: 'array', maxItems: 8, items: queryPair(8) },
    DataFrom: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    PageSize: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
  additionalProperties: true,
} as const;
