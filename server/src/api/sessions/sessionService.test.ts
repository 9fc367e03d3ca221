/*
 * Logs in over HTTP and checks with later requests which sessions still count: 200 for a live one,
 * 401 for an ended one. The first two groups share a server with a very short session lifetime,
 * the last starts its own with small bounds on the number of sessions. Both servers read the time
 * from an object the cases assign to, so nothing waits. A case that moves the time puts it back in
 * `finally`, since the cases after it log in at the start time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

// Sessions are remembered for a moment after being read; these cases show that what ends a
// session still ends it on time.

const clock = { now: Date.UTC(2025, 4, 13, 8, 0, 0) };
let server: TestServer;

const demoCart = { lngSoausrno: '8001', sUserId: 'demo', CstId: 'C0001' };
/**
 * The probe for a live session. A 200 also leaves the session remembered (for two seconds on
 * SQLite), which is the state the cases below need before they end it.
 */
const cartCount = (auth: Record<string, string>) => apiGet(server, 'ShopDefault/GetShopCarNo', demoCart, auth);

// The fraction of a day comes to 86,400,000 / 86,400 = 1000 ms. The clock is passed as a function,
// so a later change of `clock.now` reaches the running server.
beforeAll(async () => {
  // A lifetime of one second, so that a session can expire while it is remembered.
  server = await startTestServer({ seed: { goods: 5, pictures: false }, config: { sessionDays: 1 / 86_400 }, clock: () => clock.now });
});

afterAll(async () => {
  // Undefined when the start failed; the teardown then adds no second error.
  await server?.close();
});

async function loginDemo() {
  const { seed } = server.config;
  return loginAs(server, seed.customerUser, seed.customerPassword);
}

describe('sessions in use', () => {
  it('end at once when the client logs in again, though just used', async () => {
    const first = await loginDemo();
    // Without this use the session would not be remembered, and the 401 below would prove only the
    // database delete.
    expect((await cartCount(first.auth)).status).toBe(200);
    const { seed } = server.config;
    // Presenting the first session makes this login replace it; without `first.auth` it would
    // count as another device and leave the first alive.
    const second = await loginAs(server, seed.customerUser, seed.customerPassword, 'cookie', first.auth);
    expect((await cartCount(first.auth)).status).toBe(401);
    expect((await cartCount(second.auth)).status).toBe(200);
  });

  it('expire at the end of their lifetime, though just used', async () => {
    const start = clock.now;
    const session = await loginDemo();
    try {
      // Read at 500 ms, the row may be remembered until 2500 ms, past its expiry at 1000 ms. The
      // refusal at exactly 1000 therefore rests on the service comparing the expiry of a
      // remembered row too.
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
      // Goes round the service, so nothing tells it to forget the remembered row.
      await server.db.deleteFrom('sessions').execute();
      clock.now = start + 2000;
      expect((await cartCount(session.auth)).status).toBe(401);
    } finally {
      clock.now = start;
    }
  });
});

describe('PostLogout', () => {
  const loggedOut = [{ Status: 'True' }];
  // The body is sent as text, so a case can pass something other than an object.
  const logout = (auth: Record<string, string>, body = '{}') =>
    apiPost(server, 'ShopDefault/PostLogout', body, { 'content-type': 'application/json; charset=utf-8', ...auth });

  it.each(['cookie', 'bearer'] as const)('ends a %s session at once, though it was just used', async (transport) => {
    const { seed } = server.config;
    const session = await loginAs(server, seed.customerUser, seed.customerPassword, transport);
    // Logs in without presenting the first session, so both live side by side.
    const other = await loginAs(server, seed.customerUser, seed.customerPassword, transport);
    expect((await cartCount(session.auth)).status).toBe(200);
    const reply = await logout(session.auth);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(JSON.stringify(loggedOut));
    const refused = await cartCount(session.auth);
    expect(refused.status).toBe(401);
    expect(refused.text).toBe('0');
    // Only the session presented ends: the same user's other device stays logged in.
    expect((await cartCount(other.auth)).status).toBe(200);
  });

  it('removes the session row and expires the web build’s cookie', async () => {
    const { seed } = server.config;
    const session = await loginAs(server, seed.otherUser, seed.otherPassword);
    // No other case on this server logs in as this user, so the count is exact.
    const rows = () => server.db.selectFrom('sessions').select('token_hash').where('user_code', '=', seed.otherUser).execute();
    expect(await rows()).toHaveLength(1);
    const reply = await logout(session.auth);
    expect(await rows()).toEqual([]);
    // A missing cookie becomes an empty text and fails the match below.
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('sid=')) ?? '';
    expect(cookie).toMatch(/^sid=;/);
    // A browser drops a cookie only when name and path match the stored one, so the path is
    // checked along with the past date.
    expect(cookie).toMatch(/Expires=Thu, 01 Jan 1970 00:00:00 GMT/);
    expect(cookie).toMatch(/; Path=\/(;|$)/);
  });

  // Logging out can be repeated: without a token nothing is deleted, and an unknown one matches no
  // row, yet the reply is the same.
  it.each<{ name: string; auth: Record<string, string> }>([
    { name: 'no session', auth: {} },
    { name: 'an unknown cookie', auth: { cookie: `sid=${'A'.repeat(43)}` } },
    { name: 'an unknown bearer token', auth: { authorization: `Bearer ${'A'.repeat(43)}` } },
  ])('answers a logout with $name as done', async ({ auth }) => {
    const reply = await logout(auth);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(JSON.stringify(loggedOut));
  });

  it('refuses a body that is not a JSON object, keeping the session', async () => {
    const { seed } = server.config;
    const session = await loginAs(server, seed.customerUser, seed.customerPassword);
    const reply = await logout(session.auth, '[]');
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual([{ Status: 'False' }]);
    expect((await cartCount(session.auth)).status).toBe(200);
  });
});

