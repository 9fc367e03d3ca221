/*
 * Drives the search view through its DOM elements in happy-dom and checks both what it draws and
 * what the server ends up holding. One login serves the whole run, and before each test the
 * server's history is reset to the same two entries, so the expected orders depend on that
 * seeding. Most tests open the view against the real test server, while those that need a failing
 * or odd reply point the client at a scripted one. A search saves its text without waiting, so the
 * tests poll for its effects.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { logInPage, startBrowseShell, stopBrowseShell, type BrowseSession } from '../../test/dom/browseShell';
import { isShown } from '../../test/dom/startClient';
import { jsonReply, newScript } from '../../test/scripted';

// The search view against the shop server, as the second customer (whose history no other test uses).

let session: BrowseSession;

/**
 * Calls the server beside the view, so a test can seed or read the history without going through
 * the code it checks. The session must already be logged in, and each reply has to be JSON, as a
 * body that does not parse rejects the call.
 */
async function api(action: string, params: Record<string, string> = {}): Promise<unknown> {
  const query = new URLSearchParams({
    lngSoausrno: session.lngSoausrno,
    UserCode: session.UserId,
    ...params,
  });
  return (await fetch(`${apiOrigin()}/api/ShopDefault/${action}?${query}`)).json();
}
const serverHistory = async () =>
  ((await api('GetSearchHistory')) as { SHTitle: string }[]).map((row) => row.SHTitle);

const field = () => document.getElementById('filterHearMl') as HTMLInputElement;
/**
 * Queries the document at each call, because the list is drawn again after a fetch or a clear.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('#ulHistory .history-entry')];
const entryTexts = () => entries().map((entry) => entry.textContent);
const tap = (id: string) => document.getElementById(id)!.click();

beforeAll(async () => {
  session = await logInPage(apiOrigin(), 'demo2', 'cbdbe4936ce8be63184d9f2e13fc249234371b9a');
});
// The saves are awaited one after the other because the order counts: the text saved last comes
// first in the reply, so the seed reads back as 齿轮油, 机油.
beforeEach(async () => {
  await api('GetDeleSearch');
  for (const text of ['机油', '齿轮油']) await api('GetSaveSearch', { MtlTxt: text });
});
afterEach(() => {
  stopBrowseShell();
});

/**
 * Callers read the entries right after this returns, so they rely on navigate settling after the
 * view's history fetch has been bound.
 */
async function openSearch() {
  const client = await startBrowseShell({ session });
  await client.shell.navigate('#BaseSearch');
  expect(client.shell.getCurrentViewId()).toBe('BaseSearch');
  return client;
}

describe('showing the search view', () => {
  it('lists the server’s history in reply order under the fixed lines, the field empty and focused', async () => {
    await openSearch();
    expect(entryTexts()).toEqual(['齿轮油', '机油']);
    expect(document.querySelector('#BaseSearch .search-label')?.textContent).toBe('历史记录');
    expect(document.querySelector('#BaseSearch .search-none')?.textContent).toBe('无搜索记录');
    expect(field().value).toBe('');
    // happy-dom focuses a hidden field as well; whether the focus lands in a browser, the journey checks.
    expect(document.activeElement).toBe(field());
  });

  it('shows an empty field again when coming back from the goods list', async () => {
    const { shell, goodsList } = await openSearch();
    field().value = '防冻液';
    tap('btnSearch');
    // The click handler does not wait for its navigation, so the opening of the goods list has to
    // be polled for.
    await vi.waitFor(() => expect(goodsList).toHaveLength(1));
    await shell.navigate('#:back');
    await vi.waitFor(() => expect(shell.getCurrentViewId()).toBe('BaseSearch'));
    expect(field().value).toBe('');
    // Coming back runs BaseSearchBeforeShow again, which fetches the history anew, so the text
    // just searched now leads the list.
    await vi.waitFor(() => expect(entryTexts()[0]).toBe('防冻液'));
  });

  it('leaves the list empty when the history cannot be fetched', async () => {
    const script = newScript();
    // The failed reply yields no rows, and BindHistory then draws an empty list. The clear button
    // belongs to the fixed template, so it is still there.
    await script.reply('ShopDefault/GetSearchHistory', { status: 500, body: 'down' });
    const client = await startBrowseShell({ session, apiBase: script.apiBase });
    await client.shell.navigate('#BaseSearch');
    expect(isShown('BaseSearch')).toBe(true);
    expect(entries()).toEqual([]);
    expect(isShown('btnClearHis')).toBe(true);
  });
});

