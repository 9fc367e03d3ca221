// Input that fits the fields: a text field whose length has no message of its own takes no more than
// the server stores, mobile numbers of every current range register, and a long search text keeps the
// goods list's header on one line.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registrationTextLimits } from '../server/src/api/account/registrationService.js';
import { searchTextMaxLength } from '../server/src/api/catalogue/searchHistoryService.js';
import { receiptAddressLimits } from '../server/src/api/profile/receiptAddressLimits.js';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { expectText, homeShown, logIn, openLogin } from './views.js';

/**
 * Set once in beforeAll and shared by the tests of all three groups. Nothing here resets the
 * database between tests, so a case that creates something needs values no other case uses.
 */
let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
// If startJourneys fails, journeys is still undefined here, and the optional call keeps a second
// error from joining the first.
afterAll(() => journeys?.close());

/**
 * '长' is one UTF-16 code unit, so the result is exactly as long as asked, in the unit maxlength
 * and inputValue().length count in.
 */
const longText = (length: number) => '长'.repeat(length);

/** Binds an unused invitation of the demo promoter and opens the details view. */
async function openDetails(page: Page, invitation: string): Promise<void> {
  await openLogin(page, journeys.server.origin);
  await page.locator('#lnkRegister').tap();
  await page.locator('#PromoterNum').fill('13800138000');
  await page.locator('#InvitationCode').fill(invitation);
  await page.locator('#btnBindDealer').tap();
  await page.locator('#SetPassword').waitFor({ state: 'visible' });
}

describe('registration', () => {
  // Both rows register against the same database, so each has its own mobile number and
  // invitation. The last column is the customer the new user must belong to: 8001_C0102 has to
  // lead to C0102.
  it.each([
    ['16x', '16612345678', '8001_C0102', 'C0102'],
    ['19x', '19912345678', '8001_C0103', 'C0103'],
  ])('registers a %s mobile number, an address and a contact as long as the server keeps them', async (_range, mobile, invitation, customer) => {
    const { page, problems } = await journeys.openPhone();
    await openDetails(page, invitation);
    expect(await page.locator('#UserAddr').getAttribute('maxlength')).toBe(String(registrationTextLimits.address));
    expect(await page.locator('#UserContacts').getAttribute('maxlength')).toBe(String(registrationTextLimits.contact));

    await page.locator('#UserTel').fill(mobile);
    // Typed past the limit, the entries keep what the server stores.
    await page.locator('#UserAddr').pressSequentially(longText(registrationTextLimits.address + 5), { delay: 0 });
    await page.locator('#UserContacts').pressSequentially(longText(registrationTextLimits.contact + 5), { delay: 0 });
    // For a limit of n, n + 5 characters were typed and n must remain.
    expect((await page.locator('#UserAddr').inputValue()).length).toBe(registrationTextLimits.address);
    await page.locator('#UserPwd').fill('abc123');
    await page.locator('#UserPwd2').fill('abc123');
    await page.locator('#btnCommitPwd').tap();
    await expectText(page.locator('#Message'), '信息确认成功');
    // The success message does not show which customer the user was bound to, so the stored row is
    // read. A missing row gives undefined and fails the comparison below.
    const user = await journeys.server.db.selectFrom('users').select(['code', 'customer_code']).where('code', '=', mobile).executeTakeFirst();
    expect(user).toEqual({ code: mobile, customer_code: customer });
    expect(problems).toEqual([]);
  });
});

