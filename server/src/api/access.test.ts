/*
 * Checks which caller may make which API call and what a refusal looks like to the client. Most
 * tests call a seeded server over HTTP with sessions obtained by real logins; others put the gate
 * on a bare Fastify instance, or call its identity functions directly, to reach cases the server's
 * own routes do not show. The pattern throughout is 401 without a valid session, 403 for codes
 * that are not the session's, 400 for a code given twice, and a refusal body of the same kind as
 * the call's normal reply. Server, sessions and clock are shared, so a test that moves the clock
 * has to put it back.
 */
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, loginAs } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { filterValue, identityGivenTwice, identityMatches, installAccessGate, pairValue, sessionOf } from './access.js';

// The one access gate, seen from outside: who may call what, and what a refusal looks like.

type Caller = 'nobody' | 'forged' | 'guest' | 'demo' | 'demo2';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * An object rather than a number, so that the server's clock function sees each change a test
 * makes to `now`.
 */
const clock = { now: Date.UTC(2025, 4, 13, 8, 0, 0) };
let server: TestServer;
/**
 * Headers for each caller; the three empty ones are filled in by `beforeAll`. The forged token has
 * the shape of a real one, 32 random bytes written as 43 base64url characters, so it is refused
 * because no session has it and not because of its form.
 */
const auth: Record<Caller, Record<string, string>> = {
  nobody: {},
  forged: { cookie: `sid=${randomBytes(32).toString('base64url')}` },
  guest: {},
  demo: {},
  demo2: {},
};

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 20, pictures: false }, clock: () => clock.now });
  const { seed } = server.config;
  // Vitest builds the `it.each` tables before this runs. That is why the rows carry a caller's
  // name and the test bodies look up `auth[caller]`: headers placed in a row would still be empty.
  auth.guest = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;
  auth.demo = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
  auth.demo2 = (await loginAs(server, seed.otherUser, seed.otherPassword)).auth;
});

afterAll(async () => {
  await server?.close();
});

const demoCompany = { lngSoausrno: '8001' };
/**
 * The three codes belonging to the demo customer's session; the cart rows below change them one or
 * two at a time.
 */
const demoCart = { lngSoausrno: '8001', sUserId: 'demo', CstId: 'C0001' };
const catalogueCalls = ['GetPageTurn', 'GetBrand', 'GetSeriers', 'GetBrandWidthCategory'];

describe('catalogue calls (any session of the company)', () => {
  // Four actions with six callers each make 24 tests. Guest and customer are treated alike here:
  // the company has to be their own, and 8002 gives 403.
  it.each(
    catalogueCalls.flatMap((action) => [
      { action, caller: 'nobody' as Caller, params: demoCompany, status: 401 },
      { action, caller: 'forged' as Caller, params: demoCompany, status: 401 },
      { action, caller: 'guest' as Caller, params: demoCompany, status: 200 },
      { action, caller: 'demo' as Caller, params: demoCompany, status: 200 },
      { action, caller: 'demo' as Caller, params: { lngSoausrno: '8002' }, status: 403 },
      { action, caller: 'guest' as Caller, params: { lngSoausrno: '8002' }, status: 403 },
    ]),
  )('$action by $caller with $params.lngSoausrno → $status', async ({ action, caller, params, status }) => {
    const reply = await apiGet(server, `ShopDefault/${action}`, params, auth[caller]);
    expect(reply.status).toBe(status);
    expect(Array.isArray(reply.body)).toBe(true);
    // A refusal is still a list, only empty, so a client that expects an array can read it.
    if (status !== 200) expect(reply.body).toEqual([]);
  });
});

