// An Android build in the browser: pages served from the shell's own origin (https://localhost),
// the Web API and the pictures at the real server's absolute addresses, the session carried as a
// bearer token across origins. The server's CORS replies are the real ones; the page's content
// security policy is the one the build put into it, as the shell sends no headers of its own. The
// device's side of the bridge (status bar, splash, keyboard, back key, dialog) is played by the test.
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
import { serveShellOrigin, shellOrigin } from './shellOrigin.js';
import { expectCount, expectText, homeShown, isLoginRequest, logIn } from './views.js';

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

/** A call the page made to a device plugin through the bridge, with the view shown at that moment. */
interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  shownView: string | undefined;
}

/** What the page's bridge records, and the hooks a test uses to act as the device. */
interface ShellBridge {
  calls: BridgeCall[];
  /** Replies of the device to a plugin call ("Dialog.confirm"); an empty object otherwise. */
  replies: Record<string, unknown>;
  /** The device sends an event to the listener the page registered ("App", "backButton"). */
  fire(plugin: string, eventName: string, data?: unknown): boolean;
}

/**
 * The shell's part: it answers its own origin from the build folder, and its bridge gives the
 * Capacitor plugins a platform. The device plugins (status bar, splash, keyboard, back key, dialog)
 * answer through the bridge as the native side does (a plugin header, a promise or a callback per
 * method), recorded for the test. The others run their web implementations, which keep the token
 * where the keystore would (the page's storage), so that it survives a reload as it would survive
 * a restart of the app.
 */
async function actAsAndroidShell(context: BrowserContext): Promise<void> {
  // The test server listens on loopback, which Chromium keeps from other origins unless allowed; a
  // phone reaches its server over the network, where this does not arise.
  await context.grantPermissions(['local-network-access'], { origin: shellOrigin });
  await context.addInitScript(() => {
    const devicePlugins: Record<string, [string, 'promise' | 'callback'][]> = {
      App: [
        ['addListener', 'callback'],
        ['exitApp', 'promise'],
      ],
      Dialog: [['confirm', 'promise']],
      Keyboard: [['addListener', 'callback']],
      SplashScreen: [
        ['show', 'promise'],
        ['hide', 'promise'],
      ],
      StatusBar: [
        ['setStyle', 'promise'],
        ['setBackgroundColor', 'promise'],
      ],
    };
    const calls: BridgeCall[] = [];
    const listeners = new Map<string, (data: unknown) => void>();
    const record = (plugin: string, method: string, options: Record<string, unknown>) =>
      calls.push({
        plugin,
        method,
        options,
        shownView: [...document.querySelectorAll<HTMLElement>('.view')].find((view) => view.checkVisibility())
          ?.id,
      });
    const shell: ShellBridge = {
      calls,
      replies: {},
      fire(plugin, eventName, data = {}) {
        const listener = listeners.get(`${plugin}.${eventName}`);
        listener?.(data);
        return listener !== undefined;
      },
    };
    const bridge = window as unknown as Record<string, unknown>;
    bridge['CapacitorCustomPlatform'] = { name: 'android' };
    bridge['Capacitor'] = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(devicePlugins).map(([name, methods]) => ({
        name,
        methods: methods.map(([method, rtype]) => ({ name: method, rtype })),
      })),
      nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        record(plugin, method, options);
        return Promise.resolve(shell.replies[`${plugin}.${method}`] ?? {});
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: Record<string, unknown>,
        callback: (data: unknown) => void,
      ) {
        record(plugin, method, options);
        listeners.set(`${plugin}.${String(options['eventName'])}`, callback);
        return String(calls.length);
      },
    };
    bridge['shellBridge'] = shell;
  });
  await serveShellOrigin(context, buildDir);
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

/** The calls the page has made through the bridge so far. */
const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { shellBridge: ShellBridge }).shellBridge.calls);

const callsOf = async (page: Page, plugin: string, method: string) =>
  (await bridgeCalls(page)).filter((call) => call.plugin === plugin && call.method === method);

/** The device sends an event to the page; false when the page never listened for it. */
const fireDeviceEvent = (page: Page, plugin: string, eventName: string) =>
  page.evaluate(
    ([plugin, eventName]) =>
      (window as unknown as { shellBridge: ShellBridge }).shellBridge.fire(plugin!, eventName!),
    [plugin, eventName],
  );

const replyToDevice = (page: Page, call: string, reply: unknown) =>
  page.evaluate(
    ([call, reply]) => {
      (window as unknown as { shellBridge: ShellBridge }).shellBridge.replies[call as string] = reply;
    },
    [call, reply],
  );

/** A CSS colour as the status bar plugin takes it: rgb(198, 40, 40) → #c62828. */
function hexColour(cssColour: string): string {
  const channels = cssColour.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
  return '#' + channels.map((channel) => channel.toString(16).padStart(2, '0')).join('');
}

