/*
 * Checks that the security headers reach the client on real replies from a running test server,
 * and that the policy text is spelled as intended. One server serves the whole file: it is started
 * before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { securityHeaders } from './securityHeaders.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 5, pictures: false } });
});

afterAll(async () => {
  await server.close();
});

/**
 * Written out by hand rather than taken from securityHeaders(), so a changed value there fails
 * here. The policy is compared separately.
 */
const hardening = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  // The cases end in different places: a handler, a refusal, schema validation, an unknown route
  // and a missing file. The headers must not depend on how far a request gets.
  it.each([
    { name: 'a public API call', path: '/api/ShopDefault/GetServerVersion?_=1' },
    { name: 'a refused API call', path: '/api/ShopDefault/GetSeriers?lngSoausrno=8001&_=1' },
    { name: 'an API call that fails its schema', path: '/api/ShopDefault/GetSeriers?_=1' },
    { name: 'an unknown API action', path: '/api/ShopDefault/NoSuchAction' },
    { name: 'an unknown file', path: '/SFAUpFileTest/none.jpg' },
  ])('are on the reply to $name', async ({ path }) => {
    const response = await fetch(server.origin + path);
    // Reads the body to its end so that the connection is released before the next request.
    await response.arrayBuffer();
    for (const [name, value] of Object.entries(hardening))
      expect(response.headers.get(name), name).toBe(value);
    expect(response.headers.get('content-security-policy')).toBe(
      securityHeaders()['content-security-policy'],
    );
  });

  it('write the policy as directives separated by semicolons, frame sources only when given', () => {
    expect(securityHeaders()['content-security-policy']).toBe(
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
        "frame-ancestors 'none';object-src 'none';base-uri 'self';form-action 'self'",
    );
    // With an extra source, frame-src must stand between img-src and frame-ancestors, and 'self'
    // stays in front of the given origin.
    expect(securityHeaders(['https://pay.example'])['content-security-policy']).toContain(
      "img-src 'self' data: blob:;frame-src 'self' https://pay.example;frame-ancestors 'none'",
    );
  });
});
