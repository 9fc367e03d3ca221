/*
 * Sends broken requests and checks both the status and the exact reply text. Most tests share one
 * server and one customer login, so a refusal comes from the malformed part and not from a missing
 * session. The last test starts a server of its own, because it destroys the database underneath
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiPost, loginAs } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';

// Bad input of any kind gets the call's own failure reply with a 4xx, never internals.

let server: TestServer;
let auth: Record<string, string>;
/**
 * A valid set of codes for the logged-in customer, used where a request itself must be in order.
 */
const cart = { lngSoausrno: '8001', sUserId: 'demo', CstId: 'C0001' };

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 5, pictures: false } });
  auth = (await loginAs(server, server.config.seed.customerUser, server.config.seed.customerPassword)).auth;
});
afterAll(async () => {
  await server?.close();
});

/**
 * Looks for traces of a raw error: stack lines, source paths, SQLite and Fastify error codes, and
 * the `statusCode` field of Fastify's default error body.
 */
function expectNoInternals(text: string): void {
  expect(text).not.toMatch(/stack|at .*\.ts|node_modules|SqliteError|FST_|statusCode/i);
}

describe('malformed GET queries', () => {
  it.each([
    { name: 'a missing company', action: 'GetBrand', query: '', status: 400, body: '[]' },
    { name: 'an empty company', action: 'GetBrand', query: 'lngSoausrno=', status: 400, body: '[]' },
    { name: 'a repeated company', action: 'GetBrand', query: 'lngSoausrno=8001&lngSoausrno=8002', status: 400, body: '[]' },
    { name: 'an overlong company', action: 'GetBrand', query: `lngSoausrno=${'8'.repeat(500)}`, status: 400, body: '[]' },
    { name: 'a missing customer', action: 'GetShopCarNo', query: 'lngSoausrno=8001&sUserId=demo', status: 400, body: '0' },
    { name: 'a code with broken percent escapes', action: 'GetShopCarNo', query: 'lngSoausrno=%E0%A4%A&sUserId=demo&CstId=C0001', status: 403, body: '0' },
  ])('answers $name with $status and $body', async ({ action, query, status, body }) => {
    // Calls `fetch` with a hand-written query, since a repeated name or a broken escape cannot be
    // expressed as a record of parameters. For the empty query the URL ends in `?_=1`, without a
    // stray `&`.
    const response = await fetch(`${server.api}ShopDefault/${action}?${query}${query ? '&' : ''}_=1`, { headers: auth });
    const text = await response.text();
    expect(response.status).toBe(status);
    expect(text).toBe(body);
  });

  it('answers a 10 MB query with a 431 and an empty reply, and keeps serving', async () => {
    // Node refuses the oversized header block before any route is found.
    const response = await fetch(`${server.api}ShopDefault/GetBrand?lngSoausrno=${'8'.repeat(10 * 1024 * 1024)}&_=1`, { headers: auth });
    expect(response.status).toBe(431);
    expect(await response.text()).toBe('[]');
    // A well-formed request to the same server, proving that the refusal harmed only the oversized
    // one.
    expect((await apiGet(server, 'ShopDefault/GetShopCarNo', cart, auth)).status).toBe(200);
  });

  it('answers an unknown action with 404 and an empty reply', async () => {
    // Company and session are valid here, so only the action's name can cause the 404.
    const reply = await apiGet(server, 'ShopDefault/GetNothingHere', { lngSoausrno: '8001' }, auth);
    expect(reply.status).toBe(404);
    expect(reply.text).toBe('[]');
  });
});

describe('malformed POST bodies', () => {
  // No POST action is served yet: the unknown-action route shows the parser's errors.
  it.each([
    { name: 'a body that is not JSON', body: '{"Filter": [', type: 'application/json; charset=utf-8', status: 400 },
    { name: 'an unknown content type', body: 'a=1', type: 'application/x-www-form-urlencoded', status: 415 },
    { name: 'a 10 MB body', body: `{"x":"${'y'.repeat(10 * 1024 * 1024)}"}`, type: 'application/json; charset=utf-8', status: 413 },
  ])('answers $name with $status and the failure reply', async ({ body, type, status }) => {
    // The body goes out as the string given, so broken JSON arrives broken. The three statuses
    // separate unreadable content (400), an unsupported type (415) and excess size (413).
    const reply = await apiPost(server, 'ShopDefault/PostNothingHere', body, { 'content-type': type, ...auth });
    expect(reply.status).toBe(status);
    expect(reply.text).toBe('[]');
  });
});

describe('unexpected failures', () => {
  it('answer 500 with the failure reply only', async () => {
    const broken = await startTestServer({ seed: { goods: 1, pictures: false } });
    try {
      const { seed } = broken.config;
      // Log in while the database still works; the session is needed to get past the access check
      // and reach the failing query.
      const session = await loginAs(broken, seed.customerUser, seed.customerPassword);
      await broken.db.destroy();
      // Two actions with different failure replies, `0` and `[]`, show that an unexpected error
      // also uses the reply of the call and not a common one.
      for (const [action, params, body] of [
        ['GetShopCarNo', cart, '0'],
        ['GetBrand', { lngSoausrno: '8001' }, '[]'],
      ] as const) {
        const reply = await apiGet(broken, `ShopDefault/${action}`, params, session.auth);
        expect(reply.status).toBe(500);
        expect(reply.text).toBe(body);
        expectNoInternals(reply.text);
      }
    } finally {
      // Runs even when an expectation fails, so this extra server does not stay open behind the
      // other tests.
      await broken.close();
    }
  });
});
