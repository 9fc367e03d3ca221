/*
 * Drives the cart view in a started client by taps and typed quantities, then checks the screen
 * together with the requests that went out. A typical case opens the cart through openCart,
 * scripts the replies its action needs, acts on a line by its id and waits for the result before
 * it reads the request list. Opening clears the last message, so a text found later belongs to the
 * case's own actions. The closing group works on the shop server's cart instead: it fills that
 * cart once, and its cases read the server again before and after they act.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { watchFetch } from '../../test/fetchWatch';
import { jsonReply, newScript, type Script } from '../../test/scripted';
import { FakeIntersectionObserver } from '../../test/dom/fakeIntersectionObserver';
import { isShown, shieldLowered, startTestClient, stopTestClient } from '../../test/dom/startClient';
import { LINES_PER_BATCH } from './GoodsCar';

// The real server's cart is used where it can answer; the scripted replies give the exact prices,
// promotions, stock and refusals that the demo cart does not hold.
const customerSession = JSON.stringify({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' });

afterEach(() => {
  stopTestClient();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A cart line as GetShopCar sends it; the fields a case does not name are plain. */
function cartLine(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // A plain line is worth 10 × 1, so a total of plain lines is 10 times their number. Fields
  // passed in are spread last and win, and nothing is derived from them: a case that sets
  // SCDNumber to 4 still carries SCDAmout 10, yet the view shows 40, worked out from price and
  // quantity.
  return {
    SCCstCode: 'C0001',
    SCAccout: '8001',
    SCUserCode: 'demo',
    SCDGoodId: `G${id}`,
    SCDBarCode: '',
    SCDZP: 'N',
    SCDGoodName: `商品${id}`,
    SCDUid: 'U1',
    SCDUnit: '桶',
    SCDHL: 1,
    SCDLSJ: 10,
    SCDNumber: 1,
    SCDZK: 1,
    SCDCJPrice: 10,
    SCDImg: `p${id}.jpg`,
    SCDModel: '',
    SCDClass: '机油',
    SCDBrand: '品牌',
    SCDImgFrom: 'Y',
    SCDMinBuyNum: 1,
    SCD_Chr1: '',
    SCD_Chr2: '',
    SCDAtype: '00',
    SCDBaseGmpsj: 10,
    SCDID: id,
    SCDCarId: 77,
    SCDAmout: 10,
    Gstkcsl: 50,
    MFMCode: '',
    MFMGdnum: '',
    MFDnum: '',
    mfmgname: '',
    MBCode: '',
    CtmName: '润滑油商行',
    CtmChr01: '张三',
    CtmTel: '13800000000',
    MapAddress: '某路1号',
    ...fields,
  };
}

/**
 * These helpers query the page on each call, so they see lines added, removed or redrawn since the
 * last look. The exclamation mark in row and field checks nothing at run time: a wrong id fails at
 * the first use of the result.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#CarList .car-line')];
const row = (id: number) => document.querySelector<HTMLElement>(`#CarList .car-line[data-line="${id}"]`)!;
const field = (id: number) => row(id).querySelector<HTMLInputElement>('.car-number')!;
const tickedRows = () => rows().filter((line) => line.querySelector('.car-mark')!.classList.contains('ticked'));
const allTicked = () => document.getElementById('CarAll')!.classList.contains('ticked');
const total = () => document.getElementById('CarTotal')!.textContent;
// The box closes itself after 800 ms; its text stays until the next message, so a slow run still reads it.
const message = () => document.getElementById('Message')!.textContent;
/** Waits for a condition with room for a busy machine. */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
const badge = () => document.getElementById('CarNumber')!.textContent;

async function saveRequests(script: Script) {
  return (await script.requests()).filter((request) => request.url.includes('PostSaveShopCar'));
}

/** Starts the client on the home view and opens the cart, whose lines are scripted. */
async function openCart(lines: unknown, count = 0) {
  const script = newScript();
  await script.reply('ShopDefault/GetShopCar', jsonReply(lines));
  await script.reply('ShopDefault/GetShopCarNo', jsonReply(count));
  const client = await startTestClient({ apiBase: script.apiBase, stored: { ShopPlatPara: customerSession } });
  await client.shell.navigate('#CarGoods');
  expect(client.shell.getCurrentViewId()).toBe('GoodsCar');
  const hasLines = Array.isArray(lines) && lines.length > 0;
  // Navigation resolves without waiting for the cart reply, so this waits for the sign that fits
  // the reply: rows for a filled list, the empty panel for null or an empty array.
  await until(() => expect(hasLines ? rows().length > 0 : isShown('CarEmpty')).toBe(true));
  await until(() => expect(badge()).toBe(String(count)));
  document.getElementById('Message')!.textContent = '';
  return { client, script };
}

