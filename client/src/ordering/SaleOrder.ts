// The order list: the customer's orders, highest order number first, twenty a page, filtered by a
// status tab. The first page is posted directly; later pages come through the paged query model as
// the list is scrolled to its end.
import { html, render } from 'lit-html';
import { getCompanyCode, getCustId } from '../app/CRMAccount';
import { HideLoad1, ShowLoad1 } from '../app/feedback';
import { icons } from '../app/pictures';
import { getCurrentViewId, navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import { viewIcons } from '../app/viewIcons';
import { fieldText as text, replyRecords as records } from '../catalogue/replyRecords';
import {
  AddOrUpJsonByName,
  DeleJsonByName,
  GetDatabyParaWidthCallBack,
  newQueryHolder,
  type QueryPara,
} from '../net/JsonQuery';
import { ChangeDateFormat, PostData } from '../net/MobileCommon';
import { getOrderflag, setOrderNo } from './orderState';
import { listOffersPay, Paid, Shipped, statusText, Unpaid } from './orderStatus';
import { orderingHeader } from './orderingHeader';

const listPath = 'ShopDefault/PostMGetSaleOrder';
const listId = 'OrderList';

/** An order head as the list reply gives it (fields used). */
interface OrderHead {
  Bsohbillno?: unknown;
  Bsohdjbh?: unknown;
  BsohWxflag?: unknown;
  Inputdate?: unknown;
  detailcount?: unknown;
  Bsohoughtpay?: unknown;
}

/** The tabs: caption and status code ("" for all). */
const tabs = [
  { code: '', caption: '全部' },
  { code: Unpaid, caption: '未付款' },
  { code: Paid, caption: '已付款' },
  { code: Shipped, caption: '已发货' },
] as const;

/** orderflag "1" to "3" preset the unpaid, paid and shipped tabs. */
const presetCodes: Readonly<Record<string, string>> = { '1': Unpaid, '2': Paid, '3': Shipped };

let vOrderPara: [QueryPara] | undefined;
let vOrderParaOld: [QueryPara] = newQueryHolder();
let scrollWatched = false;
/** Bumped by every first page; a reply to a superseded one is dropped, so lists never mix. */
let firstPage = 0;

function copyOf(holder: [QueryPara]): [QueryPara] {
  return JSON.parse(JSON.stringify(holder)) as [QueryPara];
}

/** A fresh query of this customer's orders without a status filter; the model's copy taken from it. */
export function IniOrderPara(): [QueryPara] {
  const holder = newQueryHolder();
  const query = holder[0];
  AddOrUpJsonByName('Filter', 'Bsohcustno', getCustId(), query);
  AddOrUpJsonByName('Filter', 'lngSoausrno', getCompanyCode(), query);
  AddOrUpJsonByName('Filter', 'Bsohmode', '1', query);
  AddOrUpJsonByName('Order', 'Bsohdjbh', 'desc', query);
  vOrderPara = holder;
  vOrderParaOld = copyOf(holder);
  return holder;
}

function setEmptyPanel(shown: boolean): void {
  const panel = document.getElementById('OrderEmpty');
  if (panel) panel.hidden = !shown;
}

function underlineTab(code: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#SaleOrder .order-tab')) {
    const current = tab.dataset['code'] === code;
    tab.classList.toggle('current', current);
    tab.setAttribute('aria-selected', String(current));
  }
}

/** Opens the order's detail. */
export function GoOrderDeatil(billNo: string): void {
  setOrderNo(billNo);
  void navigate('#OrderDetail');
}

/** Opens the payment of the order, not its detail. */
export function GoPayPage(billNo: string, event?: Event): void {
  event?.stopPropagation();
  setOrderNo(billNo);
  void navigate('#myPay');
}

const OrderListTmp = (order: OrderHead) => {
  const billNo = text(order.Bsohbillno);
  const code = text(order.BsohWxflag);
  return html`
    <div class="order-item" role="listitem" @click=${() => GoOrderDeatil(billNo)}>
      <div class="order-item-head">
        <span class="order-number"><img class="order-number-icon" src=${viewIcons.orders} alt="" />订单号：${text(order.Bsohdjbh)}</span>
        <span class=${code === Paid ? 'order-status paid' : 'order-status'}>${statusText(code)}</span>
      </div>
      <div class="order-item-line">付款方式：银联</div>
      <div class="order-item-line">订单时间：${ChangeDateFormat(text(order.Inputdate))}</div>
      <div class="order-item-line">
        共${text(order.detailcount)}件商品 <span class="order-sum">合计：￥${text(order.Bsohoughtpay)}</span>
        (含运费¥0.00)
      </div>
      <div class="order-item-buttons">
        ${
          listOffersPay(code)
            ? html`<button type="button" class="order-button order-pay" @click=${(event: Event) => GoPayPage(billNo, event)}>
                付款
              </button>`
            : ''
        }
        <button
          type="button"
          class="order-button"
          @click=${(event: Event) => {
            event.stopPropagation();
            GoOrderDeatil(billNo);
          }}
        >
          查看详细
        </button>
      </div>
    </div>
  `;
};

