import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOneDocumentShell } from '../../test/dom/startClient';
import type { ViewDef } from './views';

interface Modules {
  account: typeof import('./CRMAccount');
  shell: typeof import('./shell');
  credentials: typeof import('../platform/credentials');
  session: typeof import('../net/session');
}

let stopShell: () => void = () => {};

/** Fresh modules and a shell over the login and home view ids plus one other view. */
async function load(): Promise<Modules> {
  vi.resetModules();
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

afterEach(() => {
  stopShell();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const record = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('LoginBySess', () => {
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
      if (stored !== undefined) localStorage.setItem('ShopPlatPara', stored);
      const { account } = await load();
      expect(await account.LoginBySess()).toBe(result);
      expect([account.getCompanyCode(), account.getUserId(), account.getCustId()]).toEqual([
        company,
        user,
        customer,
      ]);
      expect(account.getUserCode()).toBe(user);
      expect(account.isGuest()).toBe(customer === '0');
      expect(account.getPagePara()?.CustId).toBe(result === 1 ? customer : undefined);
    },
  );
});

describe('InitPara', () => {
  it('builds the session record with its fields in order, the extras empty', async () => {
    const { account } = await load();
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
    localStorage.setItem('Unrelated', 'kept');
    const { account, shell, credentials, session } = await load();
    await account.LoginBySess();
    await credentials.set('LoginPwd', 'demo123');
    await credentials.set('SessionToken', 'token-1');
    session.setSessionToken('token-1');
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
    expect([account.getCompanyCode(), account.getUserId(), account.getCustId()]).toEqual([
      '8001',
      'demo',
      'C0001',
    ]);
    expect(shell.getCurrentViewId()).toBe('MobileLogin');
  });

  it('never writes the remembered password into plain storage', async () => {
    const { credentials } = await load();
    await credentials.set('LoginPwd', 'demo123');
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo123');
  });
});

describe('DoLoginOff', () => {
  it('shows the login view and keeps the stored session', async () => {
    localStorage.setItem('ShopPlatPara', record({ lngSoausrno: '8001', UserId: 'guest', CustId: '0' }));
    const { account, shell } = await load();
    await shell.navigate('#CategoryMenu');
    await account.DoLoginOff();
    expect(shell.getCurrentViewId()).toBe('MobileLogin');
    expect(localStorage.getItem('ShopPlatPara')).not.toBeNull();
  });
});

describe('BindCarGoodsNum', () => {
  it.each([
    [7, '7'],
    ['12', '12'],
    [0, '0'],
  ])('writes %j unchanged into every badge that exists', async (count, shown) => {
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
      const confirm = vi.fn(() => false);
      vi.stubGlobal('confirm', confirm);
      const close = vi.spyOn(window, 'close').mockImplementation(() => {});
      const { account, shell } = await load();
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
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const { account, shell } = await load();
    await shell.navigate('#CategoryMenu');
    await shell.navigate('#GoodsBase');
    await account.onBackKeyDown();
    expect(shell.getCurrentViewId()).toBe('CategoryMenu');
    expect(confirm).not.toHaveBeenCalled();
  });
});
