// The goods detail: one goods in its base unit with its pictures, name block, quantity chooser, set
// members or parameter table, rich description, add to cart and the follow star. Each showing's
// replies fill only their own section, and only while that showing is the latest one.
import type { EmblaCarouselType } from 'embla-carousel';
import { html, nothing, render } from 'lit-html';
import { getCompanyCode, getCustId, isGuest } from '../app/CRMAccount';
import { HideLoad1, ShowLoad1, ShowMsg, hideLoadingIndicator } from '../app/feedback';
import { goodsPlaceholder, icons } from '../app/pictures';
import { showRichText } from '../app/lazyRichText';
import { navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import { GetUpImgeUrl } from '../config/settings';
import { GetData, GetDataWithCallBack } from '../net/MobileCommon';
import { lazyImg } from '../net/lazyImg';
import { networkFailureText } from '../net/feedbackSignals';
import { GetPlainUntilEnd } from '../net/requests';
import { PostSaveShopCar, addedLine, oneAddAtATime, saveFailedMessage } from '../ordering/CarGoodDetail';
import '../styles/goods.css';
import {
  BASE_UNIT,
  goodsPicture,
  guestRefusal,
  isPurchasable,
  isSet,
  minimumQuantity,
  notPurchasableRefusal,
  priceText,
  stockText,
  withSizedPicture,
  type GoodsInfo,
} from './GoodsInfo';
import { browseIcons } from './browseIcons';
import { detailHeader } from './detailHeader';
import { SetShopCarNo } from './cartCount';
import { resizedWhileShown } from './carouselResize';
import { loadCarousel, type CarouselLibrary } from './lazyCarousel';
import { fieldText as text, replyRecords as records } from './replyRecords';
import { getSelectGood, getSelectGoodDetail, setChildDetail, setSelectGood, setSelectGoodDetail } from './selectedGoods';

/** The largest quantity the plus button still raises. */
const PLUS_LIMIT = 999;
const detailPlaceholder = 'images/PageTurnMoren800.png';
const wrongQuantity = '请输入正确的购买数量!';

/** A detail picture row (GetGoodDetailImg). */
interface DetailPicture {
  BGAccount?: unknown;
  BigCode?: unknown;
  ImgFileName?: unknown;
}

/** An extra attribute row (GetShellGoods). */
interface ShellAttribute {
  BfctTitle?: unknown;
  BfgeValues?: unknown;
}

/** The follow state drawn on the star. */
let vflStau: 'Y' | 'N' = 'N';
/** The showing whose replies may still fill the view. */
let showing = 0;
let carousel: EmblaCarouselType | undefined;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function goodsParams(goodsId: string) {
  return { sGoodId: goodsId, CtgpCmCode: getCustId(), lngSoausrno: getCompanyCode() };
}

/** Keeps the fetched rows and opens the detail; a failed fetch ends the opening where it is. */
export function GoGoodsDetail(reply: unknown): void {
  const rows = records<GoodsInfo>(reply);
  if (!rows) {
    hideLoadingIndicator();
    return;
  }
  setSelectGoodDetail(rows);
  void navigate('#GoodsDetail');
}

/** Opening from the goods list: fetches the goods' rows and waits. */
export async function ShowActGoodsInfo(goodsId: string, event?: Event): Promise<void> {
  event?.stopPropagation();
  ShowLoad1();
  GoGoodsDetail(await GetData('ShopDefault/GetGoodsInfo', goodsParams(goodsId), false));
}

export const IniGoodsJump = GoGoodsDetail;

/** Fetches the goods' rows without waiting and opens the detail on the reply. */
export function IniGoods(goodsId: string): void {
  ShowLoad1();
  void GetDataWithCallBack('ShopDefault/GetGoodsInfo', goodsParams(goodsId), true, IniGoodsJump);
}

/** Opening from the activity list and the order detail; the price argument is not used. */
export function ShowGoodsInfo(goodsId: string, _price: unknown, event?: Event): void {
  event?.stopPropagation();
  IniGoods(goodsId);
}

/** A continuation that runs only while its showing is the latest one. */
function forThisShowing(handle: (reply: unknown) => void): (reply: unknown) => void {
  const mine = showing;
  return (reply) => {
    if (mine === showing) handle(reply);
  };
}

// --- pictures -------------------------------------------------------------------------------------

const slide = (address: string | undefined) => html`
  <div class="carousel-slide goods-slide">
    ${
      address === undefined
        ? html`<img class="goods-slide-picture" src=${detailPlaceholder} alt="商品图片" />`
        : html`<img class="goods-slide-picture lazy" src=${detailPlaceholder} data-original=${address} alt="商品图片" />`
    }
  </div>
`;

function pictureAddress(row: DetailPicture): string {
  return `${GetUpImgeUrl()}/good/${text(row.BGAccount)}/${text(row.BigCode)}/info/${text(row.ImgFileName)}`;
}

function markIndicator(): void {
  const selected = carousel?.selectedScrollSnap() ?? 0;
  const dots = byId('GoodsPageTurn')?.querySelectorAll<HTMLElement>('.indicator') ?? [];
  dots.forEach((dot, position) => dot.classList.toggle('current', position === selected));
}

/** The carousel swipes between the slides, from the first; it never advances by itself. */
function startCarousel({ EmblaCarousel }: CarouselLibrary): void {
  const viewport = byId('myGoods')?.querySelector<HTMLElement>('.carousel-viewport');
  if (!viewport) return;
  if (carousel?.rootNode() === viewport) {
    carousel.reInit();
  } else {
    // A detail view created afresh (after a logout) has a viewport of its own.
    carousel?.destroy();
    carousel = EmblaCarousel(viewport, { loop: false, watchResize: resizedWhileShown });
    carousel.on('select', markIndicator);
  }
  carousel.scrollTo(0, true);
  markIndicator();
}

/**
 * The carousel takes the slides just drawn. Its library is loaded only for a goods with pictures; the
 * placeholder alone needs none, unless a carousel already moves there. Without the library the first
 * slide stays in place.
 */
async function moveSlides(withPictures: boolean): Promise<void> {
  if (!withPictures && !carousel) return;
  try {
    startCarousel(await loadCarousel());
  } catch {
    // the next goods asks for the library again
  }
}

/** One slide per detail picture (the placeholder when there is none); indicators from two slides. */
export function BindGoodDetailImg(reply: unknown): void {
  const slides = byId('GoodsPageContent');
  const indicators = byId('GoodsPageTurn');
  if (!slides || !indicators) return;
  const rows = records<DetailPicture>(reply) ?? [];
  const addresses = rows.length > 0 ? rows.map(pictureAddress) : [undefined];
  render(addresses.map(slide), slides);
  render(
    addresses.map(
      (_address, position) => html`<button
        type="button"
        class=${position === 0 ? 'indicator current' : 'indicator'}
        aria-label=${`第 ${position + 1} 张`}
        @click=${() => carousel?.scrollTo(position)}
      ></button>`,
    ),
    indicators,
  );
  indicators.hidden = addresses.length < 2;
  markIndicator();
  void moveSlides(rows.length > 0);
  lazyImg();
}

// --- description ----------------------------------------------------------------------------------

/** Pictures of the description never grow wider than its area. */
function fitPictures(area: HTMLElement): void {
  const fit = (picture: HTMLImageElement) => {
    const width = area.clientWidth;
    if (width > 0 && (picture.naturalWidth > width || picture.offsetWidth > width)) {
      picture.style.width = '100%';
      picture.style.height = 'auto';
    }
  };
  for (const picture of area.querySelectorAll('img')) {
    if (picture.complete) fit(picture);
    else picture.addEventListener('load', () => fit(picture), { once: true });
  }
}

/** The goods description as sanitised rich text; "无商品详情信息!" when there is none. */
export async function Bindpreview(reply: unknown): Promise<void> {
  const area = byId('previewGoodDet');
  if (!area) return;
  const mine = showing;
  area.textContent = '无商品详情信息!';
  const content = text((records<{ BigdContent?: unknown }>(reply) ?? [])[0]?.BigdContent);
  if (content === '') return;
  await showRichText(area, content);
  if (mine === showing) fitPictures(area);
}

// --- name block, quantity, parameter table, set members ---------------------------------------------

function quantityField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('DetailNumtd');
}

