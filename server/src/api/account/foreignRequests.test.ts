/*
 * Sends five credential calls to one test server under varying browser headers and checks both the
 * answer and the effect. The send of a call prepares what that call needs, adds the headers under
 * test and reports the reply together with whether a cookie, a user row or a new password came of
 * it. Foreign headers must bring the failure reply and no effect, own headers a success with its
 * effect. The cases share one server and database and stay apart through the numbers fresh hands
 * out.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, loginAs, passwordDigest, type ApiReply } from '../../../test/testClient.js';
import { addInvitedCustomer, demoPromoterTel as promoter } from '../../../test/registrationFixture.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { addCustomerUser } from '../../../test/userFixture.js';

// The calls that open or change credentials, sent the way a browser marks where a request comes from.

let server: TestServer;
/**
 * Some cases read this again after an await, which still gives their own number because the tests
 * here run one after another. Eleven header sets for five calls use 55 numbers, so they also fit
 * the last part of an IPv4 address.
 */
let next = 0;
/** A number of its own per case: addresses, customers and mobile numbers never meet. */
const fresh = () => (next += 1);

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 5, pictures: false },
    config: { trustProxy: ['127.0.0.1'] },
  });
});
// The server is still undefined when the start failed; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await server?.close();
});

/** Headers as a browser sends them in each situation. */
const foreign: [string, Record<string, string>][] = [
  [
    'a navigation from another site',
    { 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document' },
  ],
  [
    "a navigation from this site's own page",
    { 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-origin' },
  ],
  ["a request of another site's page", { 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'cross-site' }],
  [
    'a request of a sibling site',
    { 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-site', origin: 'https://other.example.com' },
  ],
  ['an older browser on another site', { origin: 'https://evil.example' }],
  ['a sandboxed frame', { origin: 'null' }],
];
/**
 * Functions rather than plain headers, because it.each reads the table before beforeAll has run
 * and the server's origin is not known until then.
 */
const own: [string, (server: TestServer) => Record<string, string>][] = [
  ['no browser headers', () => ({})],
  ['the web build', () => ({ 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-origin' })],
  ['an older browser on this site', (running) => ({ origin: running.origin })],
  [
    'the Android shell',
    () => ({ origin: 'https://localhost', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'cross-site' }),
  ],
  [
    'the iOS shell',
    () => ({ origin: 'capacitor://localhost', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'cross-site' }),
  ],
];

interface Call {
  name: string;
  /** Sends the call with these headers; says what it answered and whether it had any effect. */
  send(headers: Record<string, string>): Promise<{ reply: ApiReply; tookEffect: boolean }>;
  /**
   * Compared with the whole body of the 403, so a field added to a failure reply has to be added
   * here too.
   */
  refusal: unknown;
}

/**
 * A Web API call with exactly these headers: fetch would put its own Sec-Fetch-Mode in place of a
 * browser's, so this one goes through node:http.
 */
function exactly(
  action: string,
  headers: Record<string, string>,
  input: { query: Record<string, string> } | { body: unknown },
): Promise<ApiReply> {
  const url = new URL(`${server.api}${action}`);
  if ('query' in input)
    for (const [name, value] of Object.entries({ ...input.query, _: '1' }))
      url.searchParams.append(name, value);
  // An undefined body marks the GET: it picks the method, leaves out the content type and lets the
  // request end without a payload.
  const body = 'body' in input ? JSON.stringify(input.body) : undefined;
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers:
          body === undefined ? headers : { 'content-type': 'application/json; charset=utf-8', ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Joined before decoding, since a chunk may end in the middle of a multi-byte character
          // such as those in the login's Msg.
          const text = Buffer.concat(chunks).toString('utf8');
          const replyHeaders = new Headers();
          // Node gives set-cookie as an array. Appending its lines one by one keeps them separate
          // for getSetCookie, which sets relies on.
          for (const [name, value] of Object.entries(response.headers)) {
            for (const each of Array.isArray(value) ? value : [value ?? '']) replyHeaders.append(name, each);
          }
          let parsed: unknown;
          // A throw inside this event handler would not reject the promise, so a body that isn't
          // JSON becomes undefined and the expectations report it, with the raw text kept beside
          // it.
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: replyHeaders, body: parsed, text });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * The equals sign keeps a cookie whose name merely begins the same from matching.
 */
const sets = (reply: ApiReply, cookie: string) =>
  reply.headers.getSetCookie().some((line) => line.startsWith(`${cookie}=`));

/**
 * The number makes the customer code unique: 7 gives C9007.
 */
async function newCustomerWithInvitation(n: number): Promise<string> {
  const customer = `C9${String(n).padStart(3, '0')}`;
  await addInvitedCustomer(server.db, customer);
  return customer;
}

/**
 * The invitation code joins company and customer, so C9007 is bound with 8001_C9007.
 */
const bindingOf = (customer: string) => ({
  CompanyCode: '8001',
  CpCode: customer,
  PromoterTel: promoter,
  Invitationcode: `8001_${customer}`,
});

const calls: Call[] = [
  {
    name: 'GetMLogin',
    refusal: [{ Status: 'False', Msg: '用户名或密码错误', lngCompanyCode: '', sCstCode: '', sUserCode: '' }],
    async send(headers) {
      const { seed } = server.config;
      const query = { Soacode: seed.customerUser, Soapwd: passwordDigest(seed.customerPassword) };
      const reply = await exactly(
        'ShopDefault/GetMLogin',
        { 'x-forwarded-for': `10.5.0.${fresh()}`, ...headers },
        { query },
      );
      return { reply, tookEffect: sets(reply, 'sid') };
    },
  },
  {
    name: 'PostMLogin',
    refusal: [{ Status: 'False', Msg: '用户名或密码错误', lngCompanyCode: '', sCstCode: '', sUserCode: '' }],
    async send(headers) {
      const { seed } = server.config;
      const body = { Soacode: seed.customerUser, Soapwd: passwordDigest(seed.customerPassword) };
      const reply = await exactly(
        'ShopDefault/PostMLogin',
        { 'x-forwarded-for': `10.5.4.${fresh()}`, ...headers },
        { body },
      );
      return { reply, tookEffect: sets(reply, 'sid') };
    },
  },
  {
    name: 'GetCtmQRcode',
    refusal: [{ Status: 'False' }],
    async send(headers) {
      const customer = await newCustomerWithInvitation(fresh());
      const reply = await exactly(
        'ShopDefault/GetCtmQRcode',
        { 'x-forwarded-for': `10.5.1.${next}`, ...headers },
        { query: bindingOf(customer) },
      );
      return { reply, tookEffect: sets(reply, 'regbind') };
    },
  },
  {
    name: 'GetSaveUserInfo',
    refusal: [{ Status: 'False' }],
    // Registration needs the cookie of an earlier binding. That first call goes out without the
    // headers under test, so a refusal can only come from the registration itself.
    async send(headers) {
      const n = fresh();
      const customer = await newCustomerWithInvitation(n);
      const address = { 'x-forwarded-for': `10.5.2.${n}` };
      const bound = await apiGet(server, 'ShopDefault/GetCtmQRcode', bindingOf(customer), address);
      const cookie =
        bound.headers
          .getSetCookie()
          .find((line) => line.startsWith('regbind='))
          ?.split(';')[0] ?? '';
      // Padding keeps the number at eleven digits: 7 gives 13900000007.
      const mobile = `1390000${String(n).padStart(4, '0')}`;
      const params = {
        CompanyCode: '8001',
        CpCode: customer,
        UserName: '',
        UserTel: mobile,
        UserPwd: passwordDigest('abc123'),
        UserAddr: '苏州',
        Contacts: '',
      };
      const reply = await exactly(
        'ShopDefault/GetSaveUserInfo',
        { ...address, cookie, ...headers },
        { query: params },
      );
      // Looks in the database rather than at the reply, so a user created despite a refusal would
      // be noticed. The mobile number is the new user's code.
      const user = await server.db
        .selectFrom('users')
        .select('code')
        .where('code', '=', mobile)
        .executeTakeFirst();
      return { reply, tookEffect: user !== undefined };
    },
  },
  {
    name: 'PostChangePwd',
    refusal: [{ Status: 'False' }],
    // Each case changes the password of a user of its own, as a successful change would spoil the
    // old password for the next one.
    async send(headers) {
      const code = `changer-${fresh()}`;
      await addCustomerUser(server.db, { code, customer: 'C0002', password: 'old123' });
      const address = { 'x-forwarded-for': `10.5.3.${next}` };
      const { auth } = await loginAs(server, code, 'old123', 'cookie', address);
      const body = {
        CtmAccout: '8001',
        CtmCode: 'C0002',
        SoaCpCode: code,
        Soapwd: passwordDigest('old123'),
        Soapwdnew: passwordDigest('new456'),
      };
      const reply = await exactly('ShopDefault/PostChangePwd', { ...address, ...auth, ...headers }, { body });
      // Logging in with the new password shows whether the change was stored; without a session
      // cookie it was not.
      const changed = await loginAs(server, code, 'new456', 'cookie', address);
      return { reply, tookEffect: changed.auth.cookie !== undefined };
    },
  },
];

describe.each(calls)('$name', (call) => {
  it.each(foreign)('refuses %s with its failure reply, and nothing happens', async (_case, headers) => {
    const { reply, tookEffect } = await call.send(headers);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual(call.refusal);
    expect(tookEffect).toBe(false);
  });

  it.each(own)('serves %s', async (_case, headers) => {
    const { reply, tookEffect } = await call.send(headers(server));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([expect.objectContaining({ Status: 'True' })]);
    expect(tookEffect).toBe(true);
  });
});
