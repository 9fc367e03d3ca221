// The cart count of the catalogue headers: asked without waiting, written into every cart badge.
import { BindCarGoodsNum, getCompanyCode, getCustId, getUserId } from '../app/CRMAccount';
import { GetDataWithCallBack } from '../net/MobileCommon';
import { setShopCarNo } from './catalogueContext';

/** The count a reply stands for: the number when it is above 0, else 0 (empty or odd replies too). */
export function cartCountOf(reply: unknown): number {
  let count = Number.NaN;
  if (typeof reply === 'number') count = reply;
  else if (typeof reply === 'string' && reply.trim() !== '') count = Number(reply);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** Reply handler of the cart count: keeps it as ShopCarNo and shows it in the badges. */
export function SetShopCarNo(reply: unknown): void {
  const count = cartCountOf(reply);
  setShopCarNo(count);
  BindCarGoodsNum(count);
}

/** The home view's name for the same handler. */
export const BindCarTotal = SetShopCarNo;

function askCartCount(handler: (reply: unknown) => void): void {
  const params = { lngSoausrno: getCompanyCode(), sUserId: getUserId(), CstId: getCustId() };
  void GetDataWithCallBack('ShopDefault/GetShopCarNo', params, true, handler);
}

/** Refreshes the cart count without waiting. */
export function GetOrderCarNo(): void {
  askCartCount(SetShopCarNo);
}

/** The home view's refresh, answered by BindCarTotal. */
export function refreshCartTotal(): void {
  askCartCount(BindCarTotal);
}
