// A dealer whose network drops for a moment: what failed is asked for again once it is back, a call
// the dealer waits for says that it could not get through, and the feedback widgets keep their times.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putCartLines } from '../server/test/cartFixture.js';
import { demoCustomerCode, otherCustomerCode } from '../server/src/db/demo/fixtures.js';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { expectCount, expectText, homeShown, logIn, openLogin } from './views.js';

/**
 * Three offline tests below wait for this exact text in #Message, so rewording the client's notice
 * means changing it here too.
 */
const networkFailure = '网络异常，请稍后重试';
const demo = { code: defaultSeedOptions.customerUser, password: defaultSeedOptions.customerPassword };
const other = { code: defaultSeedOptions.otherUser, password: defaultSeedOptions.otherPassword };

/**
 * One server and one database serve all the tests here. What a test writes, such as the cart lines
 * or the deleted price below, is still there for the tests after it.
 */
let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
// The optional call covers a start that failed: journeys is then undefined, and the hook ends
// quietly instead of adding a second error to the first.
afterAll(() => journeys?.close());

/**
 * Logs in through the login view itself. The reply's Status is the string 'True', not a boolean,
 * so a truthiness check would also accept 'False'.
 */
async function phoneOnHome(account: { code: string; password: string } = demo) {
  const phone = await journeys.openPhone();
  await openLogin(phone.page, journeys.server.origin);
  expect((await logIn(phone.page, account.code, account.password)).Status).toBe('True');
  await homeShown(phone.page);
  return phone;
}

/** Opens the goods list of the first series and waits for its first page. */
async function openFirstSeries(page: Page): Promise<void> {
  await page.locator('#SeriersForm > *').first().tap();
  await page.locator('#GoodsBase').waitFor({ state: 'visible' });
  // A full first page is 20 rows. Callers rely on this wait: they tap baskets by position, read
  // codes from the rows, and expect the next page to start at offset 20.
  await expectCount(page.locator('#GoodsList .goods-item'), 20);
}

/**
 * Codes come in document order, which lets the paging test compare them directly with the order of
 * the rows in the reply.
 */
const goodsCodes = (page: Page) =>
  page.locator('#GoodsList .goods-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-goods')));

/** Scrolls to the end of the list as a finger would: up a little first, so that the page really moves. */
async function scrollToListEnd(page: Page): Promise<void> {
  // After a failed page the list already stands at its end, where a downward wheel alone would
  // move nothing and so cause no scroll. Going 300 up first leaves room for the way down.
  await page.mouse.wheel(0, -300);
  await page.locator('#GoodsList .goods-item').last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
}

describe('a document whose code failed to load', () => {
  it('is fetched again at the next navigation to it, with its styles', async () => {
    const { page, context, problems } = await phoneOnHome();
    // The network goes only after the home view is shown, so the login is unaffected and the tap
    // below is what meets the failure.
    await context.setOffline(true);
    await page.locator('#CategoryMenu #HFUserCenter').tap();
    await expectText(page.locator('#Message'), networkFailure);
    // The failed attempt must leave no half-made view in the document.
    expect(await page.locator('#UserCenter').count()).toBe(0);

    await context.setOffline(false);
    // The same tap is repeated without reloading the page, so a load failure remembered from the
    // first attempt would show up here.
    await page.locator('#CategoryMenu #HFUserCenter').tap();
    await page.locator('#UserCenter').waitFor({ state: 'visible' });
    await expectText(page.locator('#lblUserName'), '苏州顺达汽车维修有限公司');
    // The document's own style sheet came too: its order strip lies in a row.
    expect(await page.locator('#UserCenter .order-strip').evaluate((strip) => getComputedStyle(strip).display)).toMatch(/flex|grid/);
    expect(problems).toEqual([]);
  });
});

describe('a goods list page that failed', () => {
  it('is asked for again at the next scroll: rows 21 to 40 come after a drop', async () => {
    const { page, context, problems } = await phoneOnHome();
    await openFirstSeries(page);
    // The wait is set up before the scroll, since a request sent earlier than the listener would
    // be missed. Awaiting it later proves that the scroll really asked for a page.
    const secondPage = page.waitForRequest((request) => request.url().endsWith('/PostGetGoodsList'));
    await context.setOffline(true);
    await scrollToListEnd(page);
    await secondPage;
    await expectText(page.locator('#Message'), networkFailure);
    // A failed page neither adds rows nor clears those already drawn.
    await expectCount(page.locator('#GoodsList .goods-item'), 20);

    await context.setOffline(false);
    const answered = page.waitForResponse((response) => response.url().endsWith('/PostGetGoodsList'));
    await scrollToListEnd(page);
    const rows = (await (await answered).json()) as { Bigcode: string }[];
    // The offset is still 20. Had the failed attempt moved it on by a page, this would read 40 and
    // rows 21 to 40 would be skipped.
    expect((await (await answered).request().postDataJSON()).DataFrom).toBe(20);
    // The count follows the reply, because a last page may be short: 20 rows give 40 in all, 7
    // would give 27.
    await expectCount(page.locator('#GoodsList .goods-item'), 20 + rows.length);
    expect((await goodsCodes(page)).slice(20)).toEqual(rows.map((row) => row.Bigcode));
    expect(problems).toEqual([]);
  });
});

