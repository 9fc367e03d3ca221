/*
 * Drives the login view from typed entries to the home view, and checks which view a client opens
 * for a given stored session. A test starts a client, acts on the page's own elements, and waits
 * with eventually for what the asynchronous login leaves behind. Where the request itself matters,
 * watchLogins wraps fetch; it has to be in place before the login is sent, since it sees no
 * earlier call. Tests that need particular server answers queue them on a script first and start
 * the client with the script's address.
 */
import { eventually } from '../../test/eventually';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply, newScript } from '../../test/scripted';
import { input, isShown, shieldLowered, startTestClient, stopTestClient, typeLogin } from '../../test/dom/startClient';
import { hex_sha1 } from '../net/digest';

// Without the restore, the next watchLogins would take the spy left on fetch for the real one and
// forward requests to it.
afterEach(() => {
  stopTestClient();
  vi.restoreAllMocks();
});

/**
 * The address is kept parsed, so that a test can check the query apart from the path.
 */
interface SentLogin {
  url: URL;
  method: string;
  /** The JSON body the login carried. */
  fields: Record<string, unknown>;
}

/** Login requests as they leave the client, and the replies they got. */
function watchLogins() {
  // Both arrays are handed out at once and fill as requests pass, so a test reads them after
  // waiting, not when watchLogins returns.
  const sent: SentLogin[] = [];
  const replies: Promise<unknown>[] = [];
  // Taken before the spy goes in: calling globalThis.fetch inside the wrapper would call the
  // wrapper again.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
    // A Request turned into a string does not give its address, so its url is read instead. The
    // URL constructor has no base here, so a relative address would throw.
    const url = new URL(String(args[0] instanceof Request ? args[0].url : args[0]));
    const isLogin = url.pathname.endsWith('/ShopDefault/PostMLogin');
    // Noted as it leaves, so that a test can tell at once that nothing was sent.
    if (isLogin) {
      // A login without a body counts as one with no fields, so it fails the comparison of fields
      // rather than the parsing.
      const fields = JSON.parse(String(args[1]?.body ?? '{}')) as Record<string, unknown>;
      sent.push({ url, method: args[1]?.method ?? 'GET', fields });
    }
    // Other requests pass through untouched; the login goes to the server too, so its reply is a
    // real one.
    const response = await realFetch(...args);
    if (!isLogin) return response;
    // A response body can be read once. The text is taken here for the test, and the client gets a
    // new response made from the same text, status and headers.
    const body = await response.text();
    // The reply is noted before the client receives it, so a test that sees it must still wait for
    // its effect on the page.
    replies.push(Promise.resolve(JSON.parse(body)));
    return new Response(body, { status: response.status, headers: response.headers });
  });
  return { sent, replies };
}

/**
 * Looked up at each call, because the element belongs to the client started by the current test.
 */
const message = () => document.getElementById('Message')?.textContent;

