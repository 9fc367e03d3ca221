// The cart view drawn for a cart of 100 lines: main-thread time from the tap on the home view's cart
// icon until the lines are drawn, all ticked, and painted, with the CPU slowed down. The baseline is
// the same view drawn for the seeded demo cart (a few lines) in the same run.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nameHelperScript, phoneContextOptions } from '../e2e/chromium.js';
import { putCartLines } from '../server/test/cartFixture.js';
import { startTestServer } from '../server/test/testServer.js';
import { figure, median, type Budget, type Figure } from './figures.js';

const bigCart = 100;
const budgetMs = 50;
const drawTimeoutMs = 60_000;
const pollMs = 50;

const valueAtMost = (limit: number, unit: string): Budget => ({
  text: `≤ ${limit} ${unit}`,
  holds: ({ value }) => value <= limit,
});

interface Account {
  user: string;
  password: string;
}

declare global {
  interface Window {
    /** Set by the probe once the cart's lines are drawn and painted. */
    cartDrawnAt?: number;
  }
}

/** In the page: marks the moment the given number of ticked lines is on screen and painted. */
function probeCartDrawn(lines: number): void {
  const drawn = () => document.querySelectorAll('#CarList .car-mark.ticked').length === lines;
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.cartDrawnAt = performance.now())));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

async function waitForDrawn(page: Page): Promise<void> {
  const deadline = Date.now() + drawTimeoutMs;
  while ((await page.evaluate(() => window.cartDrawnAt)) === undefined) {
    if (Date.now() > deadline) throw new Error(`bench: the cart was not drawn within ${drawTimeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

async function taskSeconds(cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** One fresh phone: log in, slow the CPU down, open the cart; main-thread milliseconds of that opening. */
async function timeCartOpening(browser: Browser, origin: string, account: Account, lines: number, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    await context.addInitScript(nameHelperScript);
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.locator('#Msname').fill(account.user);
    await page.locator('#Mspwd').fill(account.password);
    await page.locator('#Msubmit').tap();
    await page.locator('#HFCarGoods').waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(probeCartDrawn, lines);
    const before = await taskSeconds(cdp);
    await page.locator('#HFCarGoods').tap();
    await waitForDrawn(page);
    return ((await taskSeconds(cdp)) - before) * 1000;
  } finally {
    await context.close();
  }
}

export async function cartViewFigure(
  browser: Browser,
  clientDir: string,
  options: { cpuSlowdown: number; runs: number; progress(text: string): void },
): Promise<Figure> {
  const server = await startTestServer({ config: { clientDir, logLevel: 'warn' } });
  try {
    const { seed } = server.config;
    const big: Account = { user: seed.otherUser, password: seed.otherPassword };
    const small: Account = { user: seed.customerUser, password: seed.customerPassword };
    const other = await server.db.selectFrom('users').select('customer_code').where('code', '=', big.user).executeTakeFirstOrThrow();
    await putCartLines(server.db, { user: big.user, customer: String(other.customer_code) }, bigCart);
    const smallLines = await server.db
      .selectFrom('cart_lines')
      .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
      .select((eb) => eb.fn.countAll<number>().as('lines'))
      .where('carts.user_code', '=', small.user)
      .executeTakeFirstOrThrow();

    options.progress(`cart view of ${bigCart} lines, ${options.cpuSlowdown}× CPU slowdown, ${options.runs} runs`);
    const measure = async (account: Account, lines: number) => {
      await timeCartOpening(browser, server.origin, account, lines, options.cpuSlowdown); // not counted: first replies are slower
      const times: number[] = [];
      for (let run = 0; run < options.runs; run += 1) {
        times.push(await timeCartOpening(browser, server.origin, account, lines, options.cpuSlowdown));
      }
      return median(times);
    };
    const value = await measure(big, bigCart);
    const baseline = await measure(small, Number(smallLines.lines));
    return figure(
      `cart view main thread: ${bigCart} lines / demo cart (${options.cpuSlowdown}× CPU)`,
      'ms',
      value,
      baseline,
      valueAtMost(budgetMs, 'ms'),
    );
  } finally {
    await server.close();
  }
}
