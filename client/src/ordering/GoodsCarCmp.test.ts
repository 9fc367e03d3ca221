/*
 * Tests the checkout view in a running client: which cart lines it shows, what it totals, and what
 * a tap on "确认" sends and leads to. The scripted cases go through openCheckout, which puts the
 * chosen ids in the shared order state and navigates to the view; they then tap through
 * confirmWith and read the outcome from the page, the order state and the requests recorded by the
 * script. Replies have to be scripted before the tap or navigation that triggers them. Because the
 * order is sent in the background, results that follow a reply are polled for with until, while
 * refusals made before sending can be checked at once. The last group registers a customer, places
 * an order on the shop server and reads the bill back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { logInPage } from '../../test/dom/browseShell';
import { jsonReply, newScript, type Script } from '../../test/scripted';
import { isShown, shieldLowered, startTestClient, stopTestClient } from '../../test/dom/startClient';
import { giftCount } from './giftHint';

// Scripted replies where the cases need chosen ids that overlap by digits, exact amounts, and order and
// activity replies (refusals, expired activities) that the demo data does not give; the real server for the
// head, the gifts and the order they make.
const customerSession = JSON.stringify({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' });

afterEach(() => {
  stopTestClient();
});

/**
 * Repeats the check every 20 ms until it stops throwing, and fails after 15 seconds. An async
 * check is awaited, so expectations on script.requests() can be polled too.
 */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
const message = () => document.getElementById('Message')!.textContent;
const shownIds = () => [...document.querySelectorAll('#CmpList .car-name')].map((name) => name.textContent);

/**
 * Every text field carries the id, so an expectation can tell which line a value came from. The
 * overrides are spread last and win over the defaults; an override of undefined drops the field
 * from the JSON reply altogether.
 */
function cartLine(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    SCDID: id,
    SCDCarId: 900,
    SCDGoodName: `line${id}`,
    SCDLSJ: 10,
    SCDUnit: '桶',
    SCDNumber: 1,
    SCDAmout: 10,
    SCDImg: `p${id}.jpg`,
    SCDImgFrom: 'Y',
    SCAccout: '8001',
    SCDGoodId: `G${id}`,
    CtmName: `公司${id}`,
    CtmChr01: `联系人${id}`,
    CtmTel: `tel${id}`,
    MapAddress: `地址${id}`,
    ...fields,
  };
}

/**
 * Compares the end of the path with a leading slash, so the query string plays no part and an
 * action whose name merely ends the same way does not match. The base only lets relative URLs
 * parse.
 */
async function requestsTo(script: Script, action: string) {
  return (await script.requests()).filter((request) => new URL(request.url, 'http://x').pathname.endsWith(`/${action}`));
}

/** Opens the checkout for the chosen ids over the scripted cart. */
async function openCheckout(lines: unknown, chosen: string) {
  const script = newScript();
  await script.reply('ShopDefault/GetShopCar', jsonReply(lines));
  const client = await startTestClient({ apiBase: script.apiBase, stored: { ShopPlatPara: customerSession } });
  const state = await import('./orderState');
  // Must come before the navigation: the view reads the chosen ids while it is being shown, and
  // filters the cart by them.
  state.setChoseToOrcerGoods(chosen);
  await client.shell.navigate('#GoodsCarCmp');
  expect(client.shell.getCurrentViewId()).toBe('GoodsCarCmp');
  // Emptied so that message() afterwards reports only what the case itself caused.
  document.getElementById('Message')!.textContent = '';
  return { client, script, state };
}

/**
 * Setting the value without an input event is enough, because ToOrder reads the field at the tap.
 * The click does not wait for ToOrder, but its checks of remark, chosen lines and sale state run
 * before its first await, so their messages are there as soon as this returns.
 */
function confirmWith(remark: string): void {
  (document.getElementById('SCRemark') as HTMLTextAreaElement).value = remark;
  document.getElementById('CmpConfirm')!.click();
}

