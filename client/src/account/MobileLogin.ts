// The login view: the version check at every showing, the prefill after a registration or password
// change, and the login itself (the password leaves the client only as its SHA-1 digest).
import { html } from 'lit-html';
import logoUrl from '../assets/logo.png?no-inline';
import {
  acceptLogin,
  applyUserGuestSwitch,
  LoginCodeKey,
  LoginPwdKey,
  storeSession,
  ZhuXiaoKey,
} from '../app/CRMAccount';
import { onEnterKey } from '../app/enterKey';
import { HideLoad1, ShowLoad1, ShowMsg, hideLoadingIndicator } from '../app/feedback';
import { afterNextPaint } from '../app/paint';
import { navigate } from '../app/shell';
import { GetvVision, OpenMobileUp1 } from '../app/version';
import type { ViewDef } from '../app/views';
import { loadDigest } from '../app/lazyDigest';
import { PostDataWithCallBack } from '../net/MobileCommon';
import { networkFailureText } from '../net/feedbackSignals';
import * as credentials from '../platform/credentials';
import * as storage from '../platform/storage';

interface LoginStatus {
  Status?: unknown;
  Msg?: unknown;
  lngCompanyCode?: unknown;
  sCstCode?: unknown;
  sUserCode?: unknown;
}

function entry(id: 'Msname' | 'Mspwd'): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** Empties the registration views before they open; the registration module sets it. */
let clearDealer: (() => void) | undefined;

export function setClearDealer(action: () => void): void {
  clearDealer = action;
}

function openRegistration(event: Event): void {
  event.preventDefault();
  clearDealer?.();
  void navigate('#AddCst');
}

function isPromptOpen(): boolean {
  const prompt = document.getElementById('MobileUp1');
  return prompt !== null && !prompt.hidden;
}

/**
 * Show handler: version check, focus, and the prefill once a registration or password change set ZhuXiao.
 * The view is drawn first: the check's request and input shield need not hold up its first look.
 */
export async function MobileLoginShow(): Promise<void> {
  await afterNextPaint();
  if (!(await GetvVision())) OpenMobileUp1();
  // The update prompt keeps the focus: nothing below it can be used.
  if (!isPromptOpen()) entry('Msname')?.focus();
  if ((await storage.getItem(ZhuXiaoKey)) !== 'Y') return;
  const [code, password] = await Promise.all([storage.getItem(LoginCodeKey), credentials.get(LoginPwdKey)]);
  const name = entry('Msname');
  const pwd = entry('Mspwd');
  if (name) name.value = code ?? '';
  if (pwd) pwd.value = password ?? '';
}

/** Checks the entries and sends the login; the reply goes to LoginAsc. Each tap sends a request. */
export async function Login(): Promise<void> {
  const code = entry('Msname')?.value ?? '';
  if (code === '') {
    ShowMsg('用户名不能为空');
    return;
  }
  const password = entry('Mspwd')?.value ?? '';
  if (password === '') {
    ShowMsg('密码不能为空');
    return;
  }
  ShowLoad1();
  let digest: Awaited<ReturnType<typeof loadDigest>>;
  try {
    digest = await loadDigest();
  } catch {
    hideLoadingIndicator();
    ShowMsg(networkFailureText);
    return;
  }
  // The login's fields in a POST body, never in the address, where access logs and histories keep them.
  void PostDataWithCallBack(
    'ShopDefault/PostMLogin',
    JSON.stringify({ Soacode: code, Soapwd: digest.hex_sha1(password) }),
    true,
    LoginAsc,
  );
}

function firstStatus(reply: unknown): LoginStatus | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  return typeof first === 'object' && first !== null ? (first as LoginStatus) : undefined;
}

/** The login reply: an accepted login stores the session and the entries, then opens the home view. */
export async function LoginAsc(reply: unknown): Promise<void> {
  const status = firstStatus(reply);
  if (!status || status.Status !== 'True') {
    // The refusal is read at once: the indicator goes before the message comes.
    hideLoadingIndicator();
    if (status) ShowMsg(typeof status.Msg === 'string' ? status.Msg : '');
    return;
  }
  HideLoad1();
  acceptLogin(status);
  await Promise.allSettled([
    storeSession(),
    storage.setItem(LoginCodeKey, entry('Msname')?.value ?? ''),
    credentials.set(LoginPwdKey, entry('Mspwd')?.value ?? ''),
  ]);
  applyUserGuestSwitch();
  await navigate('#Home', { startOver: true });
}

onEnterKey('MobileLogin', () => document.getElementById('Msubmit')?.click());

// The entries sit in a form for the password managers' sake. It has no submit button, so the browser
// never submits it on Enter: Enter reaches "登录" once, through the document-level key handler.
export const MobileLoginView: ViewDef = {
  id: 'MobileLogin',
  template: () => html`
    <header class="bar bar-header">
      <h1 class="bar-title">登录</h1>
    </header>
    <main class="content login-content">
      <img class="login-logo" src=${logoUrl} alt="订货商城" />
      <form class="login-fields" @submit=${(event: Event) => event.preventDefault()}>
        <input
          id="Msname"
          class="field"
          type="text"
          placeholder="登录账号"
          aria-label="登录账号"
          autocomplete="username"
          autocapitalize="off"
          spellcheck="false"
        />
        <input
          id="Mspwd"
          class="field"
          type="password"
          placeholder="密码"
          aria-label="密码"
          autocomplete="current-password"
        />
        <button id="Msubmit" class="button button-primary" type="button" @click=${Login}>登录</button>
      </form>
      <a id="lnkRegister" class="login-register" href="#AddCst" @click=${openRegistration}>注册账号</a>
    </main>
  `,
  show: MobileLoginShow,
};
