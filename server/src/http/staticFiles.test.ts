/*
 * Tests static file serving over real HTTP, against three kinds of server. The first has a small
 * hand-made web build and a data folder with planted secrets, the second has no web build, and the
 * third serves a production build made by Vite during the run. Requests mostly go through a raw
 * HTTP helper, so that paths reach the server unaltered and bodies stay compressed as sent. Each
 * server and temporary folder is set up before the tests that need it and removed afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/testServer.js';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

/** Sends the path exactly as written, and keeps the body as sent: fetch would normalise the escapes under test and decode the body. */
function rawGet(origin: string, rawPath: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Only the host and port are taken from the URL. The path is passed on separately, because
  // putting it through URL would resolve ".." and "%2e%2e" before the server saw them.
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: rawPath, method: 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // The chunks are joined before decoding, so a character split between two chunks
          // survives. The bytes are kept as well, since a compressed body cannot be recovered from
          // its utf8 text.
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
        });
      },
    );
    // Connection errors reject the promise; an error status such as 404 resolves it like any other
    // reply.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Planted in files that must not be served, so that a leak shows in the body whatever the status
 * is.
 */
const secretText = 'top secret outside the root';

let server: TestServer;
let clientDir: string;

beforeAll(async () => {
  clientDir = await mkdtemp(path.join(tmpdir(), 'shop-client-'));
  await mkdir(path.join(clientDir, 'assets'));
  await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>shop</title>');
  // The name has to look hashed to get the long cache time: "-BxK3f9aD.js" has exactly the eight
  // characters after the dash that the server's pattern asks for. "favicon.png" has no such part.
  await writeFile(path.join(clientDir, 'assets', 'index-BxK3f9aD.js'), 'console.log(1)');
  await writeFile(path.join(clientDir, 'favicon.png'), 'png');
  // The page must already be on disk here, because registerClientBuild looks for index.html just
  // once, when it sets up its routes.
  server = await startTestServer({ seed: { goods: 5, pictures: false }, config: { clientDir } });
  // Files the file server must never hand out: beside its root and in the data folder.
  await writeFile(path.join(server.dataDir, 'secret.txt'), secretText);
  // The data folder is known only from the started server, so its files are written after the
  // start.
  await mkdir(path.join(server.dataDir, 'files', 'good', '8001', 'G1'), { recursive: true });
  await writeFile(path.join(server.dataDir, 'files', 'good', '8001', 'G1', 'a.jpg'), 'jpeg bytes');
  await writeFile(path.join(server.dataDir, 'files', '.hidden'), secretText);
});

afterAll(async () => {
  // If the setup failed before the server was assigned, the optional call still lets the folder be
  // removed.
  await server?.close();
  await rm(clientDir, { recursive: true, force: true });
});

