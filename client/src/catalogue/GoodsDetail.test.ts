/*
 * Drives the goods detail through its page elements, from the first section requests to drawing,
 * choosing a quantity, adding to the cart and following. Most cases log in, pick a goods by a
 * condition on its row rather than a fixed code, and open it with openDetail, which starts the
 * client, records its requests and waits until the view is ready. A case then taps or types and
 * compares the page, the message and the recorded requests. Cases that write also read the server
 * back and compare with the value from before, since the cart may already hold something. Scripted
 * cases differ only in the API base handed to openDetail, and must register their replies before
 * calling it.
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
  startGoodsClient,
  until,
  type SentRequest,
} from '../../test/dom/goodsClient';
import { isShown, shieldLowered, stopTestClient } from '../../test/dom/startClient';
import { jsonReply, newScript, type ScriptedReply } from '../../test/scripted';
import type { GoodsInfo } from './GoodsInfo';

// The goods detail and the set list against the shop server as the demo customer (and the guest);
// scripted replies where a case needs rows, orders of arrival or markup the demo data does not hold.

afterEach(() => {
  stopTestClient();
  // Puts back whatever vi.spyOn replaced during the test, so that it does not reach the next one.
  vi.restoreAllMocks();
});

/**
 * Looked up on each call, so a test reads the element now in the page and not one kept from before
 * a redraw.
 */
const field = () => document.getElementById('DetailNumtd') as HTMLInputElement;
/**
 * Runs of whitespace become one space, because the templates' line breaks and indentation are part
 * of textContent. A missing element gives '' just as an empty one does, so '' alone does not prove
 * that the element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const tap = (id: string) => document.getElementById(id)!.click();
const starLit = () => document.getElementById('faviconstar')!.classList.contains('lit');
/**
 * The lit class sits on the star icon, but the click goes to the button around it.
 */
const tapStar = () => document.getElementById('faviconstar')!.closest('button')!.click();
const tapAdd = () => document.querySelector<HTMLElement>('#GoodsDetail .goods-add')!.click();
/**
 * The badge in the detail's own header; undefined when that header is not in the page. CarNumber,
 * read in some cases below, is a separate element.
 */
const badge = () => document.getElementById('CarNumberGood1')?.textContent;
/**
 * Keeps the order of sending, so index 0 is the first request of that action.
 */
const ofAction = (sent: SentRequest[], action: string) => sent.filter((request) => request.action === `ShopDefault/${action}`);

/** Opens the detail of a goods as the goods list does, and waits until its member goods arrived. */
async function openDetail(session: BrowseSession, goodsId: string, apiBase?: string) {
  const client = await startGoodsClient(session, apiBase);
  const detail = await import('./GoodsDetail');
  // Recording has to begin before the goods is shown, otherwise the section requests of this
  // showing would be missing from the list.
  const sent = recordRequests();
  await detail.ShowActGoodsInfo(goodsId);
  await until(() => expect(client.shell.getCurrentViewId()).toBe('GoodsDetail'));
  await shieldLowered();
  // Drops anything the opening itself displayed. The chooser cases that expect an empty message
  // depend on this.
  clearMessage();
  return { ...client, detail, sent };
}

/**
 * Not a set (a set's row has IsTaobao) and with a price above zero. A missing price becomes NaN,
 * which is not greater than 0, so such a row is left out too.
 */
const ordinary = (row: GoodsInfo) => row.IsTaobao === undefined && Number(row.CtgpLastPrice) > 0;

