// What a person does on the phone, and what the journeys read back from it.
import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';

/** The first element of the login reply. */
export interface LoginStatus {
  Status: string;
  Msg?: string;
  lngCompanyCode?: string | number;
  sCstCode?: string;
  sUserCode?: string;
}

/** The app's login: a POST whose body carries the code and the password's digest. */
export const isLoginRequest = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/ShopDefault/PostMLogin');

/** Opens the client and waits for the login view. */
export async function openLogin(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.locator('#MobileLogin').waitFor({ state: 'visible' });
  await page.locator('#Msubmit').waitFor({ state: 'visible' });
}

/** Types the code and password and taps "登录"; resolves with the server's login reply. */
export async function logIn(page: Page, code: string, password: string): Promise<LoginStatus> {
  await page.locator('#Msname').fill(code);
  await page.locator('#Mspwd').fill(password);
  const reply = page.waitForResponse((response) => isLoginRequest(response.request()));
  await page.locator('#Msubmit').tap();
  const body = (await (await reply).json()) as LoginStatus[];
  const status = body[0];
  if (!status) throw new Error('the login reply holds no status record');
  return status;
}

/** Waits for the home view. */
export async function homeShown(page: Page): Promise<void> {
  await page.locator('#CategoryMenu').waitFor({ state: 'visible' });
}

// A guard far above what any machine needs: the checks wait for the page, not for a time.
const guardMs = 30_000;

/** Expects the element's trimmed text to become `expected`; fails with the text it last had. */
export async function expectText(locator: Locator, expected: string): Promise<void> {
  await expect
    .poll(async () => (await locator.textContent({ timeout: guardMs }))?.trim() ?? null, { timeout: guardMs, interval: 50 })
    .toBe(expected);
}

/** Expects the locator to match `expected` elements. */
export async function expectCount(locator: Locator, expected: number): Promise<void> {
  await expect.poll(() => locator.count(), { timeout: guardMs, interval: 50 }).toBe(expected);
}

/** A row of a profile view that opens something, found by its label (its value may be empty, and so have no size). */
export const profileRow = (page: Page, viewId: string, label: string) =>
  page.locator(`#${viewId} .profile-row-link`, { hasText: label });

const region = (page: Page, name: string) =>
  page.locator('#lishen .region-item', { hasText: new RegExp(`^\\s*${name}\\s*$`) });

/**
 * On the receipt address view: composes an address in the address editor from a province, city and district
 * picked in the region picker and a detail typed in the detail box, and takes it over (the check-mark).
 */
export async function composeReceiptAddress(page: Page, regions: readonly string[], detail: string): Promise<void> {
  await profileRow(page, 'ReceiptAddress', '收货地址').tap();
  await page.locator('#MyAddRess').waitFor({ state: 'visible' });
  await profileRow(page, 'MyAddRess', '所在地区').tap();
  await page.locator('#shensiqu').waitFor({ state: 'visible' });
  for (const name of regions) await region(page, name).tap();
  await page.locator('#MyAddRess').waitFor({ state: 'visible' });
  await expectText(page.locator('#szqy'), regions.join(''));
  await expectText(page.locator('#xxdz'), '');
  await profileRow(page, 'MyAddRess', '详细地址').tap();
  await page.locator('#ModalDivMyAddRess').waitFor({ state: 'visible' });
  await page.locator('#ModaltxtMyAddRess').fill(detail);
  await page.locator('#ModalDivMyAddRess .button-primary').tap();
  await expectText(page.locator('#xxdz'), detail);
  await page.locator('#btnDoSaveAdd').tap();
  await page.locator('#ReceiptAddress').waitFor({ state: 'visible' });
}
