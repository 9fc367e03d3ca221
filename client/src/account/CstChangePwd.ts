// The password change: the login name (fetched once per login), the old password and the new one twice,
// sent as SHA-1 digests; after a change the user logs in again with the new password.
import { html } from 'lit-html';
import { getCompanyCode, getCustId, getUserId, LoginPwdKey, showLoginView, ZhuXiaoKey } from '../app/CRMAccount';
import { ShowMsg } from '../app/feedback';
import type { ViewDef } from '../app/views';
import { CheckPwdType, GetData, hex_sha1, PostData } from '../net/MobileCommon';
import * as credentials from '../platform/credentials';
import * as storage from '../platform/storage';
import {
  checkMark,
  entry,
  entryValue,
  fieldText,
  firstRecord,
  profileHeader,
  setEntry,
  setText,
} from '../profile/profileHeader';

/** The login name of the current login; undefined until fetched. */
let vUsrInfoSoacode: string | undefined;

const passwordEntries = ['Soapwdold', 'Soapwd', 'Soapwd1'] as const;
const backToLoginMs = 800;

/** Fetches the login name; a failed fetch holds none (never the name of an earlier login). */
export async function BindCstInfopwd(): Promise<void> {
  vUsrInfoSoacode = undefined;
  const reply = await GetData(
    'ShopDefault/GetPerson',
    { SoaUsrno: getUserId(), lngSoausrno: getCompanyCode() },
    false,
  );
  const record = firstRecord<{ Soacode: unknown }>(reply);
  if (record) vUsrInfoSoacode = fieldText(record.Soacode);
}

/** Initialisation handler, run again at the first showing after each later login. */
export function CstChangePwdpagecreate(): Promise<void> {
  return BindCstInfopwd();
}

function emptyEntries(): void {
  for (const id of passwordEntries) setEntry(id, '');
}

/** Show handler: the login name, and empty password entries. */
export function CstChangePwdpageshow(): void {
  setText('Soacode', vUsrInfoSoacode ?? '');
  if (vUsrInfoSoacode === undefined) return;
  emptyEntries();
}

/** The checks before sending, in order; false after showing the first failure. */
export function Check(): boolean {
  if (entryValue('Soapwdold') === '') {
    ShowMsg('请输入旧密码!');
    return false;
  }
  if (entryValue('Soapwd') === '') {
    ShowMsg('新密码不能为空!');
    return false;
  }
  const repeated = entry('Soapwd1');
  if (!repeated || repeated.value === '') {
    ShowMsg('再次输入密码不能为空!');
    return false;
  }
  if (!CheckPwdType(repeated)) return false;
  if (entryValue('Soapwd') !== repeated.value) {
    ShowMsg('两次密码不一致!');
    return false;
  }
  return true;
}

export async function DoSavepwd(): Promise<void> {
  if (!Check()) return;
  const body = {
    CtmAccout: getCompanyCode(),
    CtmCode: getCustId(),
    SoaCpCode: getUserId(),
    Soapwd: hex_sha1(entryValue('Soapwdold')),
    Soapwdnew: hex_sha1(entryValue('Soapwd')),
  };
  const reply = await PostData('ShopDefault/PostChangePwd', JSON.stringify(body), false);
  if (reply === undefined) return;
  if (firstRecord<{ Status: unknown }>(reply)?.Status !== 'True') {
    ShowMsg('旧密码错误');
    return;
  }
  ShowMsg('修改密码成功');
  emptyEntries();
  await Promise.allSettled([storage.setItem(ZhuXiaoKey, 'Y'), credentials.remove(LoginPwdKey)]);
  setTimeout(() => void showLoginView(), backToLoginMs);
}

const row = (label: string, content: unknown) => html`
  <label class="profile-row">
    <span class="profile-label">${label}</span>
    ${content}
  </label>
`;

export const CstChangePwdView: ViewDef = {
  id: 'CstChangePwd',
  back: '#UserCenter',
  template: () => html`
    ${profileHeader(
      '修改密码',
      'HFUserCenter',
      checkMark(() => void DoSavepwd(), 'btnSavepwd'),
    )}
    <main class="content profile-content">
      <div class="profile-rows">
        <div class="profile-row">
          <span class="profile-label">登录名:</span>
          <span id="Soacode" class="profile-value"></span>
        </div>
        ${row('旧密码:', html`<input id="Soapwdold" class="profile-input" type="password" placeholder="请输入旧密码" autocomplete="current-password" />`)}
        ${row(
          '新密码:',
          html`<input
            id="Soapwd"
            class="profile-input"
            type="password"
            placeholder="请输入新密码"
            autocomplete="new-password"
            @change=${(event: Event) => CheckPwdType(event.currentTarget as HTMLInputElement)}
          />`,
        )}
        ${row('再次输入密码:', html`<input id="Soapwd1" class="profile-input" type="password" placeholder="请再次确认密码" autocomplete="new-password" />`)}
      </div>
    </main>
  `,
  init: CstChangePwdpagecreate,
  show: CstChangePwdpageshow,
  reinitAfterLogin: true,
};
