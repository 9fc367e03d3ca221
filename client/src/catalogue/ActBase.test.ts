/*
 * Runs the real activity view inside a browse shell against scripted server replies and reads the
 * result back from the DOM. A test queues its replies by request path, opens the view through the
 * shell, then waits for the rows, because the list is fetched in the background while the
 * navigation completes. The row constants build on one another by object spread, so a change to
 * the base row reaches them all. Requests recorded by the script are checked as well as the drawn
 * text, which ties the tabs and the route parameter to what the server is asked.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBrowseShell, stopBrowseShell, type BrowseSession } from '../../test/dom/browseShell';
import { isShown } from '../../test/dom/startClient';
import { jsonReply, newScript, type Script } from '../../test/scripted';

// The activity view's list, drawn from scripted rows: the period, activity and price lines, the
// basket icon, the tabs and the newest goods.

const fileServer = 'https://files.example/SFAUpFileTest';
/**
 * The two sessions share the company number and differ in UserId and CustId. The code "0" stands
 * for a guest, for whom the basket icon is withheld.
 */
const customer: BrowseSession = { lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' };
const guest: BrowseSession = { lngSoausrno: '8001', UserId: 'guest', CustId: '0' };

afterEach(() => {
  stopBrowseShell();
});

/**
 * Carries neither MBFlag nor MFMFlag, so by itself it draws no period, activity name or mark. The
 * two prices differ (198 and 218) so that a test can tell which field was printed.
 */
const base = {
  Bigcode: 'G1',
  Bigcname: '全合成机油',
  Bigspc: '4L',
  Bigunit: '桶',
  Gmpuid: '00',
  CtgpCmCode: 'C0001',
  CtgpLastPrice: 198,
  BaseGmpsj: 218,
  BigPic: 'g1.jpg',
  BigImgFrom: 'Y',
  Bigaccout: '8001',
  Gstkcsl: 40,
  xssl: 12,
  HasActive: '01',
};
/**
 * The start and end days use different separators after the date, a space and a "T"; both must
 * come out as ten characters. 100 in total less 37 used leaves the 63 expected below.
 */
const specialRow = {
  ...base,
  MBFlag: 'Y',
  MBName: '会员特惠',
  MBPrice: 148.5,
  MBStartdate: '2030-03-10 00:00:00',
  MBEnddate: '2030-03-12T00:00:00',
  MBStarttime: '10:00:00',
  MBEndtime: '20:00:00',
  MBTotalNum: 100,
  MBUseNum: 37,
};
/**
 * Without MBFlag the row falls through to the gift branch. BigImgFrom "N" makes its picture fall
 * back to the placeholder although BigPic is still set.
 */
const giftRow = {
  ...base,
  Bigcode: 'G2',
  HasActive: '02',
  BigImgFrom: 'N',
  MFMFlag: 'Y',
  MFMName: '买五赠一',
  MFMStarttime: '2030-03-01 00:00:00',
  MFMEndtime: '2030-03-31 00:00:00',
};
/**
 * Keeps the gift's period, name and mark, while price 0 turns the price line into "暂无" and
 * HasActive "00" takes away the basket and the buy-now label.
 */
const unpricedRow = { ...giftRow, Bigcode: 'G3', CtgpLastPrice: 0, HasActive: '00' };
const plainRow = { ...base, Bigcode: 'G4', HasActive: '00', BigPic: undefined };

/**
 * Queries the document anew at each call, so that a waitFor retry sees rows rendered since the
 * last attempt.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('#ActiveList .act-item')];
/**
 * Collapses the template's line breaks and indentation to single spaces, so expected strings don't
 * depend on markup layout. Gives undefined when the selector matches nothing.
 */
const text = (item: HTMLElement, selector: string) =>
  item.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * The base address is there to let a relative request address parse; it plays no part in the
 * result, which holds the query parameters alone.
 */
const params = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams);

/**
 * Replies must be scripted before this is called, since navigating sends the list request. The
 * GoodsDetail stub replaces the real detail view and notes each showing in the returned array, so
 * a test can tell that the detail was opened and how often.
 */
async function showActivities(script: Script, session = customer, route = '#ActBase') {
  const detail: string[] = [];
  const client = await startBrowseShell({
    session,
    apiBase: script.apiBase,
    fileServer,
    withActivities: true,
    extraViews: [{ id: 'GoodsDetail', template: () => html``, show: () => void detail.push('shown') }],
  });
  await client.shell.navigate(route);
  return { ...client, detail };
}