describe('cart count (customer sessions, own codes only)', () => {
  // Each code is checked by itself: changing only the customer, only the user or only the company
  // gives 403, and so does a matching user and customer pair of somebody else. The guest gets 403
  // and not 401, because it has a session, though not a customer's.
  it.each([
    { caller: 'nobody' as Caller, params: demoCart, status: 401 },
    { caller: 'forged' as Caller, params: demoCart, status: 401 },
    { caller: 'guest' as Caller, params: { lngSoausrno: '8001', sUserId: 'guest', CstId: '0' }, status: 403 },
    { caller: 'demo' as Caller, params: demoCart, status: 200 },
    { caller: 'demo' as Caller, params: { ...demoCart, CstId: 'C0002' }, status: 403 },
    { caller: 'demo' as Caller, params: { ...demoCart, sUserId: 'demo2' }, status: 403 },
    { caller: 'demo' as Caller, params: { ...demoCart, sUserId: 'demo2', CstId: 'C0002' }, status: 403 },
    { caller: 'demo' as Caller, params: { ...demoCart, lngSoausrno: '8002' }, status: 403 },
    { caller: 'demo2' as Caller, params: demoCart, status: 403 },
    { caller: 'demo2' as Caller, params: { lngSoausrno: '8001', sUserId: 'demo2', CstId: 'C0002' }, status: 200 },
  ])('$caller asking for $params.sUserId/$params.CstId@$params.lngSoausrno → $status', async ({ caller, params, status }) => {
    const reply = await apiGet(server, 'ShopDefault/GetShopCarNo', params, auth[caller]);
    expect(reply.status).toBe(status);
    // The call answers a bare number, so its refusal is 0 and not an empty list. The count of an
    // allowed call is left open; only its type is checked.
    expect(typeof reply.body).toBe('number');
    if (status !== 200) expect(reply.text).toBe('0');
  });
});

describe('public calls', () => {
  // A forged cookie must not spoil a public call: it is answered as if no cookie had been sent.
  it.each<Caller>(['nobody', 'forged', 'guest'])('GetServerVersion answers %s', async (caller) => {
    const reply = await apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' }, auth[caller]);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([expect.objectContaining({ Spparavalue: expect.any(String) })]);
  });
});

