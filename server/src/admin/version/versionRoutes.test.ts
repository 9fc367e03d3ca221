import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminPost,
  adminUpload,
  ownWriteHeaders,
  staffSession,
  type StaffAuth,
} from '../../../test/adminTestClient.js';
import { apiGet } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { zipOf } from '../../../test/zipFixture.js';
import { packageUploadType } from './versionRoutes.js';

let server: TestServer;
let boss: StaffAuth;
/**
 * 65,536 bytes, small enough that a test can build a package above the limit in memory.
 */
const maxBytes = 64 * 1024;

beforeAll(async () => {
  // The file name and limit set here are what the routes read from `config.updatePackage`; the
  // tests below repeat the name in their paths and expected replies.
  server = await startTestServer({
    seed: { goods: 1, pictures: false },
    config: { updatePackage: { fileName: '恒泰商城.apk', maxBytes } },
  });
  boss = (await staffSession(server, 'boss', 'manager')).auth;
});
afterAll(async () => {
  await server?.close();
});

/**
 * Newest entry by id; throws when the log is empty, so a missing entry fails the test by itself.
 */
const lastAudit = () =>
  server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Asked without a session, as a phone does before login.
 */
const phoneVersion = async () =>
  (await apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'CAR1' })).body;
/**
 * The path `storePackage` renames its checked upload to.
 */
const packageFile = () => path.join(server.dataDir, 'files', 'apk', '恒泰商城.apk');
const uploadPackage = (bytes: Buffer, type = packageUploadType) =>
  adminUpload(server, 'version/package', bytes, boss, type);

describe('the app version', () => {
  // The notes go in with an `onerror` attribute and must come back without it, both in the reply
  // and in what the phones read.
  it('raises the version the phones compare, with release notes cleaned like a content page', async () => {
    const current = (await adminGet(server, 'version', boss)).body as {
      version: string;
      packageName: string;
    };
    expect(current).toMatchObject({ version: '1.0.0.2', packageName: '恒泰商城.apk' });
    const raised = await adminPost(
      server,
      'version',
      {
        version: '1.0.0.3',
        notes: '<p>新增<b>订单导出</b></p><img src=x onerror=alert(1)>',
        replacing: '1.0.0.2',
      },
      boss,
    );
    expect(raised.body).toEqual({ notes: '<p>新增<b>订单导出</b></p><img src="x" />' });
    expect(await phoneVersion()).toEqual([
      { Spparavalue: '1.0.0.3', Spparamemo: '<p>新增<b>订单导出</b></p><img src="x" />' },
    ]);
    expect(await lastAudit()).toMatchObject({
      action: 'version.change',
      object_kind: 'version',
      object_code: 'CAR1',
    });
    // The audit entry also keeps the state before the change, read in the same step as the
    // comparison with `replacing`.
    expect(JSON.parse((await lastAudit()).before_json ?? '{}')).toMatchObject({ version: '1.0.0.2' });
  });

  it('refuses a change made from a page that showed an older version, and a version that is no version', async () => {
    const stale = await adminPost(
      server,
      'version',
      { version: '1.0.0.9', notes: '', replacing: '1.0.0.2' },
      boss,
    );
    expect(stale.status).toBe(409);
    // Here `replacing` is right, so only the version itself can be at fault: the space in '1.0
    // beta' does not fit `versionPattern`.
    expect(
      (await adminPost(server, 'version', { version: '1.0 beta', notes: '', replacing: '1.0.0.3' }, boss))
        .status,
    ).toBe(400);
    expect(await phoneVersion()).toEqual([expect.objectContaining({ Spparavalue: '1.0.0.3' })]);
  });
});

