// The back office's management views at a desk (1366 × 768) beside a dealer's phone (360 × 640): a customer made
// and invited at the desk registers on the phone; a password reset at the desk ends the phone's session at once; a
// special price started at the desk is on the phone's activity view; a content page written at the desk shows on
// the phone's tile; a raised version brings up the phone's update box with its notes. Every view: no axe violation,
// usable with the keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../server/src/admin/staff/staffService.js';
import { plainPricedUnits } from '../server/test/cartFixture.js';
import { axeViolations } from './axe.js';
import { deskLogin } from './desk.js';
import { startJourneys, type Journeys } from './harness.js';
import { expectText, homeShown, logIn, openLogin } from './views.js';

/**
 * Shared by all tests of the file, which run in order and build on each other: the dealer
 * registered in the first test logs in again in the second.
 */
let journeys: Journeys;
let password = '';

beforeAll(async () => {
  journeys = await startJourneys({ seed: { goods: 40, pictures: false } });
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. The generated password lands in the outer variable, where `desk` picks it up.
  ({ password } = await addStaff(journeys.server.db, { staffId: null, name: 'test' }, Date.now(), {
    name: 'boss',
    displayName: '王经理',
    role: 'manager',
  }));
});
afterAll(() => journeys?.close());

/**
 * A function, not a constant, because `journeys` has no value until `beforeAll` has run.
 */
const origin = () => journeys.server.origin;
/**
 * Opens a desk and logs the manager in, then returns all that `openDesk` gave, so tests can also
 * check `problems`. The options are handed through for the axe tests, which need `bypassCSP`.
 */
const desk = async (options: { bypassCSP?: boolean } = {}) => {
  const opened = await journeys.openDesk(options);
  await deskLogin(opened.page, origin(), 'boss', password);
  return opened;
};
/**
 * Going to an address that differs just after the `#` does not load the page again, so the end of
 * `goto` says nothing about the new view. The caller therefore names an element of that view to
 * wait for.
 */
const open = async (page: Page, hash: string, ready: string) => {
  await page.goto(`${origin()}/admin/#/${hash}`);
  await page.locator(ready).waitFor({ state: 'visible' });
};
/**
 * Outcomes are reported in one status element. Waiting for its text also tells that the action
 * before it has finished.
 */
const announced = (page: Page, text: string) => expectText(page.locator('#admin-status'), text);

/** Today in the shop's calendar. */
const shopToday = () =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: journeys.server.config.shopTimeZone,
    dateStyle: 'short',
  }).format(Date.now());

/**
 * The first test registers this dealer and the second logs in with the same values, so both must
 * read them from here.
 */
const dealer = { mobile: '13566668888', password: 'abc123' };

