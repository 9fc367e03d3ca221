/*
 * Drives the staff login, the idle timeout, the role checks and the write-origin check over HTTP
 * against a test server that the cases share. Account passwords are made once before the cases,
 * and a case that needs a session logs in anew. The server reads its time from a shared mutable
 * clock, which two cases move forward and none moves back, so a session opened in one case may
 * have run out by the next. Refusals are checked by status and, where it matters, by the database
 * rows they must leave unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminPost,
  ownWriteHeaders,
  staffLogin,
  staffSession,
  type StaffAuth,
} from '../../test/adminTestClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { passwordDigest } from '../../test/testClient.js';

/**
 * Months count from zero in Date.UTC, so 5 is June. The object is mutated rather than replaced,
 * because the server holds a closure over it.
 */
const clock = { now: Date.UTC(2026, 5, 1, 2, 0, 0) };
const idleMinutes = 60;
let server: TestServer;
let managerPassword: string;
let clerkPassword: string;
// Logged in afresh by each case: the idle timeout cases move the clock past the sessions of earlier ones.
const managerLogin = async (): Promise<StaffAuth> => (await staffLogin(server, 'boss', managerPassword)).auth;

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 5, pictures: false },
    config: {
      staffIdleMinutes: idleMinutes,
      login: { maxFailuresPerAccount: 3, maxAttemptsPerAddress: 100, windowMinutes: 15 },
    },
    // Read again at each call, so a case that changes clock.now moves the server's time at once,
    // without fake timers.
    clock: () => clock.now,
  });
  // Only the passwords are kept: the sessions opened here would not outlast the clock jumps below.
  managerPassword = (await staffSession(server, 'boss', 'manager')).password;
  clerkPassword = (await staffSession(server, 'desk', 'clerk')).password;
});
afterAll(async () => {
  // The optional call matters when start-up failed: server is then still undefined, and a
  // TypeError here would add noise to the real error.
  await server?.close();
});

describe('the staff login', () => {
  it('opens a session in a cookie of its own, limited to the back office’s API', async () => {
    const { reply } = await staffLogin(server, 'desk', clerkPassword);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      name: 'desk',
      role: 'clerk',
      areas: ['signedIn', 'orderDesk'],
      shopTimeZone: 'Asia/Shanghai',
    });
    // getSetCookie gives one item per Set-Cookie header, so an empty rest means that exactly one
    // cookie was set.
    const [cookie, ...others] = reply.headers.getSetCookie();
    expect(others).toEqual([]);
    // The pattern is anchored at both ends, so an added attribute such as Secure or Max-Age fails
    // it too. 43 characters of six bits are what 32 bytes take in base64url without padding.
    expect(cookie).toMatch(/^staff_sid=[A-Za-z0-9_-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/);
  });

  it('marks the cookie Secure when the server is served over HTTPS', async () => {
    // cookieSecure is fixed at start-up, so this case needs a server of its own, closed in the
    // finally block even when an expectation fails.
    const secure = await startTestServer({
      seed: { goods: 0, pictures: false },
      config: { cookieSecure: true },
    });
    try {
      const { auth } = await staffSession(secure, 'boss', 'manager');
      expect(auth.cookie).toBeDefined();
      const { password } = await staffSession(secure, 'other', 'clerk');
      const { reply } = await staffLogin(secure, 'other', password);
      expect(reply.headers.getSetCookie()[0]).toMatch(/; Secure(;|$)/);
    } finally {
      await secure.close();
    }
  });

  // Both rows expect the same status and text, so the reply does not tell whether the name exists.
  it.each([
    ['an unknown name', 'nobody', 'whatever-password'],
    ['a wrong password', 'desk', 'wrong-password'],
  ])('refuses %s alike, with no cookie', async (_case, name, password) => {
    const { reply, auth } = await staffLogin(server, name, password);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: '用户名或密码错误' });
    expect(auth).toEqual({});
  });

  it('takes the name in any case and with blanks around it', async () => {
    expect((await staffLogin(server, '  DESK ', clerkPassword)).reply.status).toBe(200);
  });

  // Uses an account of its own, so the lock does not hit the cases that log in as desk. The
  // address limit of 100 is far off, which leaves the limit of 3 failures per account as the one
  // at work.
  it('keeps the shop’s limits: past the failures allowed, even the right password is refused from that address', async () => {
    const { password } = await staffSession(server, 'limited', 'clerk');
    for (let i = 0; i < 4; i++)
      expect((await staffLogin(server, 'limited', 'wrong-password')).reply.status).toBe(401);
    // The password is right this time, so the 401 can only come from the failures counted before
    // it.
    expect((await staffLogin(server, 'limited', password)).reply.status).toBe(401);
    // The shop's own account of the same name counts apart.
    const shop = await fetch(
      `${server.api}ShopDefault/GetMLogin?Soacode=limited&Soapwd=${passwordDigest('x')}`,
    );
    expect(shop.status).toBe(200);
    // 16 minutes is just past the 15-minute window, so the failures no longer count.
    clock.now += 16 * 60_000;
    expect((await staffLogin(server, 'limited', password)).reply.status).toBe(200);
  });

  it('ends the session at a logout', async () => {
    const { auth } = await staffLogin(server, 'desk', clerkPassword);
    expect((await adminGet(server, 'session', auth)).status).toBe(200);
    const out = await adminPost(server, 'session/logout', {}, auth);
    expect(out.status).toBe(200);
    // The emptied cookie must repeat the path it was set with, or the browser would keep the old
    // one beside it.
    expect(out.headers.getSetCookie()[0]).toMatch(/^staff_sid=;.*Path=\/api\/admin/);
    // Sends the old cookie again: the session must be over on the server, not just forgotten by
    // the browser.
    expect((await adminGet(server, 'session', auth)).status).toBe(401);
  });
});

