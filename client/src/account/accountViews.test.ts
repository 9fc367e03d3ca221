/*
 * Walks through registration by invitation and the password change, tapping the views' own buttons
 * while a server answers. In each half an opener brings a fresh client to the view under test, and
 * openDetails builds on openBinding. Local refusals are read directly after the tap and followed
 * by a check that no request of that kind left; answers from the server are waited for. The
 * password tests share one user registered beforehand, and the last of them changes that user's
 * password, so a test needing the first password must come before it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { hex_sha1 } from '../net/digest';
import { input, shieldLowered, startTestClient, stopTestClient } from '../../test/dom/startClient';

/**
 * The check is repeated until it stops throwing, so it must contain an expectation; one that
 * merely returned false would pass at once.
 */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
const message = () => document.getElementById('Message')?.textContent ?? '';
/**
 * A missing button is passed over silently; the expectation after the tap is what fails then.
 */
const click = (id: string) => document.getElementById(id)?.click();
/**
 * Setting a value from a script fires no change event, so the handlers for changed entries stay
 * out of play. Use changed where they are wanted.
 */
const setValues = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
};
const valuesOf = (ids: readonly string[]) => ids.map((id) => input(id).value);
const changed = (id: string, value: string) => {
  input(id).value = value;
  input(id).dispatchEvent(new Event('change', { bubbles: true }));
};

/**
 * The spy lets requests through and records them. The returned function reads the calls when it is
 * called, cutting each address to the path after "/api/", as in "ShopDefault/GetCtmQRcode".
 */