/** The quantity buttons and the typed quantity, bounded by the minimum and by the plus limit. */
export function ChangeGoodNum(action: 'up' | 'down' | 'cg'): void {
  const field = quantityField();
  if (!field) return;
  const minimum = minimumQuantity(getSelectGood());
  const typed = field.value.trim();
  const value = typed === '' ? Number.NaN : Number(typed);
  const known = Number.isFinite(value);
  if (action === 'up') {
    if (known && value > PLUS_LIMIT) ShowMsg('超过最大购买数量!');
    else field.value = String(known ? Math.max(minimum, Math.trunc(value) + 1) : minimum);
    return;
  }
  if (!known || value <= minimum) {
    if (action === 'cg' || !known) field.value = String(minimum);
    ShowMsg(wrongQuantity);
    return;
  }
  if (action === 'down') field.value = String(Math.max(minimum, Math.trunc(value) - 1));
}

const nameBlock = (row: GoodsInfo) => {
  const minimum = minimumQuantity(row);
  const activity = row.HasActive && row.HasActive !== '00' ? row.HasActive : undefined;
  return html`
    <input type="hidden" id=${`Follow${text(row.Bigcode)}`} value=${text(row.CtgpChr03)} />
    <h2 class="goods-detail-name">${text(row.Bigcname)}</h2>
    <p class="goods-detail-spec">包装：${text(row.Bigspc)}</p>
    <div class="goods-detail-prices">
      <p class="goods-detail-price">
        ${
          isPurchasable(row)
            ? html`<small>¥</small><strong class="goods-detail-amount">${text(row.CtgpLastPrice)}</strong>`
            : html`<small>¥</small><strong class="goods-detail-amount none">0</strong>`
        }
        ${
          row.IsTaobao !== '2' && row.HasActive === '01'
            ? html`<s class="goods-base-price">${priceText('¥', row.BaseGmpsj)}</s>`
            : nothing
        }
      </p>
      <p class="goods-detail-stock">${stockText('当前库存', row)}</p>
    </div>
    ${row.IsTaobao !== '2' ? html`<p class="goods-detail-sold">已售 ${text(row.xssl)} 件</p>` : nothing}
    ${
      activity
        ? html`<p class="goods-detail-activity">
            <img class="goods-flame" src=${browseIcons.flame} alt="" />活动内容：${
              activity === '01' ? text(row.MBName) : text(row.MFMName)
            }
          </p>`
        : nothing
    }
    <div class="goods-quantity">
      <span>购买数量：${minimum > 1 ? `(最小起订量:${minimum})` : ''}</span>
      <span class="goods-stepper">
        <button type="button" id="DownGoodDetail" aria-label="减少" @click=${() => ChangeGoodNum('down')}>−</button>
        <input
          id="DetailNumtd"
          type="text"
          inputmode="numeric"
          aria-label="购买数量"
          .value=${String(minimum)}
          @change=${() => ChangeGoodNum('cg')}
        />
        <button type="button" id="UpGoodDetail" aria-label="增加" @click=${() => ChangeGoodNum('up')}>+</button>
      </span>
    </div>
  `;
};

