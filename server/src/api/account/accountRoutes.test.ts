/*
 * Exercises both login routes over HTTP against servers started with small limits, so that a
 * handful of failures reaches each one. Three counts are told apart: failures of one account from
 * one address, failures of one address over any accounts, and failures of one account per hour
 * from anywhere. A limited login gets the same reply as a wrong password, so the tests find out
 * what was counted by trying the right password afterwards. Each `describe` starts one server that
 * its tests share, which is why they use separate accounts and addresses. The rest covers the
 * session cookie, bearer tokens, malformed input and what reaches the log.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordDigest } from '../../security/password.js';
import { apiGet, apiPost, loginAs, passwordDigest, type ApiReply } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { addCustomerUser } from '../../../test/userFixture.js';

/**
 * The one reply for a failed login whatever the cause: a wrong password, an unknown user, a limit
 * reached or malformed input. The three codes stay empty, so the reply does not tell these cases
 * apart.
 */
const refused = [
  { Status: 'False', Msg: '用户名或密码错误', lngCompanyCode: '', sCstCode: '', sUserCode: '' },
];
/**
 * Matches a list of exactly one entry and looks only at its `Status`, so it fits any user's login.
 * Tests that care about the codes spell out the whole reply instead.
 */
const accepted = [expect.objectContaining({ Status: 'True' })];
const minute = 60_000;

/** A customer user of its own, so that one test's limits never reach another's. */
const insertAccount = (server: TestServer, code: string, password: string, now: number) =>
  addCustomerUser(server.db, { code, customer: 'C0001', password, createdAt: now });

/** The login's reply body, from a client address given through the trusted proxy. */
async function loginBodyOn(
  server: TestServer,
  code: string,
  password: string,
  address: string,
): Promise<unknown> {
  return (await loginAs(server, code, password, 'cookie', { 'x-forwarded-for': address })).reply.body;
}

/**
 * Starts all attempts before awaiting any, so they overlap on the server. `Promise.all` keeps the
 * order, so result `n` belongs to attempt `n` even if another finished first.
 */
const atOnce = <T>(count: number, attempt: (n: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, n) => attempt(n)));

