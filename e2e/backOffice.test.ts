// The back office at a desk: a clerk marks a dealer's paid order shipped with the keyboard and the dealer's
// phone lists it under "已发货"; the export downloads files that read back with the orders and lines shown;
// a clerk cannot open the manager views; every view has no axe violation.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../server/src/admin/staff/staffService.js';
import { exportTitles } from '../server/src/admin/orders/orderExport.js';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { axeViolations } from './axe.js';
import { deskLogin as logInAtDesk, focusShown } from './desk.js';
import { startJourneys, type Journeys } from './harness.js';
import { expectCount, expectText, homeShown, logIn, openLogin } from './views.js';

/**
 * One server and one database serve all tests of the file, which run in order. An order shipped or
 * cancelled by one test stays so for the next.
 */
let journeys: Journeys;
/**
 * Passwords by login name. `addStaff` hands back the password of the account it makes, and it is
 * kept here for `deskLogin`.
 */
const passwords: Record<string, string> = {};

beforeAll(async () => {
  journeys = await startJourneys({ seed: { goods: 40, pictures: false } });
  // `as const` keeps the roles as the literals `'clerk'` and `'manager'`; without it they would
  // widen to `string`. The clerk `desk` and the manager `boss` are the two sides of the permission
  // tests.
  for (const [name, role] of [
    ['desk', 'clerk'],
    ['boss', 'manager'],
  ] as const) {
    // No password is chosen in the test: the one in the reply is stored under the name. The
    // accounts are made through the service because nobody can log in at the desk yet.
    passwords[name] = (
      await addStaff(journeys.server.db, { staffId: null, name: 'test' }, Date.now(), {
        name,
        displayName: name === 'desk' ? '李订单' : '王经理',
        role,
      })
    ).password;
  }
});
afterAll(() => journeys?.close());

/** Logs in at the desk with the keyboard alone. */
const deskLogin = (page: Page, name: string) =>
  logInAtDesk(page, journeys.server.origin, name, passwords[name] ?? '');

/**
 * Takes the order with the highest number in the given status, read at the time of the call, so an
 * order whose status an earlier test changed is no longer found under its old one. It throws when
 * there is none, which fails the test at its cause. The default customer is the one whose orders
 * the phone lists.
 */
const orderOf = (status: 'N' | 'Y' | 'S', customer = 'C0001') =>
  journeys.server.db
    .selectFrom('orders')
    .select(['bill_no', 'order_no'])
    .where('status', '=', status)
    .where('customer_code', '=', customer)
    .orderBy('order_no', 'desc')
    .executeTakeFirstOrThrow();

/** The demo dealer's phone, logged in, on its order list opened from the user centre's entry ("0" all, "3" shipped). */
async function phoneOrders(flag: string) {
  // Each call opens a phone of its own and returns it whole, so that the caller can go on using
  // the page and check its `problems`.
  const phone = await journeys.openPhone();
  await openLogin(phone.page, journeys.server.origin);
  await logIn(phone.page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword);
  await homeShown(phone.page);
  await phone.page.locator('#CategoryMenu #HFUserCenter').tap();
  await phone.page.locator(`#UserCenter .order-entry[data-flag="${flag}"]`).tap();
  await phone.page.locator('#SaleOrder').waitFor({ state: 'visible' });
  return phone;
}

