// Lighthouse with its mobile settings (the default configuration: a phone's screen, simulated slow 4G
// and a 4× slower CPU) on the login view, and on the home view of a dealer who logged in through the page.
// Lighthouse drives the machine's Chromium through its debugging port: the browser is started once, with
// a profile of its own, so that the login made in its page (the session cookie and the stored session
// record) is there when Lighthouse opens the app again and the client starts on the home view.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium.js';
import { figure, valueAtLeast, type Figure } from './figures.js';

const performanceBudget = 95;
const accessibilityBudget = 100;
const portTimeoutMs = 10_000;

interface Account {
  user: string;
  password: string;
}

/** The debugging port Chromium chose (it was asked for port 0), from the file it writes into its profile. */
async function debuggingPort(profileDir: string): Promise<number> {
  const deadline = Date.now() + portTimeoutMs;
  for (;;) {
    const text = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (Number.isInteger(port) && port > 0) return port;
    if (Date.now() > deadline) throw new Error('bench: Chromium did not report its debugging port');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Scores {
  /** Lighthouse's scores as it shows them, 0 to 100. */
  performance: number;
  accessibility: number;
  /** The addresses the audited page requested. */
  requested: string[];
  /** The audits that lost points, for the progress log. */
  failing: string[];
  metrics: string;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // The home view needs the session the page's login stored; the login view is audited on a fresh origin.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`bench: Lighthouse returned no result for ${url}`);
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
  const failing = Object.values(categories).flatMap((category) =>
    category.auditRefs
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${category.id}: ${ref.id} (${audits[ref.id]?.displayValue ?? audits[ref.id]?.score})`),
  );
  const metric = (id: string) => `${id} ${audits[id]?.displayValue ?? '-'}`;
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]
    .map(metric)
    .join(', ');
  const requests = audits['network-requests']?.details as { items?: { url?: string }[] } | undefined;
  const requested = (requests?.items ?? []).map((item) => item.url ?? '');
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    requested,
    failing,
    metrics,
  };
}

async function logIn(context: BrowserContext, origin: string, account: Account): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(origin + '/');
    await page.locator('#Msname').fill(account.user);
    await page.locator('#Mspwd').fill(account.password);
    await page.locator('#Msubmit').click();
    await page.locator('#CategoryMenu').waitFor({ state: 'visible' });
  } finally {
    await page.close();
  }
}

function scoreFigures(view: string, scores: Scores, note?: string): Figure[] {
  return [
    figure(
      `Lighthouse ${view}: performance (mobile)`,
      'points',
      scores.performance,
      100,
      valueAtLeast(performanceBudget, 'points'),
      note,
    ),
    figure(
      `Lighthouse ${view}: accessibility`,
      'points',
      scores.accessibility,
      100,
      valueAtLeast(accessibilityBudget, 'points'),
      note,
    ),
  ];
}

/** The home view asks for the series at each showing; the login view never does. */
const homeViewCall = '/api/ShopDefault/GetSeriers?';

export async function lighthouseFigures(
  origin: string,
  account: Account,
  progress: (text: string) => void,
): Promise<Figure[]> {
  const profileDir = await mkdtemp(join(tmpdir(), 'shop-bench-lighthouse-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs, '--remote-debugging-port=0'],
    });
    const port = await debuggingPort(profileDir);
    const figures: Figure[] = [];
    const views = [
      { view: 'login view', loggedIn: false },
      { view: 'home view', loggedIn: true },
    ];
    for (const { view, loggedIn } of views) {
      if (loggedIn) await logIn(context, origin, account);
      progress(`Lighthouse (mobile) on the ${view}`);
      const scores = await audit(origin + '/', port, loggedIn);
      progress(`Lighthouse ${view}: ${scores.metrics}`);
      for (const line of scores.failing) progress(`Lighthouse ${view}: ${line}`);
      const sawHome = scores.requested.some((url) => url.includes(homeViewCall));
      const note =
        sawHome === loggedIn
          ? undefined
          : `the audited page ${loggedIn ? 'did not show' : 'showed'} the home view`;
      figures.push(...scoreFigures(view, scores, note));
    }
    return figures;
  } finally {
    await context?.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}
