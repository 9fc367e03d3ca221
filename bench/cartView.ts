// The cart view drawn for a cart of 100 lines: main-thread time from the tap on the home view's cart
// icon until the lines are drawn, all ticked, and painted, with the CPU slowed down. The cart draws a
// batch of lines at first and more as the list is scrolled: "drawn" is its first screen, with every
// line of the cart ticked. The baseline is the same view drawn for a cart of one line in the same run.
// Each opening starts with the page at rest.
import type { Browser } from 'playwright-core';
import { nameHelperScript, phoneContextOptions } from '../e2e/chromium.js';
import { putCartLines } from '../server/test/cartFixture.js';
import { startTestServer } from '../server/test/testServer.js';
import { figure, median, valueAtMost, type Figure } from './figures.js';
import { mainThreadClock, pageAtRest } from './mainThread.js';

const bigCart = 100;
const budgetMs = 50;
const drawTimeoutMs = 60_000;

interface Account {
  user: string;
  password: string;
  customer: string;
}

/**
 * In the page: a promise of the moment the cart's lines are on screen, painted, each drawn line and
 * the select-all mark ticked (the mark is ticked once every line of the cart is). One evaluation
 * waits for it, so no polling runs on the main thread while it is timed.
 */
function cartDrawn(): Promise<number> {
  return new Promise((resolve) => {
    const drawn = () => {
      if (!document.getElementById('CarAll')?.classList.contains('ticked')) return false;
      const lines = document.querySelectorAll('#CarList .car-line').length;
      return lines > 0 && document.querySelectorAll('#CarList .car-mark.ticked').length === lines;
    };
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`bench: ${what} within ${drawTimeoutMs / 1000} s`)), drawTimeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * One fresh phone: log in, open the (empty) cart once so that its document is loaded, go home, fill the
 * cart with `lines` lines, slow the CPU down and open the cart again; main-thread milliseconds of that
 * second opening. The cart is emptied again afterwards.
 */
async function timeCartOpening(browser: Browser, server: Server, account: Account, lines: number, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    await context.addInitScript(nameHelperScript);
    const page = await context.newPage();
    await page.goto(server.origin + '/');
    await page.locator('#Msname').fill(account.user);
    await page.locator('#Mspwd').fill(account.password);
    await page.locator('#Msubmit').tap();
    await page.locator('#HFCarGoods').tap();
    await page.locator('#CarEmpty').waitFor({ state: 'visible' });
    await page.locator('#GoodsCar .ordering-home').tap();
    await page.locator('#HFCarGoods').waitFor({ state: 'visible' });
    const { cartId } = await putCartLines(server.db, { user: account.user, customer: account.customer }, lines);
    try {
      const clock = await mainThreadClock(context, page);
      await pageAtRest(page);
      // A raw tap at the icon: a locator tap would run Playwright's own checks in the page while it is timed.
      const icon = await page.locator('#HFCarGoods').boundingBox();
      if (!icon) throw new Error('bench: the cart icon has no box');
      const drawn = withTimeout(page.evaluate(cartDrawn), 'the cart was not drawn');
      return await clock.time(cpuSlowdown, () => page.touchscreen.tap(icon.x + icon.width / 2, icon.y + icon.height / 2), drawn);
    } finally {
      await server.db.deleteFrom('cart_lines').where('cart_id', '=', cartId).execute();
    }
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
    // The second demo user's cart starts empty; it is filled for each opening and emptied after it.
    const user = await server.db.selectFrom('users').select('customer_code').where('code', '=', seed.otherUser).executeTakeFirstOrThrow();
    const account: Account = { user: seed.otherUser, password: seed.otherPassword, customer: String(user.customer_code) };
    await server.db
      .deleteFrom('cart_lines')
      .where('cart_id', 'in', (eb) => eb.selectFrom('carts').select('id').where('user_code', '=', account.user))
      .execute();

    options.progress(`cart view of ${bigCart} lines, ${options.cpuSlowdown}× CPU slowdown, ${options.runs} runs`);
    const measure = async (lines: number) => {
      await timeCartOpening(browser, server, account, lines, options.cpuSlowdown); // not counted: first replies are slower
      const times: number[] = [];
      for (let run = 0; run < options.runs; run += 1) {
        times.push(await timeCartOpening(browser, server, account, lines, options.cpuSlowdown));
      }
      return median(times);
    };
    const value = await measure(bigCart);
    const baseline = await measure(1);
    return figure(
      `cart view main thread: ${bigCart} lines / 1 line (${options.cpuSlowdown}× CPU)`,
      'ms',
      value,
      baseline,
      valueAtMost(budgetMs, 'ms'),
    );
  } finally {
    await server.close();
  }
}