describe('an activity item', () => {
  it('shows the special price’s days and daily hours, what is left, both prices, the mark and the picture', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetMobileActive', jsonReply([specialRow]));
    await showActivities(script);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    // The period is compared through raw textContent, because the text helper would squeeze its
    // three spaces into one.
    const [item] = items();
    // Three spaces between the days and the hours are kept as they are.
    expect(item!.querySelector('.act-period')?.textContent).toBe('2030-03-10 至 2030-03-12   10:00 至 20:00');
    expect(text(item!, '.act-name')).toBe('会员特惠 剩余数量(63/100)');
    expect(text(item!, '.act-price > span')).toBe('￥148.5/桶');
    expect(text(item!, '.act-price s')).toBe('￥218/桶');
    expect(text(item!, '.act-title')).toBe('全合成机油 4L');
    expect(text(item!, '.act-sold')).toBe('已经销售12桶');
    expect(text(item!, '.act-bottom')).toBe('剩余库存40桶 立即抢购');
    expect(item!.querySelector('.act-mark')?.getAttribute('src')).toBe('images/te.png');
    // The real address waits in data-original while src holds the placeholder. It is made of the
    // file server, the account 8001, the goods code G1 and the file name g1.jpg with "-200-200"
    // put before its extension.
    expect(item!.querySelector<HTMLImageElement>('.act-picture img.lazy')?.dataset['original']).toBe(
      `${fileServer}/good/8001/G1/g1-200-200.jpg`,
    );
  });

  // The rows without a special price: a gift with a price, a gift without one, and goods in no
  // activity.
  it.each([
    {
      row: giftRow,
      period: '2030-03-01 至 2030-03-31',
      name: '买五赠一',
      price: '￥198/桶',
      mark: 'images/zeng.png',
      buyNow: true,
    },
    {
      row: unpricedRow,
      period: '2030-03-01 至 2030-03-31',
      name: '买五赠一',
      price: '暂无/桶',
      mark: 'images/zeng.png',
      buyNow: false,
    },
    { row: plainRow, period: '', name: '', price: '￥198/桶', mark: undefined, buyNow: false },
  ])('$row.Bigcode: period "$period", price "$price"', async ({ row, period, name, price, mark, buyNow }) => {
    const script = newScript();
    await script.reply('ShopDefault/GetMobileActive', jsonReply([row]));
    await showActivities(script);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    const [item] = items();
    expect(text(item!, '.act-period') ?? '').toBe(period);
    expect(text(item!, '.act-name') ?? '').toBe(name);
    expect(text(item!, '.act-price')).toBe(price);
    // The struck-through list price belongs to special-price rows; here BaseGmpsj is 218 as well
    // and must not appear.
    expect(item!.querySelector('.act-price s')).toBeNull();
    // With no mark element the optional chain yields undefined, so the plain row's expected
    // undefined asserts that the mark is absent.
    expect(item!.querySelector('.act-mark')?.getAttribute('src')).toBe(mark);
    // Pictures outside the company's own folder show the placeholder in this list.
    expect(item!.querySelector<HTMLImageElement>('.act-picture img')?.getAttribute('src')).toBe(
      'images/normal2.png',
    );
    expect(item!.querySelector('.act-buy-now') !== null).toBe(buyNow);
  });

  it.each([
    { who: 'a customer', session: customer, baskets: ['G1', 'G2'] },
    { who: 'a guest', session: guest, baskets: [] },
  ])('offers the basket icon to $who only on rows with an activity', async ({ session, baskets }) => {
    const script = newScript();
    // The basket depends on the customer code in the row, not on the session, so the rows have to
    // be given the session's code for the guest case to mean anything.
    const owned = (row: object) => ({ ...row, CtgpCmCode: session.CustId });
    await script.reply(
      'ShopDefault/GetMobileActive',
      jsonReply([specialRow, giftRow, unpricedRow, plainRow].map(owned)),
    );
    await showActivities(script, session);
    await vi.waitFor(() => expect(items()).toHaveLength(4));
    // G3 and G4 carry HasActive "00" and drop out for the customer; for the guest all four do.
    expect(
      items()
        .filter((item) => item.querySelector('.act-basket'))
        .map((item) => item.dataset['goods']),
    ).toEqual(baskets);
  });

  it('opens the goods detail on a tap, also for a row without price', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetMobileActive', jsonReply([unpricedRow]));
    await script.reply('ShopDefault/GetGoodsInfo', jsonReply([unpricedRow]));
    const { shell, detail } = await showActivities(script);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    items()[0]!.click();
    await vi.waitFor(() => expect(shell.getCurrentViewId()).toBe('GoodsDetail'));
    expect(detail).toEqual(['shown']);
    const asked = (await script.requests()).filter((request) => request.url.includes('GetGoodsInfo'));
    // Matches a subset: further parameters in the request don't fail the test.
    expect(params(asked[0]!.url)).toMatchObject({ sGoodId: 'G3', CtgpCmCode: 'C0001', lngSoausrno: '8001' });
  });

  it('adds to the cart from the basket icon without opening the detail', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetMobileActive', jsonReply([specialRow]));
    await script.reply('ShopDefault/GetGoodsInfo', jsonReply([specialRow]));
    // The 7 after the comma is the cart count that the header badge must show afterwards.
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '296,7' }]));
    const { shell } = await showActivities(script);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    items()[0]!.querySelector<HTMLElement>('.act-basket')!.click();
    await vi.waitFor(() => expect(document.getElementById('CarNumberGoodAct')?.textContent).toBe('7'));
    // The basket button lies inside the clickable row, so a click that went on to the row would
    // have opened the detail.
    expect(shell.getCurrentViewId()).toBe('ActBase');
    expect((await script.requests()).some((request) => request.url.includes('PostSaveShopCar'))).toBe(true);
  });
});

