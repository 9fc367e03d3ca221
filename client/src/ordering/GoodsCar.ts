// The cart: the lines of the customer's server-side cart, their ticks and the ticked total, quantity
// changes saved line by line, deletion and moving to the favourites in edit mode, and "结算" with the
// ticked line ids. Every showing starts afresh and ticks every line once the lines arrive.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { BindCarGoodsNum, DoLoginOff, getCompanyCode, getCustId, getUserId, isGuest } from '../app/CRMAccount';
import {
  CancelConfirm,
  HideLoad1,
  ShowConfirm,
  ShowLoad1,
  ShowMsg,
  hideLoader,
  setOkConfirm,
  showLoader,
} from '../app/feedback';
import { giftMark, goodsPlaceholder, specialPriceMark } from '../app/pictures';
import { viewIcons } from '../app/viewIcons';
import { navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import { guestRefusal } from '../catalogue/GoodsInfo';
import { GetOrderCarNo } from '../catalogue/cartCount';
import { fieldText as text, replyMessage, replyRecords as records } from '../catalogue/replyRecords';
import { GetData, GetDataWithCallBack, PostData } from '../net/MobileCommon';
import { lazyImg } from '../net/lazyImg';
import { carLinePicture, isOffSale, lineId, offSaleChosenText, rewrittenLine, withListPicture, type CarLine } from './carLine';
import { joinChosenIds } from './chosenIds';
import { giftHint } from './giftHint';
import { amountOf, moneyText, toDecimal } from './money';
import { setChoseToOrcerGoods } from './orderState';
import { orderingHeader } from './orderingHeader';

export const wrongQuantityText = '请输入正确的购买数量!';
export const tooManyText = '超过最大购买数量!';
export const saveFailedText = '修改数量失败!';
const maxQuantity = 999;

/** The cart's lines as last read, in the server's order; null when the cart is empty. */
let ShopCar: CarLine[] | null = null;
/** Ids of the ticked lines. */
const ticked = new Set<string>();
let selectAll: 'Y' | 'N' = 'N';
let editMode = false;
/** The empty-cart panel is decided when the lines arrive, not after a deletion. */
let emptyPanel = false;
/** The total as last shown: it changes only where the cart recomputes it. */
let totalText = '0';
/** Price labels as drawn when the lines arrived. */
const priceLabels = new WeakMap<CarLine, string>();
/** Each showing asks anew; a late reply of an earlier showing is dropped. */
let showing = 0;
/**
 * Lines are drawn a batch at a time: the first batch with the reply, the next each time the end of
 * the drawn lines comes within the margin of the window. A usual cart fits in the first batch; one of
 * a hundred lines then opens at the cost of a batch, and the browser's form filler, which walks every
 * quantity field some time after fields are added, walks a batch of them instead of all. Totals,
 * ticks and the checkout cover every line, drawn or not.
 */
export const LINES_PER_BATCH = 20;
const MORE_LINES_MARGIN = '600px';
let drawnLines = LINES_PER_BATCH;
let moreLinesObserver: IntersectionObserver | undefined;

function lines(): CarLine[] {
  return ShopCar ?? [];
}

function tickedLines(): CarLine[] {
  return lines().filter((line) => ticked.has(lineId(line)));
}

function quantityField(line: CarLine): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`#CarList input[data-line="${CSS.escape(lineId(line))}"]`);
}

function cartParams() {
  return { CstId: getCustId(), lngSoausrno: getCompanyCode(), sUserId: getUserId() };
}

/** The selected total: the ticked lines' price times quantity, the sum rounded to cents. */
export function GetChoseCarGoods(): number {
  const sum = tickedLines().reduce(
    (total, line) => total + (amountOf(line['SCDCJPrice']) ?? 0) * (amountOf(line['SCDNumber']) ?? 0),
    0,
  );
  return toDecimal(sum);
}

export function BindTotal(): void {
  totalText = moneyText(GetChoseCarGoods());
  drawCar();
}

function markClass(isTicked: boolean, base: string): string {
  return isTicked ? `${base} ticked` : base;
}

