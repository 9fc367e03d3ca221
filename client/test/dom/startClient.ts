// Test support for the client's DOM tests: starts the whole client in the test page (fresh modules,
// optional build settings, stored keys), as a phone would start it. Not part of the build.
import { vi } from 'vitest';
import { eventually } from '../eventually';

export interface TestClientOptions {
  /** Web API base of the build (default: the page's origin, i.e. the real test server). */
  apiBase?: string;
  /** File-server base of the build. */
  fileServer?: string;
  /** The build's kind (default web). */
  buildTarget?: 'web' | 'android' | 'ios';
  /** Runs with the fresh shell before the client starts (to watch the first views being shown). */
  beforeStart?: (shell: typeof import('../../src/app/shell')) => void;
  /** Keys in the plain storage before the start. */
  stored?: Record<string, string>;
  /** Keys in the credential store before the start. */
  credentials?: Record<string, string>;
}

export interface TestClient {
  shell: typeof import('../../src/app/shell');
  account: typeof import('../../src/app/CRMAccount');
  stop(): void;
}

let running: TestClient | undefined;

// The feedback widgets close themselves with one-shot timers. Each test starts a fresh client over a
// fresh page, so a timer the last client left pending would otherwise fire into the new page (a
// message box closing the new page's overlay, say). Timers a client sets are noted and cleared when
// it stops.
const clientTimers = new Set<ReturnType<typeof setTimeout>>();
let untrackedSetTimeout: typeof setTimeout | undefined;

function trackClientTimers(): void {
  if (untrackedSetTimeout !== undefined) return;
  const plain = globalThis.setTimeout;
  untrackedSetTimeout = plain;
  globalThis.setTimeout = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    const id = plain(
      (...callArgs: unknown[]) => {
        clientTimers.delete(id);
        handler(...callArgs);
      },
      delay,
      ...args,
    );
    clientTimers.add(id);
    return id;
  }) as typeof setTimeout;
}

function clearClientTimers(): void {
  for (const id of clientTimers) clearTimeout(id);
  clientTimers.clear();
}

/** Stops the client started last, if any, and empties the page. */
export function stopTestClient(): void {
  running?.stop();
  running = undefined;
  clearClientTimers();
  document.body.replaceChildren();
  vi.unstubAllEnvs();
}

export async function startTestClient(options: TestClientOptions = {}): Promise<TestClient> {
  stopTestClient();
  trackClientTimers();
  vi.resetModules();
  if (options.apiBase !== undefined) vi.stubEnv('VITE_WEB_API', options.apiBase);
  if (options.fileServer !== undefined) vi.stubEnv('VITE_FILE_SERVER', options.fileServer);
  if (options.buildTarget !== undefined) vi.stubEnv('VITE_BUILD_TARGET', options.buildTarget);
  localStorage.clear();
  for (const [key, value] of Object.entries(options.stored ?? {})) localStorage.setItem(key, value);
  const credentials = await import('../../src/platform/credentials');
  for (const [key, value] of Object.entries(options.credentials ?? {})) await credentials.set(key, value);

  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  options.beforeStart?.(await import('../../src/app/shell'));
  const { startClient } = await import('../../src/app/startup');
  const stop = await startClient(root);
  running = { shell: await import('../../src/app/shell'), account: await import('../../src/app/CRMAccount'), stop };
  return running;
}

export function input(id: string): HTMLInputElement {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement)) throw new Error(`no entry #${id}`);
  return element;
}

export function isShown(id: string): boolean {
  for (let element = document.getElementById(id); element; element = element.parentElement) {
    if (element.hidden) return false;
  }
  return document.getElementById(id) !== null;
}

/** Types code and password into the login view and taps "登录". */
export function typeLogin(code: string, password: string): void {
  input('Msname').value = code;
  input('Mspwd').value = password;
  document.getElementById('Msubmit')?.click();
}

/** Waits until no synchronous server call holds the input shield up. */
export async function shieldLowered(): Promise<void> {
  await eventually(() => {
    if (document.getElementById('InputShield')?.hidden === false) throw new Error('the input shield is up');
  });
}

/**
 * Starts the given (freshly imported) shell in a new root over one document made of the views,
 * listed in their order; returns the function that stops it.
 */
export function startOneDocumentShell(
  shell: typeof import('../../src/app/shell'),
  name: string,
  views: import('../../src/app/views').ViewDef[],
): () => void {
  clearClientTimers();
  trackClientTimers();
  const root = document.createElement('div');
  document.body.append(root);
  const stop = shell.startShell({
    root,
    documents: [{ name, viewIds: views.map((view) => view.id), load: async () => ({ name, views }) }],
  });
  return () => {
    stop();
    clearClientTimers();
  };
}