const specPair = (label: string, value: unknown) => html`
  <div class="goods-spec-pair"><span class="goods-spec-label">${label}</span><span>${text(value)}</span></div>
`;

/** The extra attributes of a goods; waits for them. */
export async function getShellGoods(goodsId: string): Promise<ShellAttribute[]> {
  return records<ShellAttribute>(await GetData('ShopDefault/GetShellGoods', { lngSoausrno: getCompanyCode(), BigCode: goodsId }, false)) ?? [];
}

async function drawParameterTable(row: GoodsInfo): Promise<void> {
  const table = byId('GoodParaForm');
  if (!table) return;
  render(nothing, table);
  const mine = showing;
  const extras = await getShellGoods(text(row.Bigcode));
  if (mine !== showing) return;
  render(
    [
      specPair('商品编码：', row.Bigusrcode),
      specPair('商品条码：', row.Bigbarcode),
      specPair('商品品牌：', row.BigbrandName),
      specPair('商品品类：', row.Catcname),
      specPair('包装：', row.Bigspc),
      ...extras.map((extra) => specPair(`${text(extra.BfctTitle)}：`, extra.BfgeValues)),
    ],
    table,
  );
}

const memberCell = (row: GoodsInfo) => html`
  <div class="goods-member">
    ${
      row.BigPic && row.BigImgFrom === 'Y'
        ? html`<img class="goods-member-picture lazy" src=${goodsPlaceholder} data-original=${goodsPicture(row, 'ownFolderOnly')} alt="" />`
        : html`<img class="goods-member-picture" src=${goodsPlaceholder} alt="" />`
    }
    <p class="goods-member-name">${text(row.Bigcname)}</p>
    <p class="goods-member-price">${priceText('￥', row.CtgpLastPrice)}/${text(row.Bigunit)}</p>
  </div>
`;

