/*
 * Tests the token buckets first alone, with times passed in by hand, then through running servers
 * whose clock the tests move. The suites for sessions and addresses each set one limit tight and
 * the other at 1000, so that only the limit under test can refuse; the last suite runs typical use
 * against the default limits. The server tests share one clock, and each ends by moving it a
 * minute on, so that the next one finds its buckets refilled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type CallLimits } from '../config.js';
import { adminGet } from '../../test/adminTestClient.js';
import { apiGet, apiPost, loginAs, passwordDigest, type ApiReply } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { CallBuckets } from './callLimits.js';

describe('CallBuckets', () => {
  it('lets a burst through at once, then one call per refill', () => {
    const buckets = new CallBuckets({ burst: 3, perSecond: 2 });
    expect([0, 0, 0].map((at) => buckets.take('a', at))).toEqual([0, 0, 0]);
    expect(buckets.take('a', 0)).toBe(500);
    // At two calls a second, 250 ms earn half a call, and the other half takes 250 ms more. The
    // refused take stores that half with its time, so at 500 the bucket holds exactly one.
    expect(buckets.take('a', 250)).toBe(250);
    expect(buckets.take('a', 500)).toBe(0);
    expect(buckets.take('a', 500)).toBe(500);
    // Idle for long, it holds its burst again, never more.
    expect([60_000, 60_000, 60_000, 60_000].map((at) => buckets.take('a', at))).toEqual([0, 0, 0, 500]);
  });

  it('keeps every key’s bucket apart', () => {
    const buckets = new CallBuckets({ burst: 1, perSecond: 1 });
    expect([buckets.take('a', 0), buckets.take('b', 0), buckets.take('a', 0)]).toEqual([0, 0, 1000]);
  });

  it('refills nothing when the clock is set back', () => {
    const buckets = new CallBuckets({ burst: 1, perSecond: 1 });
    buckets.take('a', 10_000);
    // The elapsed time counts as 0, not as minus ten seconds, which would leave the bucket at -10
    // calls and the wait at 11 seconds.
    expect(buckets.take('a', 0)).toBe(1000);
  });

  it('holds at most its number of buckets, dropping the one touched longest ago', () => {
    const buckets = new CallBuckets({ burst: 1, perSecond: 1 }, 2);
    buckets.take('a', 0);
    buckets.take('b', 0);
    // Refused, yet still a touch: it moves "a" behind "b", so the third key pushes out "b".
    buckets.take('a', 0);
    buckets.take('c', 0);
    expect(buckets.size()).toBe(2);
    // "a" was kept, and is still empty; "b" was dropped, so it starts full.
    expect([buckets.take('a', 0), buckets.take('b', 0)]).toEqual([1000, 0]);
  });
});

/** The test server's clock: it moves only when a test moves it, so no bucket refills meanwhile. */
const clock = { now: Date.UTC(2026, 5, 1, 4) };

/**
 * With trustProxy on, a test can choose its client address through the x-forwarded-for header. The
 * clock goes in as a function that reads the shared object, so a later change of clock.now reaches
 * the running server.
 */
async function serverWith(callLimits: CallLimits): Promise<TestServer> {
  return startTestServer({
    seed: { goods: 30, pictures: false },
    config: { callLimits, trustProxy: true },
    clock: () => clock.now,
  });
}

const fromAddress = (address: string) => ({ 'x-forwarded-for': address });

/**
 * Customer and user must be those of the login behind the headers, hence the parameters for demo2.
 * This call's failure reply is 0, where the lists answer [].
 */
function cartCount(server: TestServer, auth: Record<string, string>, customer = 'C0001', user = 'demo'): Promise<ApiReply> {
  return apiGet(server, 'ShopDefault/GetShopCarNo', { lngSoausrno: '8001', sUserId: user, CstId: customer }, auth);
}

/**
 * A public call: without headers it has no session and counts by its address alone.
 */