describe('the idle timeout', () => {
  it('keeps a session in use and ends one left unused for the idle time', async () => {
    const { auth } = await staffLogin(server, 'desk', clerkPassword);
    const start = clock.now;
    // Requests come 59, 118 and 177 minutes after the login. The later two succeed only if each
    // use restarts the 60 idle minutes.
    for (const step of [1, 2, 3]) {
      clock.now = start + step * (idleMinutes - 1) * 60_000;
      expect((await adminGet(server, 'orders', auth)).status).toBe(200);
    }
    // Exactly 60 minutes after the last request, so the limit itself already counts as expired.
    clock.now += idleMinutes * 60_000;
    const refused = await adminGet(server, 'orders', auth);
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ error: '请先登录' });
  });
});

describe('the roles', () => {
  // Each row is method, path and optional body; the first two fill the placeholders in the case
  // titles.
  const clerkRoutes: [string, string, object?][] = [
    ['GET', 'session'],
    ['GET', 'orders'],
    ['GET', 'orders/export?format=csv'],
  ];
  // The last two rows aim at the manager's own account, so a write that slipped through would
  // break the manager login checked afterwards.
  const managerRoutes: [string, string, object?][] = [
    ['GET', 'staff'],
    ['GET', 'audit'],
    ['POST', 'staff', { name: 'newbie', displayName: '新人', role: 'clerk' }],
    ['POST', 'staff/boss', { active: false }],
    ['POST', 'staff/boss/password-reset', {}],
  ];
  const call = (method: string, path: string, body: object | undefined, auth: StaffAuth) =>
    method === 'GET' ? adminGet(server, path, auth) : adminPost(server, path, body ?? {}, auth);

  it.each(clerkRoutes)('lets a clerk %s %s', async (method, path, body) => {
    const { auth } = await staffLogin(server, 'desk', clerkPassword);
    expect((await call(method, path, body, auth)).status).toBe(200);
  });

  it.each(managerRoutes)('refuses a clerk %s %s with 403 and changes nothing', async (method, path, body) => {
    const { auth } = await staffLogin(server, 'desk', clerkPassword);
    // Taken after the login, so that only the refused call lies between the two readings of the
    // log.
    const audited = await server.db.selectFrom('audit_log').select('id').execute();
    const reply = await call(method, path, body, auth);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ error: '没有权限' });
    expect(await server.db.selectFrom('audit_log').select('id').execute()).toEqual(audited);
    // A fresh manager login shows that boss was neither disabled nor given another password.
    expect((await adminGet(server, 'session', await managerLogin())).status).toBe(200);
  });

  it.each([...clerkRoutes, ...managerRoutes])(
    'refuses %s %s without a session with 401',
    async (method, path, body) => {
      // With no session even the manager routes answer 401, not 403, because the gate looks for a
      // staff member before it compares roles.
      expect((await call(method, path, body, {})).status).toBe(401);
    },
  );

  it('lets a manager into the manager views', async () => {
    const manager = await managerLogin();
    expect((await adminGet(server, 'staff', manager)).status).toBe(200);
    expect((await adminGet(server, 'audit', manager)).status).toBe(200);
  });
});