/**
 * Setting value from script fires no event, so the change is dispatched by hand. It does not
 * bubble and therefore reaches a handler on the field itself, not a bubbling one on an ancestor.
 */
function type(id: number, value: string): void {
  const input = field(id);
  input.value = value;
  input.dispatchEvent(new Event('change'));
}

/**
 * With an id the search stays inside that line; without one the first match in the page is taken,
 * which suits the buttons that have an id of their own.
 */
function tap(selector: string, id?: number): void {
  const scope = id === undefined ? document : row(id);
  scope.querySelector<HTMLElement>(selector)!.click();
}

describe('opening the cart', () => {
  it.each([
    ['null', null],
    ['an empty list', []],
  ])('an empty cart (%s) shows the empty panel, the total 0 and no marks', async (_name, reply) => {
    await openCart(reply);
    expect(isShown('CarEmpty')).toBe(true);
    expect(isShown('CarList')).toBe(false);
    expect(total()).toBe('0');
    expect(document.querySelectorAll('#CarList .car-mark')).toHaveLength(0);
    expect(allTicked()).toBe(false);
  });

  it('ticks every line and shows their total; unticking one greys the select-all mark', async () => {
    await openCart(
      [
        cartLine(1, { SCDCJPrice: 12.34, SCDNumber: 2 }),
        cartLine(2, { SCDCJPrice: 0.125, SCDNumber: 3 }),
        cartLine(3, { SCDCJPrice: 11.99, SCDNumber: '1' }),
      ],
      3,
    );
    expect(tickedRows()).toHaveLength(3);
    expect(allTicked()).toBe(true);
    // 24.68 + 0.375 + 11.99 = 37.045, rounded once.
    expect(total()).toBe('37.05');

    tap('.car-mark', 2);
    expect(tickedRows()).toHaveLength(2);
    expect(allTicked()).toBe(false);
    expect(total()).toBe('36.67');

    tap('.car-picture', 2);
    expect(allTicked()).toBe(true);
    expect(total()).toBe('37.05');

    tap('#CarAll');
    expect(tickedRows()).toHaveLength(0);
    expect(total()).toBe('0');
  });

  // Rounding each 0.125 by itself would give 0.13 twice and a total of 0.26; the expected 0.25
  // shows that the sum is rounded once.
  it.each([
    // 1.005 × 100 is 100.49999… in binary: rounding the product as it is would give 1.
    ['a line at 1.005', [{ SCDCJPrice: 1.005, SCDNumber: 1 }], '1.01'],
    ['two lines of a half cent, rounded once', [{ SCDCJPrice: 0.125, SCDNumber: 1 }, { SCDCJPrice: 0.125, SCDNumber: 1 }], '0.25'],
  ])('totals %s to the cent, halves upwards', async (_name, fields, shown) => {
    await openCart(fields.map((field, index) => cartLine(index + 1, field)));
    expect(total()).toBe(shown);
  });

  it('drops a late cart reply of an earlier showing', async () => {
    const script = newScript();
    // The first call gets the gated reply and the second the open one, so the replies come back in
    // the opposite order to the calls.
    await script.reply(
      'ShopDefault/GetShopCar',
      jsonReply([cartLine(1)], { gate: script.gate('slow') }),
      jsonReply([cartLine(2), cartLine(3)]),
    );
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(2));
    const client = await startTestClient({ apiBase: script.apiBase, stored: { ShopPlatPara: customerSession } });
    const cartCalls = watchFetch((url) => url.includes('GetShopCar?'));
    await client.shell.navigate('#CarGoods');
    // The first call has to reach the server before the view is left; otherwise the second
    // showing's call could be the one that takes the gated reply. The question mark in the filter
    // keeps GetShopCarNo out.
    await until(async () => expect((await script.requests()).filter((request) => request.url.includes('GetShopCar?'))).toHaveLength(1));
    await client.shell.navigate('#CategoryMenu');
    await client.shell.navigate('#CarGoods');
    await until(() => expect(rows().map((line) => line.dataset['line'])).toEqual(['2', '3']));

    await script.open('slow');
    // Waits until the released call has ended in the client. Without this the next checks could
    // pass just because the late reply had not come in yet.
    await cartCalls.ended();
    expect(rows().map((line) => line.dataset['line'])).toEqual(['2', '3']);
    expect(total()).toBe('20');
  });

  it('draws each line: picture variant, badges, stock, price, minimum and gift hint', async () => {
    await openCart([
      cartLine(1, { MFMCode: 'M1', MFMGdnum: 5, MFDnum: 1, SCDNumber: 12, mfmgname: '滤芯', SCDMinBuyNum: 2 }),
      cartLine(2, { MBCode: 'B1', Gstkcsl: 0, SCDImgFrom: 'N' }),
      cartLine(3, { SCDImg: null }),
    ]);
    const picture = (id: number) => row(id).querySelector<HTMLImageElement>('.car-picture img')!.dataset['original'];
    expect(picture(1)).toMatch(/\/SFAUpFileTest\/good\/8001\/G1\/p1-200-200\.jpg$/);
    expect(picture(2)).toBe('images/normal2.png');
    expect(picture(3)).toBe('images/normal2.png');
    expect(row(1).querySelector<HTMLImageElement>('.car-badge')!.getAttribute('src')).toBe('images/zeng.png');
    expect(row(2).querySelector<HTMLImageElement>('.car-badge')!.getAttribute('src')).toBe('images/te.png');
    expect(row(3).querySelector('.car-badge')).toBeNull();
    expect(row(1).querySelector('.car-stock')!.textContent).toBe('库存:50');
    expect(row(2).querySelector('.car-stock')!.textContent).toBe('库存不足！');
    expect(row(1).querySelector('.car-price')!.textContent).toBe('￥10/桶');
    expect(row(1).querySelector('.car-minimum')!.textContent).toBe('最小起订量:2');
    expect(row(2).querySelector('.car-minimum')).toBeNull();
    expect(row(1).querySelector<HTMLElement>('.car-gift')!.textContent!.trim()).toBe('买12赠2：滤芯');
    expect(row(2).querySelector('.car-gift')).toBeNull();
  });
});

