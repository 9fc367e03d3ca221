/*
 * Checks the content pages from both ends: a manager saves them through the admin routes, and a
 * logged-in customer reads them back through the phone's API. The tests share one server, so page
 * 02 of company 8001 stays a web page once the address cases have run, and the refusal cases after
 * them compare against that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, adminPost, staffSession, type StaffAuth } from '../../../test/adminTestClient.js';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let server: TestServer;
let boss: StaffAuth;
let demoAuth: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 1, pictures: false } });
  boss = (await staffSession(server, 'boss', 'manager')).auth;
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  await server?.close();
});

/**
 * The highest id is the latest entry, so this must be read straight after the save it is meant to
 * show.
 */
const lastAudit = () =>
  server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
const phonePage = async (code: string) =>
  (await apiGet(server, 'ShopDefault/GetSupportContent', { lngSoausrno: '8001', sCode: code }, demoAuth))
    .body;
/**
 * A complete valid body, as the route requires all four fields; each test overrides just what it
 * is about.
 */
const page = (change: Record<string, unknown>) => ({
  name: '服务支持',
  kind: '0',
  content: '',
  url: '',
  ...change,
});

describe('content pages', () => {
  it('lists the three pages of the home view’s tiles', async () => {
    const body = (await adminGet(server, 'content?company=8002', boss)).body as {
      pages: { code: string; saved: boolean; name: string }[];
    };
    // Company 8002 has a row for 01 alone; the other two are filled in from the tile titles and
    // marked as not saved.
    expect(body.pages).toEqual([
      expect.objectContaining({ code: '01', saved: true, name: '品牌介绍' }),
      expect.objectContaining({ code: '02', saved: false, name: '经销商' }),
      expect.objectContaining({ code: '03', saved: false, name: '服务支持' }),
    ]);
  });

  it('cleans rich text when it is saved: the phone gets the page without scripts, handlers or forms', async () => {
    const content =
      '<h3>服务热线</h3><p onclick="steal()">400-800-1234<script>steal()</script></p>' +
      '<form><input name="Mspwd"><button>登录</button></form><img src="javascript:x()">';
    const saved = await adminPost(server, 'content/8001/03', page({ content }), boss);
    // Traced through the cleaning: the handler goes and its paragraph stays, the script goes with
    // its text, the form, input and button tags go while the button's caption stays, and the
    // picture loses its script address but not its tag.
    expect(saved.body).toEqual({ content: '<h3>服务热线</h3><p>400-800-1234</p>登录<img />', url: '' });
    // The phone sees null for the unused address, where the admin reply above turns the same null
    // into an empty string.
    expect(await phonePage('03')).toEqual([
      {
        MSCName: '服务支持',
        MCSType: '0',
        MSCContent: '<h3>服务热线</h3><p>400-800-1234</p>登录<img />',
        MSCUrl: null,
      },
    ]);
    const entry = await lastAudit();
    expect(entry).toMatchObject({ action: 'content.change', object_kind: 'content', object_code: '8001/03' });
    expect(JSON.parse(entry.after_json ?? '{}')).toMatchObject({
      kind: '0',
      content: { start: '<h3>服务热线</h3><p>400-800-1234</p>登录<img />' },
    });
    // The page existed before this save, so the entry also holds the earlier text, cut to its
    // start.
    expect(JSON.parse(entry.before_json ?? '{}')).toMatchObject({
      kind: '0',
      content: { start: expect.stringContaining('服务支持') },
    });
  });

  it.each([
    ['an https address', 'https://example.com/dealers?x=1'],
    ['an http address', 'http://192.168.1.5:8080/p.html'],
    ['a page of this server', '/SFAUpFileTest/pages/dealers.html'],
  ])('turns a page into a web page at %s', async (_case, url) => {
    expect(
      (
        await adminPost(
          server,
          'content/8001/02',
          page({ name: '经销商', kind: '1', url, content: '<p>ignored</p>' }),
          boss,
        )
      ).status,
    ).toBe(200);
    // The paragraph sent along is dropped, since a page of kind 1 stores its address and null
    // content.
    expect(await phonePage('02')).toEqual([
      { MSCName: '经销商', MCSType: '1', MSCContent: null, MSCUrl: url },
    ]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a protocol-relative address', '//evil.example/x'],
    ['an address with a blank', 'https://a b'],
    ['no address', ''],
  ])('refuses %s for a web page and keeps the page as it was', async (_case, url) => {
    const before = await phonePage('02');
    expect((await adminPost(server, 'content/8001/02', page({ kind: '1', url }), boss)).status).toBe(400);
    // A status of 400 alone would not show that nothing was written, so the page is read again and
    // compared.
    expect(await phonePage('02')).toEqual(before);
  });

  it('refuses a page the home view has no tile for', async () => {
    // Code 07 is not among the page codes the route's schema lists, so the request fails
    // validation before any handler code runs.
    expect((await adminPost(server, 'content/8001/07', page({ content: '<p>x</p>' }), boss)).status).toBe(
      400,
    );
  });

  it('previews what saving keeps, writing nothing', async () => {
    const count = (await server.db.selectFrom('audit_log').select('id').execute()).length;
    const preview = await adminPost(
      server,
      'content-preview',
      { content: '<p style="color:#c00;position:absolute">红</p><script>x</script>' },
      boss,
    );
    expect(preview.body).toEqual({ content: '<p style="color:#c00">红</p>' });
    // Saving a page adds an audit entry, so an unchanged count shows that the preview did not go
    // through that path.
    expect((await server.db.selectFrom('audit_log').select('id').execute()).length).toBe(count);
  });
});
