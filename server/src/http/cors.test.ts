/*
 * Checks the CORS headers a page would receive, both for the preflight a browser sends ahead of a
 * call and for the call itself. One running server is shared by all cases, and each case sets its
 * own Origin header. Allowed origins must be echoed exactly, and for the others the allow-origin
 * header must be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';

// Which pages may call the Web API from another origin: the two native shells, nobody else.

let server: TestServer;
const version = { lngSoausrno: 0, sSysCode: 'CAR1' };

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 5, pictures: false } });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Plays the browser's part: an OPTIONS request announcing the method and headers of the call to
 * come. The logout action itself is not run by it.
 */
function preflight(origin: string, method: 'GET' | 'POST', headers: string) {
  return fetch(`${server.api}ShopDefault/PostLogout`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });
}

describe('CORS', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'lets the shell at %s send its bearer calls and read the token',
    async (origin) => {
      const answer = await preflight(origin, 'POST', 'authorization,content-type,x-session-transport');
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      // The session travels in the Authorization header, so the permission to send cookies must
      // stay absent.
      expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
      // Header names are case-insensitive and the server lists them in mixed case, so they are
      // lower-cased and split before the comparison.
      const allowed =
        answer.headers
          .get('access-control-allow-headers')
          ?.toLowerCase()
          .split(/\s*,\s*/) ?? [];
      expect(allowed).toEqual(
        expect.arrayContaining(['authorization', 'content-type', 'x-session-transport']),
      );

      // A passed preflight is not enough: the browser looks for the allow-origin header on the
      // actual reply too, and scripts can read `X-Session-Token` only if it is exposed.
      const reply = await apiGet(server, 'ShopDefault/GetServerVersion', version, { origin });
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-expose-headers')).toContain('X-Session-Token');
    },
  );

  // Near misses of the allowed origins: another scheme, an added port, a longer host that merely
  // begins with `localhost`. `null` is what browsers send for pages with an opaque origin, such as
  // sandboxed frames.
  it.each([
    'http://localhost',
    'ionic://localhost',
    'https://localhost:8100',
    'https://localhost.evil.example',
    'https://evil.example',
    'null',
  ])('gives the page at %s no CORS permission', async (origin) => {
    expect(
      (await preflight(origin, 'POST', 'content-type')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    const reply = await apiGet(server, 'ShopDefault/GetServerVersion', version, { origin });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});