function stockLabel(line: CarLine, offSale: boolean, stock: number): string {
  if (offSale) return '已下架';
  return stock > 0 ? `库存:${text(line['Gstkcsl'])}` : '库存不足！';
}

/** The line a tap or a change inside the list belongs to, by its id. */
function lineOf(event: Event): { id: string; target: Element } | undefined {
  const target = event.target instanceof Element ? event.target : null;
  const id = target?.closest<HTMLElement>('.car-line')?.dataset['line'];
  return target && id !== undefined ? { id, target } : undefined;
}

// The list listens for its lines: one listener each for taps and changes instead of five per line,
// which a cart of many lines would otherwise bind one by one as it draws them.
function onLineTap(event: Event): void {
  const tapped = lineOf(event);
  const control = tapped?.target.closest('button');
  if (!tapped || !control) return;
  if (control.classList.contains('car-mark') || control.classList.contains('car-picture')) ChoiceDel(tapped.id);
  else if (control.classList.contains('car-minus')) EditGoodNum(tapped.id, -1);
  else if (control.classList.contains('car-plus')) EditGoodNum(tapped.id, 1);
}

function onLineChange(event: Event): void {
  const changed = lineOf(event);
  if (changed?.target.classList.contains('car-number')) void DoChange(changed.id);
}

/** Taken on the way down: a change event need not bubble to reach the list. */
const lineChangeListener = { handleEvent: onLineChange, capture: true };

const tmpGoods = (line: CarLine) => {
  const id = lineId(line);
  const isTicked = ticked.has(id);
  const stock = amountOf(line['Gstkcsl']) ?? 0;
  const minimum = amountOf(line['SCDMinBuyNum']) ?? 0;
  const badge = text(line['MFMCode']) !== '' ? giftMark : text(line['MBCode']) !== '' ? specialPriceMark : '';
  const offSale = isOffSale(line);
  return html`
    <div class=${offSale ? 'car-line car-off-sale' : 'car-line'} role="listitem" data-line=${id}>
      <button type="button" class=${markClass(isTicked, 'car-mark')} role="checkbox" aria-checked=${String(isTicked)} aria-label="选择">
        <span class="car-mark-box"></span>
      </button>
      <button type="button" class="car-picture" tabindex="-1" aria-label=${text(line['SCDGoodName'])}>
        <img class="lazy" src=${goodsPlaceholder} data-original=${carLinePicture(line)} alt="" />
        ${badge === '' ? '' : html`<img class="car-badge" src=${badge} alt="" />`}
      </button>
      <div class="car-body">
        <p class="car-name">${text(line['SCDGoodName'])}</p>
        <p class=${offSale || stock <= 0 ? 'car-stock car-stock-low' : 'car-stock'}>${stockLabel(line, offSale, stock)}</p>
        <p class="car-price">￥${priceLabels.get(line) ?? ''}/${text(line['SCDUnit'])}</p>
        ${minimum > 1 ? html`<p class="car-minimum">最小起订量:${text(line['SCDMinBuyNum'])}</p>` : ''}
        <div class="car-stepper">
          <button type="button" class="car-step car-minus" aria-label="减少" ?disabled=${offSale}>-</button>
          <input
            class="car-number"
            type="text"
            inputmode="numeric"
            aria-label="购买数量"
            data-line=${id}
            ?disabled=${offSale}
            .value=${live(text(line['SCDNumber']))}
          />
          <button type="button" class="car-step car-plus" aria-label="增加" ?disabled=${offSale}>+</button>
        </div>
        ${giftHint(line)}
      </div>
    </div>
  `;
};

let drawingHeld = false;

/** Runs the steps with drawing held back, then draws once. */
function batchDrawing(steps: () => void): void {
  drawingHeld = true;
  try {
    steps();
  } finally {
    drawingHeld = false;
  }
  drawCar();
}

function drawCar(): void {
  if (drawingHeld) return;
  drawList();
  drawFooter();
}

function drawMoreLines(entries: IntersectionObserverEntry[]): void {
  if (!entries.some((entry) => entry.isIntersecting)) return;
  drawnLines += LINES_PER_BATCH;
  drawList();
  lazyCarPictures();
}

