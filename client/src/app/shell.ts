// The view shell. A document is loaded and its views are created the first time a route enters it;
// the views then stay, with their contents, until the session ends (forgetViews). One view is shown
// at a time. The history of (view, parameters) entries is mirrored in the browser history, one entry
// per navigation, so that "#:back", the browser's back button and the device back key share one path:
// a back travels through the browser history and is carried out on its popstate.
//
// A history can be started over (at a login, at a logout): the browser entries before it belong to an
// earlier run, and going back or forward onto one of them returns to where the shell is, so that no
// view of an earlier session comes back. A view whose back arrow leads to a fixed view (`back`) is left
// for that view by every kind of back.
import { render } from 'lit-html';
import { networkFailureText, signalMessage } from '../net/feedbackSignals';
import { getLoginCount, ranUnderRefusedSession } from './loginCounter';
import { afterPaintWhenIdle } from './paint';
import type { DocumentDef, DocumentEntry, RouteParams, ViewDef } from './views';

export type ParsedRoute = { kind: 'back' } | { kind: 'view'; target: string; params: RouteParams };

/** What the listeners of onViewShown learn about the view just shown. */
export interface ShownView {
  def: ViewDef;
  element: HTMLElement;
  params: RouteParams;
}

interface CreatedView {
  def: ViewDef;
  element: HTMLElement;
  /** The running or finished init handler, and the login count it ran for. */
  init?: { login: number; done: Promise<void> };
  /** Scroll position kept while another view is shown. */
  scrollY: number;
}

interface HistoryEntry {
  viewId: string;
  params: RouteParams;
}

interface HistoryState {
  shellDepth: number;
  /** The history run the entry belongs to. */
  shellRun: string;
  /** The entry's place in the browser's history of this page, counted by the shell. */
  shellPos: number;
}

/** Options of a navigation. */
export interface NavigateOptions {
  /** The view shown becomes the first entry of a new history: nothing before it can be gone back to. */
  startOver?: boolean;
}

let root: HTMLElement | undefined;
let registry: readonly DocumentEntry[] = [];
/** Per document: its loading, which resolves once its views are created. */
const documentsCreated = new Map<string, Promise<DocumentDef>>();
/** Per document with views whose code comes later: their loading, which resolves once they are created. */
const laterViewsCreated = new Map<string, Promise<void>>();
const views = new Map<string, CreatedView>();
const entries: HistoryEntry[] = [];
let current: { view: CreatedView; params: RouteParams } | undefined;
/** The current history run, and the browser position of its first entry. */
let run = '';
let rootPos = 0;
/** Failed loads per document, and of its later views: a retry asks for the chunk anew. */
const failedLoads = new Map<string, number>();
const failedLaterLoads = new Map<string, number>();
/** A back onto an entry its view's back arrow does not lead to: the arrow's route, shown on return. */
let redirect: string | undefined;
/** Bumped by every navigation; a navigation whose handlers are overtaken by a later one never shows. */
let generation = 0;
/** Resolvers of "#:back" navigations whose popstate has not been handled yet. */
const pendingBacks: (() => void)[] = [];
const shownListeners = new Set<(view: ShownView) => void>();

/** Splits a route ("#ViewId", "ViewId?k=v&...", "#DocumentName", "#:back"); undefined for an empty one. */
export function parseRoute(route: string): ParsedRoute | undefined {
  const text = route.startsWith('#') ? route.slice(1) : route;
  if (text === ':back') return { kind: 'back' };
  const queryAt = text.indexOf('?');
  const target = queryAt < 0 ? text : text.slice(0, queryAt);
  if (target === '') return undefined;
  const params: Record<string, string> = {};
  if (queryAt >= 0)
    for (const [name, value] of new URLSearchParams(text.slice(queryAt + 1))) params[name] = value;
  return { kind: 'view', target, params };
}

