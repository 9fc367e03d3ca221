import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, loginAs, passwordDigest } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

const refused = [{ Status: 'False', Msg: '用户名或密码错误', lngCompanyCode: '', sCstCode: '', sUserCode: '' }];
const minute = 60_000;

describe('GetMLogin', () => {
  let server: TestServer;
  const clock = { now: Date.UTC(2025, 0, 6, 9, 0, 0) };
  let nextAddress = 1;
  /** A fresh client address per use (through the trusted proxy), so limits are tested one at a time. */
  const from = (address = `10.1.0.${nextAddress++}`) => ({ 'x-forwarded-for': address });

  beforeAll(async () => {
    server = await startTestServer({
      seed: { goods: 10, pictures: false },
      config: { login: { maxFailuresPerAccount: 3, maxAttemptsPerAddress: 6, windowMinutes: 15 }, trustProxy: ['127.0.0.1'] },
      clock: () => clock.now,
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('opens a customer session and sets an HttpOnly, SameSite=Strict cookie', async () => {
    const { seed } = server.config;
    const { reply, auth } = await loginAs(server, seed.customerUser, seed.customerPassword, 'cookie', from());
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([
      { Status: 'True', Msg: '', lngCompanyCode: '8001', sCstCode: 'C0001', sUserCode: seed.customerUser },
    ]);
    expect(reply.headers.get('x-session-token')).toBeNull();
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('sid=')) ?? '';
    expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/; HttpOnly/i);
    expect(cookie).toMatch(/; SameSite=Strict/i);
    expect(cookie).toMatch(/; Path=\/(;|$)/);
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
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(refused);
    expect(auth).toEqual({});
  });

  it('locks an account after its failures, answering even the right password like a wrong one, until the window passed', async () => {
    const { seed } = server.config;
    const code = seed.otherUser;
    for (let i = 0; i < 3; i += 1) {
      expect((await loginAs(server, code, 'not-it', 'cookie', from())).reply.body).toEqual(refused);
    }
    const locked = await loginAs(server, code, seed.otherPassword, 'cookie', from());
    expect(locked.reply.status).toBe(200);
    expect(locked.reply.text).toBe(JSON.stringify(refused));
    expect(locked.auth).toEqual({});
    // Another spelling of the code shares the lock; other accounts are not touched.
    expect((await loginAs(server, code.toUpperCase(), seed.otherPassword, 'cookie', from())).reply.body).toEqual(refused);
    expect((await loginAs(server, seed.customerUser, seed.customerPassword, 'cookie', from())).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);

    clock.now += 15 * minute + 1;
    expect((await loginAs(server, code, seed.otherPassword, 'cookie', from())).reply.body).toEqual([
      expect.objectContaining({ Status: 'True', sCstCode: 'C0002' }),
    ]);
  });

  it('limits attempts per address, then refuses even a right password from it', async () => {
    const { seed } = server.config;
    const busy = from('10.2.0.1');
    for (let i = 0; i < 6; i += 1) {
      await loginAs(server, `someone${i}`, 'whatever', 'cookie', busy);
    }
    const fromBusy = await loginAs(server, seed.customerUser, seed.customerPassword, 'cookie', busy);
    expect(fromBusy.reply.body).toEqual(refused);
    const elsewhere = await loginAs(server, seed.customerUser, seed.customerPassword, 'cookie', from());
    expect(elsewhere.reply.body).toEqual([expect.objectContaining({ Status: 'True' })]);
    clock.now += 15 * minute + 1;
    expect((await loginAs(server, seed.customerUser, seed.customerPassword, 'cookie', busy)).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });

  it('counts a success as clearing the account’s failures', async () => {
    const { seed } = server.config;
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 2; i += 1) await loginAs(server, seed.guestUser, 'nope', 'cookie', from());
      const ok = await loginAs(server, seed.guestUser, seed.guestPassword, 'cookie', from());
      expect(ok.reply.body).toEqual([expect.objectContaining({ Status: 'True' })]);
    }
  });

  it.each<{ name: string; params: Record<string, string> }>([
    { name: 'no password', params: { Soacode: 'demo' } },
    { name: 'no user code', params: { Soapwd: passwordDigest('demo123') } },
    { name: 'a password that is not a digest', params: { Soacode: 'demo', Soapwd: 'demo123' } },
    { name: 'a user code of 10 000 characters', params: { Soacode: 'x'.repeat(10_000), Soapwd: passwordDigest('a') } },
  ])('refuses $name with a 400 and the login refusal', async ({ params }) => {
    const reply = await apiGet(server, 'ShopDefault/GetMLogin', params, from());
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(refused);
    expect(reply.headers.getSetCookie()).toEqual([]);
  });
});

describe('login with secure cookies and a captured log', () => {
  let server: TestServer;
  const log: string[] = [];

  beforeAll(async () => {
    const stream = new PassThrough();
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
    await apiGet(server, 'ShopDefault/GetBrand', { lngSoausrno: '8001' }, web.auth);
    await apiGet(server, 'ShopDefault/GetBrand', { lngSoausrno: '8001' }, native.auth);
    await apiGet(server, 'ShopDefault/GetMLogin', { Soacode: 'demo', newPwd: passwordDigest('x') });

    const text = log.join('');
    expect(text).toContain('GetMLogin');
    expect(text).toContain('Soapwd=[redacted]');
    for (const secret of [
      passwordDigest(seed.customerPassword),
      passwordDigest(seed.otherPassword),
      passwordDigest('x'),
      web.auth.cookie?.slice('sid='.length),
      native.auth.authorization?.slice('Bearer '.length),
    ]) {
      expect(secret).toBeTruthy();
      expect(text).not.toContain(secret);
    }
  });
});