describe('a long cart', () => {
  beforeEach(() => {
    // The list of fakes sits on the class and outlives a case, so it is emptied here. The stub has
    // to be in place before the client starts, because the view builds its observers while it
    // runs.
    FakeIntersectionObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The browser reporting the mark after the drawn lines near the window, or not. */
  function endComesNear(isIntersecting = true): void {
    // The mark is looked up at each call and must exist; once the last batch is drawn it is gone,
    // and a further call would fail here.
    const mark = document.getElementById('CarMore')!;
    FakeIntersectionObserver.of(mark)!.report([mark], isIntersecting);
  }

  it('draws a batch of lines at a time as its end comes near; ticks, total and checkout cover every line', async () => {
    // Two full batches and five lines make three draws: one batch, a second one, then the
    // remainder. The total of 10 × count is expected while just the first batch is in the page, so
    // it cannot be summed from the drawn rows.
    const count = 2 * LINES_PER_BATCH + 5;
    const { client } = await openCart(Array.from({ length: count }, (_, index) => cartLine(index + 1)));
    expect(rows()).toHaveLength(LINES_PER_BATCH);
    expect(allTicked()).toBe(true);
    expect(total()).toBe(String(10 * count));

    endComesNear(false);
    expect(rows()).toHaveLength(LINES_PER_BATCH);
    endComesNear();
    expect(tickedRows()).toHaveLength(2 * LINES_PER_BATCH);
    // The pictures of lines drawn late load as they come near, like the first ones.
    const latePicture = row(2 * LINES_PER_BATCH).querySelector<HTMLImageElement>('.car-picture img')!;
    const pictureWatch = FakeIntersectionObserver.of(latePicture)!;
    pictureWatch.report([latePicture]);
    expect(latePicture.getAttribute('src')).toBe(latePicture.dataset['original']);
    endComesNear();
    expect(tickedRows()).toHaveLength(count);
    expect(document.getElementById('CarMore')).toBeNull();

    tap('.car-mark', count);
    expect(total()).toBe(String(10 * (count - 1)));
    const state = await import('./orderState');
    tap('#CarCheckout');
    await until(() => expect(client.shell.getCurrentViewId()).toBe('GoodsCarCmp'));
    const chosen = Array.from({ length: count - 1 }, (_, index) => `'${index + 1}'`).join(',');
    expect(state.getChoseToOrcerGoods()).toBe(chosen);
  });
});

describe('changing a quantity', () => {
  // 1000 is the first whole number above the limit. 12a, 1.5 and -2 have to be refused as whole
  // texts, not cut down to a number found in them.
  const refused: [string, string][] = [
    ['zero', '0'],
    ['an empty field', ''],
    ['letters', '12a'],
    ['more than 999', '1000'],
    ['a decimal', '1.5'],
    ['a negative number', '-2'],
  ];

  it.each(refused)('typing %s is refused: message, the stored quantity back, nothing sent', async (_name, value) => {
    const { script } = await openCart([cartLine(1, { SCDNumber: 4 })]);
    // A successful save is scripted although none may be sent: a request that slipped through
    // would be answered, and the empty request list is what rules it out.
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '40,1' }]));
    type(1, value);
    await shieldLowered();
    expect(message()).toBe('请输入正确的购买数量!');
    expect(field(1).value).toBe('4');
    expect(total()).toBe('40');
    expect(await saveRequests(script)).toHaveLength(0);
  });

  it('saves a typed quantity below the minimum as the rewritten line, then shows the new total', async () => {
    // The total starts at 6 × 0.125 = 0.75, the gift line adding 0. Three pieces cost 0.375, which
    // is shown and sent as 0.38.
    const line = cartLine(1, { SCDNumber: 6, SCDMinBuyNum: 5, SCDLSJ: 0.125, SCDZK: 1, SCDCJPrice: 0.125 });
    const { script } = await openCart([line, cartLine(2, { SCDZP: 'Y', SCDCJPrice: 0, SCDLSJ: 8 })]);
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '0.38,2' }]));
    expect(total()).toBe('0.75');
    type(1, '3');
    await until(() => expect(total()).toBe('0.38'));
    const [save] = await saveRequests(script);
    expect(save!.method).toBe('POST');
    // The save carries the whole stored line, with the quantity as the text from the field and the
    // amount worked out again. The minimum of 5 goes along unchanged and does not stop a typed 3.
    expect(JSON.parse(save!.body)).toEqual({ ...line, SCDNumber: '3', SCDCJPrice: 0.125, SCDAmout: 0.38, SCDImg: 'p1.jpg' });
    expect(field(1).value).toBe('3');
  });

  // Both lines start with a charged price of 10. The save works it out again from the list price
  // and the rate: 10 × 0.9 = 9 each and 18 for two, and 0 for a gift line.
  it.each([
    ['a gift line costs nothing', { SCDZP: 'Y', SCDLSJ: 10, SCDZK: 1 }, 0, 0],
    ['a discount applies to the list price', { SCDZP: 'N', SCDLSJ: 10, SCDZK: 0.9 }, 9, 18],
  ])('%s', async (_name, fields, price, amount) => {
    const { script } = await openCart([cartLine(1, fields)]);
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '1,1' }]));
    type(1, '2');
    await until(async () => expect(await saveRequests(script)).toHaveLength(1));
    const [save] = await saveRequests(script);
    expect(JSON.parse(save!.body)).toMatchObject({ SCDCJPrice: price, SCDAmout: amount, SCDZP: fields.SCDZP });
  });

  it('steps with plus and minus within the limits, refusing beyond them', async () => {
    const { script } = await openCart([cartLine(1, { SCDNumber: 999, SCDMinBuyNum: 3 })]);
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '1,1' }]));

    // 999 + 1 reaches the field and the change refuses it.
    tap('.car-plus', 1);
    await shieldLowered();
    expect(message()).toBe('请输入正确的购买数量!');
    expect(field(1).value).toBe('999');

    // Written straight into the field without a change event, so the view has not checked it yet.
    // Plus refuses at 1000 with a message of its own and leaves the field as it is.
    field(1).value = '1000';
    tap('.car-plus', 1);
    expect(message()).toBe('超过最大购买数量!');
    expect(field(1).value).toBe('1000');
    expect(await saveRequests(script)).toHaveLength(0);

    // Minus stops at the minimum of 3, although a typed quantity may go below it.
    field(1).value = '3';
    tap('.car-minus', 1);
    expect(message()).toBe('请输入正确的购买数量!');
    expect(field(1).value).toBe('3');
    expect(await saveRequests(script)).toHaveLength(0);

    field(1).value = '5';
    tap('.car-minus', 1);
    await until(async () => expect(await saveRequests(script)).toHaveLength(1));
    expect(field(1).value).toBe('4');
    expect(JSON.parse((await saveRequests(script))[0]!.body)).toMatchObject({ SCDNumber: '4', SCDID: 1 });
  });

  it('shows and hides the gift hint with the quantity', async () => {
    // With one gift for each 5, 4 earns none, 12 earns 2 and 3 earns none again. The hint is in
    // the page from the start and merely hidden, unlike on a line without a promotion, which has
    // no such element.
    const { script } = await openCart([cartLine(1, { MFMCode: 'M1', MFMGdnum: 5, MFDnum: 1, SCDNumber: 4, mfmgname: '滤芯' })]);
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '1,1' }]));
    const hint = () => row(1).querySelector<HTMLElement>('.car-gift')!;
    expect(hint().hidden).toBe(true);
    type(1, '12');
    await shieldLowered();
    expect(hint().hidden).toBe(false);
    expect(hint().textContent!.trim()).toBe('买12赠2：滤芯');
    type(1, '3');
    await shieldLowered();
    expect(hint().hidden).toBe(true);
  });

  it('keeps the new quantity but not a new total when the save gets no reply', async () => {
    const { script } = await openCart([cartLine(1, { SCDNumber: 1 })]);
    // An HTTP error leaves the client without a reply, so it cannot tell what the server kept.
    // That differs from a reply with an empty status, which says nothing was kept and brings the
    // old quantity back.
    await script.reply('ShopDefault/PostSaveShopCar', { status: 500 });
    type(1, '5');
    await until(async () => expect(await saveRequests(script)).toHaveLength(1));
    await shieldLowered();
    expect(field(1).value).toBe('5');
    expect(total()).toBe('10');
    // The next tick change recomputes from the kept quantity.
    tap('.car-mark', 1);
    tap('.car-mark', 1);
    expect(total()).toBe('50');
  });

  it('shows the reason the server gives for keeping nothing, and puts the stored quantity back', async () => {
    const { script } = await openCart([cartLine(1, { SCDNumber: 2 })]);
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '', Msg: '活动剩余数量不足，仅剩3' }]));
    type(1, '5');
    await until(() => expect(message()).toBe('活动剩余数量不足，仅剩3'));
    await shieldLowered();
    expect(field(1).value).toBe('2');
    expect(total()).toBe('20');
  });

  it('reads the lines back when the server saved a line at new terms, keeping the ticks', async () => {
    const { script } = await openCart([cartLine(1, { SCDCJPrice: 3.5, SCDLSJ: 3.5, MBCode: 'B1' }), cartLine(2), cartLine(3)]);
    tap('.car-mark', 3);
    await script.reply('ShopDefault/GetShopCar', jsonReply([cartLine(1, { SCDCJPrice: 5, SCDLSJ: 5, SCDNumber: 4 }), cartLine(2), cartLine(3)]));
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '40,3', Msg: '商品价格或活动已变动，已按当前价格计算' }]));
    type(1, '4');
    await until(() => expect(message()).toBe('商品价格或活动已变动，已按当前价格计算'));
    await shieldLowered();
    expect(row(1).querySelector('.car-price')!.textContent).toBe('￥5/桶');
    expect(row(1).querySelector('.car-badge')).toBeNull();
    expect(tickedRows().map((line) => line.dataset['line'])).toEqual(['1', '2']);
    expect(total()).toBe('30');
  });

  it('puts the stored quantity back when the server kept nothing', async () => {
    const { script } = await openCart([cartLine(1, { SCDNumber: 2 })]);
    await script.reply('ShopDefault/PostSaveShopCar', jsonReply([{ Status: '' }]));
    type(1, '5');
    await until(async () => expect(await saveRequests(script)).toHaveLength(1));
    await shieldLowered();
    expect(message()).toBe('修改数量失败!');
    expect(field(1).value).toBe('2');
    expect(total()).toBe('20');
  });
});