/** Deferred loading for the pictures of the lines drawn so far. */
function lazyCarPictures(): void {
  const list = document.getElementById('CarList');
  if (list) lazyImg(list);
}

/** Watches the mark after the drawn lines, or stops watching when every line is drawn. */
function watchMoreLines(host: HTMLElement): void {
  moreLinesObserver?.disconnect();
  const mark = host.querySelector('#CarMore');
  if (!mark) return;
  moreLinesObserver ??= new IntersectionObserver(drawMoreLines, { rootMargin: MORE_LINES_MARGIN });
  // Observing reports the mark's place at once: a short screen keeps drawing until it is filled.
  moreLinesObserver.observe(mark);
}

function drawList(): void {
  const host = document.getElementById('CarBody');
  if (!host) return;
  const all = lines();
  // Without an intersection observer nothing would ever ask for more: every line is drawn.
  const batched = typeof IntersectionObserver === 'function';
  const shown = batched ? all.slice(0, drawnLines) : all;
  // Keyed by line: after a deletion each line keeps its own element, with the picture it loaded.
  render(
    html`
      <div id="CarList" class="car-list" role="list" ?hidden=${emptyPanel} @click=${onLineTap} @change=${lineChangeListener}>
        ${repeat(shown, lineId, tmpGoods)}${shown.length < all.length ? html`<div id="CarMore" class="car-more" aria-hidden="true"></div>` : ''}
      </div>
      <div id="CarEmpty" class="ordering-empty" ?hidden=${!emptyPanel}>
        <img class="ordering-empty-picture" src=${viewIcons.cart} alt="" />
        <p>您的购物车空空如也</p>
        <p>现在就去购物吧~</p>
        <a class="ordering-empty-link" href="#CategoryMenu" @click=${goShopping}>去购物</a>
      </div>
    `,
    host,
  );
  if (batched) watchMoreLines(host);
}

/** The select-all mark, the footers and the mode toggle. */
function drawFooter(): void {
  const all = selectAll === 'Y';
  const footer = document.getElementById('CarFooter');
  if (footer)
    render(
      html`
        <button
          id="CarAll"
          type="button"
          class=${markClass(all, 'car-all car-all-mark')}
          role="checkbox"
          aria-checked=${String(all)}
          @click=${ChoiceAll}
        >
          <span class="car-mark-box"></span>全选
        </button>
        <div id="CarNormalFooter" class="car-footer-part" ?hidden=${editMode}>
          <span class="ordering-total">总计:¥<span id="CarTotal">${totalText}</span></span>
          <button id="CarCheckout" type="button" class="button button-primary ordering-footer-button" @click=${GoCmp}>
            结算
          </button>
        </div>
        <div id="CarEditFooter" class="car-footer-part" ?hidden=${!editMode}>
          <button id="CarDelete" type="button" class="order-button" @click=${ConfirmDel}>删除</button>
          <button id="CarMoveFav" type="button" class="order-button" @click=${() => void MoveFav()}>移到收藏夹</button>
        </div>
      `,
      footer,
    );
  const toggle = document.getElementById('CarEdit');
  if (toggle) toggle.textContent = editMode ? '完成' : '编辑';
}

function goShopping(event: Event): void {
  event.preventDefault();
  void navigate('#CategoryMenu');
}

/** Draws the list, or the empty-cart panel when there are no lines, then the total. */
export function BindCar(): void {
  emptyPanel = lines().length === 0;
  BindTotal();
}

/** The lines of a cart reply as the list shows them, each with its price label as it arrived; null for none. */
function readLines(reply: unknown): CarLine[] | null {
  const read = (records<CarLine>(reply) ?? []).map(withListPicture);
  for (const line of read) priceLabels.set(line, text(line['SCDCJPrice']));
  return read.length > 0 ? read : null;
}

/** Reads the lines again within this showing; ticks stay with the lines that are still there. */
async function rereadLines(): Promise<void> {
  const ticket = showing;
  const reply = await GetData('ShopDefault/GetShopCar', cartParams(), false);
  if (reply === undefined || ticket !== showing) return;
  ShopCar = readLines(reply);
  const kept = new Set(lines().map(lineId));
  for (const id of [...ticked]) if (!kept.has(id)) ticked.delete(id);
  followSelectAll();
}

