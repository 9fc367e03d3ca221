// The goods list on a phone: main-thread time of appending one page of 20 rows to a list that already
// holds 1,000, from the moment the page's reply is handed to the client until the new rows are painted,
// with the CPU slowed down. An append must not cost more because the list is long: it is compared with
// the same append onto 20 rows, and with the browser's own share, the same 20 rows, already drawn, put
// into the same list as a copy by the bench, with no app code running. That share, taken on both lists,
// shows for information whether the browser's own work grows with the list. Last, the JS heap of the
// list scrolled to 2,000 rows (baseline: the list of its first page). Each timing starts with the page
// at rest, and the timings of one run are taken in one page, one after the other.
import type { Browser, Page, Route } from 'playwright-core';
import { nameHelperScript, phoneContextOptions } from '../e2e/chromium.js';
import { startTestServer } from '../server/test/testServer.js';
import { figure, median, ratioAtMost, valueAtMost, type Figure } from './figures.js';
import { mainThreadClock, metric, pageAtRest, type MainThreadClock } from './mainThread.js';

/** Enough goods that one series holds well over 2,000. */
const seededGoods = 24_000;
const heldRows = 1_000;
const heapRows = 2_000;
/** An append onto the long list over the same append onto the short one. */
const longOverShortBudget = 1.2;
/** An append onto the long list over the browser's own share of it. */
const appOverBrowserBudget = 1.1;
const heapBudgetMB = 30;
const runs = 5;
const appendTimeoutMs = 60_000;

/**
 * In the page: scrolls to the end of the list and resolves once it holds at least `rows` rows and the
 * last page is painted. One evaluation waits for it, so no polling runs on the main thread.
 */
function scrollUntil({ rows, timeoutMs }: { rows: number; timeoutMs: number }): Promise<number> {
  return new Promise((resolve, reject) => {
    const list = document.getElementById('GoodsList');
    if (!list) {
      reject(new Error('no goods list'));
      return;
    }
    // Counted once, then by the pages added: counting the whole list again on each page would put a
    // walk over a thousand rows, which the app itself never makes, into the time measured.
    const itemsIn = (nodes: NodeList) => {
      let items = 0;
      for (const node of nodes) if (node instanceof Element) items += node.querySelectorAll('.goods-item').length;
      return items;
    };
    let count = list.querySelectorAll('.goods-item').length;
    const timer = setTimeout(() => reject(new Error(`the list stopped at ${count} rows`)), timeoutMs);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(count)));
    };
    const observer = new MutationObserver((changes) => {
      const before = count;
      for (const change of changes) count += itemsIn(change.addedNodes) - itemsIn(change.removedNodes);
      if (count === before) return;
      if (count >= rows) done();
      else window.scrollTo(0, document.documentElement.scrollHeight);
    });
    observer.observe(list, { childList: true });
    if (count >= rows) done();
    else window.scrollTo(0, document.documentElement.scrollHeight);
  });
}

async function growList(page: Page, rows: number): Promise<number> {
  return page.evaluate(scrollUntil, { rows, timeoutMs: appendTimeoutMs });
}

const listRequest = '**/api/ShopDefault/PostGetGoodsList';

/**
 * Holds the goods list requests the page sends from now on; `next` resolves with the next one. Requests
 * no step took are let through when the hold is released, so that the list pages on afterwards.
 */
