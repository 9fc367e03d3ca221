// What a staff member does at the back office's desk, shared by the back-office journeys.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the back office and logs in with the keyboard alone: the name field has the focus, Tab, Enter. */
export async function deskLogin(page: Page, origin: string, name: string, password: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.locator('#login-name').waitFor({ state: 'visible' });
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-name');
  await page.keyboard.type(name);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await page.locator('.admin-nav').waitFor({ state: 'visible' });
}

/** The element with the focus shows it: an outline of some width. */
export const focusShown = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element) return false;
    const style = getComputedStyle(element);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  });
