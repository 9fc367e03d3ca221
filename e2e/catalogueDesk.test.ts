// The catalogue at the desk: a manager downloads the import template, imports a file with three bad rows and sees
// each of them named, fixes them and applies the file, uploads the new goods' pictures in a ZIP and gives a dealer
// a price; the dealer's phone then finds the new goods with its picture and price. A clerk cannot open the
// import. The catalogue's views have no axe violation and are worked with the keyboard.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../server/src/admin/staff/staffService.js';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { zipFile } from '../server/test/sheetFiles.js';
import { axeViolations } from './axe.js';
import { deskLogin as deskLoginAs } from './desk.js';
import { startJourneys, type Journeys } from './harness.js';
import { expectCount, expectText, homeShown, logIn, openLogin } from './views.js';

let journeys: Journeys;
/**
 * `addStaff` returns the passwords, so they are known only once `beforeAll` has run. They are kept
 * here by staff name for `deskLogin`.
 */
const passwords: Record<string, string> = {};

beforeAll(async () => {
  // The tests below work with the seeded goods G000001, G000002 and G000005, so the seed must stay
  // large enough to contain them. The codes N900 to N902 must stay free, because the import
  // expects to add them as new.
  journeys = await startJourneys({ seed: { goods: 40, pictures: false } });
  // `as const` keeps `role` as the literal types `'manager'` and `'clerk'`; without it the values
  // would widen to `string`.
  for (const [name, role] of [
    ['boss', 'manager'],
    ['desk', 'clerk'],
  ] as const) {
    passwords[name] = (
      await addStaff(journeys.server.db, { staffId: null, name: 'test' }, Date.now(), {
        name,
        displayName: name,
        role,
      })
    ).password;
  }
});
afterAll(() => journeys?.close());

const deskLogin = (page: Page, name: string) =>
  deskLoginAs(page, journeys.server.origin, name, passwords[name] ?? '');

