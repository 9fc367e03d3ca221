// The activity view, third tab of the footer: the goods of the promotions running now ("抢购中") and
// of those starting soon ("即将开始"), or, opened with Dt "new", the newest goods. Each item shows its
// activity's period and name, its prices, what was sold and what is left.
import { html, render } from 'lit-html';
import { BindCarGoodsNum, getCompanyCode, getCustId, GuestCustomer } from '../app/CRMAccount';
import { HideLoad1, ShowLoad1 } from '../app/feedback';
import { giftMark, goodsPlaceholder, icons, specialPriceMark } from '../app/pictures';
import type { RouteParams, ViewDef } from '../app/views';
import { GetDataWithCallBack } from '../net/MobileCommon';
import { lazyImg } from '../net/lazyImg';
import { browseIcons } from './browseIcons';
import { cartIcon, searchLook } from './catalogueHeader';
import { GetOrderCarNo } from './cartCount';
import { getShopCarNo } from './catalogueContext';
import { AddCar } from './GoodsBase';
import { openGoodsFromActivity } from './goodsDetailOpening';
import {
  goodsPicture,
  isPurchasable,
  priceText,
  stockText,
  withSizedPicture,
  type GoodsInfo,
} from './GoodsInfo';
import { fieldText, replyRecords } from './replyRecords';

/**
 * The value goes to the server as vFlag and also ends the tab buttons' element ids, ActFlag_Y and
 * ActFlag_N, so the two uses must change together.
 */
export type ActFlag = 'Y' | 'N';

/** The route's Dt of the last showing: "new" lists the newest goods. */
let vActType = '';
/** Only the reply of the latest request is drawn: a tab tapped twice quickly shows its own list. */
let latestRequest = 0;

/**
 * Empty when the route had no Dt. Tapping a tab doesn't change it, so it tells how the view was
 * opened, not which list is on screen.
 */
export function getActType(): string {
  return vActType;
}

/**
 * Zero and the empty string count as present; only null and undefined are absent.
 */
const isPresent = (value: unknown) => value !== undefined && value !== null;
/**
 * The presence of MBFlag decides, whatever its value.
 */
const isSpecialRow = (row: GoodsInfo) => isPresent(row.MBFlag);
/**
 * A row with both flags is treated as a special price, so the two kinds never overlap, and the
 * period, name and mark agree on one activity.
 */
const isGiftRow = (row: GoodsInfo) => !isSpecialRow(row) && isPresent(row.MFMFlag);
const cut = (value: unknown, length: number) => fieldText(value).slice(0, length);

/** A row as the list shows it: the "200-200" picture, days as yyyy-MM-dd, daily times as HH:mm. */
export function prepareActivityRow(row: GoodsInfo): GoodsInfo {
  // Absent fields are skipped, not turned into empty text. Cutting by length handles both date
  // forms: "2030-03-12T00:00:00" becomes "2030-03-12", and "10:00:00" becomes "10:00" with length
  // 5.
  const prepared = withSizedPicture(row);
  return {
    ...prepared,
    ...(isPresent(row.MBStartdate) ? { MBStartdate: cut(row.MBStartdate, 10) } : {}),
    ...(isPresent(row.MBEnddate) ? { MBEnddate: cut(row.MBEnddate, 10) } : {}),
    ...(isPresent(row.MBStarttime) ? { MBStarttime: cut(row.MBStarttime, 5) } : {}),
    ...(isPresent(row.MBEndtime) ? { MBEndtime: cut(row.MBEndtime, 5) } : {}),
    ...(isPresent(row.MFMStarttime) ? { MFMStarttime: cut(row.MFMStarttime, 10) } : {}),
    ...(isPresent(row.MFMEndtime) ? { MFMEndtime: cut(row.MFMEndtime, 10) } : {}),
  };
}

