// "我的收藏", opened from the user centre: the goods the customer follows, newest first, twenty at a
// time as the list is scrolled, each drawn as the goods list draws it (its current price, a tap opens
// the detail, the basket adds it), with a lit star that stops following it.
import { html } from 'lit-html';
import { getCompanyCode, getCustId } from '../app/CRMAccount';
import { HideLoad1, ShowLoad1, ShowMsg } from '../app/feedback';
import { getCurrentViewId } from '../app/shell';
import { viewIcons } from '../app/viewIcons';
import type { ViewDef } from '../app/views';
import { networkFailureText } from '../net/feedbackSignals';
import { GetDataUntilEnd, GetPlainUntilEnd } from '../net/requests';
import { withSizedPicture, type GoodsInfo } from './GoodsInfo';
import { detailHeader } from './detailHeader';
import { appendGoodsPage, goodsItem } from './GoodsBase';
import { fieldText, replyRecords } from './replyRecords';

const PAGE_SIZE = 20;
/** Paging starts when the end of the list comes within this distance of the window's bottom. */
const PAGING_MARGIN_PX = 100;

/** The offset of the next page, whether one is on its way, whether the end was reached. */
let nextOffset = 0;
let loading = false;
let exhausted = false;
/** Bumped at every showing: a page of an earlier showing is dropped. */
let showing = 0;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function showNone(): void {
  const none = byId('FollowNone');
  if (none) none.hidden = (byId('FollowList')?.childElementCount ?? 0) > 0;
}

/** Stops following the goods; its row leaves the list once the server has let go of it. */
export async function Unfollow(goodsId: string, event?: Event): Promise<void> {
  event?.stopPropagation();
  const params = { lngSoausrno: getCompanyCode(), CtgpCmCode: getCustId(), CtgpGbCode: goodsId, IsFollow: 'N' };
  const outcome = await GetPlainUntilEnd('ShopDefault/GetMFollowCustGood', params);
  const status = outcome.ok ? fieldText(replyRecords<{ Status?: unknown }>(outcome.reply)?.[0]?.Status) : '';
  if (status !== 'True') {
    ShowMsg(!outcome.ok && outcome.unreachable === true ? networkFailureText : '取消收藏失败');
    return;
  }
  const row = byId('FollowList')?.querySelector(`[data-goods="${CSS.escape(goodsId)}"]`);
  if (row) {
    row.remove();
    nextOffset = Math.max(0, nextOffset - 1);
  }
  showNone();
  ShowMsg('取消收藏');
}

const star = (goodsId: string) => html`
  <button type="button" class="follow-star" aria-label="取消收藏" @click=${(event: Event) => void Unfollow(goodsId, event)}>
    <img src=${viewIcons.starLit} alt="" />
  </button>
`;

/** Appends the next page; the first page of a showing ends its loading indicator. */
export async function GetFollowGoods(): Promise<void> {
  if (loading || exhausted) return;
  loading = true;
  const mine = showing;
  const params = { lngSoausrno: getCompanyCode(), CtgpCmCode: getCustId(), DataFrom: nextOffset, PageSize: PAGE_SIZE };
  try {
    const outcome = await GetDataUntilEnd('ShopDefault/GetFollowGoods', params);
    if (mine !== showing || !outcome.ok) return;
    const rows = replyRecords<GoodsInfo>(outcome.reply) ?? [];
    const list = byId('FollowList');
    if (list && rows.length > 0) {
      appendGoodsPage(
        list,
        rows.map((row) => goodsItem(withSizedPicture(row), star(fieldText(row.Bigcode)))),
      );
    }
    nextOffset += rows.length;
    exhausted = rows.length < PAGE_SIZE;
    showNone();
  } finally {
    if (mine === showing) loading = false;
    HideLoad1();
  }
}

function onScroll(): void {
  const list = byId('FollowList');
  if (getCurrentViewId() !== 'FollowGoods' || !list) return;
  if (list.getBoundingClientRect().bottom - window.innerHeight <= PAGING_MARGIN_PX) void GetFollowGoods();
}

/** Each showing reads the list afresh: a goods followed or let go elsewhere shows at once. */
export function FollowGoodspageshow(): Promise<void> {
  showing += 1;
  nextOffset = 0;
  loading = false;
  exhausted = false;
  byId('FollowList')?.replaceChildren();
  const none = byId('FollowNone');
  if (none) none.hidden = true;
  window.scrollTo(0, 0);
  return GetFollowGoods();
}

export const FollowGoodsView: ViewDef = {
  id: 'FollowGoods',
  template: () => html`
    ${detailHeader('我的收藏')}
    <main class="content goods-content">
      <div id="FollowList" class="goods-list"></div>
      <p id="FollowNone" class="follow-none" hidden>您还没有收藏的商品</p>
    </main>
  `,
  init: () => window.addEventListener('scroll', onScroll, { passive: true }),
  beforeShow: ShowLoad1,
  show: FollowGoodspageshow,
};