describe('showing a goods', () => {
  it('asks for each section with the goods identifier and draws the name block from the base unit', async () => {
    const session = await logIn('demo');
    // Activity '01' is required because the checks below read the struck base price and the
    // activity text.
    const goods = await findGoods(session, (row) => ordinary(row) && row.HasActive === '01');
    const code = goods.Bigcode ?? '';
    const { sent } = await openDetail(session, code);
    const company = session.lngSoausrno;
    // The parameters of the action's first request as a plain object, without the cache-defeating
    // "_", whose value cannot be predicted. With no such request the result is {}, so a comparison
    // fails instead of throwing.
    const params = (action: string) => Object.fromEntries([...(ofAction(sent, action)[0]?.params ?? [])].filter(([name]) => name !== '_'));
    expect(params('GetGoodsInfo')).toEqual({ sGoodId: code, CtgpCmCode: session.CustId, lngSoausrno: company });
    expect(params('GetGoodDetailPic')).toEqual({ lngSoausrno: company, BigCode: code });
    expect(params('GetGoodDetailImg')).toEqual({ lngSoausrno: company, BigCode: code });
    expect(params('GetShellGoods')).toEqual({ lngSoausrno: company, BigCode: code });
    // Polled because this request may go out after the others; until it is recorded the comparison
    // sees {} and is tried again.
    await until(() => expect(params('GetChildDetail')).toEqual({ CtgpCmCode: session.CustId, lngSoausrno: company, Bigcode: code }));

    const block = text('GoodDetailName');
    expect(document.querySelector('#GoodDetailName h2')?.textContent).toBe(goods.Bigcname);
    expect(block).toContain(`包装：${goods.Bigspc}`);
    // With all whitespace removed the two prices run together: a price of 8 and a base price of 10
    // would read ¥8¥10.
    expect(document.querySelector('.goods-detail-price')?.textContent?.replace(/\s+/g, '')).toBe(`¥${goods.CtgpLastPrice}¥${goods.BaseGmpsj}`);
    expect(document.querySelector('#GoodDetailName .goods-base-price')?.tagName).toBe('S');
    expect(block).toContain(`当前库存${goods.Gstkcsl}${goods.Bigunit}`);
    expect(block).toContain(`已售 ${goods.xssl} 件`);
    expect(block).toContain(`活动内容：${goods.MBName}`);
  });

  it('an ordinary goods shows the parameter table with its extra attributes and no set section', async () => {
    const session = await logIn('demo');
    const goods = await findGoods(session, ordinary);
    const code = goods.Bigcode ?? '';
    await openDetail(session, code);
    // The expected attributes come from the server itself, so the case holds for any number of
    // them, including none.
    const extras = (await serverGet('GetShellGoods', { lngSoausrno: session.lngSoausrno, BigCode: code })) as {
      BfctTitle: string;
      BfgeValues: string;
    }[];
    expect(isShown('GoodPara')).toBe(true);
    expect(isShown('SuitGood')).toBe(false);
    const pairs = [...document.querySelectorAll('#GoodParaForm .goods-spec-pair')].map((pair) => pair.textContent?.replace(/\s+/g, ''));
    // The order counts as well: five fixed pairs, then the extra attributes in the order of the
    // server's reply. A goods without a package size still has its caption, with nothing after the
    // colon.
    expect(pairs).toEqual([
      `商品编码：${goods.Bigusrcode}`,
      `商品条码：${goods.Bigbarcode}`,
      `商品品牌：${goods.BigbrandName}`,
      `商品品类：${goods.Catcname}`,
      `包装：${goods.Bigspc ?? ''}`,
      ...extras.map((extra) => `${extra.BfctTitle}：${extra.BfgeValues}`),
    ]);
  });

  it('a set shows its member cells, no parameter table, and the set list shows the members', async () => {
    const session = await logIn('demo');
    const set = await findGoods(session, (row) => row.IsTaobao !== undefined);
    const code = set.Bigcode ?? '';
    const { shell, sent } = await openDetail(session, code);
    const members = (await serverGet('GetChildDetail', { CtgpCmCode: session.CustId, lngSoausrno: session.lngSoausrno, Bigcode: code })) as GoodsInfo[];
    // With an empty or one-member set the comparisons below would prove little about the count or
    // the order.
    expect(members.length).toBeGreaterThan(1);
    // The cells are drawn when the member reply arrives, so their number is awaited before
    // anything else is read.
    await until(() => expect(document.querySelectorAll('#SuitGoodForm .goods-member')).toHaveLength(members.length));
    expect(isShown('SuitGood')).toBe(true);
    expect(isShown('GoodPara')).toBe(false);
    // A set has no parameter table, so its extra attributes must not even be asked for.
    expect(ofAction(sent, 'GetShellGoods')).toHaveLength(0);
    const cells = [...document.querySelectorAll('#SuitGoodForm .goods-member')];
    expect(cells.map((cell) => cell.querySelector('.goods-member-name')?.textContent)).toEqual(members.map((member) => member.Bigcname));
    expect(cells[0]?.querySelector('.goods-member-price')?.textContent).toBe(`￥${members[0]?.CtgpLastPrice}/${members[0]?.Bigunit}`);

    document.querySelector<HTMLElement>('#SuitGood .goods-section-link')!.click();
    await until(() => expect(shell.getCurrentViewId()).toBe('GoodChildList'));
    expect(text('ChildHead')).toBe(set.Bigcname);
    const rows = [...document.querySelectorAll('#SuitGoodListForm .goods-child')];
    // Read at once, without polling: the member rows must already be there when the set list
    // becomes the current view.
    expect(rows).toHaveLength(members.length);
    expect(rows[0]?.textContent?.replace(/\s+/g, '')).toContain(`商品编码：${members[0]?.Bigusrcode}`);
    expect(rows[0]?.textContent?.replace(/\s+/g, '')).toContain(`规格：${members[0]?.Bigspc ?? ''}`);
  });

  it('a goods without a base-unit row shows that it cannot be found, and adding it is refused', async () => {
    const script = newScript();
    // The only row is for unit '01', while the other scripted rows use '00', so no base-unit row
    // can be found in a reply that is not empty.
    await script.reply('ShopDefault/GetGoodsInfo', jsonReply([{ Bigcode: 'X1', Gmpuid: '01', Bigcname: '箱装', CtgpLastPrice: 5 }]));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0));
    const session = await logIn('demo');
    const { sent } = await openDetail(session, 'X1', script.apiBase);
    expect(isShown('GoodsMissing')).toBe(true);
    expect(isShown('GoodDetailName')).toBe(false);
    expect(isShown('GoodPara')).toBe(false);
    expect(isShown('SuitGood')).toBe(false);
    // The loading cover must go away on this path too, although no section gets filled.
    await until(() => expect(document.getElementById('Loader')?.hidden).toBe(true));
    tapAdd();
    expect(message()).toBe('此商品暂时无法购买!');
    expect(ofAction(sent, 'PostSaveShopCar')).toHaveLength(0);
  });
});