/** Keeps the member goods, redraws the set cells and ends the loading of the showing. */
export function BindChildDetail(reply: unknown): void {
  const members = (records<GoodsInfo>(reply) ?? []).map(withSizedPicture);
  setChildDetail(members);
  const cells = byId('SuitGoodForm');
  if (cells) render(members.map(memberCell), cells);
  lazyImg();
  HideLoad1();
}

function showSection(id: string, shown: boolean): void {
  const section = byId(id);
  if (section) section.hidden = !shown;
}

/** Draws the goods in the unit; false when the rows hold no such unit. */
export async function BindGoodInfoByUnit(unit: string): Promise<boolean> {
  const block = byId('GoodDetailName');
  if (block) render(nothing, block);
  const found = getSelectGoodDetail().find((row) => row.Gmpuid === unit);
  if (!found) {
    setSelectGood(undefined);
    return false;
  }
  const row = withSizedPicture({ ...found, BigMin_Amount_Order: minimumQuantity(found) });
  setSelectGood(row);
  const set = isSet(row);
  showSection('SuitGood', set);
  showSection('GoodPara', !set);
  if (block) render(nameBlock(row), block);
  if (!set) await drawParameterTable(row);
  return true;
}

// --- star, cart -----------------------------------------------------------------------------------

function drawStar(lit: boolean): void {
  const star = byId('faviconstar');
  if (!star) return;
  star.classList.toggle('lit', lit);
  star.setAttribute('aria-pressed', String(lit));
}

/** True when a tap on the star follows the goods: its follow value is "N" or empty. */
function tapFollows(value: HTMLInputElement | null): boolean {
  return !value || value.value === 'N' || value.value === '';
}

/** The follow call, a plain GET; the reply is not waited for. */
function sendFollow(goodsId: string, customerCode: string, follows: boolean) {
  const params = { lngSoausrno: getCompanyCode(), CtgpCmCode: customerCode, CtgpGbCode: goodsId, IsFollow: follows ? 'Y' : 'N' };
  return GetPlainUntilEnd('ShopDefault/GetMFollowCustGood', params);
}

/** Sends the follow value of the goods, flipped, and tells the user; the reply is not waited for. */
export function DoFollow(goodsId: string, customerCode: string, event?: Event): void {
  event?.stopPropagation();
  const value = byId<HTMLInputElement>(`Follow${goodsId}`);
  const follows = tapFollows(value);
  if (value) value.value = follows ? 'Y' : 'N';
  drawStar(follows);
  ShowMsg(follows ? '收藏成功' : '取消收藏');
  void sendFollow(goodsId, customerCode, follows).then((outcome) => {
    if (outcome.ok || outcome.unreachable !== true) return;
    // Nothing was kept: the star goes back to what the server still holds.
    ShowMsg(networkFailureText);
    if (value) value.value = follows ? 'N' : 'Y';
    if (byId(`Follow${goodsId}`) === value) {
      vflStau = follows ? 'N' : 'Y';
      drawStar(!follows);
    }
  });
}

/**
 * The star. A guest's tap goes to the server like any other, with the row's customer code "0"; the server
 * keeps no follows for a guest, so the star stays unlit and the guest is asked to log in rather than told
 * the goods was kept.
 */
export function DoFollowCar(event?: Event): void {
  const row = getSelectGood();
  if (!row) return;
  if (isGuest()) {
    event?.stopPropagation();
    const goodsId = text(row.Bigcode);
    void sendFollow(goodsId, text(row.CtgpCmCode), tapFollows(byId<HTMLInputElement>(`Follow${goodsId}`)));
    ShowMsg(guestRefusal);
    return;
  }
  vflStau = vflStau === 'Y' ? 'N' : 'Y';
  drawStar(vflStau === 'Y');
  DoFollow(text(row.Bigcode), text(row.CtgpCmCode), event);
}

/** Saves the base unit with the chosen quantity and waits. */
export async function SaveGoodCar(): Promise<void> {
  const row = getSelectGood();
  if (!row) return;
  const outcome = await PostSaveShopCar(addedLine(row, quantityField()?.value ?? String(minimumQuantity(row))));
  if (!outcome.saved) {
    ShowMsg(outcome.message ?? saveFailedMessage);
    return;
  }
  ShowMsg('成功加入购物车!');
  SetShopCarNo(outcome.count);
}

export function AddToCar(): Promise<void> {
  return oneAddAtATime(async () => {
    if (isGuest()) {
      ShowMsg(guestRefusal);
      return;
    }
    if (!isPurchasable(getSelectGood())) {
      ShowMsg(notPurchasableRefusal);
      return;
    }
    await SaveGoodCar();
  });
}

