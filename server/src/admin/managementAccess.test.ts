/*
 * Checks who may reach the management routes of the back office, against a running test server
 * with one clerk and one manager logged in. Two tables drive the cases: paths to read and paths to
 * write with their bodies. Reads must succeed for the manager alone, while writes are sent only in
 * ways that must be refused, so the seeded data stays as it was for the cases that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminPost,
  ownWriteHeaders,
  staffSession,
  type StaffAuth,
} from '../../test/adminTestClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';

let server: TestServer;
let clerk: StaffAuth;
let boss: StaffAuth;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 5, pictures: false } });
  clerk = (await staffSession(server, 'desk', 'clerk')).auth;
  boss = (await staffSession(server, 'boss', 'manager')).auth;
});
afterAll(async () => {
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await server?.close();
});

/**
 * The manager must get 200 for each path, so the codes in them have to exist in the seed data. A
 * new management read route belongs in this list.
 */
const reads = [
  'companies',
  'regions?parent=0',
  'customers',
  'customers/C0001',
  'promoters',
  'invitations',
  'invitations/8001_C0101',
  'invitations/8001_C0101/qr.svg',
  'promotions',
  'promotions/special/MB001',
  'promotions/goods?company=8001&q=a',
  'home?company=8001',
  'content?company=8001',
  'version',
  'audit',
];

const enterprise = {
  name: 'x',
  userCode: '',
  tel: '',
  contact: '',
  regionCode: null,
  addressDetail: '',
  mapAddress: '',
};
/**
 * Path and body of each write. None of them is carried out, since even the manager's requests
 * below lack something the server asks for.
 */
const writes: [string, object][] = [
  ['customers', { code: 'C0999', companyCode: '8001', ...enterprise }],
  ['customers/C0001', enterprise],
  ['customers/C0001/users', { login: 'sneaky', name: 'x', mobile: '' }],
  ['users/demo/password', {}],
  ['users/demo/state', { enabled: false }],
  ['users/demo/lockout-lift', {}],
  ['promoters', { companyCode: '8001', tel: '13811112222', name: 'x' }],
  ['promoters/8001/13800138000', { name: 'x' }],
  ['promoters/8001/13800138000/delete', {}],
  ['invitations', { customerCode: 'C0003', promoterTel: '13800138000' }],
  ['invitations/8001_C0101/withdraw', {}],
  ['promotions/special/MB001/end', {}],
  ['promotions/gift/MFM001/delete', {}],
  ['home/slides/1/delete', {}],
  ['home/series/L01', { isSeries: false, banner: null }],
  ['content/8001/01', { name: 'x', kind: '0', content: '<p>x</p>', url: '' }],
  ['version', { version: '9.9.9', notes: '', replacing: '1.0.0.2' }],
  ['version/ios-page', { address: 'https://example.com' }],
];

/**
 * Stands in for "something was written": an audited change would add a row here.
 */
const auditCount = async () => (await server.db.selectFrom('audit_log').select('id').execute()).length;

describe('the management views’ routes', () => {
  it.each(reads)(
    'GET %s: a clerk is refused (403), nobody logged in too (401), a manager may',
    async (path) => {
      expect((await adminGet(server, path, clerk)).status).toBe(403);
      expect((await adminGet(server, path)).status).toBe(401);
      expect((await adminGet(server, path, boss)).status).toBe(200);
    },
  );

  it.each(writes)(
    'POST %s: refused to a clerk, to nobody and from another site, and nothing is written',
    async (path, body) => {
      const count = await auditCount();
      expect((await adminPost(server, path, body, clerk)).status).toBe(403);
      expect((await adminPost(server, path, body)).status).toBe(401);
      // Sent with the manager's login, so the 403 comes from the request's origin and not from the
      // role.
      const crossSite = { ...ownWriteHeaders, 'sec-fetch-site': 'cross-site' };
      expect((await adminPost(server, path, body, boss, crossSite)).status).toBe(403);
      // Takes the one header out by destructuring and keeps the rest, so its absence is the only
      // difference from a proper write.
      const { 'x-back-office': _header, ...withoutHeader } = ownWriteHeaders;
      expect((await adminPost(server, path, body, boss, withoutHeader)).status).toBe(403);
      expect(await auditCount()).toBe(count);
    },
  );

  it.each(['pictures/slide?company=8001', 'version/package'])(
    'POST %s (an upload): refused to a clerk',
    async (path) => {
      // Sends raw bytes with their own content type, which is set after the shared write headers
      // so that it overrides any they carry.
      const response = await fetch(`${server.origin}/api/admin/${path}`, {
        method: 'POST',
        headers: { ...ownWriteHeaders, 'content-type': 'application/octet-stream', ...clerk },
        body: new Uint8Array([1, 2, 3]),
      });
      expect(response.status).toBe(403);
    },
  );
});