describe('the Android update package', () => {
  it('stores a ZIP holding AndroidManifest.xml where the phone’s update action fetches it', async () => {
    const apk = zipOf({
      'AndroidManifest.xml': Buffer.from([3, 0, 8, 0]),
      'classes.dex': 'dex\n035',
      'res/a.xml': '<a/>',
    });
    const stored = await uploadPackage(apk);
    expect(stored).toMatchObject({ status: 200, body: { packageName: '恒泰商城.apk', bytes: apk.length } });
    // Byte for byte the same on disk and, below, over the file server: the upload is stored as it
    // came, not repacked.
    expect(await readFile(packageFile())).toEqual(apk);
    const served = await fetch(`${server.origin}/SFAUpFileTest/apk/${encodeURIComponent('恒泰商城.apk')}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(apk);
    expect(await lastAudit()).toMatchObject({ action: 'version.package', object_code: '恒泰商城.apk' });
  });

  // The manifest must match by its full entry name, so 'assets/AndroidManifest.xml' does not
  // count.
  it.each([
    ['a ZIP without the manifest', () => zipOf({ 'classes.dex': 'dex', 'readme.txt': 'x' })],
    ['a ZIP with the manifest in a folder only', () => zipOf({ 'assets/AndroidManifest.xml': 'x' })],
    ['a file that is no ZIP', () => Buffer.from('MZ this is an exe, not a package')],
    ['an empty file', () => Buffer.alloc(0)],
    [
      'a package over the size limit',
      () => zipOf({ 'AndroidManifest.xml': 'x', 'big.bin': Buffer.alloc(maxBytes) }),
    ],
  ])('refuses %s and keeps the package that was there', async (_case, bytes) => {
    // Fails when no package is there yet, so the upload test above has to run first.
    const before = await readFile(packageFile());
    const reply = await uploadPackage(bytes());
    expect(reply.status).toBe(400);
    expect(await readFile(packageFile())).toEqual(before);
  });

  it('refuses a package sent without its size that turns out too large, keeping the one that was there', async () => {
    const before = await readFile(packageFile());
    const bytes = zipOf({ 'AndroidManifest.xml': 'x', 'big.bin': Buffer.alloc(maxBytes) });
    // Sent in pieces, as a stream: no Content-Length announces the size.
    const body = new ReadableStream({
      start(controller) {
        // Slices of 8,192 bytes; `subarray` stops at the end of the buffer, so the last one may be
        // shorter.
        for (let at = 0; at < bytes.length; at += 8192)
          controller.enqueue(new Uint8Array(bytes.subarray(at, at + 8192)));
        controller.close();
      },
    });
    // Node's fetch takes a stream as body only with `duplex: 'half'`. With no size declared, the
    // route's header check sees 0 and lets the request through, leaving the refusal to the byte
    // count in `storePackage`.
    const response = await fetch(`${server.origin}/api/admin/version/package`, {
      method: 'POST',
      headers: { ...ownWriteHeaders, 'content-type': packageUploadType, ...boss },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(400);
    // The text shows that size was the reason, since a file that is no package also gets 400.
    expect(((await response.json()) as { error: string }).error).toMatch(/^安装包太大/);
    expect(await readFile(packageFile())).toEqual(before);
  });

  it('refuses a package sent as another type', async () => {
    const reply = await uploadPackage(zipOf({ 'AndroidManifest.xml': 'x' }), 'application/zip');
    // Fastify has no parser for this type and answers 415 before the route's handler runs.
    expect(reply.status).toBe(415);
  });
});

describe('the iOS distribution page', () => {
  it('is an http or https address the server’s "/ios/" leads to; cleared, "/ios/" says there is none', async () => {
    expect(
      (await adminPost(server, 'version/ios-page', { address: 'https://apps.example.com/shop' }, boss))
        .status,
    ).toBe(200);
    // `manual` keeps fetch from following the redirect, so the 302 and its target can be checked
    // without calling the other host.
    const page = await fetch(`${server.origin}/ios/`, { redirect: 'manual' });
    expect(page.status).toBe(302);
    expect(page.headers.get('location')).toBe('https://apps.example.com/shop');
    expect(
      (await adminPost(server, 'version/ios-page', { address: 'javascript:alert(1)' }, boss)).status,
    ).toBe(400);
    // A relative address has no http or https in front; this one would lead "/ios/" back to
    // itself.
    expect((await adminPost(server, 'version/ios-page', { address: '/ios/' }, boss)).status).toBe(400);
    // An empty address deletes the parameter row, after which "/ios/" has nowhere to lead and
    // answers 404.
    expect((await adminPost(server, 'version/ios-page', { address: '' }, boss)).status).toBe(200);
    expect((await fetch(`${server.origin}/ios/`, { redirect: 'manual' })).status).toBe(404);
  });
});