describe('the tabs and the list', () => {
  it('shows "暂无活动" for an empty reply on "即将开始", asked with vFlag "N"', async () => {
    const script = newScript();
    // Replies queued for one path are used in order: the first for the showing, the empty one for
    // the tab tap.
    await script.reply('ShopDefault/GetMobileActive', jsonReply([specialRow]), jsonReply([]));
    await showActivities(script);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    document.getElementById('ActFlag_N')!.click();
    await vi.waitFor(() => expect(document.getElementById('ActiveList')?.textContent).toContain('暂无活动'));
    expect(items()).toHaveLength(0);
    expect(document.getElementById('ActFlag_N')?.classList.contains('current')).toBe(true);
    expect(document.getElementById('ActFlag_Y')?.classList.contains('current')).toBe(false);
    const asked = (await script.requests())
      .filter((request) => request.url.includes('GetMobileActive'))
      .map((request) => params(request.url));
    expect(asked.map((query) => query['vFlag'])).toEqual(['Y', 'N']);
    expect(asked[1]).toMatchObject({ lngSoausrno: '8001', CtgpCmCode: 'C0001' });
  });

  it('lists the newest goods for Dt "new" with "抢购中" marked, and the running activities after tapping it', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetGoodsInfoNew', jsonReply([plainRow, { ...plainRow, Bigcode: 'G5' }]));
    await script.reply('ShopDefault/GetMobileActive', jsonReply([specialRow]));
    await showActivities(script, customer, '#ActBase?Dt=new');
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    // The first tab is marked although the list holds the newest goods, so tapping the tab that
    // already looks current has to change the list.
    expect(document.getElementById('ActFlag_Y')?.classList.contains('current')).toBe(true);
    const [newest] = (await script.requests()).filter((request) => request.url.includes('GetGoodsInfoNew'));
    expect(params(newest!.url)).toMatchObject({ CtgpCmCode: 'C0001', lngSoausrno: '8001', type: 'List' });
    document.getElementById('ActFlag_Y')!.click();
    await vi.waitFor(() => expect(items().map((item) => item.dataset['goods'])).toEqual(['G1']));
  });

  it('starts each showing on "抢购中" and leaves the list as it was when a request fails', async () => {
    const script = newScript();
    // One reply per request: the first showing succeeds, then the tap on "即将开始" and the second
    // showing both fail.
    await script.reply(
      'ShopDefault/GetMobileActive',
      jsonReply([specialRow]),
      { status: 500, body: 'down' },
      { status: 500, body: 'down' },
    );
    const { shell } = await showActivities(script);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    document.getElementById('ActFlag_N')!.click();
    await shell.navigate('#CategoryMenu');
    await shell.navigate('#ActBase');
    expect(document.getElementById('ActFlag_Y')?.classList.contains('current')).toBe(true);
    await vi.waitFor(async () =>
      expect((await script.requests()).filter((r) => r.url.includes('GetMobileActive'))).toHaveLength(3),
    );
    // G1 comes from the first reply; neither failure may replace it with the empty hint.
    expect(items().map((item) => item.dataset['goods'])).toEqual(['G1']);
  });
});

describe('the loading indicator', () => {
  it('shows while the list is on its way and leaves a message that is up alone', async () => {
    const script = newScript();
    // The gate holds the reply back until the script opens it, which gives the test a stable
    // moment in which the loader must be visible.
    await script.reply('ShopDefault/GetMobileActive', jsonReply([specialRow], { gate: script.gate('list') }));
    // Started by hand instead of through showActivities, because the message has to be up before
    // the view is entered.
    const client = await startBrowseShell({
      session: customer,
      apiBase: script.apiBase,
      fileServer,
      withActivities: true,
    });
    const feedback = await import('../app/feedback');
    feedback.renderFeedback(document.body);
    // A message left up by the view before (no timer of its own here, so none can close it meanwhile).
    document.getElementById('SfaMsg')!.hidden = false;
    await client.shell.navigate('#ActBase');
    expect(isShown('Loader')).toBe(true);
    await script.open('list');
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    await vi.waitFor(() => expect(isShown('Loader')).toBe(false));
    // Hiding the loader must not take the message with it: both are on screen at once here, and
    // the view ends just its own indicator.
    expect(isShown('SfaMsg')).toBe(true);
  });
});