describe('the chosen lines', () => {
  // The ids contain each other's digits: a plain substring search for 5 in "'15'" would wrongly
  // show line5 as well. The third row chooses 51 before 5, yet line5 comes first and gives the
  // head, since the cart's order counts and not the order of choosing.
  it.each([
    ["'5','15'", ['line5', 'line15'], '公司5'],
    ["'15'", ['line15'], '公司15'],
    ["'51','5'", ['line5', 'line51'], '公司5'],
  ])('%s shows exactly those lines, the head from the first of them', async (chosen, shown, company) => {
    await openCheckout([cartLine(5), cartLine(15), cartLine(51)], chosen);
    expect(shownIds()).toEqual(shown);
    const head = document.getElementById('CmpHead')!.textContent!.replace(/\s+/g, ' ');
    expect(head).toContain(`公司名称：${company}`);
    // Cutting the first two characters off "公司15" leaves "15", so receiver and address are
    // expected from the same line as the company.
    expect(head).toContain(`收货人：联系人${company.slice(2)}`);
    expect(head).toContain(`收货地址：地址${company.slice(2)}`);
  });

  // 0.1 + 0.2 gives 0.30000000000000004 in floating point, and rounding to cents makes it 0.3. The
  // undefined amount is missing from the reply and counts as 0, so 12.5 stays 12.5 instead of
  // turning into NaN.
  it.each([
    [[12.5, 7.5], '20'],
    [[12.5, 7.25], '19.75'],
    [[0.1, 0.2], '0.3'],
    [[12.5, undefined], '12.5'],
  ])('amounts %j total %s', async (amounts, total) => {
    const lines = amounts.map((amount, index) => cartLine(index + 1, { SCDAmout: amount }));
    await openCheckout(lines, "'1','2'");
    expect(document.getElementById('CmpTotal')!.textContent).toBe(total);
  });

  it('shows the list price and quantity of each line and its picture variant', async () => {
    // The two prices differ on purpose: 18.5 from SCDLSJ must be shown, not 16 from SCDCJPrice.
    // The quantity arrives as a string here and is shown unchanged.
    await openCheckout([cartLine(3, { SCDLSJ: 18.5, SCDNumber: '4', SCDCJPrice: 16 })], "'3'");
    const line = document.querySelector('#CmpList .car-line')!;
    expect(line.querySelector('.car-price')!.textContent).toBe('￥18.5/桶');
    expect(line.querySelector('.car-number-shown')!.textContent).toBe('×4');
    expect(line.querySelector('img')!.getAttribute('src')).toMatch(/\/good\/8001\/G3\/p3-200-200\.jpg$/);
  });
});

