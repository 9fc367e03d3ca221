// Back, Forward and reload as a dealer uses them: after a logout nothing of the session comes back,
// the home view never goes back to the login view, and framed pages (the payment page, the dealers'
// page) are left with one Back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { expectText, homeShown, logIn, openLogin } from './views.js';

const demo = { code: defaultSeedOptions.customerUser, password: defaultSeedOptions.customerPassword };
const companyName = '苏州顺达汽车维修有限公司';

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

async function loggedInPhone() {
  const phone = await journeys.openPhone();
  await openLogin(phone.page, journeys.server.origin);
  expect((await logIn(phone.page, demo.code, demo.password)).Status).toBe('True');
  await homeShown(phone.page);
  return phone;
}

/** The ids of the views on screen (one, unless something is wrong). */
const shownViews = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.view')].filter((view) => !view.hidden).map((view) => view.id));

async function expectShown(page: Page, viewId: string): Promise<void> {
  await expect.poll(() => shownViews(page), { timeout: 30_000, interval: 50 }).toEqual([viewId]);
}

/** The browser's back (or forward) button, and the moment the shell has settled after it. */
async function browserBack(page: Page, direction: 'back' | 'forward' = 'back'): Promise<void> {
  if (direction === 'back') await page.goBack({ waitUntil: 'commit' });
  else await page.goForward({ waitUntil: 'commit' });
  // A back onto an entry the shell does not show is followed by its own return: let it land.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

async function openUnpaidOrder(page: Page): Promise<void> {
  await page.locator('#CategoryMenu #HFUserCenter').tap();
  await expectText(page.locator('#lblUserName'), companyName);
  await page.locator('#UserCenter .order-entry[data-flag="1"]').tap();
  await page.locator('#OrderList .order-item').first().waitFor({ state: 'visible' });
  await page.locator('#OrderList .order-item').first().tap();
  await expectShown(page, 'OrderDetail');
  await page.locator('#OrderHeadCst').filter({ hasText: '收货人' }).waitFor();
}

describe('after a logout', () => {
  it('Back, Forward and reload lead to the login view, and the views of the session are gone', async () => {
    const { page, problems } = await loggedInPhone();
    await openUnpaidOrder(page);
    const consignee = (await page.locator('#OrderHeadCst').textContent()) ?? '';
    await page.locator('#OrderDetail .ordering-back').tap();
    await expectShown(page, 'SaleOrder');
    await page.locator('#SaleOrder .ordering-back').tap();
    await expectShown(page, 'UserCenter');
    await page.locator('#UserCenter .profile-menu-entry', { hasText: '注销' }).tap();
    await expectShown(page, 'MobileLogin');

    const leftOver = () => page.evaluate(() => document.body.innerText);
    for (const step of ['back', 'back', 'forward', 'back'] as const) {
      await browserBack(page, step);
      await expectShown(page, 'MobileLogin');
    }
    for (const id of ['UserCenter', 'SaleOrder', 'OrderDetail', 'CategoryMenu']) expect(await page.locator(`#${id}`).count()).toBe(0);
    expect(await leftOver()).not.toContain(companyName);
    expect(await leftOver()).not.toContain(consignee.replace(/\s+/g, ' ').slice(0, 12));

    await page.reload();
    await expectShown(page, 'MobileLogin');
    await browserBack(page);
    await expectShown(page, 'MobileLogin');
    expect(await page.locator('#Mspwd').inputValue()).toBe('');

    // The next login starts afresh: the user centre is drawn again for the account logged in.
    expect((await logIn(page, defaultSeedOptions.otherUser, defaultSeedOptions.otherPassword)).Status).toBe('True');
    await homeShown(page);
    await page.locator('#CategoryMenu #HFUserCenter').tap();
    await expectText(page.locator('#lblUserName'), '南京畅行汽配商行');
    expect(problems).toEqual([]);
  });
});

describe('Back while logged in', () => {
  it('never leaves the home view for the login view', async () => {
    const { page, problems } = await loggedInPhone();
    await browserBack(page);
    await expectShown(page, 'CategoryMenu');
    await page.locator('#HFGoodsMltFilter').tap();
    await expectShown(page, 'GoodsMltFilter');
    await browserBack(page);
    await expectShown(page, 'CategoryMenu');
    await browserBack(page);
    await expectShown(page, 'CategoryMenu');
    expect(problems).toEqual([]);
  });

  it('leaves the payment page for the order detail in one press, as its arrow does', async () => {
    const { page, problems } = await loggedInPhone();
    await openUnpaidOrder(page);
    await page.locator('#PayMoney').tap();
    await expectShown(page, 'myPay');
    await page.frameLocator('#OutPay').getByRole('button', { name: '确认支付' }).waitFor();
    await browserBack(page);
    await expectShown(page, 'OrderDetail');

    // Opened from the order list, the payment view's Back leads where its arrow leads: the order detail.
    await page.locator('#OrderDetail .ordering-back').tap();
    await expectShown(page, 'SaleOrder');
    await page.locator('#OrderList .order-pay').first().tap();
    await expectShown(page, 'myPay');
    await page.frameLocator('#OutPay').getByRole('button', { name: '确认支付' }).waitFor();
    await browserBack(page);
    await expectShown(page, 'OrderDetail');
    await browserBack(page);
    await expectShown(page, 'SaleOrder');
    expect(problems).toEqual([]);
  });

  it('leaves the dealers’ page in its frame with one press', async () => {
    const { page, problems } = await loggedInPhone();
    await page.locator('[id="HFmyviewContent?id=02"]').tap();
    await expectShown(page, 'myviewContent');
    await page.frameLocator('#myView1').getByText('授权经销商').waitFor();
    await browserBack(page);
    await expectShown(page, 'CategoryMenu');
    // A second visit loads the page again, and is left with one press as well.
    await page.locator('[id="HFmyviewContent?id=02"]').tap();
    await page.frameLocator('#myView1').getByText('授权经销商').waitFor();
    await browserBack(page);
    await expectShown(page, 'CategoryMenu');
    expect(problems).toEqual([]);
  });
});
