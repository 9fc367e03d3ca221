/*
 * Checks who may frame a page, by sending requests through `app.inject` to a small Fastify app
 * with no listening port. One route carries `appFrameRoute` as its config and the other does not,
 * so differing headers come from that config.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFrameRoute, registerSecurityHeaders } from './securityHeaders.js';

const app = Fastify();

beforeAll(async () => {
  await registerSecurityHeaders(app);
  app.route({
    method: ['GET', 'POST'],
    url: '/framed',
    config: appFrameRoute,
    handler: async () => 'framed',
  });
  app.route({ method: ['GET', 'POST'], url: '/plain', handler: async () => 'plain' });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

describe('pages meant for the app frames', () => {
  // An undefined `frameOptions` means the header must be absent: X-Frame-Options cannot list the
  // app's origins.
  const framed = {
    ancestors: "frame-ancestors 'self' https://localhost capacitor://localhost;",
    frameOptions: undefined,
  };
  const refused = { ancestors: "frame-ancestors 'none';", frameOptions: 'DENY' };
  // `/unknown` has no route, so its row shows that the not-found reply refuses framing as well.
  it.each([
    { method: 'GET', path: '/framed', ...framed },
    { method: 'POST', path: '/framed', ...framed },
    { method: 'GET', path: '/plain', ...refused },
    { method: 'POST', path: '/plain', ...refused },
    { method: 'GET', path: '/unknown', ...refused },
  ] as const)(
    '$method $path may be framed by: $ancestors',
    async ({ method, path, ancestors, frameOptions }) => {
      const reply = await app.inject({ method, url: path });
      expect(reply.headers['content-security-policy']).toContain(ancestors);
      expect(reply.headers['x-frame-options']).toBe(frameOptions);
      // The rest of the hardening stays the same on framed pages.
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toContain("script-src 'self';");
    },
  );
});
