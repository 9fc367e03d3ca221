// Logging in on a phone: the demo customer, the guest, a refused login and a restored session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { apiGet, startJourneys, type Journeys } from './harness.js';
import { expectCount, expectText, homeShown, isLoginRequest, logIn, openLogin } from './views.js';

/**
 * Both accounts come from the seed's own defaults, so a changed default reaches these tests
 * without an edit here.
 */
const demo = { code: defaultSeedOptions.customerUser, password: defaultSeedOptions.customerPassword };
const guest = { code: defaultSeedOptions.guestUser, password: defaultSeedOptions.guestPassword };

/**
 * One server serves all tests of this file. They only read data, log in and log out, so they do
 * not depend on rows left by one another.
 */
let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

describe('the demo customer', () => {
  it('logs in and sees the home view with its carousel, series and cart count', async () => {
    const { page, context, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    // Shows that the home view starts hidden, so its appearance after the login means something.
    expect(await page.locator('#MobileUp1').isVisible()).toBe(false);

    const status = await logIn(page, demo.code, demo.password);
    expect(status.Status).toBe('True');
    await homeShown(page);
    expect(await page.locator('#MobileLogin').isVisible()).toBe(false);

    // What the server holds for this session is what the home view shows.
    const company = String(status.lngCompanyCode);
    // context.request shares its cookies with the page, so these calls are answered for the
    // session the page has just opened. The codes they pass come from the login reply.
    const slides = (await apiGet(context.request, journeys.server, 'ShopDefault/GetPageTurn', { lngSoausrno: company })) as unknown[];
    const series = (await apiGet(context.request, journeys.server, 'ShopDefault/GetSeriers', { lngSoausrno: company })) as unknown[];
    const cartCount = await apiGet(context.request, journeys.server, 'ShopDefault/GetShopCarNo', {
      lngSoausrno: company,
      sUserId: String(status.sUserCode),
      CstId: String(status.sCstCode),
    });
    // Without this, a server with no series and an empty page would agree on 0 and pass.
    expect(series.length).toBeGreaterThan(0);
    // The carousel is expected to hold one element even without slides: 0 slides give 1, 3 slides
    // give 3.
    await expectCount(page.locator('#myCarousel #PageContent > *'), Math.max(slides.length, 1));
    await expectCount(page.locator('#SeriersForm > *'), series.length);
    await expectText(page.locator('#CarNumber'), String(cartCount));
    // The count above only proves that the elements exist; this waits until the first one can be
    // seen.
    await page.locator('#SeriersForm > *').first().waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
  });

  it('is shown the server refusal of a wrong password and stays on the login view', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);

    // Built from the right password, so it stays wrong whatever the seed's default is.
    const status = await logIn(page, demo.code, `${demo.password}-wrong`);
    expect(status.Status).not.toBe('True');
    // An empty or absent message would make the comparison with the shown text below worthless.
    expect(status.Msg).toBeTruthy();
    await page.locator('#SfaMsg').waitFor({ state: 'visible' });
    await expectText(page.locator('#Message'), String(status.Msg));
    expect(await page.locator('#MobileLogin').isVisible()).toBe(true);
    expect(await page.locator('#CategoryMenu').isVisible()).toBe(false);
    expect(await page.locator('#Msname').inputValue()).toBe(demo.code);
    expect(problems).toEqual([]);
  });

  // Each row leaves out one field and fills the other, so the message can only concern the missing
  // one. The code and password need not belong to an account, as no request may go out.
  it.each([
    ['no code', '', 'anything', '用户名不能为空'],
    ['no password', 'demo', '', '密码不能为空'],
  ])('with %s is told so and nothing is sent', async (_case, code, password, message) => {
    const { page } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    let sent = 0;
    page.on('request', (request) => {
      if (isLoginRequest(request)) sent += 1;
    });
    await page.locator('#Msname').fill(code);
    await page.locator('#Mspwd').fill(password);
    await page.locator('#Msubmit').tap();
    await page.locator('#SfaMsg').waitFor({ state: 'visible' });
    await expectText(page.locator('#Message'), message);
    // Read only after the message is shown, when the tap has been handled; an earlier look could
    // miss a request.
    expect(sent).toBe(0);
  });

  it('finds the home view again after a reload, without logging in', async () => {
    const { page, context, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    const status = await logIn(page, demo.code, demo.password);
    await homeShown(page);

    // Counting starts after the first login, so only a login caused by the reload would show up.
    let loginsSent = 0;
    page.on('request', (request) => {
      if (isLoginRequest(request)) loginsSent += 1;
    });
    await page.reload();
    await homeShown(page);
    expect(await page.locator('#MobileLogin').isVisible()).toBe(false);
    // The restored session still speaks for the customer: the badge shows the server's count.
    const cartCount = await apiGet(context.request, journeys.server, 'ShopDefault/GetShopCarNo', {
      lngSoausrno: String(status.lngCompanyCode),
      sUserId: String(status.sUserCode),
      CstId: String(status.sCstCode),
    });
    await expectText(page.locator('#CarNumber'), String(cartCount));
    expect(loginsSent).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('a session the server no longer knows', () => {
  it('leads from the home view to the login view, which logs in again to a full home view', async () => {
    const { page, context, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    await logIn(page, demo.code, demo.password);
    await homeShown(page);

    // The session ends at the server (as by a logout on another device); the page still holds it.
    const ended = await context.request.post(`${journeys.server.api}ShopDefault/PostLogout`, { data: {} });
    // The logout used the page's cookies and so ended the page's own session, while its
    // localStorage stayed untouched. The reload below therefore starts from a session that the
    // server refuses.
    expect(await ended.json()).toEqual([{ Status: 'True' }]);
    await page.reload();
    await page.locator('#MobileLogin').waitFor({ state: 'visible' });
    expect(await page.locator('#CategoryMenu').isVisible()).toBe(false);
    // The stored session must be gone, or the next start would try it again, while the login code
    // is kept. getItem gives null for an absent key.
    expect(await page.evaluate(() => [localStorage.getItem('ShopPlatPara'), localStorage.getItem('LoginCode')])).toEqual([
      null,
      demo.code,
    ]);

    await logIn(page, demo.code, demo.password);
    await homeShown(page);
    // The view can be visible before its series have loaded, so the count is polled; a view
    // without series would not be a full one.
    await expect.poll(() => page.locator('#SeriersForm > *').count()).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });
});

describe('the guest', () => {
  it('sees only "登录" in the footer, which leads back to the login view', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    const status = await logIn(page, guest.code, guest.password);
    expect(status.Status).toBe('True');
    expect(status.sCstCode).toBe('0');
    await homeShown(page);

    const home = page.locator('#CategoryMenu');
    // Waiting for 'hidden' allows the footer time to adapt to the guest, and it is also met by an
    // element that does not exist.
    for (const tab of ['#HFCategoryMenu', '#HFGoodsMltFilter', '#HFActBase']) {
      await home.locator(tab).waitFor({ state: 'hidden' });
    }
    // isVisible answers at once without waiting, so this follows the waits above. The exact match
    // keeps '我' from matching longer texts that contain it.
    for (const caption of ['商城', '品牌', '活动', '我']) {
      expect(await home.getByText(caption, { exact: true }).isVisible()).toBe(false);
    }
    // Looked up inside the home view, so the same words on the login view cannot match.
    const logInItem = home.getByText('登录', { exact: true });
    await logInItem.waitFor({ state: 'visible' });

    await logInItem.tap();
    await page.locator('#MobileLogin').waitFor({ state: 'visible' });
    expect(await home.isVisible()).toBe(false);
    expect(problems).toEqual([]);
  });
});