export function GoToCar(): void {
  void navigate('#CarGoods');
}

// --- showing --------------------------------------------------------------------------------------

function showMissing(missing: boolean): void {
  showSection('GoodsMissing', missing);
  for (const id of ['myGoods', 'GoodDetailName', 'GoodsDescription']) showSection(id, !missing);
  if (missing) {
    showSection('SuitGood', false);
    showSection('GoodPara', false);
  }
}

/** Before each showing: empties the pictures, then asks for each section and draws the base unit. */
export async function GoodsDetailpageshow(): Promise<void> {
  showing += 1;
  const mine = showing;
  ShowLoad1();
  render(nothing, byId('GoodsPageContent') ?? document.createElement('div'));
  render(nothing, byId('GoodsPageTurn') ?? document.createElement('div'));
  window.scrollTo(0, 0);
  setSelectGood(undefined);
  const first = getSelectGoodDetail()[0];
  const base = getSelectGoodDetail().find((row) => row.Gmpuid === BASE_UNIT);
  showMissing(!first || !base);
  if (!first || !base) {
    drawStar(false);
    HideLoad1();
    return;
  }
  const firstCode = text(first.Bigcode);
  const lngSoausrno = getCompanyCode();
  void GetDataWithCallBack('ShopDefault/GetGoodDetailPic', { lngSoausrno, BigCode: firstCode }, true, forThisShowing((reply) => void Bindpreview(reply)));
  void GetDataWithCallBack('ShopDefault/GetGoodDetailImg', { lngSoausrno, BigCode: firstCode }, true, forThisShowing(BindGoodDetailImg));
  const area = byId('previewGoodDet');
  if (area) area.textContent = '无商品详情信息!';
  await BindGoodInfoByUnit(BASE_UNIT);
  if (mine !== showing) return;
  const params = { CtgpCmCode: getCustId(), lngSoausrno, Bigcode: text(base.Bigcode) };
  void GetDataWithCallBack('ShopDefault/GetChildDetail', params, true, forThisShowing(BindChildDetail));
  vflStau = first.CtgpChr03 === 'Y' ? 'Y' : 'N';
  drawStar(vflStau === 'Y');
}

export const GoodsDetailView: ViewDef = {
  id: 'GoodsDetail',
  template: () => html`
    ${detailHeader('商品详情')}
    <main class="content goods-detail-content">
      <p id="GoodsMissing" class="goods-missing" hidden>未能找到该商品的信息</p>
      <section id="myGoods" class="carousel goods-carousel" aria-roledescription="carousel" aria-label="商品图片">
        <div class="carousel-viewport">
          <div id="GoodsPageContent" class="carousel-container"></div>
        </div>
        <div id="GoodsPageTurn" class="carousel-indicators" role="group" aria-label="选择图片" hidden></div>
      </section>
      <section id="GoodDetailName" class="goods-detail-block"></section>
      <section id="SuitGood" class="goods-detail-block" hidden>
        <h3 class="goods-section-title">
          套装商品
          <a class="goods-section-link" href="#GoodChildList" @click=${(event: Event) => {
            event.preventDefault();
            void navigate('#GoodChildList');
          }}>详情列表</a>
        </h3>
        <div id="SuitGoodForm" class="goods-members"></div>
      </section>
      <section id="GoodPara" class="goods-detail-block" hidden>
        <h3 class="goods-section-title">规格参数</h3>
        <div id="GoodParaForm" class="goods-spec"></div>
      </section>
      <section id="GoodsDescription" class="goods-detail-block">
        <h3 class="goods-section-title">商品详情</h3>
        <div id="previewGoodDet" class="goods-description">无商品详情信息!</div>
      </section>
    </main>
    <footer class="bar goods-detail-footer">
      <button type="button" class="goods-add" @click=${() => void AddToCar()}>加入购物车</button>
      <button type="button" class="goods-footer-tool" @click=${GoToCar}>
        <span class="goods-footer-icon">
          <img src=${icons.basket} alt="" />
          <span id="CarNumberGood1" class="badge">0</span>
        </span>
        购物车
      </button>
      <button type="button" class="goods-footer-tool" @click=${(event: Event) => DoFollowCar(event)}>
        <span id="faviconstar" class="goods-star" aria-pressed="false" aria-hidden="true">★</span>
        收藏
      </button>
    </footer>
  `,
  beforeShow: GoodsDetailpageshow,
  // The carousel measures its slides, which it can only do once the view is on screen.
  show: () => carousel?.reInit(),
};