/**
 * Gives an empty string when the focused element has no id, so a comparison with an expected id
 * simply fails.
 */
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const activeText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** Moves the focus with Tab (or Shift+Tab) until `reached` says so, at most `limit` presses. */
async function tabUntil(
  page: Page,
  reached: () => Promise<boolean>,
  what: string,
  limit = 40,
  back = false,
): Promise<void> {
  // Looks before each press, so an element that already has the focus costs no key.
  for (let step = 0; step < limit; step++) {
    if (await reached()) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The last press may have been the one that arrived, so the focus is checked once more after the
  // loop: 40 presses allow 41 looks. The message names the target that was not reached.
  expect(await reached(), `the focus reaches ${what}`).toBe(true);
}

const tabTo = (page: Page, id: string, back = false) =>
  tabUntil(page, async () => (await activeId(page)) === id, `#${id}`, 40, back);

/**
 * The position in this array decides the row in the file: index 0 becomes sheet row 2, below the
 * header, and index 2 becomes row 4. The problem list further down reports those sheet rows.
 */
const newGoods = [
  { code: 'N900', name: '导入测试机油甲 5W-30 4L', price: 188 },
  { code: 'N901', name: '导入测试机油乙 10W-40 4L', price: 166 },
  { code: 'N902', name: '导入测试齿轮油丙 85W-90 1L', price: 45.5 },
];

/** The template's first sheet, its example row replaced by the new goods; `bad` changes cells of some rows. */
async function fileFromTemplate(
  template: Buffer,
  bad: Record<number, Record<number, string | number | null>> = {},
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies the type checker; at run time the Buffer is handed over as it is.
  await workbook.xlsx.load(template as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  // Sheet rows count from 1, so this removes the example row and leaves the header. If it stayed,
  // `addRow` would append the goods from row 3 on, and the reported row numbers would all be one
  // too high.
  sheet.spliceRows(2, 1);
  newGoods.forEach((goods, index) => {
    // The values must stand in the order of the template's columns. Counted from zero, 1 is the
    // name, 6 the basic unit and 10 the base price; the keys in `bad` refer to these positions.
    const row = [
      goods.code,
      goods.name,
      '恒驰',
      '汽油机油',
      '',
      `69000000009${index}0`,
      '瓶',
      '箱',
      4,
      '4L×4瓶/箱',
      goods.price,
      60,
      1,
      '粘度:5W-30',
      '导入的新品',
    ];
    // Object keys arrive as strings, hence `Number`. For example, `{ 1: { 6: '瓶子' } }` replaces
    // the unit of the second goods, which is sheet row 3; goods without an entry stay unchanged,
    // and null leaves the cell empty.
    for (const [column, value] of Object.entries(bad[index] ?? {})) row[Number(column)] = value as never;
    sheet.addRow(row);
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('the catalogue import', () => {
  it('names three bad rows, imports the fixed file, and the phone finds the new goods with its picture and price', async () => {
    const { page, problems } = await journeys.openDesk();
    await deskLogin(page, 'boss');
    await page.locator('.admin-nav a', { hasText: '导入' }).click();
    await page.locator('#import-form').waitFor({ state: 'visible' });

    // The waiting for the download and the click start together. Clicking first could let the
    // event pass before anything listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#import-template').click(),
    ]);
    expect(download.suggestedFilename()).toBe('商品资料导入模板.xlsx');
    // `path()` waits until the download has finished, so the file is complete when it is read.
    const template = await readFile(await download.path());
    const check = new ExcelJS.Workbook();
    await check.xlsx.load(template as unknown as ArrayBuffer);
    // The order counts as well as the names: `fileFromTemplate` fills the first sheet, which must
    // be the one for the data.
    expect(check.worksheets.map((sheet) => sheet.name)).toEqual(['商品资料', '填写说明']);

    // Three bad rows: a price that is not a number, an unknown unit, a missing name.
    const bad = await fileFromTemplate(template, { 0: { 10: '一百八' }, 1: { 6: '瓶子' }, 2: { 1: null } });
    await page
      .locator('#import-file')
      .setInputFiles({ name: '新品.xlsx', mimeType: 'application/octet-stream', buffer: bad });
    // Gives the keyboard a known starting point, from which Tab has to reach the check button.
    await page.locator('#import-file').focus();
    await tabTo(page, 'import-check');
    await page.keyboard.press('Enter');
    await expectCount(page.locator('#import-problems tbody tr'), 3);
    const rows = await page.locator('#import-problems tbody tr').allTextContents();
    // One problem for each spoiled cell, in row order. Index 0 with the price in words is row 2,
    // index 1 with the unknown unit is row 3, and index 2 without a name is row 4. Runs of
    // whitespace are folded so that the layout of the table's markup does not matter.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      '2 基础售价 不是数字',
      '3 基本单位 未知单位“瓶子”',
      '4 商品名称 不能为空',
    ]);
    // A file with problems must not be applicable, not even for its good rows.
    expect(await page.locator('#import-apply').isDisabled()).toBe(true);
    await expect.poll(() => activeId(page)).toBe('import-result-title');

    // Fixed: checked again, then imported with the keyboard.
    await page.locator('#import-file').setInputFiles({
      name: '新品.xlsx',
      mimeType: 'application/octet-stream',
      buffer: await fileFromTemplate(template),
    });
    // The corrected file has to be checked again before it can be applied. None of its three codes
    // exists yet, so all three count as additions.
    await page.locator('#import-check').click();
    await expectText(page.locator('#import-summary li').nth(1), '将新增 3 个');
    await expect.poll(() => activeId(page)).toBe('import-result-title');
    // The focus is on the result's heading after the check, and the apply button is reached
    // backwards from there, with Shift+Tab.
    await tabTo(page, 'import-apply', true);
    await page.keyboard.press('Enter');
    await expectText(page.locator('#import-result-title'), '导入完成：新品.xlsx');
    await expectText(page.locator('#admin-status'), '导入完成');

    // The pictures, in a ZIP named by goods codes.
    await page.locator('.admin-tabs a', { hasText: '商品图片' }).click();
    // Both tabs use the id `import-file` for their file field. Waiting for the upload button makes
    // sure that the ZIP goes into the field of the pictures tab.
    await page.locator('#import-upload').waitFor({ state: 'visible' });
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    // The file name is the only link between a picture and its goods: `N900.jpg` belongs to N900.
    const zip = zipFile(newGoods.map((goods) => ({ name: `${goods.code}.jpg`, bytes: picture })));
    await page
      .locator('#import-file')
      .setInputFiles({ name: 'pictures.zip', mimeType: 'application/zip', buffer: zip });
    await page.locator('#import-upload').click();
    await expectCount(page.locator('#zip-stored tbody tr'), 3);

    // A price for the demo dealer, on the goods page.
    await page.locator('#zip-stored a', { hasText: 'N900' }).click();
    await page.locator('#price-add').waitFor({ state: 'visible' });
    // The price applies to one customer. 175 differs from the imported base price of 188, so the
    // phone can show which of the two was used.
    await page.locator('#price-customer').fill('C0001');
    await page.locator('#price-value').fill('175');
    await page.locator('#price-value').press('Enter');
    await expectCount(page.locator('#goods-prices tbody tr'), 1);
    expect(problems).toEqual([]);

    const phone = await journeys.openPhone();
    await openLogin(phone.page, journeys.server.origin);
    await logIn(phone.page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword);
    await homeShown(phone.page);
    await phone.page.locator('#HFBaseSearch').tap();
    await phone.page.locator('#BaseSearch').waitFor({ state: 'visible' });
    await phone.page.locator('#filterHearMl').fill('导入测试机油甲');
    await phone.page.locator('#btnSearch').tap();
    await phone.page.locator('#GoodsBase').waitFor({ state: 'visible' });
    const item = phone.page.locator('#GoodsList .goods-item[data-goods="N900"]');
    await item.waitFor({ state: 'visible' });
    await expectText(item.locator('.goods-name'), newGoods[0]!.name);
    await expectText(item.locator('.goods-price'), '￥175');
    const image = item.locator('img.goods-picture');
    // The address contains the company, the goods code, 16 hexadecimal digits and the size. It is
    // polled because the attribute may be set after the item appears.
    await expect
      .poll(() => image.getAttribute('src'))
      .toMatch(/\/SFAUpFileTest\/good\/8001\/N900\/[0-9a-f]{16}-200-200\.jpg$/);
    // Gives false while the picture is loading and 0 if it is broken, so only a loaded picture can
    // reach 200. As the uploaded one is 600 wide, 200 also shows that a reduced version was
    // delivered.
    await expect
      .poll(() =>
        image.evaluate(
          (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth,
        ),
      )
      .toBe(200);
    expect(phone.problems).toEqual([]);
  });

  it('a clerk has neither the import nor the goods in the navigation, and is refused them', async () => {
    const { page, context } = await journeys.openDesk();
    await deskLogin(page, 'desk');
    const nav = (await page.locator('.admin-nav a').allTextContents()).map((text) => text.trim());
    expect(nav).not.toContain('导入');
    expect(nav).not.toContain('商品');
    // A missing menu entry does not stop anyone from typing the address, so each view is also
    // opened directly.
    for (const view of ['imports', 'goods', 'goods/G000001']) {
      await page.goto(`${journeys.server.origin}/admin/#/${view}`);
      await expectText(page.locator('#admin-main h1'), '没有权限');
    }
    // Requests made through the context share the page's cookies, so the server sees the logged-in
    // clerk. The refusal has to come from the server too, not just from the view.
    expect(
      (await context.request.get(`${journeys.server.origin}/api/admin/imports/goods/template`)).status(),
    ).toBe(403);
    const refused = await context.request.post(`${journeys.server.origin}/api/admin/imports/goods/check`, {
      headers: { 'x-back-office': '1' },
      multipart: { file: { name: 'a.csv', mimeType: 'text/csv', buffer: Buffer.from('商品编码\n') } },
    });
    expect(refused.status()).toBe(403);
  });
});

describe('the catalogue views', () => {
  it('have no axe violation, and a goods is found, changed and taken off sale with the keyboard', async () => {
    // axe runs as a script inside the page, and `bypassCSP` keeps the page's content security
    // policy from blocking it.
    const { page, problems } = await journeys.openDesk({ bypassCSP: true });
    await deskLogin(page, 'boss');
    // Comparing with an empty array prints the violations themselves on failure, and `name` tells
    // in which view they were found.
    const clean = async (name: string) => expect(await axeViolations(page), name).toEqual([]);

    for (const tab of ['商品资料', '库存', '客户价格', '商品图片']) {
      await page.goto(`${journeys.server.origin}/admin/#/imports`);
      await page.locator('.admin-tabs a', { hasText: tab }).click();
      await page.locator('#import-form').waitFor({ state: 'visible' });
      await clean(`import ${tab}`);
    }
    // The loop ends on the pictures tab, so the stock tab has to be opened again before its file
    // is chosen.
    await page.locator('.admin-tabs a', { hasText: '库存' }).click();
    // Each row is wrong in its own way, a negative stock and an unknown code, which makes the two
    // expected problems.
    await page.locator('#import-file').setInputFiles({
      name: 'stock.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('商品编码,库存\nG000001,-1\nNOPE,5\n'),
    });
    await page.locator('#import-check').click();
    await expectCount(page.locator('#import-problems tbody tr'), 2);
    await clean('import problems');
    // This file is only checked and not applied, so the summary can be examined without changing
    // the stock.
    await page.locator('#import-file').setInputFiles({
      name: 'stock.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('商品编码,库存\nG000001,12\n'),
    });
    await page.locator('#import-check').click();
    await page.locator('#import-summary').waitFor({ state: 'visible' });
    await clean('import summary');
    await page.locator('.admin-tabs a', { hasText: '商品图片' }).click();
    const picture = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    // One known and one unknown code in the same ZIP, so that the result view has a refused
    // picture to show when axe looks at it.
    const zip = zipFile([
      { name: 'G000002.png', bytes: picture },
      { name: 'NOPE.png', bytes: picture },
    ]);
    await page
      .locator('#import-file')
      .setInputFiles({ name: 'p.zip', mimeType: 'application/zip', buffer: zip });
    await page.locator('#import-upload').click();
    await page.locator('#zip-refused').waitFor({ state: 'visible' });
    await clean('pictures result');

    // `hasText` matches parts of a text, and `click` fails on more than one match, so only one
    // link of the navigation may contain 商品.
    await page.locator('.admin-nav a', { hasText: '商品' }).click();
    await page.locator('#goods-list').waitFor({ state: 'visible' });
    await clean('goods list');

    // Search with the keyboard: the heading has the focus, Tab into the search field, type, Enter.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await tabTo(page, 'g-text');
    await page.keyboard.type('G000005');
    await page.keyboard.press('Enter');
    // Waiting for the single row keeps the Tab search below from walking through the rows of the
    // unfiltered list.
    await expectCount(page.locator('#goods-list tbody tr'), 1);
    await tabUntil(page, async () => (await activeText(page)) === 'G000005', 'the goods link');
    await page.keyboard.press('Enter');
    await page.locator('#goods-form').waitFor({ state: 'visible' });
    await clean('goods page');

    await tabTo(page, 'goods-name');
    // Selects the old name so that typing replaces it instead of adding to it. `ControlOrMeta` is
    // Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('键盘改的名字');
    await page.keyboard.press('Enter');
    await expectText(page.locator('#admin-status'), '已保存');
    await expectText(page.locator('#admin-main h1'), '键盘改的名字（G000005）');

    // Has to be registered before the key press that opens the dialog: without a listener
    // Playwright dismisses dialogs by itself, and the goods would stay on sale. `once` answers a
    // single dialog, so a second one would not be accepted.
    page.once('dialog', (dialog) => void dialog.accept());
    await tabTo(page, 'goods-sale-toggle', true);
    await page.keyboard.press('Enter');
    await expectText(page.locator('#goods-sale-state'), '已下架');
    // The page has changed with the goods off sale, so it is examined again in this state.
    await clean('goods page off sale');
    expect(problems).toEqual([]);
  });
});
