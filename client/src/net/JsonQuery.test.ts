/*
 * Checks the paged list query: how two query records are compared, how their filter and sort lists
 * are edited, and how a request is sent and its reply applied. The request tests keep a current
 * and a last record, each in a one-element array. An edit or a scroll changes current, the
 * comparison decides between sending nothing, fetching a further page and reloading from offset 0,
 * and a successful reply brings last up to date. Requests go to one scripted server, whose address
 * is set before the modules load. The fast-check properties repeat the comparison rules on random
 * records.
 */
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../test/scripted';

// The model posts to the scripted server, so the build setting must point there before it loads.
const script = await vi.hoisted(async () => {
  // Hoisted code runs ahead of the static imports, so the helper has to be imported in here.
  const { newScript } = await import('../../test/scripted');
  const created = newScript();
  vi.stubEnv('VITE_WEB_API', created.apiBase);
  return created;
});

/**
 * These are dynamic imports so that they follow the stub: settings.ts works out vWebApi once, when
 * it is first evaluated, and a later stub would not reach it.
 */
const { listenToFeedbackSignals, renderFeedback } = await import('../app/feedback');
const { html, render } = await import('lit-html');
const {
  AddOrUpJsonByName,
  AeqB,
  CmpJson,
  DeleJsonByName,
  DeleJsonByName1,
  GetDatabyParaWidthCallBack,
  GetJsonValueByName,
  newQueryHolder,
  vTempPara,
  vTempParaArry,
} = await import('./JsonQuery');
/**
 * A type import is erased, so it does not load the module.
 */
type QueryPara = import('./JsonQuery').QueryPara;

/**
 * The JSON round trip gives current and last separate nested lists; with a shallow copy, an edit
 * to one Filter would show in both.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Starts from a fresh holder at each call, so tests may push into Filter or Order without touching
 * each other's records. A field in changes replaces the whole default.
 */
function query(changes: Partial<QueryPara> = {}): QueryPara {
  return { ...newQueryHolder()[0], ...changes };
}

/**
 * A function rather than a constant, because tests change the pairs in place.
 */
const companyFilter = () => [
  { name: 'lngSoausrno', value: '8001' },
  { name: 'CtgpCmCode', value: 'C0001' },
];

describe('the template', () => {
  it('holds the starting values in the order the server receives them', () => {
    // Comparing the JSON text checks the order of the keys too, which toEqual would ignore.
    expect(JSON.stringify(vTempParaArry)).toBe(
      '[{"Filter":[],"Order":[],"DataFrom":0,"PageSize":20,"ResetData":"N","NotChange":true,"IsNoData":false,"Locked":false}]',
    );
    expect(vTempParaArry[0]).toBe(vTempPara);
  });

  it('cannot be changed through a view that forgot to copy it', () => {
    // The cast removes the compile-time protection, so the TypeError must come from the array
    // itself at run time.
    expect(() => (vTempPara as QueryPara).Filter.push({ name: 'a', value: '1' })).toThrow(TypeError);
    const holder = newQueryHolder();
    holder[0].Filter.push({ name: 'a', value: '1' });
    // The push into the new holder must not reach the template, which shows that the holder has a
    // Filter list of its own.
    expect(vTempPara.Filter).toEqual([]);
  });
});

