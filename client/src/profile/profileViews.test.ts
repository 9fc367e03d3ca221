/*
 * Runs the profile views in a started client and compares their texts with the address state
 * behind them. The set-up registers one customer on the real shop server and logs the page in; the
 * cases then start a client, usually with that session stored, and move by route or click. Two
 * cases use a scripted server instead, for a failed region fetch and a refused save. State modules
 * are imported inside the cases, once the client runs. The cases share one server record, so a
 * saved change outlives its case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { jsonReply, newScript } from '../../test/scripted';
import { hex_sha1 } from '../net/digest';
import { input, isShown, shieldLowered, startTestClient, stopTestClient } from '../../test/dom/startClient';

// A customer of its own, registered here, so that saving its address touches nobody else's data.
const user = { mobile: '13512340102', password: 'pw1234', customer: 'C0102' };
/**
 * What the client restores as its login. The server's own session is separate: it sits in the
 * page's cookie after the login in the set-up.
 */
const session = JSON.stringify({ lngSoausrno: '8001', UserId: user.mobile, CustId: user.customer });
/**
 * The state keeps the address with commas between province, city, district and detail; the views
 * show it without them.
 */
const companyAddress = '广东省,深圳市,南山区,科技园路1号';

/**
 * Retries until the check stops throwing, so pass an expect: a check that merely returns false
 * counts as met.
 */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
/**
 * A missing element also reads as '', so an expected '' proves something only where the element is
 * known to exist.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const message = () => text('Message');
const regionNames = () =>
  [...document.querySelectorAll('#lishen .region-item')].map((item) => item.textContent?.trim());
/**
 * Matches the whole trimmed name. An unknown name clicks nothing and shows up only as a timeout in
 * the wait that follows.
 */
const tapRegion = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('#lishen .region-item')]
    .find((item) => item.textContent?.trim() === name)
    ?.click();
const rowOf = (viewId: string, label: string) =>
  [...document.querySelectorAll<HTMLElement>(`#${viewId} .profile-row-link`)].find((row) =>
    row.textContent?.includes(label),
  );

/**
 * Looks at the JSON body alone, not the HTTP status. It uses the page's fetch, so the cookies
 * apply, and a running watchRequests records it too.
 */
async function get(path: string, params: Record<string, string>) {
  const response = await fetch(`${apiOrigin()}/api/${path}?${new URLSearchParams(params)}`);
  return (await response.json()) as unknown;
}