/** The period line: the special price's days and daily hours, or the buy-and-gift activity's days. */
export function periodText(row: GoodsInfo): string {
  // Does no shortening itself: the row must have passed through prepareActivityRow, or full
  // timestamps would show.
  const text = fieldText;
  if (isSpecialRow(row))
    return `${text(row.MBStartdate)} 至 ${text(row.MBEnddate)}   ${text(row.MBStarttime)} 至 ${text(row.MBEndtime)}`;
  if (isGiftRow(row)) return `${text(row.MFMStarttime)} 至 ${text(row.MFMEndtime)}`;
  return '';
}

/** The activity line: the special price's name with what is left of its quantity, or the gift's name. */
export function activityText(row: GoodsInfo): string {
  if (isSpecialRow(row)) {
    // A missing total or used quantity counts as 0 in the subtraction. With 100 in total and 37
    // used the line ends in "剩余数量(63/100)".
    const total = Number(row.MBTotalNum ?? 0);
    const left = total - Number(row.MBUseNum ?? 0);
    return `${fieldText(row.MBName)} 剩余数量(${left}/${fieldText(row.MBTotalNum)})`;
  }
  if (isGiftRow(row)) return fieldText(row.MFMName);
  return '';
}

const priceLine = (row: GoodsInfo) => {
  const unit = fieldText(row.Bigunit);
  // Tested before the kind of activity, so goods that can't be bought show "暂无" even when a
  // special price is set. Below, the closing tag is split across lines to keep white space out
  // between the two prices.
  if (!isPurchasable(row)) return html`<span class="no-price">暂无/${unit}</span>`;
  if (isSpecialRow(row))
    return html`<span>${priceText('￥', row.MBPrice)}/${unit}</span
      ><s>${priceText('￥', row.BaseGmpsj)}/${unit}</s>`;
  return html`<span>${priceText('￥', row.CtgpLastPrice)}/${unit}</span>`;
};

const activityItem = (row: GoodsInfo) => {
  const code = fieldText(row.Bigcode);
  const mark = isSpecialRow(row) ? specialPriceMark : isGiftRow(row) ? giftMark : undefined;
  // Pictures outside the company's own folder come back as the placeholder, which the template
  // then draws directly, without the lazy class, as there is nothing to load later.
  const picture = goodsPicture(row, 'ownFolderOnly');
  // HasActive "00" means no activity; any other code shows the buy-now label and, except for a
  // guest's row, the basket.
  const inActivity = fieldText(row.HasActive) !== '00';
  const canQuickAdd = fieldText(row.CtgpCmCode) !== GuestCustomer && inActivity;
  // The basket button sits inside the row's own click area, so AddCar is handed the event as well;
  // a tap on the basket must not also open the detail.
  return html`
    <li
      class="act-item"
      data-goods=${code}
      @click=${(event: Event) => void openGoodsFromActivity(code, row.CtgpLastPrice, event)}
    >
      <div class="act-period"><img src=${browseIcons.clock} alt="" />${periodText(row)}</div>
      <div class="act-name"><img src=${browseIcons.flame} alt="" />${activityText(row)}</div>
      <div class="act-picture">
        ${
          picture === goodsPlaceholder
            ? html`<img src=${goodsPlaceholder} alt="" />`
            : html`<img class="lazy" src=${goodsPlaceholder} data-original=${picture} alt="" />`
        }
        ${mark ? html`<img class="act-mark" src=${mark} alt="" />` : null}
      </div>
      <div class="act-body">
        <span class="act-title">${fieldText(row.Bigcname)} ${fieldText(row.Bigspc)}</span>
        <span class="act-price">
          ${priceLine(row)}
          ${
            canQuickAdd
              ? html`<button
                  type="button"
                  class="act-basket"
                  aria-label="加入购物车"
                  @click=${(event: Event) => void AddCar(code, event)}
                >
                  <img src=${icons.basket} alt="" />
                </button>`
              : null
          }
        </span>
        <span class="act-sold">已经销售${fieldText(row.xssl)}${fieldText(row.Bigunit)}</span>
      </div>
      <div class="act-bottom">
        <span>${stockText('剩余库存', row)}</span>
        ${inActivity ? html`<span class="act-buy-now">立即抢购</span>` : null}
      </div>
    </li>
  `;
};

const noActivities = html`<li class="empty-hint">
  <img src=${browseIcons.smile} alt="" />
  <p>暂无活动</p>
</li>`;

