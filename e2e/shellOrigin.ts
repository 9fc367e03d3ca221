// The native shell's web server, as the journeys play it: the shell answers its own origin from the
// client build it carries (Capacitor's Android origin; the iOS shell's capacitor:// scheme cannot be
// routed in Chromium, and the build does not depend on its origin).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

export const shellOrigin = 'https://localhost';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Answers the shell's origin in the context from the build folder. */
export async function serveShellOrigin(context: BrowserContext, buildDir: string): Promise<void> {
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
