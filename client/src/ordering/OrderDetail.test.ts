/*
 * Drives the order detail view through the real client shell, first against the shop server with
 * the demo session and then with scripted replies. The server tests ask the same two actions the
 * view uses and compare that answer with the DOM. A test starts a client, sets the bill number and
 * navigates. The view sends its head and lines requests without waiting for them, so the tests
 * poll the page until the replies are drawn.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { jsonReply, newScript } from '../../test/scripted';
import { demoOrders, logInDemoPage } from '../../test/dom/demoOrders';
import { isShown, startTestClient, stopTestClient } from '../../test/dom/startClient';

/**
 * Stored as ShopPlatPara before the client starts. Its lngSoausrno is the same 8001 the tests send
 * in their own requests, so test and view ask about the same orders.
 */
const demoSession = JSON.stringify({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' });
/**
 * The status captions have no-break spaces between their characters, so an expected text with
 * ordinary spaces would not match.
 */
const NBSP = '\u00a0';

interface OrderHead {
  Bsohbillno: string;
  BsohWxflag: string;
  Bsohoughtpay: number | string;
  Bsohmemo?: string | null;
  CtmBusiner?: string;
  CtmTel?: string;
  MapAddress?: string;
}

interface OrderLine {
  Bsodname: string;
  Bsodprice: number;
  Bsodjs: number;
}

afterEach(() => {
  stopTestClient();
});

/**
 * Retries every 20 ms for up to 15 s until the check stops throwing. A check that merely returns
 * false would pass at once, so each one has to contain an expect.
 */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
const band = () => document.getElementById('OrderHeadTitle')!.textContent!.trim();
/**
 * Names in display order, so comparing with toEqual also checks the order of the lines.
 */
const lineNames = () =>
  [...document.querySelectorAll('#OrderDetailList .order-line-name')].map((name) => name.textContent);

async function get<T>(action: string, params: Record<string, string>): Promise<T> {
  const response = await fetch(`${apiOrigin()}/api/${action}?${new URLSearchParams(params)}`);
  return (await response.json()) as T;
}

async function showDetail(billNo: string, apiBase?: string) {
  const client = await startTestClient({
    stored: { ShopPlatPara: demoSession },
    ...(apiBase ? { apiBase } : {}),
  });
  const state = await import('./orderState');
  // Must come before navigate: the view reads the bill number while it is being shown and sends
  // both requests with it.
  state.setOrderNo(billNo);
  await client.shell.navigate('#OrderDetail');
  return { client, state };
}

describe('the order detail against the shop server', () => {
  beforeAll(async () => {
    await logInDemoPage();
  });

  it.each([
    ['N', `未${NBSP}付${NBSP}款`, true],
    ['Y', `已${NBSP}付${NBSP}款`, false],
    ['S', `已${NBSP}发${NBSP}货`, false],
  ])('an order of status %s shows %s, its head and lines; pay button %s', async (code, text, payable) => {
    // Relies on the demo customer having at least one order in each of the three statuses.
    const order = (await demoOrders<OrderHead>()).find((head) => head.BsohWxflag === code)!;
    const params = { sBsodbillno: order.Bsohbillno, lngSoausrno: '8001' };
    const [head] = await get<OrderHead[]>('ShopDefault/GetMGetSaleHead', params);
    const lines = await get<OrderLine[]>('ShopDefault/GetMGetSaleDetail', params);
    // With no lines the name comparison below could pass on an empty list, and lines[0] would be
    // undefined.
    expect(lines.length).toBeGreaterThan(0);

    await showDetail(order.Bsohbillno);
    await until(() => expect(band()).toBe(text));
    // Head and lines come in separate replies, so each gets its own wait. Total, remark, consignee
    // and pay button are set in the same call as the band and need no further polling.
    await until(() => expect(lineNames()).toEqual(lines.map((line) => line.Bsodname)));
    expect(isShown('PayMoney')).toBe(payable);
    expect(document.getElementById('OrderTotal')!.textContent).toBe(String(head!.Bsohoughtpay));
    expect((document.getElementById('OrderMemo') as HTMLTextAreaElement).value).toBe(head!.Bsohmemo ?? '');
    const consignee = document.getElementById('OrderHeadCst')!.textContent!;
    expect(consignee).toContain(`收货人:${head!.CtmBusiner}`);
    expect(consignee).toContain(`电${NBSP}${NBSP}${NBSP}话: ${head!.CtmTel}`);
    expect(consignee).toContain(`收货地址:${head!.MapAddress}`);
    const first = document.querySelector('#OrderDetailList .order-line')!;
    expect(first.querySelector('.order-line-price')!.textContent).toBe(`￥${lines[0]!.Bsodprice}`);
    expect(first.querySelector('.order-line-number')!.textContent).toBe(`×${lines[0]!.Bsodjs}`);
  });

  it('shows only the second order after a first one', async () => {
    const [a, b] = (await demoOrders<OrderHead>()).slice(0, 2) as [OrderHead, OrderHead];
    const linesOfB = await get<OrderLine[]>('ShopDefault/GetMGetSaleDetail', {
      sBsodbillno: b.Bsohbillno,
      lngSoausrno: '8001',
    });
    const { client, state } = await showDetail(a.Bsohbillno);
    // The first order's lines have to be on the page before moving on, otherwise nothing could be
    // left over for the second showing to replace.
    await until(() => expect(lineNames().length).toBeGreaterThan(0));
    await client.shell.navigate('#SaleOrder');
    state.setOrderNo(b.Bsohbillno);
    await client.shell.navigate('#OrderDetail');
    await until(() => expect(lineNames()).toEqual(linesOfB.map((line) => line.Bsodname)));
    expect(document.getElementById('OrderTotal')!.textContent).toBe(String(b.Bsohoughtpay));
  });

  it("a tap on a goods line opens that goods' detail", async () => {
    const order = (await demoOrders<OrderHead>())[0]!;
    const lines = await get<(OrderLine & { Bigcode: string })[]>('ShopDefault/GetMGetSaleDetail', {
      sBsodbillno: order.Bsohbillno,
      lngSoausrno: '8001',
    });
    const { client } = await showDetail(order.Bsohbillno);
    await until(() => expect(lineNames()).toHaveLength(lines.length));
    // Installed after the lines have loaded and before the tap, so it records only what the tap
    // sets off. The spy still lets the requests through.
    const goodsInfo = vi.spyOn(window, 'fetch');
    document.querySelector<HTMLElement>('#OrderDetailList .order-line')!.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('GoodsDetail'));
    const asked = goodsInfo.mock.calls
      .map(([url]) => String(url))
      .find((url) => url.includes('GetGoodsInfo'));
    expect(new URL(asked!).searchParams.get('sGoodId')).toBe(lines[0]!.Bigcode);
    // The afterEach here only stops the client, so the spy is taken off in the test itself.
    goodsInfo.mockRestore();
  });

  it('"付款" opens the payment of the order shown', async () => {
    const unpaid = (await demoOrders<OrderHead>()).find((head) => head.BsohWxflag === 'N')!;
    const { client, state } = await showDetail(unpaid.Bsohbillno);
    await until(() => expect(isShown('PayMoney')).toBe(true));
    document.getElementById('PayMoney')!.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('myPay'));
    // The pay button only navigates. The payment view finds its order through the number set
    // before the detail was opened, which must still be there.
    expect(state.getOrderNo()).toBe(unpaid.Bsohbillno);
  });
});