describe('replies arriving in any order', () => {
  // Without IsTaobao this is an ordinary goods, so opening it also asks for the parameter table's
  // extra attributes; openScripted therefore scripts that action for each case.
  const base: GoodsInfo = { Bigcode: 'R1', Gmpuid: '00', Bigcname: '次序测试', CtgpLastPrice: 8, Bigunit: '瓶' };

  async function openScripted(replies: Record<string, ScriptedReply>) {
    const script = newScript();
    await script.reply('ShopDefault/GetGoodsInfo', jsonReply([base]));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0));
    await script.reply('ShopDefault/GetShellGoods', jsonReply([]));
    // The replies that differ from case to case; the actions registered above are the same for all
    // of them.
    for (const [action, reply] of Object.entries(replies)) await script.reply(`ShopDefault/${action}`, reply);
    const session = await logIn('demo');
    return openDetail(session, 'R1', script.apiBase);
  }

  // Delays in milliseconds for each reply. In the third case the members come at once, the
  // description after 100 and the pictures after 300, so the arrival order differs from the other
  // two.
  it.each([
    ['description last', { GetGoodDetailPic: 300, GetGoodDetailImg: 0, GetChildDetail: 0 }],
    ['pictures last', { GetGoodDetailPic: 0, GetGoodDetailImg: 300, GetChildDetail: 0 }],
    ['members first, pictures after the description', { GetGoodDetailPic: 100, GetGoodDetailImg: 300, GetChildDetail: 0 }],
  ])('%s: each reply fills its own section', async (_name, delays) => {
    // Taken from the client's settings, so the expected picture addresses follow the configured
    // upload location.
    const files = (await import('../config/settings')).GetUpImgeUrl();
    await openScripted({
      GetGoodDetailPic: jsonReply([{ BigdContent: '<b>说明</b><img src="x.png">' }], { delayMs: delays.GetGoodDetailPic }),
      GetGoodDetailImg: jsonReply(
        ['a.png', 'b.png', 'c.png'].map((name) => ({ BGAccount: '8001', BigCode: 'R1', ImgFileName: name })),
        { delayMs: delays.GetGoodDetailImg },
      ),
      GetChildDetail: jsonReply([], { delayMs: delays.GetChildDetail }),
    });
    // Only the text of the markup is compared here; its image is checked separately below.
    await until(() => expect(text('previewGoodDet')).toBe('说明'));
    await until(() => expect(document.querySelectorAll('#GoodsPageContent .goods-slide')).toHaveLength(3));
    // The slides carry their address in data-original for deferred loading, so src is not the
    // attribute to compare.
    const sources = [...document.querySelectorAll<HTMLImageElement>('#GoodsPageContent img')].map((img) => img.dataset['original']);
    expect(sources).toEqual([`${files}/good/8001/R1/info/a.png`, `${files}/good/8001/R1/info/b.png`, `${files}/good/8001/R1/info/c.png`]);
    expect(document.querySelectorAll('#GoodsPageTurn .indicator')).toHaveLength(3);
    expect(isShown('GoodsPageTurn')).toBe(true);
    // The image inside the description keeps the address written in the markup; it gets neither
    // the upload location nor deferred loading.
    expect(document.querySelector('#previewGoodDet img')?.getAttribute('src')).toBe('x.png');
    // The name block, drawn from the first reply, must survive the later ones.
    expect(document.querySelector('#GoodDetailName h2')?.textContent).toBe('次序测试');
  });

  // Both cases end with one slide: no pictures gives the placeholder, one picture gives itself.
  // With nothing to turn to, the indicator row stays hidden.
  it.each([
    ['no picture: the placeholder', [], 1],
    ['one picture', [{ BGAccount: '8001', BigCode: 'R1', ImgFileName: 'a.png' }], 1],
  ])('%s, without indicator row', async (_name, pictures, slides) => {
    await openScripted({ GetGoodDetailImg: jsonReply(pictures), GetGoodDetailPic: jsonReply([]), GetChildDetail: jsonReply([]) });
    await until(() => expect(document.querySelectorAll('#GoodsPageContent .goods-slide')).toHaveLength(slides));
    expect(isShown('GoodsPageTurn')).toBe(false);
    expect(text('previewGoodDet')).toBe('无商品详情信息!');
  });

  it('a late reply of the goods shown before fills nothing of the goods shown now', async () => {
    const script = newScript();
    // Two replies for one action, used in the order of the requests: the first showing gets OLD,
    // the second gets NEW.
    await script.reply(
      'ShopDefault/GetGoodsInfo',
      jsonReply([{ ...base, Bigcode: 'OLD' }]),
      jsonReply([{ ...base, Bigcode: 'NEW', Bigcname: '新的' }]),
    );
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(0));
    await script.reply('ShopDefault/GetShellGoods', jsonReply([]));
    await script.reply('ShopDefault/GetChildDetail', jsonReply([]));
    await script.reply('ShopDefault/GetGoodDetailImg', jsonReply([]));
    // The first description takes 600 ms and the second none, so the old one arrives after the new
    // one is already on the page.
    await script.reply(
      'ShopDefault/GetGoodDetailPic',
      jsonReply([{ BigdContent: '<b>旧的说明</b>' }], { delayMs: 600 }),
      jsonReply([{ BigdContent: '<b>新的说明</b>' }]),
    );
    const session = await logIn('demo');
    const { shell, detail, sent } = await openDetail(session, 'OLD', script.apiBase);
    // Leaves the detail first, so that the next call is a second showing and not a redraw of the
    // open one.
    await shell.navigate('#CategoryMenu');
    await detail.ShowActGoodsInfo('NEW');
    await until(() => expect(text('previewGoodDet')).toBe('新的说明'));
    expect(document.querySelector('#GoodDetailName h2')?.textContent).toBe('新的');
    // The first showing's description arrives after the second showing's; it must not replace it.
    await ofAction(sent, 'GetGoodDetailPic')[0]?.settled;
    expect(text('previewGoodDet')).toBe('新的说明');
  });
});