describe('edit mode: deleting and moving to the favourites', () => {
  const fiveLines = () => [12, 13, 14, 15, 16].map((id) => cartLine(id));

  /** Opens five lines, leaves 12 and 15 ticked and switches to edit mode. */
  async function twoTickedInEditMode() {
    const opened = await openCart(fiveLines(), 5);
    // Lines start ticked, so select-all clears them and the two taps leave just 12 and 15.
    tap('#CarAll');
    tap('.car-mark', 12);
    tap('.car-mark', 15);
    tap('#CarEdit');
    expect(isShown('CarEditFooter')).toBe(true);
    expect(isShown('CarNormalFooter')).toBe(false);
    expect(document.getElementById('CarEdit')!.textContent).toBe('完成');
    return opened;
  }

  it('deletes the ticked lines once confirmed', async () => {
    const { script } = await twoTickedInEditMode();
    // The reply's amount of 30 covers the three lines that stay; the total still reads 0, since
    // none of them is ticked.
    await script.reply('ShopDefault/GetDeleteCarGoods', jsonReply([{ Status: 'True', CarAmount: 30, CarNumber: 3 }]));
    // Taken before the deletion, to compare the elements themselves and not just their ids
    // afterwards.
    const keptLines = [13, 14, 16].map(row);
    tap('#CarDelete');
    expect(isShown('Confirm')).toBe(true);
    document.querySelector<HTMLElement>('#Confirm .feedback-button-ok')!.click();
    await until(() => expect(rows()).toHaveLength(3));
    expect(rows().map((line) => line.dataset['line'])).toEqual(['13', '14', '16']);
    // Each line that stays keeps its element, and with it the picture it loaded.
    expect(rows().every((line, n) => line === keptLines[n])).toBe(true);
    expect(tickedRows()).toHaveLength(0);
    expect(allTicked()).toBe(false);
    expect(total()).toBe('0');
    expect(badge()).toBe('3');
    expect(message()).toBe('成功删除2条商品!');
    expect(isShown('Confirm')).toBe(false);
    const deletion = (await script.requests()).find((request) => request.url.includes('GetDeleteCarGoods'))!;
    // The base address is there so that a relative request path can be parsed. The ids go as 12,15
    // without quotes, unlike the list handed to the checkout.
    const params = new URL(deletion.url, 'http://x').searchParams;
    expect(params.get('sSCDIDs')).toBe('12,15');
    expect(params.get('lngSoausrno')).toBe('8001');
  });

  it('leaves everything as it was when the deletion is cancelled or refused', async () => {
    const { script } = await twoTickedInEditMode();
    await script.reply('ShopDefault/GetDeleteCarGoods', jsonReply([{ Status: 'False' }]));
    tap('#CarDelete');
    document.querySelectorAll<HTMLElement>('#Confirm .feedback-button')[1]!.click();
    expect(isShown('Confirm')).toBe(false);
    expect(rows()).toHaveLength(5);
    expect(badge()).toBe('5');
    expect((await script.requests()).some((request) => request.url.includes('GetDeleteCarGoods'))).toBe(false);

    tap('#CarDelete');
    document.querySelector<HTMLElement>('#Confirm .feedback-button-ok')!.click();
    // First the request has to arrive, then the shield has to come down; after that the refusal
    // has been handled and an unchanged page means something.
    await until(async () =>
      expect((await script.requests()).some((request) => request.url.includes('GetDeleteCarGoods'))).toBe(true),
    );
    await shieldLowered();
    // A refused deletion leaves the question open, whereas a cancelled one closes it.
    expect(isShown('Confirm')).toBe(true);
    expect(rows()).toHaveLength(5);
    expect(tickedRows()).toHaveLength(2);
    expect(badge()).toBe('5');
    expect(message()).toBe('');
  });

  // Select-all is tapped from the fully ticked state, which leaves nothing ticked. Both buttons
  // check for that first, so the deletion does not even open its question.
  it.each([
    ['删除', '#CarDelete', '请勾选需要删除的商品!'],
    ['移到收藏夹', '#CarMoveFav', '请勾选需要移到的商品!'],
  ])('%s with nothing ticked asks for a tick and sends nothing', async (_name, button, text) => {
    const { script } = await openCart(fiveLines(), 5);
    tap('#CarAll');
    tap('#CarEdit');
    tap(button);
    expect(message()).toBe(text);
    expect(isShown('Confirm')).toBe(false);
    const sent = (await script.requests()).filter((request) => /GetDeleteCarGoods|GetMoveFavCarGoods/.test(request.url));
    expect(sent).toHaveLength(0);
  });

  it('moves the ticked lines to the favourites and keeps them in the cart', async () => {
    const { script } = await twoTickedInEditMode();
    await script.reply('ShopDefault/GetMoveFavCarGoods', jsonReply([{ Status: 'True' }]));
    tap('#CarMoveFav');
    await until(() => expect(message()).toBe('成功收藏!'));
    expect(rows()).toHaveLength(5);
    const move = (await script.requests()).find((request) => request.url.includes('GetMoveFavCarGoods'))!;
    const params = new URL(move.url, 'http://x').searchParams;
    expect([params.get('sSCDIDs'), params.get('sCustId'), params.get('lngSoausrno')]).toEqual(['12,15', 'C0001', '8001']);
  });

  it('switches back to the normal footer without touching the ticks', async () => {
    await twoTickedInEditMode();
    tap('#CarEdit');
    expect(isShown('CarNormalFooter')).toBe(true);
    expect(document.getElementById('CarEdit')!.textContent).toBe('编辑');
    expect(tickedRows()).toHaveLength(2);
  });
});

