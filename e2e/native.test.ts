// An Android build in the browser: pages served from the shell's own origin (https://localhost),
// the Web API and the pictures at the real server's absolute addresses, the session carried as a
// bearer token across origins. The server's CORS replies are the real ones; the page's content
// security policy is the one the build put into it, as the shell sends no headers of its own.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { hex_sha1 } from '../client/src/net/digest.js';
import { nativeContentSecurityPolicy } from '../scripts/nativeContentPolicy.js';
import { distDir, startJourneys, type Journeys } from './harness.js';
import { expectCount, expectText, homeShown, isLoginRequest, logIn } from './views.js';

const shellOrigin = 'https://localhost';
const repoRoot = path.resolve(import.meta.dirname, '..');
const demo = { code: defaultSeedOptions.customerUser, password: defaultSeedOptions.customerPassword };

let journeys: Journeys;
let buildDir: string;

/** Builds the client as the Android shell carries it, pointed at the test server. */
async function buildAndroidClient(serverOrigin: string, outDir: string): Promise<void> {
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        VITE_BUILD_TARGET: 'android',
        VITE_WEB_API: `${serverOrigin}/api/`,
        VITE_FILE_SERVER: `${serverOrigin}/SFAUpFileTest`,
      },
    },
  );
}

beforeAll(async () => {
  journeys = await startJourneys();
  buildDir = await mkdtemp(path.join(tmpdir(), 'android-build-'));
  await buildAndroidClient(journeys.server.origin, buildDir);
});
afterAll(async () => {
  await journeys?.close();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/**
 * The shell's part: it answers its own origin from the build folder, and its bridge gives the
 * Capacitor plugins a platform. The plugins then run their web implementations, which keep the
 * token where the keystore would (the page's storage), so that it survives a reload as it would
 * survive a restart of the app.
 */
async function actAsAndroidShell(context: BrowserContext): Promise<void> {
  // The test server listens on loopback, which Chromium keeps from other origins unless allowed; a
  // phone reaches its server over the network, where this does not arise.
  await context.grantPermissions(['local-network-access'], { origin: shellOrigin });
  await context.addInitScript(() => {
    const bridge = window as unknown as Record<string, unknown>;
    bridge['CapacitorCustomPlatform'] = { name: 'android' };
    // The App plugin's events come from the shell: the device back key is pressed by calling the
    // listener the client registered (window.pressBackKey).
    bridge['Capacitor'] = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: [{ name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }] }],
      nativeCallback: (plugin: string, _method: string, options: { eventName?: string }, callback: (data: unknown) => void) => {
        if (plugin === 'App' && options.eventName === 'backButton') bridge['pressBackKey'] = () => callback({ canGoBack: true });
        return 'back-key';
      },
    };
  });
  await context.route(`${shellOrigin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.join(buildDir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    if (!file.startsWith(buildDir + path.sep)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      return await route.fulfill({
        status: 200,
        body,
        contentType: contentTypes[path.extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

/** The Web API requests of the page, with the headers Chromium really sent. */
function watchApi(page: Page): {
  sent: { url: string; headers: Record<string, string> }[];
  failed: string[];
} {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  const failed: string[] = [];
  const isApi = (request: Request) => request.url().startsWith(journeys.server.api);
  page.on('requestfinished', (request) => {
    if (isApi(request) && request.method() !== 'OPTIONS')
      void request.allHeaders().then((headers) => sent.push({ url: request.url(), headers }));
  });
  page.on('requestfailed', (request) => {
    if (isApi(request)) failed.push(`${request.url()}: ${request.failure()?.errorText ?? ''}`);
  });
  return { sent, failed };
}

/** The demo customer's cart count and series as the server gives them to a session of its own. */
async function serverView(): Promise<{ count: unknown; series: unknown[] }> {
  const query = new URLSearchParams({ Soacode: demo.code, Soapwd: hex_sha1(demo.password), _: '1' });
  const login = await fetch(`${journeys.server.api}ShopDefault/GetMLogin?${query}`, {
    headers: { 'X-Session-Transport': 'bearer' },
  });
  const [status] = (await login.json()) as { lngCompanyCode: string; sUserCode: string; sCstCode: string }[];
  const headers = {
    'X-Session-Transport': 'bearer',
    Authorization: `Bearer ${login.headers.get('X-Session-Token') ?? ''}`,
  };
  const company = String(status!.lngCompanyCode);
  const get = async (action: string, params: Record<string, string>) =>
    (
      await fetch(
        `${journeys.server.api}ShopDefault/${action}?${new URLSearchParams({ ...params, _: '1' })}`,
        { headers },
      )
    ).json();
  return {
    count: await get('GetShopCarNo', {
      lngSoausrno: company,
      sUserId: status!.sUserCode,
      CstId: status!.sCstCode,
    }),
    series: (await get('GetSeriers', { lngSoausrno: company })) as unknown[],
  };
}

/** The home view with its pictures drawn and the badge showing the server's count. */
async function expectHomeDrawn(page: Page): Promise<void> {
  await homeShown(page);
  const expected = await serverView();
  expect(expected.series.length).toBeGreaterThan(0);
  await expectCount(page.locator('#SeriersForm > .series-banner'), expected.series.length);
  await expectText(page.locator('#CarNumber'), String(expected.count));
  // The first carousel picture and the first series banner come from the file server.
  for (const picture of [
    page.locator('#PageContent img').first(),
    page.locator('#SeriersForm img').first(),
  ]) {
    await expect
      .poll(
        () =>
          picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.currentSrc),
        { timeout: 30_000 },
      )
      .toMatch(new RegExp(`^${journeys.server.origin}/SFAUpFileTest/`));
  }
}

describe('an Android build served from the shell origin', () => {
  it('logs in against the real server, draws the home view, and keeps its session across a reload', async () => {
    const { context, page, problems } = await journeys.openPhone();
    await actAsAndroidShell(context);
    const api = watchApi(page);

    await page.goto(`${shellOrigin}/`);
    await page.locator('#MobileLogin').waitFor({ state: 'visible' });
    await page.locator('#Msubmit').waitFor({ state: 'visible' });
    const status = await logIn(page, demo.code, demo.password);
    expect(status.Status).toBe('True');
    await expectHomeDrawn(page);

    let loginsAfterReload = 0;
    page.on('request', (request) => {
      if (isLoginRequest(request)) loginsAfterReload += 1;
    });
    await page.reload();
    await expectHomeDrawn(page);
    expect(await page.locator('#MobileLogin').isVisible()).toBe(false);
    expect(loginsAfterReload).toBe(0);

    // Cross-origin, credential-free: no cookie ever travels, the token does after the login.
    await expect.poll(() => api.sent.length).toBeGreaterThan(6);
    expect(api.failed).toEqual([]);
    expect(api.sent.filter((request) => request.headers['cookie'] !== undefined)).toEqual([]);
    expect(api.sent.every((request) => request.headers['x-session-transport'] === 'bearer')).toBe(true);
    const cartCalls = api.sent.filter((request) => request.url.includes('/ShopDefault/GetShopCarNo?'));
    expect(cartCalls.length).toBeGreaterThanOrEqual(2);
    expect(cartCalls.every((request) => /^Bearer \S+$/.test(request.headers['authorization'] ?? ''))).toBe(
      true,
    );
    expect(problems).toEqual([]);
  });
});

/** The content security policies a page's meta elements carry. */
async function metaPolicies(indexFile: string): Promise<string[]> {
  const html = await readFile(indexFile, 'utf8');
  return [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)].map((found) =>
    (found[1] ?? '').replaceAll('&quot;', '"').replaceAll('&amp;', '&'),
  );
}

/** Collects the page's content security policy violations, as `directive blocked-address`. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('the device back key of an Android build', () => {
  it('goes where the header arrow goes: back through the history, or to the arrow’s fixed view', async () => {
    const { context, page, problems } = await journeys.openPhone();
    await actAsAndroidShell(context);
    await page.goto(`${shellOrigin}/`);
    await page.locator('#Msubmit').waitFor({ state: 'visible' });
    expect((await logIn(page, demo.code, demo.password)).Status).toBe('True');
    await page.locator('#CategoryMenu').waitFor({ state: 'visible' });
    const pressBackKey = async () => {
      await page.waitForFunction(() => typeof (window as unknown as { pressBackKey?: unknown }).pressBackKey === 'function');
      await page.evaluate(() => (window as unknown as { pressBackKey: () => void }).pressBackKey());
    };
    const shown = async (viewId: string) => page.locator(`#${viewId}`).waitFor({ state: 'visible' });

    await page.locator('#CategoryMenu #HFUserCenter').tap();
    await shown('UserCenter');
    await page.locator('#UserCenter .order-entry[data-flag="1"]').tap();
    await page.locator('#OrderList .order-pay').first().tap();
    await shown('myPay');
    await page.frameLocator('#OutPay').getByRole('button', { name: '确认支付' }).waitFor();
    // The payment view's arrow leads to the order detail, and so does the key; from there, the list.
    await pressBackKey();
    await shown('OrderDetail');
    await pressBackKey();
    await shown('SaleOrder');
    await pressBackKey();
    await shown('UserCenter');
    // An ordinary back: the brand view goes back to the view before it.
    await page.locator('#UserCenter #HFGoodsMltFilter').tap();
    await shown('GoodsMltFilter');
    await pressBackKey();
    await shown('UserCenter');
    expect(problems).toEqual([]);
  });
});