describe('CmpJson', () => {
  it('finds a deep copy equal and leaves the bookkeeping alone', () => {
    const last = query({ Filter: companyFilter(), DataFrom: 40 });
    const current = copy(last);
    expect(CmpJson(current, last)).toBe(true);
    expect(current.NotChange).toBe(true);
    expect(current.ResetData).toBe('N');
  });

  // The last column says whether ResetData must become "Y". An offset change alone means a further
  // page, so the list is kept; it still counts as a change. Locked alone asks for a reload, but
  // together with DataFrom, as in a scroll, it does not. A filter change asks for a reload even
  // when the offset moved too. Pairs are compared by position, so swapping two filters is a
  // change.
  it.each<[string, (q: QueryPara) => void, boolean]>([
    ['a changed filter value', (q) => (q.Filter[1]!.value = 'C0002'), true],
    ['a changed filter name', (q) => (q.Filter[0]!.name = 'other'), true],
    ['an added filter (first pass)', (q) => q.Filter.push({ name: 'Brand', value: 'B1' }), true],
    ['a removed filter (second pass)', (q) => q.Filter.pop(), true],
    ['swapped filters', (q) => q.Filter.reverse(), true],
    ['an added sort column', (q) => q.Order.push({ name: 'GoodsName', value: 'asc' }), true],
    ['a changed page size', (q) => (q.PageSize = 10), true],
    ['a changed Locked', (q) => (q.Locked = true), true],
    ['a changed NotChange', (q) => (q.NotChange = false), true],
    ['only DataFrom', (q) => (q.DataFrom = 20), false],
    ['DataFrom, then Locked (a scroll)', (q) => ((q.DataFrom = 20), (q.Locked = true)), false],
    ['a changed filter and DataFrom', (q) => ((q.DataFrom = 20), (q.Filter[0]!.value = '8002')), true],
    ['a removed filter and DataFrom', (q) => ((q.DataFrom = 20), q.Filter.pop()), true],
  ])('sees %s as a change (reload: %s)', (_name, change, reload) => {
    const last = query({ Filter: companyFilter() });
    const current = copy(last);
    change(current);
    expect(CmpJson(current, last)).toBe(false);
    expect(current.NotChange).toBe(false);
    expect(current.ResetData).toBe(reload ? 'Y' : 'N');
  });

  // ResetData and IsNoData take no part in the comparison, and a number equals its own decimal
  // text: 8001 and "8001" agree, as do 0 and "0".
  it.each<[string, (q: QueryPara) => void]>([
    ['ResetData', (q) => (q.ResetData = 'X')],
    ['IsNoData', (q) => (q.IsNoData = true)],
    ['a number for its decimal text in a filter', (q) => (q.Filter[0]!.value = 8001)],
    ['a decimal text for the number DataFrom', (q) => ((q as unknown as { DataFrom: string }).DataFrom = '0')],
  ])('ignores %s', (_name, change) => {
    const last = query({ Filter: companyFilter() });
    const current = copy(last);
    change(current);
    expect(CmpJson(current, last)).toBe(true);
  });

  // JavaScript's == would turn all three texts into the number 8001 and call them equal. The
  // comparison must tell them apart, since the server would receive a different text.
  it.each([
    ['8001.0', '8001'],
    ['08001', '8001'],
    [' 8001', '8001'],
  ])('does not take %j for the number %s', (text, number) => {
    const last = query({ Filter: [{ name: 'lngSoausrno', value: Number(number) }] });
    const current = query({ Filter: [{ name: 'lngSoausrno', value: text }] });
    expect(CmpJson(current, last)).toBe(false);
    expect(current.ResetData).toBe('Y');
  });

  it('sets NotChange true again once the records agree', () => {
    const last = query();
    // NotChange is itself compared, so a false left in current is a difference even when all else
    // agrees. It has to be set back to true before the two records can match.
    const current = query({ NotChange: false });
    expect(CmpJson(current, last)).toBe(false);
    current.NotChange = true;
    expect(CmpJson(current, last)).toBe(true);
  });
});

describe('AeqB', () => {
  // The third argument is the record that gets the bookkeeping. Walking current's one filter finds
  // its match in last; walking last's two filters finds no partner for the second. A removed
  // filter is therefore seen only in the direction that starts from last, and CmpJson needs both.
  it('walks only its first record: a shorter current list passes one way and fails the other', () => {
    const last = query({ Filter: companyFilter() });
    const current = query({ Filter: companyFilter().slice(0, 1) });
    expect(AeqB(current, last, current)).toBe(true);
    expect(current.NotChange).toBe(true);
    expect(AeqB(last, current, current)).toBe(false);
    expect(current.NotChange).toBe(false);
    expect(current.ResetData).toBe('Y');
  });
});