describe('searching', () => {
  // The text of spaces shows that nothing is trimmed, as GoGoodsList refuses just the empty
  // string. The quotes and the percent sign must survive the encoding into the query string.
  const typed = { 'a text': '5W-30 机油', 'spaces only': '   ', 'quotes and percent': `it's 100%_"` };
  it.each(Object.entries(typed))(
    'saves %s unchanged and opens the goods list in search mode with it',
    async (_name, text) => {
      const { goodsList } = await openSearch();
      field().value = text;
      tap('btnSearch');
      await vi.waitFor(() => expect(goodsList).toHaveLength(1));
      expect(goodsList[0]).toMatchObject({ params: { Dt: 'Ml' }, search: text });
      // The save runs beside the navigation, so the goods list may be open before the server has
      // stored the text.
      await vi.waitFor(async () => expect((await serverHistory())[0]).toBe(text));
    },
  );

  it('runs the search with the Enter key', async () => {
    const { goodsList } = await openSearch();
    field().value = '液压油';
    // The event must bubble: onEnterKey is given the id of the view, not of the field.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect(goodsList).toHaveLength(1));
    expect(goodsList[0]?.search).toBe('液压油');
  });

  it('does nothing for an empty field', async () => {
    const { shell, goodsList } = await openSearch();
    tap('btnSearch');
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(shell.getCurrentViewId()).toBe('BaseSearch');
    expect(goodsList).toEqual([]);
    expect(await serverHistory()).toEqual(['齿轮油', '机油']);
  });

  it('searches a history entry again without saving it again', async () => {
    const { goodsList } = await openSearch();
    // Index 1 is 机油, the older seed entry. With the top entry a second save would leave the order
    // as it was and go unnoticed.
    entries()[1]!.click();
    await vi.waitFor(() => expect(goodsList).toHaveLength(1));
    expect(goodsList[0]).toMatchObject({ params: { Dt: 'Ml' }, search: '机油' });
    // Saved again, the older entry would have moved to the top.
    expect(await serverHistory()).toEqual(['齿轮油', '机油']);
  });

  it('saves a text typed again even when it is in the history', async () => {
    const { goodsList } = await openSearch();
    field().value = '机油';
    tap('btnSearch');
    await vi.waitFor(() => expect(goodsList).toHaveLength(1));
    // The history still has two entries: saving a known text moves it to the top and adds no
    // duplicate.
    await vi.waitFor(async () => expect(await serverHistory()).toEqual(['机油', '齿轮油']));
  });
});

describe('clearing the history', () => {
  it('empties the list and the server’s history; the fixed line stays', async () => {
    await openSearch();
    tap('btnClearHis');
    // The list is emptied after the server has answered "True", so once it is empty the server's
    // history can be read without polling.
    await vi.waitFor(() => expect(entries()).toEqual([]));
    expect(await serverHistory()).toEqual([]);
    expect(isShown('BaseSearch')).toBe(true);
    expect(document.querySelector('#BaseSearch .search-none')?.textContent).toBe('无搜索记录');
  });

  // Each reply fails the comparison of the first record's Status with "True" in its own way:
  // another value, no first record, or no usable reply.
  it.each([
    { reply: jsonReply([{ Status: 'False' }]), what: 'Status other than "True"' },
    { reply: jsonReply([]), what: 'an empty reply' },
    { reply: { status: 500, body: 'down' }, what: 'a failed call' },
  ])('keeps the list after $what', async ({ reply }) => {
    const script = newScript();
    await script.reply('ShopDefault/GetSearchHistory', jsonReply([{ SHTitle: '留着' }]));
    await script.reply('ShopDefault/GetDeleSearch', reply);
    const client = await startBrowseShell({ session, apiBase: script.apiBase });
    await client.shell.navigate('#BaseSearch');
    expect(entryTexts()).toEqual(['留着']);
    tap('btnClearHis');
    // The list looks the same before and after a refused clear, so the test first waits until the
    // request was made and then until the input shield is down. Checking earlier would pass before
    // the reply was handled.
    await vi.waitFor(async () =>
      expect((await script.requests()).some((request) => request.url.includes('GetDeleSearch'))).toBe(true),
    );
    // A shield element that does not exist counts as lowered.
    await vi.waitFor(() => expect(document.getElementById('InputShield')?.hidden ?? true).toBe(true));
    expect(entryTexts()).toEqual(['留着']);
  });
});