describe('the order desk', () => {
  it('a clerk marks a paid order shipped with the keyboard; the dealer’s phone then lists it under "已发货"', async () => {
    const { page, problems } = await journeys.openDesk();
    // The order is picked before anything is clicked. Once it is shipped, the same query would
    // return another one.
    const order = await orderOf('Y');
    await deskLogin(page, 'desk');
    await expectText(page.locator('#admin-main h1'), '订单');
    await page.locator('.admin-tabs a', { hasText: '已付款' }).click();
    await page.locator('#order-list a', { hasText: order.order_no }).click();
    await expectText(page.locator('#order-status'), '已付款');

    // The view's heading has the focus; the next stop is the view's first action.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    // Tab moves on from wherever the focus is, so the poll above must have seen the heading
    // focused first. Pressed earlier, it could land on a different stop.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ship-dialog-open');
    expect(await focusShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    // The dialog puts the focus into its first field. Waiting for that matters because
    // `keyboard.type` sends keys to whatever has the focus at that moment.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ship-carrier');
    await page.keyboard.type('顺丰速运');
    await page.keyboard.press('Tab');
    await page.keyboard.type('SF1234567890');
    // Two stops lead from the tracking number to the confirm button, with one other control
    // between them. A control added to the dialog changes this count.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确认发货');
    expect(await focusShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    // The desk is checked in three places: the status, the announcement with the order number, and
    // the heading, which joins carrier and tracking number with a space.
    await expectText(page.locator('#order-status'), '已发货');
    await expectText(page.locator('#admin-status'), `订单 ${order.order_no} 已标记发货`);
    await expect.poll(() => page.locator('#order-head').textContent()).toContain('顺丰速运 SF1234567890');

    const phone = await phoneOrders('3');
    // The list was opened with the shipped flag, so finding the number here shows the order under
    // that heading. A missing order ends in a timeout.
    await phone.page
      .locator('#OrderList .order-item', { hasText: order.order_no })
      .waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
    expect(phone.problems).toEqual([]);
  });

  it('a clerk cancels an unpaid order with a reason; the phone shows it cancelled and offers no payment', async () => {
    const { page, problems } = await journeys.openDesk();
    const order = await orderOf('N');
    await deskLogin(page, 'desk');
    // The address takes `bill_no`, while the lists on the desk and the phone are searched by
    // `order_no`.
    await page.goto(`${journeys.server.origin}/admin/#/orders/${order.bill_no}`);
    await page.locator('#cancel-dialog-open').click();
    // Sent empty first: the dialog must stay open with its message and the order must stay
    // uncancelled, since the reason is then filled in and sent from the same dialog.
    await page.locator('#cancel-dialog button[type=submit]').click();
    await expectText(page.locator('#cancel-dialog [role=alert]'), '请填写取消原因');
    await page.locator('#cancel-reason').fill('客户电话取消');
    await page.locator('#cancel-dialog button[type=submit]').click();
    await expectText(page.locator('#order-status'), '已取消');

    // Flag "0" lists the orders of all states, so the cancelled order can be found there.
    const phone = await phoneOrders('0');
    const item = phone.page.locator('#OrderList .order-item', { hasText: order.order_no });
    await item.waitFor({ state: 'visible' });
    // The phone puts a no-break space between the characters, so the expected text is joined with
    // U+00A0, unlike the plain "已取消" expected at the desk.
    await expectText(item.locator('.order-status'), ['已', '取', '消'].join('\u00a0'));
    // Zero pay buttons would also be counted in a list that has not loaded. The waits on this item
    // and its status come first, so the absence means something.
    await expectCount(item.locator('.order-pay'), 0);
    await item.tap();
    await phone.page.locator('#OrderDetail').waitFor({ state: 'visible' });
    await expectText(phone.page.locator('#OrderHeadTitle'), ['已', '取', '消'].join('\u00a0'));
    // `isVisible` answers at once without waiting. The title check before it makes sure that the
    // detail view has been filled in.
    expect(await phone.page.locator('#PayMoney').isVisible()).toBe(false);
    expect(problems).toEqual([]);
  });

  it('downloads the orders the filters show, with their lines, as XLSX and as CSV', async () => {
    const { page } = await journeys.openDesk();
    await deskLogin(page, 'desk');
    await page.locator('.admin-tabs a', { hasText: '已发货' }).click();
    await page.locator('#f-customer').fill('C0002');
    await page.locator('#f-customer').press('Enter');
    // The filter has taken effect once the address carries it. Waiting here keeps the export below
    // from being started with the customer filter still unset.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('customer=C0002');
    // The expected rows come straight from the database, one for each order line. The sort, order
    // number descending and then line number ascending, is part of the test because the files are
    // compared row by row.
    const expected = await journeys.server.db
      .selectFrom('orders')
      .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select(['orders.bill_no', 'order_lines.line_no', 'order_lines.goods_name'])
      .where('orders.status', '=', 'S')
      .where('orders.customer_code', '=', 'C0002')
      .orderBy('orders.order_no', 'desc')
      .orderBy('order_lines.line_no')
      .execute();
    // With no matching orders, an empty export would equal an empty expectation and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    const wanted = expected.map((row) => [row.bill_no, row.line_no, row.goods_name]);
    // Finds a column by its title, so the comparison holds when columns are moved. An unknown
    // title gives -1, which reads as undefined and fails the comparison.
    const at = (title: string) => exportTitles.indexOf(title);

    // The wait for the download is set up together with the click. Started after it, the wait
    // could miss the event.
    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.locator('#export-xlsx').click()]);
    expect(xlsx.suggestedFilename()).toMatch(/^orders-\d{8}-\d{6}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    // `path()` resolves when the download has finished. The cast just bridges Node's buffer type
    // and the one ExcelJS declares.
    await workbook.xlsx.load((await readFile(await xlsx.path())) as unknown as ArrayBuffer);
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty. Cutting that entry off
    // lines the cells up with `exportTitles`, so that `at` can index both.
    workbook.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows[0]).toEqual(exportTitles);
    expect(rows.slice(1).map((row) => [row[at('单号')], row[at('行号')], row[at('商品名称')]])).toEqual(
      wanted,
    );

    const [csv] = await Promise.all([page.waitForEvent('download'), page.locator('#export-csv').click()]);
    // `bom: true` strips a leading byte order mark, which would otherwise stick to the first
    // title. The first record is the title row and the rest are data.
    const [titles, ...data] = parse(await readFile(await csv.path(), 'utf8'), { bom: true }) as string[][];
    expect(titles).toEqual(exportTitles);
    // CSV holds text alone, so the line number is converted before comparing: `'2'` becomes 2. The
    // XLSX cells above are compared as the numbers they are.
    expect(data.map((row) => [row[at('单号')], Number(row[at('行号')]), row[at('商品名称')]])).toEqual(
      wanted,
    );
  });

  it('a clerk sees no manager views, is refused them when typing their address, and the API answers 403', async () => {
    const { page, context } = await journeys.openDesk();
    await deskLogin(page, 'desk');
    const nav = await page.locator('.admin-nav a').allTextContents();
    // The whole list is compared, so a manager entry showing up in the clerk's menu fails here.
    expect(nav.map((text) => text.trim())).toEqual(['订单']);
    // Both sides are tried for each view: the page must show the refusal, and the API must refuse
    // by itself. The names serve as hash route and as API path alike.
    for (const view of ['staff', 'audit']) {
      await page.goto(`${journeys.server.origin}/admin/#/${view}`);
      await expectText(page.locator('#admin-main h1'), '没有权限');
      // A context's `request` shares its cookies with the pages, so this call carries the clerk's
      // session. The 403 is therefore an answer to a logged-in clerk, not to a stranger.
      const reply = await context.request.get(`${journeys.server.origin}/api/admin/${view}`);
      expect(reply.status()).toBe(403);
    }
  });
});