function watchRequests(): () => string[] {
  const spy = vi.spyOn(window, 'fetch');
  return () => spy.mock.calls.map(([url]) => new URL(String(url)).pathname.replace(/^.*\/api\//, ''));
}

afterEach(() => {
  stopTestClient();
  vi.restoreAllMocks();
});

describe('registration by invitation', () => {
  async function openBinding() {
    const client = await startTestClient();
    document.getElementById('lnkRegister')?.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('AddCst'));
    return client;
  }

  // Each case spoils one entry and keeps the other acceptable, so the refusal can come from one
  // rule alone. The second number has 10 digits where the accepted one has 11.
  const bindingChecks: [string, string, string, string][] = [
    ['no promoter number', '', '8001_C0104', '请输入推广人手机号码'],
    ['a promoter number of 10 digits', '1380013800', '8001_C0104', '请输入正确的手机号码'],
    ['no invitation code', '13800138000', '', '请输入邀请码'],
  ];
  it.each(bindingChecks)('refuses %s before any request', async (_case, promoter, code, refusal) => {
    await openBinding();
    const requests = watchRequests();
    setValues({ PromoterNum: promoter, InvitationCode: code });
    click('btnBindDealer');
    expect(message()).toBe(refusal);
    await shieldLowered();
    // Filtered by path, since the client may send requests that have nothing to do with the
    // binding.
    expect(requests().filter((path) => path.includes('GetCtmQRcode'))).toEqual([]);
  });

  it.each([
    ['an unknown promoter', '13800138009', '8001_C0104', '没有找到对应的推广人'],
    ['a used invitation', '13800138000', '8001_C0100', '邀请码已经被使用'],
  ])('tells of %s and stays on the binding view', async (_case, promoter, code, answer) => {
    const client = await openBinding();
    setValues({ PromoterNum: promoter, InvitationCode: code });
    click('btnBindDealer');
    // These refusals come from the server, so unlike the checks above they are waited for.
    await until(() => expect(message()).toBe(answer));
    expect(client.shell.getCurrentViewId()).toBe('AddCst');
  });

  // Several tests bind with this same invitation, so none of them may complete a registration with
  // it: a used invitation is refused.
  async function openDetails() {
    const client = await openBinding();
    setValues({ PromoterNum: '13800138000', InvitationCode: '8001_C0104' });
    click('btnBindDealer');
    await until(() => expect(message()).toBe('绑定成功'));
    await until(() => expect(client.shell.getCurrentViewId()).toBe('SetPassword'));
    // The company name is filled in by the binding, not typed by the user.
    expect(input('UserName').value).toBe('武汉江城物流有限公司');
    return client;
  }

  // Entries that pass the view's own checks, with the contact left empty, which is allowed. The
  // cases below replace one of them at a time.
  const details = {
    UserTel: '13533334444',
    UserAddr: '湖北省武汉市江汉区解放大道690号',
    UserContacts: '',
    UserPwd: 'abc123',
    UserPwd2: 'abc123',
  };
  // The number with a space is 10 digits and a blank, 11 characters, so a check of the length
  // alone would accept it. "abcdef" also differs from the first password, yet the rule's message
  // is expected: the rule is checked before the two are compared.
  const detailChecks: [string, Partial<typeof details>, string][] = [
    ['no mobile number', { UserTel: '' }, '请输入手机号码'],
    ['a mobile number with a space', { UserTel: '1353333444 ' }, '请输入正确的手机号码'],
    ['no address', { UserAddr: '' }, '请输入地址'],
    ['no password', { UserPwd: '' }, '请输入密码'],
    ['no repeated password', { UserPwd2: '' }, '请输入密码'],
    ['a repeated password of letters only', { UserPwd2: 'abcdef' }, '密码必须用6-18位数字、字母组合'],
    ['two different passwords', { UserPwd2: 'abc124' }, '两次密码不一致'],
  ];
  it.each(detailChecks)('refuses the details with %s before any request', async (_case, change, refusal) => {
    await openDetails();
    const requests = watchRequests();
    setValues({ ...details, ...change });
    click('btnCommitPwd');
    expect(message()).toBe(refusal);
    await shieldLowered();
    expect(requests().filter((path) => path.includes('GetSaveUserInfo'))).toEqual([]);
  });

  it('keeps every entry when the mobile number is registered already', async () => {
    const client = await openDetails();
    setValues({ ...details, UserTel: '13912345678' });
    click('btnCommitPwd');
    // The number passes the view's checks, and the server refuses it. The entries must survive so
    // that the user can correct the number alone.
    await until(() => expect(message()).toBe('此手机号已被注册'));
    expect(client.shell.getCurrentViewId()).toBe('SetPassword');
    expect(valuesOf(['UserName', 'UserTel', 'UserAddr', 'UserPwd', 'UserPwd2'])).toEqual([
      '武汉江城物流有限公司',
      '13912345678',
      details.UserAddr,
      'abc123',
      'abc123',
    ]);
  });

  it('empties the details, the company name included, when the user goes back and binds again', async () => {
    const client = await openDetails();
    setValues(details);
    await client.shell.navigate('#:back');
    await until(() => expect(client.shell.getCurrentViewId()).toBe('AddCst'));
    // The promoter number is not entered again: it has to be still there from the first binding.
    // The invitation is now a used one, so the details view does not open a second time.
    input('InvitationCode').value = '8001_C0100';
    click('btnBindDealer');
    // Read directly after the tap, before the server's answer is awaited below: the details are
    // emptied even when the new binding is refused.
    expect(valuesOf(['UserName', 'UserTel', 'UserAddr', 'UserContacts', 'UserPwd', 'UserPwd2'])).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    await until(() => expect(message()).toBe('邀请码已经被使用'));
  });

  it('empties a password entry that breaks the rule as soon as it changes', async () => {
    await openDetails();
    // Six characters are long enough, but there is no letter. The change event alone triggers the
    // rule, without a tap on the commit button.
    changed('UserPwd', '123456');
    expect(message()).toBe('密码必须用6-18位数字、字母组合');
    expect(input('UserPwd').value).toBe('');
  });
});

describe('the password change', () => {
  const user = { mobile: '13512340103', password: 'old123', customer: 'C0103' };
  // Stored before the start, this stands in for a login through the view.
  const session = JSON.stringify({ lngSoausrno: '8001', UserId: user.mobile, CustId: user.customer });
  const digest = (text: string) => hex_sha1(text);
  const get = async (path: string, params: Record<string, string>) =>
    (await (await fetch(`${apiOrigin()}/api/${path}?${new URLSearchParams(params)}`)).json()) as unknown;

  beforeAll(async () => {
    // A user of its own, so that its password can change under this test alone.
    const invitation = {
      CompanyCode: '8001',
      CpCode: user.customer,
      PromoterTel: '13800138000',
      Invitationcode: `8001_${user.customer}`,
    };
    // The steps depend on each other: the invitation is bound, the user registered with it, and a
    // login then proves that the first password is in force. This reply carries more than its
    // status, hence the partial match.
    expect(await get('ShopDefault/GetCtmQRcode', invitation)).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
    const registration = {
      CompanyCode: '8001',
      CpCode: user.customer,
      UserName: '',
      UserTel: user.mobile,
      UserPwd: digest(user.password),
      UserAddr: '成都',
      Contacts: '',
    };
    expect(await get('ShopDefault/GetSaveUserInfo', registration)).toEqual([{ Status: 'True' }]);
    expect(
      await get('ShopDefault/GetMLogin', { Soacode: user.mobile, Soapwd: digest(user.password) }),
    ).toEqual([expect.objectContaining({ Status: 'True' })]);
  });

  async function openChange() {
    // The login code is stored as well, because the login view shown after the change fills its
    // entry from it.
    const client = await startTestClient({ stored: { ShopPlatPara: session, LoginCode: user.mobile } });
    await client.shell.navigate('#CstChangePwd');
    await shieldLowered();
    return client;
  }

  it('shows the login name and empties the entries at every showing', async () => {
    const client = await openChange();
    expect(document.getElementById('Soacode')?.textContent).toBe(user.mobile);
    setValues({ Soapwdold: 'x', Soapwd: 'y', Soapwd1: 'z' });
    // Leaving and returning runs the show handler again, which empties the three entries.
    await client.shell.navigate('#UserCenter');
    await client.shell.navigate('#CstChangePwd');
    expect(valuesOf(['Soapwdold', 'Soapwd', 'Soapwd1'])).toEqual(['', '', '']);
  });

  // The cases follow the order of the checks in Check. "newabc" is given twice so that the
  // comparison cannot be what refuses it, and "new124" satisfies the rule so that only the
  // comparison can.
  const checks: [string, Record<string, string>, string][] = [
    ['no old password', { Soapwdold: '', Soapwd: 'new123', Soapwd1: 'new123' }, '请输入旧密码!'],
    ['no new password', { Soapwdold: 'old123', Soapwd: '', Soapwd1: 'new123' }, '新密码不能为空!'],
    ['no repeated password', { Soapwdold: 'old123', Soapwd: 'new123', Soapwd1: '' }, '再次输入密码不能为空!'],
    [
      'a repeated password without a digit',
      { Soapwdold: 'old123', Soapwd: 'newabc', Soapwd1: 'newabc' },
      '密码必须用6-18位数字、字母组合',
    ],
    [
      'two different passwords',
      { Soapwdold: 'old123', Soapwd: 'new123', Soapwd1: 'new124' },
      '两次密码不一致!',
    ],
  ];
  it.each(checks)('refuses %s before any request', async (_case, values, refusal) => {
    await openChange();
    const requests = watchRequests();
    // No change event is fired, so the refusal comes from the checks behind the button and not
    // from the handler on the new password.
    setValues(values);
    click('btnSavepwd');
    expect(message()).toBe(refusal);
    await shieldLowered();
    expect(requests().filter((path) => path.includes('PostChangePwd'))).toEqual([]);
  });

  it('reports a wrong old password and keeps the entries', async () => {
    const client = await openChange();
    setValues({ Soapwdold: 'wrong1', Soapwd: 'new123', Soapwd1: 'new123' });
    click('btnSavepwd');
    // The client cannot judge the old password itself, so this message follows the server's
    // answer. DoSavepwd returns before emptying the entries.
    await until(() => expect(message()).toBe('旧密码错误'));
    expect(client.shell.getCurrentViewId()).toBe('CstChangePwd');
    expect(valuesOf(['Soapwdold', 'Soapwd', 'Soapwd1'])).toEqual(['wrong1', 'new123', 'new123']);
  });

  it('changes the password, then shows the login view with the last code and no password', async () => {
    const client = await openChange();
    setValues({ Soapwdold: user.password, Soapwd: 'new123', Soapwd1: 'new123' });
    click('btnSavepwd');
    await until(() => expect(message()).toBe('修改密码成功'));
    // Needs no wait of its own: DoSavepwd empties the entries in the same run in which it shows
    // the message.
    expect(valuesOf(['Soapwdold', 'Soapwd', 'Soapwd1'])).toEqual(['', '', '']);
    // This mark makes the login view fill in its entries at the next showing.
    expect(localStorage.getItem('ZhuXiao')).toBe('Y');
    expect(localStorage.getItem('ShopPlatPara')).toBe(session);
    // The login view follows 800 ms after the change, well within the limit of until.
    await until(() => expect(client.shell.getCurrentViewId()).toBe('MobileLogin'));
    // A wait of its own, since the prefill comes after the view is shown, once the version check
    // is over.
    await until(() => expect(input('Msname').value).toBe(user.mobile));
    expect(input('Mspwd').value).toBe('');
    // Asks the server directly, which proves that the new password is in force there and not just
    // reported as changed.
    expect(await get('ShopDefault/GetMLogin', { Soacode: user.mobile, Soapwd: digest('new123') })).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });
});
