// Size figures: gzip bytes of the scripts and style sheets the login view needs, and of each chunk that
// is loaded later on first use (the view documents and the lazily loaded libraries).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import type { Manifest } from 'vite';
import { phoneContextOptions } from '../e2e/chromium.js';
import type { ClientBuild } from './build.js';

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export interface LoadedFile {
  url: string;
  gzipBytes: number;
}

function isScriptOrStyle(response: Response): boolean {
  const type = response.request().resourceType();
  if (type === 'script' || type === 'stylesheet') return true;
  const contentType = response.headers()['content-type'] ?? '';
  return /javascript|text\/css/.test(contentType);
}

/** Loads the page and sums every JS and CSS response that arrived before `#Msubmit` was visible. */
export async function loginViewFiles(browser: Browser, origin: string): Promise<LoadedFile[]> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const page = await context.newPage();
    const bodies: Promise<LoadedFile>[] = [];
    let collecting = true;
    page.on('response', (response) => {
      if (!collecting || !isScriptOrStyle(response)) return;
      bodies.push(response.body().then((body) => ({ url: response.url(), gzipBytes: gzipSize(body) })));
    });
    await page.goto(origin + '/');
    await page.locator('#Msubmit').waitFor({ state: 'visible' });
    collecting = false;
    return await Promise.all(bodies);
  } finally {
    await context.close();
  }
}

/** The manifest keys a chunk pulls in through static imports, itself included. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

export interface ChunkSize {
  name: string;
  gzipBytes: number;
}

/**
 * For each dynamically imported chunk: the gzip bytes it adds when first loaded, i.e. its scripts
 * and style sheets that the start page did not already load.
 */
export async function lazyChunkSizes({ outDir, manifest }: ClientBuild): Promise<ChunkSize[]> {
  const entryKeys = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  const loadedAtStart = new Set<string>();
  for (const key of entryKeys) for (const k of staticClosure(manifest, key)) loadedAtStart.add(k);
  const fileSize = async (file: string) => gzipSize(await readFile(join(outDir, file)));

  const sizes: ChunkSize[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    const files = new Set<string>();
    for (const k of staticClosure(manifest, key)) {
      if (loadedAtStart.has(k)) continue;
      const part = manifest[k];
      if (!part) continue;
      files.add(part.file);
      for (const css of part.css ?? []) files.add(css);
    }
    let gzipBytes = 0;
    for (const file of files) gzipBytes += await fileSize(file);
    sizes.push({ name: chunk.name ?? key, gzipBytes });
  }
  return sizes.sort((a, b) => a.name.localeCompare(b.name));
}
