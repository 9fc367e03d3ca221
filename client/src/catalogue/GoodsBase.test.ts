/*
 * Drives the goods list through a started client and judges it by the requests it sends, the rows
 * it draws, its messages and its cart badge. Opening a list sets the catalogue context, begins
 * recording and navigates, and the recorded requests are then compared with a query body built
 * here. Against the real server, the expected rows are fetched with that same body, so their order
 * is the server's and is not written down. Replies arrive asynchronously, so most outcomes are
 * polled for. Successful quick adds change the demo customer's cart on the server, which is why
 * they are measured against a count read beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowseSession } from '../../test/dom/browseShell';
import {
  clearMessage,
  findGoods,
  logIn,
  message,
  recordRequests,
  serverGet,
  serverPost,
  startGoodsClient,
  until,
  type SentRequest,
} from '../../test/dom/goodsClient';
import { stopTestClient } from '../../test/dom/startClient';
import { jsonReply, newScript } from '../../test/scripted';
import type { GoodsInfo } from './GoodsInfo';

// The goods list against the shop server as the demo customer; scripted replies only where a case
// needs rows or refusals the demo data cannot give.

afterEach(() => {
  stopTestClient();
  vi.restoreAllMocks();
});

const LIST = 'ShopDefault/PostGetGoodsList';
/**
 * Queries the document afresh at every call, so a polled assertion sees rows appended in the
 * meantime; a saved result would stay at the old rows.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('#GoodsList .goods-item')];
const codes = () => items().map((item) => item.dataset['goods']);
const badge = () => document.getElementById('CarNumberGood')?.textContent;
const listRequests = (sent: SentRequest[]) => sent.filter((request) => request.action === LIST);
const scroll = () => window.dispatchEvent(new Event('scroll'));

/**
 * Builds the full body the view should send. The bodies are compared as arrays in order, so
 * filters must be passed in the order the view adds them, category before brand, after the three
 * fixed ones. Quotes around a category or brand code are part of the value: series L05 is passed
 * as 'L05' with its quotes, whereas a search text goes in bare.
 */
function contextQuery(session: BrowseSession, filters: [string, string][], orders: string[], from = 0) {
  return {
    Filter: [
      { name: 'CtgpCmCode', value: session.CustId },
      { name: 'lngSoausrno', value: session.lngSoausrno },
      { name: 'Gmpuid', value: '00' },
      ...filters.map(([name, value]) => ({ name, value })),
    ],
    Order: orders.map((name) => ({ name, value: 'asc' })),
    DataFrom: from,
    PageSize: 20,
    ResetData: 'N',
    NotChange: true,
    IsNoData: false,
    Locked: false,
  };
}

/** Every row the server has for a query, page by page, as the list should end up showing them. */
async function allRows(query: ReturnType<typeof contextQuery>): Promise<string[]> {
  // Stops at the first empty page, not at a short one: 45 rows would be read at offsets 0, 20, 40
  // and 60. A row without a code is kept as an empty string so that the count still matches the
  // server's.
  const found: string[] = [];
  for (let from = 0; ; from += 20) {
    const page = (await serverPost('PostGetGoodsList', { ...query, DataFrom: from })) as GoodsInfo[];
    if (page.length === 0) return found;
    found.push(...page.map((row) => row.Bigcode ?? ''));
  }
}

interface OpenOptions {
  category?: string;
  brand?: string;
  search?: string;
  apiBase?: string;
  route?: string;
}

/**
 * The order matters: the context is set on the started client's own modules, and recording begins
 * before the navigation, so the first list request is captured while those of the start-up are
 * not. The returned array keeps growing as the case goes on. Passing an API base sends the client
 * to scripted replies instead of the shop server.
 */
async function openList(session: BrowseSession, options: OpenOptions = {}) {
  const client = await startGoodsClient(session, options.apiBase);
  client.context.setCategory(options.category);
  client.context.setBrand(options.brand);
  client.context.setFilterHearMl(options.search ?? '');
  const sent = recordRequests();
  await client.shell.navigate(options.route ?? '#GoodsBase?Dt=Pl');
  expect(client.shell.getCurrentViewId()).toBe('GoodsBase');
  return { ...client, sent };
}

