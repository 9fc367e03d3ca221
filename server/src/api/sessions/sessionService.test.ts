import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

// Sessions are remembered for a moment after being read; these cases show that what ends a
// session still ends it on time.

const clock = { now: Date.UTC(2025, 4, 13, 8, 0, 0) };
let server: TestServer;

const demoCart = { lngSoausrno: '8001', sUserId: 'demo', CstId: 'C0001' };
const cartCount = (auth: Record<string, string>) => apiGet(server, 'ShopDefault/GetShopCarNo', demoCart, auth);

beforeAll(async () => {
  // A lifetime of one second, so that a session can expire while it is remembered.
  server = await startTestServer({ seed: { goods: 5, pictures: false }, config: { sessionDays: 1 / 86_400 }, clock: () => clock.now });
});

afterAll(async () => {
  await server?.close();
});

async function loginDemo() {
  const { seed } = server.config;
  return loginAs(server, seed.customerUser, seed.customerPassword);
}

describe('sessions in use', () => {
  it('end at once when the client logs in again, though just used', async () => {
    const first = await loginDemo();
    expect((await cartCount(first.auth)).status).toBe(200);
    const { seed } = server.config;
    const second = await loginAs(server, seed.customerUser, seed.customerPassword, 'cookie', first.auth);
    expect((await cartCount(first.auth)).status).toBe(401);
    expect((await cartCount(second.auth)).status).toBe(200);
  });

  it('expire at the end of their lifetime, though just used', async () => {
    const start = clock.now;
    const session = await loginDemo();
    try {
      clock.now = start + 500;
      expect((await cartCount(session.auth)).status).toBe(200);
      clock.now = start + 1000;
      expect((await cartCount(session.auth)).status).toBe(401);
    } finally {
      clock.now = start;
    }
  });

  it('show a change made to the tables from outside within two seconds', async () => {
    const start = clock.now;
    const session = await loginDemo();
    try {
      expect((await cartCount(session.auth)).status).toBe(200);
      await server.db.deleteFrom('sessions').execute();
      clock.now = start + 2000;
      expect((await cartCount(session.auth)).status).toBe(401);
    } finally {
      clock.now = start;
    }
  });
});