describe('checking out', () => {
  it('with nothing ticked asks for a choice and stays', async () => {
    const { client } = await openCart([cartLine(1)]);
    tap('#CarAll');
    tap('#CarCheckout');
    expect(message()).toBe('请选择需要结算的商品!');
    expect(client.shell.getCurrentViewId()).toBe('GoodsCar');
  });

  it('hands the ticked ids in quotes to the checkout', async () => {
    const { client } = await openCart([cartLine(12), cartLine(13), cartLine(15)]);
    const state = await import('./orderState');
    tap('.car-mark', 13);
    tap('#CarCheckout');
    await until(() => expect(client.shell.getCurrentViewId()).toBe('GoodsCarCmp'));
    expect(state.getChoseToOrcerGoods()).toBe("'12','15'");
  });

  it('starts afresh at the next showing: normal mode and every line ticked again', async () => {
    const { client } = await openCart([cartLine(1), cartLine(2)]);
    tap('.car-mark', 1);
    tap('#CarEdit');
    await client.shell.navigate('#CategoryMenu');
    await client.shell.navigate('#CarGoods');
    await until(() => expect(tickedRows()).toHaveLength(2));
    expect(isShown('CarNormalFooter')).toBe(true);
    expect(allTicked()).toBe(true);
  });
});

