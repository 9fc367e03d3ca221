/*
 * Drives the password change over HTTP against a real test server to show that it shares its
 * failure counts with the login. Each test makes a user of its own and gives each phone an address
 * through the forwarded header, so the count for one account from one address can be filled
 * without touching another. That count allows three failures, while the two wider limits stand at
 * 50 to keep out of the way. The server reads a clock that the tests move by hand, so windows run
 * out without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPost, loginAs, passwordDigest } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { addCustomerUser } from '../../../test/userFixture.js';

const json = { 'content-type': 'application/json; charset=utf-8' };
const minute = 60_000;
const accepted = [expect.objectContaining({ Status: 'True' })];
const refused = [expect.objectContaining({ Status: 'False' })];

describe('PostChangePwd under the login limits', () => {
  let server: TestServer;
  const clock = { now: Date.UTC(2026, 2, 2, 9) };
  let nextAddress = 1;
  // Both octets come from the same number, because the increment happens after the shift has read
  // it: 1 gives 0.1 and 256 gives 1.0.
  const freshAddress = () => `10.6.${(nextAddress >> 8) & 0xff}.${nextAddress++ & 0xff}`;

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
      clock: () => clock.now,
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A user of the second demo customer, of its own per test. */
  const newUser = async (code: string) =>
    (await addCustomerUser(server.db, { code, customer: 'C0002', password: 'old123', createdAt: clock.now }))
      .code;

  const login = async (user: string, password: string, address: string) =>
    (await loginAs(server, user, password, 'cookie', { 'x-forwarded-for': address })).reply.body;

  /** One phone: logged in as the user from its address, changing the password from there. */
  async function phoneOf(user: string, address = freshAddress()) {
    // This login has to succeed before the test fails on purpose: it gives the session that the
    // change needs, and it clears earlier failures of this user from this address.
    const { auth } = await loginAs(server, user, 'old123', 'cookie', { 'x-forwarded-for': address });
    expect(auth.cookie).toBeDefined();
    return {
      change: async (oldPassword: string, newPassword = 'new456') =>
        (
          await apiPost(
            server,
            'ShopDefault/PostChangePwd',
            JSON.stringify({
              CtmAccout: '8001',
              CtmCode: 'C0002',
              SoaCpCode: user,
              Soapwd: passwordDigest(oldPassword),
              Soapwdnew: passwordDigest(newPassword),
            }),
            { ...json, ...auth, 'x-forwarded-for': address },
          )
        ).body,
    };
  }

  it('checks no more wrong old passwords sent at once from one session than the limit allows, nor the right one after them', async () => {
    const user = await newUser('guessed-change');
    const address = freshAddress();
    const phone = await phoneOf(user, address);
    // Three checks are admitted and the others wait, as 0 failures plus 3 in flight already reach
    // the limit of 3. Each wrong result wakes the waiters to be judged again, until 3 failures
    // stand and the rest are refused unchecked.
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, n) => phone.change(`guess${n}`)));
    expect(guesses).toEqual(guesses.map(() => [{ Status: 'False' }]));
    expect(await phone.change('old123')).toEqual([{ Status: 'False' }]);
    // Nothing changed; the failures are the account's, so its logins from that address are refused too.
    expect(await login(user, 'new456', freshAddress())).toEqual(refused);
    expect(await login(user, 'old123', address)).toEqual(refused);
    // A fresh address has no failures of its own with the account, and the account's total of 4 in
    // the hour is far below 50.
    expect(await login(user, 'old123', freshAddress())).toEqual(accepted);
    // Once the window has run out, the right old password changes it.
    clock.now += 15 * minute + 1;
    // A count whose window began 15 minutes ago or earlier is read as zero, so the same session
    // gets its check again.
    expect(await phone.change('old123')).toEqual([{ Status: 'True' }]);
    expect(await login(user, 'new456', freshAddress())).toEqual(accepted);
  });

  it('counts failed logins of the account from the same address against its password change', async () => {
    const user = await newUser('failed-logins-change');
    const address = freshAddress();
    const phone = await phoneOf(user, address);
    for (let i = 0; i < 3; i += 1) expect(await login(user, 'not-it', address)).toEqual(refused);
    expect(await phone.change('old123')).toEqual([{ Status: 'False' }]);
    expect(await (await phoneOf(user)).change('old123')).toEqual([{ Status: 'True' }]);
  });

  it('lets a right old password clear the failures before it, as a login does', async () => {
    const user = await newUser('cleared-change');
    const phone = await phoneOf(user);
    for (let i = 0; i < 2; i += 1) expect(await phone.change('not-it')).toEqual([{ Status: 'False' }]);
    // Without the clearing, the next wrong guess would be the third failure and the last change
    // below would be refused, although its password is right.
    expect(await phone.change('old123', 'mid789')).toEqual([{ Status: 'True' }]);
    for (let i = 0; i < 2; i += 1) expect(await phone.change('not-it')).toEqual([{ Status: 'False' }]);
    expect(await phone.change('mid789')).toEqual([{ Status: 'True' }]);
  });
});