describe('GetMLogin', () => {
  let server: TestServer;
  // Time stands still unless a test moves it forward, so windows end exactly when a test says so.
  // It is shared by the whole block and never set back: a later test starts at whatever time the
  // earlier ones left.
  const clock = { now: Date.UTC(2025, 0, 6, 9, 0, 0) };
  let nextAddress = 1;
  /** A fresh client address per use (through the trusted proxy), so limits are tested one at a time. */
  const freshAddress = () => {
    const n = nextAddress++;
    return `10.${(n >> 8) & 0xff}.${n & 0xff}.1`;
  };
  // Without an argument each call takes a new address. A test that needs the same client twice
  // must keep the address and pass it in.
  const from = (address = freshAddress()) => ({ 'x-forwarded-for': address });

  beforeAll(async () => {
    server = await startTestServer({
      seed: { goods: 10, pictures: false },
      config: {
        login: {
          maxFailuresPerAccount: 3,
          maxAttemptsPerAddress: 6,
          maxAccountFailuresPerHour: 8,
          windowMinutes: 15,
        },
        trustProxy: ['127.0.0.1'],
      },
      clock: () => clock.now,
    });
  });
  afterAll(async () => {
    // `server` is still unset if start-up failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await server?.close();
  });

  const newAccount = (code: string, password = 'right-one') =>
    insertAccount(server, code, password, clock.now);
  const loginBody = (code: string, password: string, address: string) =>
    loginBodyOn(server, code, password, address);

  it('opens a customer session and sets an HttpOnly, SameSite=Strict cookie', async () => {
    const { seed } = server.config;
    const { reply, auth } = await loginAs(server, seed.customerUser, seed.customerPassword, 'cookie', from());
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([
      { Status: 'True', Msg: '', lngCompanyCode: '8001', sCstCode: 'C0001', sUserCode: seed.customerUser },
    ]);
    // With the cookie transport the token travels in the cookie alone; the header is for bearer
    // clients.
    expect(reply.headers.get('x-session-token')).toBeNull();
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('sid=')) ?? '';
    // 43 characters of this alphabet is the length of 32 bytes in base64url without padding (256
    // bits at 6 bits a character, rounded up).
    expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/; HttpOnly/i);
    expect(cookie).toMatch(/; SameSite=Strict/i);
    expect(cookie).toMatch(/; Path=\/(;|$)/);
    // 30 days in seconds: 30 × 86,400 = 2,592,000.
    expect(cookie).toMatch(/; Max-Age=2592000/);
    expect(cookie).not.toMatch(/; Secure/i);
    expect(auth.cookie).toBeDefined();
  });

  it('gives a guest the customer code "0"', async () => {
    const { seed } = server.config;
    const { reply } = await loginAs(server, seed.guestUser, seed.guestPassword, 'cookie', from());
    expect(reply.body).toEqual([
      { Status: 'True', Msg: '', lngCompanyCode: '8001', sCstCode: '0', sUserCode: seed.guestUser },
    ]);
  });

  it.each([
    { name: 'a wrong password', code: 'demo2', password: 'wrong-password' },
    { name: 'an unknown user', code: 'nobody-here', password: 'demo123' },
    { name: 'an empty-looking user', code: ' ', password: 'demo123' },
  ])('answers $name with the common refusal and no session', async ({ code, password }) => {
    const { reply, auth } = await loginAs(server, code, password, 'cookie', from());
    // A refused login is still a 200 and only the body tells. A 400 is kept for input that does
    // not have the form of a login.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(refused);
    expect(auth).toEqual({});
  });

  it('refuses an address its failures with one account, like a wrong password, while other addresses log in to it', async () => {
    const account = await newAccount('pair-limit');
    const [guesser, owner] = [freshAddress(), freshAddress()];
    // Three failures fill `maxFailuresPerAccount` for this pair of account and address, yet stay
    // below the address's own limit of 6 and the account's hourly 8, so only the pair limit can
    // explain the refusal that follows.
    for (let i = 0; i < 3; i += 1) expect(await loginBody(account.code, 'not-it', guesser)).toEqual(refused);
    const locked = await loginAs(server, account.code, account.password, 'cookie', from(guesser));
    expect(locked.reply.status).toBe(200);
    // Compared as raw text, so that even the order of the fields cannot show that a limit, not the
    // password, caused the refusal.
    expect(locked.reply.text).toBe(JSON.stringify(refused));
    expect(locked.auth).toEqual({});
    expect(await loginBody(account.code, account.password, owner)).toEqual(accepted);
    // The refused address may still log in to other accounts.
    expect(
      await loginBody(server.config.seed.customerUser, server.config.seed.customerPassword, guesser),
    ).toEqual(accepted);
    // One millisecond past the 15-minute window, counted from failures that all happened at the
    // same frozen time.
    clock.now += 15 * minute + 1;
    expect(await loginBody(account.code, account.password, guesser)).toEqual(accepted);
  });

  it('counts a success as clearing the failures of that account from that address', async () => {
    const account = await newAccount('pair-cleared');
    const address = freshAddress();
    // Four failures in all, past the limit of three, with a success between them.
    for (let round = 0; round < 2; round += 1) {
      // Two failures stay one short of the limit. If the success did not clear them, the first
      // failure of the second round would be the third, and the right password after it would be
      // refused.
      for (let i = 0; i < 2; i += 1) expect(await loginBody(account.code, 'nope', address)).toEqual(refused);
      expect(await loginBody(account.code, account.password, address)).toEqual(accepted);
    }
  });

  it.each([
    { variant: 'with a trailing blank', spell: (code: string) => `${code} ` },
    { variant: 'in capitals', spell: (code: string) => code.toUpperCase() },
    { variant: 'with a leading blank', spell: (code: string) => ` ${code}` },
  ])('never counts failures under the name $variant against the account itself', async ({ spell }) => {
    // The address counter has moved on between the runs of this table, so each spelling gets an
    // account of its own.
    const account = await newAccount(`variant-${nextAddress}`);
    const address = freshAddress();
    // Past every per-account limit, from the address the owner then uses.
    for (let i = 0; i < 9; i += 1)
      await loginBody(spell(account.code), 'not-it', i < 3 ? address : freshAddress());
    // Nine failures went to the other spelling: three from this address, enough for the pair
    // limit, and six from elsewhere, which passes the hourly 8. This login fails if either count
    // had been charged to the real account.
    expect(await loginBody(account.code, account.password, address)).toEqual(accepted);
    // A fresh address has no earlier success with the account, so it would be turned away if the
    // account's hour were full.
    expect(await loginBody(account.code, account.password, freshAddress())).toEqual(accepted);
  });

  it('lets at most the hourly failures of an account reach the password check, then only addresses that logged in to it', async () => {
    const account = await newAccount('hourly-limit');
    const known = freshAddress();
    // This success is what makes the address known to the account. It has to come before the
    // failures, since a full hour would refuse it.
    expect(await loginBody(account.code, account.password, known)).toEqual(accepted);
    // 7 failures from many addresses, none past its own limit: a fresh address still gets in at the 8th attempt.
    for (let i = 0; i < 7; i += 1)
      expect(await loginBody(account.code, 'guess', freshAddress())).toEqual(refused);
    // Unlike the pair count, the hourly count is not cleared by a success: the single failure that
    // follows brings it from 7 to 8.
    expect(await loginBody(account.code, account.password, freshAddress())).toEqual(accepted);
    // The 8th failure fills the hour: fresh addresses are refused the right password, known ones are not.
    expect(await loginBody(account.code, 'guess', freshAddress())).toEqual(refused);
    expect(await loginBody(account.code, account.password, freshAddress())).toEqual(refused);
    expect(await loginBody(account.code, account.password, known)).toEqual(accepted);
    // Other accounts are not touched.
    expect(
      await loginBody(server.config.seed.otherUser, server.config.seed.otherPassword, freshAddress()),
    ).toEqual(accepted);
    clock.now += 60 * minute + 1;
    expect(await loginBody(account.code, account.password, freshAddress())).toEqual(accepted);
  });

  it('refuses an address after its failures with any accounts, at the exact limit, and counts no successes', async () => {
    const { seed } = server.config;
    const busy = freshAddress();
    // Each failure names a different user, so no pair and no account gets past one failure and
    // only the address count grows.
    for (let i = 0; i < 5; i += 1) expect(await loginBody(`someone${i}`, 'whatever', busy)).toEqual(refused);
    // 5 failures of 6: a right password still passes, and its attempt is not counted.
    expect(await loginBody(seed.customerUser, seed.customerPassword, busy)).toEqual(accepted);
    // If successes were counted, the login before this one would have been the sixth attempt and
    // this one would be refused.
    expect(await loginBody(seed.customerUser, seed.customerPassword, busy)).toEqual(accepted);
    expect(await loginBody('someone-last', 'whatever', busy)).toEqual(refused);
    // 6 failures: the address is refused, every account alike.
    expect(await loginBody(seed.customerUser, seed.customerPassword, busy)).toEqual(refused);
    expect(await loginBody(seed.otherUser, seed.otherPassword, busy)).toEqual(refused);
    expect(await loginBody(seed.customerUser, seed.customerPassword, freshAddress())).toEqual(accepted);
    clock.now += 15 * minute + 1;
    expect(await loginBody(seed.customerUser, seed.customerPassword, busy)).toEqual(accepted);
  });

  it('lets 60 users of one office log in from one address within a minute', async () => {
    const office = freshAddress();
    // All 60 users share one password, so it is hashed once and the rows are inserted directly
    // instead of hashing for each user.
    const hash = await hashPasswordDigest(passwordDigest('office-pw'));
    const codes = Array.from({ length: 60 }, (_, i) => `office${i}`);
    await server.db
      .insertInto('users')
      .values(
        codes.map((code) => ({
          code,
          company_code: '8001',
          customer_code: 'C0001',
          name: code,
          password_hash: hash,
          is_guest: 0,
          created_at: clock.now,
        })),
      )
      .execute();
    for (const [i, code] of codes.entries()) {
      // 60 steps of 900 ms make 54 seconds, well inside the 15-minute window, so none of the 60
      // logins can pass merely because older ones expired. The address limit here is 6.
      clock.now += 900;
      expect(await loginBody(code, 'office-pw', office), `${i}: ${code}`).toEqual(accepted);
    }
  });

  it('counts an IPv6 client by its /64', async () => {
    const account = await newAccount('ipv6-client');
    // The three hosts share the first four groups, 2001:db8:7:1, which are the 64 bits that count.
    // Together they make three failures of one client and fill its pair limit.
    for (const host of ['1', '2', 'abcd:1:2'])
      expect(await loginBody(account.code, 'nope', `2001:db8:7:1::${host}`)).toEqual(refused);
    expect(await loginBody(account.code, account.password, '2001:db8:7:1:ffff:ffff:ffff:ffff')).toEqual(
      refused,
    );
    // The fourth group differs, so this is another /64 and another client, and the account itself
    // is still open.
    expect(await loginBody(account.code, account.password, '2001:db8:7:2::1')).toEqual(accepted);
  });

  describe('attempts at once', () => {
    it('lets 30 right passwords of one account from one address in together, also with the address one failure from its limit', async () => {
      const account = await newAccount('together');
      const address = freshAddress();
      for (let i = 0; i < 2; i += 1)
        expect(await loginBody(account.code, 'not-it', address)).toEqual(refused);
      // With two failures out of three, there is room for one more. Attempts still being checked
      // must not be refused as if they had failed, or most of these 30 would be turned away.
      const bodies = await atOnce(30, () => loginBody(account.code, account.password, address));
      expect(bodies).toEqual(bodies.map(() => accepted));
    });

    it('lets 20 right passwords of one account from 20 addresses in together when its hour is one failure from full', async () => {
      const account = await newAccount('together-hourly');
      // Seven failures from seven addresses leave the account one short of its hourly 8, while no
      // address comes near a limit of its own.
      for (let i = 0; i < 7; i += 1)
        expect(await loginBody(account.code, 'guess', freshAddress())).toEqual(refused);
      const bodies = await atOnce(20, () => loginBody(account.code, account.password, freshAddress()));
      expect(bodies).toEqual(bodies.map(() => accepted));
    });

    it('lets 20 users of an office in together when its address is one failure from its limit', async () => {
      const office = freshAddress();
      // Five failures with five unknown users bring the address to one short of its limit of 6
      // without touching the accounts created next.
      for (let i = 0; i < 5; i += 1)
        expect(await loginBody(`nobody-${i}`, 'whatever', office)).toEqual(refused);
      const accounts = await atOnce(20, (n) => newAccount(`together-office-${n}`));
      const bodies = await atOnce(20, (n) => loginBody(accounts[n]!.code, accounts[n]!.password, office));
      expect(bodies).toEqual(bodies.map(() => accepted));
    });

    it('lets a rush of 4 offices whose 8 phones each share the office login in, all at once, and again right after', async () => {
      const offices = await atOnce(4, async (n) => ({
        address: freshAddress(),
        account: await newAccount(`rush-office-${n}`),
      }));
      for (let round = 0; round < 2; round += 1) {
        const bodies = await atOnce(32, (n) => {
          // Attempts 0, 4, 8 and so on up to 28 belong to office 0, which gives each office 8
          // logins at once. That is more than the pair limit of 3 and the address limit of 6, so
          // counting pending or successful logins would show up here.
          const { address, account } = offices[n % 4]!;
          return loginBody(account.code, account.password, address);
        });
        expect(bodies, `round ${round + 1}`).toEqual(bodies.map(() => accepted));
      }
    });

    it('lets no more wrong passwords sent at once from one address reach the check than its limit allows', async () => {
      const account = await newAccount('guesses-at-once');
      const guesser = freshAddress();
      // The replies look the same whether a guess was checked or turned away unchecked, so the
      // number checked has to be worked out from the logins that follow.
      const bodies = await atOnce(20, (n) => loginBody(account.code, `guess-${n}`, guesser));
      expect(bodies).toEqual(bodies.map(() => refused));
      // The pair limit of 3 has been used up, so even the right password is refused from here.
      expect(await loginBody(account.code, account.password, guesser)).toEqual(refused);
      // Had a fourth of them been checked, these four would fill the account's hour of 8 failures.
      for (let i = 0; i < 4; i += 1)
        expect(await loginBody(account.code, 'guess', freshAddress())).toEqual(refused);
      expect(await loginBody(account.code, account.password, freshAddress())).toEqual(accepted);
    });
  });

  it.each<{ name: string; params: Record<string, string> }>([
    { name: 'no password', params: { Soacode: 'demo' } },
    { name: 'no user code', params: { Soapwd: passwordDigest('demo123') } },
    { name: 'a password that is not a digest', params: { Soacode: 'demo', Soapwd: 'demo123' } },
    {
      name: 'a user code of 10 000 characters',
      params: { Soacode: 'x'.repeat(10_000), Soapwd: passwordDigest('a') },
    },
  ])('refuses $name with a 400 and the login refusal', async ({ params }) => {
    // Sends the parameters as they are, so that a field can be left out or malformed, which the
    // login helper's fixed arguments would not allow.
    const reply = await apiGet(server, 'ShopDefault/GetMLogin', params, from());
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(refused);
    expect(reply.headers.getSetCookie()).toEqual([]);
  });
});