describe('session transport', () => {
  // Credentials that cannot be a token count as no session: 401 with the call's usual failure
  // body, not a server error.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'an Authorization header that is not a bearer token', headers: { authorization: 'Basic ZGVtbzpkZW1vMTIz' } },
    { name: 'a bearer token of the wrong shape', headers: { authorization: "Bearer ' OR 1=1 --" } },
    { name: 'a cookie of the wrong shape', headers: { cookie: 'sid=..%2F..%2Fetc' } },
  ])('refuses $name', async ({ headers }) => {
    const reply = await apiGet(server, 'ShopDefault/GetBrand', demoCompany, headers);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual([]);
  });

  it('accepts a native build’s bearer token and hands it over only in the header', async () => {
    const { seed } = server.config;
    const native = await loginAs(server, seed.customerUser, seed.customerPassword, 'bearer');
    expect(native.reply.body).toEqual([expect.objectContaining({ Status: 'True' })]);
    // A bearer login sets no cookie, so the native build holds its session in one place only.
    expect(native.reply.headers.getSetCookie()).toEqual([]);
    // 43 characters of base64url are 32 bytes without padding.
    expect(native.auth.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    const count = await apiGet(server, 'ShopDefault/GetShopCarNo', demoCart, native.auth);
    expect(count.status).toBe(200);
  });

  it('exposes the token header to the native shells through CORS', async () => {
    // A browser view sends this preflight by itself before a request with a custom header from
    // another origin; if it were refused, the login would never be sent.
    const preflight = await fetch(`${server.api}ShopDefault/GetMLogin`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-session-transport',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Header names are case-insensitive, so the list is lowered before comparing.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-session-transport');

    const reply = await apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' }, { origin: 'capacitor://localhost' });
    // A script on another origin can read a custom reply header only when it is listed here;
    // without it the native build could not pick up its token.
    expect(reply.headers.get('access-control-expose-headers')).toContain('X-Session-Token');
    const stranger = await apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' }, { origin: 'https://evil.example' });
    // The call itself may still be answered; without this header the browser keeps the reply from
    // the page that asked.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('ends the session a client presented when it logs in again', async () => {
    const { seed } = server.config;
    const first = await loginAs(server, seed.otherUser, seed.otherPassword);
    // The last argument sends the first session along with the new login, which is what makes the
    // server end it.
    const second = await loginAs(server, seed.otherUser, seed.otherPassword, 'cookie', first.auth);
    expect(second.auth.cookie).not.toBe(first.auth.cookie);
    const params = { lngSoausrno: '8001', sUserId: 'demo2', CstId: 'C0002' };
    // The old cookie gets 401 on the call the new one may make, so the session has ended on the
    // server and not just in the client.
    expect((await apiGet(server, 'ShopDefault/GetShopCarNo', params, first.auth)).status).toBe(401);
    expect((await apiGet(server, 'ShopDefault/GetShopCarNo', params, second.auth)).status).toBe(200);
  });

  it('keeps a session alive while it is used and ends it after its lifetime unused', async () => {
    const { seed } = server.config;
    // Two sessions begin at day 0. This one is used on day 20 and again on day 40, never going
    // more than 20 days unused; `idle` is not used until day 40. The first must survive and the
    // second must not, so the lifetime has to be at least 20 days and less than 40.
    const session = await loginAs(server, seed.customerUser, seed.customerPassword);
    const idle = await loginAs(server, seed.guestUser, seed.guestPassword);
    const start = clock.now;
    try {
      clock.now = start + 20 * dayMs;
      const renewed = await apiGet(server, 'ShopDefault/GetShopCarNo', demoCart, session.auth);
      expect(renewed.status).toBe(200);
      // The cookie's lifetime is renewed with the session's.
      expect(renewed.headers.getSetCookie().find((line) => line.startsWith('sid='))).toContain(`${session.auth.cookie};`);
      clock.now = start + 40 * dayMs;
      expect((await apiGet(server, 'ShopDefault/GetShopCarNo', demoCart, session.auth)).status).toBe(200);
      // A guest may call `GetBrand` for this company, as the catalogue tests show, so the 401 can
      // only come from the session having run out.
      const expired = await apiGet(server, 'ShopDefault/GetBrand', demoCompany, idle.auth);
      expect(expired.status).toBe(401);
      expect(expired.body).toEqual([]);
    } finally {
      // Put back even when an expectation fails, since later tests use sessions that were opened
      // at the original time.
      clock.now = start;
    }
  });
});

describe('route declarations', () => {
  it('refuses an API route that does not declare its access or failure reply', async () => {
    // A bare instance with only the gate. The session lookup returns null, which does not matter
    // here: the routes are declared but not called.
    const api = Fastify();
    installAccessGate(api, async () => null);
    // The error comes from `api.get` itself, so a route with an incomplete declaration stops the
    // program while it is being set up and not at its first request.
    expect(() => api.get('/ShopDefault/GetForgotten', async () => [])).toThrow(/must declare access/);
    expect(() => api.get('/ShopDefault/GetHalf', { config: { access: 'session' } }, async () => [])).toThrow(/failureReply/);
    // Identity codes are compared with a session, and a public call needs none, so the two
    // settings contradict each other.
    expect(() =>
      api.get('/ShopDefault/GetOpen', { config: { access: 'public', identity: { company: 'lngSoausrno' }, failureReply: [] } }, async () => []),
    ).toThrow(/cannot be public/);
    await api.close();
  });

  it.each(['session', 'customer'] as const)('refuses a %s route that names neither its identity codes nor none', async (access) => {
    const api = Fastify();
    installAccessGate(api, async () => null);
    // Leaving identity out is an error, while 'none' says on purpose that the call carries no
    // codes. A public route needs neither.
    expect(() => api.get('/ShopDefault/GetUnsaid', { config: { access, failureReply: [] } }, async () => [])).toThrow(/must declare identity/);
    expect(() => api.get('/ShopDefault/GetNone', { config: { access, identity: 'none', failureReply: [] } }, async () => [])).not.toThrow();
    expect(() => api.get('/ShopDefault/GetOpen', { config: { access: 'public', failureReply: [] } }, async () => [])).not.toThrow();
    await api.close();
  });
});

