// Size figures: gzip bytes of the scripts and style sheets the login view needs, and of each chunk
// loaded later: each view document's, loaded the first time something navigates into that document,
// and each part a view loads only when it needs it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import type { Manifest } from 'vite';
import { nameHelperScript, phoneContextOptions } from '../e2e/chromium.js';
import type { ClientBuild } from './build.js';
import { probeLoginUsable } from './probes.js';
import { waitForMark } from './timing.js';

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

/** In-page: the addresses of the requests started before the login view was shown. */
function requestedBeforeShown(shownAt: number): string[] {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= shownAt)
    .map((entry) => entry.name);
}

/** The page's own style sheets and scripts written into it (`<style>`, `<script>` without `src`). */
function inlineCode(html: string): string {
  const blocks = html.matchAll(/<(style|script)\b([^>]*)>([\s\S]*?)<\/\1>/gi);
  return [...blocks]
    .filter(([, tag, attributes]) => tag?.toLowerCase() === 'style' || !/\ssrc\s*=/i.test(attributes ?? ''))
    .map(([, , , body]) => body ?? '')
    .join('\n');
}

/**
 * Loads the page and takes every JS and CSS response whose request started before `#Msubmit` was
 * visible and enabled (by the page's own clock, so that chunks fetched ahead just after, such as
 * a prefetched document, are not counted), and the style and script written into the page itself.
 */
export async function loginViewFiles(browser: Browser, origin: string): Promise<LoadedFile[]> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    await context.addInitScript(nameHelperScript);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      if (isScriptOrStyle(response) && !bodies.has(response.url())) {
        // A body that cannot be read makes the figure NaN rather than silently smaller.
        bodies.set(
          response.url(),
          response.body().then(gzipSize, () => Number.NaN),
        );
      }
    });
    await page.addInitScript(probeLoginUsable);
    const navigation = await page.goto(origin + '/', { waitUntil: 'commit' });
    const inline = new TextEncoder().encode(inlineCode((await navigation?.text()) ?? ''));
    const shownAt = await waitForMark(page, 'shownAt');
    await page.waitForLoadState('networkidle');
    const early = new Set(await page.evaluate(requestedBeforeShown, shownAt));
    const files: LoadedFile[] = inline.length > 0 ? [{ url: `${origin}/ (inline)`, gzipBytes: gzipSize(inline) }] : [];
    for (const [url, size] of bodies) if (early.has(url)) files.push({ url, gzipBytes: await size });
    return files;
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

/** View documents are the modules named `<Name>Document.ts` that the shell imports on first use. */
const documentModule = /(?:^|\/)(\w+)Document\.ts$/;

/** How a chunk loaded on demand is named in the figures: its document, or its module (a library by its package). */
function chunkName(source: string): string {
  const document = documentModule.exec(source)?.[1];
  if (document) return `document ${document}`;
  const library = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:.*\/)?([^/]+)$/.exec(source);
  if (library) return `chunk ${library[1]} (${library[2]})`;
  return `chunk ${source.replace(/^(?:client\/)?src\//, '')}`;
}

/**
 * What is loaded by the time a chunk is entered: the start page's chunks, and the chunks that every
 * chunk importing it on demand has loaded with itself (a document's later views come after the document).
 */
function loadedBefore(manifest: Manifest, key: string, loadedAtStart: ReadonlySet<string>): Set<string> {
  const importers = Object.keys(manifest).filter((k) => manifest[k]?.dynamicImports?.includes(key));
  let shared: Set<string> | undefined;
  for (const importer of importers) {
    const closure = staticClosure(manifest, importer);
    shared = shared === undefined ? closure : new Set([...shared].filter((k) => closure.has(k)));
  }
  return new Set([...loadedAtStart, ...(shared ?? [])]);
}

/**
 * For each chunk the client imports on demand (each view document, and each part loaded later, such as a
 * document's later views or a library a view needs only for some content): the gzip bytes entering it
 * adds, i.e. the scripts and style sheets of its chunk and of the chunks it imports that were not loaded
 * before (by the start page, or by the chunks that import it).
 */
export async function documentChunkSizes({ outDir, manifest }: ClientBuild): Promise<ChunkSize[]> {
  const entryKeys = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  const loadedAtStart = new Set<string>();
  for (const key of entryKeys) for (const k of staticClosure(manifest, key)) loadedAtStart.add(k);
  const fileSize = async (file: string) => gzipSize(await readFile(join(outDir, file)));

  const sizes: ChunkSize[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    const loaded = loadedBefore(manifest, key, loadedAtStart);
    const files = new Set<string>();
    for (const k of staticClosure(manifest, key)) {
      if (loaded.has(k)) continue;
      const part = manifest[k];
      if (!part) continue;
      files.add(part.file);
      for (const css of part.css ?? []) files.add(css);
    }
    let gzipBytes = 0;
    for (const file of files) gzipBytes += await fileSize(file);
    sizes.push({ name: chunkName(chunk.src ?? key), gzipBytes });
  }
  // Documents first, then the other chunks, each group by name.
  const rank = (size: ChunkSize) => (size.name.startsWith('document ') ? 0 : 1);
  return sizes.sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name));
}
