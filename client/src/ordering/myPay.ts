// Online payment: the signed page address of the order in OrderNo, shown in an embedded frame sized to
// the view. Every showing clears the frame first, so a page loaded for another order never stays.
import { html } from 'lit-html';
import { getCompanyCode } from '../app/CRMAccount';
import { loadFrame } from '../app/frames';
import { navigateBackTo } from '../app/shell';
import type { ViewDef } from '../app/views';
import { fieldText as text, replyMessage, replyRecords as records } from '../catalogue/replyRecords';
import { GetData } from '../net/MobileCommon';
import { getOrderNo } from './orderState';
import { orderingHeader } from './orderingHeader';

/** Shown instead of the frame when no payment page address came. */
export const noPayPageText = '暂时无法打开支付页面，请稍后再试';

function frame(): HTMLIFrameElement | null {
  return document.getElementById('OutPay') as HTMLIFrameElement | null;
}

/** Only web pages go into the frame: any other scheme (javascript:, data:) would run in the app. */
export function payPageAddress(reply: unknown): string | undefined {
  const address = text(records<{ get_url?: unknown }>(reply)?.[0]?.get_url).trim();
  if (address === '') return undefined;
  try {
    const url = new URL(address, location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The message in place of the frame: the server's reason when it gave one, else the general text. */
function showNoPage(shown: boolean, reason = noPayPageText): void {
  const message = document.getElementById('PayMessage');
  if (message) {
    message.hidden = !shown;
    message.textContent = reason;
  }
  const outPay = frame();
  if (outPay) outPay.hidden = shown;
}

/** Fetches the signed address and loads it into the frame, emptied beforehand. */
export async function SetPayUrl(): Promise<void> {
  const outPay = frame();
  if (!outPay) return;
  loadFrame(outPay, 'about:blank');
  showNoPage(false);
  const reply = await GetData('UMPay/GetPaySign', { lngSoausrno: getCompanyCode(), order_id: getOrderNo() }, false);
  const address = payPageAddress(reply);
  if (address === undefined) {
    // An order the server will not have paid (an activity of it expired) comes with the reason.
    showNoPage(true, replyMessage(reply));
    return;
  }
  const shown = frame();
  if (shown) loadFrame(shown, address);
}

/** The frame is as high as the view's content area, plus 36 px. */
export async function myPayShow(): Promise<void> {
  const outPay = frame();
  const header = document.querySelector<HTMLElement>('#myPay .ordering-header');
  if (outPay) outPay.style.height = `${window.innerHeight - (header?.offsetHeight ?? 0) + 36}px`;
  await SetPayUrl();
}

/** The back arrow always leads to the order detail of the same order. */
export function GoOrder(): void {
  void navigateBackTo('#OrderDetail');
}

export const myPayView: ViewDef = {
  id: 'myPay',
  back: '#OrderDetail',
  template: () => html`
    ${orderingHeader('在线支付', GoOrder)}
    <main class="content pay-content">
      <iframe id="OutPay" class="pay-frame" title="在线支付" src="about:blank"></iframe>
      <p id="PayMessage" class="pay-message" role="alert" hidden></p>
    </main>
  `,
  show: myPayShow,
};
