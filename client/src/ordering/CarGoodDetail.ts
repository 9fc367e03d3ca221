// The cart line record as the client sends it, built from a goods row field by field, and the save
// call that puts it into the server's cart.
import { getCompanyCode, getCustId, getUserId } from '../app/CRMAccount';
import type { GoodsInfo } from '../catalogue/GoodsInfo';
import { cartCountOf } from '../catalogue/cartCount';
import { replyMessage } from '../catalogue/replyRecords';
import { PostData } from '../net/MobileCommon';
import { chargedPrice } from './carLine';

type Amount = number | string | null | undefined;

/** A cart line; the fields in the order the client fills them (and the JSON body carries them). */
export type CarGoodDetail = {
  SCCstCode: string;
  SCAccout: string;
  SCUserCode: string;
  SCDGoodId: string;
  SCDBarCode: string | null | undefined;
  SCDZP: 'Y' | 'N';
  SCDGoodName: string | null | undefined;
  SCDUid: string | null | undefined;
  SCDUnit: string | null | undefined;
  SCDHL: Amount;
  SCDLSJ: Amount;
  SCDNumber: number | string;
  SCDZK: number;
  SCDCJPrice: number;
  SCDImg: string;
  SCDModel: string;
  SCDClass: string | null | undefined;
  SCDBrand: string | null | undefined;
  SCDImgFrom: string | null | undefined;
  SCDMinBuyNum: Amount;
  SCD_Chr1: string | null | undefined;
  SCD_Chr2: string | null | undefined;
  SCDAtype: string | null | undefined;
  SCDBaseGmpsj: Amount;
};

/** The picture name in its base form: the first "-200-200." becomes a single point. */
export function basePictureName(name: string | null | undefined): string {
  return name ? name.replace('-200-200.', '.') : '';
}

/** How the line is made: a gift line or not, the discount in per cent, and the quantity. */
export interface LineTerms {
  gift: boolean;
  discountPercent: number;
  /** Digits of an input field (detail) or a goods row's minimum order quantity (list quick add). */
  quantity: number | string;
}

/** The cart line for a goods row and the logged-in user, exactly as the server receives it. */
export function buildCarGoodDetail(row: GoodsInfo, terms: LineTerms): CarGoodDetail {
  const line: CarGoodDetail = {
    SCCstCode: getCustId(),
    SCAccout: getCompanyCode(),
    SCUserCode: getUserId(),
    SCDGoodId: row.Bigcode ?? '',
    SCDBarCode: row.Bigbarcode,
    SCDZP: terms.gift ? 'Y' : 'N',
    SCDGoodName: row.Bigcname,
    SCDUid: row.Gmpuid,
    SCDUnit: row.Bigunit,
    SCDHL: row.GmpBzhl,
    SCDLSJ: row.CtgpLastPrice,
    SCDNumber: terms.quantity,
    SCDZK: terms.discountPercent / 100,
    SCDCJPrice: 0,
    SCDImg: basePictureName(row.BigPic),
    SCDModel: row.Bigspc ?? '',
    SCDClass: row.Catcname,
    SCDBrand: row.BigbrandName,
    SCDImgFrom: row.BigImgFrom,
    SCDMinBuyNum: row.BigMin_Amount_Order,
    SCD_Chr1: row.MFMCODE,
    SCD_Chr2: row.MBCODE,
    SCDAtype: row.HasActive,
    SCDBaseGmpsj: row.BaseGmpsj,
  };
  line.SCDCJPrice = chargedPrice(line);
  return line;
}

/** The ordinary line of the add-to-cart buttons: no gift, no discount. */
export function addedLine(row: GoodsInfo, quantity: number | string): CarGoodDetail {
  return buildCarGoodDetail(row, { gift: false, discountPercent: 100, quantity });
}

export const saveFailedMessage = '加入购物车失败!';

/**
 * What a save reply says: saved with the cart's new line count (0 when not above 0), or not saved, with the
 * server's reason when it gives one.
 */
export type SaveOutcome = { saved: true; count: number } | { saved: false; message?: string };

export function saveOutcome(reply: unknown): SaveOutcome {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  const status =
    typeof first === 'object' && first !== null ? (first as { Status?: unknown }).Status : undefined;
  if (typeof status !== 'string' || status === '') {
    const message = replyMessage(reply);
    return message === undefined ? { saved: false } : { saved: false, message };
  }
  return { saved: true, count: cartCountOf(status.split(',')[1]) };
}

let adding = false;

/**
 * Runs an add-to-cart action unless one is still under way: a second tap while the first save is in flight does
 * nothing (the save adds to the cart's line, so a second one would add the quantity twice).
 */
export async function oneAddAtATime(action: () => Promise<void>): Promise<void> {
  if (adding) return;
  adding = true;
  try {
    await action();
  } finally {
    adding = false;
  }
}

/** Posts the line and waits; a missing reply counts as not saved. */
export async function PostSaveShopCar(line: CarGoodDetail): Promise<SaveOutcome> {
  return saveOutcome(await PostData('ShopDefault/PostSaveShopCar', JSON.stringify(line), false));
}
