// The search view: the search field, the user's search history kept on the server (tap an entry to
// search it again) and clearing that history. A search opens the goods list in search mode, which
// reads the text from the field itself.
import { html, render } from 'lit-html';
import { getCompanyCode, getUserCode } from '../app/CRMAccount';
import { onEnterKey } from '../app/enterKey';
import { navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import { GetData } from '../net/MobileCommon';
import { searchTextMaxLength } from '../net/fieldLimits';
import { getFilterHearMl, setFilterHearMl } from './catalogueContext';
import { browseIcons } from './browseIcons';
import { fieldText, replyRecords } from './replyRecords';
import { backToHome } from './catalogueHeader';

interface HistoryRow {
  SHTitle?: unknown;
}

const owner = () => ({ lngSoausrno: getCompanyCode(), UserCode: getUserCode() });

function historyList(): HTMLElement | null {
  return document.getElementById('ulHistory');
}

/** One entry per history row, in reply order; anything but a list of rows leaves the list empty. */
export function BindHistory(reply: unknown): void {
  const list = historyList();
  if (!list) return;
  const rows = replyRecords<HistoryRow>(reply) ?? [];
  render(
    rows.map((row) => {
      const title = fieldText(row.SHTitle);
      return html`<li>
        <button type="button" class="history-entry" @click=${() => GoSearch(title)}>${title}</button>
      </li>`;
    }),
    list,
  );
}

export async function BaseSearchBeforeShow(): Promise<void> {
  BindHistory(await GetData('ShopDefault/GetSearchHistory', owner(), false));
  setFilterHearMl('');
}

/** The field takes the focus once the view is visible: a hidden field cannot, and the phone's keyboard would stay shut. */
export function BaseSearchShow(): void {
  document.getElementById('filterHearMl')?.focus();
}

/** A new search: the text as typed (spaces too) is saved without waiting, then the goods list searches it. */
export function GoGoodsList(): void {
  const text = getFilterHearMl();
  if (text === '') return;
  void GetData('ShopDefault/GetSaveSearch', { ...owner(), MtlTxt: text }, true);
  void navigate('#GoodsBase?Dt=Ml');
}

/** Searching a history entry again: not saved a second time. */
export function GoSearch(text: string): void {
  setFilterHearMl(text);
  void navigate('#GoodsBase?Dt=Ml');
}

export async function DoClearHis(): Promise<void> {
  const reply = replyRecords<{ Status?: unknown }>(
    await GetData('ShopDefault/GetDeleSearch', owner(), false),
  );
  if (reply?.[0]?.Status !== 'True') return;
  const list = historyList();
  if (list) render([], list);
}

onEnterKey('BaseSearch', GoGoodsList);

export const BaseSearchView: ViewDef = {
  id: 'BaseSearch',
  back: '#CategoryMenu',
  template: () => html`
    <header class="bar bar-header search-header">
      <h1 class="visually-hidden">搜索商品</h1>
      ${backToHome()}
      <input
        id="filterHearMl"
        class="search-field"
        type="search"
        maxlength=${searchTextMaxLength}
        enterkeyhint="search"
        autocomplete="off"
        placeholder="搜索商品"
        aria-label="搜索商品"
      />
      <button id="btnSearch" type="button" class="text-button" @click=${GoGoodsList}>搜索</button>
    </header>
    <main class="content search-content">
      <h2 class="search-label">历史记录</h2>
      <p class="search-none">无搜索记录</p>
      <ul id="ulHistory" class="history-list"></ul>
      <button id="btnClearHis" type="button" class="clear-history" @click=${() => void DoClearHis()}>
        <img src=${browseIcons.trash} alt="" />
        <span>清空搜索历史</span>
      </button>
    </main>
  `,
  beforeShow: BaseSearchBeforeShow,
  show: BaseSearchShow,
};
