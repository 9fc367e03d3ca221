// The content view: one editorial page of the distributor (brand introduction "01", dealers "02",
// service support "03"), either rich text shown in the view or a web page shown in the embedded frame,
// whose address carries the company code and the user code as A and B.
import { html } from 'lit-html';
import { getCompanyCode, getUserCode } from '../app/CRMAccount';
import { loadFrame } from '../app/frames';
import { showRichText } from '../app/lazyRichText';
import type { RouteParams, ViewDef } from '../app/views';
import { vWebApi } from '../config/settings';
import { GetDataWithCallBack } from '../net/MobileCommon';
import { browseIcons } from './browseIcons';
import { fieldText, replyRecords } from './replyRecords';
import { backToHome } from './catalogueHeader';

interface ContentRecord {
  MSCName?: unknown;
  MCSType?: unknown;
  MSCContent?: unknown;
  MSCUrl?: unknown;
}

const knownCodes = ['01', '02', '03'];
/** The content code of the page shown. */
let vid = '00';
/** Only the reply of the latest showing is drawn; an earlier one arriving late is dropped. */
let showing = 0;

export function getContentCode(): string {
  return vid;
}

export function contentCodeOf(id: string | undefined): string {
  return id !== undefined && knownCodes.includes(id) ? id : '00';
}

const hasScheme = /^[a-z][a-z\d+.-]*:/i;

/**
 * The frame's address: the page's address, then "&" when it already has a query ("?" after its first
 * character) or "?" otherwise, then the company code as A and the user code as B. A path without
 * host is a page of the shop server (whose origin differs from a native shell's). Undefined for an
 * address that is not a web page (such as a script address), which is never loaded.
 */
export function contentFrameAddress(
  pageUrl: string,
  companyCode: string,
  userCode: string,
): string | undefined {
  let page: string;
  try {
    page = hasScheme.test(pageUrl) ? pageUrl : new URL(pageUrl, vWebApi).href;
    const { protocol } = new URL(page);
    if (protocol !== 'http:' && protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  const separator = pageUrl.indexOf('?') > 0 ? '&' : '?';
  return `${page}${separator}A=${encodeURIComponent(companyCode)}&B=${encodeURIComponent(userCode)}`;
}

function areas() {
  return {
    title: document.getElementById('ServicSupport_Name'),
    rich: document.getElementById('myView0'),
    frame: document.getElementById('myView1') as HTMLIFrameElement | null,
  };
}

function showStayTuned(rich: HTMLElement): void {
  void showRichText(rich, null);
  const placeholder = document.createElement('div');
  placeholder.className = 'empty-hint';
  const icon = document.createElement('img');
  icon.src = browseIcons.smile;
  icon.alt = '';
  const caption = document.createElement('p');
  caption.textContent = '敬请期待';
  placeholder.append(icon, caption);
  rich.replaceChildren(placeholder);
  rich.hidden = false;
}

export function BindSupportContent(reply: unknown): void {
  const { title, rich, frame } = areas();
  if (!rich) return;
  const page = replyRecords<ContentRecord>(reply)?.[0];
  if (!page) {
    showStayTuned(rich);
    return;
  }
  if (title) title.textContent = fieldText(page.MSCName);
  const kind = fieldText(page.MCSType);
  if (kind === '0') {
    rich.hidden = false;
    void showRichText(rich, fieldText(page.MSCContent));
  } else if (kind === '1') {
    const address = contentFrameAddress(fieldText(page.MSCUrl), getCompanyCode(), getUserCode());
    if (address === undefined) return;
    if (frame) loadFrame(frame, address).hidden = false;
  }
}

export function GetSupportContent(): void {
  const ticket = ++showing;
  void GetDataWithCallBack(
    'ShopDefault/GetSupportContent',
    { lngSoausrno: getCompanyCode(), sCode: vid },
    true,
    (reply) => {
      if (ticket === showing) BindSupportContent(reply);
    },
  );
}

export function ServicSupportpageshow(params: RouteParams): void {
  vid = contentCodeOf(params['id']);
  const { rich, frame } = areas();
  if (rich) {
    rich.hidden = true;
    void showRichText(rich, null);
  }
  if (frame) loadFrame(frame).hidden = true;
  GetSupportContent();
}

export const myviewContentView: ViewDef = {
  id: 'myviewContent',
  back: '#CategoryMenu',
  template: () => html`
    <header class="bar bar-header title-header">
      ${backToHome()}
      <h1 id="ServicSupport_Name" class="bar-title"></h1>
      <span class="icon-button" aria-hidden="true"></span>
    </header>
    <main class="content support-content">
      <div id="myView0" class="rich-text support-text" hidden></div>
      <iframe id="myView1" class="support-frame" title="内容" hidden></iframe>
    </main>
  `,
  beforeShow: ServicSupportpageshow,
};
