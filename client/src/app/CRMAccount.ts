// The session: the values every server call carries, the stored session record and its keys,
// logout, the customer/guest switch, the cart badges and the device back key.
import { PostData } from '../net/MobileCommon';
import { beginSession, endSession, SessionTokenKey } from '../net/session';
import { confirmDialog } from '../platform/confirmDialog';
import * as credentials from '../platform/credentials';
import { exitApp } from '../platform/exitApp';
import * as storage from '../platform/storage';
import { countAcceptedLogin, countRefusedSession } from './loginCounter';
import { forgetViews, getCurrentViewId, navigate } from './shell';

/** Persistent keys. LoginPwd and the session token live in the credential store, the rest in storage. */
export const ShopPlatParaKey = 'ShopPlatPara';
export const LoginCodeKey = 'LoginCode';
export const LoginPwdKey = 'LoginPwd';
export const ZhuXiaoKey = 'ZhuXiao';
export { SessionTokenKey };

/** The customer code of a guest session. */
export const GuestCustomer = '0';

let vCompanyCode = '';
let vUserId = '0';
let CustId = GuestCustomer;

export function getCompanyCode(): string {
  return vCompanyCode;
}
export function setCompanyCode(value: string): void {
  vCompanyCode = value;
}
export function getUserId(): string {
  return vUserId;
}
export function setUserId(value: string): void {
  vUserId = value;
}
/** The user code under its second name, as the service support view reads it. */
export function getUserCode(): string {
  return vUserId;
}
export function getCustId(): string {
  return CustId;
}
export function setCustId(value: string): void {
  CustId = value;
}
export function isGuest(): boolean {
  return CustId === GuestCustomer;
}

/** The session record stored under ShopPlatPara; the fields after CustId are written empty, never read. */
export interface PagePara {
  lngSoausrno: string;
  UserId: string;
  CustId: string;
  JpType: string;
  CRM_SelectBMVID: string;
  CRM_CstInforSupper_Content: string;
  CRM_CstInforSupper_BackTypeid: string;
  CRM_CstInforSupper_BackTypeForid: string;
  SP_OrderId: string;
}

let pagePara: PagePara | undefined;

export function InitPara(companyCode: string, userCode: string, customerCode: string): PagePara {
  pagePara = {
    lngSoausrno: companyCode,
    UserId: userCode,
    CustId: customerCode,
    JpType: '',
    CRM_SelectBMVID: '',
    CRM_CstInforSupper_Content: '',
    CRM_CstInforSupper_BackTypeid: '',
    CRM_CstInforSupper_BackTypeForid: '',
    SP_OrderId: '',
  };
  return pagePara;
}

export function getPagePara(): PagePara | undefined {
  return pagePara;
}

/** A code as the server or the stored record gives it; numbers keep their decimal text. */
function codeText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/**
 * Takes the session of an accepted login (codes as the reply gives them) and counts the login. The
 * badges start from 0: until its own count arrives, nobody sees the cart of the user before.
 */
export function acceptLogin(reply: {
  lngCompanyCode?: unknown;
  sCstCode?: unknown;
  sUserCode?: unknown;
}): void {
  vCompanyCode = codeText(reply.lngCompanyCode, '');
  CustId = codeText(reply.sCstCode, GuestCustomer);
  vUserId = codeText(reply.sUserCode, '0');
  beginSession();
  countAcceptedLogin();
  BindCarGoodsNum(0);
}

/** Restores the stored session: 1 when ShopPlatPara holds a JSON record, else 0 (defaults kept). */
export async function LoginBySess(): Promise<0 | 1> {
  let text: string | null;
  try {
    text = await storage.getItem(ShopPlatParaKey);
  } catch {
    return 0;
  }
  if (text === null) return 0;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return 0;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 0;
  const fields = record as Record<string, unknown>;
  vCompanyCode = codeText(fields['lngSoausrno'], '');
  vUserId = codeText(fields['UserId'], '0');
  CustId = codeText(fields['CustId'], GuestCustomer);
  InitPara(vCompanyCode, vUserId, CustId);
  beginSession();
  return 1;
}

/** Stores the session record of the current values under ShopPlatPara. */
export async function storeSession(): Promise<void> {
  const record = InitPara(vCompanyCode, vUserId, CustId);
  await storage.setItem(ShopPlatParaKey, JSON.stringify(record));
}

/**
 * The login view as at a new start: the history starts over with it, so that nothing shown before can
 * be gone back to, and every view outside the login's document is dropped with what it showed.
 */
export async function showLoginView(): Promise<void> {
  await navigate('#MobileLogin', { startOver: true });
  if (getCurrentViewId() === 'MobileLogin') forgetViews();
}

/**
 * Logout: asks the server to end the session, without waiting for its answer, then removes every
 * persistent key (the remembered password and a native build's session token from the credential
 * store too) and shows the login view afresh, whatever the server answers and also offline. The
 * in-memory session values stay; the next accepted login replaces them.
 */
export async function DoOut(): Promise<void> {
  // The request takes the session with it before the device lets go of it.
  void PostData('ShopDefault/PostLogout', '{}', true);
  endSession();
  await Promise.allSettled([
    storage.removeItem(ShopPlatParaKey),
    storage.removeItem(LoginCodeKey),
    storage.removeItem(ZhuXiaoKey),
    credentials.remove(LoginPwdKey),
  ]);
  await showLoginView();
}

/**
 * The server refused the session the client holds (expired, ended elsewhere, the database reset):
 * the stored session goes, the remembered code stays, and the login view is shown. Views whose init
 * ran under the dead session run it again after the next login.
 */
export async function sessionRefused(): Promise<void> {
  countRefusedSession();
  await storage.removeItem(ShopPlatParaKey).catch(() => {});
  await showLoginView();
}

/** The guest footer's "登录": shows the login view and changes nothing else. */
export function DoLoginOff(): Promise<void> {
  return navigate('#MobileLogin');
}

/** The cart badges of every view that has one. */
export const cartBadgeIds = [
  'CarNumber',
  'CarNumberGood',
  'CarNumberGoodsMtlFilter',
  'CarNumberGoodAct',
  'CarNumberGood1',
] as const;

/** Writes the count unchanged into each cart badge that exists. */
export function BindCarGoodsNum(count: number | string): void {
  for (const id of cartBadgeIds) {
    const badge = document.getElementById(id);
    if (badge) badge.textContent = String(count);
  }
}

/** Shows the `User` elements and hides the `Guest` ones for a customer; the reverse for a guest. */
export function applyUserGuestSwitch(): void {
  const guest = isGuest();
  for (const element of document.querySelectorAll<HTMLElement>('.User')) element.hidden = guest;
  for (const element of document.querySelectorAll<HTMLElement>('.Guest')) element.hidden = !guest;
}

/** The device back key: on the login and home views it offers to end the client, elsewhere it goes back. */
export async function onBackKeyDown(): Promise<void> {
  const viewId = getCurrentViewId();
  if (viewId === 'MobileLogin' || viewId === 'CategoryMenu') {
    if (await confirmDialog('确定退出系统?', '退出')) await exitApp();
    return;
  }
  await navigate('#:back');
}