describe('CmpJson properties', () => {
  const pair = fc.record({ name: fc.string({ maxLength: 8 }), value: fc.oneof(fc.string({ maxLength: 8 }), fc.integer()) });
  // Lists may be empty or repeat a name, and NotChange may start false.
  const record = fc.record({
    Filter: fc.array(pair, { maxLength: 5 }),
    Order: fc.array(pair, { maxLength: 3 }),
    DataFrom: fc.nat(1000),
    PageSize: fc.integer({ min: 1, max: 100 }),
    ResetData: fc.constantFrom('N', 'Y'),
    NotChange: fc.boolean(),
    IsNoData: fc.boolean(),
    Locked: fc.boolean(),
  });

  it('never sees a change in an unchanged deep copy', () => {
    fc.assert(
      fc.property(record, (last) => {
        const current = copy(last);
        // The flag is checked as well: when both records were generated with NotChange false, a
        // match must still leave it true in current.
        return CmpJson(current, last) && current.NotChange;
      }),
    );
  });

  it('reloads on any filter change', () => {
    const change = fc.oneof(
      fc.record({ kind: fc.constant('add' as const), pair }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('value' as const), at: fc.nat(), value: fc.string({ minLength: 1, maxLength: 8 }) }),
    );
    fc.assert(
      fc.property(record, change, fc.boolean(), (last, edit, scrolled) => {
        const current = copy(last);
        // Half of the runs move the offset as well, since a scroll must not hide a filter change.
        if (scrolled) current.DataFrom += current.PageSize;
        const filters = current.Filter;
        // Index picks wrap around: at 7 with 3 filters means index 1. With no filters there is
        // nothing to remove or replace, so the run passes without a comparison.
        if (edit.kind === 'add') filters.push(edit.pair);
        else if (filters.length === 0) return true;
        else if (edit.kind === 'remove') filters.splice(edit.at % filters.length, 1);
        else {
          const target = filters[edit.at % filters.length]!;
          // Putting "5" in place of the number 5 is no change to the comparison, so such a run
          // proves nothing and passes.
          if (String(target.value) === edit.value) return true;
          target.value = edit.value;
        }
        return !CmpJson(current, last) && current.ResetData === 'Y';
      }),
    );
  });

  it('never reloads when only DataFrom and the skipped fields changed', () => {
    fc.assert(
      fc.property(record, fc.nat(1000), fc.boolean(), (last, offset, noData) => {
        // Discards runs where the offset did not move, because those records would count as equal.
        fc.pre(offset !== last.DataFrom);
        // ResetData starts at "N" here, so a "Y" afterwards can come only from the comparison.
        const current = { ...copy(last), DataFrom: offset, IsNoData: noData, ResetData: 'N' };
        return !CmpJson(current, last) && current.ResetData === 'N';
      }),
    );
  });
});