describe('building the query from the goods list context', () => {
  it('a series sends the customer, company, base unit and quoted category, ordered by brand name, and draws the first page', async () => {
    const session = await logIn('demo');
    const { sent } = await openList(session, { category: 'L05' });
    const expected = contextQuery(session, [['Bigclass', "'L05'"]], ['BigbrandName', 'GDOrder']);
    // Waiting for drawn rows first lets the next check prove that the showing needed a single list
    // request, since the whole array of bodies is compared.
    await until(() => expect(items().length).toBeGreaterThan(0));
    expect(listRequests(sent).map((request) => request.body)).toEqual([expected]);
    expect(codes()).toEqual((await allRows(expected)).slice(0, 20));
  });

  it('a brand sends the quoted brand, ordered by category name', async () => {
    const session = await logIn('demo');
    const { sent } = await openList(session, { brand: 'B01' });
    await until(() => expect(listRequests(sent)).toHaveLength(1));
    expect(listRequests(sent)[0]?.body).toEqual(contextQuery(session, [['Bigbrand', "'B01'"]], ['Catcname', 'GDOrder']));
  });

  it('an empty brand code counts as set', async () => {
    const session = await logIn('demo');
    const { sent } = await openList(session, { category: 'L01', brand: '' });
    await until(() => expect(listRequests(sent)).toHaveLength(1));
    // An empty string is told apart from undefined: the brand still becomes a filter whose value
    // is just the two quotes. With both filters present, both names enter the order, brand name
    // ahead of category name.
    expect(listRequests(sent)[0]?.body).toEqual(
      contextQuery(session, [['Bigclass', "'L01'"], ['Bigbrand', "''"]], ['BigbrandName', 'Catcname', 'GDOrder']),
    );
  });

  it('a fresh list without rows shows "敬请期待"', async () => {
    const session = await logIn('demo');
    await openList(session, { category: 'NO-SUCH-SERIES' });
    await until(() => expect(document.querySelector('#GoodsList .goods-empty')?.textContent).toContain('敬请期待'));
    expect(items()).toHaveLength(0);
  });
});