describe('the content security policy of a native build', () => {
  it('is carried by the page itself, made from the build’s Web API and file server; the web build carries none', async () => {
    const { origin } = journeys.server;
    expect(await metaPolicies(path.join(buildDir, 'index.html'))).toEqual([
      nativeContentSecurityPolicy({ webApi: `${origin}/api/`, fileServer: `${origin}/SFAUpFileTest` }),
    ]);
    expect(await metaPolicies(path.join(distDir, 'index.html'))).toEqual([]);
  });

  it('lets the app run, draw the server’s pictures and frame its content page, and refuses other origins', async () => {
    const { context, page, problems } = await journeys.openPhone();
    await actAsAndroidShell(context);
    await watchViolations(context);

    await page.goto(`${shellOrigin}/`);
    await page.locator('#Msubmit').waitFor({ state: 'visible' });
    expect((await logIn(page, demo.code, demo.password)).Status).toBe('True');
    await expectHomeDrawn(page);
    // The dealers' page of the file server, in the app's frame.
    await page.locator('[id="HFmyviewContent?id=02"]').tap();
    await page.frameLocator('#myView1').getByText('授权经销商').waitFor({ state: 'visible' });
    expect(await violations(page)).toEqual([]);
    expect(problems).toEqual([]);

    // Anything from elsewhere: a request, a picture, a frame, and a script put into the page.
    const elsewhere = 'https://elsewhere.example';
    await page.evaluate((address) => {
      void fetch(`${address}/data`).catch(() => undefined);
      const picture = document.createElement('img');
      picture.src = `${address}/p.png`;
      const frame = document.createElement('iframe');
      frame.src = `${address}/page.html`;
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.body.append(picture, frame, script);
    }, elsewhere);
    await expect
      .poll(async () => (await violations(page)).map((entry) => entry.split(' ')[0]).sort())
      .toEqual(['connect-src', 'frame-src', 'img-src', 'script-src-elem']);
    expect(await violations(page)).toEqual(
      expect.arrayContaining([
        `connect-src ${elsewhere}/data`,
        `img-src ${elsewhere}/p.png`,
        `frame-src ${elsewhere}`,
      ]),
    );
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });
});
