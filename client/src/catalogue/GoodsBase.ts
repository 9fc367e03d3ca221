// The goods list: a two-column grid of the goods matching the query built from the goods list context
// (or the search text), twenty rows a page, further pages appended as the user scrolls. Each page is
// drawn into a container of its own, so appending never touches the rows already shown.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { BindCarGoodsNum, getCompanyCode, getCustId, isGuest } from '../app/CRMAccount';
import { HideLoad1, ShowLoad1, ShowMsg } from '../app/feedback';
import { goodsPlaceholder } from '../app/pictures';
import { getCurrentViewId, navigate } from '../app/shell';
import type { RouteParams, ViewDef } from '../app/views';
import {
  AddOrUpJsonByName,
  DeleJsonByName,
  GetDatabyParaWidthCallBack,
  newQueryHolder,
  type QueryPara,
} from '../net/JsonQuery';
import { GetData, PostDataWithCallBack } from '../net/MobileCommon';
import { lazyImg } from '../net/lazyImg';
import { PostSaveShopCar, addedLine, oneAddAtATime, saveFailedMessage } from '../ordering/CarGoodDetail';
import '../styles/goods.css';
import {
  BASE_UNIT,
  activityMark,
  goodsPicture,
  guestRefusal,
  isPurchasable,
  minimumQuantity,
  notPurchasableRefusal,
  priceText,
  stockText,
  withSizedPicture,
  type GoodsInfo,
} from './GoodsInfo';
import { openGoodsFromList } from './goodsDetailOpening';
import { browseIcons } from './browseIcons';
import { cartIcon, searchLook } from './catalogueHeader';
import { GetOrderCarNo, SetShopCarNo } from './cartCount';
import { getBrand, getCategory, getFilterHearMl, getShopCarNo } from './catalogueContext';
import { fieldText as text, replyRecords as records } from './replyRecords';
import { setSelectGood } from './selectedGoods';

export const GOODS_LIST_PATH = 'ShopDefault/PostGetGoodsList';
const LIST_ID = 'GoodsList';
/** Paging starts when the end of the list comes within this distance of the window's bottom. */
const PAGING_MARGIN_PX = 100;
const searchCaption = '找品牌、商品......';

let vGoodsPara: [QueryPara] | undefined;
let vGoodsParaOld: [QueryPara] | undefined;
/** "0" while the first page of a fresh list is awaited, "1" for a search and further pages. */
let vBindGoodsType: '0' | '1' = '0';
/** Bumped by every rebuild: a reply to an older list is dropped instead of landing in the new one. */
let listBuild = 0;
/** No page is asked for before the first one has arrived: it would come before it or overtake it. */
let awaitingFirstPage = false;

export function getGoodsQuery(): QueryPara | undefined {
  return vGoodsPara?.[0];
}

function quoted(code: string): string {
  return `'${code}'`;
}

/** A fresh query from the goods list context; the last-sent copy equals it. */
export function IniGoodsPara(): void {
  const holder = newQueryHolder();
  const query = holder[0];
  AddOrUpJsonByName('Filter', 'CtgpCmCode', getCustId(), query);
  AddOrUpJsonByName('Filter', 'lngSoausrno', getCompanyCode(), query);
  AddOrUpJsonByName('Filter', 'Gmpuid', BASE_UNIT, query);
  const category = getCategory();
  const brand = getBrand();
  if (category !== undefined) {
    AddOrUpJsonByName('Order', 'BigbrandName', 'asc', query);
    AddOrUpJsonByName('Filter', 'Bigclass', quoted(category), query);
  }
  if (brand !== undefined) {
    AddOrUpJsonByName('Order', 'Catcname', 'asc', query);
    AddOrUpJsonByName('Filter', 'Bigbrand', quoted(brand), query);
  }
  AddOrUpJsonByName('Order', 'GDOrder', 'asc', query);
  vGoodsPara = holder;
  vGoodsParaOld = [JSON.parse(JSON.stringify(query)) as QueryPara];
  listBuild += 1;
  awaitingFirstPage = false;
}

/** The view's list element, found at init; a client torn down (its page emptied) has none. */
let listElement: HTMLElement | null = null;

function goodsList(): HTMLElement | null {
  return listElement?.isConnected ? listElement : null;
}

// Each page is a plain element of its own, appended below the pages shown, so an appended page never
// redraws the rows before it; the paged query model empties the list node by node as well.
function removePages(list: HTMLElement): void {
  list.replaceChildren();
}