describe('file server', () => {
  it('serves a picture below its root, embeddable by the native shell', async () => {
    const reply = await rawGet(server.origin, '/SFAUpFileTest/good/8001/G1/a.jpg');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('jpeg bytes');
    // Every reply starts out as same-site from the security header hook; the file server replaces
    // that value for the files it sends.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  // The secret lies one level above the file root, so a path from the root needs one ".." and a
  // path from good/ needs two. The other cases try encoded dots and slashes, backslashes, absolute
  // paths and NUL characters. The .hidden file is inside the root, and is to be refused for its
  // leading dot alone.
  it.each([
    '/SFAUpFileTest/../secret.txt',
    '/SFAUpFileTest/good/../../secret.txt',
    '/SFAUpFileTest/%2e%2e/secret.txt',
    '/SFAUpFileTest/%2E%2E%2Fsecret.txt',
    '/SFAUpFileTest/good/%2e%2e/%2e%2e/secret.txt',
    '/SFAUpFileTest/..%5csecret.txt',
    '/SFAUpFileTest/good\\..\\..\\secret.txt',
    '/SFAUpFileTest/%5c..%5c..%5csecret.txt',
    `/SFAUpFileTest/${encodeURIComponent(path.join('/', 'etc', 'passwd'))}`,
    '/SFAUpFileTest//etc/passwd',
    '/SFAUpFileTest/%2fetc%2fpasswd',
    '/SFAUpFileTest/good/8001/G1/a.jpg%00.png',
    '/SFAUpFileTest/%00',
    '/SFAUpFileTest/.hidden',
    '/SFAUpFileTest/%2ehidden',
  ])('gives nothing outside the root or hidden for %s', async (rawPath) => {
    const reply = await rawGet(server.origin, rawPath);
    // Any of the three refusals will do, as different checks may stop different paths. The body
    // checks then prove that neither the planted text nor a Unix password file, which has "root:"
    // in it, came back.
    expect([400, 403, 404]).toContain(reply.status);
    expect(reply.body).not.toContain(secretText);
    expect(reply.body).not.toContain('root:');
  });

  // The paths come with and without the final slash. A redirect from one form to the other would
  // fail too, since only 403 and 404 are accepted.
  it.each([
    '/SFAUpFileTest/',
    '/SFAUpFileTest/good/',
    '/SFAUpFileTest/good/8001/G1',
    '/SFAUpFileTest/good/8001/G1/',
  ])('lists no directory at %s', async (rawPath) => {
    const reply = await rawGet(server.origin, rawPath);
    expect([403, 404]).toContain(reply.status);
    // a.jpg lies in G1, so a listing of that folder would give its name away.
    expect(reply.body).not.toContain('a.jpg');
  });
});

describe('web build', () => {
  it('serves the page with its security headers and content security policy, never cached', async () => {
    const reply = await rawGet(server.origin, '/');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>shop</title>');
    // With no-cache a browser may keep a copy, but must ask the server before using it again. A
    // new build is therefore picked up at once.
    expect(reply.headers['cache-control']).toBe('no-cache');
    const csp = String(reply.headers['content-security-policy']);
    // Each directive is looked for on its own, so their order does not matter here.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['strict-transport-security']).toBeDefined();
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-powered-by']).toBeUndefined();
  });

  it('caches hashed assets for a year and other files not at all', async () => {
    const asset = await rawGet(server.origin, '/assets/index-BxK3f9aD.js');
    expect(asset.status).toBe(200);
    // 31536000 seconds is 365 days. This is sound only because changed content gets a new file
    // name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await rawGet(server.origin, '/favicon.png');
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('does not serve the data folder, dot files or escapes through the page root', async () => {
    // The last path starts inside assets, so it takes two steps up to leave the page root.
    for (const rawPath of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt']) {
      const reply = await rawGet(server.origin, rawPath);
      expect([400, 403, 404]).toContain(reply.status);
      expect(reply.body).not.toContain(secretText);
    }
  });
});

describe('without a web build', () => {
  it('still answers the Web API and says the build is missing', async () => {
    // A server of its own, closed in the finally block so that a failed expectation does not leave
    // it running.
    const bare = await startTestServer({ seed: { goods: 1, pictures: false } });
    try {
      const page = await fetch(`${bare.origin}/`);
      // The 503 comes from the stand-alone route that registerClientBuild adds when it finds no
      // index.html. The API call below shows that the rest of the server works without the page.
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('npm run build');
      const version = await fetch(`${bare.api}ShopDefault/GetServerVersion?lngSoausrno=0&sSysCode=CAR1&_=1`);
      expect(version.status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('the production build, compressed at build time', () => {
  const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
  let builtDir: string;
  let built: TestServer;
  /** The page's own script and style sheet, as the browser would find them in it. */
  let entryFiles: string[];

  // Runs a whole Vite build, hence the two minutes allowed. entryFiles is filled only here, so
  // tests must read it while they run and not in an it.each table, which is worked out earlier.
  beforeAll(async () => {
    builtDir = await mkdtemp(path.join(tmpdir(), 'shop-built-'));
    // The project's own configuration is used, but the output goes to the temporary folder and
    // leaves any build in the repository alone.
    await build({
      configFile: path.join(repoRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: builtDir, emptyOutDir: true },
    });
    built = await startTestServer({ seed: { goods: 1, pictures: false }, config: { clientDir: builtDir } });
    const page = await readFile(path.join(builtDir, 'index.html'), 'utf8');
    // For example, src="./assets/index-abc.js" gives "assets/index-abc.js", which serves both as a
    // path below the build folder and, after a "/", as the URL.
    entryFiles = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
      (match) => match[1] ?? '',
    );
  }, 120_000);
  afterAll(async () => {
    await built?.close();
    await rm(builtDir, { recursive: true, force: true });
  });

  it('writes a brotli and a gzip copy of each larger text file, decoding to the file itself', async () => {
    // Names come back relative to the build folder, subfolders included. The pattern leaves out
    // the .br and .gz copies, which end differently.
    const files = (await readdir(builtDir, { recursive: true })).filter((name) =>
      /\.(js|css|html)$/.test(name),
    );
    const large = [];
    for (const name of files) {
      const original = await readFile(path.join(builtDir, name));
      // A file of 1023 bytes is passed over; from 1024 bytes on both copies must exist, and a
      // missing one fails the test when it is read.
      if (original.length < 1024) continue;
      large.push(name);
      expect(
        brotliDecompressSync(await readFile(path.join(builtDir, `${name}.br`))).equals(original),
        name,
      ).toBe(true);
      expect(gunzipSync(await readFile(path.join(builtDir, `${name}.gz`))).equals(original), name).toBe(true);
    }
    // Keeps the test from passing with little or nothing compared: at least three files must have
    // been large enough.
    expect(large.length).toBeGreaterThan(2);
  });

  // When the client accepts both, brotli is expected to win over gzip. With "identity" the plain
  // file must be sent.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])(
    'sends the page and its entry files as $encoding for Accept-Encoding "$accept" (when large enough to have a copy)',
    async ({ accept, encoding }) => {
      // Without an entry file, a page that no longer matched the pattern above would leave only
      // index.html to be checked.
      expect(entryFiles.length).toBeGreaterThan(0);
      for (const [url, file, type, cache] of [
        ['/', 'index.html', /^text\/html/, 'no-cache'],
        ...entryFiles.map(
          (name) =>
            [
              `/${name}`,
              name,
              name.endsWith('.css') ? /^text\/css/ : /javascript/,
              'public, max-age=31536000, immutable',
            ] as const,
        ),
      ] as const) {
        const original = await readFile(path.join(builtDir, file));
        // The same limit as in the test above: a smaller file has no copy, so it is expected
        // without a content encoding whatever the client accepts.
        const sent = original.length >= 1024 ? encoding : undefined;
        const reply = await rawGet(built.origin, url, { 'accept-encoding': accept });
        expect(reply.status, url).toBe(200);
        expect(reply.headers['content-encoding'], url).toBe(sent);
        // The type must be that of the original file, not of the .br or .gz copy that was sent.
        expect(reply.headers['content-type'], url).toMatch(type);
        expect(reply.headers['cache-control'], url).toBe(cache);
        // Expected on uncompressed replies too, so that a shared cache keeps the variants apart
        // and does not give a brotli body to a client that cannot read it.
        expect(reply.headers['vary'], url).toMatch(/accept-encoding/i);
        // The raw request does not decode anything, so the body is unpacked here and compared byte
        // for byte with the file on disk.
        const body =
          sent === 'br'
            ? brotliDecompressSync(reply.bytes)
            : sent === 'gzip'
              ? gunzipSync(reply.bytes)
              : reply.bytes;
        expect(body.equals(original), url).toBe(true);
      }
    },
  );
});
