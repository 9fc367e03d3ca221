// The goods record of the catalogue (one row per goods and unit, priced for the asking customer) and
// the display rules every catalogue view applies to it: purchasable, picture, activity marks, stock
// texts and prices.
import { GuestCustomer } from '../app/CRMAccount';
import { giftMark, goodsPlaceholder, specialPriceMark } from '../app/pictures';
import { GetUpImgeUrl } from '../config/settings';
import { ChangeImageName } from '../net/MobileCommon';
import { fieldText } from './replyRecords';

/** The fields the client reads; any of them may be missing or null in a reply. */
export interface GoodsInfo {
  Bigcode?: string | null;
  Bigusrcode?: string | null;
  Bigbarcode?: string | null;
  Bigcname?: string | null;
  Bigspc?: string | null;
  Gmpuid?: string | null;
  Bigunit?: string | null;
  GmpBzhl?: number | string | null;
  CtgpLastPrice?: number | string | null;
  BaseGmpsj?: number | string | null;
  CtgpCmCode?: string | null;
  CtgpChr03?: string | null;
  BigMin_Amount_Order?: number | string | null;
  Catcname?: string | null;
  BigbrandName?: string | null;
  BigPic?: string | null;
  BigImgFrom?: string | null;
  Bigaccout?: string | null;
  Gstkcsl?: number | string | null;
  GustStatus?: number | string | null;
  xssl?: number | string | null;
  HasActive?: string | null;
  IsTaobao?: string | null;
  MBCODE?: string | null;
  MBName?: string | null;
  MBPrice?: number | string | null;
  MFMCODE?: string | null;
  MFMName?: string | null;
  // Activity rows only.
  MBFlag?: unknown;
  MBStartdate?: string | null;
  MBEnddate?: string | null;
  MBStarttime?: string | null;
  MBEndtime?: string | null;
  MBTotalNum?: number | null;
  MBUseNum?: number | null;
  MFMFlag?: unknown;
  MFMStarttime?: string | null;
  MFMEndtime?: string | null;
}

/** The unit code of the base unit. */
export const BASE_UNIT = '00';

export const guestRefusal = '您要登陆后方可进行后续操作!';
export const notPurchasableRefusal = '此商品暂时无法购买!';

/** Rule B: a row can be bought when it carries a price that is not 0. */
export function isPurchasable(row: GoodsInfo | undefined): boolean {
  const price = row?.CtgpLastPrice;
  if (price === null || price === undefined || price === '') return false;
  return Number(price) !== 0;
}

/**
 * The message that refuses an add-to-cart, or undefined when it may go on: a guest first, then a row
 * without a price.
 */
export function purchaseRefusal(customerCode: string, row: GoodsInfo | undefined): string | undefined {
  if (customerCode === GuestCustomer) return guestRefusal;
  if (!isPurchasable(row)) return notPurchasableRefusal;
  return undefined;
}

/** The picture size the catalogue views show. */
export const GOODS_PICTURE_SIZE = '200-200';

/** The row as a view holds it for display: its picture name in the "200-200" variant. */
export function withSizedPicture<T extends GoodsInfo>(row: T): T {
  return row.BigPic ? { ...row, BigPic: ChangeImageName(row.BigPic, GOODS_PICTURE_SIZE) } : row;
}

/**
 * Rule P's columns: the goods list shows pictures of the shared folder "0" too; the activity list and
 * the set members show only pictures of the company's own folder.
 */
export type PictureRule = 'goodsList' | 'ownFolderOnly';

/** Rule P: the address of the row's picture in its size variant, or the goods placeholder. */
export function goodsPicture(row: GoodsInfo, rule: PictureRule): string {
  if (!row.BigPic) return goodsPlaceholder;
  const own = row.BigImgFrom === 'Y';
  if (!own && rule === 'ownFolderOnly') return goodsPlaceholder;
  const folder = own ? fieldText(row.Bigaccout) : '0';
  const name = ChangeImageName(row.BigPic, GOODS_PICTURE_SIZE);
  return `${GetUpImgeUrl()}/good/${folder}/${fieldText(row.Bigcode)}/${name}`;
}

/** Rule A: the activity mark's picture, or undefined for a row outside any activity. */
export function activityMark(row: GoodsInfo): string | undefined {
  if (row.HasActive === '01') return specialPriceMark;
  if (row.HasActive === '02') return giftMark;
  return undefined;
}

export type StockCaption = '库存' | '当前库存' | '剩余库存';

/** Rule S: caption, quantity and unit without spaces. */
export function stockText(caption: StockCaption, row: GoodsInfo): string {
  return `${caption}${fieldText(row.Gstkcsl)}${fieldText(row.Bigunit)}`;
}

const stockStates: Readonly<Record<string, string>> = { '1': '库存充足', '2': '库存紧张', '3': '库存缺货' };

/** Rule S: the stock state label; other values show nothing. */
export function stockStateText(row: GoodsInfo): string {
  return stockStates[fieldText(row.GustStatus)] ?? '';
}

/** The sign of the lists ("￥", full width) and of the detail's price line ("¥"). */
export type CurrencySign = '￥' | '¥';

/** Rule Q: the sign and the number exactly as the server sent it. */
export function priceText(sign: CurrencySign, value: unknown): string {
  return `${sign}${fieldText(value)}`;
}

/** The minimum order quantity, raised to 1 when it is missing or below 1. */
export function minimumQuantity(row: GoodsInfo | undefined): number {
  const minimum = Number(row?.BigMin_Amount_Order);
  return Number.isFinite(minimum) && minimum >= 1 ? minimum : 1;
}

/** True for a set (a goods made of member goods): the set marker is present. */
export function isSet(row: GoodsInfo): boolean {
  return row.IsTaobao !== undefined && row.IsTaobao !== null;
}
