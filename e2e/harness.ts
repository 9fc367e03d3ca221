// Journey harness: one real shop server (fresh database, ephemeral port) serving the built client,
// and one headless Chromium whose pages are phones (360×640, touch).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type {
  APIRequestContext,
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
} from 'playwright-core';
import { startTestServer } from '../server/test/testServer.js';
import { deskContextOptions, launchChromium, nameHelperScript, phoneContextOptions } from './chromium.js';

/** The built client; E2E_DIST_DIR points the journeys at another build folder. */
export const distDir = process.env['E2E_DIST_DIR'] ?? resolve(import.meta.dirname, '..', 'dist');

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
export type TestServerOptions = NonNullable<Parameters<typeof startTestServer>[0]>;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions, unhandled rejections and console errors of the page. */
  problems: string[];
}

export interface Journeys {
  server: TestServer;
  /**
   * Opens a fresh phone (own storage and cookies), not yet navigated. `bypassCSP` lets a test
   * inject its own scripts (axe-core) past the server's content security policy.
   */
  openPhone(options?: { bypassCSP?: boolean }): Promise<Phone>;
  /** Opens a fresh desktop browser window (1366 × 768, mouse and keyboard) for the back office. */
  openDesk(options?: { bypassCSP?: boolean }): Promise<Phone>;
  close(): Promise<void>;
}

function assertClientBuilt(): void {
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(
      `The journeys need the built client, and ${distDir}/index.html is missing: run "npm run build" first (npm run test:e2e does).`,
    );
  }
}

// Chromium reports a failed request in the console by itself; that is the network, not the page.
const networkNoise = /^Failed to load resource\b/;

export async function startJourneys(options: TestServerOptions = {}): Promise<Journeys> {
  assertClientBuilt();
  const server = await startTestServer({ ...options, config: { clientDir: distDir, ...options.config } });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  let closed = false;
  const open = async (contextOptions: BrowserContextOptions): Promise<Phone> => {
    const context = await browser.newContext(contextOptions);
    await context.addInitScript(nameHelperScript);
    const page = await context.newPage();
    // A guard against a page that never gets there, well above what a loaded machine needs.
    page.setDefaultTimeout(30_000);
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && !networkNoise.test(message.text()))
        problems.push(`console: ${message.text()}`);
    });
    return { context, page, problems };
  };
  return {
    server,
    openPhone: ({ bypassCSP = false } = {}) => open({ ...phoneContextOptions, bypassCSP }),
    openDesk: ({ bypassCSP = false } = {}) =>
      open({ ...deskContextOptions, bypassCSP, acceptDownloads: true }),
    async close() {
      if (closed) return;
      closed = true;
      await browser.close();
      await server.close();
    },
  };
}

/** GET of a Web API action with the phone's cookies, as the client sends it; the parsed reply. */
export async function apiGet(
  request: APIRequestContext,
  server: TestServer,
  action: string,
  params: Record<string, string | number>,
): Promise<unknown> {
  const query = new URLSearchParams({
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    _: String(Date.now()),
  });
  const response = await request.get(`${server.api}${action}?${query}`);
  if (!response.ok()) throw new Error(`${action} answered ${response.status()}`);
  return response.json();
}
