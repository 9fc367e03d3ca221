// Registration by invitation: binding the promoter's invitation (AddCst), then the new user's details
// (SetPassword). The invitation code's parts name the company and the customer; the entries of both
// views keep their text while the client runs, and the details step reads the invitation again.
import { html, nothing } from 'lit-html';
import { LoginPwdKey, setCompanyCode, ZhuXiaoKey } from '../app/CRMAccount';
import { ShowMsg } from '../app/feedback';
import { navigate } from '../app/shell';
import type { ViewDef } from '../app/views';
import {
  CheckMobile,
  CheckPwdType,
  GetData,
  GetDataWithCallBack,
  PostData,
} from '../net/MobileCommon';
import { loadDigest } from '../app/lazyDigest';
import { networkFailureText } from '../net/feedbackSignals';
import { addressMaxLength, contactMaxLength } from '../net/fieldLimits';
import * as credentials from '../platform/credentials';
import * as storage from '../platform/storage';
import { entry, entryValue, fieldText, firstRecord, profileHeader, setEntry } from '../profile/profileHeader';
import { setClearDealer } from './MobileLogin';
import '../styles/profile.css';

/**
 * Milliseconds between a success message and the change of view, used after binding and after the
 * details are accepted.
 */
const nextViewMs = 800;
/**
 * Ids of the inputs in SetPasswordView. BindDealer empties exactly these, so an input added to
 * that view but not listed here keeps its old text through a new binding.
 */
const detailEntries = ['UserName', 'UserTel', 'UserAddr', 'UserContacts', 'UserPwd', 'UserPwd2'] as const;

interface InvitationParts {
  CompanyCode: string;
  CpCode: string;
}

/** Company code before the first "_", customer code between the first and the second. */
export function splitInvitation(code: string): InvitationParts {
  // "8001_C0001_77" gives "8001" and "C0001", and the third piece is dropped. Without a "_" the
  // whole text is the company and the customer is ''; an empty code gives '' for both.
  const [company = '', customer = ''] = code.split('_');
  return { CompanyCode: company, CpCode: customer };
}

/**
 * Reads the AddCst entries at the moment of the call. BindDealer uses it to check the invitation
 * and GetPwdResult to send it again, so those entries must still hold their text when the details
 * are accepted.
 */
function invitationParams() {
  const code = entryValue('InvitationCode');
  return { ...splitInvitation(code), PromoterTel: entryValue('PromoterNum'), Invitationcode: code };
}

/**
 * Returns nothing, so that a check can show its message and leave its function in one statement.
 * The focus moves only when an id is given and that entry exists.
 */
function refuse(message: string, focusId?: string): void {
  ShowMsg(message);
  if (focusId) entry(focusId)?.focus();
}

/** Empties the binding entries; the login view's "注册账号" runs it before AddCst is shown. */
export function ClearDealer(): void {
  setEntry('PromoterNum', '');
  setEntry('InvitationCode', '');
}

export function BindDealer(): void {
  // Clearing comes first, even if a check below then refuses. It must precede the request, because
  // GetBindResult fills UserName from the reply.
  for (const id of detailEntries) setEntry(id, '');
  const promoter = entryValue('PromoterNum');
  if (promoter === '') return refuse('请输入推广人手机号码', 'PromoterNum');
  if (!CheckMobile(promoter)) return refuse('请输入正确的手机号码');
  if (entryValue('InvitationCode') === '') return refuse('请输入邀请码', 'InvitationCode');
  void GetDataWithCallBack('ShopDefault/GetCtmQRcode', invitationParams(), true, GetBindResult);
}

/**
 * Messages by the reply's Status; a status that is not listed falls back to the general failure
 * text in GetBindResult.
 */
const bindMessages: Readonly<Record<string, string>> = {
  None: '没有找到对应的推广人',
  Used: '邀请码已经被使用',
};

export function GetBindResult(reply: unknown): void {
  const status = firstRecord<{ Status: unknown; lngCompanyCode: unknown; UserName: unknown }>(reply);
  if (!status) return;
  // Only the text 'True' counts as success; a boolean true would take the failure branch.
  if (status.Status !== 'True') {
    ShowMsg(bindMessages[fieldText(status.Status)] ?? '绑定失败');
    return;
  }
  // Changes the company code in memory only: the user and customer codes stay as they are, and no
  // session record is stored.
  setCompanyCode(fieldText(status.lngCompanyCode));
  // The UserName input is read-only for the user, so its text comes from here; CommitPwd sends it
  // back with the details.
  setEntry('UserName', fieldText(status.UserName));
  ShowMsg('绑定成功');
  setTimeout(() => void navigate('#SetPassword'), nextViewMs);
}

/**
 * The checks run in order and the first that fails ends the commit before anything is sent. The
 * contact is not checked and may go out empty.
 */