/** The lines of the cart reply: drawn, the badges refreshed, every line ticked. */
export function BindOrderCar(reply: unknown): void {
  ShopCar = readLines(reply);
  drawnLines = LINES_PER_BATCH;
  ticked.clear();
  // The lines are drawn once, already ticked: the same screen as drawing them and then ticking all.
  batchDrawing(() => {
    BindCar();
    ChoiceAll();
  });
  lazyCarPictures();
  GetOrderCarNo();
}

/** The lines select-all ticks: off-sale lines are ticked one by one, to be deleted. */
function orderableLines(): CarLine[] {
  return lines().filter((line) => !isOffSale(line));
}

function followSelectAll(): void {
  const all = orderableLines();
  selectAll = all.length > 0 && all.every((line) => ticked.has(lineId(line))) ? 'Y' : 'N';
}

/** Toggles a line's tick; the select-all mark follows and the total is recomputed. */
export function ChoiceDel(id: string): void {
  if (ticked.has(id)) ticked.delete(id);
  else ticked.add(id);
  followSelectAll();
  BindTotal();
}

/** Ticks every line, or unticks every line when all are ticked. */
export function ChoiceAll(): void {
  const all = lines();
  if (all.length === 0) return;
  const tick = selectAll === 'N';
  ticked.clear();
  if (tick) for (const line of orderableLines()) ticked.add(lineId(line));
  followSelectAll();
  BindTotal();
}

function findLine(id: string): CarLine | undefined {
  return lines().find((line) => lineId(line) === id);
}

/** Minus or plus on a line's stepper, then the change. */
export function EditGoodNum(id: string, step: -1 | 1): void {
  const line = findLine(id);
  const field = line && quantityField(line);
  if (!line || !field) return;
  const value = Number(field.value);
  if (step < 0) {
    if (value <= (amountOf(line['SCDMinBuyNum']) ?? 0)) {
      ShowMsg(wrongQuantityText);
      return;
    }
  } else if (value > maxQuantity) {
    ShowMsg(tooManyText);
    return;
  }
  field.value = String(Math.trunc(value) + step);
  void DoChange(id);
}

function isQuantityText(value: string): boolean {
  return /^\d+$/.test(value) && Number(value) !== 0 && Number(value) <= maxQuantity;
}

function replaceLine(previous: CarLine, next: CarLine): void {
  if (!ShopCar) return;
  const index = ShopCar.indexOf(previous);
  if (index < 0) return;
  priceLabels.set(next, priceLabels.get(previous) ?? '');
  ShopCar[index] = next;
}

function saved(reply: unknown): boolean {
  return text(records<{ Status?: unknown }>(reply)?.[0]?.Status) !== '';
}

/** Checks the typed or stepped quantity and saves the line with it. */
export async function DoChange(id: string): Promise<void> {
  const line = findLine(id);
  const field = line && quantityField(line);
  if (!line || !field) return;
  const quantity = field.value;
  if (!isQuantityText(quantity)) {
    ShowMsg(wrongQuantityText);
    field.value = text(line['SCDNumber']);
    return;
  }
  const sent = rewrittenLine(line, quantity);
  const updated: CarLine = { ...sent, SCDImg: line['SCDImg'] };
  replaceLine(line, updated);
  drawCar();
  const reply = await PostData('ShopDefault/PostSaveShopCar', JSON.stringify(sent), false);
  hideLoader();
  if (reply === undefined) return;
  const reason = replyMessage(reply);
  if (!saved(reply)) {
    // The server answered that it kept nothing: the line and its field go back to what the server holds.
    replaceLine(updated, line);
    ShowMsg(reason ?? saveFailedText);
  } else if (reason !== undefined) {
    // Saved at terms other than the line showed (its price or activity changed): the lines are read back.
    await rereadLines();
    ShowMsg(reason);
  }
  BindTotal();
}

/** Switches between the normal footer and the edit footer. */
export function showedit(): void {
  editMode = !editMode;
  drawFooter();
}

function tickedIds(): string[] {
  return tickedLines().map(lineId);
}