// An hourly limit of 1 turns each account into a marker: one checked failure closes it to new
// addresses, which shows afterwards whether its guess was checked.
describe('GetMLogin with one failure an hour per account', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      seed: { goods: 5, pictures: false },
      config: {
        login: {
          maxFailuresPerAccount: 3,
          maxAttemptsPerAddress: 6,
          maxAccountFailuresPerHour: 1,
          windowMinutes: 15,
        },
        trustProxy: ['127.0.0.1'],
      },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('lets no more wrong passwords sent at once from one address to many accounts reach the check than its limit allows', async () => {
    const accounts = await atOnce(10, (n) => insertAccount(server, `spread-${n}`, 'right-one', 0));
    // One guess per account keeps the pair limit of 3 out of play, so only the address limit of 6
    // can stop a guess.
    const bodies = await atOnce(10, (n) => loginBodyOn(server, accounts[n]!.code, 'guess', '10.9.0.1'));
    expect(bodies).toEqual(bodies.map(() => refused));
    // An account whose guess was checked has its hour full: a fresh address is refused its right
    // password. The address's limit of 6 let exactly 6 of the 10 guesses be checked.
    const rightOnes = await atOnce(10, (n) =>
      loginBodyOn(server, accounts[n]!.code, 'right-one', `10.9.1.${n}`),
    );
    // The refused logins are those whose account was closed by a checked guess. The other four
    // accounts never had theirs checked and let the right password in.
    expect(rightOnes.filter((body) => JSON.stringify(body) === JSON.stringify(refused))).toHaveLength(6);
  });
});