export async function CommitPwd(): Promise<void> {
  const tel = entryValue('UserTel');
  if (tel === '') return refuse('请输入手机号码', 'UserTel');
  if (!CheckMobile(tel)) return refuse('请输入正确的手机号码');
  if (entryValue('UserAddr') === '') return refuse('请输入地址', 'UserAddr');
  // The element itself is kept because CheckPwdType takes an input, not a text. A missing element
  // is treated like an empty password.
  const confirmEntry = entry('UserPwd2');
  if (entryValue('UserPwd') === '' || !confirmEntry || confirmEntry.value === '') return refuse('请输入密码');
  // Only the confirmation is checked here; the comparison on the next line then extends the result
  // to the first password, since both must be equal.
  if (!CheckPwdType(confirmEntry)) return;
  if (entryValue('UserPwd') !== confirmEntry.value) return refuse('两次密码不一致');
  const { CompanyCode, CpCode } = splitInvitation(entryValue('InvitationCode'));
  // A digest that fails to load becomes an undefined function instead of a rejection, so the user
  // sees the network message and the request, which needs the hash, is not sent.
  const { hex_sha1 } = await loadDigest().catch(() => ({ hex_sha1: undefined }));
  if (!hex_sha1) return refuse(networkFailureText);
  await GetDataWithCallBack(
    'ShopDefault/GetSaveUserInfo',
    {
      CompanyCode,
      CpCode,
      UserName: entryValue('UserName'),
      UserTel: tel,
      UserPwd: hex_sha1(confirmEntry.value),
      UserAddr: entryValue('UserAddr'),
      Contacts: entryValue('UserContacts'),
    },
    false,
    GetPwdResult,
  );
}

/** The new user's company address becomes the customer's receipt address, the contact its receiver. */
function firstReceiptAddress(parts: InvitationParts) {
  return {
    CtmAccout: parts.CompanyCode,
    CtmCode: parts.CpCode,
    CtsaAddress: entryValue('UserAddr'),
    CtsaTel: entryValue('UserTel'),
    CtsaReceiver: entryValue('UserContacts'),
  };
}

export async function GetPwdResult(reply: unknown): Promise<void> {
  const status = firstRecord<{ Status: unknown }>(reply)?.Status;
  // Covers both a reply without a record and a record without a Status; neither shows a message
  // here.
  if (status === undefined) return;
  if (status === 'Used') {
    ShowMsg('此手机号已被注册');
    return;
  }
  if (status !== 'True') {
    ShowMsg('信息确认失败');
    return;
  }
  ShowMsg('信息确认成功');
  // allSettled lets registration go on when the store or the removal fails. Both have finished
  // before the login view is opened.
  await Promise.allSettled([storage.setItem(ZhuXiaoKey, 'Y'), credentials.remove(LoginPwdKey)]);
  // Both follow-ups are sent whatever they answer; their replies are not read.
  const params = invitationParams();
  await GetData('ShopDefault/GetSaveCtmQRcode', params, false);
  // Sent after the invitation call has finished. The params also hold CompanyCode and CpCode,
  // which is all firstReceiptAddress takes from them; the rest it reads from the entries.
  await PostData('ShopDefault/PostSaveAddrInfo', JSON.stringify(firstReceiptAddress(params)), false);
  setTimeout(() => void navigate('#MobileLogin'), nextViewMs);
}

setClearDealer(ClearDealer);

/**
 * The value is not bound, so rendering again does not overwrite typed text; the entries are read
 * and written by id. Passing nothing leaves the maxlength attribute out altogether.
 */
const field = (
  id: string,
  placeholder: string,
  type = 'text',
  extra?: { readonly?: boolean; onChange?: (event: Event) => void; maxLength?: number },
) =>
  html`<input
    id=${id}
    class="profile-input"
    type=${type}
    placeholder=${placeholder}
    maxlength=${extra?.maxLength ?? nothing}
    ?readonly=${extra?.readonly ?? false}
    @change=${extra?.onChange ?? (() => {})}
  />`;

export const AddCstView: ViewDef = {
  id: 'AddCst',
  template: () => html`
    ${profileHeader('注册', 'HFback')}
    <main class="content profile-content">
      <div class="profile-rows">
        <div class="profile-row">${field('PromoterNum', '请输入推广人手机号码', 'tel')}</div>
        <div class="profile-row">${field('InvitationCode', '请输入邀请码')}</div>
      </div>
      <button
        id="btnBindDealer"
        type="button"
        class="button button-primary profile-wide-button"
        @click=${BindDealer}
      >
        绑定
      </button>
    </main>
  `,
};

/**
 * The label encloses the input, so a click on its text focuses the input without a "for"
 * attribute.
 */
const detailRow = (label: string, input: unknown) => html`
  <label class="profile-row">
    <span class="profile-label">${label}</span>
    ${input}
  </label>
`;

export const SetPasswordView: ViewDef = {
  id: 'SetPassword',
  template: () => html`
    ${profileHeader('设置密码', 'HFback')}
    <main class="content profile-content">
      <div class="profile-rows">
        ${detailRow('公司名称', field('UserName', '请输入公司名称', 'text', { readonly: true }))}
        ${detailRow('登录名', field('UserTel', '请输入本人手机号码', 'tel'))}
        ${detailRow('公司地址', field('UserAddr', '请输入地址', 'text', { maxLength: addressMaxLength }))}
        ${detailRow('公司联系人', field('UserContacts', '请输入联系人', 'text', { maxLength: contactMaxLength }))}
        ${detailRow(
          '密码',
          field('UserPwd', '请输入密码', 'password', {
            onChange: (event) => CheckPwdType(event.currentTarget as HTMLInputElement),
          }),
        )}
        ${detailRow('确认密码', field('UserPwd2', '再次输入密码', 'password'))}
      </div>
      <button
        id="btnCommitPwd"
        type="button"
        class="button button-primary profile-wide-button"
        @click=${() => void CommitPwd()}
      >
        确认
      </button>
    </main>
  `,
};