/** A view id names that view; a document name names the document's first view. */
function resolve(target: string): { entry: DocumentEntry; viewId: string } | undefined {
  const byView = registry.find((entry) => entry.viewIds.includes(target));
  if (byView) return { entry: byView, viewId: target };
  const byName = registry.find((entry) => entry.name === target);
  const first = byName?.viewIds[0];
  return byName && first !== undefined ? { entry: byName, viewId: first } : undefined;
}

function sameParams(a: RouteParams, b: RouteParams): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function reportHandlerError(error: unknown): void {
  // Failures stay out of the user's console; the development server shows them to the developer.
  if (import.meta.env.MODE === 'development') console.error(error);
}

async function runHandler(handler: () => void | Promise<void>): Promise<void> {
  try {
    await handler();
  } catch (error) {
    reportHandlerError(error);
  }
}

function createViews(defs: readonly ViewDef[]): void {
  if (!root) throw new Error('the shell has not been started');
  for (const def of defs) {
    if (views.has(def.id)) continue;
    const element = window.document.createElement('div');
    element.id = def.id;
    element.className = 'view';
    element.hidden = true;
    render(def.template(), element);
    root.append(element);
    views.set(def.id, { def, element, scrollY: 0 });
  }
}

function reportLoadFailure(error: unknown): void {
  reportHandlerError(error);
  signalMessage(networkFailureText);
}

/**
 * Loads once, and asks anew after a failure: the next call after a failed attempt asks for the chunk
 * again, past the browser's memory of the failure.
 */
function loadOnce<T>(
  loads: Map<string, Promise<T>>,
  failures: Map<string, number>,
  key: string,
  load: (attempt: number) => Promise<T>,
): Promise<T> {
  let loading = loads.get(key);
  if (!loading) {
    loading = load(failures.get(key) ?? 0);
    loads.set(key, loading);
    loading.catch(() => {
      loads.delete(key);
      failures.set(key, (failures.get(key) ?? 0) + 1);
    });
  }
  return loading;
}

/** Loads the document and creates its views, once. Undefined when its chunk could not be loaded. */
async function loadDocument(entry: DocumentEntry): Promise<DocumentDef | undefined> {
  try {
    return await loadOnce(documentsCreated, failedLoads, entry.name, async (attempt) => {
      const document = await entry.load(attempt);
      createViews(document.views);
      return document;
    });
  } catch (error) {
    reportLoadFailure(error);
    return undefined;
  }
}

async function ensureDocument(entry: DocumentEntry): Promise<boolean> {
  return (await loadDocument(entry)) !== undefined;
}

/** Loads the document's later views and creates them, once. False when their chunk could not be loaded. */
async function ensureLaterViews(document: DocumentDef, report: (error: unknown) => void): Promise<boolean> {
  const { laterViews } = document;
  if (!laterViews) return true;
  try {
    await loadOnce(laterViewsCreated, failedLaterLoads, document.name, async (attempt) =>
      createViews(await laterViews(attempt)),
    );
    return true;
  } catch (error) {
    report(error);
    return false;
  }
}

/** The view a route names, created first if its code comes later than its document's. */
async function viewFor(document: DocumentDef, viewId: string): Promise<CreatedView | undefined> {
  const created = views.get(viewId);
  if (created || !(await ensureLaterViews(document, reportLoadFailure))) return created;
  return views.get(viewId);
}

/** Once a document is shown, its later views are loaded when the page is idle (failures wait for a route). */
function loadLaterViewsSoon(document: DocumentDef): void {
  if (!document.laterViews || laterViewsCreated.has(document.name)) return;
  afterPaintWhenIdle(() => void ensureLaterViews(document, reportHandlerError));
}

/** Creates a document's views without showing any (the start document at start-up). */
export async function openDocument(name: string): Promise<boolean> {
  const entry = registry.find((candidate) => candidate.name === name);
  return entry ? ensureDocument(entry) : false;
}

function runInit(view: CreatedView): Promise<void> {
  const { def } = view;
  if (!def.init) return Promise.resolve();
  const login = getLoginCount();
  const stale =
    view.init !== undefined &&
    ((def.reinitAfterLogin === true && view.init.login !== login) || ranUnderRefusedSession(view.init.login));
  if (!view.init || stale) {
    view.init = { login, done: runHandler(() => def.init?.()) };
  }
  return view.init.done;
}