async function openShell(): Promise<{ page: Page; problems: string[] }> {
  const { context, page, problems } = await journeys.openPhone();
  await actAsAndroidShell(context);
  await page.goto(`${shellOrigin}/`);
  await page.locator('#MobileLogin').waitFor({ state: 'visible' });
  await page.locator('#Msubmit').waitFor({ state: 'visible' });
  return { page, problems };
}

describe('the Android shell around the build', () => {
  it('colours the status bar as the header, hides the splash once the first view is shown, and listens to the keyboard and the back key', async () => {
    const { page, problems } = await openShell();
    const headerColour = hexColour(
      await page
        .locator('#MobileLogin .bar-header')
        .evaluate((header) => getComputedStyle(header).backgroundColor),
    );
    await expect.poll(() => callsOf(page, 'StatusBar', 'setBackgroundColor')).toHaveLength(1);
    expect((await callsOf(page, 'StatusBar', 'setBackgroundColor'))[0]?.options).toEqual({
      color: headerColour,
    });
    // "Dark" is the style for a dark bar: light text and icons.
    expect((await callsOf(page, 'StatusBar', 'setStyle')).map((call) => call.options)).toEqual([
      { style: 'DARK' },
    ]);

    await expect.poll(() => callsOf(page, 'SplashScreen', 'hide')).toHaveLength(1);
    expect((await callsOf(page, 'SplashScreen', 'hide'))[0]?.shownView).toBe('MobileLogin');

    const listened = (await callsOf(page, 'App', 'addListener')).concat(
      await callsOf(page, 'Keyboard', 'addListener'),
    );
    expect(listened.map((call) => `${call.plugin}.${String(call.options['eventName'])}`).sort()).toEqual([
      'App.backButton',
      'Keyboard.keyboardDidShow',
    ]);
    expect(problems).toEqual([]);
  });

  it('the back key goes back as the header arrow does, and on the home view asks before ending the app', async () => {
    const { page, problems } = await openShell();
    expect((await logIn(page, demo.code, demo.password)).Status).toBe('True');
    await homeShown(page);
    const homeAddress = page.url();

    // Into the goods list and back, once by the header's arrow and once by the back key.
    for (const goBack of [
      () => page.locator('#GoodsBase .goods-back').tap(),
      async () => expect(await fireDeviceEvent(page, 'App', 'backButton')).toBe(true),
    ]) {
      await page.locator('#SeriersForm > .series-banner').first().tap();
      await page.locator('#GoodsBase').waitFor({ state: 'visible' });
      await goBack();
      await homeShown(page);
      expect(page.url()).toBe(homeAddress);
    }

    await replyToDevice(page, 'Dialog.confirm', { value: false });
    await fireDeviceEvent(page, 'App', 'backButton');
    await expect.poll(() => callsOf(page, 'Dialog', 'confirm')).toHaveLength(1);
    expect((await callsOf(page, 'Dialog', 'confirm'))[0]?.options).toEqual({
      title: '退出',
      message: '确定退出系统?',
    });
    expect(await page.locator('#CategoryMenu').isVisible()).toBe(true);
    expect(await callsOf(page, 'App', 'exitApp')).toEqual([]);

    await replyToDevice(page, 'Dialog.confirm', { value: true });
    await fireDeviceEvent(page, 'App', 'backButton');
    await expect.poll(() => callsOf(page, 'App', 'exitApp')).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  it('brings the field being typed in into view when the keyboard has opened', async () => {
    const { page, problems } = await openShell();
    // The web view as the keyboard leaves it: too low for the login form.
    await page.setViewportSize({ width: 360, height: 300 });
    const password = page.locator('#Mspwd');
    await password.focus();
    await page.evaluate(() => window.scrollTo(0, 0));
    const inView = () =>
      password.evaluate((field) => {
        const box = field.getBoundingClientRect();
        const header = document.querySelector('#MobileLogin .bar-header')!.getBoundingClientRect();
        return box.top >= header.bottom && box.bottom <= innerHeight;
      });
    expect(await inView()).toBe(false);

    expect(await fireDeviceEvent(page, 'Keyboard', 'keyboardDidShow')).toBe(true);
    await expect.poll(inView).toBe(true);
    expect(problems).toEqual([]);
  });
});

describe('the device back key of an Android build', () => {
  it('goes where the header arrow goes: back through the history, or to the arrow’s fixed view', async () => {
    const { page, problems } = await openShell();
    expect((await logIn(page, demo.code, demo.password)).Status).toBe('True');
    await page.locator('#CategoryMenu').waitFor({ state: 'visible' });
    const pressBackKey = async () => expect(await fireDeviceEvent(page, 'App', 'backButton')).toBe(true);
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
