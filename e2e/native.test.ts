// An Android build in the browser: pages served from the shell's own origin (https://localhost),
// the Web API and the pictures at the real server's absolute addresses, the session carried as a
// bearer token across origins. The server's CORS replies are the real ones.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { hex_sha1 } from '../client/src/net/digest.js';
import { startJourneys, type Journeys } from './harness.js';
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
    bridge['Capacitor'] = { isNativePlatform: () => true, getPlatform: () => 'android' };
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
