// Finds and launches the machine's Chromium. Playwright's own browser download does not work here,
// so the journeys and the bench drive whatever Chromium the machine has installed.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Names tried on PATH, in this order, when CHROMIUM_PATH is not set. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** Flags that keep a headless run quiet and free of outside traffic. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export class ChromiumNotFoundError extends Error {
  override name = 'ChromiumNotFoundError';
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: CHROMIUM_PATH when set (it must then point at an executable file),
 * else the first of `chromiumNames` found on PATH. Throws a ChromiumNotFoundError that says
 * how to fix the machine.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new ChromiumNotFoundError(
      `CHROMIUM_PATH is set to "${configured}", which is not an executable file. ` +
        'Point it at a Chromium or Chrome executable, or unset it to search PATH.',
    );
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of chromiumNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(
    `No Chromium found: none of ${chromiumNames.join(', ')} is on PATH and CHROMIUM_PATH is not set. ` +
      'Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** Starts a headless Chromium (Playwright adds --no-sandbox itself). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
}

/** Browser context options of a phone: 360×640 CSS pixels, touch input, mobile viewport. */
export const phoneContextOptions = {
  viewport: { width: 360, height: 640 },
  hasTouch: true,
  isMobile: true,
} as const;

/** Browser context options of the back office's desk: a 1366 × 768 window, mouse and keyboard. */
export const deskContextOptions = {
  viewport: { width: 1366, height: 768 },
  hasTouch: false,
  isMobile: false,
} as const;

/**
 * Init script for pages driven from code run by tsx: its transform wraps named functions in a
 * `__name` helper, which functions handed to page.evaluate then call inside the page.
 */
export const nameHelperScript = 'globalThis.__name ??= (fn) => fn;';
