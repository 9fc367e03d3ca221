// The receipt address: receiver, telephone, address line and postal code, loaded once per login, edited
// in place (the address through the address editor) and saved with the check-mark.
import { html } from 'lit-html';
import { getCompanyCode, getCustId, getUserId } from '../app/CRMAccount';
import { ShowMsg } from '../app/feedback';
import { navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import { GetData, PostData } from '../net/MobileCommon';
import { addressLine } from './addressText';
import {
  checkMark,
  entryValue,
  fieldText,
  firstRecord,
  profileHeader,
  setEntry,
  setText,
  textOf,
} from './profileHeader';
import { checkReceiptAddress } from './receiptChecks';

interface ReceiptRecord {
  CtsaReceiver: unknown;
  CtsaTel: unknown;
  CtsaAddress: unknown;
  CtsaZipCode: unknown;
}

/** The address line shown in the view, as the address editor hands it over. */
export function setReceiptAddressText(line: string): void {
  setText('CtsAddress', line);
}

/**
 * Loads the record into the view. The address line is the record's, or empty: after a later login the
 * view must not keep the address of the customer logged in before.
 */
export async function BindAddrInfo(): Promise<void> {
  const reply = await GetData(
    'ShopDefault/GetReceiptInfo',
    { CompanyCode: getCompanyCode(), UserCode: getUserId() },
    false,
  );
  const record = firstRecord<ReceiptRecord>(reply);
  setEntry('ReceiverName', fieldText(record?.CtsaReceiver));
  setEntry('ReceiverTel', fieldText(record?.CtsaTel));
  setEntry('CtsZipCode', fieldText(record?.CtsaZipCode));
  setReceiptAddressText(addressLine(fieldText(record?.CtsaAddress)));
}

/** Initialisation handler, run again at the first showing after each later login. */
export function Addresspageshow(): Promise<void> {
  return BindAddrInfo();
}

/** Checks the contents as they are and posts the record; the view keeps its contents either way. */
export async function SaveReceiptAddr(): Promise<void> {
  const fields = {
    receiver: entryValue('ReceiverName'),
    tel: entryValue('ReceiverTel'),
    address: textOf('CtsAddress'),
    zipCode: entryValue('CtsZipCode'),
  };
  const message = checkReceiptAddress(fields);
  if (message !== undefined) {
    ShowMsg(message);
    return;
  }
  const body = {
    CtmAccout: getCompanyCode(),
    CtmCode: getCustId(),
    CtsaReceiver: fields.receiver,
    CtsaTel: fields.tel,
    CtsaAddress: fields.address,
    CtsaZipCode: fields.zipCode,
  };
  const reply = await PostData('ShopDefault/PostSaveAddrInfo', JSON.stringify(body), false);
  if (reply === undefined) return;
  ShowMsg(firstRecord<{ Status: unknown }>(reply)?.Status === 'True' ? '信息保存成功' : '信息保存失败');
}

export function GoMyAddRess(): Promise<void> {
  return navigate('#MyAddRess');
}

const required = html`<span class="profile-required" aria-hidden="true">*</span>`;

export const ReceiptAddressView: ViewDef = {
  id: 'ReceiptAddress',
  back: '#UserCenter',
  template: () => html`
    ${profileHeader(
      '收货地址',
      'HFUserCenter',
      checkMark(() => void SaveReceiptAddr(), 'btnSaveReceiptAddr'),
    )}
    <main class="content profile-content">
      <div class="profile-rows">
        <label class="profile-row">
          <span class="profile-label">${required}收货人姓名:</span>
          <input id="ReceiverName" class="profile-input" type="text" autocomplete="name" />
        </label>
        <label class="profile-row">
          <span class="profile-label">${required}联系电话:</span>
          <input id="ReceiverTel" class="profile-input" type="tel" autocomplete="tel" />
        </label>
        <button type="button" class="profile-row profile-row-link" @click=${() => void GoMyAddRess()}>
          <span class="profile-label">${required}收货地址:</span>
          <span id="CtsAddress" class="profile-value"></span>
          <span class="profile-menu-arrow" aria-hidden="true">›</span>
        </button>
        <label class="profile-row">
          <span class="profile-label">邮编:</span>
          <input
            id="CtsZipCode"
            class="profile-input"
            type="text"
            inputmode="numeric"
            autocomplete="postal-code"
          />
        </label>
      </div>
    </main>
  `,
  init: Addresspageshow,
  reinitAfterLogin: true,
};