describe('placing the order', () => {
  it('sends the order body, keeps the bill number, checks the activities and opens the payment', async () => {
    const { client, script, state } = await openCheckout([cartLine(12), cartLine(15), cartLine(16)], "'12','15'");
    // Split at ";", the Status gives "True", "41" and "XS0001"; the third piece is the bill number
    // that the order state keeps.
    await script.reply('ShopDefault/PostSaveToOrder', jsonReply([{ Status: 'True;41;XS0001' }]));
    await script.reply('ShopDefault/GetCheckInvalid', jsonReply([{ Status: 'Y' }]));
    await script.reply('UMPay/GetPaySign', jsonReply([{ get_url: 'https://pay.example/p?o=XS0001' }]));
    // Five characters padded to exactly 50, the longest remark that is still accepted.
    const remark = '周五前送到'.padEnd(50, '。');
    confirmWith(remark);
    // By the time the payment view is current, the bill number is stored and the overlay is down,
    // because both happen before CheckInvalid navigates. The checks below need no further polling.
    await until(() => expect(client.shell.getCurrentViewId()).toBe('myPay'));
    expect(state.getOrderNo()).toBe('XS0001');

    const [order] = await requestsTo(script, 'PostSaveToOrder');
    expect(order!.method).toBe('POST');
    expect(JSON.parse(order!.body)).toEqual({
      Paras: [
        { name: 'sSCID', value: '900' },
        { name: 'Remark', value: remark },
        { name: 'ChoseGoods', value: "'12','15'" },
        { name: 'lngSoausrno', value: '8001' },
        { name: 'sUserId', value: 'demo' },
        { name: 'sFrom', value: '1' },
        { name: 'status', value: 'N' },
      ],
    });
    const [check] = await requestsTo(script, 'GetCheckInvalid');
    const params = new URL(check!.url, 'http://x').searchParams;
    expect([params.get('CompanyCode'), params.get('billno')]).toEqual(['8001', 'XS0001']);
    expect(isShown('overlay')).toBe(false);
  });

  it('sends the order without waiting: meanwhile no input is held up, the overlay and the loader show, a second tap sends nothing', async () => {
    const { client, script } = await openCheckout([cartLine(1)], "'1'");
    // The gate holds the reply back until script.open('placed'), which lets the case look at the
    // page while the order is under way.
    await script.reply('ShopDefault/PostSaveToOrder', jsonReply([{ Status: 'True;3;XS0003' }], { gate: script.gate('placed') }));
    await script.reply('ShopDefault/GetCheckInvalid', jsonReply([{ Status: 'Y' }]));
    confirmWith('');
    await until(async () => expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(1));
    // A shield element that does not exist counts as hidden.
    expect(document.getElementById('InputShield')?.hidden ?? true).toBe(true);
    expect(isShown('overlay')).toBe(true);
    expect(isShown('Loader')).toBe(true);
    // The first tap cleared the armed flag before sending, so this one returns at once. The count
    // is taken again after the payment opens, when a second order would have been recorded.
    document.getElementById('CmpConfirm')!.click();
    await script.open('placed');
    await until(() => expect(client.shell.getCurrentViewId()).toBe('myPay'));
    expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(1);
  });

  it('refuses a remark of 51 characters, and sends it once shortened', async () => {
    const { client, script } = await openCheckout([cartLine(1)], "'1'");
    await script.reply('ShopDefault/PostSaveToOrder', jsonReply([{ Status: 'True;1;XS0002' }]));
    await script.reply('ShopDefault/GetCheckInvalid', jsonReply([{ Status: 'Y' }]));
    confirmWith('备'.repeat(51));
    expect(message()).toBe('备注过长，请修改！');
    expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(0);
    // Works without reopening the view because the refusal of the long remark arms the button
    // again.
    confirmWith('备'.repeat(50));
    await until(() => expect(client.shell.getCurrentViewId()).toBe('myPay'));
    expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(1);
  });

  it('stays with the message when an activity expired, and a second tap sends nothing', async () => {
    const { client, script, state } = await openCheckout([cartLine(1)], "'1'");
    await script.reply('ShopDefault/PostSaveToOrder', jsonReply([{ Status: 'True;7;XS0007' }]));
    await script.reply('ShopDefault/GetCheckInvalid', jsonReply([{ Status: 'N' }]));
    confirmWith('');
    await until(() => expect(message()).toBe('参与的活动已过有效期!'));
    expect(client.shell.getCurrentViewId()).toBe('GoodsCarCmp');
    // The order already exists when the activity check runs, so its bill number stays stored
    // although no payment opens. The button is left disarmed, and a further tap cannot order
    // twice.
    expect(state.getOrderNo()).toBe('XS0007');
    document.getElementById('CmpConfirm')!.click();
    await shieldLowered();
    expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(1);
  });

  // Neither Status yields a bill number: "False" is not "True", and "True;8" has no third piece.
  // Without a reason in the reply there is nothing to show either, so ToOrder ends there, with the
  // overlay still up.
  it.each([
    ['a refusal', jsonReply([{ Status: 'False' }])],
    ['True without a bill number', jsonReply([{ Status: 'True;8' }])],
  ])('after %s nothing follows and the button stays disarmed', async (_name, reply) => {
    const { client, script, state } = await openCheckout([cartLine(1)], "'1'");
    await script.reply('ShopDefault/PostSaveToOrder', reply);
    confirmWith('');
    await until(async () => expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(1));
    // The order is sent without waiting: its reply is handled some time after the server has it.
    await until(() => expect(isShown('Loader')).toBe(false));
    expect(isShown('overlay')).toBe(true);
    expect(state.getOrderNo()).toBe('');
    expect(await requestsTo(script, 'GetCheckInvalid')).toHaveLength(0);
    document.getElementById('CmpConfirm')!.click();
    await shieldLowered();
    expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(1);
    expect(client.shell.getCurrentViewId()).toBe('GoodsCarCmp');
  });

  it('sends no order of a line whose goods went off sale, and says why', async () => {
    const { script } = await openCheckout([cartLine(1), cartLine(2, { SCDOnSale: 'N' })], "'1','2'");
    confirmWith('');
    expect(message()).toBe('已下架的商品不能结算，请删除后再结算!');
    expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(0);
  });

  it('shows the reason of a refused order, the lines as the server now holds them, and takes a new tap', async () => {
    const { client, script, state } = await openCheckout([cartLine(1, { SCDLSJ: 3.5, SCDAmout: 3.5 })], "'1'");
    // Scripted after the checkout has read 3.5, so the second read, made after the refusal, gets
    // 5.
    await script.reply('ShopDefault/GetShopCar', jsonReply([cartLine(1, { SCDLSJ: 5, SCDAmout: 5 })]));
    // The replies are used up in order: the first tap is refused with a reason, the second creates
    // XS0009.
    await script.reply(
      'ShopDefault/PostSaveToOrder',
      jsonReply([{ Status: 'False', Msg: '商品价格或活动已变动，请确认后再下单' }]),
      jsonReply([{ Status: 'True;9;XS0009' }]),
    );
    await script.reply('ShopDefault/GetCheckInvalid', jsonReply([{ Status: 'Y' }]));
    confirmWith('');
    // The reason is shown only after the cart has been read and drawn again, so once it appears
    // the new price and total are in place.
    await until(() => expect(message()).toBe('商品价格或活动已变动，请确认后再下单'));
    await shieldLowered();
    expect(client.shell.getCurrentViewId()).toBe('GoodsCarCmp');
    expect(isShown('overlay')).toBe(false);
    expect(document.querySelector('#CmpList .car-price')!.textContent).toBe('￥5/桶');
    expect(document.getElementById('CmpTotal')!.textContent).toBe('5');
    expect(state.getOrderNo()).toBe('');

    document.getElementById('CmpConfirm')!.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('myPay'));
    expect(state.getOrderNo()).toBe('XS0009');
    expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(2);
  });

  it('after no reply the overlay goes and 确认 may be tapped again', async () => {
    const { client, script, state } = await openCheckout([cartLine(1)], "'1'");
    // Two failures, one for each tap. A failed request lowers the overlay and arms the button,
    // which is why the second tap sends again.
    await script.reply('ShopDefault/PostSaveToOrder', { status: 500 }, { status: 500 });
    confirmWith('');
    await until(async () => expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(1));
    // The order is sent without waiting: its reply is handled some time after the server has it.
    await until(() => expect(isShown('Loader')).toBe(false));
    expect(isShown('overlay')).toBe(false);
    expect(state.getOrderNo()).toBe('');
    document.getElementById('CmpConfirm')!.click();
    await until(async () => expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(2));
    await shieldLowered();
    expect(client.shell.getCurrentViewId()).toBe('GoodsCarCmp');
  });

  // A cart without the chosen line and a null reply end alike: no chosen line, an empty cart id
  // and a total of 0. The empty cart id is what stops the order.
  it.each([
    ['the chosen lines left the cart', [cartLine(2)]],
    ['the cart is empty', null],
  ])('sends no order when %s, and says so', async (_name, lines) => {
    const { script } = await openCheckout(lines, "'1'");
    expect(shownIds()).toEqual([]);
    expect(document.getElementById('CmpTotal')!.textContent).toBe('0');
    expect(isShown('CmpNone')).toBe(true);
    confirmWith('');
    expect(message()).toBe('所选商品已不在购物车中，请返回购物车重新选择!');
    expect(await requestsTo(script, 'PostSaveToOrder')).toHaveLength(0);
  });

  it('is rebuilt at each showing: the remark emptied and the lines read again', async () => {
    const { client, script, state } = await openCheckout([cartLine(1), cartLine(2)], "'1'");
    (document.getElementById('SCRemark') as HTMLTextAreaElement).value = '旧备注';
    await client.shell.navigate('#CategoryMenu');
    state.setChoseToOrcerGoods("'2'");
    await client.shell.navigate('#GoodsCarCmp');
    expect(shownIds()).toEqual(['line2']);
    expect((document.getElementById('SCRemark') as HTMLTextAreaElement).value).toBe('');
    // One read for each showing; lines kept from the first would still be those of choice 1.
    expect(await requestsTo(script, 'GetShopCar')).toHaveLength(2);
  });
});

