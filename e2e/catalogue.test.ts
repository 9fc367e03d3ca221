// Finding goods and putting them in the cart on a phone: from a series on the home view through the
// goods list and its second page to a goods detail, its quantity, the cart and the follow star.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { apiGet, startJourneys, type Journeys } from './harness.js';
import { expectCount, expectText, homeShown, logIn, openLogin } from './views.js';

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

interface CartLine {
  SCDGoodId: string;
  SCDNumber: number | string;
}

describe('the demo customer shopping', () => {
  it('opens a series, pages the list, opens a goods, adds it to the cart, follows and unfollows it', async () => {
    const { page, context, problems } = await journeys.openPhone();
    const { server } = journeys;
    await openLogin(page, server.origin);
    const status = await logIn(page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword);
    expect(status.Status).toBe('True');
    await homeShown(page);
    const session = { lngSoausrno: String(status.lngCompanyCode), sUserId: String(status.sUserCode), CstId: String(status.sCstCode) };
    const cart = async () =>
      (await apiGet(context.request, server, 'ShopDefault/GetShopCar', session)) as CartLine[] | null ?? [];
    const cartCount = async () => String(await apiGet(context.request, server, 'ShopDefault/GetShopCarNo', session));

    // A series opens its goods list with the first page.
    await page.locator('#SeriersForm .series-banner').first().tap();
    await page.locator('#GoodsBase').waitFor({ state: 'visible' });
    const items = page.locator('#GoodsList .goods-item');
    await expectCount(items, 20);

    // Scrolling to the end appends the second page below the first.
    const firstCode = await items.first().getAttribute('data-goods');
    const secondPage = page.waitForRequest(
      (request) => request.url().endsWith('/ShopDefault/PostGetGoodsList') && (JSON.parse(request.postData() ?? '{}') as { DataFrom?: number }).DataFrom === 20,
    );
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await secondPage;
    await page.waitForFunction(() => document.querySelectorAll('#GoodsList .goods-item').length > 20);
    expect(await items.first().getAttribute('data-goods')).toBe(firstCode);

    // A goods of the second page with a price that the cart does not hold yet.
    const held = new Set((await cart()).map((line) => line.SCDGoodId));
    const codes = await page.$$eval('#GoodsList .goods-item', (elements) =>
      elements.map((element) => ({ code: element.getAttribute('data-goods') ?? '', priced: element.querySelector('.goods-price') !== null })),
    );
    const chosen = codes.slice(20).find((item) => item.priced && !held.has(item.code));
    expect(chosen).toBeDefined();
    const code = chosen!.code;
    await page.locator(`#GoodsList .goods-item[data-goods="${code}"] .goods-name`).tap();
    await page.locator('#GoodsDetail').waitFor({ state: 'visible' });
    await expectCount(page.locator('#GoodDetailName h2'), 1);

    // The quantity starts at the minimum; plus raises it by one.
    const field = page.locator('#DetailNumtd');
    const minimum = Number(await field.inputValue());
    expect(minimum).toBeGreaterThanOrEqual(1);
    await page.locator('#UpGoodDetail').tap();
    expect(await field.inputValue()).toBe(String(minimum + 1));

    // Adding puts that quantity into the server's cart and the new count into the badge.
    const before = await cartCount();
    await expectText(page.locator('#CarNumberGood1'), before);
    await page.locator('#GoodsDetail .goods-add').tap();
    await expectText(page.locator('#Message'), '成功加入购物车!');
    const line = (await cart()).find((entry) => entry.SCDGoodId === code);
    expect(Number(line?.SCDNumber)).toBe(minimum + 1);
    const after = await cartCount();
    expect(Number(after)).toBe(Number(before) + 1);
    await expectText(page.locator('#CarNumberGood1'), after);

    // The star follows, then unfollows the goods on the server.
    const followed = async () =>
      ((await apiGet(context.request, server, 'ShopDefault/GetGoodsInfo', { sGoodId: code, CtgpCmCode: session.CstId, lngSoausrno: session.lngSoausrno })) as {
        CtgpChr03?: string;
      }[])[0]?.CtgpChr03;
    const star = page.locator('#faviconstar');
    expect(await star.getAttribute('class')).not.toContain('lit');
    const follow = page.waitForResponse((response) => response.url().includes('/ShopDefault/GetMFollowCustGood'));
    await page.locator('#GoodsDetail .goods-footer-tool', { hasText: '收藏' }).tap();
    await follow;
    await expectText(page.locator('#Message'), '收藏成功');
    expect(await star.getAttribute('class')).toContain('lit');
    expect(await followed()).toBe('Y');

    const unfollow = page.waitForResponse((response) => response.url().includes('/ShopDefault/GetMFollowCustGood'));
    await page.locator('#GoodsDetail .goods-footer-tool', { hasText: '收藏' }).tap();
    await unfollow;
    await expectText(page.locator('#Message'), '取消收藏');
    expect(await star.getAttribute('class')).not.toContain('lit');
    expect(await followed()).not.toBe('Y');

    // Pictures of the description never run wider than the screen.
    const widest = await page.$$eval('#previewGoodDet img', (images) => Math.max(0, ...images.map((image) => image.getBoundingClientRect().width)));
    expect(widest).toBeLessThanOrEqual(360);
    expect(problems).toEqual([]);
  });
});