describe('paging as the user scrolls', () => {
  it('appends each page below the rows shown, never redrawing them, until a page comes back empty', async () => {
    const session = await logIn('demo');
    const { sent } = await openList(session, { category: 'L05' });
    const expected = await allRows(contextQuery(session, [['Bigclass', "'L05'"]], ['BigbrandName', 'GDOrder']));
    // The fixture must span more than one page and end before a round number of pages.
    expect(expected.length).toBeGreaterThan(20);
    await until(() => expect(items()).toHaveLength(20));
    // Keeps the elements themselves, not their codes, so the later identity comparison would fail
    // if a page redrew equal-looking rows.
    const firstPage = items();

    // With 45 rows this gives 3 pages; the loop then scrolls twice and expects 40 and finally 45
    // rows, the minimum capping the last, shorter page.
    const pages = Math.ceil(expected.length / 20);
    for (let page = 1; page < pages; page += 1) {
      scroll();
      await until(() => expect(items()).toHaveLength(Math.min(expected.length, (page + 1) * 20)));
    }
    expect(codes()).toEqual(expected);
    // The very elements of the first page are still there: nothing was drawn again.
    expect(items().slice(0, 20).every((item, index) => item === firstPage[index])).toBe(true);

    // One more scroll finds the end; from then on scrolling asks for nothing.
    scroll();
    // The short last page does not end the paging, so one further request is expected. For 45 rows
    // the offsets are 0, 20, 40 and 60: they advance by the page size, not by the number of rows
    // received.
    await until(() => expect(listRequests(sent)).toHaveLength(pages + 1));
    // The request is recorded when it is sent, before its reply has been handled. Scrolling before
    // the loader hides could be ignored merely because a page is under way, and would prove
    // nothing about the end being remembered.
    await until(() => expect(document.getElementById('Loader')?.hidden).toBe(true));
    scroll();
    scroll();
    expect(listRequests(sent).map((request) => (request.body as { DataFrom: number }).DataFrom)).toEqual(
      Array.from({ length: pages + 1 }, (_unused, page) => page * 20),
    );
    expect(items()).toHaveLength(expected.length);
  });

  it('two scroll movements in quick succession send one paging request', async () => {
    const session = await logIn('demo');
    const { sent } = await openList(session, { category: 'L05' });
    await until(() => expect(items()).toHaveLength(20));
    // Both events are dispatched in the same turn, before any reply can arrive, so the view has to
    // mark a page as under way synchronously. Otherwise offset 20 would be asked for twice.
    scroll();
    scroll();
    await until(() => expect(items().length).toBeGreaterThan(20));
    expect(listRequests(sent).map((request) => (request.body as { DataFrom: number }).DataFrom)).toEqual([0, 20]);
  });

  it('asks for no second page while the first one is still awaited', async () => {
    const script = newScript();
    const page = (from: number) => Array.from({ length: 20 }, (_unused, i) => ({ Bigcode: `S${from + i}`, Gmpuid: '00' }));
    // The replies are used in order. The delay of the first keeps it outstanding while the case
    // scrolls, and the second holds S20 to S39, so S39 as the last code shows that the second page
    // was appended.
    await script.reply(LIST, jsonReply(page(0), { delayMs: 300 }), jsonReply(page(20)));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0));
    const session = await logIn('demo');
    const { sent } = await openList(session, { category: 'L05', apiBase: script.apiBase });
    scroll();
    await until(() => expect(items()).toHaveLength(20));
    // The early scroll was dropped, not queued: the first page has been drawn and still no second
    // request has gone out. It takes a new scroll to fetch it.
    expect(listRequests(sent)).toHaveLength(1);
    scroll();
    await until(() => expect(codes().at(-1)).toBe('S39'));
  });

  it('a page that fails is asked for again at the next scroll, without losing the rows shown', async () => {
    const script = newScript();
    const page = (from: number) => Array.from({ length: 20 }, (_unused, i) => ({ Bigcode: `S${from + i}`, Gmpuid: '00' }));
    await script.reply(LIST, jsonReply(page(0)), { status: 500, body: 'down' }, jsonReply(page(20)));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0));
    const session = await logIn('demo');
    const { sent } = await openList(session, { category: 'L05', apiBase: script.apiBase });
    await until(() => expect(items()).toHaveLength(20));
    scroll();
    await until(() => expect(listRequests(sent)).toHaveLength(2));
    // The failed page must be finished before scrolling again, or the scroll would fall into the
    // pending request and be ignored.
    await until(() => expect(document.getElementById('Loader')?.hidden).toBe(true));
    scroll();
    await until(() => expect(items()).toHaveLength(40));
    // Offset 20 appears twice because a failure leaves the offset where it was; had it advanced,
    // S20 to S39 would have been skipped.
    expect(listRequests(sent).map((request) => (request.body as { DataFrom: number }).DataFrom)).toEqual([0, 20, 20]);
    expect(codes().at(20)).toBe('S20');
  });
});

