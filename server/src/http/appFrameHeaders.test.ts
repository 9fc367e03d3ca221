import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFrameRoute, registerSecurityHeaders } from './securityHeaders.js';

const app = Fastify();

beforeAll(async () => {
  await registerSecurityHeaders(app);
  app.get('/framed', { config: appFrameRoute }, async () => 'framed');
  app.get('/plain', async () => 'plain');
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

describe('pages meant for the app frames', () => {
  it.each([
    {
      path: '/framed',
      ancestors: "frame-ancestors 'self' https://localhost capacitor://localhost;",
      frameOptions: undefined,
    },
    { path: '/plain', ancestors: "frame-ancestors 'none';", frameOptions: 'DENY' },
    { path: '/unknown', ancestors: "frame-ancestors 'none';", frameOptions: 'DENY' },
  ])('$path may be framed by: $ancestors', async ({ path, ancestors, frameOptions }) => {
    const reply = await app.inject({ method: 'GET', url: path });
    expect(reply.headers['content-security-policy']).toContain(ancestors);
    expect(reply.headers['x-frame-options']).toBe(frameOptions);
    // The rest of the hardening stays the same on framed pages.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self';");
  });
});