describe('writes from another site', () => {
  const own = ownWriteHeaders;
  // The first three rows keep the anti-forgery header and fail on Sec-Fetch-Site alone. The next
  // two claim same-origin and fail on the header. The last sends neither, and a missing
  // Sec-Fetch-Site is not enough to pass.
  it.each<[string, Record<string, string>]>([
    ['from another site', { ...own, 'sec-fetch-site': 'cross-site' }],
    ['from a sibling site', { ...own, 'sec-fetch-site': 'same-site' }],
    ['typed into the address bar', { ...own, 'sec-fetch-site': 'none' }],
    [
      'without the anti-forgery header',
      { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
    ],
    ['with a wrong anti-forgery value', { ...own, 'x-back-office': 'yes' }],
    ['without either (an old browser’s form)', { 'content-type': 'application/json' }],
  ])('are refused %s, before the session or the body is looked at', async (_case, headers) => {
    const manager = await managerLogin();
    const staffBefore = await server.db.selectFrom('staff').selectAll().execute();
    // Both writes would otherwise be allowed: a manager may add staff, and the login is given a
    // correct password. A 403 therefore comes from the origin check.
    for (const [path, body] of [
      ['staff', { name: 'intruder', displayName: 'x', role: 'manager' }],
      ['session', { name: 'desk', password: clerkPassword }],
    ] as const) {
      const reply = await adminPost(server, path, body, manager, headers);
      expect(reply.status).toBe(403);
      expect(reply.headers.getSetCookie()).toEqual([]);
    }
    expect(await server.db.selectFrom('staff').selectAll().execute()).toEqual(staffBefore);
  });

  it('lets the back office’s own writes through, also from a browser that sends no Sec-Fetch-Site', async () => {
    // Takes the one header out and keeps the rest; isOwnWrite then decides by the anti-forgery
    // header alone.
    const { 'sec-fetch-site': _site, ...withoutSite } = ownWriteHeaders;
    expect(
      (await adminPost(server, 'session', { name: 'desk', password: clerkPassword }, {}, withoutSite)).status,
    ).toBe(200);
  });
});

describe('the shop and the back office apart', () => {
  it('a dealer’s session opens no back-office call, and a staff session no shop call', async () => {
    const login = await fetch(
      `${server.api}ShopDefault/GetMLogin?Soacode=demo&Soapwd=${passwordDigest('demo123')}`,
    );
    // Keeps only the name=value pair before the first semicolon, which is the form a Cookie
    // request header takes.
    const shopCookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    expect((await adminGet(server, 'orders', { cookie: shopCookie })).status).toBe(401);
    const manager = await managerLogin();
    // The staff cookie is sent by hand as a request header, so its Path does not hold it back and
    // the shop's API itself has to refuse it.
    const cart = await fetch(
      `${server.api}ShopDefault/GetShopCarNo?lngSoausrno=8001&sUserId=demo&CstId=C0001`,
      { headers: manager },
    );
    expect(cart.status).toBe(401);
  });

  it('answers an unknown back-office path with a JSON 404', async () => {
    // The answer comes from the plugin's catch-all route, whose area is public, so the gate lets
    // the request through to the 404.
    const reply = await adminGet(server, 'no/such/thing', await managerLogin());
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: '没有这个功能' });
  });
});
