// The address editor: the region text (from the region picker) and the detail text (from the detail
// box) of the address being composed, and its take-over into the receipt address view.
import { html } from 'lit-html';
import { ShowMsg } from '../app/feedback';
import { onAcceptedLogin } from '../app/loginCounter';
import { navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import {
  clearAddressPick,
  getAddRess,
  getCstAddress,
  getCstAddressPc,
  getReginNum,
  setAddRess,
  setCstAddressPc,
} from './addressState';
import { addressMaxLength } from '../net/fieldLimits';
import { addressLine, splitAddress, withDetail } from './addressText';
import { checkMark, entry, profileHeader, setText, textOf } from './profileHeader';
import { setReceiptAddressText } from './ReceiptAddress';

/** Fills region and detail text from the address being edited; fewer than four parts leave them as they are. */
export function DoBind(): void {
  const source = getReginNum() === '' ? getCstAddressPc() : getAddRess();
  const texts = splitAddress(source);
  if (!texts) return;
  setText('szqy', texts.region);
  setText('xxdz', texts.detail);
}

/**
 * Show handler, also on return from the region picker. A pick the user left before its last level
 * (working address begun, no region number) is dropped here, so that the editor shows, completes and
 * takes over one address: the company address, until a pick is complete.
 */
export function MyAddResspageshow(): void {
  if (getReginNum() === '' && getAddRess() !== '') clearAddressPick();
  DoBind();
}

// The two texts survive a source of fewer than four parts, but never a login: the next user starts empty.
onAcceptedLogin(() => {
  setText('szqy', '');
  setText('xxdz', '');
});

function detailBox(): HTMLElement | null {
  return document.getElementById('ModalDivMyAddRess');
}

export function ShowModalAddM(): void {
  const box = detailBox();
  const input = entry('ModaltxtMyAddRess');
  if (!box || !input) return;
  input.value = textOf('xxdz');
  // The address saved is the region and the detail run together: the detail takes what the region leaves.
  const source = getAddRess() !== '' ? getAddRess() : getCstAddressPc();
  const region = [...source.split(',').slice(0, 3).join('')].length;
  input.maxLength = Math.max(0, addressMaxLength - region);
  box.hidden = false;
  input.focus();
}

export function DoCloseMyAddRessModal(): void {
  const box = detailBox();
  if (box) box.hidden = true;
}

/** Puts the typed detail into the address being edited (the working address, else the company address). */
export function SaveAddM(): void {
  const detail = entry('ModaltxtMyAddRess')?.value ?? '';
  setText('xxdz', detail);
  const working = getAddRess();
  if (working !== '') setAddRess(withDetail(working, detail));
  else setCstAddressPc(withDetail(getCstAddressPc(), detail));
  DoCloseMyAddRessModal();
}

/** The checks before the take-over; false after showing the first failure. */
export function CheckAdd(): boolean {
  const region = textOf('szqy');
  if (getCstAddress() === '' && region === '') {
    ShowMsg('请输入地位位置或所在地区!');
    return false;
  }
  if (region !== '' && textOf('xxdz') === '') {
    ShowMsg('请输入详细地址!');
    return false;
  }
  return true;
}

/** Hands the address over to the receipt address view; nothing is sent to the server here. */
export async function DoSaveAdd(): Promise<void> {
  if (!CheckAdd()) return;
  const working = getAddRess();
  setReceiptAddressText(addressLine(working !== '' ? working : getCstAddressPc()));
  await navigate('#ReceiptAddress');
}

function closeOnOutsideTap(event: Event): void {
  if (event.target === event.currentTarget) DoCloseMyAddRessModal();
}

export const MyAddRessView: ViewDef = {
  id: 'MyAddRess',
  back: '#ReceiptAddress',
  template: () => html`
    ${profileHeader(
      '我的地址',
      'HFReceiptAddress',
      checkMark(() => void DoSaveAdd(), 'btnDoSaveAdd'),
    )}
    <main class="content profile-content">
      <div class="profile-rows">
        <button type="button" class="profile-row profile-row-link" @click=${() => void navigate('#shensiqu')}>
          <span class="profile-label">所在地区:</span>
          <span id="szqy" class="profile-value"></span>
          <span class="profile-menu-arrow" aria-hidden="true">›</span>
        </button>
        <button type="button" class="profile-row profile-row-link" @click=${ShowModalAddM}>
          <span class="profile-label">详细地址:</span>
          <span id="xxdz" class="profile-value"></span>
          <span class="profile-menu-arrow" aria-hidden="true">›</span>
        </button>
      </div>
      <div id="ModalDivMyAddRess" class="profile-modal" hidden @click=${closeOnOutsideTap}>
        <div class="profile-modal-box" role="dialog" aria-labelledby="ModalTitleMyAddRess">
          <h2 id="ModalTitleMyAddRess" class="profile-modal-title">详细地址</h2>
          <input id="ModaltxtMyAddRess" class="field" type="text" aria-label="详细地址" />
          <div class="profile-modal-buttons">
            <button type="button" class="button button-primary" @click=${SaveAddM}>确认</button>
            <button type="button" class="button" @click=${DoCloseMyAddRessModal}>取消</button>
          </div>
        </div>
      </div>
    </main>
  `,
  show: MyAddResspageshow,
};
