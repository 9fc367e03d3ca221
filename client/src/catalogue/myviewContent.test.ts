/*
 * Drives the content view in a started shell and reads the result from the DOM. A test navigates
 * to a #myviewContent route; the view then hides both areas, asks for the page, and fills the rich
 * text or the frame from the reply. Some tests talk to the server at apiOrigin(), others to a
 * scripted server with prepared replies that also records the requests. A reply may arrive after
 * navigate has resolved, so results are awaited with vi.waitFor. One login serves the whole file,
 * while the shell is stopped after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { logInPage, startBrowseShell, stopBrowseShell, type BrowseSession } from '../../test/dom/browseShell';
import { isShown } from '../../test/dom/startClient';
import { jsonReply, newScript } from '../../test/scripted';
import { contentFrameAddress } from './myviewContent';

let session: BrowseSession;

beforeAll(async () => {
  session = await logInPage(apiOrigin(), 'demo', 'cbdbe4936ce8be63184d9f2e13fc249234371b9a');
});
afterEach(() => {
  stopBrowseShell();
});

const title = () => document.getElementById('ServicSupport_Name')?.textContent;
const rich = () => document.getElementById('myView0')!;
const frame = () => document.getElementById('myView1') as HTMLIFrameElement | null;
/**
 * A missing frame counts as not shown, so the id is looked up before isShown is asked.
 */
const frameShown = () => frame() !== null && isShown('myView1');

describe('content pages of the shop server', () => {
  it('holds both content areas from its first showing, hidden: myView0 and the frame myView1', async () => {
    const script = newScript();
    // With the reply held back, the assertions see the state beforeShow leaves, before
    // BindSupportContent can unhide an area.
    await script.reply('ShopDefault/GetSupportContent', { hang: true });
    const { shell } = await startBrowseShell({ session, apiBase: script.apiBase });
    await shell.navigate('#myviewContent?id=01');
    expect(rich()).toBeInstanceOf(HTMLDivElement);
    expect(frame()).toBeInstanceOf(HTMLIFrameElement);
    expect(isShown('myView0')).toBe(false);
    expect(isShown('myView1')).toBe(false);
    // The attribute is read because the src property would give an empty text, not null, for a
    // frame without an address.
    expect(frame()!.getAttribute('src')).toBeNull();
  });

  it('shows the rich-text page 01 in the view', async () => {
    const { shell } = await startBrowseShell({ session });
    await shell.navigate('#myviewContent?id=01');
    await vi.waitFor(() => expect(title()).toBe('品牌介绍'));
    // The title is set at once, but showRichText is not awaited by the view, so the paragraph
    // needs a wait of its own.
    await vi.waitFor(() => expect(rich().querySelector('p')?.textContent).toMatch(/^恒泰润滑油销售有限公司/));
    expect(isShown('myView0')).toBe(true);
    expect(frameShown()).toBe(false);
  });

  it('shows the web page 02 in the frame with the company and the user code', async () => {
    const { shell } = await startBrowseShell({ session });
    await shell.navigate('#myviewContent?id=02');
    await vi.waitFor(() => expect(frameShown()).toBe(true));
    // No wait is needed here: BindSupportContent sets the title before it unhides the frame.
    expect(title()).toBe('经销商');
    expect(frame()!.getAttribute('src')).toBe(
      `${apiOrigin()}/SFAUpFileTest/pages/dealers.html?A=8001&B=demo`,
    );
    expect(isShown('myView0')).toBe(false);
  });

  // An unlisted id, no id and an empty id all fail the knownCodes test in contentCodeOf. The empty
  // list then has no first record, which leads to the placeholder.
  it.each(['#myviewContent?id=07', '#myviewContent', '#myviewContent?id='])(
    '%s asks for code 00 and shows "敬请期待"',
    async (route) => {
      const script = newScript();
      await script.reply('ShopDefault/GetSupportContent', jsonReply([]));
      const { shell } = await startBrowseShell({ session, apiBase: script.apiBase });
      await shell.navigate(route);
      await vi.waitFor(() => expect(rich().textContent).toContain('敬请期待'));
      expect(isShown('myView0')).toBe(true);
      const [request] = await script.requests();
      expect(new URL(request!.url, 'http://x').searchParams.get('sCode')).toBe('00');
      expect(new URL(request!.url, 'http://x').searchParams.get('lngSoausrno')).toBe('8001');
    },
  );
});