describe('the quantity chooser', () => {
  // A tap on minus or plus, or a text put into the field followed by its change event.
  type Step = ['down' | 'up'] | ['type', string];
  // Each row holds a name, the steps, the final field value and the final message, where '' means
  // none. Fractions are dropped: 13.5 less one ends as 12, and 20.7 plus one as 21. Plus stops at
  // 1000, so from 999 the first tap gives 1000 and the second only the message, whereas a typed
  // 5000 stays in the field. Text that is no number falls back to the minimum, 12.
  const steps: [string, Step[], string, string][] = [
    ['minus at the minimum', [['down']], '12', '请输入正确的购买数量!'],
    ['typing the minimum itself', [['type', '12']], '12', '请输入正确的购买数量!'],
    ['typing below the minimum', [['type', '3']], '12', '请输入正确的购买数量!'],
    ['emptying the field', [['type', '']], '12', '请输入正确的购买数量!'],
    ['typing no number', [['type', 'abc']], '12', '请输入正确的购买数量!'],
    ['plus from the minimum', [['up']], '13', ''],
    ['minus above the minimum', [['type', '14'], ['down']], '13', ''],
    ['minus from a fraction', [['type', '13.5'], ['down']], '12', ''],
    ['plus at 999 reaches 1000', [['type', '999'], ['up']], '1000', ''],
    ['plus at 1000', [['type', '999'], ['up'], ['up']], '1000', '超过最大购买数量!'],
    ['plus from a fraction', [['type', '20.7'], ['up']], '21', ''],
    ['typing 5000 is accepted', [['type', '5000']], '5000', ''],
  ];

  it.each(steps)('%s (minimum 12)', async (_name, actions, value, shown) => {
    const session = await logIn('demo');
    const goods = await findGoods(session, (row) => ordinary(row) && row.BigMin_Amount_Order === 12);
    await openDetail(session, goods.Bigcode ?? '');
    expect(field().value).toBe('12');
    expect(text('GoodDetailName')).toContain('购买数量：(最小起订量:12)');
    for (const action of actions) {
      if (action[0] === 'type') {
        field().value = action[1];
        // Setting value from a script fires no event, so the change a user would cause by leaving
        // the field is sent by hand.
        field().dispatchEvent(new Event('change'));
      } else {
        tap(action[0] === 'up' ? 'UpGoodDetail' : 'DownGoodDetail');
      }
    }
    expect(field().value).toBe(value);
    expect(message()).toBe(shown);
  });

  it.each([
    ['none', null],
    ['0', 0],
  ])('a goods with minimum order quantity %s starts at 1 and shows no minimum', async (_name, minimum) => {
    const session = await logIn('demo');
    // A missing minimum and a null one both count as null here, while 0 stays 0, so the two cases
    // pick different goods.
    const goods = await findGoods(session, (row) => ordinary(row) && (row.BigMin_Amount_Order ?? null) === minimum);
    await openDetail(session, goods.Bigcode ?? '');
    expect(field().value).toBe('1');
    expect(text('GoodDetailName')).not.toContain('最小起订量');
    // The value is already 1, so minus is refused just as it is at a real minimum.
    tap('DownGoodDetail');
    expect(message()).toBe('请输入正确的购买数量!');
  });
});