describe('the checkout against the shop server', () => {
  // A customer of its own, registered here by invitation, so that no other test's cart or address changes.
  const mobile = '13512340105';
  const digest = 'cbdbe4936ce8be63184d9f2e13fc249234371b9a'; // of demo123
  let session: { lngSoausrno: string; UserId: string; CustId: string };
  const api = async (action: string, params: Record<string, string>) =>
    (await (await fetch(`${apiOrigin()}/api/ShopDefault/${action}?${new URLSearchParams(params)}`)).json()) as unknown;
  const post = async (action: string, body: unknown) =>
    (await (
      await fetch(`${apiOrigin()}/api/ShopDefault/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      })
    ).json()) as unknown;

  // The customer must be registered before the login can succeed, and the session it returns
  // supplies the ids for the requests and the client below.
  beforeAll(async () => {
    const invitation = { CompanyCode: '8001', CpCode: 'C0105', PromoterTel: '13800138000', Invitationcode: '8001_C0105' };
    await api('GetCtmQRcode', invitation);
    await api('GetSaveUserInfo', {
      CompanyCode: '8001',
      CpCode: 'C0105',
      UserName: '',
      UserTel: mobile,
      UserPwd: digest,
      UserAddr: '浙江省杭州市西湖区文三路90号',
      Contacts: '周敏',
    });
    session = await logInPage(apiOrigin(), mobile, digest);
  });

  it('shows the saved receipt address as its head and the gift the cart announced; the order keeps both', async () => {
    const saved = await post('PostSaveAddrInfo', {
      CtmAccout: '8001',
      CtmCode: session.CustId,
      CtsaReceiver: '钱江',
      CtsaTel: '0571-88886666',
      CtsaAddress: '浙江省杭州市滨江区江南大道3880号',
      CtsaZipCode: '310051',
    });
    expect(saved).toEqual([{ Status: 'True' }]);
    // A goods of a buy-and-gift activity, 12 of it in the cart.
    const rows = (await api('GetMobileActive', { lngSoausrno: '8001', CtgpCmCode: session.CustId, vFlag: 'Y' })) as Record<string, unknown>[];
    // Chosen by its properties, not by a fixed id. A missing price becomes NaN, which is not above
    // 0, so such a row is passed over.
    const goods = rows.find((row) => row['MFMFlag'] !== undefined && row['HasActive'] === '02' && Number(row['CtgpLastPrice']) > 0);
    expect(goods).toBeDefined();
    await post('PostSaveShopCar', {
      SCCstCode: session.CustId,
      SCAccout: '8001',
      SCUserCode: session.UserId,
      SCDGoodId: goods?.['Bigcode'],
      SCDUid: goods?.['Gmpuid'],
      SCDNumber: '12',
    });
    // Read back because the line id and the gift fields come from the server; the choice and the
    // expected gift count are built from them.
    const cart = (await api('GetShopCar', { CstId: session.CustId, lngSoausrno: '8001', sUserId: session.UserId })) as Record<string, unknown>[];
    const line = cart.find((item) => item['SCDGoodId'] === goods?.['Bigcode']);
    // This uses the client's own calculation, so it is the bill's detail further down that
    // compares the count with the server's.
    const gifts = giftCount(12, line?.['MFMGdnum'], line?.['MFDnum']);
    expect(gifts).toBeGreaterThan(0);

    const client = await startTestClient({ stored: { ShopPlatPara: JSON.stringify(session) } });
    const state = await import('./orderState');
    state.setChoseToOrcerGoods(`'${String(line?.['SCDID'])}'`);
    await client.shell.navigate('#GoodsCarCmp');
    const head = document.getElementById('CmpHead')!.textContent!.replace(/\s+/g, '');
    expect(head).toContain('收货人：钱江');
    expect(head).toContain('电话：0571-88886666');
    expect(head).toContain('收货地址：浙江省杭州市滨江区江南大道3880号');
    const hint = document.querySelector<HTMLElement>('#CmpList .car-gift');
    expect(hint?.hidden).toBe(false);
    expect(hint?.textContent).toBe(`买12赠${gifts}：${String(line?.['mfmgname'])}`);

    confirmWith('');
    // The bill number is stored as soon as the order reply is handled, so this does not depend on
    // the activity check that follows.
    await until(() => expect(state.getOrderNo()).not.toBe(''));
    const bill = state.getOrderNo();
    const [order] = (await api('GetMGetSaleHead', { sBsodbillno: bill, lngSoausrno: '8001' })) as Record<string, unknown>[];
    expect(order).toMatchObject({ CtmBusiner: '钱江', CtmTel: '0571-88886666', MapAddress: '浙江省杭州市滨江区江南大道3880号' });
    const ordered = (await api('GetMGetSaleDetail', { sBsodbillno: bill, lngSoausrno: '8001' })) as Record<string, unknown>[];
    // Two rows in this order: the 12 paid units at the line's SCDCJPrice, then the gifts at price
    // 0 in the number the hint announced.
    expect(ordered.map((item) => [item['Bsodprice'], item['Bsodjs']])).toEqual([
      [line?.['SCDCJPrice'], 12],
      [0, gifts],
    ]);
    expect(ordered[1]?.['Bsodname']).toBe(line?.['mfmgname']);
  });
});
