/*
 * Checks two ways of reaching content: GetSupportContent, which answers a company's page by its
 * code, and the HTML pages that the file server hands out for framing. Three sessions are prepared
 * once, a customer and a guest of 8001 and a user of 8002 added here, and the API tests combine
 * them with company and page codes. The web page tests use plain fetch without a session and look
 * at status, headers and body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dealersPagePath } from '../../db/demo/fixtures.js';
import { hashPasswordDigest } from '../../security/password.js';
import { apiGet, loginAs, passwordDigest } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

// Content pages: the company's own pages by code, and the web pages the app shows in its frame.

let server: TestServer;
let demo: Record<string, string>;
let guest: Record<string, string>;
let other: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 5, pictures: false } });
  const { seed } = server.config;
  demo = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
  guest = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;
  // The user of 8002 is inserted by hand and must exist before the login below. Its hash is built
  // from the password's digest, and loginAs then gets the plain password.
  await server.db
    .insertInto('users')
    .values({
      code: 'u8002',
      company_code: '8002',
      customer_code: null,
      is_guest: 1,
      name: 'guest of 8002',
      mobile: null,
      password_hash: await hashPasswordDigest(passwordDigest('other8002')),
      created_at: 0,
    })
    .execute();
  other = (await loginAs(server, 'u8002', 'other8002')).auth;
});
afterAll(async () => {
  await server?.close();
});

/**
 * Company, page code and session are separate arguments, so a test can pair a session with a
 * company that is not its own.
 */
const content = (lngSoausrno: string, sCode: string, auth: Record<string, string>) =>
  apiGet(server, 'ShopDefault/GetSupportContent', { lngSoausrno, sCode }, auth);

describe('GetSupportContent', () => {
  it.each([
    { sCode: '01', MSCName: '品牌介绍', MCSType: '0', web: false },
    { sCode: '02', MSCName: '经销商', MCSType: '1', web: true },
    { sCode: '03', MSCName: '服务支持', MCSType: '0', web: false },
  ])('answers page $sCode of the home view’s tiles', async ({ sCode, MSCName, MCSType, web }) => {
    for (const auth of [demo, guest]) {
      const reply = await content('8001', sCode, auth);
      expect(reply.status).toBe(200);
      // The reply is a list even for a single page, so the rest must be empty.
      const [page, ...rest] = reply.body as Record<string, unknown>[];
      expect(rest).toEqual([]);
      expect(page).toMatchObject({ MSCName, MCSType });
      // Compares the names in order as well, which toMatchObject above does not do.
      expect(Object.keys(page ?? {})).toEqual(['MSCName', 'MCSType', 'MSCContent', 'MSCUrl']);
      // A page of kind "1" is reached by its address, one of kind "0" carries its HTML in the
      // reply.
      if (web) expect(page?.['MSCUrl']).toBe(`/SFAUpFileTest${dealersPagePath}`);
      else expect(page?.['MSCContent']).toMatch(/^<h2>/);
    }
  });

  // The last code contains SQL, but it reaches the query as a bound value and is compared as plain
  // text, so it matches no page like the other two.
  it.each(['00', '07', "01' OR '1'='1"])(
    'answers an empty list for the code %s, which has no page',
    async (sCode) => {
      const reply = await content('8001', sCode, demo);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual([]);
    },
  );

  it('answers each company its own page and refuses another company’s', async () => {
    const own = await content('8002', '01', other);
    expect((own.body as { MSCContent: string }[])[0]?.MSCContent).toContain('金川');
    // Code 02 exists for 8001 but not for 8002, so the answer is an empty list with no fallback to
    // the other company's page.
    expect((await content('8002', '02', other)).body).toEqual([]);
    const refused = await content('8001', '01', other);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual([]);
    expect((await content('8002', '01', demo)).status).toBe(403);
  });

  it('is refused without a session', async () => {
    const reply = await content('8001', '01', {});
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual([]);
  });
});

describe('content web pages', () => {
  const framedBy = "frame-ancestors 'self' https://localhost capacitor://localhost";

  it('serves the dealers’ page from our own origin, framable by the app only', async () => {
    // The query string plays no part in finding the page; the route goes by the file name alone.
    const response = await fetch(`${server.origin}/SFAUpFileTest${dealersPagePath}?A=8001&B=demo`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('授权经销商');
    expect(response.headers.get('content-security-policy')).toContain(framedBy);
    // X-Frame-Options cannot list several allowed origins, so the header has to be absent here and
    // the frame-ancestors rule decides alone.
    expect(response.headers.get('x-frame-options')).toBeNull();
  });

  it.each([
    { what: 'the API', path: '/api/ShopDefault/GetSupportContent?lngSoausrno=8001&sCode=01' },
    { what: 'a picture of the file server', path: '/SFAUpFileTest/apk/shop.apk' },
    { what: 'the app page', path: '/' },
  ])('keeps refusing to be framed for $what', async ({ path }) => {
    // The status is left unchecked: the API call carries no session, and the framing headers must
    // be present whatever the outcome.
    const response = await fetch(`${server.origin}${path}`);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  // The slashes are encoded because fetch would resolve a plain "../" before sending it. Decoded,
  // the first two names start with a dot and contain a slash, the third starts with a dot and the
  // last does not end in .html, so none fits the page name pattern.
  it.each([
    '/SFAUpFileTest/pages/..%2F..%2Fshop.db',
    '/SFAUpFileTest/pages/%2e%2e%2fpay.key',
    '/SFAUpFileTest/pages/.hidden.html',
    '/SFAUpFileTest/pages/dealers.txt',
  ])('serves nothing outside the pages for %s', async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(404);
    // A SQLite database file begins with that word, so its presence would show that shop.db had
    // been read.
    expect(await response.text()).not.toContain('SQLite');
  });
});
