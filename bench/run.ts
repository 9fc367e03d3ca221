// `npm run bench`: builds the production client, starts the shop server on a fresh seeded database
// and measures size, start, login-to-home and server figures, each against a baseline of the same
// run. `npm run bench -- --json` prints the figures as one JSON object instead of a table; `--only import`
// (or size, start, login, cart, goods-list-view, lighthouse, server, goods-list, goods-cost, orders, login-rush,
// databases, several joined by commas) takes only those figures.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.js';
import { startBenchServer, blankPagePath, constantReplyPath, staticCopyPath, type BenchServer } from './benchServer.js';
import { buildClient } from './build.js';
import { cartViewFigures } from './cartView.js';
import { databaseComparisonFigures } from './databaseComparison.js';
import { figure, figuresAsJson, formatTable, median, ratioAtLeast, ratioAtMost, valueBelow, type Figure } from './figures.js';
import { getJson, logInOverHttp, type HttpSession } from './httpLogin.js';
import { goodsListCostFigures } from './goodsListCost.js';
import { goodsListFigures } from './goodsListLoad.js';
import { goodsListPagingFigures } from './goodsListPaging.js';
import { importFigures } from './importApply.js';
import { lighthouseFigures } from './lighthouse.js';
import { loadTest, type LoadResult } from './load.js';
import { loginRushFigures } from './loginRush.js';
import { orderPlacementFigures } from './orderPlacementLoad.js';
import { documentChunkSizes, loginViewFiles } from './size.js';
import { blankPageFirstPaint, drawnLoginMarkup, staticPageContentfulPaint, timeLoginToHome, timeToLoginUsable } from './timing.js';

/**
 * Counted runs behind each login-to-home median, and the run count handed to the cart figures. An
 * odd number makes the median one of the measured times.
 */
const runsPerTiming = 5;
/** The start varies most from run to run (a fresh renderer each time): more runs for its median. */
const startRuns = 9;
/**
 * Passed to the browser as its CPU throttling rate for the start figures, and handed to the cart
 * and goods list view figures. The login-to-home timing slows the network instead.
 */
const cpuSlowdown = 4;
/**
 * Serves twice in the login-to-home figure: as the delay put on requests and as the unit of its
 * baseline, so changing it moves both together.
 */
const latencyMs = 150;
/**
 * Both size budgets count a KB as 1000 bytes, because the measured gzip bytes are divided by 1000
 * before they are compared.
 */
const loginViewBudgetKB = 16;
const documentBudgetKB = 15;
const startBudgetRatio = 2;
const load = { connections: 50, durationSeconds: 4 };

const args = process.argv.slice(2);
const asJson = args.includes('--json');
/** `--only import,orders` (or `--only=import,orders`): the figure groups to take (all when not given). */
const onlyArg = args.findIndex((arg) => arg === '--only' || arg.startsWith('--only='));
/**
 * Undefined means no filter. `--only=size,start` is cut after the equals sign, while `--only
 * size,start` takes the next argument. A bare `--only` at the end yields one empty name, which
 * main rejects as unknown instead of running everything. Names are not trimmed, so a space after a
 * comma makes a name unknown too.
 */
const only =
  onlyArg < 0 ? undefined : (args[onlyArg]?.startsWith('--only=') ? args[onlyArg].slice('--only='.length) : (args[onlyArg + 1] ?? '')).split(',');
/**
 * The groups that share the one Chromium main launches. A new group that needs that browser
 * belongs here, or main will not launch it when the group is asked for alone.
 */
const browserGroups = ['size', 'start', 'login', 'cart', 'goods-list-view'] as const;
/**
 * Serves both as the type `wanted` accepts and as the list `--only` is checked against, so a group
 * missing here can be neither tested for nor requested.
 */
const figureGroups = [...browserGroups, 'lighthouse', 'server', 'goods-list', 'goods-cost', 'orders', 'login-rush', 'import', 'databases'] as const;
const wanted = (group: (typeof figureGroups)[number]) => only === undefined || only.includes(group);
/** Progress goes to stderr, so that `--json` leaves stdout to the figures alone. */
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

