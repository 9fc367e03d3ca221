/*
 * Starts one server, logs the seeded customer in, and reads the cache-control header off real HTTP
 * replies. The first table takes the Web API through successes, refusals and errors; the second
 * asks the file server, outside the API, whose replies must keep their own caching. Server and
 * session headers are set once in beforeAll and only read afterwards, so the cases do not depend
 * on their order.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';

// Web API replies are one customer's data at one moment: nothing may keep them, whatever the outcome.

let server: TestServer;
let auth: Record<string, string>;
/**
 * The customer must be the one logged in: the same query with C0002 is answered 403, and without
 * sUserId and CstId 400.
 */
const cart = 'lngSoausrno=8001&sUserId=demo&CstId=C0001&_=1';
const goodsQuery = JSON.stringify({
  Filter: [
    { name: 'CtgpCmCode', value: 'C0001' },
    { name: 'lngSoausrno', value: '8001' },
    { name: 'Gmpuid', value: '00' },
  ],
  Order: [{ name: 'GDOrder', value: 'asc' }],
  DataFrom: 0,
  PageSize: 20,
  ResetData: 'N',
  NotChange: true,
  IsNoData: false,
  Locked: false,
});

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 5, pictures: false } });
  auth = (await loginAs(server, server.config.seed.customerUser, server.config.seed.customerPassword)).auth;
  // The seed makes no pictures, so the one requested below as good/0/T1/p.png is written here.
  const pictureDir = path.join(server.dataDir, 'files', 'good', '0', 'T1');
  await mkdir(pictureDir, { recursive: true });
  await writeFile(path.join(pictureDir, 'p.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
});
afterAll(async () => {
  // When the start failed there is no server, and the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

const json = { 'content-type': 'application/json; charset=utf-8' };

describe('caching of Web API replies', () => {
  it.each([
    {
      name: 'a public call',
      method: 'GET',
      url: 'ShopDefault/GetServerVersion?lngSoausrno=0&sSysCode=CAR1&_=1',
      status: 200,
    },
    {
      name: 'a call of the session',
      method: 'GET',
      url: `ShopDefault/GetShopCarNo?${cart}`,
      session: true,
      status: 200,
    },
    { name: 'its HEAD', method: 'HEAD', url: `ShopDefault/GetShopCarNo?${cart}`, session: true, status: 200 },
    {
      name: 'a posted list query',
      method: 'POST',
      url: 'ShopDefault/PostGetGoodsList',
      session: true,
      body: goodsQuery,
      status: 200,
    },
    { name: 'a call without a session', method: 'GET', url: `ShopDefault/GetShopCarNo?${cart}`, status: 401 },
    {
      name: 'a call naming another customer',
      method: 'GET',
      url: 'ShopDefault/GetShopCarNo?lngSoausrno=8001&sUserId=demo&CstId=C0002&_=1',
      session: true,
      status: 403,
    },
    {
      name: 'a malformed query',
      method: 'GET',
      url: 'ShopDefault/GetShopCarNo?lngSoausrno=8001&_=1',
      session: true,
      status: 400,
    },
    {
      name: 'a malformed body',
      method: 'POST',
      url: 'ShopDefault/PostGetGoodsList',
      session: true,
      body: '{"Filter":',
      status: 400,
    },
    { name: 'an unknown action', method: 'GET', url: 'ShopDefault/GetNothing?_=1', status: 404 },
  ])('forbids keeping $name ($status)', async ({ method, url, session, body, status }) => {
    // The session goes along only where a case asks for it, and the body only where there is one,
    // since fetch refuses a GET or HEAD with a body.
    const response = await fetch(server.api + url, {
      method,
      headers: { ...(session ? auth : {}), ...(body !== undefined ? json : {}) },
      ...(body !== undefined ? { body } : {}),
    });
    // Read to its end though unused, so that the connection is released.
    await response.arrayBuffer();
    // Checked too because a refusal also carries no-store: a case that failed early would
    // otherwise pass without reaching the outcome it names.
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    {
      name: 'a picture of the file server',
      url: '/SFAUpFileTest/good/0/T1/p.png',
      cache: 'public, max-age=3600',
    },
    {
      name: 'a content page of the file server',
      url: '/SFAUpFileTest/pages/dealers.html',
      cache: 'no-cache',
    },
  ])('leaves the caching of $name as it was', async ({ url, cache }) => {
    const response = await fetch(server.origin + url);
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
  });
});