describe('a call the dealer waits for', () => {
  it('says that the network failed when adding to the cart offline', async () => {
    const { page, context, problems } = await phoneOnHome();
    await openFirstSeries(page);
    await context.setOffline(true);
    await page.locator('#GoodsList .goods-basket').first().tap();
    await expectText(page.locator('#Message'), networkFailure);
    await context.setOffline(false);
    expect(problems).toEqual([]);
  });

  it('keeps the loading indicator up until the reply it waits for has arrived', async () => {
    const { page, problems } = await phoneOnHome(other);
    await putCartLines(journeys.server.db, { user: other.code, customer: otherCustomerCode }, 2);
    await page.locator('#HFCarGoods').tap();
    await page.locator('#GoodsCar').waitFor({ state: 'visible' });
    await page.locator('#CarList .car-line').first().waitFor();

    // The checkout's read of the cart is held back well past the short loader's 500 ms.
    let release: () => void = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the route
    // below is set. The empty function before it only gives the variable a first value.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // Set only after the cart has drawn its lines. Installed earlier, it would hold the cart's own
    // opening read and the checkout could never be tapped.
    await page.route(/\/ShopDefault\/GetShopCar\?/, async (route: Route) => {
      held = true;
      await released;
      await route.continue();
    });
    await page.locator('#CarCheckout').tap();
    // The 900 ms below must begin with the request already held, or part of them could pass before
    // the checkout has asked for anything.
    await expect.poll(() => held).toBe(true);
    await page.waitForTimeout(900);
    expect(await page.locator('#Loader').isVisible()).toBe(true);
    release();
    await page.locator('#GoodsCarCmp').waitFor({ state: 'visible' });
    await page.locator('#CmpList .car-line').first().waitFor();
    await page.locator('#Loader').waitFor({ state: 'hidden' });
    expect(problems).toEqual([]);
  });
});

describe('the message box', () => {
  it('gives a message its full time even when an earlier one was shown just before', async () => {
    // The second goods of the list cannot be bought: it has no price for the customer.
    const { page, problems } = await phoneOnHome();
    await openFirstSeries(page);
    // Skips the first code and takes the second, matching the basket at nth(1) tapped below.
    const [, unpriced] = (await goodsCodes(page)) as string[];
    // The price goes after the list is drawn, so the row and its basket are still there to tap.
    await journeys.server.db.deleteFrom('goods_prices').where('customer_code', '=', demoCustomerCode).where('goods_code', '=', unpriced!).execute();

    // Each change of the box is stamped in the page, so that the test reads times, not races them.
    await page.evaluate(() => {
      const box = document.getElementById('SfaMsg')!;
      // The log hangs on window because the observer and the later read run in separate evaluate
      // calls. A page reload would lose it.
      const log: { text: string; shown: boolean; at: number }[] = [];
      (window as unknown as { messageLog: typeof log }).messageLog = log;
      new MutationObserver(() => log.push({ text: box.textContent?.trim() ?? '', shown: !box.hidden, at: performance.now() })).observe(box, {
        attributes: true,
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await page.locator('#GoodsList .goods-basket').first().tap();
    await expectText(page.locator('#Message'), '加入购物车成功!');
    // Tapped as soon as the first message is seen, so that message's time may still be running
    // when the second one appears.
    await page.locator('#GoodsList .goods-basket').nth(1).tap();
    await expectText(page.locator('#Message'), '此商品暂时无法购买!');
    await page.locator('#SfaMsg').waitFor({ state: 'hidden' });
    const log = await page.evaluate(() => (window as unknown as { messageLog: { text: string; shown: boolean; at: number }[] }).messageLog);
    // A missing entry becomes NaN, which fails every comparison, so a message that was never
    // logged fails the test instead of passing it.
    const shownAt = log.find((entry) => entry.text === '此商品暂时无法购买!' && entry.shown)?.at ?? Number.NaN;
    const hiddenAt = log.find((entry) => entry.at >= shownAt && !entry.shown)?.at ?? Number.NaN;
    // With the message shown at 5000, a hide at 5400 left over from the earlier message gives 400
    // and fails, while one at 5800 gives 800 and passes.
    expect(hiddenAt - shownAt).toBeGreaterThanOrEqual(790);
    expect(problems).toEqual([]);
  });

  it('and the loading box of a refused login never lie over each other', async () => {
    // The phone is opened directly, since phoneOnHome expects the login to succeed.
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    await logIn(page, demo.code, 'wrong-password1');
    await page.locator('#SfaMsg').waitFor({ state: 'visible' });
    // Both boxes are measured in one call inside the page, so the two rectangles belong to the
    // same moment.
    const overlap = await page.evaluate(() => {
      const box = (id: string) => {
        const element = document.getElementById(id)!;
        const visible = !element.hidden && getComputedStyle(element).visibility !== 'hidden';
        return visible ? element.getBoundingClientRect() : undefined;
      };
      const message = box('SfaMsg');
      const loader = box('Loader');
      // Only vertical extents count, and touching edges do not overlap: a message from 100 to 140
      // and a loader from 140 to 180 give false. So does either box being hidden.
      return message !== undefined && loader !== undefined && message.top < loader.bottom && loader.top < message.bottom;
    });
    expect(overlap).toBe(false);
    expect(await page.locator('#Loader').isHidden()).toBe(true);
    expect(problems).toEqual([]);
  });
});