/** "删除": asks for confirmation when lines are ticked. */
export function ConfirmDel(): void {
  if (tickedIds().length === 0) {
    ShowMsg('请勾选需要删除的商品!');
    return;
  }
  setOkConfirm(() => void OkConfirm());
  ShowConfirm();
}

function succeeded(reply: unknown): boolean {
  return text(records<{ Status?: unknown }>(reply)?.[0]?.Status) === 'True';
}

/** The confirmed deletion of the ticked lines. */
export async function OkConfirm(): Promise<void> {
  const ids = tickedIds();
  if (ids.length === 0) {
    ShowMsg('请勾选需要删除的商品!');
    return;
  }
  const reply = await GetData('ShopDefault/GetDeleteCarGoods', { sSCDIDs: ids.join(','), lngSoausrno: getCompanyCode() }, false);
  if (!succeeded(reply)) return;
  const left = lines().filter((line) => !ticked.has(lineId(line)));
  ShopCar = left.length > 0 ? left : null;
  ticked.clear();
  followSelectAll();
  BindTotal();
  BindCarGoodsNum(left.length);
  ShowMsg(`成功删除${ids.length}条商品!`);
  CancelConfirm();
}

/** "移到收藏夹": the ticked lines are followed; they stay in the cart. */
export async function MoveFav(): Promise<void> {
  const ids = tickedIds();
  if (ids.length === 0) {
    ShowMsg('请勾选需要移到的商品!');
    return;
  }
  const reply = await GetData(
    'ShopDefault/GetMoveFavCarGoods',
    { lngSoausrno: getCompanyCode(), sSCDIDs: ids.join(','), sCustId: getCustId() },
    false,
  );
  if (succeeded(reply)) ShowMsg('成功收藏!');
}

/** "结算": the ticked ids go to the checkout. */
export function GoCmp(): void {
  const ids = tickedIds();
  setChoseToOrcerGoods(joinChosenIds(ids));
  if (ids.length === 0) {
    ShowMsg('请选择需要结算的商品!');
    return;
  }
  if (tickedLines().some(isOffSale)) {
    setChoseToOrcerGoods('');
    ShowMsg(offSaleChosenText);
    return;
  }
  showLoader();
  void navigate('#GoodsCarCmp');
}

/** A guest has no cart: the view says that buying needs a login and offers it, instead of lines. */
function showGuestPanel(guest: boolean): void {
  for (const id of ['CarBody', 'CarFooter', 'CarEdit']) {
    const element = document.getElementById(id);
    if (element) element.hidden = guest;
  }
  const panel = document.getElementById('CarGuest');
  if (panel) panel.hidden = !guest;
}

/** Each showing: normal mode, nothing chosen, the lines asked for anew. */
export function GoodsCarpagebeforeshow(): void {
  const guest = isGuest();
  showGuestPanel(guest);
  if (guest) return;
  ShowLoad1();
  selectAll = 'N';
  editMode = false;
  setChoseToOrcerGoods('');
  // The lines drawn before stay until the new ones arrive; only the footer and the toggle reset now.
  drawFooter();
  const ticket = ++showing;
  void GetDataWithCallBack('ShopDefault/GetShopCar', cartParams(), true, (reply) => {
    if (ticket === showing) BindOrderCar(reply);
  });
  HideLoad1();
}

export const GoodsCarView: ViewDef = {
  id: 'GoodsCar',
  template: () => html`
    ${orderingHeader(
      '购物车',
      '#:back',
      html`<button id="CarEdit" type="button" class="ordering-toggle" @click=${showedit}>编辑</button>`,
    )}
    <main id="CarBody" class="content ordering-content with-ordering-footer"></main>
    <section id="CarGuest" class="content ordering-empty car-guest" hidden>
      <img class="ordering-empty-picture" src=${viewIcons.cart} alt="" />
      <p>${guestRefusal}</p>
      <button id="CarLogin" type="button" class="button button-primary" @click=${() => void DoLoginOff()}>登录</button>
    </section>
    <footer id="CarFooter" class="bar bar-footer ordering-footer car-footer"></footer>
  `,
  beforeShow: GoodsCarpagebeforeshow,
};
