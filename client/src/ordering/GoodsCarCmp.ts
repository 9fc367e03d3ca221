// The checkout: the chosen lines of a fresh cart read, the customer's head from the first of them,
// their total, a remark, and "确认", armed for one tap, that turns them into an order and opens its
// payment once the order's activities are found valid.
import { html, render } from 'lit-html';
import { getCompanyCode, getCustId, getUserId } from '../app/CRMAccount';
import { HideLoad1, ShowLoad1, ShowMsg, hideLoadingIndicator } from '../app/feedback';
import { navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import { fieldText as text, replyMessage, replyRecords as records } from '../catalogue/replyRecords';
import { GetData, GetDataWithCallBack } from '../net/MobileCommon';
import { PostDataUntilEnd } from '../net/requests';
import { carLinePicture, isOffSale, offSaleChosenText, withListPicture, type CarLine } from './carLine';
import { isChosenId } from './chosenIds';
import { giftHint } from './giftHint';
import { amountOf, moneyText, toDecimal } from './money';
import { getChoseToOrcerGoods, getOrderNo, setOrderNo } from './orderState';
import { orderingHeader } from './orderingHeader';

export const remarkLimit = 50;
export const remarkTooLongText = '备注过长，请修改！';
export const expiredActivityText = '参与的活动已过有效期!';
export const nothingChosenText = '所选商品已不在购物车中，请返回购物车重新选择!';

/** The chosen lines as last read, in the server's order. */
let chosenLines: CarLine[] = [];
/** The cart the order is made from: the first chosen line's cart id; empty when none is left. */
let ShopCarId = '';
let armed = false;

function remarkField(): HTMLTextAreaElement | null {
  return document.getElementById('SCRemark') as HTMLTextAreaElement | null;
}

function setOverlay(shown: boolean): void {
  const overlay = document.getElementById('overlay');
  if (overlay) overlay.hidden = !shown;
}

const tmpGoodsHead = (line: CarLine) => html`
  <p>公司名称：${text(line['CtmName'])}</p>
  <p>收货人：${text(line['CtmChr01'])}</p>
  <p>电话：${text(line['CtmTel'])}</p>
  <p>收货地址：${text(line['MapAddress'])}</p>
`;

const tmpGoodsCar = (line: CarLine) => html`
  <div class="car-line" role="listitem">
    <span class="car-picture"><img src=${carLinePicture(line)} alt="" /></span>
    <div class="car-body">
      <p class="car-name">${text(line['SCDGoodName'])}</p>
      <p class="car-price">￥${text(line['SCDLSJ'])}/${text(line['SCDUnit'])}</p>
      <p class="car-number-shown">×${text(line['SCDNumber'])}</p>
      ${giftHint(line)}
    </div>
  </div>
`;

/** The checkout total: the chosen lines' amounts, rounded to cents; lines without an amount add nothing. */
export function checkoutTotal(lines: readonly CarLine[]): number {
  return toDecimal(lines.reduce((sum, line) => sum + (amountOf(line['SCDAmout']) ?? 0), 0));
}

/** Draws the chosen lines and the total. */
export function BindGoodsCarCmp(): void {
  const list = document.getElementById('CmpList');
  if (list) render(chosenLines.map(tmpGoodsCar), list);
  const total = document.getElementById('CmpTotal');
  if (total) total.textContent = moneyText(checkoutTotal(chosenLines));
}

/** Reads the cart, keeps exactly the chosen lines, and draws the head from the first of them. */
export async function GetGoodsCarCmp(): Promise<void> {
  const reply = await GetData(
    'ShopDefault/GetShopCar',
    { CstId: getCustId(), lngSoausrno: getCompanyCode(), sUserId: getUserId() },
    false,
  );
  const chosen = getChoseToOrcerGoods();
  // Nothing of an earlier checkout survives a failed read: no stale lines can be ordered.
  chosenLines = (records<CarLine>(reply) ?? [])
    .map(withListPicture)
    .filter((line) => isChosenId(line['SCDID'], chosen));
  const first = chosenLines[0];
  ShopCarId = first ? text(first['SCDCarId']) : '';
  const head = document.getElementById('CmpHead');
  if (head) render(first ? tmpGoodsHead(first) : '', head);
  const none = document.getElementById('CmpNone');
  if (none) none.hidden = first !== undefined;
  BindGoodsCarCmp();
}

function arm(): void {
  armed = true;
}

/** The order request body: name/value pairs in the order the server reads them. */
export function orderBody(remark: string): string {
  const Paras = [
    { name: 'sSCID', value: ShopCarId },
    { name: 'Remark', value: remark },
    { name: 'ChoseGoods', value: getChoseToOrcerGoods() },
    { name: 'lngSoausrno', value: getCompanyCode() },
    { name: 'sUserId', value: getUserId() },
    { name: 'sFrom', value: '1' },
    { name: 'status', value: 'N' },
  ];
  return JSON.stringify({ Paras });
}

/** The bill number of a created order: the third ";" piece of a Status that begins with "True". */
export function createdBillNo(reply: unknown): string | undefined {
  const pieces = text(records<{ Status?: unknown }>(reply)?.[0]?.Status).split(';');
  const billNo = pieces[2]?.trim() ?? '';
  return pieces[0] === 'True' && billNo !== '' ? billNo : undefined;
}

/** The activity check of the new order: payment when valid, the message when an activity expired. */
function CheckInvalid(reply: unknown): void {
  setOverlay(false);
  hideLoadingIndicator();
  if (text(records<{ Status?: unknown }>(reply)?.[0]?.Status) === 'N') {
    ShowMsg(expiredActivityText);
    return;
  }
  void navigate('#myPay');
}

/**
 * A placement the server refused with its reason (prices or activities changed, an offer's quantity ran out):
 * the lines are read again, so the checkout shows them as the server now holds them, the reason is shown, and
 * "确认" is armed again for an order on what is shown.
 */
async function refusedWith(reason: string): Promise<void> {
  setOverlay(false);
  await GetGoodsCarCmp();
  ShowMsg(reason);
  arm();
}

/** The armed tap on "确认". */
export async function ToOrder(): Promise<void> {
  if (!armed) return;
  armed = false;
  const remark = remarkField()?.value ?? '';
  if ([...remark].length > remarkLimit) {
    ShowMsg(remarkTooLongText);
    arm();
    return;
  }
  // Without a chosen line there is no cart to order from: nothing is sent.
  if (ShopCarId === '') {
    ShowMsg(nothingChosenText);
    arm();
    return;
  }
  if (chosenLines.some(isOffSale)) {
    ShowMsg(offSaleChosenText);
    return;
  }
  setOverlay(true);
  ShowLoad1();
  // Sent without waiting: the view stays usable, and the disarmed button keeps a second tap from ordering twice.
  const outcome = await PostDataUntilEnd('ShopDefault/PostSaveToOrder', orderBody(remark));
  hideLoadingIndicator();
  if (!outcome.ok) {
    // No answer (the network dropped): the user may try again; a repeat finds the ordered lines gone.
    setOverlay(false);
    arm();
    return;
  }
  const reply = outcome.reply;
  const billNo = createdBillNo(reply);
  if (billNo === undefined) {
    const reason = replyMessage(reply);
    if (reason !== undefined) await refusedWith(reason);
    return;
  }
  setOrderNo(billNo);
  void GetDataWithCallBack(
    'ShopDefault/GetCheckInvalid',
    { CompanyCode: getCompanyCode(), billno: getOrderNo() },
    true,
    CheckInvalid,
  );
}

/** Before each showing: "确认" armed once, the chosen lines read and drawn, the remark emptied. */
export async function GoodsCarCmppagebeforeshow(): Promise<void> {
  armed = false;
  arm();
  await GetGoodsCarCmp();
  const remark = remarkField();
  if (remark) remark.value = '';
  HideLoad1();
}

export const GoodsCarCmpView: ViewDef = {
  id: 'GoodsCarCmp',
  template: () => html`
    ${orderingHeader('用户结算', '#:back')}
    <main class="content ordering-content with-ordering-footer">
      <section id="CmpHead" class="cmp-head"></section>
      <p id="CmpNone" class="ordering-empty" hidden>${nothingChosenText}</p>
      <div id="CmpList" class="car-list" role="list"></div>
      <section class="cmp-section">
        <span class="cmp-pay-logo" aria-hidden="true">银联</span> 银联支付
        <span class="car-mark ticked" role="img" aria-label="已选"><span class="car-mark-box"></span></span>
      </section>
      <section class="cmp-section">
        <p>配送方式：免运费</p>
        <label for="SCRemark">备注信息：</label>
        <textarea id="SCRemark" class="field" rows="2" placeholder="选填，可填写您和卖家达成一致的要求"></textarea>
      </section>
    </main>
    <footer class="bar bar-footer ordering-footer">
      <span class="ordering-total">实付款:¥<span id="CmpTotal">0</span></span>
      <button id="CmpConfirm" type="button" class="button button-primary ordering-footer-button" @click=${() => void ToOrder()}>
        确认
      </button>
    </footer>
  `,
  beforeShow: GoodsCarCmppagebeforeshow,
};
