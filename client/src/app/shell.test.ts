/*
 * Runs the shell over a small set of documents and judges it by what a user and the views would
 * notice: which view is visible, which handlers ran in what order, and how often templates and
 * loaders were called. Each test builds its own fixture from freshly imported modules, navigates,
 * and compares; many clear the log halfway so that only the later steps count. The stop functions
 * of the shells are collected and called after each test, before the page is emptied.
 */
import { eventually } from '../../test/eventually';
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentDef, DocumentEntry, RouteParams, ViewDef } from './views';

type Shell = typeof import('./shell');

/**
 * What a test works with. The log takes one line per call of a default handler, in call order;
 * templates counts by view id how often a template was rendered, so a count still at 1 after
 * several visits shows that the view was kept.
 */
interface Fixture {
  shell: Shell;
  countAcceptedLogin: () => void;
  log: string[];
  loadSecond: ReturnType<typeof vi.fn<() => Promise<DocumentDef>>>;
  loadLater: ReturnType<typeof vi.fn<(attempt: number) => Promise<ViewDef[]>>>;
  templates: Record<string, number>;
}

const stops: (() => void)[] = [];

afterEach(() => {
  while (stops.length > 0) stops.pop()?.();
  document.body.replaceChildren();
});

/**
 * A fresh shell over four documents: "start" (A, B), "Second" (C, D, and the listed but undefined
 * view Missing; loaded on first entry), "Empty" (lists E, defines nothing) and "Later" (F, and G, whose
 * code comes later than its document's).
 */
async function startFixture(overrides: Record<string, Partial<ViewDef>> = {}): Promise<Fixture> {
  // Both imports follow a single reset and so share one set of modules: the login counter a test
  // advances is the same instance the shell gets if it imports it. A test that imports
  // loginCounter later gets that instance too.
  vi.resetModules();
  const shell = await import('./shell');
  const { countAcceptedLogin } = await import('./loginCounter');
  const log: string[] = [];
  const templates: Record<string, number> = {};
  // The overrides are spread last, so a handler given by a test replaces the logging one: with an
  // init override for C, no "C init" line appears, while C's other handlers still log.
  const view = (id: string): ViewDef => ({
    id,
    // Counts each rendering. The input can hold a typed value that the template never sets, which
    // tells a kept element from one created anew.
    template: () => {
      templates[id] = (templates[id] ?? 0) + 1;
      return html`<p>${id}</p>
        <input class="kept" aria-label=${id} />`;
    },
    init: () => void log.push(`${id} init`),
    beforeShow: (params: RouteParams) => void log.push(`${id} beforeShow ${JSON.stringify(params)}`),
    show: (params: RouteParams) => void log.push(`${id} show ${JSON.stringify(params)}`),
    ...overrides[id],
  });
  // Declared without a parameter, but the mock still records whatever arguments the shell passes,
  // which is how the attempt numbers are read below.
  const loadSecond = vi.fn(async () => ({ name: 'Second', views: [view('C'), view('D')] }));
  const loadLater = vi.fn(async (_attempt: number) => [view('G')]);
  const documents: DocumentEntry[] = [
    {
      name: 'start',
      viewIds: ['A', 'B'],
      load: async () => ({ name: 'start', views: [view('A'), view('B')] }),
    },
    { name: 'Second', viewIds: ['C', 'D', 'Missing'], load: loadSecond },
    { name: 'Empty', viewIds: ['E'], load: async () => ({ name: 'Empty', views: [] }) },
    {
      name: 'Later',
      viewIds: ['F', 'G'],
      load: async () => ({ name: 'Later', views: [view('F')], laterViews: loadLater }),
    },
  ];
  const root = document.createElement('div');
  document.body.append(root);
  stops.push(shell.startShell({ root, documents }));
  return { shell, countAcceptedLogin, log, loadSecond, loadLater, templates };
}

/**
 * Returns a list and not a single id, so that two views visible at once fail a comparison just as
 * none would.
 */
