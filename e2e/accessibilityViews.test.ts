// axe-core on every view at phone size, as a dealer reaches it: no violation of any impact.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putCartLines } from '../server/test/cartFixture.js';
import { demoCustomerCode } from '../server/src/db/demo/fixtures.js';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { homeShown, logIn, openLogin } from './views.js';

/**
 * An ES module has no `require`, so one is made from this module's URL to find the installed
 * package. The result is a file path, which `addScriptTag` reads and injects into the page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The part of an axe result that is read here. The values come back from the browser as plain
 * data, so this shape is asserted by a cast in `violations` and not checked at run time.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Every violation on the page, each with the elements it names. */
async function violations(page: Page): Promise<string[]> {
  // The global lives as long as the document does: later calls on the same document reuse it, and
  // after a full page load the next call injects it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Pictures and fades settle first, so that contrast is judged on what the dealer sees.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
  // The callback is sent to the browser as source text, so it cannot use variables of this module,
  // and what it returns must survive serialisation.
  const found = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe;
    // `resultTypes` asks for full detail on violations alone, and `iframes: false` keeps axe out
    // of embedded frames.
    const results = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return results.violations;
  })) as AxeViolation[];
  // One readable line per violation makes a failed comparison explain itself: impact, rule id,
  // help text in brackets, then the elements. Two nodes with targets `['#a']` and `['#b']` end the
  // line as `#a, #b`.
  return found.map(
    (violation) => `${violation.impact} ${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/**
 * A view is found by its id as an element id. The wait throws on timeout, so it also serves as the
 * assertion that the view appeared.
 */
const shown = (page: Page, viewId: string) => page.locator(`#${viewId}`).waitFor({ state: 'visible' });

/** Follows a route the way a control of the server's content would: an "HF" control tapped. */
async function followRoute(page: Page, route: string): Promise<void> {
  // The route is passed as an argument because the callback runs in the page. The anchor must be
  // in the document when clicked, so that the click bubbles to listeners above it. It has no
  // `href`, so the browser itself goes nowhere, and since `click()` dispatches synchronously it
  // can be removed straight after.
  await page.evaluate((id) => {
    const control = document.createElement('a');
    control.id = `HF${id}`;
    document.body.append(control);
    control.click();
    control.remove();
  }, route);
}

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
// `journeys` is still undefined if `startJourneys` failed, and the optional call then keeps a
// second error from covering the first.
afterAll(() => journeys?.close());

describe('accessibility of every view', () => {
  it('finds no violation on the login and registration views', async () => {
    const { page } = await journeys.openPhone({ bypassCSP: true });
    // Results are gathered per view and compared at the end, so one run reports the violations of
    // all three views and does not stop at the first.
    const found: Record<string, string[]> = {};
    await openLogin(page, journeys.server.origin);
    found['MobileLogin'] = await violations(page);
    await page.locator('#lnkRegister').tap();
    await shown(page, 'AddCst');
    found['AddCst'] = await violations(page);
    // `SetPassword` is reached by going through the form with a promoter number and an invitation
    // code. The new view is scanned but not submitted, so no account is registered here.
    await page.locator('#PromoterNum').fill('13800138000');
    await page.locator('#InvitationCode').fill('8001_C0101');
    await page.locator('#btnBindDealer').tap();
    await shown(page, 'SetPassword');
    found['SetPassword'] = await violations(page);
    // The expected object names the views, so a view that was left out fails as well as one with
    // violations.
    expect(found).toEqual({ MobileLogin: [], AddCst: [], SetPassword: [] });
  });

  it('finds no violation on the catalogue, ordering and profile views', async () => {
    const { page } = await journeys.openPhone({ bypassCSP: true });
    // The lines are written for the same user who logs in below, and before that login. The cart,
    // the checkout and the order views further down all need them.
    await putCartLines(journeys.server.db, { user: defaultSeedOptions.customerUser, customer: demoCustomerCode }, 6);
    await openLogin(page, journeys.server.origin);
    await logIn(page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword);
    await homeShown(page);
    await page.locator('#SeriersForm > *').first().waitFor({ state: 'visible' });
    const found: Record<string, string[]> = {};
    // Waits for the view, then files its violations under its id. Checking the same id twice would
    // overwrite the first result, so each view is checked once.
    const check = async (viewId: string) => {
      await shown(page, viewId);
      found[viewId] = await violations(page);
    };
    await check('CategoryMenu');

    await page.locator('#SeriersForm > *').first().tap();
    await page.locator('#GoodsList .goods-item').first().waitFor();
    await check('GoodsBase');
    await page.locator('#GoodsList .goods-item').first().tap();
    await page.locator('#GoodDetailName h2').waitFor();
    await check('GoodsDetail');
    await page.locator('#GoodsDetail .goods-home').tap();
    await shown(page, 'CategoryMenu');

    await page.locator('#CategoryMenu .search-look').tap();
    await check('BaseSearch');
    await page.locator('#BaseSearch .icon-button').first().tap();
    await shown(page, 'CategoryMenu');
    // The query is part of the route, so the control tapped in the page gets the id
    // `HFCategoryBase?Dt=B101`.
    await followRoute(page, 'CategoryBase?Dt=B101');
    await page.locator('#CategoryBase img').first().waitFor();
    await check('CategoryBase');
    await followRoute(page, 'CategoryMenu');
    await page.locator('#CategoryMenu #HFGoodsMltFilter').tap();
    await page.locator('#BrandForm .brand-card').first().waitFor();
    await check('GoodsMltFilter');
    await page.locator('#GoodsMltFilter #HFActBase').tap();
    await check('ActBase');
    await page.locator('#ActBase #HFCategoryMenu').tap();
    // This id contains `?` and `=`, which a `#` selector would not accept unescaped, hence the
    // attribute form.
    await page.locator('[id="HFmyviewContent?id=01"]').tap();
    await page.locator('#myView0 h2').waitFor();
    await check('myviewContent');
    await followRoute(page, 'CategoryMenu');

    await page.locator('#HFCarGoods').tap();
    await page.locator('#CarList .car-line').first().waitFor();
    await check('GoodsCar');
    await page.locator('#CarCheckout').tap();
    await page.locator('#CmpList .car-line').first().waitFor();
    await check('GoodsCarCmp');
    await page.locator('#CmpConfirm').tap();
    await check('myPay');
    // Going back from payment leads to the new order's detail and not to the cart, so the order
    // views are checked on the way back to the user centre.
    await page.locator('#myPay .ordering-back').tap();
    await page.locator('#OrderDetailList .order-line').first().waitFor();
    await check('OrderDetail');
    await page.locator('#OrderDetail .ordering-back').tap();
    await page.locator('#OrderList .order-item').first().waitFor();
    await check('SaleOrder');
    await page.locator('#SaleOrder .ordering-back').tap();
    // The label exists before its text does. Filtering on a non-blank character waits until the
    // name is filled in.
    await page.locator('#lblUserName').filter({ hasText: /\S/ }).waitFor();
    await check('UserCenter');

    const menu = (caption: string) => page.locator('#UserCenter .profile-menu-entry', { hasText: caption }).tap();
    await menu('企业资料');
    await check('CstInfo');
    await page.locator('#CstInfo .profile-back').tap();
    await menu('收货地址');
    await check('ReceiptAddress');
    await page.locator('#ReceiptAddress .profile-row-link').first().tap();
    await check('MyAddRess');
    await page.locator('#MyAddRess .profile-row-link').first().tap();
    await page.locator('#lishen .region-item').first().waitFor();
    await check('shensiqu');
    // The region picker is left by route, not by its back control, which brings the user centre up
    // in one step for the next menu entry.
    await followRoute(page, 'UserCenter');
    await menu('密码修改');
    await check('CstChangePwd');
    await page.locator('#CstChangePwd .profile-back').tap();
    await menu('我的收藏');
    await page.locator('#FollowList .goods-item').first().waitFor();
    await check('FollowGoods');

    // Views without findings are dropped first, so a failure prints just the offending view ids
    // with their violations.
    expect(Object.entries(found).filter(([, list]) => list.length > 0)).toEqual([]);
  });
});
