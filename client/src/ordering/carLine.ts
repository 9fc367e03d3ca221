// A cart line as the cart and the checkout read it back: the record travels back to the server with
// every field it came with, so it is kept as the open record the reply holds.
import { goodsPlaceholder } from '../app/pictures';
import { GetUpImgeUrl } from '../config/settings';
import { fieldText as text } from '../catalogue/replyRecords';
import { ChangeImageName } from '../net/MobileCommon';
import { amountOf, toDecimal } from './money';

export type CarLine = Record<string, unknown>;

/** The line's id as text (the server may send a number or its decimal text). */
export function lineId(line: CarLine): string {
  return text(line['SCDID']);
}

/** True when the line's goods went off sale: it can be deleted, not ordered. */
export function isOffSale(line: CarLine): boolean {
  return line['SCDOnSale'] === 'N';
}

/** What the cart and the checkout say when off-sale lines are chosen for an order. */
export const offSaleChosenText = '已下架的商品不能结算，请删除后再结算!';

/** The line as the list shows it: its picture name in the "-200-200" variant. */
export function withListPicture(line: CarLine): CarLine {
  const picture = line['SCDImg'];
  return typeof picture === 'string' && picture !== '' ? { ...line, SCDImg: ChangeImageName(picture, '200-200') } : line;
}

/** The picture address: from the company's folder when the line names one there, else the placeholder. */
export function carLinePicture(line: CarLine): string {
  const picture = line['SCDImg'];
  if (typeof picture !== 'string' || picture === '' || line['SCDImgFrom'] !== 'Y') return goodsPlaceholder;
  return `${GetUpImgeUrl()}/good/${text(line['SCAccout'])}/${text(line['SCDGoodId'])}/${picture}`;
}

/** Price charged per unit: 0 for a gift line, else the list price times the discount rate, unrounded. */
export function chargedPrice(line: CarLine): number {
  if (line['SCDZP'] === 'Y') return 0;
  return (amountOf(line['SCDLSJ']) ?? 0) * (amountOf(line['SCDZK']) ?? 0);
}

/**
 * The line rewritten for a new quantity (the field's digits): price and amount recomputed, the
 * picture name back in its base form, every other field as it came.
 */
export function rewrittenLine(line: CarLine, quantity: string): CarLine {
  const price = chargedPrice(line);
  const picture = line['SCDImg'];
  return {
    ...line,
    SCDNumber: quantity,
    SCDCJPrice: price,
    SCDAmout: toDecimal(price * Number(quantity)),
    ...(typeof picture === 'string' ? { SCDImg: picture.replace('-200-200.', '.') } : {}),
  };
}