function version(server: TestServer, headers: Record<string, string> = {}): Promise<ApiReply> {
  return apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' }, headers);
}

function goodsPage(server: TestServer, auth: Record<string, string>, from: number): Promise<ApiReply> {
  const body = {
    Filter: [
      { name: 'CtgpCmCode', value: 'C0001' },
      { name: 'lngSoausrno', value: '8001' },
      { name: 'Gmpuid', value: '00' },
    ],
    Order: [{ name: 'GDOrder', value: 'asc' }],
    DataFrom: from,
    PageSize: 20,
  };
  return apiPost(server, 'ShopDefault/PostGetGoodsList', JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...auth,
  });
}

describe('calls per session', () => {
  let server: TestServer;
  let demo: Record<string, string>;
  let demoElsewhere: Record<string, string>;

  beforeAll(async () => {
    server = await serverWith({ session: { burst: 5, perSecond: 2 }, address: { burst: 1000, perSecond: 1000 } });
    demo = (await loginAs(server, 'demo', 'demo123')).auth;
    demoElsewhere = (await loginAs(server, 'demo2', 'demo123')).auth;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('refuses a session past its burst with 429 and the call’s own failure reply, and lets it on as it refills', async () => {
    for (let call = 0; call < 5; call++) expect((await cartCount(server, demo)).status).toBe(200);
    // The sixth call finds the bucket empty with 500 ms to wait; retry-after is in whole seconds,
    // rounded up to 1.
    const refused = await cartCount(server, demo);
    expect(refused).toMatchObject({ status: 429, body: 0 });
    expect(refused.headers.get('retry-after')).toBe('1');
    // Another action, but the same session and so the same empty bucket; only the failure reply
    // differs.
    const refusedList = await goodsPage(server, demo, 0);
    expect(refusedList).toMatchObject({ status: 429, body: [] });
    // Another session, from the same address, is not held back.
    expect((await cartCount(server, demoElsewhere, 'C0002', 'demo2')).status).toBe(200);
    // Half a second at two calls a second earns exactly one call: the next passes, the one after
    // it is refused.
    clock.now += 500;
    expect((await cartCount(server, demo)).status).toBe(200);
    expect((await cartCount(server, demo)).status).toBe(429);
    clock.now += 60_000;
  });
});

describe('calls per address', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await serverWith({ session: { burst: 1000, perSecond: 1000 }, address: { burst: 4, perSecond: 1 } });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('counts every call of an address, with or without a session, and leaves other addresses alone', async () => {
    const office = fromAddress('203.0.113.7');
    // A wrong password is still answered with status 200. This login, the version call, the 401
    // and the 404 together use up the burst of four.
    const login = await apiGet(server, 'ShopDefault/GetMLogin', { Soacode: 'demo', Soapwd: passwordDigest('wrong') }, office);
    expect(login.status).toBe(200);
    expect((await version(server, office)).status).toBe(200);
    expect((await cartCount(server, office)).status).toBe(401);
    expect((await apiGet(server, 'ShopDefault/NoSuchAction', {}, office)).status).toBe(404);
    expect(await version(server, office)).toMatchObject({ status: 429, body: [] });
    // 429 and no longer 401, because the address is counted before the access gate looks for a
    // session.
    expect(await cartCount(server, office)).toMatchObject({ status: 429, body: 0 });
    expect((await version(server, fromAddress('203.0.113.8'))).status).toBe(200);
    clock.now += 1000;
    expect((await version(server, office)).status).toBe(200);
    clock.now += 60_000;
  });

  it('leaves the back office’s API to its own login limits: an address past the shop’s limit still reaches it', async () => {
    const desk = fromAddress('203.0.113.9');
    for (let call = 0; call < 4; call++) expect((await version(server, desk)).status).toBe(200);
    expect((await version(server, desk)).status).toBe(429);
    const statuses: number[] = [];
    // Ten calls are more than the address burst of four, so a 401 on each shows that the shop's
    // limit does not apply here.
    for (let call = 0; call < 10; call++) statuses.push((await adminGet(server, 'session', desk)).status);
    expect(statuses).toEqual(Array.from({ length: 10 }, () => 401));
    clock.now += 60_000;
  });

  it('counts an IPv6 client by its /64', async () => {
    // All four share the prefix 2001:db8:5:6 and empty one bucket of four; the last is written
    // with leading zeros, which must not give it a bucket of its own. The fifth is refused, while
    // 5:7 is another /64 and passes.
    for (const address of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff:0:0:3', '2001:0db8:0005:0006:abcd::4']) {
      expect((await version(server, fromAddress(address))).status).toBe(200);
    }
    expect((await version(server, fromAddress('2001:db8:5:6:1:2:3:4'))).status).toBe(429);
    expect((await version(server, fromAddress('2001:db8:5:7::1'))).status).toBe(200);
    clock.now += 60_000;
  });
});

describe('the limits as set by default', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await serverWith(loadConfig({}).callLimits);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('let fifty phones behind one address log in and open their home views at once', async () => {
    // The logins go a few at a time: more parallel logins to one account are held back by the login
    // limits (these phones share the demo account). The clock stands still meanwhile: all of it must fit
    // in what the buckets hold at once.
    const sessions: Record<string, string>[] = [];
    // Twelve batches of four and a last one of two make the fifty.
    while (sessions.length < 50) {
      const batch = Array.from({ length: Math.min(4, 50 - sessions.length) }, async () => {
        expect((await version(server)).status).toBe(200);
        return (await loginAs(server, 'demo', 'demo123')).auth;
      });
      sessions.push(...(await Promise.all(batch)));
    }
    // A login without a session cookie is caught here, before its home view would fail for another
    // reason.
    expect(sessions.filter((auth) => auth.cookie === undefined)).toEqual([]);
    const company = { lngSoausrno: '8001' };
    const homeView = (auth: Record<string, string>) =>
      Promise.all([
        version(server, auth),
        apiGet(server, 'ShopDefault/GetPageTurn', company, auth),
        apiGet(server, 'ShopDefault/GetBrand', company, auth),
        apiGet(server, 'ShopDefault/GetSeriers', company, auth),
        apiGet(server, 'ShopDefault/GetBrandWidthCategory', company, auth),
        cartCount(server, auth),
      ]);
    const statuses = (await Promise.all(sessions.map(homeView))).flat().map((reply) => reply.status);
    // Fifty phones with six calls each. Every session pays for its own six, but the one address
    // pays for all 300 on top of the logins and version calls before them.
    expect(statuses).toHaveLength(300);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    clock.now += 60_000;
  });

  it('let one dealer scroll a goods list fast, five pages a second, checking the cart as it goes', async () => {
    const { auth } = await loginAs(server, 'demo', 'demo123');
    const statuses: number[] = [];
    for (let page = 0; page < 150; page++) {
      // The start alternates between 0 and 20, since the seed has 30 goods and a page takes 20.
      // Each round is two calls per 200 ms, so ten a second for thirty seconds: what the burst
      // does not hold of these 300 calls, the refill must supply.
      statuses.push((await goodsPage(server, auth, (page % 2) * 20)).status, (await cartCount(server, auth)).status);
      clock.now += 200;
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    clock.now += 60_000;
  });

  it('hold a session that loops at machine speed to its burst', async () => {
    const { auth } = await loginAs(server, 'demo', 'demo123');
    const statuses: number[] = [];
    for (let call = 0; call < 120; call++) statuses.push((await cartCount(server, auth)).status);
    // The clock stands still, so exactly the burst passes: a burst of 100, say, would leave 20
    // refused. The count holds only while the burst is at most 120 and the address bucket does not
    // run out first.
    expect(statuses.filter((status) => status === 429).length).toBe(120 - loadConfig({}).callLimits.session.burst);
    clock.now += 60_000;
  });
});
