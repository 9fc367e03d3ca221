/*
 * Drives the payment view inside a started client, first with unpaid orders from the shop server,
 * then with scripted replies. The tests share one path: put an order number into the ordering
 * state, navigate to the view, and inspect the frame and the message that take each other's place.
 * The client is stopped after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { jsonReply, newScript } from '../../test/scripted';
import { isShown, startTestClient, stopTestClient } from '../../test/dom/startClient';
import { demoOrders, logInDemoPage } from '../../test/dom/demoOrders';

/**
 * The company code 8001 stored here must come back as lngSoausrno in the signing request, which
 * the last test checks.
 */
const demoSession = JSON.stringify({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' });

afterEach(() => {
  stopTestClient();
});

/**
 * Polls every 20 ms for up to 15 seconds, for changes that leave the test no promise to await.
 */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
const frame = () => document.getElementById('OutPay') as HTMLIFrameElement;

async function unpaidBillNos(): Promise<string[]> {
  return (await demoOrders<{ Bsohbillno: string }>('N')).map((order) => order.Bsohbillno);
}

async function openPay(billNo: string, apiBase?: string) {
  const client = await startTestClient({
    stored: { ShopPlatPara: demoSession },
    ...(apiBase ? { apiBase } : {}),
  });
  const state = await import('./orderState');
  // The number must be set before navigating: showing the view reads it at once to request the
  // address.
  state.setOrderNo(billNo);
  await client.shell.navigate('#myPay');
  expect(client.shell.getCurrentViewId()).toBe('myPay');
  return { client, state };
}

describe('the payment view against the shop server', () => {
  beforeAll(async () => {
    await logInDemoPage();
  });

  it('loads the signed page of each order it is shown for, sized to the view', async () => {
    const [first, second] = (await unpaidBillNos()) as [string, string];
    const { client, state } = await openPay(first);
    const page = new URL(frame().src);
    expect(page.origin).toBe(apiOrigin());
    expect(page.pathname).toBe('/pay/sandbox');
    expect([...page.searchParams.values()]).toContain(first);
    expect(frame().style.height).toMatch(/^\d+px$/);
    // The height is the window height less the header plus 36, so this bound holds while the
    // header is lower than 136 px.
    expect(Number.parseInt(frame().style.height, 10)).toBeGreaterThan(window.innerHeight - 100);

    // Leaving and coming back makes the view show again, which is what triggers a new request for
    // the second order.
    await client.shell.navigate('#SaleOrder');
    state.setOrderNo(second);
    await client.shell.navigate('#myPay');
    const next = new URL(frame().src);
    expect([...next.searchParams.values()]).toContain(second);
    expect([...next.searchParams.values()]).not.toContain(first);
  });

  it('leads back to the detail of the same order', async () => {
    const [billNo] = (await unpaidBillNos()) as [string];
    const { client, state } = await openPay(billNo);
    // The click handler discards its navigation promise, so the view change has to be polled for.
    document.querySelector<HTMLElement>('#myPay .ordering-back')!.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('OrderDetail'));
    expect(state.getOrderNo()).toBe(billNo);
  });
});

describe('the payment view without a page address', () => {
  it('says why the server signs no page for the order', async () => {
    const script = newScript();
    // This reply has a Msg but no get_url, so no address results and the server's own reason
    // replaces the general text.
    await script.reply('UMPay/GetPaySign', jsonReply([{ Msg: '参与的活动已过有效期!' }]));
    await openPay('A1', script.apiBase);
    expect(frame().src).toBe('about:blank');
    expect(isShown('OutPay')).toBe(false);
    expect(isShown('PayMessage')).toBe(true);
    expect(document.getElementById('PayMessage')!.textContent).toBe('参与的活动已过有效期!');
  });

  it.each([
    ['no get_url', jsonReply([{}])],
    ['an empty list', jsonReply([])],
    ['a script address', jsonReply([{ get_url: 'javascript:alert(1)' }])],
    ['no reply', { status: 500 }],
  ])('%s: the message instead of a frame, and no earlier page left in it', async (_name, reply) => {
    // The shop server always signs an address for an order it knows; the failures are scripted.
    const script = newScript();
    // Two replies in order: the first showing gets a usable address, the second the failing one.
    // The frame therefore holds a real page before the failure, and the later about:blank check
    // proves it was cleared, not merely hidden.
    await script.reply('UMPay/GetPaySign', jsonReply([{ get_url: 'https://pay.example/p?order=A1' }]), reply);
    const { client, state } = await openPay('A1', script.apiBase);
    expect(frame().src).toBe('https://pay.example/p?order=A1');
    expect(isShown('PayMessage')).toBe(false);

    await client.shell.navigate('#OrderDetail');
    state.setOrderNo('B2');
    await client.shell.navigate('#myPay');
    expect(frame().src).toBe('about:blank');
    expect(isShown('OutPay')).toBe(false);
    expect(isShown('PayMessage')).toBe(true);
    expect(document.getElementById('PayMessage')!.textContent).toBe('暂时无法打开支付页面，请稍后再试');
    const asked = (await script.requests()).filter((request) => request.url.includes('GetPaySign'));
    // One request per showing, each with the order number current at that time. The base address
    // only lets a relative request path be parsed.
    expect(asked.map((request) => new URL(request.url, 'http://x').searchParams.get('order_id'))).toEqual([
      'A1',
      'B2',
    ]);
    expect(new URL(asked[0]!.url, 'http://x').searchParams.get('lngSoausrno')).toBe('8001');
  });
});