describe('a line whose goods went off sale', () => {
  it('is marked, keeps no quantity stepper, is left out of select-all, and refuses the checkout when ticked', async () => {
    const { client, script } = await openCart([cartLine(1), cartLine(2, { SCDOnSale: 'N', SCDCJPrice: 5 })]);
    expect(row(2).textContent).toContain('已下架');
    expect(row(1).textContent).not.toContain('已下架');
    expect(field(2).disabled).toBe(true);
    expect(tickedRows().map((line) => line.dataset['line'])).toEqual(['1']);
    expect(allTicked()).toBe(true);
    expect(total()).toBe('10');

    // The line can still be ticked by hand. That blocks the checkout, but it is also how the line
    // is chosen for deletion below.
    tap('.car-mark', 2);
    tap('#CarCheckout');
    expect(message()).toBe('已下架的商品不能结算，请删除后再结算!');
    expect(client.shell.getCurrentViewId()).toBe('GoodsCar');

    tap('#CarEdit');
    tap('.car-mark', 1);
    await script.reply('ShopDefault/GetDeleteCarGoods', jsonReply([{ Status: 'True', CarAmount: 10, CarNumber: 1 }]));
    tap('#CarDelete');
    document.querySelector<HTMLElement>('#Confirm .feedback-button-ok')!.click();
    await until(() => expect(rows().map((line) => line.dataset['line'])).toEqual(['1']));
  });
});

