// The cart view drawn for a cart of 100 lines: main-thread time from the tap on the home view's cart
// icon until the lines are drawn, all ticked, and painted, with the CPU slowed down. The cart draws a
// batch of lines at first and more as the list is scrolled: "drawn" is its first screen, with every
// line of the cart ticked. The baseline is the browser's own share of that opening: the cart view as the
// opening drew it, its first batch of lines included, copied in by the bench in place of the home view
// of a fresh phone in the same state, with no app code running. The same opening for a cart of one line
// is shown for information. Each timing starts with the page at rest.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nameHelperScript, phoneContextOptions } from '../e2e/chromium.js';
import { putCartLines } from '../server/test/cartFixture.js';
import { startTestServer } from '../server/test/testServer.js';
import { figure, median, ratioAtMost, type Figure } from './figures.js';
import { mainThreadClock, pageAtRest } from './mainThread.js';

const bigCart = 100;
/** The opening over the browser's own share of it. */
const appOverBrowserBudget = 1.2;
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

type BenchWindow = Window & { __benchCartCopy?: HTMLTemplateElement };

/** In the page: the cart view as drawn, as markup. */
function cartViewMarkup(): string {
  const view = document.getElementById('GoodsCar');
  if (!view) throw new Error('no cart view');
  return view.outerHTML;
}

/**
 * In the page: takes its own (hidden) cart view out and keeps the given markup of a drawn one, parsed but
 * inert (a template's content loads no pictures), for `showCartCopy`.
 */
function prepareCartCopy(markup: string): void {
  document.getElementById('GoodsCar')?.remove();
  const template = document.createElement('template');
  template.innerHTML = markup;
  (window as BenchWindow).__benchCartCopy = template;
}

/** In the page: shows a copy of the prepared cart view in place of the home view; resolves once painted. */
function showCartCopy(): Promise<void> {
  const template = (window as BenchWindow).__benchCartCopy;
  const home = document.getElementById('CategoryMenu');
  const view = template?.content.firstElementChild;
  if (!view || !home) return Promise.reject(new Error('no cart view prepared'));
  const copy = document.importNode(view, true) as HTMLElement;
  copy.hidden = false;
  home.hidden = true;
  home.after(copy);
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** A raw tap: a locator tap would run Playwright's own checks in the page while it is timed. */
async function tapAt(page: Page, selector: string): Promise<() => Promise<void>> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`bench: ${selector} has no box`);
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A fresh phone with the cart's document loaded: logged in, the (empty) cart opened once and left for
 * the home view. Returns its page and its clock.
 */
async function phoneAtHome(context: BrowserContext, server: Server, account: Account) {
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
  return { page, clock: await mainThreadClock(context, page) };
}

/**
 * One fresh phone: at home, the cart filled with `lines` lines, the cart opened with the CPU slowed down:
 * main-thread milliseconds of the opening, and the cart view's markup as drawn. The cart is emptied again.
 */
async function timeOpening(browser: Browser, server: Server, account: Account, lines: number, cpuSlowdown: number) {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const { page, clock } = await phoneAtHome(context, server, account);
    const { cartId } = await putCartLines(server.db, { user: account.user, customer: account.customer }, lines);
    try {
      await pageAtRest(page);
      const tap = await tapAt(page, '#HFCarGoods');
      const drawn = withTimeout(page.evaluate(cartDrawn), 'the cart was not drawn');
      const opening = await clock.time(cpuSlowdown, tap, drawn);
      return { opening, markup: await page.evaluate(cartViewMarkup) };
    } finally {
      await server.db.deleteFrom('cart_lines').where('cart_id', '=', cartId).execute();
    }
  } finally {
    await context.close();
  }
}

/**
 * The browser's own share of an opening: another fresh phone, in the same state as the one that opened
 * the cart just before, is shown the cart view as that one drew it, copied in by the bench in place of
 * the home view, with no app code running. A fresh page, as the opening had: a page that drew the same
 * texts before would lay them out from its caches.
 */
async function timeCopiedView(browser: Browser, server: Server, account: Account, markup: string, cpuSlowdown: number) {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const { page, clock } = await phoneAtHome(context, server, account);
    await page.evaluate(prepareCartCopy, markup);
    await pageAtRest(page);
    return await clock.time(cpuSlowdown, async () => {}, withTimeout(page.evaluate(showCartCopy), 'the copy was not painted'));
  } finally {
    await context.close();
  }
}

export async function cartViewFigures(
  browser: Browser,
  clientDir: string,
  options: { cpuSlowdown: number; runs: number; progress(text: string): void },
): Promise<Figure[]> {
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
    const big: number[] = [];
    const copied: number[] = [];
    const single: number[] = [];
    // The first run of each is not counted: the server's first replies are slower.
    for (let run = 0; run <= options.runs; run += 1) {
      const large = await timeOpening(browser, server, account, bigCart, options.cpuSlowdown);
      const copy = await timeCopiedView(browser, server, account, large.markup, options.cpuSlowdown);
      const small = await timeOpening(browser, server, account, 1, options.cpuSlowdown);
      if (run === 0) continue;
      big.push(large.opening);
      copied.push(copy);
      single.push(small.opening);
    }
    const cpu = `${options.cpuSlowdown}× CPU`;
    return [
      figure(
        `cart view main thread: ${bigCart} lines / the view as drawn copied in (${cpu})`,
        'ms',
        median(big),
        median(copied),
        ratioAtMost(appOverBrowserBudget),
      ),
      figure(`cart view main thread: ${bigCart} lines / 1 line (${cpu})`, 'ms', median(big), median(single), null),
    ];
  } finally {
    await server.close();
  }
}
