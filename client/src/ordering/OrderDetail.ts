// The order detail: status band, consignee block, goods lines, remark, total and "付款" of the order
// whose bill number is in OrderNo, reloaded from the server at every showing.
import { html, render } from 'lit-html';
import { getCompanyCode } from '../app/CRMAccount';
import { HideLoad1, ShowLoad1 } from '../app/feedback';
import { navigate } from '../app/shell';
import { viewIcons } from '../app/viewIcons';
import type { ViewDef } from '../app/views';
import { openGoodsFromActivity } from '../catalogue/goodsDetailOpening';
import { fieldText as text, replyRecords as records } from '../catalogue/replyRecords';
import { ChangeDateFormat, GetDataWithCallBack } from '../net/MobileCommon';
import { dateTimeText } from '../net/dateFormat';
import { orderLinePicture } from './orderPicture';
import { getOrderNo } from './orderState';
import { Paid, Shipped, Unpaid, detailOffersPay, statusText } from './orderStatus';
import { orderingHeader } from './orderingHeader';

/** The order head (fields used). */
interface SaleHead {
  Bsohdjbh?: unknown;
  Inputdate?: unknown;
  Paydate?: unknown;
  BsohWxflag?: unknown;
  CtmBusiner?: unknown;
  CtmTel?: unknown;
  MapAddress?: unknown;
  Bsohoughtpay?: unknown;
  Bsohmemo?: unknown;
}

/** An order line (fields used). */
interface SaleLine {
  Bigcode?: unknown;
  Bsodname?: unknown;
  Bsodprice?: unknown;
  Bsodjs?: unknown;
  BigPic?: unknown;
  BigImgFrom?: unknown;
  Bsodaccout?: unknown;
}

const NBSP3 = '\u00a0\u00a0\u00a0';

/** A goods line opens that goods' detail (a view of the Home document). */
function openGoodsDetail(goodsCode: string): void {
  void openGoodsFromActivity(goodsCode, undefined);
}

// Each showing asks anew; replies of an earlier showing (another order) are dropped when they arrive late.
let showing = 0;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

const bandPictures: Readonly<Record<string, string>> = {
  [Unpaid]: viewIcons.orderUnpaid,
  [Paid]: viewIcons.orderPaid,
  [Shipped]: viewIcons.orderShipped,
};

const tmpOrderHeadTitle = (head: SaleHead) => html`<span class="order-band-text">${statusText(text(head.BsohWxflag))}</span>`;

/** The order number, the day it was placed and, once paid, the time it was paid. */
const orderFacts = (head: SaleHead) => {
  const paidAt = dateTimeText(text(head.Paydate));
  return html`
    <div class="order-fact">订单号：${text(head.Bsohdjbh)}</div>
    <div class="order-fact">下单日期：${ChangeDateFormat(text(head.Inputdate))}</div>
    ${paidAt === '' ? '' : html`<div class="order-fact">付款时间：${paidAt}</div>`}
  `;
};

const tmpOrderHeadCst = (head: SaleHead) => html`
  <div class="order-consignee-row"><img class="order-consignee-icon" src=${viewIcons.address} alt="" /> 收货人:${text(head.CtmBusiner)}</div>
  <div class="order-consignee-row">电${NBSP3}话: ${text(head.CtmTel)}</div>
  <hr class="order-consignee-rule" />
  <div class="order-consignee-row">收货地址:${text(head.MapAddress)}</div>
`;

const tmpOrderDetail = (line: SaleLine) => html`
  <button type="button" class="order-line" @click=${() => openGoodsDetail(text(line.Bigcode))}>
    <img class="order-line-picture" src=${orderLinePicture(line)} alt="" />
    <span class="order-line-name">${text(line.Bsodname)}</span>
    <span class="order-line-price">￥${text(line.Bsodprice)}</span>
    <span class="order-line-number">×${text(line.Bsodjs)}</span>
  </button>
`;

/** Fills status band, consignee block, total, remark and the pay button from the head reply. */
export function BindOrderHeadCst(reply: unknown): void {
  const band = byId('OrderHeadTitle');
  const consignee = byId('OrderHeadCst');
  const total = byId('OrderTotal');
  const remark = byId('OrderMemo') as HTMLTextAreaElement | null;
  const pay = byId('PayMoney');
  const facts = byId('OrderFacts');
  const picture = byId('OrderBandPicture') as HTMLImageElement | null;
  const head = records<SaleHead>(reply)?.[0];
  if (band) render(head ? tmpOrderHeadTitle(head) : '', band);
  if (facts) render(head ? orderFacts(head) : '', facts);
  if (picture) {
    const shown = head ? (bandPictures[text(head.BsohWxflag)] ?? viewIcons.orderShipped) : undefined;
    picture.hidden = shown === undefined;
    if (shown !== undefined) picture.src = shown;
  }
  if (consignee) render(head ? tmpOrderHeadCst(head) : '', consignee);
  if (total) total.textContent = head ? text(head.Bsohoughtpay) : '0';
  if (remark) remark.value = head ? text(head.Bsohmemo) : '';
  // Without a head there is no order to pay.
  if (pay) pay.hidden = !head || !detailOffersPay(text(head.BsohWxflag));
}

/** Fills the goods lines and hides the loader. */
export function BindOrderDetailCmp(reply: unknown): void {
  const list = byId('OrderDetailList');
  if (list) render((records<SaleLine>(reply) ?? []).map(tmpOrderDetail), list);
  HideLoad1();
}

/** Sends the head and lines requests for the bill number, one after the other, without waiting. */
export function GetOrderDetailCmp(billNo: string): void {
  const ticket = ++showing;
  const params = { sBsodbillno: billNo, lngSoausrno: getCompanyCode() };
  const current = (bind: (reply: unknown) => void) => (reply: unknown) => {
    if (ticket === showing) bind(reply);
  };
  void GetDataWithCallBack('ShopDefault/GetMGetSaleHead', params, true, current(BindOrderHeadCst));
  void GetDataWithCallBack('ShopDefault/GetMGetSaleDetail', params, true, current(BindOrderDetailCmp));
}

export function OrderDetailpagebeforeshow(): void {
  ShowLoad1();
  window.scrollTo(0, 0);
  GetOrderDetailCmp(getOrderNo());
}

/** "付款": the payment of the order shown. */
export function ShowPayDetail(): void {
  void navigate('#myPay');
}

export const OrderDetailView: ViewDef = {
  id: 'OrderDetail',
  back: '#SaleOrder',
  template: () => html`
    ${orderingHeader('订单详情', '#SaleOrder')}
    <main class="content ordering-content with-ordering-footer">
      <div class="order-band">
        <div id="OrderHeadTitle"></div>
        <img id="OrderBandPicture" class="order-band-picture" alt="" hidden />
      </div>
      <div id="OrderFacts" class="order-facts"></div>
      <div id="OrderHeadCst" class="order-consignee"></div>
      <div class="order-lines-heading"><span>商品购买信息</span><span>小计</span></div>
      <div id="OrderDetailList" class="order-lines"></div>
      <label class="order-memo">
        <span>备注信息</span>
        <textarea id="OrderMemo" class="field" readonly rows="2"></textarea>
      </label>
    </main>
    <footer class="bar bar-footer ordering-footer">
      <button id="PayMoney" type="button" class="button button-primary ordering-footer-button" @click=${ShowPayDetail}>
        付款
      </button>
      <span class="ordering-total">总计:￥<span id="OrderTotal">0</span></span>
    </footer>
  `,
  show: OrderDetailpagebeforeshow,
};
