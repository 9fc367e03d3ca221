// "我的收藏" from the user centre: the goods the dealer follows, newest first, at their current price;
// a tap opens the detail, the star there or in the list lets a goods go, and a goods followed in its
// detail comes first in the list.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { apiGet, startJourneys, type Journeys } from './harness.js';
import { expectCount, expectText, homeShown, logIn, openLogin } from './views.js';

interface Row {
  Bigcode: string;
  CtgpLastPrice?: number;
}

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
// The hook runs even when startJourneys has thrown; journeys is then undefined, and without `?.` a
// second error would join the real one.
afterAll(() => journeys?.close());

const rows = (page: Page) => page.locator('#FollowList .goods-item');
/**
 * Reads the rows present at that moment, in screen order, without waiting for them. Callers poll
 * it or check the row count first.
 */
const shownCodes = (page: Page) => rows(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-goods')));

/**
 * Must start on the home view, whose menu holds the first button tapped. It returns once the
 * favourites view is visible, which doesn't yet mean that its rows have arrived.
 */
async function openFavourites(page: Page): Promise<void> {
  await page.locator('#CategoryMenu #HFUserCenter').tap();
  await page.locator('#UserCenter').waitFor({ state: 'visible' });
  // The user centre's icons are drawn pictures, each of them loaded.
  const icons = page.locator('#UserCenter .order-entry-icon, #UserCenter .profile-menu-icon');
  // Counted first because `every` is true for an empty list, so the check below would pass with no
  // icons at all.
  expect(await icons.count()).toBe(10);
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  await expect
    .poll(() => icons.evaluateAll((pictures) => pictures.every((picture) => picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0)))
    .toBe(true);
  await page.locator('#UserCenter .profile-menu-entry', { hasText: '我的收藏' }).tap();
  await page.locator('#FollowGoods').waitFor({ state: 'visible' });
}

describe('the favourites', () => {
  it('lists the followed goods at their price, opens their detail, and lets them go with the star', async () => {
    const { page, context, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    const status = await logIn(page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword);
    await homeShown(page);
    const params = { lngSoausrno: String(status.lngCompanyCode), CtgpCmCode: String(status.sCstCode), DataFrom: 0, PageSize: 20 };
    // Asks the server directly with the page's own cookies, so the list on screen can be compared
    // with what is really stored.
    const followed = async () => (await apiGet(context.request, journeys.server, 'ShopDefault/GetFollowGoods', params)) as Row[];
    const before = await followed();
    // Two goods at least are needed: the first is let go in the list, the second in its detail.
    expect(before.length).toBeGreaterThan(1);

    await openFavourites(page);
    await expectCount(rows(page), before.length);
    expect(await shownCodes(page)).toEqual(before.map((row) => row.Bigcode));
    // The locator is resolved anew at each use, so after the star is tapped it means the row that
    // moved up, not the one removed.
    const first = rows(page).first();
    await expectText(first.locator('.goods-price'), `￥${before[0]!.CtgpLastPrice}`);

    // The star in the list lets the first go.
    await first.locator('.follow-star').tap();
    await expectText(page.locator('#Message'), '取消收藏');
    await expectCount(rows(page), before.length - 1);
    expect((await followed()).map((row) => row.Bigcode)).toEqual(before.slice(1).map((row) => row.Bigcode));

    // A tap opens the detail, whose star is lit; letting it go there takes it off the list.
    const second = before[1]!.Bigcode;
    // The top row is now before[1]. With A, B, C followed at the start, A has gone, B is opened
    // here, and C alone remains afterwards.
    await rows(page).first().tap();
    await page.locator('#GoodsDetail').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#faviconstar').getAttribute('aria-pressed')).toBe('true');
    await page.locator('#GoodsDetail .goods-footer-tool', { hasText: '收藏' }).tap();
    await expectText(page.locator('#Message'), '取消收藏');
    await page.locator('#GoodsDetail .goods-back').tap();
    await page.locator('#FollowGoods').waitFor({ state: 'visible' });
    await expect.poll(() => shownCodes(page)).not.toContain(second);

    // A goods followed in its detail comes first.
    await page.locator('#FollowGoods .goods-home').tap();
    await page.locator('#SeriersForm > *').first().tap();
    await page.locator('#GoodsList .goods-item').first().waitFor();
    const newCode = await page.locator('#GoodsList .goods-item').first().getAttribute('data-goods');
    await page.locator('#GoodsList .goods-item').first().tap();
    await page.locator('#GoodsDetail').waitFor({ state: 'visible' });
    // The journey relies on the first goods of the first series not being followed yet; otherwise
    // the tap below would let it go instead of adding it.
    await expect.poll(() => page.locator('#faviconstar').getAttribute('aria-pressed')).toBe('false');
    await page.locator('#GoodsDetail .goods-footer-tool', { hasText: '收藏' }).tap();
    await expectText(page.locator('#Message'), '收藏成功');
    // Waits until the server has the new entry at the top before leaving the detail, so the list
    // opened next can't be asked for too early.
    await expect.poll(async () => (await followed())[0]?.Bigcode).toBe(newCode);
    await page.locator('#GoodsDetail .goods-home').tap();
    await homeShown(page);
    await openFavourites(page);
    await expect.poll(async () => (await shownCodes(page))[0]).toBe(newCode);
    expect(problems).toEqual([]);
  });

  // Uses the other account because both tests share one server and database, and the first test
  // leaves its own account with a followed goods.
  it('shows a hint when nothing is followed', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    await logIn(page, defaultSeedOptions.otherUser, defaultSeedOptions.otherPassword);
    await homeShown(page);
    await openFavourites(page);
    // Waiting for the hint comes first: a count of 0 would also hold while the list was still
    // loading.
    await page.locator('#FollowNone').waitFor({ state: 'visible' });
    await expectCount(rows(page), 0);
    expect(problems).toEqual([]);
  });
});