describe('identity codes given twice', () => {
  /** A GET whose query string is written out as is, so that a parameter can repeat. */
  async function rawGet(action: string, query: string, headers: Record<string, string>) {
    // Built by hand because the params object given to `apiGet` cannot hold the same key twice.
    const response = await fetch(`${server.api}ShopDefault/${action}?${query}&_=1`, { headers });
    return { status: response.status, text: await response.text() };
  }

  // Repeating a code is refused even when both values are the session's own, as in the first row,
  // so it never depends on which of the two a handler would read. The answer is 400 and not 403,
  // although one row also names another company.
  it.each([
    { action: 'GetBrand', query: 'lngSoausrno=8001&lngSoausrno=8001', failure: '[]' },
    { action: 'GetSeriers', query: 'lngSoausrno=8002&lngSoausrno=8001', failure: '[]' },
    { action: 'GetShopCarNo', query: 'lngSoausrno=8001&sUserId=demo&CstId=C0001&CstId=C0002', failure: '0' },
    { action: 'GetShopCarNo', query: 'lngSoausrno=8001&sUserId=demo&sUserId=demo&CstId=C0001', failure: '0' },
  ])('refuses $action with $query as bad input', async ({ action, query, failure }) => {
    const reply = await rawGet(action, query, auth.demo);
    expect(reply.status).toBe(400);
    expect(reply.text).toBe(failure);
  });

  it('still answers the same call when each code is given once', async () => {
    // The counterpart to the rows above: the same hand-built request passes once nothing repeats.
    expect((await rawGet('GetShopCarNo', 'lngSoausrno=8001&sUserId=demo&CstId=C0001', auth.demo)).status).toBe(200);
  });

  // A posted list query: the gate alone, over a session it is handed.
  const session = { companyCode: '8001', userCode: 'demo', customerCode: 'C0001' };
  // Here the codes are not fields of the body but name and value pairs in its `Filter` list.
  const listQuery = { company: filterValue('lngSoausrno'), customer: filterValue('CtgpCmCode') };
  // Takes pairs rather than an object, so that a name can occur twice.
  const pairs = (...entries: [string, string][]) => ({ Filter: entries.map(([name, value]) => ({ name, value })) });

  // The third row puts the session's own customer first and a different one second: a check that
  // stopped at the first match would let it through.
  it.each([
    { name: 'each code once', body: pairs(['lngSoausrno', '8001'], ['CtgpCmCode', 'C0001']), status: 200 },
    { name: 'the company twice, same value', body: pairs(['lngSoausrno', '8001'], ['CtgpCmCode', 'C0001'], ['lngSoausrno', '8001']), status: 400 },
    { name: 'the customer twice, own one first', body: pairs(['lngSoausrno', '8001'], ['CtgpCmCode', 'C0001'], ['CtgpCmCode', 'C0002']), status: 400 },
    { name: 'another company once', body: pairs(['lngSoausrno', '8002'], ['CtgpCmCode', 'C0001']), status: 403 },
  ])('a posted Filter with $name → $status', async ({ body, status }) => {
    const api = Fastify();
    installAccessGate(api, async () => session);
    api.post(
      '/ShopDefault/PostList',
      { config: { access: 'customer', identity: listQuery, failureReply: [{ Status: '' }] } },
      async (request) => [{ Status: 'True', company: sessionOf(request).companyCode }],
    );
    const reply = await api.inject({ method: 'POST', url: '/ShopDefault/PostList', payload: body });
    expect(reply.statusCode).toBe(status);
    // The handler's reply appears only on 200; otherwise the body is the route's own
    // `failureReply`.
    expect(reply.json()).toEqual(status === 200 ? [{ Status: 'True', company: '8001' }] : [{ Status: '' }]);
    await api.close();
  });

  // A query parameter that repeats reaches the check as an array, so an array counts as given
  // twice even when its values are equal. No input at all is not a repeat.
  it.each([
    { name: 'a repeated query parameter', input: { lngSoausrno: ['8001', '8001'] }, twice: true },
    { name: 'one parameter', input: { lngSoausrno: '8001' }, twice: false },
    { name: 'no input', input: undefined, twice: false },
  ])('identityGivenTwice: $name → $twice', ({ input, twice }) => {
    expect(identityGivenTwice({ company: 'lngSoausrno' }, input)).toBe(twice);
  });

  // Only pairs of the named list and name count: another name beside it does not matter, nor does
  // a repeat under `Filter` when the code is read from `Paras`.
  it.each([
    { name: 'one pair', input: { Paras: [{ name: 'sUserId', value: 'demo' }, { name: 'x', value: 1 }] }, twice: false },
    { name: 'two pairs of the name', input: { Paras: [{ name: 'sUserId', value: 'demo' }, { name: 'sUserId', value: 'demo2' }] }, twice: true },
    { name: 'the pair in another list', input: { Filter: [{ name: 'sUserId', value: 'demo' }, { name: 'sUserId', value: 'demo' }] }, twice: false },
  ])('identityGivenTwice over a Paras list: $name → $twice', ({ input, twice }) => {
    expect(identityGivenTwice({ user: pairValue('Paras', 'sUserId') }, input)).toBe(twice);
  });
});

