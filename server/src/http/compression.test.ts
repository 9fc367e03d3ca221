/*
 * Exercises the compression of JSON replies in two ways: over real HTTP against a running server,
 * and by calling the header parser directly on trickier spellings. The server and one login's
 * headers are set up once before the tests and shared by them. Replies are fetched with their
 * bytes untouched, so a test can check the encoding and length as sent, then unpack the body and
 * compare it with an uncompressed reply.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { acceptedEncoding, minCompressedReplyBytes } from './compression.js';

let server: TestServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 20, pictures: false } });
  auth = (await loginAs(server, server.config.seed.customerUser, server.config.seed.customerPassword)).auth;
});
afterAll(async () => {
  // The optional call matters when startup failed: `server` is then still undefined, and the
  // startup error stays the one reported.
  await server?.close();
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body arrives as sent: fetch would decode it. */
function rawGet(path: string, headers: Record<string, string>): Promise<RawReply> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply itself declares, so a body that does not match its header fails
 * here or in the JSON parsing that follows.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

const bigList = '/api/ShopDefault/GetBrandWidthCategory?lngSoausrno=8001&_=1';
const smallReply = '/api/ShopDefault/GetServerVersion?lngSoausrno=0&sSysCode=CAR1&_=1';

describe('JSON replies', () => {
  // In the third row br has weight 0 and is refused, which leaves gzip at 0.5. A bare `*` gives
  // both encodings weight 1, and brotli wins because it is tried first.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: 'gzip;q=0, br;q=0', encoding: undefined },
    { accept: '', encoding: undefined },
  ])(
    'above the threshold, with Accept-Encoding "$accept", come as $encoding',
    async ({ accept, encoding }) => {
      // Sent without Accept-Encoding, this reply is the uncompressed reference. Its size is
      // checked first, because below the threshold no row could be compressed.
      const plain = await rawGet(bigList, auth);
      expect(plain.status).toBe(200);
      expect(plain.body.length).toBeGreaterThan(minCompressedReplyBytes);

      const reply = await rawGet(bigList, { ...auth, 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      // Expected even when nothing was compressed: a cache must know that the body depends on
      // Accept-Encoding, or it could hand a brotli copy to a client that refuses it.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      // The length has to count the compressed bytes; one left over from the plain JSON would make
      // the client wait for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(JSON.parse(decoded(reply))).toEqual(JSON.parse(plain.body.toString('utf8')));
      if (encoding !== undefined) expect(reply.body.length).toBeLessThan(plain.body.length);
    },
  );

  it('leaves replies below the threshold as they are', async () => {
    // Both encodings are offered, so a missing content-encoding is down to the size and not to a
    // refusal.
    const reply = await rawGet(smallReply, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBeLessThan(minCompressedReplyBytes);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual([
      expect.objectContaining({ Spparavalue: expect.any(String) }),
    ]);
  });
});

describe('acceptedEncoding', () => {
  // Names are lower-cased and trimmed before they are compared. A weight that is not a number
  // counts as 0, so `br;q=abc, gzip` yields gzip; in `*;q=0, gzip` the wildcard refuses br while
  // gzip keeps its own weight of 1.
  it.each([
    { header: undefined, encoding: undefined },
    { header: 'BR', encoding: 'br' },
    { header: 'gzip ; q=1.0', encoding: 'gzip' },
    { header: 'br;q=0.001', encoding: 'br' },
    { header: '*;q=0, gzip', encoding: 'gzip' },
    { header: 'br;q=abc, gzip', encoding: 'gzip' },
    { header: 'deflate', encoding: undefined },
  ])('$header → $encoding', ({ header, encoding }) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
