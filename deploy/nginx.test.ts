/*
 * Runs the deployment guide's nginx configuration in a real nginx process and checks its behaviour
 * over real sockets. The setup picks ports, makes a certificate, starts the shop server and writes
 * the adapted configuration, in that order, because each step feeds the next. The tests then send
 * requests through nginx and judge the replies, the parsed server log and nginx's access log. They
 * share one nginx, one server and one temporary folder, so log entries build up from test to test.
 * Teardown stops nginx before the server and removes the folder last.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.js';
import { passwordDigest } from '../server/test/testClient.js';
import { startTestServer, type TestServer } from '../server/test/testServer.js';

// The proxy configuration of the deployment guide, run by a real nginx in front of a real server:
// the guide's file with only its addresses, ports, certificate and log paths put to this machine's.

const nginxBinary = ['/usr/sbin/nginx', '/usr/bin/nginx'].find(
  (file) => spawnSync(file, ['-v']).status === 0,
);
const host = 'shop.test';
const work = mkdtempSync(path.join(tmpdir(), 'shop-nginx-'));
const accessLog = path.join(work, 'access.log');

let server: TestServer;
let nginx: ChildProcess | undefined;
let nginxOutput = '';
let httpPort = 0;
let httpsPort = 0;
let certificate = '';
/**
 * Filled by the stream handler in beforeAll, one parsed object per complete log line, oldest
 * first.
 */
const serverLog: Record<string, unknown>[] = [];

/**
 * Binding port 0 makes the system choose a free port. The promise resolves from the close
 * callback, so the probe has let go of the port before nginx is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** Replaces one text of the guide's file that must be there exactly as many times as given. */
function replaceIn(text: string, from: string, to: string, times: number): string {
  // Splitting yields one part more than there are matches: two occurrences give three parts, so
  // found is 2. The text is matched literally, so dots and brackets need no escaping.
  const found = text.split(from).length - 1;
  if (found !== times)
    throw new Error(`deploy/nginx.conf holds "${from}" ${found} times, not ${times}: update this test`);
  return text.split(from).join(to);
}

/**
 * Needs httpPort and httpsPort to be set already. The exact counts make an edit of the guide's
 * file fail here instead of leaving a real address or path in the tested configuration.
 */