describe('a search started from a list', () => {
  it('drops the category filter, keeps the order by brand name and reloads from the first page', async () => {
    const session = await logIn('demo');
    const { shell, context, sent } = await openList(session, { category: 'L05' });
    await until(() => expect(items()).toHaveLength(20));
    // A second page is loaded first so that the search starts from an advanced offset. Only then
    // does a request from 0 show that paging was reset.
    scroll();
    await until(() => expect(items().length).toBeGreaterThan(20));

    context.setFilterHearMl('机油');
    await shell.navigate('#GoodsBase?Dt=Ml');
    // The category filter is gone, yet the order is the one a category list uses; a search does
    // not rebuild it.
    const search = contextQuery(session, [['MultiFilter', '机油']], ['BigbrandName', 'GDOrder']);
    const expected = (await allRows(search)).slice(0, 20);
    await until(() => expect(codes()).toEqual(expected));
    const sentSearch = listRequests(sent).at(-1)?.body as Record<string, unknown>;
    // A partial match: the state flags that contextQuery also fills in are left out of this
    // comparison.
    expect(sentSearch).toMatchObject({ Filter: search.Filter, Order: search.Order, DataFrom: 0, PageSize: 20 });
    expect(document.getElementById('lblSearch')?.textContent).toBe('机油');
  });

  it('a search without rows shows an empty list, without the placeholder', async () => {
    const session = await logIn('demo');
    const { sent } = await openList(session, { search: '没有这种商品%_', route: '#GoodsBase?Dt=Ml' });
    await until(() => expect(listRequests(sent)).toHaveLength(1));
    // The list is empty before the reply too, so the absence of rows and placeholder means
    // something only after loading has ended.
    await until(() => expect(document.getElementById('Loader')?.hidden).toBe(true));
    expect(items()).toHaveLength(0);
    expect(document.querySelector('#GoodsList .goods-empty')).toBeNull();
  });

  it('an empty search text from a list without context sends nothing and keeps the rows shown', async () => {
    const session = await logIn('demo');
    const { shell, sent } = await openList(session);
    await until(() => expect(items()).toHaveLength(20));
    await shell.navigate('#GoodsBase?Dt=Ml');
    // The first request belongs to opening the list, so a count still at one means the empty
    // search sent none.
    expect(listRequests(sent)).toHaveLength(1);
    expect(items()).toHaveLength(20);
    expect(document.getElementById('lblSearch')?.textContent).toBe('找品牌、商品......');
  });
});

describe('the grid items', () => {
  // Each row takes a different path through the display rules. A1 costs 42.5 against a base price
  // of 50, so both prices appear. A2 has equal prices, which hides the base price, and a picture
  // name that already carries a size. A3 has a price of 0 and no picture, so it falls back to "暂无"
  // and the placeholder image.
  const rows: GoodsInfo[] = [
    { Bigcode: 'A1', Bigcname: '特价机油', HasActive: '01', CtgpLastPrice: 42.5, BaseGmpsj: 50, BigPic: 'a1.png', BigImgFrom: 'Y', Bigaccout: '8001', Gstkcsl: 12, Bigunit: '桶' },
    { Bigcode: 'A2', Bigcname: '买赠机油', HasActive: '02', MFMName: '买十送一', CtgpLastPrice: 10, BaseGmpsj: 10, BigPic: 'a2-100-100.png', BigImgFrom: 'N', Gstkcsl: 0, Bigunit: '瓶' },
    { Bigcode: 'A3', Bigcname: '无价机油', HasActive: '00', CtgpLastPrice: 0, BaseGmpsj: 30, Gstkcsl: 5, Bigunit: '箱' },
  ];

  it('shows marks, pictures, names, prices and stock by the display rules', async () => {
    const script = newScript();
    await script.reply(LIST, jsonReply(rows));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0));
    const session = await logIn('demo');
    await openList(session, { category: 'L05', apiBase: script.apiBase });
    await until(() => expect(items()).toHaveLength(3));
    const [special, gift, unpriced] = items() as [HTMLElement, HTMLElement, HTMLElement];
    const picture = (item: HTMLElement) => item.querySelector<HTMLImageElement>('.goods-picture')!;
    const files = (await import('../config/settings')).GetUpImgeUrl();

    expect(special.querySelector('.goods-mark')?.getAttribute('src')).toBe('images/te.png');
    // The name a1.png gains the size suffix, and BigImgFrom "Y" puts the account 8001 into the
    // path.
    expect(picture(special).dataset['original']).toBe(`${files}/good/8001/A1/a1-200-200.png`);
    expect(special.querySelector('.goods-price')?.textContent).toBe('￥42.5');
    expect(special.querySelector('.goods-base-price')?.textContent).toBe('￥50');
    expect(special.querySelector('.goods-stock')?.textContent).toBe('库存12桶');

    expect(gift.querySelector('.goods-mark')?.getAttribute('src')).toBe('images/zeng.png');
    expect(gift.querySelector('.goods-gift-label')?.textContent).toBe('买十送一');
    // Whitespace is stripped because the template's own line breaks end up in the text; what
    // counts is that the gift label comes before the name.
    expect(gift.querySelector('.goods-name')?.textContent?.replace(/\s+/g, '')).toBe('买十送一买赠机油');
    // An existing size is replaced, not added to: a2-100-100.png becomes a2-200-200.png. With
    // BigImgFrom "N" the folder is 0.
    expect(picture(gift).dataset['original']).toBe(`${files}/good/0/A2/a2-200-200.png`);
    expect(gift.querySelector('.goods-base-price')).toBeNull();

    expect(unpriced.querySelector('.goods-mark')).toBeNull();
    expect(picture(unpriced).getAttribute('src')).toBe('images/normal2.png');
    // Without this attribute there is no address to load later, so the placeholder stays as the
    // final picture.
    expect(picture(unpriced).dataset['original']).toBeUndefined();
    expect(unpriced.querySelector('.goods-price-line')?.textContent).toContain('暂无');
    expect(unpriced.querySelector('.goods-price')).toBeNull();
    expect(items().every((item) => item.querySelector('.goods-basket'))).toBe(true);
  });
});