describe('a new dealer', () => {
  it('is added and invited at the desk, registers with the invitation on the phone and logs in', async () => {
    const { page, problems } = await desk();
    await page.locator('.admin-nav a', { hasText: '客户' }).click();
    await page.locator('#customer-new').click();
    // The code comes back in what follows: the invitation is issued as `8001_C0950`, the phone
    // registers with it, and the login reply must name `C0950`.
    await page.locator('#c-code').fill('C0950');
    await page.locator('#c-name').fill('无锡锡通汽修有限公司');
    await page.locator('#c-contact').fill('孙九');
    // Province, city and district are chosen in this order, from the widest to the narrowest.
    // `selectOption` waits until the wanted label is among the options, which covers lists filled
    // after the choice before.
    await page.locator('#c-region-0').selectOption({ label: '江苏省' });
    await page.locator('#c-region-1').selectOption({ label: '无锡市' });
    await page.locator('#c-region-2').selectOption({ label: '梁溪区' });
    await page.locator('#c-detail').fill('中山路1号');
    await page.locator('#customer-add button[type=submit]').click();
    await expectText(page.locator('#admin-main h1'), '客户 C0950 无锡锡通汽修有限公司');
    // After saving, the page shows the stored customer. A district that is still selected shows
    // that the region came back with it.
    expect(await page.locator('#c-region-2').inputValue()).not.toBe('');

    await page.locator('#invitation-issue button[type=submit]').click();
    await announced(page, '已发放邀请码 8001_C0950');
    await page.locator('#customer-invitation').getByText('8001_C0950').waitFor();
    await page.getByRole('link', { name: '打印邀请函' }).click();
    await expectText(page.locator('#invitation-code'), '8001_C0950');
    // The printed letter carries the promoter's number, and the dealer types this same number on
    // the phone below.
    await expectText(page.locator('#invitation-promoter-tel'), '13800138000');
    // An image element exists before its picture does, and `naturalWidth` stays 0 until the data
    // is decoded. A width above 0 proves that the QR code can really be seen.
    await expect
      .poll(() => page.locator('.admin-qr').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    const phone = await journeys.openPhone();
    await openLogin(phone.page, origin());
    await phone.page.locator('#lnkRegister').tap();
    await phone.page.locator('#PromoterNum').fill('13800138000');
    await phone.page.locator('#InvitationCode').fill('8001_C0950');
    await phone.page.locator('#btnBindDealer').tap();
    await phone.page.locator('#SetPassword').waitFor({ state: 'visible' });
    // The name typed at the desk is already filled in on the phone, which links the invitation to
    // this customer.
    expect(await phone.page.locator('#UserName').inputValue()).toBe('无锡锡通汽修有限公司');
    await phone.page.locator('#UserTel').fill(dealer.mobile);
    await phone.page.locator('#UserAddr').fill('江苏省无锡市梁溪区中山路1号');
    await phone.page.locator('#UserPwd').fill(dealer.password);
    await phone.page.locator('#UserPwd2').fill(dealer.password);
    await phone.page.locator('#btnCommitPwd').tap();
    // Registering does not log the dealer in. The phone goes back to the login view, and the new
    // mobile number and password are tried there.
    await phone.page.locator('#MobileLogin').waitFor({ state: 'visible' });
    // `logIn` returns the server's reply. `toMatchObject` compares these two fields and ignores
    // the rest.
    expect(await logIn(phone.page, dealer.mobile, dealer.password)).toMatchObject({
      Status: 'True',
      sCstCode: 'C0950',
    });
    await homeShown(phone.page);

    // The desk is still on the print view, so the customer page is opened anew and shows the user
    // and the invitation as they are after the registration.
    await page.goto(`${origin()}/admin/#/customers/C0950`);
    await page.locator('#customer-users td', { hasText: dealer.mobile }).first().waitFor();
    // `nth` counts from 0, so this is the third value in the invitation's list.
    await expectText(page.locator('#customer-invitation dd').nth(2), `已使用（用户 ${dealer.mobile}）`);
    expect(problems).toEqual([]);
    expect(phone.problems).toEqual([]);
  });

  it('has its password reset at the desk: the phone’s next action leads to the login view', async () => {
    const phone = await journeys.openPhone();
    await openLogin(phone.page, origin());
    // The phone must be logged in before the reset, since the test is about what happens to a
    // session that already exists.
    await logIn(phone.page, dealer.mobile, dealer.password);
    await homeShown(phone.page);

    const { page, problems } = await desk();
    await open(page, 'customers/C0950', '#customer-users');
    await page.getByRole('button', { name: `重置密码（${dealer.mobile}）` }).click();
    // The button in the row carries the mobile number in its name, and the one inside the dialog
    // does not. Searching within `#reset-0` picks the dialog's.
    await page.locator('#reset-0').getByRole('button', { name: '重置密码' }).click();
    await announced(page, `已重置 ${dealer.mobile} 的密码，其登录已全部退出`);
    // The new password is read from the page, as the dealer would be told it. If there is no text,
    // the empty string fails the pattern of ten letters or digits.
    const generated = (await page.locator('#user-password-note .admin-password').textContent()) ?? '';
    expect(generated).toMatch(/^[A-Za-z0-9]{10}$/);

    // Nothing on the phone is reloaded or logged out by hand. Tapping the user centre, which
    // normally opens it, must now lead to the login view.
    await phone.page.locator('#CategoryMenu #HFUserCenter').tap();
    await phone.page.locator('#MobileLogin').waitFor({ state: 'visible' });
    expect(await logIn(phone.page, dealer.mobile, generated)).toMatchObject({ Status: 'True' });
    expect(problems).toEqual([]);
  });
});

describe('a special price started at the desk', () => {
  it('is on the phone’s activity view with its price at once', async () => {
    // Goods are looked up in the seeded database and not named, so the test does not hang on one
    // goods code. The throw below fails with a clear reason and also narrows the type for the
    // lines after it.
    const [unit] = await plainPricedUnits(journeys.server.db, 'C0001', 1);
    if (!unit) throw new Error('no plain priced goods');
    const { page, problems } = await desk();
    await page.locator('.admin-nav a', { hasText: '促销活动' }).click();
    await page.locator('#promotion-new-special').click();
    await page.locator('#a-code').fill('TJ88');
    await page.locator('#a-name').fill('周年特价');
    // Start and end are the same day, so this also shows that an activity runs on its last day:
    // the list must say "进行中". The day is taken in the shop's time zone, which can differ from the
    // machine's near midnight.
    await page.locator('#a-start').fill(shopToday());
    await page.locator('#a-end').fill(shopToday());
    await page.locator('#goods-q').fill(unit.goods_code);
    await page.locator('#goods-q').press('Enter');
    // The button's name starts with "添加" and may go on after it, so the pattern is tied to the
    // start alone.
    await page.locator('#goods-found').getByRole('button', { name: /^添加/ }).first().click();
    await page.locator('#line-0-price').fill('8.8');
    await page.locator('#line-0-totalQty').fill('50');
    await page.locator('#activity-form button[type=submit]').click();
    await announced(page, '特价活动 TJ88 已保存');
    const row = page.locator('#promotion-list-special tr', { hasText: 'TJ88' });
    await expectText(row.locator('.admin-phase'), '进行中');

    const phone = await journeys.openPhone();
    await openLogin(phone.page, origin());
    await logIn(phone.page, 'demo', 'demo123');
    await homeShown(phone.page);
    await phone.page.locator('#HFActBase').tap();
    const item = phone.page.locator('#ActiveList .act-item', { hasText: '周年特价' });
    await item.waitFor({ state: 'visible' });
    expect(await item.locator('.act-price').textContent()).toContain('￥8.8');
    // The phone shows what is left over the total. With a total of 50 and nothing ordered yet,
    // that is 50/50.
    expect(await item.textContent()).toContain('剩余数量(50/50)');
    expect(problems).toEqual([]);
  });
});

describe('a content page written at the desk', () => {
  it('shows on the phone’s tile, as the preview at phone size showed it', async () => {
    const { page, problems } = await desk();
    // The last part of the address, `01`, is the page's id, the same one that the phone's tile
    // carries in `HFmyviewContent?id=01`.
    await open(page, 'content/8001/01', '#content-editor .ql-editor');
    const editor = page.locator('#content-editor .ql-editor');
    await editor.click();
    // Everything in the editor is selected first, so typing replaces the present content and is
    // not added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('恒泰新品牌故事');
    // With no text selected, bold applies to what is typed next. Typing goes on without another
    // click into the editor, so the button must leave the caret there.
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('，品质如一');
    await page.locator('#content-preview-button').click();
    // The preview is a frame of its own, so its text has to be sought through `frameLocator`. It
    // is checked before saving, which shows that it follows the editor and not the stored page.
    await page.frameLocator('#content-preview').getByText('恒泰新品牌故事').waitFor();
    await page.locator('#content-save').click();
    await announced(page, '内容页 01 已保存');

    const phone = await journeys.openPhone();
    await openLogin(phone.page, origin());
    await logIn(phone.page, 'demo', 'demo123');
    await homeShown(phone.page);
    await phone.page.locator('[id="HFmyviewContent?id=01"]').tap();
    await phone.page.locator('#myView0').getByText('恒泰新品牌故事').waitFor({ state: 'visible' });
    // Just the part typed after the bold button may be strong, so the formatting has survived
    // saving and display on the phone.
    await expectText(phone.page.locator('#myView0 strong'), '，品质如一');
    expect(problems).toEqual([]);
  });
});

describe('the version raised at the desk', () => {
  it('is a confirmed step; then the phone shows the update box with the notes', async () => {
    const { page, problems } = await desk();
    await page.locator('.admin-nav a', { hasText: '版本' }).click();
    await page.locator('#version-notes .ql-editor').waitFor();
    await page.locator('#version-new').fill('1.0.0.3');
    await page.locator('#version-notes .ql-editor').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('本次更新：新增对账单');
    await page.locator('#version-save').click();
    const dialog = page.locator('dialog[open]');
    await dialog.getByText('把版本号改为 1.0.0.3').waitFor();
    // Turned down first: nothing changes.
    await page.keyboard.press('Escape');
    // Escape must leave the old version in place. The save is then repeated and confirmed, so both
    // answers to the dialog are tried.
    await expectText(page.locator('#version-current'), '1.0.0.2');
    await page.locator('#version-save').click();
    await page.locator('dialog[open] [data-confirm]').click();
    await announced(page, '版本号已改为 1.0.0.3');
    await expectText(page.locator('#version-current'), '1.0.0.3');

    const phone = await journeys.openPhone();
    // The phone goes to the start address and does not log in, so the update box has to appear
    // before any login.
    await phone.page.goto(`${origin()}/`);
    const prompt = phone.page.locator('#MobileUp1');
    await prompt.waitFor({ state: 'visible' });
    await expectText(prompt.locator('#lblUp'), '发现一个新版本V1.0.0.3');
    await expectText(prompt.locator('#dvUp'), '本次更新：新增对账单');
    expect(problems).toEqual([]);
  });
});

describe('every management view', () => {
  it('has no axe violation, with its dialogs, results and editors open', async () => {
    const { page, problems } = await desk({ bypassCSP: true });
    const check = async (name: string) => expect(await axeViolations(page), name).toEqual([]);
    // Each pair is a hash route and an element that shows that its view is ready. Routes that
    // contain a code, such as `customers/C0001` or `promotions/special/MB001`, rely on the seeded
    // data.
    const views: [string, string][] = [
      ['customers', '#customer-list'],
      ['customers/new', '#c-region-0'],
      ['customers/C0001', '#customer-users'],
      ['invitations', '#invitation-list'],
      ['invitations/8001_C0101/print', '#invitation-code'],
      ['promotions', '#promotion-list-special'],
      ['promotions/special/MB001', '#activity-lines'],
      ['promotions/gift/MFM001', '#activity-lines'],
      ['home?company=8001', '#slide-list'],
      ['content', '#content-list'],
      ['content/8001/03', '#content-editor .ql-editor'],
      ['version', '#version-notes .ql-editor'],
      ['audit?kind=customer', '#audit-list'],
    ];
    // The route doubles as the name in the assertion, so a failure points to the view.
    for (const [hash, ready] of views) {
      await open(page, hash, ready);
      await check(hash);
    }

    await open(page, 'customers/C0001', '#customer-users');
    // The dialogs from here on are opened for the scan and left with Escape, so no password is
    // reset, no activity ended and no version changed.
    await page.locator('#reset-0-open').click();
    await page.locator('#reset-0').waitFor({ state: 'visible' });
    await check('password reset dialog');
    await page.keyboard.press('Escape');

    await open(page, 'promotions/new/special', '#goods-q');
    await page.locator('#goods-q').fill('G');
    await page.locator('#goods-q').press('Enter');
    await page.locator('#goods-found').waitFor({ state: 'visible' });
    await page.locator('#goods-found').getByRole('button', { name: /^添加/ }).first().click();
    // The scan waits for the added line, so its input fields are part of what axe sees. The form
    // is not saved.
    await page.locator('#activity-lines tbody tr').first().waitFor();
    await check('new activity with goods found and a line');

    await open(page, 'promotions', '#promotion-list-special');
    // `MB001` has to survive this: the keyboard test below looks for its delete button.
    await page.getByRole('button', { name: '提前结束 MB001' }).click();
    await page.locator('dialog[open]').waitFor();
    await check('end dialog');
    await page.keyboard.press('Escape');

    await open(page, 'version', '#version-notes .ql-editor');
    await page.locator('#version-new').fill('1.0.0.9');
    await page.locator('#version-save').click();
    await page.locator('dialog[open]').waitFor();
    await check('version confirmation');
    await page.keyboard.press('Escape');
    expect(problems).toEqual([]);
  });

  it('works with the keyboard alone: finding a customer, the editor’s toolbar and leaving the editor, a confirmation', async () => {
    const { page, problems } = await desk();
    // Gives the id of the focused element, or an empty string when nothing is focused.
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    await open(page, 'customers', '#customer-list');
    // From the heading: the new-customer link, then the search field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    // From the heading, two presses must reach the link and then the search field, with no other
    // stop between. This pins down the tab order of the view.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('customer-new');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('customer-q');
    await page.keyboard.type('顺达');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('q=');
    await page.locator('#customer-list tbody tr').first().waitFor();
    // `count()` does not wait, so the search in the address and a first row are awaited before it.
    // The name must narrow the list to a single customer.
    expect(await page.locator('#customer-list tbody tr').count()).toBe(1);

    await open(page, 'content/8001/03', '#content-editor .ql-editor');
    // The focus is set on the first tool directly, so the test starts at the toolbar and need not
    // tab through the page above it.
    await page.locator('#content-editor .admin-tool').first().focus();
    await page.keyboard.press('Enter');
    // The toolbar's buttons are reached with Tab, the editing area after them, and Tab leaves it again.
    let stops = 0;
    // The focus is checked before each press. `stops++ < 20` lets the values 0 to 19 through, so
    // at most 20 presses are made. If the editor is never reached, the loop ends and the role
    // check below fails, with no endless run.
    while (
      !(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))) &&
      stops++ < 20
    )
      await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('textbox');
    // An editor that takes Tab as input would trap keyboard users. Here Tab has to move on, and
    // Shift+Tab has to come back.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(true);

    await open(page, 'promotions', '#promotion-list-special');
    await page.getByRole('button', { name: '删除 MB001' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('dialog[open]').waitFor();
    await page.keyboard.press('Escape');
    // The focus must return to the button that opened the dialog. It is recognised by its label,
    // which names the activity.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('删除 MB001');
    // The activity is still listed once, so leaving the dialog with Escape deleted nothing.
    expect(await page.locator('#promotion-list-special').getByText('MB001').count()).toBe(1);
    expect(problems).toEqual([]);
  });
});