describe('list operations', () => {
  // The move matters because filters are compared by position: setting a filter to the value it
  // already has can still look like a change, unless it was the last one.
  it('AddOrUpJsonByName appends a new pair and moves a replaced one to the end', () => {
    const record = query({ Filter: companyFilter() });
    AddOrUpJsonByName('Filter', 'Brand', 'B1', record);
    expect(record.Filter.map((p) => p.name)).toEqual(['lngSoausrno', 'CtgpCmCode', 'Brand']);
    AddOrUpJsonByName('Filter', 'lngSoausrno', '8002', record);
    expect(record.Filter).toEqual([
      { name: 'CtgpCmCode', value: 'C0001' },
      { name: 'Brand', value: 'B1' },
      { name: 'lngSoausrno', value: '8002' },
    ]);
    AddOrUpJsonByName('Order', 'Price', 'desc', record);
    expect(record.Order).toEqual([{ name: 'Price', value: 'desc' }]);
  });

  // The later pair with the same name survives: a=1, a=2 becomes a=2, a=3.
  it('AddOrUpJsonByName replaces only the first of two pairs with the name', () => {
    const record = query({ Order: [{ name: 'a', value: '1' }, { name: 'a', value: '2' }] });
    AddOrUpJsonByName('Order', 'a', '3', record);
    expect(record.Order).toEqual([{ name: 'a', value: '2' }, { name: 'a', value: '3' }]);
  });

  it('DeleJsonByName removes the first match and nothing when none matches', () => {
    const record = query({ Filter: [...companyFilter(), { name: 'lngSoausrno', value: '9' }] });
    DeleJsonByName('Filter', 'name', 'lngSoausrno', record);
    expect(record.Filter).toEqual([{ name: 'CtgpCmCode', value: 'C0001' }, { name: 'lngSoausrno', value: '9' }]);
    // A search that finds nothing gives -1, and splice(-1, 1) would drop the last pair; the length
    // of 2 rules that out.
    DeleJsonByName('Filter', 'name', 'missing', record);
    expect(record.Filter).toHaveLength(2);
    // The number 9 removes the pair whose value is the text "9", so the match is loose here too.
    DeleJsonByName('Filter', 'value', 9, record);
    expect(record.Filter).toEqual([{ name: 'CtgpCmCode', value: 'C0001' }]);
  });

  // The text "12" matches the number 12, and just the first of the two such lines goes.
  it('DeleJsonByName1 removes from a plain list by any key, loosely', () => {
    const lines = [{ SCDId: 11, name: 'a' }, { SCDId: 12, name: 'b' }, { SCDId: 12, name: 'c' }];
    DeleJsonByName1('SCDId', '12', lines);
    expect(lines.map((l) => l.name)).toEqual(['a', 'c']);
    DeleJsonByName1('SCDId', 99, lines);
    expect(lines).toHaveLength(2);
  });

  // A missing name gives the empty text rather than undefined, and a name found in Filter is not
  // found through Order.
  it('GetJsonValueByName gives the first value, or the empty text', () => {
    const record = query({ Filter: [...companyFilter(), { name: 'CtgpCmCode', value: 'second' }] });
    expect(GetJsonValueByName('Filter', 'name', 'CtgpCmCode', record)).toBe('C0001');
    expect(GetJsonValueByName('Filter', 'name', 'nothing', record)).toBe('');
    expect(GetJsonValueByName('Order', 'name', 'CtgpCmCode', record)).toBe('');
  });
});