describe('adding to the cart', () => {
  // Reads the line from the server's cart and not from the page; undefined when the goods has no
  // line yet.
  const cartLine = async (session: BrowseSession, code: string) =>
    (
      (await serverGet('GetShopCar', { CstId: session.CustId, lngSoausrno: session.lngSoausrno, sUserId: session.UserId })) as {
        SCDGoodId: string;
        SCDNumber: number | string;
        SCDCJPrice: number;
      }[]
    ).find((line) => line.SCDGoodId === code);

  it('saves the typed quantity as text and shows the new count in the badge', async () => {
    const session = await logIn('demo');
    const goods = await findGoods(session, (row) => ordinary(row) && row.BigMin_Amount_Order === 12);
    const code = goods.Bigcode ?? '';
    // No line counts as 0. Number() is needed because the quantity may come back as text, and
    // adding 300 to text would join the digits.
    const before = Number((await cartLine(session, code))?.SCDNumber ?? 0);
    const { sent } = await openDetail(session, code);
    field().value = '300';
    field().dispatchEvent(new Event('change'));
    tapAdd();
    await until(() => expect(message()).toBe('成功加入购物车!'));
    // The quantity travels as the string '300', and toMatchObject lets the line carry further
    // fields.
    expect(ofAction(sent, 'PostSaveShopCar')[0]?.body).toMatchObject({ SCDGoodId: code, SCDNumber: '300', SCDUid: '00' });
    // A save adds to the existing line instead of replacing it: a line of 12 would become 312.
    expect(Number((await cartLine(session, code))?.SCDNumber)).toBe(before + 300);
    const count = String(await serverGet('GetShopCarNo', { lngSoausrno: session.lngSoausrno, sUserId: session.UserId, CstId: session.CustId }));
    // Both badges are compared with a count asked from the server after the save, not with the old
    // count plus one, since adding to an existing line need not raise it.
    expect(badge()).toBe(count);
    expect(document.getElementById('CarNumber')?.textContent).toBe(count);
  });

  // Both ways of adding run with the detail open. The quick add is called without an event, which
  // AddCar allows; it then has no tap to stop.
  it.each([
    ['the detail’s "加入购物车"', (detail: typeof import('./GoodsDetail')) => detail.AddToCar()],
    ['the list’s quick add', async (_detail: unknown, code: string) => (await import('./GoodsBase')).AddCar(code)],
  ] as const)('%s, run again while its save is in flight, saves once', async (_name, run) => {
    const session = await logIn('demo');
    const goods = await findGoods(session, (row) => ordinary(row) && row.BigMin_Amount_Order === 12);
    const code = goods.Bigcode ?? '';
    const before = Number((await cartLine(session, code))?.SCDNumber ?? 0);
    const { detail, sent } = await openDetail(session, code);
    // Both runs start before the first save's reply: a second tap that reaches the handler meanwhile.
    await Promise.all([run(detail, code), run(detail, code)]);
    expect(ofAction(sent, 'PostSaveShopCar')).toHaveLength(1);
    // Both ways add the minimum of 12 when nothing was typed, so a second save would show here as
    // 24 more.
    expect(Number((await cartLine(session, code))?.SCDNumber)).toBe(before + 12);
  });

  it("shows the server's reason when it refuses a quantity above 999, and the cart keeps its line", async () => {
    const session = await logIn('demo');
    const goods = await findGoods(session, (row) => ordinary(row) && row.BigMin_Amount_Order === 12);
    const code = goods.Bigcode ?? '';
    const before = (await cartLine(session, code))?.SCDNumber;
    await openDetail(session, code);
    // The field accepts 5000, as the chooser cases show, so the refusal has to come from the
    // server's reply to the save.
    field().value = '5000';
    field().dispatchEvent(new Event('change'));
    tapAdd();
    await until(() => expect(message()).toBe('超过最大购买数量!'));
    // Compared as received, so the check also holds when there was no line before and both sides
    // are undefined.
    expect((await cartLine(session, code))?.SCDNumber).toBe(before);
  });

  it('a goods without a price shows the grey 0 and is refused before any cart call', async () => {
    const session = await logIn('demo');
    // Any empty price matches: missing, null, '' or the number 0. Sets are left out.
    const goods = await findGoods(session, (row) => !row.CtgpLastPrice && row.IsTaobao === undefined);
    const { sent } = await openDetail(session, goods.Bigcode ?? '');
    expect(document.querySelector('.goods-detail-amount.none')?.textContent).toBe('0');
    tapAdd();
    // Checked straight after the tap, without waiting, so the refusal must not depend on a reply.
    expect(message()).toBe('此商品暂时无法购买!');
    expect(ofAction(sent, 'PostSaveShopCar')).toHaveLength(0);
  });

  // One reply arrives but reports nothing saved, the other is a server error; both must end in the
  // same message.
  it.each([
    ['an empty status', jsonReply([{ Status: '' }])],
    ['no reply', { status: 500, body: 'down' }],
  ])('%s shows "加入购物车失败!" and leaves the badges', async (_name, saveReply) => {
    const script = newScript();
    await script.reply('ShopDefault/GetGoodsInfo', jsonReply([{ Bigcode: 'A1', Gmpuid: '00', CtgpLastPrice: 5 }]));
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(4));
    for (const action of ['GetShellGoods', 'GetChildDetail', 'GetGoodDetailImg', 'GetGoodDetailPic']) await script.reply(`ShopDefault/${action}`, jsonReply([]));
    await script.reply('ShopDefault/PostSaveShopCar', saveReply);
    const session = await logIn('demo');
    await openDetail(session, 'A1', script.apiBase);
    // Waits for the scripted count of 4 before the badge is remembered. Otherwise a count arriving
    // late would change the badge and look like an effect of the failed save.
    await until(() => expect(document.getElementById('CarNumber')?.textContent).toBe('4'));
    const shown = badge();
    tapAdd();
    await until(() => expect(message()).toBe('加入购物车失败!'));
    expect(badge()).toBe(shown);
  });
});