async function sizeFigures(browser: Browser, server: BenchServer, build: Awaited<ReturnType<typeof buildClient>>): Promise<Figure[]> {
  progress('size of the login view and of the view documents');
  const files = await loginViewFiles(browser, server.origin);
  // A response body that could not be read has size NaN, and the sum carries that through to the
  // figure.
  const loginBytes = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  const figures = [figure('login view JS+CSS (gzip)', 'KB', loginBytes / 1000, loginViewBudgetKB, ratioAtMost(1))];
  // The same budget holds for every chunk loaded on demand, a library or a later view as well as a
  // view document.
  for (const chunk of await documentChunkSizes(build)) {
    figures.push(
      figure(`${chunk.name} JS+CSS (gzip)`, 'KB', chunk.gzipBytes / 1000, documentBudgetKB, ratioAtMost(1)),
    );
  }
  return figures;
}

async function startFigures(browser: Browser, server: BenchServer): Promise<Figure[]> {
  progress(`start to usable login, ${cpuSlowdown}× CPU slowdown, ${startRuns} runs`);
  // The browser's own share: the login view as the client drew it, served as a static page.
  server.setStaticCopy(await drawnLoginMarkup(browser, server.origin));
  const usable: number[] = [];
  const blank: number[] = [];
  const copy: number[] = [];
  // One run first that is not counted: the server's first replies and the browser's first
  // contexts are slower than every later one.
  for (let run = 0; run <= startRuns; run += 1) {
    // The awaits run one after another, so the three pages never compete for the CPU. Taking all
    // three in each pass spreads a slow spell of the machine over all the medians instead of just
    // one.
    const times = [
      await timeToLoginUsable(browser, server.origin, cpuSlowdown),
      await blankPageFirstPaint(browser, server.origin + blankPagePath, cpuSlowdown),
      await staticPageContentfulPaint(browser, server.origin + staticCopyPath, cpuSlowdown),
    ] as const;
    // The loop makes startRuns + 1 passes, and pass 0 is dropped here: with 9 that is ten passes
    // and nine kept times per page.
    if (run === 0) continue;
    usable.push(times[0]);
    blank.push(times[1]);
    copy.push(times[2]);
  }
  const cpu = `${cpuSlowdown}× CPU`;
  return [
    figure(`start: login usable / blank first paint (${cpu})`, 'ms', median(usable), median(blank), ratioAtMost(startBudgetRatio)),
    figure(
      `start: the login view as drawn, static, first contentful paint / blank first paint (${cpu})`,
      'ms',
      median(copy),
      median(blank),
      null,
    ),
  ];
}

async function loginToHomeFigure(browser: Browser, server: BenchServer, session: HttpSession): Promise<Figure> {
  progress(`login to home, ${latencyMs} ms round trip, ${runsPerTiming} runs`);
  // The length of this reply tells the in-page probe how many banners must be drawn before the
  // home view counts as shown, so the timing follows the seeded data.
  const series = (await getJson(server.origin, session, `/api/ShopDefault/GetSeriers?lngSoausrno=${encodeURIComponent(session.companyCode)}&_=1`)) as unknown[];
  const run = {
    origin: server.origin,
    user: server.config.seed.customerUser,
    password: server.config.seed.customerPassword,
    seriesCount: series.length,
    latencyMs,
  };
  await timeLoginToHome(browser, run); // not counted, as above
  const times: number[] = [];
  for (let count = 0; count < runsPerTiming; count += 1) times.push(await timeLoginToHome(browser, run));
  // The baseline is computed, not measured: 6 × 150 ms = 900 ms. At a ratio of 1.25 the median may
  // reach 1125 ms, leaving 225 ms for everything besides the round trips.
  return figure(`login to home / 6 round trips (${latencyMs} ms)`, 'ms', median(times), 6 * latencyMs, ratioAtMost(1.25));
}

/**
 * Returns undefined when nothing failed, which lets a caller fall through to another result's note
 * with `??`.
 */
function failureNote(result: LoadResult): string | undefined {
  return result.failures > 0 ? `${result.failures} requests failed or were not answered 2xx` : undefined;
}