const visibleViews = () =>
  [...document.querySelectorAll<HTMLElement>('.view')].filter((v) => !v.hidden).map((v) => v.id);

/** The browser's back button: history.back(), then the shell's popstate handling. */
async function pressBrowserBack(shell: Shell, expectedViewId: string): Promise<void> {
  // history.back() gives nothing to await, so the result of the traversal is polled for.
  history.back();
  await eventually(() => expect(shell.getCurrentViewId()).toBe(expectedViewId));
}

describe('parseRoute', () => {
  // Parameter values are decoded as in a form: in "a+b%E4%B8%AD" the plus becomes a space and the
  // three escaped bytes become one character, giving "a b中".
  it.each([
    ['#A', { kind: 'view', target: 'A', params: {} }],
    ['A', { kind: 'view', target: 'A', params: {} }],
    ['#GoodsBase?Dt=Pl', { kind: 'view', target: 'GoodsBase', params: { Dt: 'Pl' } }],
    [
      'myviewContent?id=01&x=a+b%E4%B8%AD',
      { kind: 'view', target: 'myviewContent', params: { id: '01', x: 'a b中' } },
    ],
    ['#:back', { kind: 'back' }],
    [':back', { kind: 'back' }],
  ])('reads %s', async (route, expected) => {
    const { shell } = await startFixture();
    expect(shell.parseRoute(route)).toEqual(expected);
  });

  // "#?id=01" has parameters but no name before the question mark, which counts as no target, just
  // like the empty route.
  it.each(['', '#', '#?id=01'])('finds no target in %j', async (route) => {
    const { shell } = await startFixture();
    expect(shell.parseRoute(route)).toBeUndefined();
  });
});