describe('GetDatabyParaWidthCallBack', () => {
  const LIST_ID = 'PagedList';
  // The scripted server is shared by the file, so each test takes a path of its own; replies and
  // recorded requests of one test cannot be mistaken for another's.
  let pathCount = 0;
  let path = '';
  let current: [QueryPara];
  let last: [QueryPara];

  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ GoodsCode: `G${from + i}` }));
  // The extra settings are spread first, so a delay or gate passes through while the headers and
  // body are those built here.
  const page = (value: unknown, extra: ScriptedReply = {}): ScriptedReply => ({
    ...extra,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  const listItems = () => [...document.getElementById(LIST_ID)!.children].map((li) => li.textContent);
  const loaderShown = () => !document.getElementById('Loader')!.hidden;
  // Comparing the end of the address keeps path 1 apart from path 11.
  const sentBodies = async () =>
    (await script.requests()).filter((r) => r.url.endsWith(path)).map((r) => JSON.parse(r.body) as QueryPara);

  /** The list view's part: append the rows to the list. */
  const appendRows = vi.fn((reply: { GoodsCode: string }[]) => {
    for (const row of reply) {
      const item = document.createElement('li');
      item.textContent = row.GoodsCode;
      document.getElementById(LIST_ID)!.append(item);
    }
  });

  /** The list view's scroll step: only when more rows may exist and nothing is outstanding. */
  function scrollNearEnd(): Promise<void> | undefined {
    const q = current[0];
    // Locked stops a second scroll from advancing the offset while a page is outstanding; IsNoData
    // stops requests past the end.
    if (q.IsNoData || q.Locked) return undefined;
    // Both changes come before the call, which compares current with last: the first scroll moves
    // DataFrom from 0 to 20, and that difference is what makes it send.
    q.Locked = true;
    q.DataFrom += q.PageSize;
    return GetDatabyParaWidthCallBack(current, last, LIST_ID, path, appendRows);
  }

  // Leaves the offset alone, so the test's own edits to current decide what happens.
  const fetchAgain = () => GetDatabyParaWidthCallBack(current, last, LIST_ID, path, appendRows);

  // loaderShown reads the Loader element of the feedback layer, so the layer is put into the page
  // once for the group.
  beforeAll(() => {
    renderFeedback(document.body);
    listenToFeedbackSignals();
  });

  beforeEach(() => {
    pathCount += 1;
    path = `ShopDefault/PostGetGoodsList${pathCount}`;
    document.getElementById(LIST_ID)?.remove();
    const list = document.createElement('ul');
    list.id = LIST_ID;
    document.body.append(list);
    // Every test starts as if the first page were drawn: G0 to G19 in the list, and last equal to
    // current. The mock is cleared next so that this call is not counted.
    appendRows(rows(0, 20));
    appendRows.mockClear();
    current = newQueryHolder();
    current[0].Filter.push(...companyFilter());
    last = copy(current);
  });

  it('sends nothing and calls nothing for an unchanged query', async () => {
    // A reply is prepared although none should be fetched, so a request sent by mistake would show
    // up as a callback.
    await script.reply(path, page(rows(0, 20)));
    await fetchAgain();
    expect(appendRows).not.toHaveBeenCalled();
    expect(await sentBodies()).toEqual([]);
    expect(loaderShown()).toBe(false);
  });

  it('appends the next page on a scroll and keeps the list', async () => {
    await script.reply(path, page(rows(20, 20)));
    await scrollNearEnd();
    const [sent] = await sentBodies();
    expect(sent).toMatchObject({ DataFrom: 20, ResetData: 'N', Locked: true, Filter: companyFilter() });
    expect(listItems()).toHaveLength(40);
    expect(listItems()[20]).toBe('G20');
    expect(current[0]).toMatchObject({ DataFrom: 20, NotChange: true, IsNoData: false, Locked: false });
    // last keeps the record as it was sent, with Locked true, while current has been unlocked. The
    // next comparison therefore finds Locked different.
    expect(last[0]).toMatchObject({ DataFrom: 20, Locked: true });
    expect(loaderShown()).toBe(false);
  });

  it('notices the end: empty reply, offset back, callback gets it, further scrolling sends nothing', async () => {
    await script.reply(path, page(rows(20, 20)), page([]));
    await scrollNearEnd();
    await scrollNearEnd();
    expect(appendRows).toHaveBeenLastCalledWith([]);
    // The second scroll went from 20 to 40; its empty reply takes the offset back to 20, the last
    // page that had rows.
    expect(current[0]).toMatchObject({ IsNoData: true, DataFrom: 20, Locked: false });
    expect(scrollNearEnd()).toBeUndefined();
    expect((await sentBodies()).map((b) => b.DataFrom)).toEqual([20, 40]);
  });

  it('reloads from the first page after a filter change, then pages on from 20 and 40', async () => {
    await script.reply(path, page(rows(100, 20)), page(rows(120, 20)), page(rows(140, 5)));
    // Both offsets are moved to 60, so the new filter is the difference under test and the fall
    // back to 0 is visible.
    current[0].DataFrom = 60;
    last[0].DataFrom = 60;
    AddOrUpJsonByName('Filter', 'Brand', 'B1', current[0]);
    await fetchAgain();
    expect(listItems()).toEqual(rows(100, 20).map((r) => r.GoodsCode));
    await scrollNearEnd();
    await scrollNearEnd();
    const sent = await sentBodies();
    expect(sent.map((b) => b.DataFrom)).toEqual([0, 20, 40]);
    // The "Y" has done its work before sending: the list is emptied, and the server receives "N".
    expect(sent[0]).toMatchObject({ ResetData: 'N', IsNoData: false });
    expect(listItems()).toHaveLength(45);
  });

  it('empties the list when a filter change matches no rows, and hands over the empty reply', async () => {
    await script.reply(path, page([]));
    AddOrUpJsonByName('Filter', 'GoodsName', 'nothing like this', current[0]);
    await fetchAgain();
    expect(listItems()).toEqual([]);
    expect(appendRows).toHaveBeenCalledWith([]);
    // An empty reply to a reload leaves the offset at 0; stepping back a page as after a scroll
    // would give -20.
    expect(current[0]).toMatchObject({ IsNoData: true, DataFrom: 0 });
  });

  it('reloads when a filter was removed', async () => {
    await script.reply(path, page(rows(0, 3)));
    current[0].DataFrom = 40;
    last[0].DataFrom = 40;
    DeleJsonByName('Filter', 'name', 'CtgpCmCode', current[0]);
    await fetchAgain();
    expect((await sentBodies())[0]).toMatchObject({ DataFrom: 0, Filter: [{ name: 'lngSoausrno', value: '8001' }] });
    expect(listItems()).toEqual(['G0', 'G1', 'G2']);
  });

  it('sends a changed DataFrom alone without emptying the list', async () => {
    await script.reply(path, page(rows(40, 1)));
    current[0].DataFrom = 40;
    await fetchAgain();
    expect((await sentBodies())[0]!.DataFrom).toBe(40);
    // The 20 rows of the setup stay and one is added.
    expect(listItems()).toHaveLength(21);
  });

  it('reloads an unchanged filter change right after a scrolled page, but not after a plain reload', async () => {
    await script.reply(path, page(rows(20, 20)), page(rows(0, 20)), page(rows(0, 20)));
    await scrollNearEnd();
    // CtgpCmCode is already the last filter and keeps its value, so the Filter list is unchanged.
    // The reload comes from the Locked true that the scroll left in last.
    AddOrUpJsonByName('Filter', 'CtgpCmCode', 'C0001', current[0]);
    await fetchAgain();
    expect(listItems()).toHaveLength(20);
    // The same edit after the reload sends nothing, because that request was sent with Locked
    // false and the records now agree. The third reply stays unused.
    AddOrUpJsonByName('Filter', 'CtgpCmCode', 'C0001', current[0]);
    await fetchAgain();
    expect((await sentBodies()).map((b) => b.DataFrom)).toEqual([20, 0]);
  });

  it('shows Loader while the request is outstanding', async () => {
    await script.reply(path, page(rows(20, 20), { delayMs: 150 }));
    const done = scrollNearEnd();
    // Checked without awaiting, so the loader must be shown in the synchronous part of the call.
    expect(loaderShown()).toBe(true);
    await done;
    expect(loaderShown()).toBe(false);
  });

  it.each<[string, ScriptedReply]>([
    ['an HTTP error status', { status: 500, headers: { 'Content-Type': 'application/json' }, body: '[]' }],
    ['a reply that is not JSON', { headers: { 'Content-Type': 'application/json' }, body: '[{"GoodsCode":' }],
    ['an HTML page', { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' }],
  ])('on %s calls nothing, clears Locked and Loader, and asks for the same page at the next scroll', async (_name, failure) => {
    await script.reply(path, failure, page(rows(20, 20)));
    const lastBefore = copy(last[0]);
    await scrollNearEnd();
    expect(appendRows).not.toHaveBeenCalled();
    expect(listItems()).toHaveLength(20);
    // The offset goes back from 20 to 0. Had it stayed at 20, the next scroll would ask for 40 and
    // rows 20 to 39 would be lost.
    expect(current[0]).toMatchObject({ Locked: false, DataFrom: 0, NotChange: false });
    // An untouched last record makes the retry count as a change again, so it is sent.
    expect(last[0]).toEqual(lastBefore);
    expect(loaderShown()).toBe(false);
    // No page goes missing: the failed one is the one asked for again.
    await scrollNearEnd();
    expect((await sentBodies()).map((b) => b.DataFrom)).toEqual([20, 20]);
    expect(listItems()).toHaveLength(40);
    expect(listItems()[20]).toBe('G20');
  });

  // The failed scroll must not turn the reload into an append: the list ends with the 2 new rows,
  // not 22.
  it('starts over when a filter is removed after a failed scroll', async () => {
    await script.reply(path, { status: 503 }, page(rows(0, 2)));
    await scrollNearEnd();
    expect(current[0].DataFrom).toBe(0);
    DeleJsonByName('Filter', 'name', 'CtgpCmCode', current[0]);
    await fetchAgain();
    expect((await sentBodies()).map((b) => b.DataFrom)).toEqual([20, 0]);
    expect(listItems()).toEqual(['G0', 'G1']);
  });

  it('applies the replies of overlapping requests in the order they arrive', async () => {
    await script.reply(path, page(rows(20, 1), { gate: script.gate('slow') }), page(rows(500, 1)));
    const slowScroll = scrollNearEnd();
    // Waits until the slow request has reached the server, so that it takes the gated reply and
    // the second request takes the other.
    await script.arrived(1);
    AddOrUpJsonByName('Filter', 'Brand', 'B9', current[0]);
    await fetchAgain();
    await script.open('slow');
    await slowScroll;
    // No reply is dropped as outdated: the older one is still handed over after the newer. This
    // differs from the content view, which keeps only its latest showing.
    expect(appendRows.mock.calls.map(([reply]) => reply[0]?.GoodsCode)).toEqual(['G500', 'G20']);
  });

  type Row = { GoodsCode: string };
  const drawnRows: Row[] = [];
  /** A list view that draws its whole list with lit at every page. */
  const drawWithLit = vi.fn((reply: Row[]) => {
    // The template is given all rows so far, because lit redraws the whole list at each page.
    drawnRows.push(...reply);
    render(html`${drawnRows.map((row) => html`<li>${row.GoodsCode}</li>`)}`, document.getElementById(LIST_ID)!);
  });

  // lit remembers in the container which nodes it drew. If a reload removed the nodes but left
  // that memory, the next render would work on nodes no longer in the list, so both have to be
  // cleared.
  it.each([
    ['drawn by lit', () => drawWithLit(rows(0, 3))],
    ['filled by hand, then drawn by lit', () => undefined],
    [
      'drawn by lit, then emptied by hand',
      () => {
        drawWithLit(rows(0, 3));
        document.getElementById(LIST_ID)!.replaceChildren();
      },
    ],
  ])('empties a list %s so that lit draws into it again after a reload', async (_case, fill) => {
    document.getElementById(LIST_ID)!.replaceChildren();
    drawnRows.length = 0;
    // Two rows added by hand sit beside whatever fill draws, so the reload has to remove nodes lit
    // does not know.
    appendRows(rows(90, 2));
    fill();
    await script.reply(path, page(rows(200, 2)), page(rows(220, 2)));
    AddOrUpJsonByName('Filter', 'Brand', 'B1', current[0]);
    // The view's own row store is emptied as well; otherwise the old rows would be drawn again
    // with the new page.
    drawnRows.length = 0;
    await GetDatabyParaWidthCallBack(current, last, LIST_ID, path, drawWithLit);
    expect(listItems()).toEqual(['G200', 'G201']);
    // The second round starts from a list lit has just drawn, so the clearing must work
    // repeatedly.
    AddOrUpJsonByName('Filter', 'Brand', 'B2', current[0]);
    drawnRows.length = 0;
    await GetDatabyParaWidthCallBack(current, last, LIST_ID, path, drawWithLit);
    expect(listItems()).toEqual(['G220', 'G221']);
  });

  it('posts through the request layer: a refused session is noticed as with any other call', async () => {
    const session = await import('./session');
    const refused = vi.fn();
    const stop = session.onSessionRefused(refused);
    // The session begins after the listener is added, so that the 401 has a current session to
    // refuse.
    session.beginSession();
    await script.reply(path, { status: 401, body: '[]' });
    await scrollNearEnd();
    // Unsubscribing before the assertions leaves no listener behind if one of them fails.
    stop();
    expect(refused).toHaveBeenCalledTimes(1);
    // A refused session releases the lock like any other failure, so scrolling can go on after a
    // new login.
    expect(current[0].Locked).toBe(false);
  });
});