describe('every back-office view', () => {
  it('has no axe violation, the manager’s views, the order pages with their dialogs and the login included', async () => {
    const { page, problems } = await journeys.openDesk({ bypassCSP: true });
    await page.goto(`${journeys.server.origin}/admin/`);
    await page.locator('#login-name').waitFor({ state: 'visible' });
    // The name is passed as the assertion's message, so a failure says which of the many states
    // was on screen.
    const check = async (name: string) => {
      expect(await axeViolations(page), name).toEqual([]);
    };
    await check('login');
    await deskLogin(page, 'boss');
    await page.locator('#order-list').waitFor({ state: 'visible' });
    await check('order list');
    // Each status is paired with the dialog its order page offers: shipping for a paid order,
    // cancelling for an unpaid one. The dialogs are opened, scanned and closed without being sent,
    // so the orders keep their status.
    for (const [status, dialog] of [
      ['Y', 'ship-dialog'],
      ['N', 'cancel-dialog'],
    ] as const) {
      const order = await orderOf(status, 'C0002');
      await page.goto(`${journeys.server.origin}/admin/#/orders/${order.bill_no}`);
      await page.locator('#order-lines').waitFor({ state: 'visible' });
      await check(`order ${status}`);
      await page.locator(`#${dialog}-open`).click();
      await page.locator(`#${dialog}`).waitFor({ state: 'visible' });
      await check(dialog);
      await page.keyboard.press('Escape');
      // Closing must give the focus back to the button that opened the dialog, or a keyboard user
      // would lose their place. It is polled because the focus may move a moment after the key
      // press.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(`${dialog}-open`);
    }
    await page.locator('.admin-nav a', { hasText: '员工' }).click();
    await page.locator('#staff-add').waitFor({ state: 'visible' });
    // An account is really added, because the note with its new password appears only after the
    // form is sent and is to be scanned too.
    await page.locator('#staff-name').fill('zhao');
    await page.locator('#staff-display').fill('赵新');
    await page.locator('#staff-add button[type=submit]').click();
    await page.locator('.admin-password').waitFor({ state: 'visible' });
    await check('staff');
    await page.locator('.admin-nav a', { hasText: '操作记录' }).click();
    await page.locator('#admin-main table').waitFor({ state: 'visible' });
    await check('audit');
    await page.locator('.admin-top a', { hasText: '修改密码' }).click();
    await page.locator('#pw-current').waitFor({ state: 'visible' });
    await check('password');
    // An address that matches no view must still give a proper page with a heading, and that page
    // is scanned like the others.
    await page.goto(`${journeys.server.origin}/admin/#/no-such-view`);
    await expectText(page.locator('#admin-main h1'), '页面不存在');
    await check('not found');
    expect(problems).toEqual([]);

    // The refusal page needs a clerk's session, so a second desk is opened beside the manager's.
    const clerk = await journeys.openDesk({ bypassCSP: true });
    await deskLogin(clerk.page, 'desk');
    await clerk.page.goto(`${journeys.server.origin}/admin/#/staff`);
    await expectText(clerk.page.locator('#admin-main h1'), '没有权限');
    expect(await axeViolations(clerk.page), 'no access').toEqual([]);
  });
});