// Every reply is checked before the next call, so a refused step fails here and not later as a
// puzzling text in some view.
beforeAll(async () => {
  // Through the page, whose cookie jar then holds the binding and, after the login, the session.
  const invitation = {
    CompanyCode: '8001',
    CpCode: user.customer,
    PromoterTel: '13800138000',
    Invitationcode: `8001_${user.customer}`,
  };
  expect(await get('ShopDefault/GetCtmQRcode', invitation)).toEqual([
    expect.objectContaining({ Status: 'True' }),
  ]);
  // Registration and login must send the same digest; the plain password is not sent.
  const digest = hex_sha1(user.password);
  const registration = {
    CompanyCode: '8001',
    CpCode: user.customer,
    UserName: '',
    UserTel: user.mobile,
    UserPwd: digest,
    UserAddr: '科技园路1号',
    Contacts: '周',
  };
  expect(await get('ShopDefault/GetSaveUserInfo', registration)).toEqual([{ Status: 'True' }]);
  // Has no region in front, unlike the company address, so the cases can tell which of the two
  // records a view shows.
  const firstAddress = {
    CtmAccout: '8001',
    CtmCode: user.customer,
    CtsaAddress: '科技园路1号',
    CtsaTel: user.mobile,
    CtsaReceiver: '周',
  };
  const saved = await fetch(`${apiOrigin()}/api/ShopDefault/PostSaveAddrInfo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(firstAddress),
  });
  expect(await saved.json()).toEqual([{ Status: 'True' }]);
  expect(await get('ShopDefault/GetMLogin', { Soacode: user.mobile, Soapwd: digest })).toEqual([
    expect.objectContaining({ Status: 'True' }),
  ]);
});

// Without the restore, the next watchRequests would get the same spy back, with the calls of
// earlier cases still in it.
afterEach(() => {
  stopTestClient();
  vi.restoreAllMocks();
});

/**
 * Entries in options.stored come after the session and can replace it. The client is returned only
 * when the route has been shown and the shield is down.
 */
async function startAt(route: string, options: { apiBase?: string; stored?: Record<string, string> } = {}) {
  const client = await startTestClient({
    stored: { ShopPlatPara: session, ...options.stored },
    ...(options.apiBase ? { apiBase: options.apiBase } : {}),
  });
  await client.shell.navigate(route);
  await shieldLowered();
  return client;
}

/**
 * Counts from the moment it is called, so its place in a case matters. The returned function reads
 * the calls afresh each time and cuts a URL such as .../api/ShopDefault/GetRegion to
 * ShopDefault/GetRegion. The spy lets requests through; their URLs must be absolute.
 */
function watchRequests(): () => string[] {
  const spy = vi.spyOn(window, 'fetch');
  return () => spy.mock.calls.map(([url]) => new URL(String(url)).pathname.replace(/^.*\/api\//, ''));
}

describe('the user centre', () => {
  it('without a session shows the login view and asks the server nothing', async () => {
    const client = await startTestClient();
    const requests = watchRequests();
    await client.shell.navigate('#UserCenter');
    await until(() => expect(client.shell.getCurrentViewId()).toBe('MobileLogin'));
    // Only the employee query is ruled out; other requests would not fail the case.
    expect(requests().filter((path) => path.includes('GetEmployee'))).toEqual([]);
  });

  it('shows the company, the user code and the address as one line', async () => {
    await startAt('#UserCenter');
    expect(text('lblUserName')).toBe('深圳鹏程汽配有限公司');
    expect(text('lblUserCode')).toBe(user.mobile);
    expect(text('lblUserAddr')).toBe('广东省深圳市南山区科技园路1号');
    expect(document.querySelector('#UserCenter .tab.current')?.id).toBe('HFUserCenter');
  });

  it.each([
    ['全部订单', '0'],
    ['未付款', '1'],
    ['已付款', '2'],
    ['已发货', '3'],
  ])('opens the order list from "%s" with the selector %s', async (caption, flag) => {
    const client = await startAt('#UserCenter');
    const entry = [...document.querySelectorAll<HTMLElement>('#UserCenter .order-entry')].find((button) =>
      button.textContent?.includes(caption),
    );
    entry?.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('SaleOrder'));
    // The selector is a string, '0' to '3', and is read once the order list is the current view.
    expect((await import('../ordering/orderState')).getOrderflag()).toBe(flag);
  });

  it('drops an address pick that was not taken over', async () => {
    await startAt('#UserCenter');
    const state = await import('./addressState');
    state.setAddRess('广东省,广州市,天河区,');
    state.setReginNum('4401');
    const { navigate } = await import('../app/shell');
    // The user centre is already showing, so it takes a detour to have it shown again. The case
    // checks the end state, not which of the two views cleared the pick.
    await navigate('#CstInfo');
    await navigate('#UserCenter');
    expect([state.getAddRess(), state.getReginNum()]).toEqual(['', '']);
  });
});

describe('the enterprise information', () => {
  it('shows the record read-only, loads it once per login and again after a later login', async () => {
    const client = await startAt('#CstInfo');
    expect(['CstInfoName', 'CstInfoTel', 'CstInfoContact', 'CstInfoAddress'].map(text)).toEqual([
      '深圳鹏程汽配有限公司',
      user.mobile,
      '周',
      '广东省深圳市南山区科技园路1号',
    ]);
    const state = await import('./addressState');
    expect(state.getCstAddressPc()).toBe(companyAddress);
    // Starts after the first load of the enterprise information, which is therefore not in the
    // counts below.
    const requests = watchRequests();
    await client.shell.navigate('#UserCenter');
    await client.shell.navigate('#CstInfo');
    expect(requests().filter((path) => path.includes('GetEmployee'))).toHaveLength(1); // the user centre's
    // Counting a login empties the address state, so the enterprise information must fetch again:
    // one request from the user centre plus this one makes two, and the company address is back.
    (await import('../app/loginCounter')).countAcceptedLogin();
    await client.shell.navigate('#ReceiptAddress');
    await client.shell.navigate('#CstInfo');
    await shieldLowered();
    expect(requests().filter((path) => path.includes('GetEmployee'))).toHaveLength(2);
    expect(state.getCstAddressPc()).toBe(companyAddress);
  });
});

describe('the address editor and the region picker', () => {
  /** The way a user comes: enterprise information once, then the receipt address and its address row. */
  async function openEditor() {
    // This visit loads the company address that the editor starts from; the stored receipt address
    // has no region to offer.
    const client = await startAt('#CstInfo');
    await client.shell.navigate('#ReceiptAddress');
    await shieldLowered();
    rowOf('ReceiptAddress', '收货地址')?.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('MyAddRess'));
    return client;
  }

  it('starts from the company address, then picks province, city and district level by level', async () => {
    const client = await openEditor();
    expect([text('szqy'), text('xxdz')]).toEqual(['广东省深圳市南山区', '科技园路1号']);
    rowOf('MyAddRess', '所在地区')?.click();
    // The changing count shows that the next level has replaced the list. A tap before that would
    // search the old level and click nothing.
    await until(() => expect(regionNames()).toHaveLength(34));
    tapRegion('广东省');
    await until(() => expect(regionNames()).toHaveLength(21));
    expect(regionNames()[0]).toBe('广州市');
    tapRegion('广州市');
    await until(() => expect(regionNames()).toHaveLength(11));
    tapRegion('天河区');
    await until(() => expect(client.shell.getCurrentViewId()).toBe('MyAddRess'));
    const state = await import('./addressState');
    // The names are joined level by level, and the last level adds the closing comma. The number
    // is the last region's code without its final four digits.
    expect([state.getAddRess(), state.getReginNum()]).toEqual(['广东省,广州市,天河区,', '44']);
    expect([text('szqy'), text('xxdz')]).toEqual(['广东省广州市天河区', '']);
  });

  it('shows and takes over the company address when the picker is left before its last level', async () => {
    const client = await openEditor();
    rowOf('MyAddRess', '所在地区')?.click();
    await until(() => expect(regionNames()).toHaveLength(34));
    tapRegion('北京市');
    // This province has one sub-region of the same name, so the wait is for a list of one. The
    // working address is now '北京市', without the closing comma of a finished pick.
    await until(() => expect(regionNames()).toEqual(['北京市']));
    await client.shell.navigate('#:back');
    await until(() => expect(client.shell.getCurrentViewId()).toBe('MyAddRess'));
    expect([text('szqy'), text('xxdz')]).toEqual(['广东省深圳市南山区', '科技园路1号']);

    rowOf('MyAddRess', '详细地址')?.click();
    expect(input('ModaltxtMyAddRess').value).toBe('科技园路1号');
    input('ModaltxtMyAddRess').value = '科技园路2号';
    document.querySelector<HTMLElement>('#ModalDivMyAddRess .button-primary')?.click();
    expect(isShown('ModalDivMyAddRess')).toBe(false);
    // Hands the address to the receipt view. That view's own save button is not pressed here, and
    // a later case still expects 科技园路1号 on the server.
    document.getElementById('btnDoSaveAdd')?.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('ReceiptAddress'));
    expect(text('CtsAddress')).toBe('广东省深圳市南山区科技园路2号');
  });

  it('ends the pick at a province without sub-regions and keeps the region text', async () => {
    const client = await openEditor();
    rowOf('MyAddRess', '所在地区')?.click();
    await until(() => expect(regionNames()).toHaveLength(34));
    tapRegion('澳门特别行政区');
    await until(() => expect(client.shell.getCurrentViewId()).toBe('MyAddRess'));
    const state = await import('./addressState');
    // One level completes this pick: the name gets its closing comma, and code 820000 loses four
    // digits to become 82. The picker has emptied the detail, while the region text stays.
    expect([state.getAddRess(), state.getReginNum()]).toEqual(['澳门特别行政区,', '82']);
    expect([text('szqy'), text('xxdz')]).toEqual(['广东省深圳市南山区', '']);
  });

  it('stays on the level it shows when a region fetch fails', async () => {
    const script = newScript();
    const provinces = [
      { Crpcode: '0', Crcode: '440000', Crcname: '广东省' },
      { Crpcode: '0', Crcode: '820000', Crcname: '澳门特别行政区' },
    ];
    // The second reply fails but carries an empty list. Taken as a success, it would mean a region
    // without sub-regions and would end the pick.
    await script.reply('ShopDefault/GetRegion', jsonReply(provinces), { status: 500, body: '[]' });
    const client = await startAt('#shensiqu', { apiBase: script.apiBase });
    expect(regionNames()).toEqual(['广东省', '澳门特别行政区']);
    tapRegion('广东省');
    // Without waiting for the second request, the checks below would pass before the failure had
    // been handled.
    await script.arrived(2);
    await shieldLowered();
    expect(client.shell.getCurrentViewId()).toBe('shensiqu');
    expect(regionNames()).toEqual(['广东省', '澳门特别行政区']);
    const state = await import('./addressState');
    // The picker adds a name only after its fetch succeeded, so the failed tap leaves no trace.
    expect([state.getAddRess(), state.getReginNum()]).toEqual(['', '']);
  });

  const takeOverRefusals: [string, string, string, string][] = [
    ['no region and no map address', '', '', '请输入地位位置或所在地区!'],
    ['a region without a detail', '广东省,广州市,天河区,', '', '请输入详细地址!'],
  ];
  it.each(takeOverRefusals)('refuses the take-over with %s', async (_case, company, map, refusal) => {
    const client = await startAt('#UserCenter');
    const state = await import('./addressState');
    // Set before the editor is shown, in place of whatever the start has loaded. '广东省,广州市,天河区,'
    // ends in a comma, which leaves the detail empty.
    state.setCstAddressPc(company);
    state.setCstAddress(map);
    await client.shell.navigate('#MyAddRess');
    document.getElementById('btnDoSaveAdd')?.click();
    // Read without waiting: the refusal must come within the click itself.
    expect(message()).toBe(refusal);
    expect(client.shell.getCurrentViewId()).toBe('MyAddRess');
  });
});

describe('the receipt address', () => {
  it('loads the stored address and saves the edited one without commas', async () => {
    await startAt('#ReceiptAddress');
    expect([input('ReceiverName').value, input('ReceiverTel').value, text('CtsAddress')]).toEqual([
      '周',
      user.mobile,
      '科技园路1号',
    ]);
    // Quotes and an emoji must survive the JSON body and the server's storage. The save replaces
    // the receiver 周 for good, so this case needs the record as the set-up left it.
    input('ReceiverName').value = '周"小"强🙂';
    input('CtsZipCode').value = '';
    document.getElementById('btnSaveReceiptAddr')?.click();
    await until(() => expect(message()).toBe('信息保存成功'));
    expect(await get('ShopDefault/GetReceiptInfo', { CompanyCode: '8001', UserCode: user.mobile })).toEqual([
      { CtsaReceiver: '周"小"强🙂', CtsaTel: user.mobile, CtsaAddress: '科技园路1号', CtsaZipCode: '' },
    ]);
  });

  it('checks before sending and sends nothing when a check fails', async () => {
    await startAt('#ReceiptAddress');
    const requests = watchRequests();
    input('ReceiverName').value = '王'.repeat(21);
    document.getElementById('btnSaveReceiptAddr')?.click();
    expect(message()).toBe('姓名输入过长，请修改');
    // The receiver must be valid again first, because the first failing check decides the message.
    input('ReceiverName').value = '王';
    input('CtsZipCode').value = '1234567';
    document.getElementById('btnSaveReceiptAddr')?.click();
    expect(message()).toBe('邮编输入过长，请修改');
    await shieldLowered();
    expect(requests().filter((path) => path.includes('PostSaveAddrInfo'))).toEqual([]);
  });

  it('reports a refused save', async () => {
    const script = newScript();
    await script.reply(
      'ShopDefault/GetReceiptInfo',
      jsonReply([
        { CtsaReceiver: '王', CtsaTel: '1', CtsaAddress: '江苏省,苏州市,吴中区,路', CtsaZipCode: null },
      ]),
    );
    // Both replies are scripted before the start, since showing the view already loads the receipt
    // address.
    await script.reply('ShopDefault/PostSaveAddrInfo', jsonReply([{ Status: 'False' }]));
    await startAt('#ReceiptAddress', { apiBase: script.apiBase });
    expect(text('CtsAddress')).toBe('江苏省苏州市吴中区路');
    document.getElementById('btnSaveReceiptAddr')?.click();
    await until(() => expect(message()).toBe('信息保存失败'));
    const posted = (await script.requests()).find((request) => request.url.endsWith('PostSaveAddrInfo'));
    // The null postal code is sent as '' and the address without commas. If nothing was posted,
    // the fallback '{}' makes this comparison fail instead of the parsing.
    expect(JSON.parse(posted?.body ?? '{}')).toEqual({
      CtmAccout: '8001',
      CtmCode: user.customer,
      CtsaReceiver: '王',
      CtsaTel: '1',
      CtsaAddress: '江苏省苏州市吴中区路',
      CtsaZipCode: '',
    });
  });
});

describe('the address working state', () => {
  it('starts afresh with each accepted login', async () => {
    await startAt('#CstInfo');
    const state = await import('./addressState');
    state.setAddRess('广东省,广州市,天河区,');
    state.setReginNum('44');
    // Shows that there is something to lose; otherwise the empty values below would prove little.
    expect(state.getCstAddressPc()).toBe(companyAddress);
    (await import('../app/loginCounter')).countAcceptedLogin();
    expect([state.getAddRess(), state.getReginNum(), state.getCstAddressPc(), state.getCstAddress()]).toEqual(
      ['', '', '', ''],
    );
  });
});

describe('after a later login', () => {
  it('shows nothing of the earlier login in the user centre header and the address editor', async () => {
    const client = await startAt('#CstInfo');
    await client.shell.navigate('#ReceiptAddress');
    await shieldLowered();
    rowOf('ReceiptAddress', '收货地址')?.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('MyAddRess'));
    await client.shell.navigate('#UserCenter');
    await shieldLowered();
    expect(text('lblUserName')).toBe('深圳鹏程汽配有限公司');
    // The editor's elements stay in the document while the user centre is shown, so old text could
    // remain in them.
    expect(text('szqy')).toBe('广东省深圳市南山区');

    // Whatever the next fetches answer (a failed one keeps what is shown), nothing of this login stays.
    (await import('../app/loginCounter')).countAcceptedLogin();
    // No navigation or wait comes in between: the texts must be gone as soon as the login is
    // counted.
    expect(['lblUserName', 'lblUserCode', 'lblUserAddr', 'szqy', 'xxdz'].map(text)).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });
});