describe('the login view', () => {
  it('has the entries and controls of the login', async () => {
    await startTestClient();
    expect(document.querySelector('#MobileLogin .bar-title')?.textContent).toBe('登录');
    expect([input('Msname').placeholder, input('Msname').getAttribute('aria-label')]).toEqual([
      '登录账号',
      '登录账号',
    ]);
    expect([
      input('Mspwd').type,
      input('Mspwd').placeholder,
      input('Mspwd').getAttribute('aria-label'),
    ]).toEqual(['password', '密码', '密码']);
    expect(document.getElementById('Msubmit')?.textContent).toBe('登录');
    expect(document.querySelector('#MobileLogin a')?.textContent).toBe('注册账号');
    // The show handler sets the focus after the paint and the version check. It is read here
    // without waiting, so startTestClient must resolve after that point.
    expect(document.activeElement).toBe(input('Msname'));
  });

  it('logs the demo customer in, stores the session and the entries, and opens the home view', async () => {
    const { shell, account } = await startTestClient();
    const { sent } = watchLogins();
    typeLogin('demo', 'demo123');
    // LoginAsc stores the session, the code and the password before it navigates, so once the home
    // view is current the storage checks below need no further waiting.
    await eventually(() => expect(shell.getCurrentViewId()).toBe('CategoryMenu'));

    // In the body of a POST, the code as typed and the SHA-1 of "demo123": the password itself never
    // leaves the client, and neither travels in the address.
    expect(sent[0]?.method).toBe('POST');
    // An exact comparison: an extra field, such as the plain password, would fail it.
    expect(sent[0]?.fields).toEqual({ Soacode: 'demo', Soapwd: 'cbdbe4936ce8be63184d9f2e13fc249234371b9a' });
    expect(sent[0]?.url.search).toBe('');
    expect(JSON.parse(localStorage.getItem('ShopPlatPara')!)).toMatchObject({
      lngSoausrno: '8001',
      UserId: 'demo',
      CustId: 'C0001',
    });
    expect(localStorage.getItem('LoginCode')).toBe('demo');
    // Searches the whole of localStorage, so the password would be found under whatever key it was
    // written.
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo123');
    const credentials = await import('../platform/credentials');
    // The credential holds the password itself, not the digest: the prefill puts it back into the
    // entry, and Login hashes what the entry holds.
    expect(await credentials.get('LoginPwd')).toBe('demo123');
    expect([
      account.getCompanyCode(),
      account.getUserId(),
      account.getUserCode(),
      account.getCustId(),
    ]).toEqual(['8001', 'demo', 'demo', 'C0001']);
    // Views whose init loads customer data see that a new login happened.
    expect((await import('../app/loginCounter')).getLoginCount()).toBe(1);
    expect(isShown('HFUserCenter')).toBe(true);
    expect(document.querySelector<HTMLElement>('#CategoryMenu .Guest')?.hidden).toBe(true);
  });

  it('gives the guest the guest footer', async () => {
    const { shell } = await startTestClient();
    typeLogin('guest', 'guest123');
    await eventually(() => expect(shell.getCurrentViewId()).toBe('CategoryMenu'));
    // A guest is logged in as well and has a stored session; the customer code "0" sets it apart
    // from a customer such as "C0001".
    expect(JSON.parse(localStorage.getItem('ShopPlatPara')!).CustId).toBe('0');
    expect(document.querySelector<HTMLElement>('#CategoryMenu .User')?.hidden).toBe(true);
    const guestItem = document.querySelector<HTMLElement>('#CategoryMenu .Guest');
    expect(guestItem?.hidden).toBe(false);
    expect(guestItem?.textContent?.trim()).toBe('登录');
    // The button is tapped after the input shield of the view change has gone.
    await shieldLowered();
    guestItem?.querySelector('button')?.click();
    await eventually(() => expect(shell.getCurrentViewId()).toBe('MobileLogin'));
  });

  it('shows the server refusal unchanged and stays with the entries as typed', async () => {
    const { shell } = await startTestClient();
    const { replies } = watchLogins();
    typeLogin('demo2', 'not-the-password');
    await eventually(() => expect(replies).toHaveLength(1));
    // The expected text is taken from the server's own reply, so the test proves that the message
    // is passed on unchanged without fixing its wording.
    const [refusal] = (await replies[0]) as { Status: string; Msg: string }[];
    expect(refusal?.Status).not.toBe('True');
    // A separate wait, since the reply is noted before LoginAsc has handled it.
    await eventually(() => expect(message()).toBe(refusal?.Msg));
    expect(isShown('SfaMsg')).toBe(true);
    expect(shell.getCurrentViewId()).toBe('MobileLogin');
    expect([input('Msname').value, input('Mspwd').value]).toEqual(['demo2', 'not-the-password']);
    // A refused login returns before storeSession, so no session may appear.
    expect(localStorage.getItem('ShopPlatPara')).toBeNull();
  });

  it.each([
    ['code', '', 'demo123', '用户名不能为空'],
    ['password', 'demo', '', '密码不能为空'],
  ])('asks for the missing %s without a request', async (_missing, code, password, text) => {
    await startTestClient();
    const { sent } = watchLogins();
    typeLogin(code, password);
    // Read without waiting: Login checks both entries before its first await, so the message is
    // there when the tap returns.
    expect(message()).toBe(text);
    expect(isShown('SfaMsg')).toBe(true);
    // A login would have been sent within the tap itself.
    expect(sent).toHaveLength(0);
  });

  it('sends a password of spaces, which is not empty', async () => {
    await startTestClient();
    const { sent } = watchLogins();
    // Login compares the password with the empty string and does not trim it, so three spaces are
    // sent. The server's answer does not matter here.
    typeLogin('demo2', '   ');
    await eventually(() => expect(sent).toHaveLength(1));
  });

  it('logs in on Enter in the view', async () => {
    const { shell } = await startTestClient();
    input('Msname').value = 'demo';
    input('Mspwd').value = 'demo123';
    // The event has to bubble, because Enter is handled at document level and not on the entry or
    // its form.
    input('Mspwd').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }),
    );
    await eventually(() => expect(shell.getCurrentViewId()).toBe('CategoryMenu'));
  });

  it('prefills code and password from the last accepted login once ZhuXiao is "Y"', async () => {
    await startTestClient({
      stored: { ZhuXiao: 'Y', LoginCode: 'demo' },
      credentials: { LoginPwd: 'demo123' },
    });
    // The code comes from storage and the password from the credentials, two separate sources that
    // the next test takes apart.
    expect([input('Msname').value, input('Mspwd').value]).toEqual(['demo', 'demo123']);
  });

  it('prefills an empty password when the credential is gone (after a registration)', async () => {
    await startTestClient({ stored: { ZhuXiao: 'Y', LoginCode: 'demo' } });
    // A missing credential becomes an empty entry, while the code is still filled in.
    expect([input('Msname').value, input('Mspwd').value]).toEqual(['demo', '']);
  });

  it('leaves the entries as they were without ZhuXiao, and after logout', async () => {
    const { shell, account } = await startTestClient({
      stored: { LoginCode: 'demo' },
      credentials: { LoginPwd: 'demo123' },
    });
    expect([input('Msname').value, input('Mspwd').value]).toEqual(['', '']);
    typeLogin('demo', 'demo123');
    await eventually(() => expect(shell.getCurrentViewId()).toBe('CategoryMenu'));
    // Differs from the stored "demo123", so a prefill after the logout would show as an
    // overwritten entry.
    input('Mspwd').value = 'typed later';
    await account.DoOut();
    expect(shell.getCurrentViewId()).toBe('MobileLogin');
    expect([input('Msname').value, input('Mspwd').value]).toEqual(['demo', 'typed later']);
  });

  it('keeps the code as typed under LoginCode, and the codes of the reply as the session', async () => {
    const script = newScript();
    // The company code arrives as the number 8001 and is expected as the text "8001" in the
    // session. The user code "demo" differs from the typed " Demo ", which shows the two sources
    // apart.
    await script.reply(
      'ShopDefault/PostMLogin',
      jsonReply([{ Status: 'True', lngCompanyCode: 8001, sCstCode: 'C0001', sUserCode: 'demo' }]),
    );
    const { shell, account } = await startTestClient({ apiBase: script.apiBase });
    typeLogin(' Demo ', 'demo123');
    await eventually(() => expect(shell.getCurrentViewId()).toBe('CategoryMenu'));
    expect(localStorage.getItem('LoginCode')).toBe(' Demo ');
    const login = (await script.requests()).find((request) => request.url.includes('PostMLogin'));
    // Read from the request the script received: spaces and capitals reach the server as typed.
    expect((JSON.parse(login!.body) as { Soacode: unknown }).Soacode).toBe(' Demo ');
    expect([account.getCompanyCode(), account.getUserId()]).toEqual(['8001', 'demo']);
    expect(JSON.parse(localStorage.getItem('ShopPlatPara')!)).toMatchObject({ lngSoausrno: '8001', UserId: 'demo' });
  });

  // The value is compared exactly with "Y", so another case, a longer word or an empty text leaves
  // the entries alone.
  it.each([
    ['"N"', 'N'],
    ['"y"', 'y'],
    ['"Yes"', 'Yes'],
    ['empty', ''],
  ])('does not prefill when ZhuXiao is %s', async (_case, zhuXiao) => {
    await startTestClient({
      stored: { ZhuXiao: zhuXiao, LoginCode: 'demo' },
      credentials: { LoginPwd: 'demo123' },
    });
    expect([input('Msname').value, input('Mspwd').value]).toEqual(['', '']);
  });

  it('asks for the version again at a later showing instead of reading the start-up answer twice', async () => {
    const script = newScript();
    await script.reply(
      'ShopDefault/GetServerVersion',
      jsonReply([{ Spparavalue: '1.0.0.2' }]),
      jsonReply([{ Spparavalue: '1.0.0.3', Spparamemo: '' }]),
    );
    const { shell } = await startTestClient({ apiBase: script.apiBase });
    await shieldLowered();
    const versionChecks = async () =>
      (await script.requests()).filter((request) => request.url.includes('GetServerVersion')).length;
    expect(await versionChecks()).toBe(1);
    expect(isShown('MobileUp1')).toBe(false);

    // Leaving the view and coming back runs its show handler again, and with it the version check.
    await shell.navigate('#AddCst');
    await shell.navigate('#MobileLogin');
    await eventually(() => expect(isShown('MobileUp1')).toBe(true));
    expect(await versionChecks()).toBe(2);
    expect(document.getElementById('lblUp')?.textContent).toBe('发现一个新版本V1.0.0.3');
  });

  it('opens the update prompt over the view when the server expects another version', async () => {
    const script = newScript();
    await script.reply(
      'ShopDefault/GetServerVersion',
      jsonReply([{ Spparavalue: '1.0.0.3', Spparamemo: '<p>新版本</p>' }]),
    );
    await startTestClient({ apiBase: script.apiBase });
    expect(isShown('MobileUp1')).toBe(true);
    expect(document.getElementById('lblUp')?.textContent).toBe('发现一个新版本V1.0.0.3');
    // MobileLoginShow skips the focus while the prompt is open, as the entry beneath it cannot be
    // used.
    expect(document.activeElement).not.toBe(input('Msname'));
  });
});