describe('the order detail with scripted replies', () => {
  // Columns after the name: head reply, band text, whether the pay button shows, total and remark.
  // Status X matches no known code, yet gets the shipped caption and keeps the pay button. A null
  // head leaves the band and remark empty, the total at 0 and the button hidden.
  it.each([
    [
      'an unknown status code',
      [{ BsohWxflag: 'X', Bsohoughtpay: 5, Bsohmemo: 'm' }],
      `已${NBSP}发${NBSP}货`,
      true,
      '5',
      'm',
    ],
    ['no head', null, '', false, '0', ''],
    [
      'a cancelled order',
      [{ BsohWxflag: 'C', Bsohoughtpay: 5, Bsohmemo: 'm' }],
      `已${NBSP}取${NBSP}消`,
      false,
      '5',
      'm',
    ],
  ])('%s', async (_name, head, text, payable, total, remark) => {
    // The server keeps only its four status codes and answers every known order with a head; a cancelled order is
    // scripted so that no order of the shared test server has to be cancelled.
    const script = newScript();
    await script.reply('ShopDefault/GetMGetSaleHead', jsonReply(head));
    await script.reply('ShopDefault/GetMGetSaleDetail', jsonReply(null));
    await showDetail('XS9', script.apiBase);
    // Both conditions are needed: in the case without a head, the total is already 0 in the
    // template, so only the hidden button tells that the reply has been handled.
    await until(() => {
      expect(document.getElementById('OrderTotal')!.textContent).toBe(total);
      expect(isShown('PayMoney')).toBe(payable);
    });
    expect(band()).toBe(text);
    expect((document.getElementById('OrderMemo') as HTMLTextAreaElement).value).toBe(remark);
    expect(lineNames()).toEqual([]);
    const sent = (await script.requests()).filter((request) => /GetMGetSale(Head|Detail)/.test(request.url));
    // One head and one lines request, both for the bill number shown. The base only lets URL parse
    // an address that has no origin.
    expect(sent.map((request) => new URL(request.url, 'http://x').searchParams.get('sBsodbillno'))).toEqual([
      'XS9',
      'XS9',
    ]);
  });
});
