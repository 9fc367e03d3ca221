/*
 * Exercises the session functions in a DOM: restoring and ending a session, the return to the
 * login view, the badges, the guest switch and the back key. Tests that use load() get newly
 * evaluated modules and a small shell, so the codes and the token held in module variables do not
 * pass from one test to the next. Stored values are therefore put into localStorage or the
 * credential store before the call that reads them. Requests go to the test server, to a scripted
 * one or to a port without a server. The last group starts the client through startTestClient
 * instead and watches how it reacts to refused calls.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { eventually } from '../../test/eventually';
import { jsonReply, newScript } from '../../test/scripted';
import {
  input,
  isShown,
  shieldLowered,
  startOneDocumentShell,
  startTestClient,
  stopTestClient,
  typeLogin,
} from '../../test/dom/startClient';
import { hex_sha1 } from '../net/digest';
import type { ViewDef } from './views';

/**
 * The modules of one load belong together. After a reset, a module imported statically at the top
 * would be another instance with variables of its own, so tests take these from load().
 */
interface Modules {
  account: typeof import('./CRMAccount');
  shell: typeof import('./shell');
  credentials: typeof import('../platform/credentials');
  session: typeof import('../net/session');
}

/**
 * Held outside the tests so that afterEach can reach it. It does nothing until the first load(),
 * and a test that never calls load() runs the previous one again.
 */
let stopShell: () => void = () => {};

/** Fresh modules (of the given build) and a shell over the login and home view ids plus one other view. */
async function load(build: { apiBase?: string; buildTarget?: string } = {}): Promise<Modules> {
  // Drops the evaluated modules, so the imports below run again and their variables return to the
  // initial values.
  vi.resetModules();
  // The variables are stubbed before the imports, because a module may read them while it is being
  // evaluated. An option left out keeps the environment as it is.
  if (build.apiBase !== undefined) vi.stubEnv('VITE_WEB_API', build.apiBase);
  if (build.buildTarget !== undefined) vi.stubEnv('VITE_BUILD_TARGET', build.buildTarget);
  // All four are imported after the same reset, so the session module the tests inspect is the
  // instance that CRMAccount itself uses.
  const modules: Modules = {
    account: await import('./CRMAccount'),
    shell: await import('./shell'),
    credentials: await import('../platform/credentials'),
    session: await import('../net/session'),
  };
  const view = (id: string): ViewDef => ({ id, template: () => html`<p>${id}</p>` });
  stopShell = startOneDocumentShell(
    modules.shell,
    'login',
    ['MobileLogin', 'CategoryMenu', 'GoodsBase'].map(view),
  );
  return modules;
}

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