describe('navigate', () => {
  // A document name leads to the first view the document lists: "Second" lists C, D and Missing,
  // so C is shown.
  it.each([
    ['a view id', '#B', 'B'],
    ['a view id without "#"', 'B', 'B'],
    ['a document name', '#Second', 'C'],
    ['a view of a later document', '#D', 'D'],
  ])('shows the view named by %s', async (_form, route, viewId) => {
    const { shell } = await startFixture();
    await shell.navigate('#A');
    await shell.navigate(route);
    expect(shell.getCurrentViewId()).toBe(viewId);
    expect(visibleViews()).toEqual([viewId]);
  });

  it('hands the parameters of the route to the handlers', async () => {
    const { shell, log } = await startFixture();
    await shell.navigate('#C?id=01&Dt=Pl');
    expect(log).toEqual(['C init', 'C beforeShow {"id":"01","Dt":"Pl"}', 'C show {"id":"01","Dt":"Pl"}']);
  });

  // The routes fail at different stages: no document lists Nowhere; Second lists Missing but its
  // loaded code does not define it; Empty loads without views; "#" names nothing.
  it.each([
    ['an unknown view', '#Nowhere'],
    ['a view its document does not define', '#Missing'],
    ['a document without views', '#Empty'],
    ['an empty route', '#'],
  ])('leaves the user where they are for %s', async (_case, route) => {
    const { shell, log } = await startFixture();
    await shell.navigate('#A');
    log.length = 0;
    await shell.navigate(route);
    expect(shell.getCurrentViewId()).toBe('A');
    expect(visibleViews()).toEqual(['A']);
    // The log was cleared after A was shown, so an empty log also means that A's own handlers did
    // not run a second time.
    expect(log).toEqual([]);
  });

  it('loads a document only when a route first enters it, and creates its views once', async () => {
    const { shell, loadSecond, templates } = await startFixture();
    await shell.navigate('#A');
    expect(loadSecond).not.toHaveBeenCalled();
    await shell.navigate('#C');
    const created = document.getElementById('C');
    // Typed into the live element and not rendered by the template, so the value is lost if C is
    // ever built again.
    (created!.querySelector('input') as HTMLInputElement).value = 'typed';
    await shell.navigate('#A');
    await shell.navigate('#D');
    await shell.navigate('#C');
    expect(loadSecond).toHaveBeenCalledTimes(1);
    // B and D each count 1 although B is never shown and D is shown only later: entering a
    // document creates its defined views together.
    expect(templates).toEqual({ A: 1, B: 1, C: 1, D: 1 });
    expect(document.getElementById('C')).toBe(created);
    expect((created!.querySelector('input') as HTMLInputElement).value).toBe('typed');
    // Two views each from "start" and "Second". Missing has no definition and adds no element, and
    // the other documents were not entered.
    expect(document.querySelectorAll('.view')).toHaveLength(4);
  });

  it('tries a document again, as a new attempt, when its chunk failed to load', async () => {
    const { shell, loadSecond } = await startFixture();
    await shell.navigate('#A');
    // Only the next call fails; the one after it falls back to the loader's normal result.
    loadSecond.mockRejectedValueOnce(new Error('offline'));
    await shell.navigate('#C');
    expect(shell.getCurrentViewId()).toBe('A');
    await shell.navigate('#C');
    expect(shell.getCurrentViewId()).toBe('C');
    // The attempt count lets the loader ask for the chunk past the browser's memory of the failure.
    expect(loadSecond.mock.calls.map((call) => (call as unknown[])[0])).toEqual([0, 1]);
  });

  it('runs init once, then beforeShow hidden and show visible at every showing', async () => {
    const seen: string[] = [];
    // Notes whether B's element is hidden at the moment the handler runs, which a check after the
    // navigation could not tell.
    const visibility = (phase: string) => () =>
      void seen.push(`${phase} ${document.getElementById('B')!.hidden ? 'hidden' : 'visible'}`);
    const { shell, log } = await startFixture({
      B: { init: visibility('init'), beforeShow: visibility('beforeShow'), show: visibility('show') },
    });
    await shell.navigate('#B');
    await shell.navigate('#A');
    await shell.navigate('#B');
    expect(seen).toEqual([
      'init hidden',
      'beforeShow hidden',
      'show visible',
      'beforeShow hidden',
      'show visible',
    ]);
    // B was entered first and created A along with it, yet A's init is logged once, with A's own
    // single showing: creation alone does not run init.
    expect(log.filter((line) => line.startsWith('A'))).toEqual(['A init', 'A beforeShow {}', 'A show {}']);
  });

  it('does nothing for the view already shown with the same parameters', async () => {
    const { shell, log } = await startFixture();
    await shell.navigate('#C?id=01');
    log.length = 0;
    await shell.navigate('#C?id=01');
    expect(log).toEqual([]);
    // The same view with other parameters counts as a new showing: beforeShow and show run with id
    // 02, but init does not.
    await shell.navigate('#C?id=02');
    expect(log).toEqual(['C beforeShow {"id":"02"}', 'C show {"id":"02"}']);
  });

  it('runs an init that ran under a session the server refused again after the next login, once', async () => {
    const { shell, log, countAcceptedLogin } = await startFixture();
    const { countRefusedSession } = await import('./loginCounter');
    await shell.navigate('#C');
    await shell.navigate('#A');
    // Marks login 0 as refused. C's next showing does not repeat its init yet, since
    // ranUnderRefusedSession also asks for a login accepted after the refused one, and the count
    // is still 0.
    countRefusedSession();
    await shell.navigate('#C');
    await shell.navigate('#D');
    // The count goes to 1, above the refused 0, so an init noted at login 0 is due again. Once
    // repeated it belongs to login 1, which was not refused, and the final visit to C adds
    // nothing.
    countAcceptedLogin();
    await shell.navigate('#C');
    await shell.navigate('#D');
    await shell.navigate('#A');
    await shell.navigate('#C');
    // D first ran after the refusal, with no session at all, and runs again too; the last C does not.
    expect(log.filter((line) => line.endsWith('init'))).toEqual([
      'C init',
      'A init',
      'D init',
      'C init',
      'D init',
      'A init',
    ]);
  });

  it('runs the init of a reinitAfterLogin view again at its first showing after a new login', async () => {
    // Only C carries the flag and no session is refused here, so D and A keep their first init
    // across the new login.
    const { shell, log, countAcceptedLogin } = await startFixture({ C: { reinitAfterLogin: true } });
    await shell.navigate('#C');
    await shell.navigate('#D');
    await shell.navigate('#A');
    countAcceptedLogin();
    await shell.navigate('#C');
    await shell.navigate('#D');
    await shell.navigate('#A');
    await shell.navigate('#C');
    expect(log.filter((line) => line.endsWith('init'))).toEqual(['C init', 'D init', 'A init', 'C init']);
  });

  // The first two handlers fail by a rejected promise, the last by throwing directly; the shell
  // has to survive both kinds.
  it.each([
    ['init', { init: () => Promise.reject(new Error('init failed')) }],
    ['beforeShow', { beforeShow: () => Promise.reject(new Error('beforeShow failed')) }],
    [
      'show',
      {
        show: () => {
          throw new Error('show failed');
        },
      },
    ],
  ])('shows the view and keeps navigating when %s fails', async (_handler, failing) => {
    const { shell } = await startFixture({ B: failing });
    await shell.navigate('#A');
    await expect(shell.navigate('#B')).resolves.toBeUndefined();
    expect(shell.getCurrentViewId()).toBe('B');
    await shell.navigate('#A');
    expect(shell.getCurrentViewId()).toBe('A');
  });

  it('never shows a view whose handlers were overtaken by a later navigation', async () => {
    // Does nothing until C's init runs and puts the resolver of its own promise here; the test
    // then decides when that init ends.
    let finishInit: () => void = () => {};
    const { shell, log } = await startFixture({
      C: { init: () => new Promise<void>((done) => (finishInit = done)) },
    });
    await shell.navigate('#A');
    const slow = shell.navigate('#C');
    // Waits until C's document has loaded and its element exists, so that the navigation to B
    // overtakes C midway and not before it got anywhere.
    await eventually(() => expect(document.getElementById('C')).not.toBeNull());
    await shell.navigate('#B');
    finishInit();
    // C's overtaken navigation has to run to its end before the checks, or a showing that came
    // late would go unnoticed.
    await slow;
    expect(shell.getCurrentViewId()).toBe('B');
    expect(visibleViews()).toEqual(['B']);
    expect(log.some((line) => line.startsWith('C beforeShow'))).toBe(false);
  });

  it('tells the onViewShown listeners each view it shows', async () => {
    const { shell } = await startFixture();
    const shown: string[] = [];
    shell.onViewShown(({ def, element, params }) =>
      shown.push(`${def.id} ${element.id} ${JSON.stringify(params)}`),
    );
    await shell.navigate('#A');
    await shell.navigate('#D?k=v');
    expect(shown).toEqual(['A A {}', 'D D {"k":"v"}']);
  });
});

