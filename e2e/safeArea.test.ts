// A phone with a notch and a home indicator (Chromium emulates the safe-area insets the native shells
// report): on every view the controls of the fixed bars stay out of the status bar, the home
// indicator and the notch's side, and the content's first and last lines are not hidden under a bar.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { homeShown, logIn, openLogin } from './views.js';

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** An upright phone: status bar with a notch, home indicator. */
const upright: Insets = { top: 47, bottom: 34, left: 0, right: 0 };
/** The same phone turned on its side: the notch on one side, the indicator lower. */
const sideways: Insets = { top: 0, bottom: 21, left: 47, right: 47 };

const demo = { code: defaultSeedOptions.customerUser, password: defaultSeedOptions.customerPassword };

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

async function emulateInsets(context: BrowserContext, page: Page, insets: Insets): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // Not in Playwright's protocol types; Chromium has it (a page without viewport-fit=cover ignores it).
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

/**
 * What of the shown view lies where it should not, as readable lines: each drawn element without
 * element children (and each control), clipped by the boxes that clip it, checked against the
 * safe area and against the bars with the page scrolled to its top and to its end.
 */
function misplaced(page: Page, viewId: string, insets: Insets): Promise<string[]> {
  return page.evaluate(
    ({ viewId, insets }) => {
      const view = document.getElementById(viewId);
      if (!view) return [`no view ${viewId}`];
      const width = innerWidth;
      const height = innerHeight;
      const position = (element: Element) => getComputedStyle(element).position;
      const pinnedBox = (element: Element): Element | undefined => {
        for (let node: Element | null = element; node && node !== view; node = node.parentElement) {
          if (position(node) === 'fixed' || position(node) === 'sticky') return node;
        }
        return undefined;
      };
      /** The part of the element that can be seen: its box within each box that clips it. */
      const seen = (element: Element) => {
        const box = element.getBoundingClientRect();
        let { top, bottom, left, right } = box;
        for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
          const style = getComputedStyle(node);
          const clip = node.getBoundingClientRect();
          if (style.overflowX !== 'visible')
            [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
          if (style.overflowY !== 'visible')
            [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
        }
        return { top, bottom, left, right, empty: right - left < 1 || bottom - top < 1 };
      };
      const controls = new Set(['A', 'BUTTON', 'IMG', 'INPUT', 'TEXTAREA', 'SELECT']);
      const drawn = [...view.querySelectorAll('*')].filter((element) => {
        if (element.children.length > 0 && !controls.has(element.tagName)) return false;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return box.width > 1 && box.height > 1 && style.visibility !== 'hidden' && style.opacity !== '0';
      });
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}${[...element.classList].map((c) => '.' + c).join('')}` +
        ` "${(element.textContent ?? '').trim().slice(0, 16)}"`;
      const problems: string[] = [];
      const check = (moment: string) => {
        const bars = [...view.querySelectorAll('*')].filter(
          (element) => position(element) === 'fixed' && element.getClientRects().length > 0,
        );
        const topBars = bars.filter((bar) => bar.getBoundingClientRect().top <= 0);
        const bottomBars = bars.filter((bar) => bar.getBoundingClientRect().bottom >= height - 1);
        const headerEnd = Math.max(0, ...topBars.map((bar) => bar.getBoundingClientRect().bottom));
        const footerStart = Math.min(height, ...bottomBars.map((bar) => bar.getBoundingClientRect().top));
        for (const element of drawn) {
          const box = seen(element);
          if (box.empty || box.bottom <= 0 || box.top >= height) continue;
          const where = `${name(element)} (${moment})`;
          if (box.left < insets.left - 0.5 || box.right > width - insets.right + 0.5) {
            problems.push(
              `${where}: ${box.left}..${box.right} reaches outside ${insets.left}..${width - insets.right}`,
            );
          }
          const pinned = pinnedBox(element);
          if (pinned && topBars.includes(pinned)) {
            if (box.top < insets.top - 0.5) problems.push(`${where}: top ${box.top} under the status bar`);
          } else if (pinned && bottomBars.includes(pinned)) {
            if (box.bottom > height - insets.bottom + 0.5)
              problems.push(`${where}: bottom ${box.bottom} under the home indicator`);
          } else if (box.top < headerEnd - 0.5) {
            if (moment === 'top' || (pinned && position(pinned) === 'sticky')) {
              problems.push(`${where}: top ${box.top} under the header ending at ${headerEnd}`);
            }
          } else if (box.bottom > footerStart + 0.5 && moment === 'end' && !pinned) {
            problems.push(`${where}: bottom ${box.bottom} under the footer starting at ${footerStart}`);
          }
        }
      };
      window.scrollTo(0, 0);
      check('top');
      window.scrollTo(0, document.documentElement.scrollHeight);
      check('end');
      window.scrollTo(0, 0);
      return problems;
    },
    { viewId, insets },
  );
}

/** The view, once drawn (pictures and lists arrive after it shows), has nothing misplaced. */
async function expectClear(page: Page, viewId: string, insets: Insets): Promise<void> {
  await page.locator(`#${viewId}`).waitFor({ state: 'visible' });
  await expect.poll(() => misplaced(page, viewId, insets), { timeout: 15_000, interval: 200 }).toEqual([]);
}

async function tapInto(page: Page, selector: string, viewId: string, insets: Insets): Promise<void> {
  await page.locator(selector).first().tap();
  await expectClear(page, viewId, insets);
}

/** From the home view into a goods list and a goods detail, both checked, and back home. */
async function throughGoods(page: Page, insets: Insets): Promise<void> {
  await tapInto(page, '#SeriersForm > .series-banner', 'GoodsBase', insets);
  await tapInto(page, '#GoodsList .goods-item', 'GoodsDetail', insets);
  await page.goBack();
  await page.goBack();
  await homeShown(page);
}

async function loggedIn(page: Page): Promise<void> {
  expect((await logIn(page, demo.code, demo.password)).Status).toBe('True');
  await homeShown(page);
}

describe('safe areas', () => {
  it('an upright phone: every view keeps its bars and its content clear of the status bar and the home indicator', async () => {
    const { context, page, problems } = await journeys.openPhone();
    await emulateInsets(context, page, upright);
    await openLogin(page, journeys.server.origin);
    await expectClear(page, 'MobileLogin', upright);
    await tapInto(page, '#lnkRegister', 'AddCst', upright);
    await openLogin(page, journeys.server.origin);
    await loggedIn(page);
    await expectClear(page, 'CategoryMenu', upright);
    await tapInto(page, '#HFBaseSearch', 'BaseSearch', upright);
    await page.goBack();
    await throughGoods(page, upright);
    await tapInto(page, '#HFGoodsMltFilter', 'GoodsMltFilter', upright);
    await tapInto(page, '#HFActBase', 'ActBase', upright);
    await tapInto(page, '#HFUserCenter', 'UserCenter', upright);
    for (const [caption, viewId] of [
      ['全部订单', 'SaleOrder'],
      ['收货地址', 'ReceiptAddress'],
      ['企业资料', 'CstInfo'],
      ['密码修改', 'CstChangePwd'],
    ] as const) {
      await page.getByRole('button', { name: caption }).tap();
      await expectClear(page, viewId, upright);
      await page.goBack();
      await page.locator('#UserCenter').waitFor({ state: 'visible' });
    }
    await tapInto(page, '#HFCategoryMenu', 'CategoryMenu', upright);
    await tapInto(page, '#HFCarGoods', 'GoodsCar', upright);
    expect(problems).toEqual([]);
  });

  it('a phone on its side: nothing reaches into the notch or under the home indicator', async () => {
    const { context, page, problems } = await journeys.openPhone();
    await page.setViewportSize({ width: 740, height: 360 });
    await emulateInsets(context, page, sideways);
    await openLogin(page, journeys.server.origin);
    await expectClear(page, 'MobileLogin', sideways);
    await loggedIn(page);
    await expectClear(page, 'CategoryMenu', sideways);
    await throughGoods(page, sideways);
    await tapInto(page, '#HFUserCenter', 'UserCenter', sideways);
    await tapInto(page, '#HFCategoryMenu', 'CategoryMenu', sideways);
    await tapInto(page, '#HFCarGoods', 'GoodsCar', sideways);
    expect(problems).toEqual([]);
  });
});