async function holdListRequests(page: Page) {
  const held: Route[] = [];
  const waiting: ((route: Route) => void)[] = [];
  await page.route(listRequest, (route) => {
    const take = waiting.shift();
    if (take) take(route);
    else held.push(route);
  });
  return {
    next: () =>
      new Promise<Route>((resolve) => {
        const route = held.shift();
        if (route) resolve(route);
        else waiting.push(resolve);
      }),
    release: async () => {
      await page.unroute(listRequest);
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Main-thread milliseconds of one page appended: the scroll sends the request, which is held until
 * its reply has been fetched; the clock runs from handing the reply over until the rows are painted.
 */
async function timeOneAppend(page: Page, clock: MainThreadClock, cpuSlowdown: number): Promise<number> {
  await pageAtRest(page);
  const rows = await page.locator('#GoodsList .goods-item').count();
  const requests = await holdListRequests(page);
  try {
    const request = requests.next();
    const painted = growList(page, rows + 20);
    const route = await request;
    const response = await route.fetch();
    return await clock.time(cpuSlowdown, () => route.fulfill({ response }), painted);
  } finally {
    await requests.release();
  }
}

/** In the page: takes the last page of rows out of the list and keeps it for `putBackCopy`. */
function takeOutLastPage(): void {
  const list = document.getElementById('GoodsList');
  const last = list?.lastElementChild;
  if (!last) throw new Error('no goods list page');
  (window as Window & { __benchPage?: Element }).__benchPage = last;
  last.remove();
}

/** In the page: puts a copy of the page taken out back at the end of the list; resolves once painted. */
function putBackCopy(): Promise<void> {
  const page = (window as Window & { __benchPage?: Element }).__benchPage;
  const list = document.getElementById('GoodsList');
  if (!page || !list) return Promise.reject(new Error('no page taken out'));
  list.append(page.cloneNode(true));
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * The browser's own share of the append just timed: its rows, as drawn, taken out and a copy put back
 * in. Paging requests that the list sends meanwhile are held until the copy is painted.
 */
async function timeCopiedPage(page: Page, clock: MainThreadClock, cpuSlowdown: number): Promise<number> {
  const requests = await holdListRequests(page);
  try {
    await page.evaluate(takeOutLastPage);
    await pageAtRest(page);
    return await clock.time(cpuSlowdown, async () => {}, page.evaluate(putBackCopy));
  } finally {
    await requests.release();
  }
}

async function usedHeapMB(clock: MainThreadClock): Promise<number> {
  await clock.cdp.send('HeapProfiler.collectGarbage');
  return (await metric(clock.cdp, 'JSHeapUsedSize')) / 1e6;
}

/** The series banner whose category holds the most goods, and that number. */
async function largestSeries(server: Awaited<ReturnType<typeof startTestServer>>): Promise<{ index: number; goods: number }> {
  const series = await server.db
    .selectFrom('categories')
    .select(['code'])
    .where('company_code', '=', '8001')
    .where('is_series', '=', 1)
    .orderBy('sort_order')
    .orderBy('code')
    .execute();
  const counts = await server.db
    .selectFrom('goods')
    .select(['category_code', (eb) => eb.fn.countAll<number>().as('goods')])
    .where('company_code', '=', '8001')
    .groupBy('category_code')
    .execute();
  const byCode = new Map(counts.map((row) => [row.category_code, Number(row.goods)]));
  let best = { index: -1, goods: 0 };
  series.forEach((row, index) => {
    const goods = byCode.get(row.code) ?? 0;
    if (goods > best.goods) best = { index, goods };
  });
  return best;
}

async function openSeries(browser: Browser, origin: string, account: { user: string; password: string }, seriesIndex: number) {
  const context = await browser.newContext(phoneContextOptions);
  await context.addInitScript(nameHelperScript);
  const page = await context.newPage();
  page.setDefaultTimeout(appendTimeoutMs);
  await page.goto(origin + '/');
  await page.locator('#Msname').fill(account.user);
  await page.locator('#Mspwd').fill(account.password);
  await page.locator('#Msubmit').tap();
  await page.locator('#SeriersForm .series-banner').nth(seriesIndex).tap();
  await page.locator('#GoodsList .goods-item').nth(19).waitFor({ state: 'attached' });
  return { context, page, clock: await mainThreadClock(context, page) };
}

export async function goodsListPagingFigures(
  browser: Browser,
  clientDir: string,
  options: { cpuSlowdown: number; progress(text: string): void },
): Promise<Figure[]> {
  options.progress(`goods list: seeding ${seededGoods} goods`);
  // With pictures: a missing one would be drawn as its text, which is not what a phone shows.
  const server = await startTestServer({ seed: { goods: seededGoods, pictures: true }, config: { clientDir, logLevel: 'warn' } });
  try {
    const { seed } = server.config;
    const account = { user: seed.customerUser, password: seed.customerPassword };
    const series = await largestSeries(server);
    if (series.goods < heapRows + 20) throw new Error(`bench: the largest series holds ${series.goods} goods, fewer than ${heapRows + 20}`);

    options.progress(`goods list: append 20 rows to ${heldRows}, ${options.cpuSlowdown}× CPU slowdown, ${runs} runs`);
    const small: number[] = [];
    const large: number[] = [];
    const copiedSmall: number[] = [];
    const copiedLarge: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const { context, page, clock } = await openSeries(browser, server.origin, account, series.index);
      try {
        const toSmall = await timeOneAppend(page, clock, options.cpuSlowdown);
        const copyOnSmall = await timeCopiedPage(page, clock, options.cpuSlowdown);
        await growList(page, heldRows);
        const toLarge = await timeOneAppend(page, clock, options.cpuSlowdown);
        const copyOnLarge = await timeCopiedPage(page, clock, options.cpuSlowdown);
        // The first run is not counted: the server's first replies and the browser's first contexts are slower.
        if (run > 0) {
          small.push(toSmall);
          large.push(toLarge);
          copiedSmall.push(copyOnSmall);
          copiedLarge.push(copyOnLarge);
        }
      } finally {
        await context.close();
      }
    }

    options.progress(`goods list: JS heap at ${heapRows} rows`);
    const { context, page, clock } = await openSeries(browser, server.origin, account, series.index);
    let heapFirstPage: number;
    let heapScrolled: number;
    try {
      heapFirstPage = await usedHeapMB(clock);
      const rows = await growList(page, heapRows);
      if (rows < heapRows) throw new Error(`bench: the list holds ${rows} rows`);
      heapScrolled = await usedHeapMB(clock);
    } finally {
      await context.close();
    }

    const cpu = `${options.cpuSlowdown}× CPU`;
    return [
      figure(
        `goods list: reply to painted, 20 rows onto ${heldRows} / onto 20 (${cpu})`,
        'ms',
        median(large),
        median(small),
        ratioAtMost(longOverShortBudget),
      ),
      figure(
        `goods list: reply to painted, 20 rows onto ${heldRows} / the same rows copied in (${cpu})`,
        'ms',
        median(large),
        median(copiedLarge),
        ratioAtMost(appOverBrowserBudget),
      ),
      figure(
        `goods list: the rows copied in, onto ${heldRows} / onto 20 (${cpu})`,
        'ms',
        median(copiedLarge),
        median(copiedSmall),
        null,
      ),
      figure(`goods list: JS heap at ${heapRows} rows / at 20 rows`, 'MB', heapScrolled, heapFirstPage, valueAtMost(heapBudgetMB, 'MB')),
    ];
  } finally {
    await server.close();
  }
}