describe('following', () => {
  // The follow mark as the server holds it for this customer: 'Y' when followed, undefined when no
  // row comes back.
  const followFlag = async (session: BrowseSession, code: string) =>
    ((await serverGet('GetGoodsInfo', { sGoodId: code, CtgpCmCode: session.CustId, lngSoausrno: session.lngSoausrno })) as GoodsInfo[])[0]
      ?.CtgpChr03;

  it('tapping the star twice follows, then unfollows the goods on the server', async () => {
    const session = await logIn('demo');
    // Starts from a goods not yet followed, so the first tap must follow and the second unfollow.
    const goods = await findGoods(session, (row) => ordinary(row) && row.CtgpChr03 !== 'Y');
    const code = goods.Bigcode ?? '';
    const { sent } = await openDetail(session, code);
    expect(starLit()).toBe(false);

    tapStar();
    // The star and the message are checked right after the tap, before any reply; only the
    // server's mark is polled.
    expect(starLit()).toBe(true);
    expect(message()).toBe('收藏成功');
    // The second tap waits until the server holds the first change, so the two requests cannot
    // overtake each other.
    await until(async () => expect(await followFlag(session, code)).toBe('Y'));

    tapStar();
    expect(starLit()).toBe(false);
    expect(message()).toBe('取消收藏');
    await until(async () => expect(await followFlag(session, code)).not.toBe('Y'));

    const follows = ofAction(sent, 'GetMFollowCustGood').map((request) => ({
      lngSoausrno: request.params.get('lngSoausrno'),
      CtgpCmCode: request.params.get('CtgpCmCode'),
      CtgpGbCode: request.params.get('CtgpGbCode'),
      IsFollow: request.params.get('IsFollow'),
    }));
    const expected = { lngSoausrno: session.lngSoausrno, CtgpCmCode: session.CustId, CtgpGbCode: code };
    expect(follows).toEqual([
      { ...expected, IsFollow: 'Y' },
      { ...expected, IsFollow: 'N' },
    ]);
    // A plain GET: exactly these parameters in this order, without the cache-defeating one.
    for (const request of ofAction(sent, 'GetMFollowCustGood')) {
      // Comparing the whole key list catches an added parameter as well as a changed order.
      expect([...request.params.keys()]).toEqual(['lngSoausrno', 'CtgpCmCode', 'CtgpGbCode', 'IsFollow']);
    }
  });

  it('a followed goods shows the star lit when shown again', async () => {
    const session = await logIn('demo');
    const goods = await findGoods(session, (row) => ordinary(row) && row.CtgpChr03 !== 'Y');
    const code = goods.Bigcode ?? '';
    const { shell, detail } = await openDetail(session, code);
    tapStar();
    await until(async () => expect(await followFlag(session, code)).toBe('Y'));
    // Leaves the view, so the star below is drawn from a newly requested row and not left over
    // from the tap.
    await shell.navigate('#CategoryMenu');
    await detail.ShowActGoodsInfo(code);
    await until(() => expect(shell.getCurrentViewId()).toBe('GoodsDetail'));
    expect(starLit()).toBe(true);
    tapStar();
    expect(message()).toBe('取消收藏');
    // Ends with the goods unfollowed, as it was found, so that later cases looking for such a
    // goods still find one.
    await until(async () => expect(await followFlag(session, code)).not.toBe('Y'));
  });

  it("a guest's tap is sent with the row's customer code 0; the guest is asked to log in, and neither star nor server change", async () => {
    const session = await logIn('guest');
    const { sent } = await openDetail(session, 'G000001');
    tapStar();
    expect(message()).toBe('您要登陆后方可进行后续操作!');
    expect(starLit()).toBe(false);
    await until(() => expect(ofAction(sent, 'GetMFollowCustGood')).toHaveLength(1));
    const [follow] = ofAction(sent, 'GetMFollowCustGood');
    // The pairs are compared in order and in full; the customer code is '0', and the request asks
    // to follow although the star stays unlit.
    expect([...follow!.params]).toEqual([
      ['lngSoausrno', session.lngSoausrno],
      ['CtgpCmCode', '0'],
      ['CtgpGbCode', 'G000001'],
      ['IsFollow', 'Y'],
    ]);
    // The refusal to add uses the same words as the one for the star, so without clearing the next
    // check would pass on the old message.
    clearMessage();
    tapAdd();
    expect(message()).toBe('您要登陆后方可进行后续操作!');
    expect(ofAction(sent, 'PostSaveShopCar')).toHaveLength(0);
    // Read under customer code '0', the one the request carried, to show that it left no follow
    // mark there.
    const [row] = (await serverGet('GetGoodsInfo', { sGoodId: 'G000001', CtgpCmCode: '0', lngSoausrno: session.lngSoausrno })) as GoodsInfo[];
    expect(row?.CtgpChr03).not.toBe('Y');
  });
});