function switchTo(view: CreatedView, params: RouteParams): void {
  const previous = current?.view;
  if (previous && previous !== view) {
    previous.scrollY = window.scrollY;
    previous.element.hidden = true;
  }
  view.element.hidden = false;
  current = { view, params };
  if (previous !== view) window.scrollTo(0, view.scrollY);
  for (const listener of shownListeners) {
    try {
      listener({ def: view.def, element: view.element, params });
    } catch (error) {
      reportHandlerError(error);
    }
  }
}

/** init (when due) → beforeShow → visible → show; stops quietly once a later navigation started. */
async function showView(
  view: CreatedView,
  params: RouteParams,
  ticket: number,
  commit: () => void,
): Promise<void> {
  await runInit(view);
  if (ticket !== generation) return;
  await runHandler(() => view.def.beforeShow?.(params));
  if (ticket !== generation) return;
  commit();
  switchTo(view, params);
  await runHandler(() => view.def.show?.(params));
}

function newRun(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

function stateAt(depth: number): HistoryState {
  return { shellDepth: depth, shellRun: run, shellPos: rootPos + depth };
}

function readState(state: unknown): HistoryState | undefined {
  const { shellDepth, shellRun, shellPos } = (state ?? {}) as Partial<HistoryState>;
  const count = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
  return count(shellDepth) && count(shellPos) && typeof shellRun === 'string'
    ? { shellDepth, shellRun, shellPos }
    : undefined;
}

/** Shows a new entry: on top of the history, as the first of a new run, or in place of the top one. */
function pushEntry(viewId: string, params: RouteParams, how: 'push' | 'startOver' | 'replace'): void {
  if (entries.length === 0) {
    // The page's own entry: a reload keeps its place, so the shell counts on from it.
    run = newRun();
    rootPos = readState(history.state)?.shellPos ?? 0;
    entries.push({ viewId, params });
    history.replaceState(stateAt(0), '');
    return;
  }
  if (how === 'replace') {
    entries[entries.length - 1] = { viewId, params };
    history.replaceState(stateAt(entries.length - 1), '');
    return;
  }
  if (how === 'startOver') {
    rootPos += entries.length;
    run = newRun();
    entries.length = 0;
  }
  entries.push({ viewId, params });
  history.pushState(stateAt(entries.length - 1), '');
}

function sameEntry(entry: HistoryEntry | undefined, viewId: string, params: RouteParams): boolean {
  return entry !== undefined && entry.viewId === viewId && sameParams(entry.params, params);
}

/** The view the current view's back arrow leads to, when it leads to a fixed one. */
function backTarget(): { viewId: string; params: RouteParams } | undefined {
  const parsed = current?.view.def.back === undefined ? undefined : parseRoute(current.view.def.back);
  const target = parsed?.kind === 'view' ? resolve(parsed.target) : undefined;
  return parsed?.kind === 'view' && target ? { viewId: target.viewId, params: parsed.params } : undefined;
}

/**
 * "#:back": one step back through the browser history; with nothing before, stay. A view whose arrow
 * leads to a fixed view goes there: back when it is the entry before, else in place of this entry.
 */
function goBack(): Promise<void> {
  const target = pendingBacks.length === 0 ? backTarget() : undefined;
  if (target && !sameEntry(entries[entries.length - 2], target.viewId, target.params)) {
    return navigateTo(target.viewId, target.params, 'replace');
  }
  if (entries.length - 1 - pendingBacks.length < 1) return Promise.resolve();
  return new Promise((resolveBack) => {
    pendingBacks.push(resolveBack);
    history.back();
  });
}

function onPopState(event: PopStateEvent): void {
  const state = readState(event.state);
  if (!state) return;
  const top = entries.length - 1;
  if (state.shellRun !== run || state.shellDepth > top) {
    // An entry of an earlier run, or one left by going back (the shell does not go forward): return.
    // (A step of 0 would reload the page.)
    const back = rootPos + top - state.shellPos;
    if (back !== 0) history.go(back);
    return;
  }
  const depth = state.shellDepth;
  if (depth === top) {
    const route = redirect;
    redirect = undefined;
    const target = route === undefined ? undefined : parseRoute(route);
    if (target?.kind === 'view') void navigateTo(target.target, target.params, 'replace');
    return;
  }
  const back = pendingBacks.length === 0 ? backTarget() : undefined;
  if (back && !sameEntry(entries[depth], back.viewId, back.params)) {
    // The browser went back past the view the arrow leads to: return, and go there as the arrow does.
    redirect = current?.view.def.back;
    history.go(top - depth);
    return;
  }
  entries.length = depth + 1;
  const settled = pendingBacks.splice(0, top - depth);
  const entry = entries[depth];
  const view = entry ? views.get(entry.viewId) : undefined;
  const ticket = ++generation;
  const done = view && entry ? showView(view, entry.params, ticket, () => {}) : Promise.resolve();
  void done.then(() => settled.forEach((resolveBack) => resolveBack()));
}

async function navigateTo(target: string, params: RouteParams, how: 'push' | 'startOver' | 'replace'): Promise<void> {
  const found = resolve(target);
  if (!found) return;
  const ticket = ++generation;
  if (how === 'push' && current && current.view.def.id === found.viewId && sameParams(current.params, params)) return;
  const document = await loadDocument(found.entry);
  if (!document || ticket !== generation) return;
  const view = await viewFor(document, found.viewId);
  if (!view || ticket !== generation) return;
  await showView(view, params, ticket, () => pushEntry(found.viewId, params, how));
  loadLaterViewsSoon(document);
}

/**
 * Shows the view a route names, loading its document first if needed. A route that names no view,
 * or a view its document does not define, leaves the user where they are; so does the route of the
 * view already shown with the same parameters (unless the history starts over with it).
 */
export async function navigate(route: string, options: NavigateOptions = {}): Promise<void> {
  const parsed = parseRoute(route);
  if (!parsed) return;
  if (parsed.kind === 'back') return goBack();
  await navigateTo(parsed.target, parsed.params, options.startOver === true ? 'startOver' : 'push');
}

/**
 * The header's arrow to a fixed view: back when that view is the entry before, otherwise the view in
 * place of the current entry, so that the arrow never lengthens the history.
 */
export function navigateBackTo(route: string): Promise<void> {
  const parsed = parseRoute(route);
  if (parsed?.kind !== 'view') return navigate(route);
  const target = resolve(parsed.target);
  if (target && sameEntry(entries[entries.length - 2 - pendingBacks.length], target.viewId, parsed.params)) {
    return goBack();
  }
  return navigateTo(parsed.target, parsed.params, 'replace');
}

/**
 * Drops every created view outside the document of the view shown (the login view's at a logout):
 * their contents go with them, and the next entry into their documents creates them afresh from
 * their templates, init handlers included.
 */
export function forgetViews(): void {
  const shown = current?.view.def.id;
  const kept = registry.find((entry) => shown !== undefined && entry.viewIds.includes(shown));
  for (const [id, view] of views) {
    if (kept?.viewIds.includes(id)) continue;
    view.element.remove();
    views.delete(id);
  }
  for (const loads of [documentsCreated, laterViewsCreated]) {
    for (const name of loads.keys()) if (name !== kept?.name) loads.delete(name);
  }
}

export function getCurrentViewId(): string | undefined {
  return current?.view.def.id;
}

/** Calls the listener each time a view becomes the shown one; returns a function that removes it. */
export function onViewShown(listener: (view: ShownView) => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}

/** Starts the shell on the app root with the documents it may load; returns a function that stops it. */
export function startShell(options: { root: HTMLElement; documents: readonly DocumentEntry[] }): () => void {
  root = options.root;
  registry = options.documents;
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