describe('views whose code comes later than their document', () => {
  it('are created once the first view of their document has been shown and painted', async () => {
    const { shell, loadLater, templates } = await startFixture();
    await shell.navigate('#F');
    // navigate has already resolved for F, so showing the first view does not wait for the later
    // code.
    expect(loadLater).not.toHaveBeenCalled();
    expect(document.getElementById('G')).toBeNull();
    // The optional access makes this fail both while G is absent, as undefined, and if G were
    // visible; it passes only once G exists hidden.
    await eventually(() => expect(document.getElementById('G')?.hidden).toBe(true));
    await shell.navigate('#A');
    await shell.navigate('#F');
    await shell.navigate('#G');
    expect(visibleViews()).toEqual(['G']);
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(templates['G']).toBe(1);
  });

  it('are loaded at once for a route that names one', async () => {
    const { shell, log, loadLater } = await startFixture();
    await shell.navigate('#G?id=01');
    expect(shell.getCurrentViewId()).toBe('G');
    expect(log).toEqual(['G init', 'G beforeShow {"id":"01"}', 'G show {"id":"01"}']);
    // F is created with its document but stays hidden, and the log above has no line of F: the
    // route goes straight to G.
    expect(document.getElementById('F')?.hidden).toBe(true);
    expect(loadLater).toHaveBeenCalledTimes(1);
  });

  it('are asked for again, as a new attempt, by the next route when their chunk failed to load', async () => {
    const { shell, loadLater } = await startFixture();
    await shell.navigate('#A');
    // The document itself loads here and only its later views fail, which still leaves the user at
    // A.
    loadLater.mockRejectedValueOnce(new Error('offline'));
    await shell.navigate('#G');
    expect(shell.getCurrentViewId()).toBe('A');
    await shell.navigate('#G');
    expect(shell.getCurrentViewId()).toBe('G');
    expect(loadLater.mock.calls.map(([attempt]) => attempt)).toEqual([0, 1]);
  });

  it('go at forgetViews with their document, and the next entry creates them afresh', async () => {
    const { shell, loadLater, templates } = await startFixture();
    await shell.navigate('#G');
    // forgetViews keeps the document that is shown, so the shell has to move to another document
    // before G can go.
    await shell.navigate('#A', { startOver: true });
    shell.forgetViews();
    expect(document.getElementById('G')).toBeNull();
    await shell.navigate('#G');
    expect(shell.getCurrentViewId()).toBe('G');
    // The later views' loader is called again along with the document, so the result of the first
    // load is not reused after forgetViews.
    expect(loadLater).toHaveBeenCalledTimes(2);
    expect(templates['G']).toBe(2);
  });
});