describe('the cart against the shop server', () => {
  // The second demo customer's cart, filled here, so that no other test's cart changes under these.
  const otherSession = JSON.stringify({ lngSoausrno: '8001', UserId: 'demo2', CustId: 'C0002' });
  const cartParams = { CstId: 'C0002', lngSoausrno: '8001', sUserId: 'demo2' };
  type Line = Record<string, unknown> & { SCDID: number | string; SCDNumber: number | string; SCDCJPrice: number };

  const api = async (action: string, params: Record<string, string>) =>
    (await (await fetch(`${apiOrigin()}/api/${action}?${new URLSearchParams(params)}`)).json()) as unknown;
  const serverCart = async () => ((await api('ShopDefault/GetShopCar', cartParams)) as Line[] | null) ?? [];
  // toPrecision(15) drops the binary error before rounding: 1.005 × 100 is 100.49999999999999,
  // becomes 100.5 and rounds to 101, which gives 1.01.
  const cents = (value: number) => Math.round(Number((value * 100).toPrecision(15))) / 100;
  const sumOf = (lines: Line[]) => String(cents(lines.reduce((sum, line) => sum + line.SCDCJPrice * Number(line.SCDNumber), 0)));

  beforeAll(async () => {
    // The first login precedes reading the first customer's cart, and the second precedes the
    // saves into the second customer's. The copied lines get the quantities 2, 3, 4 and so on, as
    // text.
    await api('ShopDefault/GetMLogin', { Soacode: 'demo', Soapwd: 'cbdbe4936ce8be63184d9f2e13fc249234371b9a' });
    const templates = (await api('ShopDefault/GetShopCar', { CstId: 'C0001', lngSoausrno: '8001', sUserId: 'demo' })) as Line[];
    await api('ShopDefault/GetMLogin', { Soacode: 'demo2', Soapwd: 'cbdbe4936ce8be63184d9f2e13fc249234371b9a' });
    for (const [index, template] of templates.entries()) {
      // Without SCDID the save adds a new line to this user's cart.
      const line: Record<string, unknown> = { ...template, SCCstCode: 'C0002', SCUserCode: 'demo2', SCDNumber: String(index + 2) };
      delete line['SCDID'];
      await fetch(`${apiOrigin()}/api/ShopDefault/PostSaveShopCar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(line),
      });
    }
    // The deletion case takes one line away and still needs one to remain.
    expect((await serverCart()).length).toBeGreaterThan(1);
  });

  // The cases share the server's cart and change it, so the lines are read at each opening rather
  // than kept from the setup. No scripted address is passed, so the client talks to the shop
  // server.
  async function openServerCart() {
    const lines = await serverCart();
    const client = await startTestClient({ stored: { ShopPlatPara: otherSession } });
    await client.shell.navigate('#CarGoods');
    await until(() => expect(rows()).toHaveLength(lines.length));
    document.getElementById('Message')!.textContent = '';
    return { client, lines };
  }

  it('shows the lines and the total the server holds, and saves a changed quantity', async () => {
    const { lines } = await openServerCart();
    expect(rows().map((line) => line.dataset['line'])).toEqual(lines.map((line) => String(line.SCDID)));
    expect(total()).toBe(sumOf(lines));
    const id = Number(lines[0]!.SCDID);
    type(id, '7');
    // Polls the server itself, so the save has been kept there before the page is compared. A line
    // that is not found gives NaN and the wait goes on.
    await until(async () => expect(Number((await serverCart()).find((line) => Number(line.SCDID) === id)?.SCDNumber)).toBe(7));
    const saved = await serverCart();
    await until(() => expect(total()).toBe(sumOf(saved)));
    // The same ids in the same order show that the save changed the line in place and added none.
    expect(saved.map((line) => line.SCDID)).toEqual(lines.map((line) => line.SCDID));
  });

  it('refuses a wrong quantity before the server sees it', async () => {
    const { lines } = await openServerCart();
    const id = Number(lines[0]!.SCDID);
    type(id, '12a');
    expect(message()).toBe('请输入正确的购买数量!');
    expect(field(id).value).toBe(String(lines[0]!.SCDNumber));
    await shieldLowered();
    // Compared whole, so a change to another field or another line would show as well.
    expect(await serverCart()).toEqual(lines);
  });

  it('deletes a ticked line from the server cart and shows the count left', async () => {
    const { lines } = await openServerCart();
    const [gone, ...kept] = lines as [Line, ...Line[]];
    tap('#CarAll');
    tap('.car-mark', Number(gone.SCDID));
    tap('#CarEdit');
    tap('#CarDelete');
    document.querySelector<HTMLElement>('#Confirm .feedback-button-ok')!.click();
    await until(() => expect(rows()).toHaveLength(kept.length));
    expect(message()).toBe('成功删除1条商品!');
    expect(badge()).toBe(String(kept.length));
    expect((await serverCart()).map((line) => line.SCDID)).toEqual(kept.map((line) => line.SCDID));
    expect(await api('ShopDefault/GetShopCarNo', { lngSoausrno: '8001', sUserId: 'demo2', CstId: 'C0002' })).toBe(kept.length);
  });
});