describe('quick add', () => {
  // Reads the cart straight from the server, so the quick add is checked by what was stored and
  // not by what the client displays.
  const cartLines = async (session: BrowseSession) =>
    (await serverGet('GetShopCar', { CstId: session.CustId, lngSoausrno: session.lngSoausrno, sUserId: session.UserId })) as {
      SCDGoodId: string;
      SCDNumber: number | string;
    }[];
  const cartCount = async (session: BrowseSession) =>
    String(await serverGet('GetShopCarNo', { lngSoausrno: session.lngSoausrno, sUserId: session.UserId, CstId: session.CustId }));

  /** A priced, orderable goods with the wanted minimum order quantity. */
  async function goodsWithMinimum(session: BrowseSession, minimum: number | null): Promise<string> {
    // A missing minimum counts as null, so asking for null finds goods with either form. The last
    // condition excludes a row as soon as IsTaobao is present, whatever its value.
    const found = await findGoods(
      session,
      (row) => (row.BigMin_Amount_Order ?? null) === minimum && Number(row.CtgpLastPrice) > 0 && row.IsTaobao === undefined,
    );
    return found.Bigcode ?? '';
  }

  async function listShowing(session: BrowseSession, code: string) {
    // Searching for the code narrows the list to one row, which lets the basket tap simply take
    // the first item. Messages are cleared afterwards so that a later wait cannot be satisfied by
    // one shown while opening.
    const client = await openList(session, { search: code, route: '#GoodsBase?Dt=Ml' });
    await until(() => expect(codes()).toEqual([code]));
    clearMessage();
    return client;
  }

  const tapBasket = () => items()[0]!.querySelector<HTMLElement>('.goods-basket')!.click();

  it.each([
    ['6', 6, 6],
    ['none', null, 1],
  ])('a goods whose minimum order quantity is %s adds %s to the cart and shows the new count', async (_name, minimum, quantity) => {
    const session = await logIn('demo');
    const code = await goodsWithMinimum(session, minimum);
    // The goods may already be in the cart from an earlier run. The save adds to that line, so 12
    // pieces and a minimum of 6 should end at 18, and a missing line counts as 0.
    const before = (await cartLines(session)).find((line) => line.SCDGoodId === code);
    const { shell, sent } = await listShowing(session, code);
    tapBasket();
    await until(() => expect(message()).toBe('加入购物车成功!'));
    expect(shell.getCurrentViewId()).toBe('GoodsBase');
    const save = sent.find((request) => request.action === 'ShopDefault/PostSaveShopCar');
    expect(save?.body).toMatchObject({ SCDGoodId: code, SCDNumber: quantity, SCDZP: 'N', SCDZK: 1, SCCstCode: session.CustId });
    const after = (await cartLines(session)).find((line) => line.SCDGoodId === code);
    expect(Number(after?.SCDNumber)).toBe(Number(before?.SCDNumber ?? 0) + quantity);
    expect(badge()).toBe(await cartCount(session));
  });

  it('a goods without a price is refused before any cart call', async () => {
    const session = await logIn('demo');
    const unpriced = (await findGoods(session, (row) => !row.CtgpLastPrice)).Bigcode ?? '';
    const { sent } = await listShowing(session, unpriced);
    tapBasket();
    await until(() => expect(message()).toBe('此商品暂时无法购买!'));
    // The goods are fetched again before the refusal, so a tap on an unpriced goods still costs
    // one request; it is the save that must not follow.
    expect(sent.map((request) => request.action)).toContain('ShopDefault/GetGoodsInfo');
    expect(sent.map((request) => request.action)).not.toContain('ShopDefault/PostSaveShopCar');
  });

  it('a guest sees the login message and no request is sent at all', async () => {
    const session = await logIn('guest');
    const { sent } = await listShowing(session, 'G000001');
    // Counted after the list has loaded, since opening it sends requests for a guest as well.
    const before = sent.length;
    tapBasket();
    // Checked without waiting: the guest is turned away within the click itself. The resolved
    // promise below then gives a request deferred by a microtask the chance to show up before the
    // count is compared.
    expect(message()).toBe('您要登陆后方可进行后续操作!');
    await Promise.resolve();
    expect(sent).toHaveLength(before);
  });

  it.each([
    ['an empty status', jsonReply([{ Status: '' }])],
    ['a refusal', { status: 400, body: '[{"Status":""}]' }],
    ['an empty array', jsonReply([])],
  ])('%s shows "加入购物车失败!" and leaves the badges', async (_name, saveReply) => {
    const script = newScript();
    // List row and fetched goods both carry a price, so the tap gets past the price check and the
    // scripted save reply alone decides the outcome.
    await script.reply(LIST, jsonReply([{ Bigcode: 'A1', Gmpuid: '00', CtgpLastPrice: 5 }]));
    await script.reply('ShopDefault/GetGoodsInfo', jsonReply([{ Bigcode: 'A1', Gmpuid: '00', CtgpLastPrice: 5 }]));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(2));
    await script.reply('ShopDefault/PostSaveShopCar', saveReply);
    const session = await logIn('demo');
    await openList(session, { category: 'L05', apiBase: script.apiBase });
    await until(() => expect(items()).toHaveLength(1));
    // Lets the cart count arrive before the tap, so the closing check compares against a settled
    // badge and not one still loading.
    await until(() => expect(badge()).toBe('2'));
    clearMessage();
    tapBasket();
    await until(() => expect(message()).toBe('加入购物车失败!'));
    expect(badge()).toBe('2');
  });

  it("shows the server's reason for a refused save", async () => {
    const script = newScript();
    await script.reply(LIST, jsonReply([{ Bigcode: 'A1', Gmpuid: '00', CtgpLastPrice: 5 }]));
    await script.reply('ShopDefault/GetGoodsInfo', jsonReply([{ Bigcode: 'A1', Gmpuid: '00', CtgpLastPrice: 5 }]));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(200));
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '', Msg: '购物车最多可放200种商品' }]));
    const session = await logIn('demo');
    await openList(session, { category: 'L05', apiBase: script.apiBase });
    await until(() => expect(items()).toHaveLength(1));
    clearMessage();
    tapBasket();
    // A Msg in the reply takes the place of the general failure text, although the empty Status is
    // the same as in the cases above.
    await until(() => expect(message()).toBe('购物车最多可放200种商品'));
    expect(badge()).toBe('200');
  });

  it('a goods fetch without a row stops quietly, without a cart call', async () => {
    const script = newScript();
    await script.reply(LIST, jsonReply([{ Bigcode: 'A1', Gmpuid: '00', CtgpLastPrice: 5 }]));
    await script.reply('ShopDefault/GetGoodsInfo', jsonReply([]));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0));
    const session = await logIn('demo');
    const { sent } = await openList(session, { category: 'L05', apiBase: script.apiBase });
    await until(() => expect(items()).toHaveLength(1));
    clearMessage();
    tapBasket();
    await until(() => expect(sent.map((request) => request.action)).toContain('ShopDefault/GetGoodsInfo'));
    // A quiet stop leaves no message to wait for, so the hidden input shield serves as the sign
    // that handling has ended; a shield that is not in the document counts as hidden. Without this
    // wait the two checks below could pass too early.
    await until(() => expect(document.getElementById('InputShield')?.hidden ?? true).toBe(true));
    expect(message()).toBe('');
    expect(sent.map((request) => request.action)).not.toContain('ShopDefault/PostSaveShopCar');
  });
});