describe('history and back', () => {
  it('goes back through the history with "#:back", handing each view its parameters again', async () => {
    const { shell, log } = await startFixture();
    await shell.navigate('#A');
    await shell.navigate('#C?id=01');
    await shell.navigate('#B');
    log.length = 0;
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('C');
    expect(log).toEqual(['C beforeShow {"id":"01"}', 'C show {"id":"01"}']);
    await shell.navigate(':back');
    expect(shell.getCurrentViewId()).toBe('A');
  });

  it('stays when there is nothing before', async () => {
    const { shell, log } = await startFixture();
    await shell.navigate('#A');
    log.length = 0;
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('A');
    expect(log).toEqual([]);
  });

  it('takes the browser back button the same way', async () => {
    const { shell, log } = await startFixture();
    await shell.navigate('#A');
    await shell.navigate('#D?x=1');
    await shell.navigate('#B');
    log.length = 0;
    await pressBrowserBack(shell, 'D');
    expect(log).toEqual(['D beforeShow {"x":"1"}', 'D show {"x":"1"}']);
    await pressBrowserBack(shell, 'A');
    // A new navigation after going back continues the history from there.
    await shell.navigate('#C');
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('A');
  });

  it('goes back one step per "#:back" also when they follow each other at once', async () => {
    const { shell } = await startFixture();
    await shell.navigate('#A');
    await shell.navigate('#B');
    await shell.navigate('#C');
    // Browsers traverse the history after the current task (happy-dom at once): defer it the same way.
    const traverse = History.prototype.back;
    // The replacement calls the method taken from the prototype, because history.back is now the
    // mock itself and calling it would only schedule the mock again.
    const browserBack = vi
      .spyOn(history, 'back')
      .mockImplementation(() => void setTimeout(() => traverse.call(history)));
    // None of the three waits for the one before, so each has to reckon with steps already
    // requested but not finished: C to B, B to A, then nothing left.
    await Promise.all([shell.navigate('#:back'), shell.navigate('#:back'), shell.navigate('#:back')]);
    expect(shell.getCurrentViewId()).toBe('A');
    // The third found nothing before A, so the browser was not sent off the client's first entry.
    expect(browserBack).toHaveBeenCalledTimes(2);
    // Restored here because afterEach stops the shells and empties the page but does not restore
    // mocks.
    browserBack.mockRestore();
  });

  it('keeps each view where it was scrolled', async () => {
    const { shell } = await startFixture();
    await shell.navigate('#A');
    window.scrollTo(0, 300);
    await shell.navigate('#B');
    // The scroll position belongs to the window, which the views share: without handling per view,
    // B would open at A's 300.
    expect(window.scrollY).toBe(0);
    await shell.navigate('#:back');
    expect(window.scrollY).toBe(300);
  });
});