/** Replies of the current list only. */
function forThisList(handle: (reply: unknown) => void): (reply: unknown) => void {
  const build = listBuild;
  return (reply) => {
    if (build === listBuild) handle(reply);
  };
}

/** The first page of a fresh list, posted as it is (the unchanged query would send nothing through the model). */
export function BinGoodsFirst(): void {
  if (!vGoodsPara) return;
  const list = goodsList();
  if (list) removePages(list);
  vBindGoodsType = '0';
  awaitingFirstPage = true;
  void PostDataWithCallBack(
    GOODS_LIST_PATH,
    JSON.stringify(vGoodsPara[0]),
    true,
    forThisList((reply) => {
      awaitingFirstPage = false;
      BindGoods(reply);
    }),
  );
}

/** Loads through the change-detecting request; true when a request went out. */
export function GetGoodsData(): boolean {
  if (!vGoodsPara || !vGoodsParaOld) return false;
  vBindGoodsType = '1';
  const query = vGoodsPara[0];
  void GetDatabyParaWidthCallBack(
    vGoodsPara,
    vGoodsParaOld,
    LIST_ID,
    GOODS_LIST_PATH,
    forThisList(BindGoods),
  );
  // The model marks a record it sends as changed until its reply; an unchanged one stays marked equal.
  return !query.NotChange;
}

/** Turns the query into a search for the search field's text; true when a request went out. */
export function GoodsFilterChange(): boolean {
  if (!vGoodsPara) return false;
  const query = vGoodsPara[0];
  for (const name of ['Bigbrand', 'Bigclass', 'MultiFilter']) DeleJsonByName('Filter', 'name', name, query);
  const search = getFilterHearMl();
  if (search !== '') AddOrUpJsonByName('Filter', 'MultiFilter', search, query);
  window.scrollTo(0, 0);
  return GetGoodsData();
}

/** The next page, one request at a time, until a page came back empty. */
export function GetGoodsBaseScrollData(): void {
  const query = vGoodsPara?.[0];
  if (!query || query.IsNoData || query.Locked || awaitingFirstPage) return;
  query.Locked = true;
  query.DataFrom += query.PageSize;
  GetGoodsData();
}

function nearListEnd(): boolean {
  const list = goodsList();
  if (!list) return false;
  return list.getBoundingClientRect().bottom - window.innerHeight <= PAGING_MARGIN_PX;
}

function onScroll(): void {
  if (!goodsList()) {
    window.removeEventListener('scroll', onScroll);
    return;
  }
  if (getCurrentViewId() === 'GoodsBase' && nearListEnd()) GetGoodsBaseScrollData();
}

/** Binds paging to the scrolling of the page, once per run. */
export function attachToScroller(): void {
  listElement = document.getElementById(LIST_ID);
  window.addEventListener('scroll', onScroll, { passive: true });
}

/** Quick add with the goods' minimum order quantity; the tap does not open the detail. */
export async function AddCar(goodsId: string, event?: Event): Promise<void> {
  event?.stopPropagation();
  await oneAddAtATime(async () => {
    if (isGuest()) {
      ShowMsg(guestRefusal);
      return;
    }
    const params = { sGoodId: goodsId, CtgpCmCode: getCustId(), lngSoausrno: getCompanyCode() };
    const row = records<GoodsInfo>(await GetData('ShopDefault/GetGoodsInfo', params, false))?.[0];
    if (!row) return;
    setSelectGood(row);
    if (!isPurchasable(row)) {
      ShowMsg(notPurchasableRefusal);
      return;
    }
    const outcome = await PostSaveShopCar(addedLine(row, minimumQuantity(row)));
    if (!outcome.saved) {
      ShowMsg(outcome.message ?? saveFailedMessage);
      return;
    }
    SetShopCarNo(outcome.count);
    ShowMsg('加入购物车成功!');
  });
}

const priceLine = (row: GoodsInfo) => {
  if (!isPurchasable(row)) return html`<span class="goods-price-none">暂无</span>`;
  const base = row.BaseGmpsj;
  const showBase =
    base !== undefined && base !== null && base !== '' && text(base) !== text(row.CtgpLastPrice);
  return html`<span class="goods-price">${priceText('￥', row.CtgpLastPrice)}</span>${
      showBase ? html`<s class="goods-base-price">${priceText('￥', base)}</s>` : nothing
    }`;
};