/** Logs in at the shop server into the page's cookie jar, as an earlier run of the client did. */
async function sessionCookieOf(code: string, password: string): Promise<void> {
  // The relative address goes to the page's own origin, and the password is sent as its digest, as
  // the login view does.
  const query = new URLSearchParams({ Soacode: code, Soapwd: hex_sha1(password), _: '1' });
  const [status] = (await (await fetch(`/api/ShopDefault/GetMLogin?${query}`)).json()) as { Status: string }[];
  // A refused login fails here, not later as a puzzling wrong start view.
  expect(status?.Status).toBe('True');
}

describe('start-up', () => {
  // The guestFooter column is undefined where the login view is expected, which skips the footer
  // checks, and login is undefined where no server session is needed.
  it.each([
    [
      'a customer session',
      JSON.stringify({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' }),
      'CategoryMenu',
      false,
      ['demo', 'demo123'],
    ],
    [
      'a guest session',
      JSON.stringify({ lngSoausrno: '8001', UserId: 'guest', CustId: '0' }),
      'CategoryMenu',
      true,
      ['guest', 'guest123'],
    ],
    ['text that is not JSON', 'not json', 'MobileLogin', undefined, undefined],
  ] as const)('with %s stored opens %s', async (_case, stored, viewId, guestFooter, login) => {
    // The server session has to exist before the client starts with the stored one.
    if (login) await sessionCookieOf(login[0], login[1]);
    const { shell } = await startTestClient({ stored: { ShopPlatPara: stored } });
    await shieldLowered();
    expect(shell.getCurrentViewId()).toBe(viewId);
    if (guestFooter !== undefined) {
      // The two footer items exclude each other: for a guest, Guest is shown and User hidden; for
      // a customer, the reverse.
      expect(document.querySelector<HTMLElement>('#CategoryMenu .Guest')?.hidden).toBe(!guestFooter);
      expect(document.querySelector<HTMLElement>('#CategoryMenu .User')?.hidden).toBe(guestFooter);
    }
  });

  it('creates the shared feedback elements with the start document', async () => {
    await startTestClient();
    for (const id of ['SfaMsg', 'Message', 'overlay', 'Confirm', 'Loader'])
      expect(document.getElementById(id)).not.toBeNull();
  });
});