describe('bounded sessions', () => {
  let bounded: TestServer;
  const start = Date.UTC(2025, 4, 14, 8, 0, 0);
  const time = { now: start };
  const hour = 60 * 60_000;

  beforeAll(async () => {
    // Trusting the loopback proxy lets each login choose its client address through
    // `x-forwarded-for`; otherwise all would share one address and one guest bound.
    bounded = await startTestServer({
      seed: { goods: 5, pictures: false },
      config: { sessionsPerUser: 3, guestSessionsPerAddress: 2, trustProxy: ['127.0.0.1'] },
      clock: () => time.now,
    });
  });
  afterAll(async () => {
    await bounded?.close();
  });

  /** Logs in as a native build would (each session kept apart), from the address given. */
  async function session(user: 'customer' | 'guest', address: string) {
    const { seed } = bounded.config;
    const [code, password] = user === 'customer' ? [seed.otherUser, seed.otherPassword] : [seed.guestUser, seed.guestPassword];
    const { auth, reply } = await loginAs(bounded, code, password, 'bearer', { 'x-forwarded-for': address });
    expect(auth.authorization).toBeDefined();
    return { auth, reply };
  }
  // This route answers guests and customers alike, so one probe serves both.
  const status = async (auth: Record<string, string>) =>
    (await apiGet(bounded, 'ShopDefault/GetSeriers', { lngSoausrno: '8001' }, auth)).status;
  // Results keep the order of the sessions given, whichever reply comes first.
  const statuses = (sessions: { auth: Record<string, string> }[]) => Promise.all(sessions.map((s) => status(s.auth)));

  it("keep a customer user's newest sessions: a login past the bound ends its oldest at once, though just used", async () => {
    const sessions = [];
    // The addresses differ to show that a customer's bound ignores them. The clock stands still,
    // so the order of writing decides which session is oldest.
    for (let n = 0; n < 3; n += 1) sessions.push(await session('customer', `10.1.0.${n}`));
    expect(await statuses(sessions)).toEqual([200, 200, 200]);
    // With a bound of 3, two others stay beside the new one: newest first they are the third and
    // second, so the first ends.
    sessions.push(await session('customer', '10.1.0.9'));
    expect(await statuses(sessions)).toEqual([401, 200, 200, 200]);
    const rows = await bounded.db.selectFrom('sessions').select('token_hash').where('user_code', '=', bounded.config.seed.otherUser).execute();
    expect(rows).toHaveLength(3);
  });

  it.each([
    { name: 'IPv4', same: ['10.2.0.1', '10.2.0.1', '10.2.0.1'], other: '10.2.0.2' },
    { name: 'IPv6 by its /64', same: ['2001:db8:5:1::1', '2001:db8:5:1::2', '2001:db8:5:1:ab::3'], other: '2001:db8:5:2::1' },
  ])("keep the guest account's sessions per client address ($name): past the bound the oldest there ends, guests elsewhere keep theirs", async ({ same, other }) => {
    // Opened first, so a bound counted over the whole guest account would end this one before
    // those at the shared address.
    const elsewhere = await session('guest', other);
    const sessions = [];
    for (const address of same.slice(0, 2)) sessions.push(await session('guest', address));
    expect(await statuses([elsewhere, ...sessions])).toEqual([200, 200, 200]);
    sessions.push(await session('guest', same[2]!));
    expect(await statuses([elsewhere, ...sessions])).toEqual([200, 401, 200, 200]);
  });

  it("let a guest session live a day from its last use, a customer's on", async () => {
    const guest = await session('guest', '10.3.0.1');
    const customer = await session('customer', '10.3.0.2');
    try {
      // Each use renews the guest's day: used at 23 h it lasts to 47 h, used at 46 h to 70 h,
      // where it is refused. The customer's session, unused since login, is still alive then.
      time.now = start + 23 * hour;
      expect(await status(guest.auth)).toBe(200);
      time.now = start + 46 * hour;
      expect(await status(guest.auth)).toBe(200);
      time.now = start + 70 * hour;
      expect(await statuses([guest, customer])).toEqual([401, 200]);
    } finally {
      time.now = start;
    }
  });

  it('give the web build a guest cookie of a day', async () => {
    const { seed } = bounded.config;
    const { reply } = await loginAs(bounded, seed.guestUser, seed.guestPassword, 'cookie', { 'x-forwarded-for': '10.4.0.1' });
    // 24 hours are 86,400 seconds; the end of the pattern rules out a longer number.
    expect(reply.headers.getSetCookie().find((line) => line.startsWith('sid='))).toMatch(/; Max-Age=86400(;|$)/);
  });
});