/** Appends the page's orders, or shows the empty panel while the list is still empty. */
export function BindOrder(reply: unknown): void {
  const list = document.getElementById(listId);
  const orders = records<OrderHead>(reply) ?? [];
  if (list && orders.length > 0) {
    setEmptyPanel(false);
    // Each page is drawn into its own element, so the paged model can empty the list at will.
    const page = document.createElement('div');
    page.className = 'order-page';
    render(orders.map(OrderListTmp), page);
    list.append(page);
  } else if (list && list.childElementCount === 0) {
    setEmptyPanel(true);
  }
  HideLoad1();
}

/** Empties the list and posts the first page directly, waiting for it; the model's copy is not touched. */
export async function BindOrderFirst(): Promise<void> {
  document.getElementById(listId)?.replaceChildren();
  if (!vOrderPara) return;
  const ticket = ++firstPage;
  const reply = await PostData(listPath, JSON.stringify(vOrderPara[0]), false);
  if (reply !== undefined && ticket === firstPage) BindOrder(reply);
}

/** Selects a status tab ("" for all) and loads its first page. */
export async function GetStData(code: string): Promise<void> {
  ShowLoad1();
  window.scrollTo(0, 0);
  underlineTab(code);
  const holder = vOrderPara ?? IniOrderPara();
  const query = holder[0];
  query.DataFrom = 0;
  query.IsNoData = false;
  DeleJsonByName('Filter', 'name', 'BsohWxflag', query);
  if (code !== '') AddOrUpJsonByName('Filter', 'BsohWxflag', code, query);
  await BindOrderFirst();
}

/** The next page through the paged model, one exchange at a time. */
export function GetOrderData(): void {
  const holder = vOrderPara;
  if (!holder) return;
  const query = holder[0];
  if (query.IsNoData || query.Locked) return;
  query.Locked = true;
  query.DataFrom += query.PageSize;
  const ticket = firstPage;
  void GetDatabyParaWidthCallBack(holder, vOrderParaOld, listId, listPath, (reply) => {
    if (ticket === firstPage) BindOrder(reply);
  });
}

/** Asks for the next page once the list is scrolled to within 100 px of its end. */
export function GetSaleOrderScrollData(): void {
  if (getCurrentViewId() !== 'SaleOrder') return;
  const listHeight = document.getElementById(listId)?.offsetHeight ?? 0;
  if (listHeight - window.innerHeight + 100 <= window.scrollY) GetOrderData();
}

/** Attaches the scroll watcher once; it acts only while the order list is shown. */
export function ScrollBind(): void {
  if (scrollWatched) return;
  scrollWatched = true;
  window.addEventListener('scroll', GetSaleOrderScrollData, { passive: true });
}

/** Each showing: a fresh query, the entry's preset, the first page and the scroll watcher. */
export async function SaleOrderpagecreate(): Promise<void> {
  ShowLoad1();
  setEmptyPanel(false);
  IniOrderPara();
  const preset = presetCodes[getOrderflag() ?? '0'];
  if (preset !== undefined) {
    ScrollBind();
    await GetStData(preset);
    return;
  }
  underlineTab('');
  await BindOrderFirst();
  ScrollBind();
}

export const SaleOrderView: ViewDef = {
  id: 'SaleOrder',
  back: '#UserCenter',
  template: () => html`
    ${orderingHeader('我的订单', '#UserCenter')}
    <main class="content ordering-content">
      <nav class="order-tabs" role="tablist" aria-label="订单状态">
        ${tabs.map(
          (tab) => html`
            <button
              type="button"
              role="tab"
              class="order-tab"
              data-code=${tab.code}
              aria-selected="false"
              @click=${() => void GetStData(tab.code)}
            >
              ${tab.caption}
            </button>
          `,
        )}
      </nav>
      <div id=${listId} class="order-list" role="list"></div>
      <div id="OrderEmpty" class="ordering-empty" hidden>
        <img class="ordering-empty-picture" src=${icons.basket} alt="" />
        <p>您还没有相关订单</p>
        <p>可以去看看有哪些想买的</p>
        <a class="ordering-empty-link" href="#CategoryMenu" @click=${(event: Event) => {
          event.preventDefault();
          void navigate('#CategoryMenu');
        }}>随便逛逛</a>
      </div>
    </main>
  `,
  show: SaleOrderpagecreate,
};