async function serverFigures(server: BenchServer, session: HttpSession): Promise<Figure[]> {
  const headers = { cookie: session.cookie };
  const company = encodeURIComponent(session.companyCode);
  const targets = [
    { name: 'GetSeriers', path: `/api/ShopDefault/GetSeriers?lngSoausrno=${company}&_=1` },
    {
      name: 'GetShopCarNo',
      path: `/api/ShopDefault/GetShopCarNo?lngSoausrno=${company}&sUserId=${encodeURIComponent(session.userCode)}&CstId=${encodeURIComponent(session.customerCode)}&_=1`,
    },
  ];
  for (const target of targets) await getJson(server.origin, session, target.path);

  const run = async (path: string) => {
    progress(`load: ${load.connections} connections for ${load.durationSeconds} s on ${path.split('?')[0]}`);
    // The later `durationSeconds: 1` overrides the one spread from `load`. The result of this
    // short run is discarded.
    await loadTest(server.origin + path, { ...load, durationSeconds: 1, headers }); // warm-up
    return loadTest(server.origin + path, { ...load, headers });
  };
  // Measured once, before the targets, and shared by all of them.
  const baseline = await run(constantReplyPath);
  const figures: Figure[] = [];
  for (const target of targets) {
    const result = await run(target.path);
    // The target's own failures take precedence. Failures of the baseline still mark every target,
    // since each ratio rests on it.
    const note = failureNote(result) ?? failureNote(baseline);
    // Throughput is judged against the baseline: at 10,000 req/s on the constant route, a target
    // needs 5,000. Latency is judged by a fixed limit of 20 ms, with the baseline's p99 given
    // alongside.
    figures.push(
      figure(`${target.name} throughput / constant route`, 'req/s', result.requestsPerSecond, baseline.requestsPerSecond, ratioAtLeast(0.5), note),
      figure(`${target.name} p99 latency`, 'ms', result.p99Ms, baseline.p99Ms, valueBelow(20, 'ms'), note),
    );
  }
  return figures;
}

async function main(): Promise<void> {
  // Checked before anything is created, so a mistyped group fails at once rather than after a
  // build.
  const unknown = only?.filter((group) => !(figureGroups as readonly string[]).includes(group)) ?? [];
  if (unknown.length > 0) throw new Error(`unknown figure groups ${unknown.join(', ')}; known: ${figureGroups.join(', ')}`);
  const workDir = await mkdtemp(join(tmpdir(), 'shop-bench-build-'));
  // Declared outside the try so that the finally block can close whatever had been started when a
  // step threw.
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  try {
    const figures: Figure[] = [];
    // Only these groups need the built client and this server. The later ones receive just the
    // progress callback, so asking for `orders` alone skips the build.
    if (browserGroups.some(wanted) || wanted('lighthouse') || wanted('server')) {
      progress('building the production client');
      const build = await buildClient(join(workDir, 'dist'));
      progress('starting the shop server on a fresh database');
      server = await startBenchServer(build.outDir);
      const session = await logInOverHttp(server.origin, server.config.seed.customerUser, server.config.seed.customerPassword);
      if (browserGroups.some(wanted)) {
        browser = await launchChromium();
        if (wanted('size')) figures.push(...(await sizeFigures(browser, server, build)));
        if (wanted('start')) figures.push(...(await startFigures(browser, server)));
        if (wanted('login')) figures.push(await loginToHomeFigure(browser, server, session));
        if (wanted('cart')) figures.push(...(await cartViewFigures(browser, build.outDir, { cpuSlowdown, runs: runsPerTiming, progress })));
        if (wanted('goods-list-view')) figures.push(...(await goodsListPagingFigures(browser, build.outDir, { cpuSlowdown, progress })));
        // Closed before the lighthouse and server groups, so that an idle browser takes nothing
        // from their measurements. Clearing the variable keeps the finally block from closing it a
        // second time.
        await browser.close();
        browser = undefined;
      }
      if (wanted('lighthouse')) {
        const account = { user: server.config.seed.customerUser, password: server.config.seed.customerPassword };
        figures.push(...(await lighthouseFigures(server.origin, account, progress)));
      }
      if (wanted('server')) figures.push(...(await serverFigures(server, session)));
    }
    // The groups run strictly one after another, since overlapping loads would distort each
    // other's figures.
    if (wanted('goods-list')) figures.push(...(await goodsListFigures(progress)));
    if (wanted('goods-cost')) figures.push(...(await goodsListCostFigures(progress)));
    if (wanted('orders')) figures.push(...(await orderPlacementFigures(progress)));
    if (wanted('login-rush')) figures.push(...(await loginRushFigures(progress)));
    if (wanted('import')) figures.push(...(await importFigures(progress)));
    if (wanted('databases')) figures.push(...(await databaseComparisonFigures(progress)));

    // Written once, after every group has finished: if one throws, stdout stays empty rather than
    // holding a partial table or broken JSON.
    process.stdout.write((asJson ? JSON.stringify(figuresAsJson(figures), null, 2) : formatTable(figures)) + '\n');
  } finally {
    // The server was started on the build inside workDir, so it is closed before that directory is
    // removed.
    await browser?.close();
    await server?.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = 1;
});