describe('a history started over', () => {
  it('leads back and forward onto the entries of the run before to where the shell is', async () => {
    const { shell } = await startFixture();
    await shell.navigate('#A');
    await shell.navigate('#B');
    await shell.navigate('#C', { startOver: true });
    // Kept to recognise C's history entry again, since the view on screen will not change in the
    // step below.
    const stateOfC: unknown = history.state;
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('C');
    // The browser's back onto B's entry: the shell returns to C's entry and shows nothing else.
    history.back();
    // Waits on the history state, because C stays visible throughout and so could not show when
    // the return to its entry has finished.
    await eventually(() => expect(history.state).toEqual(stateOfC));
    expect(visibleViews()).toEqual(['C']);
    // The run goes on from C.
    await shell.navigate('#D');
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('C');
  });

  it('drops, at forgetViews, every view outside the document shown; the next entry creates them afresh', async () => {
    const { shell, log, templates } = await startFixture();
    await shell.navigate('#C');
    (document.querySelector('#C input') as HTMLInputElement).value = 'typed';
    await shell.navigate('#A', { startOver: true });
    shell.forgetViews();
    expect(document.getElementById('C')).toBeNull();
    // B was never shown but belongs to "start", the document of the visible A, and so is kept.
    expect(document.getElementById('B')).not.toBeNull();
    log.length = 0;
    await shell.navigate('#C');
    expect(templates['C']).toBe(2);
    expect((document.querySelector('#C input') as HTMLInputElement).value).toBe('');
    expect(log[0]).toBe('C init');
  });
});

describe('a view whose back arrow leads to a fixed view', () => {
  const fixed = { D: { back: '#B' } };

  it('goes back there when it is the entry before', async () => {
    const { shell } = await startFixture(fixed);
    await shell.navigate('#A');
    await shell.navigate('#B');
    await shell.navigate('#D');
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('B');
    // The entries were A, B, D. Reaching A now shows that the step before really went back to B's
    // entry; had B been put in D's place, another B would come first.
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('A');
  });

  it('shows it in place of the view otherwise, by "#:back" and by the browser\'s back alike', async () => {
    const { shell } = await startFixture(fixed);
    await shell.navigate('#A');
    await shell.navigate('#D');
    // The entries are A, D, so the one before is not B. B takes D's place, giving A, B, and the
    // next step back therefore reaches A.
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('B');
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('A');

    await shell.navigate('#C');
    await shell.navigate('#D');
    // The browser moves onto C's entry by itself before the shell hears of it; the shell still has
    // to end on B, with C remaining as the entry before.
    history.back();
    await eventually(() => expect(shell.getCurrentViewId()).toBe('B'));
    expect(visibleViews()).toEqual(['B']);
    // B took D's place: back from it is the view before D.
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('C');
  });

  it('is reached by navigateBackTo from an arrow the same way', async () => {
    // Started without the fixed back target, so the destination comes from the argument of
    // navigateBackTo alone.
    const { shell } = await startFixture();
    await shell.navigate('#A');
    await shell.navigate('#B');
    await shell.navigate('#C');
    // With A, B, C the entry before is B, so this is a plain step back and leaves A, B.
    await shell.navigateBackTo('#B');
    expect(shell.getCurrentViewId()).toBe('B');
    // The entry before B is A and not D, so D replaces B, giving A, D; the last step back then
    // lands on A.
    await shell.navigateBackTo('#D');
    expect(shell.getCurrentViewId()).toBe('D');
    await shell.navigate('#:back');
    expect(shell.getCurrentViewId()).toBe('A');
  });
});
