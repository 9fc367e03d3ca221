/*
 * Asks a running server for its version record and compares the whole reply, never logging in. The
 * cases share one database and run in order: the second overwrites the seeded `CAR1` row and
 * leaves it so, hence a case that expects the seeded value must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 1, pictures: false } });
});
afterAll(async () => {
  await server?.close();
});

describe('GetServerVersion', () => {
  it('answers the client’s version record without a session', async () => {
    const reply = await apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([{ Spparavalue: '1.0.0.2', Spparamemo: expect.stringMatching(/^<p>.*<\/p>/) }]);
  });

  it('follows a changed parameter at once', async () => {
    // Written straight to the table, so the new value shows only if the request reads it afresh.
    await server.db.updateTable('server_parameters').set({ value: '1.0.0.3', memo: null }).where('sys_code', '=', 'CAR1').execute();
    const reply = await apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' });
    expect(reply.body).toEqual([{ Spparavalue: '1.0.0.3', Spparamemo: null }]);
  });

  // No match is a normal reply, not an error. The code with quotes is compared as one value, so it
  // cannot widen the condition.
  it.each([
    { name: 'an unknown system code', params: { lngSoausrno: 0, sSysCode: 'CAR9' } },
    { name: 'a company without parameters', params: { lngSoausrno: 8001, sSysCode: 'CAR1' } },
    { name: 'a code that looks like SQL', params: { lngSoausrno: 0, sSysCode: "CAR1' OR '1'='1" } },
  ])('answers $name with an empty list', async ({ params }) => {
    const reply = await apiGet(server, 'ShopDefault/GetServerVersion', params);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([]);
  });
});
