/*
 * Exercises the order list: paging by scroll, status tabs, entry presets, the buttons of an item
 * and the empty panel. Most tests compare the rendered order numbers with the demo customer's
 * orders from the shop server, while the last group scripts replies that data does not offer. The
 * entry flag has to be set before the list is shown, since each showing builds its query from it.
 * Pages arrive asynchronously, so the tests poll the DOM between steps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonReply, newScript } from '../../test/scripted';
import { demoOrders, logInDemoPage } from '../../test/dom/demoOrders';
import { isShown, startTestClient, stopTestClient } from '../../test/dom/startClient';

/**
 * The first-page request carries CustId as the Bsohcustno filter and lngSoausrno under its own
 * name, as the scripted empty-list test checks.
 */
const demoSession = JSON.stringify({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' });
const NBSP = '\u00a0';

interface OrderHead {
  Bsohbillno: string;
  /**
   * The number printed on an item, whereas Bsohbillno is the key handed to the detail and payment
   * views. The tests therefore compare lists by this field and navigation by the other.
   */
  Bsohdjbh: string | number;
  BsohWxflag: string;
}

afterEach(() => {
  stopTestClient();
  // Takes the fetch spy of watchListRequests off again, so that counts do not carry over into the
  // next test.
  vi.restoreAllMocks();
});

const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
/**
 * Finds items across all page elements in document order, so the result reads as one continuous
 * list.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('#OrderList .order-item')];
/**
 * Cuts the caption off, leaving only the number: "订单号：123" becomes "123".
 */
const numbers = () =>
  items().map((item) => item.querySelector('.order-number')!.textContent!.replace(/^.*订单号：/, ''));
const currentTab = () => document.querySelector('#SaleOrder .order-tab.current')?.textContent?.trim();

/** Counts the list requests the client sends from now on. */
function watchListRequests(): () => number {
  // The spy passes calls on to the real fetch. The returned function counts anew at each call, so
  // one watcher can be read several times during a test.
  const spy = vi.spyOn(window, 'fetch');
  return () => spy.mock.calls.filter(([url]) => String(url).includes('PostMGetSaleOrder')).length;
}

async function openList(flag?: string, apiBase?: string) {
  const client = await startTestClient({
    stored: { ShopPlatPara: demoSession },
    ...(apiBase ? { apiBase } : {}),
  });
  const state = await import('./orderState');
  // Has to precede navigate, because the preset is read while the list is being shown. Without a
  // flag the state is left as it is.
  if (flag !== undefined) state.setOrderflag(flag);
  await client.shell.navigate('#SaleOrder');
  expect(client.shell.getCurrentViewId()).toBe('SaleOrder');
  return { client, state };
}

/**
 * Only fires the event; the handler still decides by position whether to load. Where the DOM does
 * no layout the list height is 0, so with a window 768 high and scrollY 0 the test is 0 - 768 +
 * 100 <= 0, and the next page is requested.
 */
function scroll(): void {
  window.dispatchEvent(new Event('scroll'));
}

describe('the order list against the shop server', () => {
  beforeAll(async () => {
    await logInDemoPage();
  });

  it('pages through every order once, highest number first, and then asks no more', async () => {
    const expected = await demoOrders<OrderHead>();
    // Between 21 and 40 orders means exactly two pages with content, which the counts below depend
    // on.
    expect(expected.length).toBeGreaterThan(20);
    expect(expected.length).toBeLessThanOrEqual(40);
    await openList('0');
    expect(currentTab()).toBe('全部');
    await until(() => expect(items()).toHaveLength(20));
    // Starts counting after the first page is in, so only requests caused by scrolling are
    // included.
    const requests = watchListRequests();
    scroll();
    await until(() => expect(items()).toHaveLength(expected.length));
    // Compares in sequence, so a wrong sort, a repeated order or a gap where the two pages meet
    // would all fail.
    expect(numbers()).toEqual(expected.map((order) => String(order.Bsohdjbh)));
    // The next scroll finds no more; after that nothing is sent however often the list is scrolled.
    scroll();
    // The first scroll asked from offset 20 and this one asks from 40, where at most 40 orders
    // leave nothing to return.
    await until(() => expect(requests()).toBe(2));
    // The exchange has to finish first: scrolls during a running request are ignored anyway and
    // would not show that the end of the data was remembered.
    await until(() => expect(isShown('Loader')).toBe(false));
    scroll();
    scroll();
    expect(requests()).toBe(2);
    expect(items()).toHaveLength(expected.length);
  });

  // Columns: entry flag, the status code it stands for and the caption of its tab.
  it.each([
    ['1', 'N', '未付款'],
    ['2', 'Y', '已付款'],
    ['3', 'S', '已发货'],
  ])('the entry preset %s underlines its tab and lists only status %s', async (flag, code, tab) => {
    const expected = await demoOrders<OrderHead>(code);
    expect(expected.length).toBeGreaterThan(0);
    await openList(flag);
    expect(currentTab()).toBe(tab);
    // Only the first page is loaded here: 7 matching orders give 7 items, 25 give 20.
    await until(() => expect(items()).toHaveLength(Math.min(20, expected.length)));
    expect(numbers()).toEqual(expected.slice(0, 20).map((order) => String(order.Bsohdjbh)));
    // The tab caption has no gaps but the status on an item does, so 未付款 is joined with no-break
    // spaces before comparing.
    expect(
      items().every((item) => item.querySelector('.order-status')!.textContent === [...tab].join(NBSP)),
    ).toBe(true);
  });

  it('pages through another tab after one ran out of data', async () => {
    const unpaid = await demoOrders<OrderHead>('N');
    const shipped = await demoOrders<OrderHead>('S');
    await openList('0');
    await until(() => expect(items().length).toBeGreaterThan(0));
    document.querySelectorAll<HTMLElement>('#SaleOrder .order-tab')[1]!.click();
    await until(() => expect(numbers()).toEqual(unpaid.slice(0, 20).map((order) => String(order.Bsohdjbh))));
    // Scrolls past the last unpaid page so that the query is marked as having no more data. Each
    // round waits for the loader, since a scroll during a running exchange is dropped.
    for (let i = 0; i < 4; i++) {
      scroll();
      await until(() => expect(isShown('Loader')).toBe(false));
    }
    // Index 3 is the shipped tab. Choosing a tab sets the offset back to 0 and clears the
    // no-more-data mark; without that, the new tab could not page on.
    document.querySelectorAll<HTMLElement>('#SaleOrder .order-tab')[3]!.click();
    await until(() => expect(currentTab()).toBe('已发货'));
    await until(() => expect(numbers()).toEqual(shipped.slice(0, 20).map((order) => String(order.Bsohdjbh))));
    scroll();
    await until(() => expect(numbers()).toEqual(shipped.slice(0, 20).map((order) => String(order.Bsohdjbh))));
  });

  it('shows each status with its buttons; "付款" opens that order\'s payment, the item its detail', async () => {
    const orders = await demoOrders<OrderHead>();
    const shipped = orders.find((order) => order.BsohWxflag === 'S')!;
    // Takes the second unpaid order, so a button that opened the first one would be noticed.
    const unpaid = orders.filter((order) => order.BsohWxflag === 'N')[1]!;
    const { client, state } = await openList('0');
    await until(() => expect(items()).toHaveLength(20));
    // Finds an item by its order's position in the expected list, which works only for the first
    // 20. The DOM is queried at each call, so it also holds after the list is redrawn.
    const item = (order: OrderHead) => items()[orders.indexOf(order)]!;
    expect(orders.indexOf(unpaid)).toBeLessThan(20);
    expect(orders.indexOf(shipped)).toBeLessThan(20);

    expect(item(shipped).querySelector('.order-status')!.textContent).toBe(`已${NBSP}发${NBSP}货`);
    expect(item(shipped).querySelector('.order-pay')).toBeNull();
    expect(item(unpaid).querySelector('.order-status')!.textContent).toBe(`未${NBSP}付${NBSP}款`);
    expect(item(unpaid).querySelector('.order-item-line')!.textContent).toBe('付款方式：银联');

    // The button lies inside the item, whose own click opens the detail. Its handler stops the
    // event from bubbling, otherwise both navigations would start.
    item(unpaid).querySelector<HTMLElement>('.order-pay')!.click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('myPay'));
    expect(state.getOrderNo()).toBe(unpaid.Bsohbillno);

    await client.shell.navigate('#SaleOrder');
    await until(() => expect(items()).toHaveLength(20));
    item(shipped).click();
    await until(() => expect(client.shell.getCurrentViewId()).toBe('OrderDetail'));
    expect(state.getOrderNo()).toBe(shipped.Bsohbillno);
  });

  it('reloads with the entry preset, not the tab chosen by hand, when shown again', async () => {
    const paid = await demoOrders<OrderHead>('Y');
    const { client } = await openList('2');
    await until(() => expect(items().length).toBeGreaterThan(0));
    // A tab chosen by hand changes the current query but not the entry flag, which stays at 2.
    document.querySelectorAll<HTMLElement>('#SaleOrder .order-tab')[0]!.click();
    await until(() => expect(currentTab()).toBe('全部'));
    await client.shell.navigate('#OrderDetail');
    await client.shell.navigate('#SaleOrder');
    // Needs no polling: the tab is underlined before the first page is requested.
    expect(currentTab()).toBe('已付款');
    await until(() => expect(numbers()).toEqual(paid.slice(0, 20).map((order) => String(order.Bsohdjbh))));
  });
});

describe('the order list without orders', () => {
  it('shows the empty panel', async () => {
    // The demo customer has orders in every status, so an empty reply is scripted.
    const script = newScript();
    await script.reply('ShopDefault/PostMGetSaleOrder', jsonReply([]));
    await openList('0', script.apiBase);
    await until(() => expect(isShown('OrderEmpty')).toBe(true));
    expect(items()).toHaveLength(0);
    expect(document.getElementById('OrderEmpty')!.textContent).toContain('您还没有相关订单');
    const first = (await script.requests()).find((request) => request.url.includes('PostMGetSaleOrder'));
    // Extra properties are allowed, but arrays must match in length, so exactly these three
    // filters are sent and none for a status.
    expect(JSON.parse(first!.body)).toMatchObject({
      Filter: [
        { name: 'Bsohcustno', value: 'C0001' },
        { name: 'lngSoausrno', value: '8001' },
        { name: 'Bsohmode', value: '1' },
      ],
      Order: [{ name: 'Bsohdjbh', value: 'desc' }],
      DataFrom: 0,
      PageSize: 20,
    });
  });

  it('shows a cancelled order as "已取消", without "付款"', async () => {
    // Scripted, so that no order of the shared test server has to be cancelled.
    const order = {
      Bsohbillno: 'XS8',
      Bsohdjbh: 'DD8',
      BsohWxflag: 'C',
      Inputdate: '/Date(1780000000000)/',
      detailcount: 1,
      Bsohoughtpay: 9,
    };
    const script = newScript();
    await script.reply('ShopDefault/PostMGetSaleOrder', jsonReply([order]));
    await openList('0', script.apiBase);
    await until(() => expect(items()).toHaveLength(1));
    expect(items()[0]!.querySelector('.order-status')!.textContent).toBe(`已${NBSP}取${NBSP}消`);
    expect(items()[0]!.querySelector('.order-pay')).toBeNull();
  });

  // A missing reply differs from an empty one: only a reply that arrived with no orders may open
  // the panel.
  it('keeps the panel hidden when the first page gets no reply', async () => {
    const script = newScript();
    await script.reply('ShopDefault/PostMGetSaleOrder', { status: 500 });
    await openList('1', script.apiBase);
    const first = (await script.requests()).find((request) => request.url.includes('PostMGetSaleOrder'));
    // Preset 1 adds the unpaid filter to the very first request; the full list is not loaded
    // beforehand.
    expect(JSON.parse(first!.body).Filter).toContainEqual({ name: 'BsohWxflag', value: 'N' });
    expect(isShown('OrderEmpty')).toBe(false);
    expect(items()).toHaveLength(0);
  });
});
