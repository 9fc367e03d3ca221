// Time figures taken in headless Chromium at phone size.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nameHelperScript, phoneContextOptions } from '../e2e/chromium.js';
import { probeLoginToHome, probeLoginUsable, readMark } from './probes.js';

const markTimeout = 60_000;
const markPollMs = 50;

async function withPhonePage<T>(browser: Browser, run: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    await context.addInitScript(nameHelperScript);
    return await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/**
 * Waits for a probe's mark and returns it (ms since the start of navigation). The page is asked with a
 * plain evaluation now and then: page.waitForFunction would first compile Playwright's own injected
 * script in the page, tens of milliseconds of the page's main thread in the middle of the start that
 * is being timed (the blank page's first paint is over before anything is asked of it).
 */
export async function waitForMark(page: Page, name: Parameters<typeof readMark>[0]): Promise<number> {
  const deadline = Date.now() + markTimeout;
  for (;;) {
    const mark = await page.evaluate(readMark, name);
    if (mark !== undefined) return mark;
    if (Date.now() > deadline) throw new Error(`bench: no ${name} mark within ${markTimeout / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, markPollMs));
  }
}

async function throttleCpu(page: Page, context: BrowserContext, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from navigation to `#Msubmit` being visible and enabled, CPU slowed `cpuSlowdown` times. */
export function timeToLoginUsable(browser: Browser, origin: string, cpuSlowdown: number): Promise<number> {
  return withPhonePage(browser, async (page, context) => {
    await throttleCpu(page, context, cpuSlowdown);
    await page.addInitScript(probeLoginUsable);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    return waitForMark(page, 'usableAt');
  });
}

/** A paint entry's time of a page loaded under a CPU slowdown. */
function paintTime(browser: Browser, url: string, cpuSlowdown: number, entry: 'first-paint' | 'first-contentful-paint'): Promise<number> {
  return withPhonePage(browser, async (page, context) => {
    await throttleCpu(page, context, cpuSlowdown);
    await page.goto(url);
    const handle = await page.waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, entry, {
      timeout: markTimeout,
    });
    return (await handle.jsonValue()) as number;
  });
}

/** First paint of a blank page under the same CPU slowdown: the floor any page start stands on. */
export function blankPageFirstPaint(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  return paintTime(browser, url, cpuSlowdown, 'first-paint');
}

/** First contentful paint of a static page (no script) under a CPU slowdown. */
export function staticPageContentfulPaint(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  return paintTime(browser, url, cpuSlowdown, 'first-contentful-paint');
}

/** In-page: the page as drawn, without its scripts and without the style sheets it loaded after its start. */
function drawnMarkup(startSheets: string[]): string {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  for (const script of copy.querySelectorAll('script, link[rel="modulepreload"]')) script.remove();
  for (const sheet of copy.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (!startSheets.includes(sheet.getAttribute('href') ?? '')) sheet.remove();
  }
  // The copy is served from another path: its links name their files in full.
  for (const link of copy.querySelectorAll<HTMLLinkElement>('link[href]')) link.setAttribute('href', link.href);
  return `<!doctype html>${copy.outerHTML}`;
}

/**
 * The login view as the client draws it at start, as markup: the page once the view is usable, without
 * scripts, with the style sheets of the start page only. Served as a static page, it shows what the
 * browser alone needs to paint the same content.
 */
export function drawnLoginMarkup(browser: Browser, origin: string): Promise<string> {
  return withPhonePage(browser, async (page) => {
    await page.addInitScript(probeLoginUsable);
    const navigation = await page.goto(origin + '/', { waitUntil: 'commit' });
    const startPage = (await navigation?.text()) ?? '';
    const startSheets = [...startPage.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => match[1] ?? '');
    await waitForMark(page, 'usableAt');
    return page.evaluate(drawnMarkup, startSheets);
  });
}

export interface LoginToHomeRun {
  origin: string;
  user: string;
  password: string;
  seriesCount: number;
  latencyMs: number;
}

/**
 * Milliseconds from the tap on "登录" to the home view shown with its series banners, every request
 * delayed by `latencyMs` (the login view itself is loaded before the delay is switched on).
 */
export function timeLoginToHome(browser: Browser, run: LoginToHomeRun): Promise<number> {
  return withPhonePage(browser, async (page, context) => {
    await page.goto(run.origin + '/');
    await page.locator('#Msubmit').waitFor({ state: 'visible' });
    await page.locator('#Msname').fill(run.user);
    await page.locator('#Mspwd').fill(run.password);
    await page.evaluate(probeLoginToHome, run.seriesCount);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: run.latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.locator('#Msubmit').tap();
    const homeAt = await waitForMark(page, 'homeAt');
    const tapAt = await waitForMark(page, 'tapAt');
    return homeAt - tapAt;
  });
}
