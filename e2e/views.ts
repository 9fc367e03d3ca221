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