describe('content records', () => {
  // The record's MCSType, not the code in the route, decides which area is shown, so one default
  // route serves these tests.
  async function showRecord(record: object, route = '#myviewContent?id=03') {
    const script = newScript();
    await script.reply('ShopDefault/GetSupportContent', jsonReply([record]));
    const client = await startBrowseShell({ session, apiBase: script.apiBase });
    await client.shell.navigate(route);
    return { ...client, script };
  }

  // The first address has no "?", so A is joined with "?"; the second has one after its first
  // character, so A is joined with "&".
  it.each([
    { MSCUrl: 'https://dealers.example/list', frame: 'https://dealers.example/list?A=8001&B=demo' },
    {
      MSCUrl: 'https://dealers.example/list?region=js',
      frame: 'https://dealers.example/list?region=js&A=8001&B=demo',
    },
  ])('loads $MSCUrl as $frame', async ({ MSCUrl, frame: expected }) => {
    await showRecord({ MSCName: '经销商', MCSType: '1', MSCUrl });
    await vi.waitFor(() => expect(frameShown()).toBe(true));
    expect(frame()!.getAttribute('src')).toBe(expected);
  });

  // The leading space in the third address defeats hasScheme, so it goes through new URL, which
  // trims it and lowers the scheme to "javascript:". The protocol check then turns it down.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', ' JavaScript:alert(1)'])(
    'never loads the address %s',
    async (MSCUrl) => {
      const { script } = await showRecord({ MSCName: '坏', MCSType: '1', MSCUrl });
      await vi.waitFor(async () => expect(await script.requests()).toHaveLength(1));
      // The title is set in the same synchronous call that judges the address, so once it shows,
      // the frame's state is final.
      await vi.waitFor(() => expect(title()).toBe('坏'));
      expect(frameShown()).toBe(false);
      expect(frame()?.getAttribute('src') ?? null).toBeNull();
    },
  );

  // Kind "2" matches neither branch of BindSupportContent: the title is set and both areas stay
  // hidden, although the record has content and an address.
  it('shows nothing for another page kind', async () => {
    await showRecord({ MSCName: '其他', MCSType: '2', MSCContent: '<p>x</p>', MSCUrl: 'https://a.example/' });
    await vi.waitFor(() => expect(title()).toBe('其他'));
    expect(isShown('myView0')).toBe(false);
    expect(frameShown()).toBe(false);
  });

  it('starts each showing with both areas hidden until the new reply arrives', async () => {
    const script = newScript();
    // The first visit gets the web page; the second gets no reply, so whatever it shows would be
    // left over from the first.
    await script.reply(
      'ShopDefault/GetSupportContent',
      jsonReply([{ MSCName: '经销商', MCSType: '1', MSCUrl: 'https://dealers.example/' }]),
      { hang: true },
    );
    const { shell } = await startBrowseShell({ session, apiBase: script.apiBase });
    await shell.navigate('#myviewContent?id=02');
    await vi.waitFor(() => expect(frameShown()).toBe(true));
    await shell.navigate('#CategoryMenu');
    await shell.navigate('#myviewContent?id=02');
    expect(frameShown()).toBe(false);
    expect(frame()?.getAttribute('src') ?? null).toBeNull();
    expect(isShown('myView0')).toBe(false);
  });

  it('draws only the reply of the latest showing', async () => {
    const script = newScript();
    // The first showing takes ticket 1 and its reply comes 300 ms late. By then showing is 2, so
    // the callback drops it.
    await script.reply(
      'ShopDefault/GetSupportContent',
      jsonReply([{ MSCName: '慢的', MCSType: '0', MSCContent: '<p>慢</p>' }], { delayMs: 300 }),
      jsonReply([{ MSCName: '新的', MCSType: '0', MSCContent: '<p>新</p>' }]),
    );
    // Every reply body read, so the test knows when the late reply has been handed to the view.
    const bodies: Promise<string>[] = [];
    // The real fetch is kept before the spy replaces it; calling globalThis.fetch inside the spy
    // would call the spy again.
    const send = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await send(...args);
      const text = response.text.bind(response);
      response.text = () => {
        const body = text();
        bodies.push(body);
        return body;
      };
      return response;
    });
    const { shell } = await startBrowseShell({ session, apiBase: script.apiBase });
    await shell.navigate('#myviewContent?id=01');
    await shell.navigate('#myviewContent?id=03');
    await vi.waitFor(() => expect(title()).toBe('新的'));
    // Without this wait the test could end before the late reply arrives, and would pass even if
    // that reply were drawn.
    await vi.waitFor(() => expect(bodies).toHaveLength(2), { timeout: 5000 });
    await Promise.all(bodies);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the reply's handlers are promise steps, done by now
    expect(title()).toBe('新的');
    expect(rich().textContent).toBe('新');
  });
});

describe('contentFrameAddress', () => {
  // "/pages/a.html" resolves from the root of the origin, while "?only=query" keeps the /api/
  // path. Its "?" stands at index 0, which does not count as a query, so a second "?" follows. The
  // user code is encoded, so its "&" cannot start another parameter.
  it.each([
    ['/pages/a.html', 'B 1&x', `${location.origin}/pages/a.html?A=8001&B=B%201%26x`],
    ['?only=query', 'u', `${location.origin}/api/?only=query?A=8001&B=u`],
  ])('%s for user %s gives %s', (url, user, expected) => {
    expect(contentFrameAddress(url, '8001', user)).toBe(expected);
  });
});
