// A chunk that failed to arrive (the network dropped for a moment) cannot be imported again under its
// address: the browser keeps the failure in its module map. A retry imports the chunk's file under a
// new query, and puts the style sheets that failed back with one too. The build writes the file names
// of the dynamically imported chunks, by module name, in place of the marker below (vite.config.ts);
// without them (development, tests) a retry imports as the first attempt did.
const chunkFiles = readChunkFiles('__DOCUMENT_CHUNK_FILES__');

function readChunkFiles(text: string): Readonly<Record<string, string>> {
  try {
    const files: unknown = JSON.parse(text);
    return typeof files === 'object' && files !== null ? (files as Record<string, string>) : {};
  } catch {
    return {};
  }
}

const failedSheets = new Set<HTMLLinkElement>();

/** Notes the style sheets that fail to load; returns a function that stops. */
export function watchStyleSheets(): () => void {
  const note = (event: Event) => {
    if (event.target instanceof HTMLLinkElement && event.target.rel === 'stylesheet') failedSheets.add(event.target);
  };
  document.addEventListener('error', note, true);
  return () => document.removeEventListener('error', note, true);
}

function withAttempt(address: string, attempt: number): string {
  const url = new URL(address, document.baseURI);
  url.searchParams.set('retry', String(attempt));
  return url.href;
}

function restoreStyleSheets(attempt: number): void {
  for (const link of failedSheets) {
    const again = link.cloneNode() as HTMLLinkElement;
    again.href = withAttempt(link.href, attempt);
    link.replaceWith(again);
  }
  failedSheets.clear();
}

/** The first attempt imports the chunk as built; a later one asks for its file anew. */
export function importChunk<T>(name: string, attempt: number, first: () => Promise<T>): Promise<T> {
  const file = chunkFiles[name];
  if (attempt === 0 || file === undefined) return first();
  restoreStyleSheets(attempt);
  return import(/* @vite-ignore */ withAttempt(file, attempt)) as Promise<T>;
}

/**
 * A loader of a chunk the client imports on demand: it loads once, and after a failure the next call asks
 * for the chunk's file anew.
 */
export function chunkLoader<T>(name: string, first: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  let failures = 0;
  return () => {
    loading ??= importChunk<T>(name, failures, first).catch((error: unknown) => {
      loading = undefined;
      failures += 1;
      throw error;
    });
    return loading;
  };
}