describe('the receipt address', () => {
  it('takes a detail no longer than the region leaves of the address, and saves it', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    expect((await logIn(page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword)).Status).toBe('True');
    await homeShown(page);
    await page.locator('#CategoryMenu #HFUserCenter').tap();
    // The enterprise information loads the company address, from which the editor starts.
    await page.locator('#UserCenter .profile-menu-entry', { hasText: '企业资料' }).tap();
    await page.locator('#CstInfo').waitFor({ state: 'visible' });
    await page.locator('#CstInfo .profile-back').tap();
    await page.locator('#UserCenter .profile-menu-entry', { hasText: '收货地址' }).tap();
    // The same caption appears twice: the menu entry above opens the receipt address view, and
    // this row inside it opens the editor. The container ids keep the two apart.
    await page.locator('#ReceiptAddress .profile-row-link', { hasText: '收货地址' }).tap();
    await page.locator('#MyAddRess').waitFor({ state: 'visible' });
    const region = (await page.locator('#szqy').textContent())?.trim() ?? '';
    // Fixes the starting point: these nine characters leave the detail
    // receiptAddressLimits.address - 9. With an empty region the length check below would pass
    // without showing that the region is deducted.
    expect(region).toBe('江苏省苏州市吴中区');

    await page.locator('#MyAddRess .profile-row-link', { hasText: '详细地址' }).tap();
    const detail = page.locator('#ModaltxtMyAddRess');
    // pressSequentially adds to what the field holds, so it is emptied first.
    await detail.fill('');
    await detail.pressSequentially(longText(receiptAddressLimits.address), { delay: 0 });
    const kept = await detail.inputValue();
    expect(kept.length).toBe(receiptAddressLimits.address - region.length);
    await page.locator('#ModalDivMyAddRess .button-primary').tap();
    await page.locator('#btnDoSaveAdd').tap();
    await page.locator('#ReceiptAddress').waitFor({ state: 'visible' });
    await page.locator('#ReceiverName').fill('王建国');
    await page.locator('#ReceiverTel').fill('19912345678');
    await page.locator('#btnSaveReceiptAddr').tap();
    await expectText(page.locator('#Message'), '信息保存成功');
    const saved = await journeys.server.db.selectFrom('receipt_addresses').select('address').where('customer_code', '=', 'C0001').executeTakeFirstOrThrow();
    // Region and detail are joined without a separator. Together with the length check above, this
    // means an address of exactly receiptAddressLimits.address characters is stored whole.
    expect(saved.address).toBe(region + kept);
    expect(problems).toEqual([]);
  });
});

describe('the search', () => {
  it('takes no more than the server keeps, and a long text keeps the goods list header on one line', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    expect((await logIn(page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword)).Status).toBe('True');
    await homeShown(page);
    const headerHeight = () => page.locator('#GoodsBase .goods-header').evaluate((header) => header.getBoundingClientRect().height);

    await page.locator('#CategoryMenu .search-look').tap();
    await page.locator('#BaseSearch').waitFor({ state: 'visible' });
    expect(await page.locator('#filterHearMl').getAttribute('maxlength')).toBe(String(searchTextMaxLength));
    await page.locator('#filterHearMl').fill('机油');
    await page.locator('#btnSearch').tap();
    await page.locator('#GoodsBase').waitFor({ state: 'visible' });
    await expectText(page.locator('#lblSearch'), '机油');
    // The reference height, taken with a two-character text and only after the caption has
    // arrived. The long text is measured against it.
    const oneLine = await headerHeight();

    await page.locator('#GoodsBase .search-look').tap();
    await page.locator('#BaseSearch').waitFor({ state: 'visible' });
    await page.locator('#filterHearMl').fill('');
    // The seven characters in front come first so that they survive the cut and can be recognised
    // in the caption. As many characters as the limit follow, so seven too many are typed.
    await page.locator('#filterHearMl').pressSequentially(`全合成汽油机油${longText(searchTextMaxLength)}`, { delay: 0 });
    expect((await page.locator('#filterHearMl').inputValue()).length).toBe(searchTextMaxLength);
    await page.locator('#btnSearch').tap();
    await page.locator('#GoodsBase').waitFor({ state: 'visible' });
    // The goods list may still carry the earlier caption when it appears, so the text is polled
    // before measuring. The old '机油' cannot satisfy this check, as it lacks the rest of the
    // prefix.
    await expect.poll(() => page.locator('#lblSearch').textContent()).toContain('全合成汽油机油');
    expect(await headerHeight()).toBe(oneLine);
    // A scrollWidth above the clientWidth means the text is wider than its box and is cut. The
    // line count is height over line height: 40 over 20px would give 2 and fail.
    const caption = await page.locator('#lblSearch').evaluate((span) => ({
      cut: span.scrollWidth > span.clientWidth,
      ellipsis: getComputedStyle(span).textOverflow,
      lines: Math.round(span.getBoundingClientRect().height / parseFloat(getComputedStyle(span).lineHeight || '20')),
    }));
    expect(caption).toEqual({ cut: true, ellipsis: 'ellipsis', lines: 1 });
    expect(problems).toEqual([]);
  });
});