function siteConfig(upstreamPort: number): string {
  let text = readFileSync(path.join(import.meta.dirname, 'nginx.conf'), 'utf8');
  text = replaceIn(text, 'server 127.0.0.1:8080;', `server 127.0.0.1:${upstreamPort};`, 1);
  text = replaceIn(text, '    listen [::]:80;\n', '', 1);
  text = replaceIn(text, '    listen [::]:443 ssl http2;\n', '', 1);
  text = replaceIn(text, 'listen 80;', `listen 127.0.0.1:${httpPort};`, 1);
  text = replaceIn(text, 'listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`, 1);
  // Must come before the two certificate replacements: their search texts already contain the test
  // host, so they match only once the guide's name has been swapped.
  text = replaceIn(text, 'shop.example.com', host, 7);
  text = replaceIn(text, `/etc/letsencrypt/live/${host}/fullchain.pem`, path.join(work, 'cert.pem'), 1);
  text = replaceIn(text, `/etc/letsencrypt/live/${host}/privkey.pem`, path.join(work, 'key.pem'), 1);
  text = replaceIn(text, '/var/log/nginx/shop.access.log', accessLog, 2);
  return text;
}

function mainConfig(): string {
  // For "proxy" this gives proxy_temp_path with the folder "proxy" under work. Keeping the
  // temporary folders there spares nginx its built-in locations, which an ordinary user may not be
  // able to write.
  const temp = (name: string) => `${name}_temp_path ${path.join(work, name)};`;
  return [
    // As root the workers would otherwise be "nobody", who may not write into this folder.
    process.getuid?.() === 0 ? 'user root;' : '',
    `pid ${path.join(work, 'nginx.pid')};`,
    'error_log stderr warn;',
    'events { worker_connections 64; }',
    'http {',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
    `  include ${path.join(work, 'shop.conf')};`,
    '}',
  ].join('\n');
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request to nginx over TLS, checked against the test certificate, from a loopback address of its own. */
function viaProxy(
  pathAndQuery: string,
  options: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: '127.0.0.1',
        port: httpsPort,
        servername: host,
        ca: certificate,
        localAddress: '127.0.0.2',
        method: options.method ?? 'GET',
        path: pathAndQuery,
        headers: {
          host,
          ...(options.body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
          ...options.headers,
        },
        agent: false,
      },
      (incoming) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (body += chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

beforeAll(async () => {
  if (!nginxBinary) throw new Error('nginx is missing: apt-get install nginx-light (.ci/run installs it)');
  [httpPort, httpsPort] = [await freePort(), await freePort()];
  // The certificate is self-signed, so it also serves as the CA that viaProxy checks against. The
  // subjectAltName entry is what Node compares with the server name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${host}`,
      '-addext',
      `subjectAltName=DNS:${host}`,
      '-keyout',
      path.join(work, 'key.pem'),
      '-out',
      path.join(work, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  certificate = readFileSync(path.join(work, 'cert.pem'), 'utf8');

  const stream = new PassThrough();
  let pending = '';
  // A chunk may end in the middle of a line. After '{"a":1}\n{"b"' the first object is stored and
  // '{"b"' waits in pending for the rest.
  stream.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString('utf8')).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) serverLog.push(JSON.parse(line) as Record<string, unknown>);
  });
  // trustProxy names the address nginx connects from, so that the server accepts the client
  // address nginx forwards. The payment settings keep their defaults except for the public origin.
  server = await startTestServer({
    seed: { goods: 5, pictures: false },
    config: {
      logLevel: 'info',
      trustProxy: ['127.0.0.1'],
      cookieSecure: true,
      payment: { ...loadConfig({}).payment, publicOrigins: [`https://${host}`] },
    },
    logStream: stream,
  });

  writeFileSync(path.join(work, 'shop.conf'), siteConfig(Number(new URL(server.origin).port)));
  writeFileSync(path.join(work, 'nginx.conf'), mainConfig());
  // With "daemon off" nginx stays in the foreground, so this child is the master process itself
  // and exitCode and kill apply to it.
  nginx = spawn(nginxBinary, ['-p', work, '-c', path.join(work, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  nginx.stderr?.on('data', (chunk: Buffer) => (nginxOutput += chunk.toString('utf8')));
  // Ready once it answers; a configuration it refuses ends it at once.
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${nginxOutput}`);
    try {
      // Any HTTP status counts as ready, even a refusal; only a failed connection leads to another
      // try, 50 ms later.
      await viaProxy('/healthz');
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
});

afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => nginx?.once('exit', resolve));
    nginx.kill('SIGQUIT');
    await ended;
  }
  // The server is still undefined if the setup failed before starting it.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

const digest = passwordDigest('demo123');

describe("the guide's nginx configuration", () => {
  it('passes nginx -t', () => {
    const check = spawnSync(nginxBinary!, ['-t', '-p', work, '-c', path.join(work, 'nginx.conf')], {
      encoding: 'utf8',
    });
    expect(check.status, check.stderr).toBe(0);
  });

  it('sends plain HTTP to HTTPS', async () => {
    const reply = await new Promise<Reply>((resolve, reject) => {
      const outgoing = httpRequest(
        { host: '127.0.0.1', port: httpPort, path: '/admin/', headers: { host }, agent: false },
        (incoming) => {
          // The body must be drained, or "end" would never fire and the promise would stay open.
          incoming.resume();
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: '' }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
    expect(reply.status).toBe(301);
    expect(reply.headers['location']).toBe(`https://${host}/admin/`);
  });

  it("logs the app in over HTTPS with a Secure session cookie that the next call's session is", async () => {
    const login = await viaProxy('/api/ShopDefault/PostMLogin', {
      method: 'POST',
      body: JSON.stringify({ Soacode: 'demo', Soapwd: digest }),
      headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', origin: `https://${host}` },
    });
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body)).toEqual([expect.objectContaining({ Status: 'True', sUserCode: 'demo' })]);
    // The header is an array or missing; wrapping and flattening turns both into a list, and a
    // missing cookie becomes an empty string that fails the next check.
    const cookie = [login.headers['set-cookie'] ?? []].flat().find((line) => line.startsWith('sid=')) ?? '';
    expect(cookie).toMatch(/; Secure/i);
    const person = await viaProxy('/api/ShopDefault/GetPerson?SoaUsrno=demo&lngSoausrno=8001', {
      headers: { cookie: cookie.split(';')[0]! },
    });
    expect(JSON.parse(person.body)).toEqual([{ Soacode: 'demo' }]);
    // The server's own headers pass through.
    expect(person.headers['cache-control']).toBe('no-store');
    expect(person.headers['strict-transport-security']).toBeDefined();
  });

  it("gives the server the client's address, never one the client claims", async () => {
    // The sSysCode value is a marker for finding this request in serverLog. The forged header must
    // not win over the connection's own address.
    await viaProxy('/api/ShopDefault/GetServerVersion?lngSoausrno=0&sSysCode=address-check', {
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    // Polled because the log line travels through a stream and may arrive after the reply.
    await expect
      .poll(() => serverLog.find((line) => JSON.stringify(line).includes('address-check')))
      .toMatchObject({ req: { remoteAddress: '127.0.0.2' } });
  });

  it('keeps the queries of API calls out of its access log, and those of other addresses in it', async () => {
    expect((await viaProxy(`/api/ShopDefault/GetMLogin?Soacode=demo&Soapwd=${digest}&_=1`)).status).toBe(200);
    expect((await viaProxy(`/API/ShopDefault/GetMLogin?Soacode=demo&Soapwd=${digest}`)).status).toBe(404);
    // Any answer will do for this request and the next; what matters is the line each leaves in
    // the access log.
    expect((await viaProxy('/pay/sandbox?order=X&sig=abcdef0123')).status).toBeGreaterThan(0);
    expect((await viaProxy('/index.html?version=7')).status).toBeGreaterThan(0);
    const log = () =>
      (() => {
        try {
          return readFileSync(accessLog, 'utf8');
        } catch {
          // A log that cannot be read yet counts as empty, so the poll goes on.
          return '';
        }
      })();
    // This was the last request sent, so its line is awaited before the log is searched for the
    // earlier ones.
    await expect.poll(log).toContain('/index.html?version=7');
    const text = log();
    expect(text).toContain('"GET /api/ShopDefault/GetMLogin HTTP/');
    expect(text).toContain('"GET /pay/sandbox HTTP/');
    // The digest was sent under both spellings of the API path, so this also covers the request
    // answered with 404.
    for (const secret of [digest, 'Soapwd', 'abcdef0123']) expect(text).not.toContain(secret);
  });

  it('answers the health checks to this machine only, and leaves them out of the access log', async () => {
    expect((await viaProxy('/readyz')).status).toBe(403);
    expect(readFileSync(accessLog, 'utf8')).not.toContain('/readyz');
  });
});
