// The dealer's account from the "我" tab: the receipt address through the region picker, the password
// change, and the logout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, startJourneys, type Journeys } from './harness.js';
import { composeReceiptAddress, expectText, homeShown, logIn, openLogin } from './views.js';

/**
 * The tests share one server and one database, started once, so what a test saves is still there
 * for the next. Each opens its own phone, logs in through openUserCenter and picks its entry with
 * menuEntry. The password test works on demo2, while the other two log in as demo, whose password
 * stays unchanged. Each test ends by expecting its phone's problems list to be empty.
 */
let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
// If startJourneys rejects, journeys is still undefined; the ?. keeps the teardown from adding a
// TypeError of its own.
afterAll(() => journeys?.close());

/**
 * Status is the string 'True', not a boolean. Checking it here makes refused credentials fail at
 * once instead of as a timeout in a later wait. homeShown has to come before the tap, because the
 * entry is looked up inside #CategoryMenu.
 */
async function openUserCenter(page: Page, code: string, password: string): Promise<void> {
  await openLogin(page, journeys.server.origin);
  expect((await logIn(page, code, password)).Status).toBe('True');
  await homeShown(page);
  await page.locator('#CategoryMenu #HFUserCenter').tap();
  await page.locator('#UserCenter').waitFor({ state: 'visible' });
}

/**
 * hasText matches any part of the entry's text, so a caption must occur in one entry only: tap()
 * throws when its locator matches several elements.
 */
const menuEntry = (page: Page, caption: string) =>
  page.locator('#UserCenter .profile-menu-entry', { hasText: caption });

describe('the user centre', () => {
  it('shows the company, then edits the receipt address through the region picker and saves it', async () => {
    const { page, problems } = await journeys.openPhone();
    await openUserCenter(page, 'demo', 'demo123');
    await expectText(page.locator('#lblUserName'), '苏州顺达汽车维修有限公司');
    await expectText(page.locator('#lblUserAddr'), '江苏省苏州市吴中区东吴北路88号');

    await menuEntry(page, '收货地址').tap();
    await page.locator('#ReceiptAddress').waitFor({ state: 'visible' });
    // The three regions and the street end up joined without separators, and the same string must
    // appear in #CtsAddress and in the saved row's address.
    await composeReceiptAddress(page, ['广东省', '广州市', '天河区'], '体育西路1号');
    await expectText(page.locator('#CtsAddress'), '广东省广州市天河区体育西路1号');

    await page.locator('#ReceiverName').fill('王建国');
    await page.locator('#ReceiverTel').fill('13912345678');
    await page.locator('#CtsZipCode').fill('510000');
    await page.locator('#btnSaveReceiptAddr').tap();
    await expectText(page.locator('#Message'), '信息保存成功');
    // The row is read only after the success message, so the save is not raced. A missing row
    // throws here, and columns not named below are not compared.
    const saved = await journeys.server.db
      .selectFrom('receipt_addresses')
      .selectAll()
      .where('customer_code', '=', 'C0001')
      .executeTakeFirstOrThrow();
    expect(saved).toMatchObject({
      receiver: '王建国',
      tel: '13912345678',
      address: '广东省广州市天河区体育西路1号',
      zip_code: '510000',
    });
    expect(problems).toEqual([]);
  });

  it('changes the password, goes back to the login view, and the new password logs in', async () => {
    const { page, problems } = await journeys.openPhone();
    await openUserCenter(page, 'demo2', 'demo123');
    await menuEntry(page, '密码修改').tap();
    await page.locator('#CstChangePwd').waitFor({ state: 'visible' });
    await expectText(page.locator('#Soacode'), 'demo2');

    await page.locator('#Soapwdold').fill('demo123');
    await page.locator('#Soapwd').fill('newpw88');
    await page.locator('#Soapwd1').fill('newpw88');
    await page.locator('#btnSavepwd').tap();
    await expectText(page.locator('#Message'), '修改密码成功');
    await page.locator('#MobileLogin').waitFor({ state: 'visible' });
    // The message is checked again once the login view is up: the change of view must not wipe it.
    await expectText(page.locator('#Message'), '修改密码成功');
    expect(await page.locator('#Msname').inputValue()).toBe('demo2');
    expect(await page.locator('#Mspwd').inputValue()).toBe('');

    // The refused login comes first because it leaves the login view open for the second try; a
    // successful one moves on to the home view.
    expect((await logIn(page, 'demo2', 'demo123')).Status).not.toBe('True');
    expect((await logIn(page, 'demo2', 'newpw88')).Status).toBe('True');
    await homeShown(page);
    expect(problems).toEqual([]);
  });

  it('logs out: the password entry is empty and the server session has ended', async () => {
    const { page, context, problems } = await journeys.openPhone();
    await openUserCenter(page, 'demo', 'demo123');
    const employee = { CtmCode: 'C0001', lngSoausrno: '8001' };
    // This call is the control for the 401 below. context.request shares the browser context's
    // cookies, so one row here shows that the request and its session work before the logout.
    expect(await apiGet(context.request, journeys.server, 'ShopDefault/GetEmployee', employee)).toHaveLength(
      1,
    );

    // The wait is set up before the tap and awaited afterwards; set up later, it could miss a
    // quick response and time out.
    const logout = page.waitForResponse((response) => response.url().endsWith('/api/ShopDefault/PostLogout'));
    await menuEntry(page, '注销').tap();
    await page.locator('#MobileLogin').waitFor({ state: 'visible' });
    await logout;
    expect(await page.locator('#Mspwd').inputValue()).toBe('');
    const response = await context.request.get(
      `${journeys.server.api}ShopDefault/GetEmployee?CtmCode=C0001&lngSoausrno=8001&_=1`,
    );
    expect(response.status()).toBe(401);
    expect(await page.evaluate(() => localStorage.getItem('ShopPlatPara'))).toBeNull();
    expect(problems).toEqual([]);
  });
});