/**
 * Rendering comes before lazyImg because the pictures it looks after must be in the document
 * first. A reply without usable records draws the same hint as an empty list, and the loader is
 * hidden even when the list element is missing.
 */
export function BindActBaseList(reply: unknown): void {
  const list = document.getElementById('ActiveList');
  if (list) {
    const rows = replyRecords<GoodsInfo>(reply) ?? [];
    render(rows.length > 0 ? rows.map((row) => activityItem(prepareActivityRow(row))) : noActivities, list);
  }
  HideLoad1();
  lazyImg();
}

/**
 * Sets the class for the eye and aria-selected for screen readers on both tabs, so that exactly
 * one is current.
 */
function markTab(flag: ActFlag): void {
  for (const tab of ['Y', 'N'] as const) {
    const element = document.getElementById(`ActFlag_${tab}`);
    element?.classList.toggle('current', tab === flag);
    element?.setAttribute('aria-selected', String(tab === flag));
  }
}

function ask(path: string, params: Record<string, string>): void {
  // The counter is shared by both request paths. If request 1 (newest goods) answers after request
  // 2 (a tapped tab) was sent, 1 no longer equals 2 and its reply is dropped, so a late answer
  // can't overwrite the list the user chose last.
  const request = ++latestRequest;
  void GetDataWithCallBack(path, params, true, (reply) => {
    if (request === latestRequest) BindActBaseList(reply);
  });
}

function askActivities(flag: ActFlag): void {
  ask('ShopDefault/GetMobileActive', { lngSoausrno: getCompanyCode(), CtgpCmCode: getCustId(), vFlag: flag });
}

/**
 * Reads vActType, which must therefore be set beforehand.
 */
export function GetActData(): void {
  if (vActType === 'new')
    ask('ShopDefault/GetGoodsInfoNew', {
      CtgpCmCode: getCustId(),
      lngSoausrno: getCompanyCode(),
      type: 'List',
    });
  else askActivities('Y');
}

/**
 * Goes straight to the activities whatever vActType says; this is how a tap leaves the newest
 * goods. The route's choice applies again at the next showing.
 */
export function GetActDataByType(flag: ActFlag): void {
  markTab(flag);
  askActivities(flag);
}

/** The cart count: refreshed without waiting, the last known one shown at once. */
export function BindCarTotalAct(): void {
  GetOrderCarNo();
  // Read without awaiting the refresh above, so this may be the earlier number. A count that isn't
  // above zero is passed on as 0.
  const count = getShopCarNo();
  BindCarGoodsNum(count > 0 ? count : 0);
}

/**
 * The loader goes up before the request whose reply takes it down, and vActType is set before
 * GetActData reads it. Nothing is awaited, so the view appears at once and its list follows.
 */
export function ActiveBasepagebeforeshow(params: RouteParams): void {
  ShowLoad1();
  window.scrollTo(0, 0);
  vActType = params['Dt'] ?? '';
  markTab('Y');
  GetActData();
  BindCarTotalAct();
}

export const ActBaseView: ViewDef = {
  id: 'ActBase',
  footer: 'ActBase',
  // Drawn once, with an empty list that BindActBaseList fills later by its id. Since the markup
  // outlives a showing, the tab state is put back by markTab each time and not by this template.
  template: () => html`
    <header class="bar bar-header home-header">
      <h1 class="visually-hidden">活动</h1>
      ${searchLook('搜索商品')} ${cartIcon('CarNumberGoodAct')}
    </header>
    <main class="content act-content">
      <div class="act-tabs" role="tablist">
        <button
          id="ActFlag_Y"
          type="button"
          role="tab"
          class="act-tab current"
          @click=${() => GetActDataByType('Y')}
        >
          抢购中
        </button>
        <button id="ActFlag_N" type="button" role="tab" class="act-tab" @click=${() => GetActDataByType('N')}>
          即将开始
        </button>
      </div>
      <ul id="ActiveList" class="act-list"></ul>
    </main>
  `,
  beforeShow: ActiveBasepagebeforeshow,
};