describe('identityMatches', () => {
  const session = { companyCode: '8001', userCode: 'demo', customerCode: 'C0001' };
  // Maps each role to the body field that carries it; all three have to match the session for the
  // input to pass.
  const cartLine = { company: 'SCAccout', user: 'SCUserCode', customer: 'SCCstCode' };
  const listQuery = { company: filterValue('lngSoausrno'), customer: filterValue('CtgpCmCode') };

  // A number is accepted for a code, so 8001 equals '8001', but lists and objects are not turned
  // into text. `String(['8001'])` would give '8001' and wrongly match, and an object whose
  // `toString` is no function would make the conversion throw. Whatever is missing or has the
  // wrong form answers false instead of being skipped.
  it.each([
    { name: 'body fields of the session', identity: cartLine, input: { SCAccout: '8001', SCUserCode: 'demo', SCCstCode: 'C0001' }, ok: true },
    { name: 'a company sent as a number', identity: cartLine, input: { SCAccout: 8001, SCUserCode: 'demo', SCCstCode: 'C0001' }, ok: true },
    { name: 'another customer', identity: cartLine, input: { SCAccout: '8001', SCUserCode: 'demo', SCCstCode: 'C0002' }, ok: false },
    { name: 'a missing field', identity: cartLine, input: { SCAccout: '8001', SCUserCode: 'demo' }, ok: false },
    { name: 'a field holding a list', identity: cartLine, input: { SCAccout: ['8001'], SCUserCode: 'demo', SCCstCode: 'C0001' }, ok: false },
    { name: 'a field holding an object', identity: cartLine, input: { SCAccout: { toString: '8001' }, SCUserCode: 'demo', SCCstCode: 'C0001' }, ok: false },
    { name: 'no body at all', identity: cartLine, input: undefined, ok: false },
    {
      name: 'filter pairs of the session',
      identity: listQuery,
      input: { Filter: [{ name: 'lngSoausrno', value: '8001' }, { name: 'CtgpCmCode', value: 'C0001' }], Order: [] },
      ok: true,
    },
    { name: 'a filter pair of another company', identity: listQuery, input: { Filter: [{ name: 'lngSoausrno', value: '8002' }, { name: 'CtgpCmCode', value: 'C0001' }] }, ok: false },
    { name: 'a missing filter pair', identity: listQuery, input: { Filter: [{ name: 'lngSoausrno', value: '8001' }] }, ok: false },
    { name: 'a filter that is not a list', identity: listQuery, input: { Filter: { name: 'lngSoausrno', value: '8001' } }, ok: false },
  ])('$name → $ok', ({ identity, input, ok }) => {
    expect(identityMatches(identity, session, input)).toBe(ok);
  });
});