describe('login with secure cookies and a captured log', () => {
  let server: TestServer;
  const log: string[] = [];

  beforeAll(async () => {
    const stream = new PassThrough();
    // Listening for data also keeps the stream flowing, so that it does not fill up while the
    // server logs.
    stream.on('data', (chunk: Buffer) => log.push(chunk.toString('utf8')));
    server = await startTestServer({
      seed: { goods: 5, pictures: false },
      config: { cookieSecure: true, logLevel: 'info' },
      logStream: stream,
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('marks the cookie Secure when COOKIE_SECURE is set', async () => {
    const { seed } = server.config;
    const { reply } = await loginAs(server, seed.customerUser, seed.customerPassword);
    expect(reply.headers.getSetCookie().find((line) => line.startsWith('sid='))).toMatch(/; Secure/i);
  });

  it('never writes the digest, the token or the cookie into the log', async () => {
    const { seed } = server.config;
    const web = await loginAs(server, seed.customerUser, seed.customerPassword);
    const native = await loginAs(server, seed.otherUser, seed.otherPassword, 'bearer');
    // Sends the cookie and then the bearer token back on an ordinary call, so that both also pass
    // through the request headers that a log might contain.
    await apiGet(server, 'ShopDefault/GetBrand', { lngSoausrno: '8001' }, web.auth);
    await apiGet(server, 'ShopDefault/GetBrand', { lngSoausrno: '8001' }, native.auth);
    // The digest comes under another parameter name and without `Soapwd`, so redacting `Soapwd`
    // alone would not keep it out of the log.
    await apiGet(server, 'ShopDefault/GetMLogin', { Soacode: 'demo', newPwd: passwordDigest('x') });

    // Joined before searching, because a value split over two chunks would be missed in either of
    // them.
    const text = log.join('');
    // Shows first that requests were logged at all. With an empty log the checks for absent
    // secrets would pass without proving anything.
    expect(text).toContain('GetMLogin');
    expect(text).toContain('Soapwd=[redacted]');
    for (const secret of [
      passwordDigest(seed.customerPassword),
      passwordDigest(seed.otherPassword),
      passwordDigest('x'),
      web.auth.cookie?.slice('sid='.length),
      native.auth.authorization?.slice('Bearer '.length),
    ]) {
      // A cookie or token that was never issued would be undefined here, and looking for it in the
      // log would prove nothing.
      expect(secret).toBeTruthy();
      expect(text).not.toContain(secret);
    }
  });
});

describe('PostMLogin', () => {
  let server: TestServer;
  let nextAddress = 1;
  // Gives a new address on each call, so a test that plays one client must keep the returned
  // header and reuse it.
  const from = () => ({ 'x-forwarded-for': `10.77.${nextAddress++}.1` });
  const json = { 'content-type': 'application/json; charset=utf-8' };

  // The address and hourly limits are set to 50, out of reach of these tests, which leaves the
  // pair limit of 3 as the only one that can refuse.
  beforeAll(async () => {
    server = await startTestServer({
      seed: { goods: 5, pictures: false },
      config: {
        login: {
          maxFailuresPerAccount: 3,
          maxAttemptsPerAddress: 50,
          maxAccountFailuresPerHour: 50,
          windowMinutes: 15,
        },
        trustProxy: ['127.0.0.1'],
      },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  // A string is sent untouched, which lets a test post a body that is not JSON under the JSON
  // content type; anything else is serialised first.
  const postLogin = (body: unknown, headers: Record<string, string>) =>
    apiPost(server, 'ShopDefault/PostMLogin', typeof body === 'string' ? body : JSON.stringify(body), {
      ...json,
      ...headers,
    });

  it.each([
    ['the customer', 'demo', 'demo123'],
    ['the guest', 'guest', 'guest123'],
    ['a wrong password', 'demo', 'wrong-one'],
    ['an unknown user', 'nobody-here', 'demo123'],
  ])('answers %s exactly as GetMLogin does', async (_case, code, password) => {
    const byQuery = await loginAs(server, code, password, 'cookie', from());
    const byBody = await postLogin({ Soacode: code, Soapwd: passwordDigest(password) }, from());
    expect(byBody.status).toBe(byQuery.reply.status);
    // The raw text is compared, so field order and formatting must agree too, not just the parsed
    // values.
    expect(byBody.text).toBe(byQuery.reply.text);
    // Two logins open two sessions with different tokens, so only the presence of the cookie can
    // be compared, not its value.
    const sessionCookie = (reply: ApiReply) =>
      reply.headers.getSetCookie().some((line) => line.startsWith('sid='));
    expect(sessionCookie(byBody)).toBe(sessionCookie(byQuery.reply));
  });

  it('opens a session the other calls accept, by cookie or as a bearer token', async () => {
    const body = { Soacode: 'demo', Soapwd: passwordDigest('demo123') };
    const web = await postLogin(body, from());
    // Keeps only the `sid=` pair and drops attributes such as `Path`, which a browser does not
    // send back either.
    const cookie =
      web.headers
        .getSetCookie()
        .find((line) => line.startsWith('sid='))
        ?.split(';')[0] ?? '';
    // This header asks for the token in the `x-session-token` reply header, where a client that
    // keeps no cookies can read it.
    const native = await postLogin(body, { ...from(), 'x-session-transport': 'bearer' });
    const token = native.headers.get('x-session-token');
    expect(token).toBeTruthy();
    for (const auth of [{ cookie }, { authorization: `Bearer ${token}` }] as Record<string, string>[]) {
      const person = await apiGet(
        server,
        'ShopDefault/GetPerson',
        { SoaUsrno: 'demo', lngSoausrno: '8001' },
        auth,
      );
      expect(person.status).toBe(200);
      expect(person.body).toEqual([{ Soacode: 'demo' }]);
    }
  });

  it('counts its failures under the same limits as GetMLogin', async () => {
    const account = await addCustomerUser(server.db, {
      code: 'post-limit',
      customer: 'C0001',
      password: 'right-one',
    });
    const guesser = from();
    for (let i = 0; i < 2; i += 1)
      expect(
        (await postLogin({ Soacode: account.code, Soapwd: passwordDigest('no') }, guesser)).body,
      ).toEqual(refused);
    // The third failure comes through the other route. If each route kept its own count, they
    // would stand at 2 and 1, and both right passwords after this would be accepted.
    expect((await loginAs(server, account.code, 'nope', 'cookie', guesser)).reply.body).toEqual(refused);
    // Three failures of one account from one address, by either form: the right password is refused by both.
    expect(
      (await postLogin({ Soacode: account.code, Soapwd: passwordDigest('right-one') }, guesser)).body,
    ).toEqual(refused);
    expect((await loginAs(server, account.code, 'right-one', 'cookie', guesser)).reply.body).toEqual(refused);
    // Another address gets in, so the refusals were tied to the guessing address and not to the
    // account.
    expect(
      (await postLogin({ Soacode: account.code, Soapwd: passwordDigest('right-one') }, from())).body,
    ).toEqual(accepted);
  });

  it.each<[string, unknown]>([
    ['no password', { Soacode: 'demo' }],
    ['no user code', { Soapwd: passwordDigest('demo123') }],
    ['a password that is not a digest', { Soacode: 'demo', Soapwd: 'demo123' }],
    ['a user code given as a number', { Soacode: 8001, Soapwd: passwordDigest('demo123') }],
    ['a user code of 10 000 characters', { Soacode: 'x'.repeat(10_000), Soapwd: passwordDigest('a') }],
    ['a body that is a list', [{ Soacode: 'demo', Soapwd: passwordDigest('demo123') }]],
    ['a body that is not JSON', 'Soacode=demo'],
  ])('refuses %s with a 400 and the login refusal', async (_case, body) => {
    // A body that cannot be parsed and one of the wrong shape must end alike: a 400 that still
    // carries the login refusal, so a client can read both in the same way. A number as user code
    // is refused too, not turned into text.
    const reply = await postLogin(body, from());
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(refused);
    expect(reply.headers.getSetCookie()).toEqual([]);
  });
});
