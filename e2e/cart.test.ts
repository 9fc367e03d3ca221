// The cart on a phone: four and more lines on one screen, and a guest told that buying needs a login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putCartLines } from '../server/test/cartFixture.js';
import { otherCustomerCode } from '../server/src/db/demo/fixtures.js';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { expectText, homeShown, logIn, openLogin } from './views.js';

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

describe('the cart on a 360 × 640 screen', () => {
  it('shows at least four whole lines between its header and its footer', async () => {
    const { page, problems } = await journeys.openPhone();
    // The lines are written to the database before the login, so the cart has all eight when the
    // phone first opens it. Eight are twice the number that must fit.
    await putCartLines(journeys.server.db, { user: defaultSeedOptions.otherUser, customer: otherCustomerCode }, 8);
    await openLogin(page, journeys.server.origin);
    await logIn(page, defaultSeedOptions.otherUser, defaultSeedOptions.otherPassword);
    await homeShown(page);
    await page.locator('#HFCarGoods').tap();
    // `nth(7)` is the eighth line; once it is there, the list is complete and can be measured.
    await page.locator('#CarList .car-line').nth(7).waitFor();
    // All boxes are read in one call inside the page, so they belong to the same layout.
    const whole = await page.evaluate(() => {
      const top = document.querySelector('#GoodsCar .ordering-header')!.getBoundingClientRect().bottom;
      const bottom = document.getElementById('CarFooter')!.getBoundingClientRect().top;
      return [...document.querySelectorAll('#CarList .car-line')].filter((line) => {
        const box = line.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional positions. With a strip from 50 to 560, a
        // line from 49.6 to 170 counts, while one ending at 561 does not.
        return box.top >= top - 0.5 && box.bottom <= bottom + 0.5;
      }).length;
    });
    expect(whole).toBeGreaterThanOrEqual(4);
    expect(problems).toEqual([]);
  });
});

describe('a guest’s cart', () => {
  it('says that buying needs a login, outside the line list, and its button opens the login view', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    // The guest has an account too and reaches the home view with it; being logged in this way is
    // not enough to buy.
    await logIn(page, defaultSeedOptions.guestUser, defaultSeedOptions.guestPassword);
    await homeShown(page);
    await page.locator('#HFCarGoods').tap();
    await page.locator('#GoodsCar').waitFor({ state: 'visible' });
    await expectText(page.locator('#CarGuest p'), '您要登陆后方可进行后续操作!');
    expect(await page.locator('#CarGuest').isVisible()).toBe(true);
    expect(await page.locator('#CarBody').isVisible()).toBe(false);
    expect(await page.locator('#CarFooter').isVisible()).toBe(false);
    // Counts instead of testing visibility: the list may not be inside the notice even when
    // hidden.
    expect(await page.locator('#CarGuest #CarList').count()).toBe(0);
    await page.locator('#CarLogin').tap();
    await page.locator('#MobileLogin').waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
  });
});