// Removing the environment stubs matters for the next load(), which would otherwise inherit the
// API base or the build target of this test.
afterEach(() => {
  stopShell();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/** Logs in at the shop server as a native build does; the session's bearer token. */
async function serverToken(code: string, password: string): Promise<string> {
  // The password goes out as its SHA-1 hex text, as registration also sends it.
  const query = new URLSearchParams({ Soacode: code, Soapwd: hex_sha1(password), _: '1' });
  const response = await fetch(`${apiOrigin()}/api/ShopDefault/GetMLogin?${query}`, {
    headers: { 'X-Session-Transport': 'bearer' },
  });
  const token = response.headers.get('X-Session-Token');
  // A failed login stops here with the code in its message, rather than later as a puzzling status
  // of a call without a token.
  if (!token) throw new Error(`no session token for ${code}`);
  return token;
}

/** The HTTP status of the cart count call made with a bearer token. */
async function cartCountStatus(token: string): Promise<number> {
  // The parameters are fixed, so the status depends on the token: the tests expect 200 while its
  // session lives and 401 once it has ended.
  const query = new URLSearchParams({ lngSoausrno: '8001', sUserId: 'demo', CstId: 'C0001', _: '1' });
  const response = await fetch(`${apiOrigin()}/api/ShopDefault/GetShopCarNo?${query}`, {
    headers: { 'X-Session-Transport': 'bearer', Authorization: `Bearer ${token}` },
  });
  return response.status;
}

/**
 * Tests pass just the three fields LoginBySess reads; the others of a stored record do not matter
 * for restoring.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('LoginBySess', () => {
  // Each row holds the case, the stored text, the expected return value and the expected company,
  // user and customer codes. Unusable text must leave the initial '', '0' and '0'. The numeric row
  // shows 8001 arriving as the text '8001'.
  it.each([
    [
      'a stored record',
      record({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' }),
      1,
      ['8001', 'demo', 'C0001'],
    ],
    [
      'a guest record',
      record({ lngSoausrno: '8001', UserId: 'guest', CustId: '0' }),
      1,
      ['8001', 'guest', '0'],
    ],
    [
      'a record with numeric codes',
      record({ lngSoausrno: 8001, UserId: 'demo', CustId: 'C0001' }),
      1,
      ['8001', 'demo', 'C0001'],
    ],
    ['text that is not JSON', '{lngSoausrno:', 0, ['', '0', '0']],
    ['a stored null', 'null', 0, ['', '0', '0']],
    ['a JSON list', '["8001"]', 0, ['', '0', '0']],
    ['a JSON number', '8001', 0, ['', '0', '0']],
    ['no key', undefined, 0, ['', '0', '0']],
  ])(
    'with %s returns %s and sets the session values',
    async (_case, stored, result, [company, user, customer]) => {
      // With undefined the key stays absent, which is a different case from the stored text
      // 'null': the first ends before parsing, the second after it.
      if (stored !== undefined) localStorage.setItem('ShopPlatPara', stored);
      const { account } = await load();
      expect(await account.LoginBySess()).toBe(result);
      expect([account.getCompanyCode(), account.getUserId(), account.getCustId()]).toEqual([
        company,
        user,
        customer,
      ]);
      expect(account.getUserCode()).toBe(user);
      // The customer code alone decides this, so a failed restore counts as a guest too, because
      // its default is '0'.
      expect(account.isGuest()).toBe(customer === '0');
      // Only a successful restore runs InitPara here; otherwise the record of the new module is
      // still undefined.
      expect(account.getPagePara()?.CustId).toBe(result === 1 ? customer : undefined);
    },
  );
});

describe('InitPara', () => {
  it('builds the session record with its fields in order, the extras empty', async () => {
    const { account } = await load();
    // Comparing the JSON text also fixes the order of the fields, which an object comparison would
    // ignore.
    expect(JSON.stringify(account.InitPara('8001', 'demo', 'C0001'))).toBe(
      '{"lngSoausrno":"8001","UserId":"demo","CustId":"C0001","JpType":"","CRM_SelectBMVID":"",' +
        '"CRM_CstInforSupper_Content":"","CRM_CstInforSupper_BackTypeid":"","CRM_CstInforSupper_BackTypeForid":"","SP_OrderId":""}',
    );
  });
});

describe('DoOut', () => {
  it('removes every persistent key and the credentials, keeps the session values and shows the login view', async () => {
    localStorage.setItem('ShopPlatPara', record({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' }));
    localStorage.setItem('LoginCode', 'demo');
    localStorage.setItem('ZhuXiao', 'Y');
    // A foreign key shows that logout removes its own keys by name and does not clear the whole
    // storage.
    localStorage.setItem('Unrelated', 'kept');
    const { account, shell, credentials, session } = await load();
    await account.LoginBySess();
    await credentials.set('LoginPwd', 'demo123');
    // Leaves the login view first, so that its presence at the end is the work of DoOut.
    await shell.navigate('#GoodsBase');

    await account.DoOut();

    expect(['ShopPlatPara', 'LoginCode', 'ZhuXiao'].map((key) => localStorage.getItem(key))).toEqual([
      null,
      null,
      null,
    ]);
    expect(localStorage.getItem('Unrelated')).toBe('kept');
    expect(await credentials.get('LoginPwd')).toBeNull();
    expect(await credentials.get('SessionToken')).toBeNull();
    expect(session.getSessionToken()).toBeNull();
    // DoOut does not reset the codes in memory; they are still those LoginBySess read from the
    // record.
    expect([account.getCompanyCode(), account.getUserId(), account.getCustId()]).toEqual([
      '8001',
      'demo',
      'C0001',
    ]);
    expect(shell.getCurrentViewId()).toBe('MobileLogin');
  });

  it('ends the session at the server: its token is refused afterwards, and the device forgets it', async () => {
    const token = await serverToken('demo', 'demo123');
    // Shows that the token works beforehand, so that the later 401 can be put down to the logout.
    expect(await cartCountStatus(token)).toBe(200);
    const { account, credentials, session } = await load({ buildTarget: 'android' });
    await credentials.set('SessionToken', token);
    // Brings the planted token from the credential store into the session module, as the logout
    // request needs it there.
    await session.loadSessionToken();
    localStorage.setItem('ShopPlatPara', record({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' }));
    await account.LoginBySess();

    await account.DoOut();

    expect(session.getSessionToken()).toBeNull();
    expect(await credentials.get('SessionToken')).toBeNull();
    // The logout is not waited for; the server ends the session once it arrives.
    await eventually(async () => expect(await cartCountStatus(token)).toBe(401));
  });

  // Each row gives the scripted answer to the logout. The first is held back by a gate, the others
  // are failures that DoOut must get past.
  it.each([
    ['no answer yet', jsonReply([{ Status: 'True' }], { gate: 'answer' })],
    ['an error status', { status: 500 }],
    ['a refusal', { status: 401, body: '[]' }],
  ])('clears the device and shows the login view on %s, having sent the logout with an empty record', async (_case, reply) => {
    const script = newScript();
    const gate = reply.gate;
    // The gate's name in the row is replaced by a gate of this script, which keeps the answer back
    // until the test opens it.
    await script.reply('ShopDefault/PostLogout', gate ? { ...reply, gate: script.gate(gate) } : reply);
    localStorage.setItem('ShopPlatPara', record({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' }));
    localStorage.setItem('LoginCode', 'demo');
    const { account, shell, credentials } = await load({ apiBase: script.apiBase, buildTarget: 'android' });
    await credentials.set('SessionToken', 'tok-9');
    await (await import('../net/session')).loadSessionToken();
    await account.LoginBySess();
    await shell.navigate('#GoodsBase');

    // In the gated case this can only finish if DoOut does not wait for the server, since the gate
    // is still closed.
    await account.DoOut();

    expect(shell.getCurrentViewId()).toBe('MobileLogin');
    expect([localStorage.getItem('ShopPlatPara'), localStorage.getItem('LoginCode')]).toEqual([null, null]);
    const [logout] = await script.arrived(1);
    expect(logout).toMatchObject({ method: 'POST', body: '{}' });
    // endSession runs right after the request is started, yet the request must still carry the
    // token.
    expect(logout!.headers['authorization']).toBe('Bearer tok-9');
    // The answer comes only now, after the device was cleared without it.
    if (gate) await script.open(gate);
  });

  it('clears the device offline', async () => {
    localStorage.setItem('ShopPlatPara', record({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' }));
    // No server is started at this base, so the logout request is expected to fail; DoOut must
    // finish all the same.
    const { account, shell } = await load({ apiBase: 'http://127.0.0.1:9/api/' });
    await account.LoginBySess();
    await account.DoOut();
    expect(shell.getCurrentViewId()).toBe('MobileLogin');
    expect(localStorage.getItem('ShopPlatPara')).toBeNull();
  });

  it('never writes the remembered password into plain storage', async () => {
    const { credentials } = await load();
    await credentials.set('LoginPwd', 'demo123');
    // Spreading copies every stored key and value, so the password would be found under whatever
    // key it was written.
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo123');
  });
});

describe('DoLoginOff', () => {
  it('shows the login view and keeps the stored session', async () => {
    // Unlike DoOut, DoLoginOff only navigates, so the guest's record must still be there
    // afterwards.
    localStorage.setItem('ShopPlatPara', record({ lngSoausrno: '8001', UserId: 'guest', CustId: '0' }));
    const { account, shell } = await load();
    await shell.navigate('#CategoryMenu');
    await account.DoLoginOff();
    expect(shell.getCurrentViewId()).toBe('MobileLogin');
    expect(localStorage.getItem('ShopPlatPara')).not.toBeNull();
  });
});

describe('BindCarGoodsNum', () => {
  // Covers numbers, text and zero: a count of 0 has to appear as '0' and not as an empty badge.
  it.each([
    [7, '7'],
    ['12', '12'],
    [0, '0'],
  ])('writes %j unchanged into every badge that exists', async (count, shown) => {
    // Only three of the five badge ids are present, so the loop also has to pass over ids without
    // an element.
    document.body.innerHTML =
      '<span id="CarNumber">3</span><span id="CarNumberGoodAct">3</span><span id="CarNumberGood1">0</span>';
    const { account } = await load();
    account.BindCarGoodsNum(count);
    const badges = ['CarNumber', 'CarNumberGoodAct', 'CarNumberGood1'].map(
      (id) => document.getElementById(id)!.textContent,
    );
    expect(badges).toEqual([shown, shown, shown]);
    expect(document.getElementById('CarNumberGood')).toBeNull();
  });
});

describe('applyUserGuestSwitch', () => {
  it.each([
    ['a customer', 'C0001', { user: false, guest: true }],
    ['a guest', '0', { user: true, guest: false }],
  ])('for %s hides the other group', async (_who, customer, hidden) => {
    // One User element starts visible and one hidden, so the switch must set both states. For
    // C0001 isGuest() is false: both User elements get hidden = false and the Guest element hidden
    // = true.
    document.body.innerHTML = '<nav class="User"></nav><p class="User" hidden></p><div class="Guest"></div>';
    const { account } = await load();
    account.setCustId(customer);
    account.applyUserGuestSwitch();
    expect([...document.querySelectorAll<HTMLElement>('.User')].map((e) => e.hidden)).toEqual([
      hidden.user,
      hidden.user,
    ]);
    expect(document.querySelector<HTMLElement>('.Guest')!.hidden).toBe(hidden.guest);
  });
});

describe('onBackKeyDown', () => {
  it.each(['MobileLogin', 'CategoryMenu'])(
    'on %s asks before ending the client and stays on cancel',
    async (viewId) => {
      // Answers the question with cancel. The real window.close is replaced as well, so the test
      // can see whether the exit was reached without closing its window.
      const confirm = vi.fn(() => false);
      vi.stubGlobal('confirm', confirm);
      const close = vi.spyOn(window, 'close').mockImplementation(() => {});
      const { account, shell } = await load();
      // Puts another view into the history first, so that a wrong step back would show as a change
      // of view.
      await shell.navigate('#GoodsBase');
      await shell.navigate('#' + viewId);
      await account.onBackKeyDown();
      expect(confirm).toHaveBeenCalledWith('确定退出系统?');
      expect(close).not.toHaveBeenCalled();
      expect(shell.getCurrentViewId()).toBe(viewId);
    },
  );

  it('ends the client when the exit is confirmed', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const { account, shell } = await load();
    await shell.navigate('#CategoryMenu');
    await account.onBackKeyDown();
    expect(close).toHaveBeenCalledOnce();
  });

  it('goes back one step on any other view without asking', async () => {
    // The stub would agree to an exit, but on this view the question must not come up at all.
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const { account, shell } = await load();
    await shell.navigate('#CategoryMenu');
    // The history now ends with CategoryMenu and GoodsBase, so one step back has to show
    // CategoryMenu.
    await shell.navigate('#GoodsBase');
    await account.onBackKeyDown();
    expect(shell.getCurrentViewId()).toBe('CategoryMenu');
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('a session the server no longer knows', () => {
  afterEach(() => stopTestClient());

  const storedSession = record({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' });

  // The web build's page holds no cookie in this file; the native build holds a token whose session
  // was ended by a logout elsewhere.
  const builds = {
    'web build without its cookie': async () => ({ buildTarget: 'web' as const, credentials: {} }),
    'native build whose session was ended elsewhere': async () => {
      const token = await serverToken('demo', 'demo123');
      await fetch(`${apiOrigin()}/api/ShopDefault/PostLogout`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Session-Transport': 'bearer', Authorization: `Bearer ${token}` },
        body: '{}',
      });
      // Makes sure the session is already dead before the client starts with its token.
      expect(await cartCountStatus(token)).toBe(401);
      return { buildTarget: 'android' as const, credentials: { SessionToken: token } };
    },
  };

  it.each(Object.entries(builds))(
    '%s: leads to the login view once, keeps LoginCode, and the home view loads after the next login',
    async (_build, prepare) => {
      // Prepared inside the test, because the native case talks to the server; the table itself
      // holds only the functions.
      const build = await prepare();
      const loginShown = vi.fn();
      await startTestClient({
        ...build,
        stored: { ShopPlatPara: storedSession, LoginCode: 'demo', ZhuXiao: 'Y' },
        // Registered before the start, so that even the first showing of the login view is
        // counted.
        beforeStart: (shell) =>
          shell.onViewShown(({ def }) => {
            if (def.id === 'MobileLogin') loginShown();
          }),
      });
      await eventually(() => expect(isShown('MobileLogin')).toBe(true));
      await shieldLowered();
      expect(loginShown).toHaveBeenCalledTimes(1);
      // sessionRefused removes the record alone, whereas DoOut would have removed LoginCode too.
      // The kept code then appears in the login entry.
      expect(localStorage.getItem('ShopPlatPara')).toBeNull();
      expect(localStorage.getItem('LoginCode')).toBe('demo');
      expect(input('Msname').value).toBe('demo');

      typeLogin('demo', 'demo123');
      await eventually(() => expect(isShown('CategoryMenu')).toBe(true));
      // Banners and slides prove that the home view loaded its content under the new session, not
      // merely that it is shown.
      await eventually(() => expect(document.querySelectorAll('#SeriersForm > .series-banner').length).toBeGreaterThan(0));
      expect(document.querySelectorAll('#PageContent > .carousel-slide').length).toBeGreaterThan(0);
      expect(localStorage.getItem('ShopPlatPara')).not.toBeNull();
      // Still one: neither the new login nor the calls of the home view may lead back to the login
      // view.
      expect(loginShown).toHaveBeenCalledTimes(1);
    },
  );

  it('stays on the home view when a call is refused with 403 (a guest asking for a cart count)', async () => {
    // This guest session is alive, so the 403 refuses one call only. It must not be handled like
    // the 401 of an ended session.
    const token = await serverToken('guest', 'guest123');
    const cartCalls = vi.fn();
    await startTestClient({
      buildTarget: 'android',
      credentials: { SessionToken: token },
      stored: { ShopPlatPara: record({ lngSoausrno: '8001', UserId: 'guest', CustId: '0' }) },
    });
    // Keeps the real function for the spy to pass calls on to. Only the status of the cart call is
    // recorded, and the reply reaches the client unchanged.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      if (String(input).includes('GetShopCarNo')) cartCalls(response.status);
      return response;
    });
    const { GetOrderCarNo } = await import('../catalogue/cartCount');
    GetOrderCarNo();
    // Waits for the refusal itself; without this the checks below could pass before the reply had
    // arrived.
    await eventually(() => expect(cartCalls).toHaveBeenCalledWith(403));
    await shieldLowered();
    expect(isShown('CategoryMenu')).toBe(true);
    expect(localStorage.getItem('ShopPlatPara')).not.toBeNull();
  });
});