/** One goods of the grid; `corner` goes over the picture's other corner (the favourites' star). Its taps are taken by its page (appendGoodsPage). */
export const goodsItem = (row: GoodsInfo, corner?: TemplateResult) => {
  const code = text(row.Bigcode);
  const mark = activityMark(row);
  const name = text(row.Bigcname);
  return html`
    <div class="goods-item" data-goods=${code}>
      <div class="goods-picture-box">
        ${
          row.BigPic
            ? html`<img
                class="goods-picture lazy"
                src=${goodsPlaceholder}
                data-original=${goodsPicture(row, 'goodsList')}
                alt=${name}
              />`
            : html`<img class="goods-picture" src=${goodsPlaceholder} alt=${name} />`
        }
        ${mark ? html`<img class="goods-mark" src=${mark} alt=${row.HasActive === '01' ? '特价' : '赠品'} />` : nothing}
        ${corner ?? nothing}
      </div>
      <p class="goods-name">
        ${row.HasActive === '02' ? html`<span class="goods-gift-label">${text(row.MFMName)}</span>` : nothing}${name}
      </p>
      <p class="goods-price-line">
        ${priceLine(row)}
        <button type="button" class="goods-basket" aria-label="加入购物车"></button>
      </p>
      <p class="goods-stock">${stockText('库存', row)}</p>
    </div>
  `;
};

/** A tap on a goods of a page: its basket adds it to the cart, anywhere else opens its detail. */
function onGoodsTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const item = target?.closest<HTMLElement>('.goods-item');
  if (!target || !item) return;
  const code = item.dataset['goods'] ?? '';
  if (target.closest('.goods-basket')) void AddCar(code, event);
  else void openGoodsFromList(code, event);
}

/**
 * Appends goods items to a list as a page of their own, with deferred pictures. The page listens for
 * the taps of its items: one listener a page instead of two bound for each item as it is drawn.
 */
export function appendGoodsPage(list: HTMLElement, items: TemplateResult[]): void {
  const page = document.createElement('div');
  page.className = 'goods-page';
  page.addEventListener('click', onGoodsTap);
  render(items, page);
  list.append(page);
  lazyImg(page);
}

const stayTuned = () => html`
  <div class="goods-empty">
    <img class="goods-empty-icon" src=${browseIcons.smile} alt="" />
    <p>敬请期待</p>
  </div>
`;

/** Appends the reply's rows as a page of their own; an empty fresh list shows "敬请期待". */
export function BindGoods(reply: unknown): void {
  const list = goodsList();
  const rows = records<GoodsInfo>(reply) ?? [];
  if (list && rows.length > 0) {
    appendGoodsPage(
      list,
      rows.map((row) => goodsItem(withSizedPicture(row))),
    );
  } else if (list && vBindGoodsType === '0') {
    const placeholder = document.createElement('div');
    render(stayTuned(), placeholder);
    removePages(list);
    list.append(placeholder);
  }
  HideLoad1();
}

/** Each showing: the caption, the query by the route, the cart count, the top of the list. */
export function GoodsBasepageshow(params: RouteParams): void {
  const search = getFilterHearMl();
  const caption = document.getElementById('lblSearch');
  if (caption) caption.textContent = search !== '' ? search : searchCaption;
  let loading = false;
  if (params['Dt'] === 'Pl') {
    IniGoodsPara();
    BinGoodsFirst();
    loading = true;
  } else if (params['Dt'] === 'Ml') {
    IniGoodsPara();
    loading = GoodsFilterChange();
  }
  if (!vGoodsPara) {
    IniGoodsPara();
    BinGoodsFirst();
    loading = true;
  }
  if (!loading) HideLoad1();
  GetOrderCarNo();
  const count = getShopCarNo();
  BindCarGoodsNum(count > 0 ? count : 0);
  window.scrollTo(0, 0);
}

export const GoodsBaseView: ViewDef = {
  id: 'GoodsBase',
  template: () => html`
    <header class="bar bar-header goods-header">
      <h1 class="visually-hidden">商品列表</h1>
      <button type="button" class="goods-back" aria-label="返回" @click=${() => void navigate('#:back')}>
        <span aria-hidden="true">‹</span>
      </button>
      ${searchLook(searchCaption, 'lblSearch')} ${cartIcon('CarNumberGood')}
    </header>
    <main class="content goods-content">
      <div id="GoodsList" class="goods-list"></div>
    </main>
  `,
  init: attachToScroller,
  beforeShow: ShowLoad1,
  show: GoodsBasepageshow,
};
