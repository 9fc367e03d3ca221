// The view shell. A document is loaded and its views are created the first time a route enters it;
// the views then stay, with their contents, for the rest of the run. One view is shown at a time.
// The history of (view, parameters) entries is mirrored in the browser history, one entry per
// navigation, so that "#:back", the browser's back button and the device back key share one path:
// a back always travels through the browser history and is carried out on its popstate.
import { render } from 'lit-html';
import { getLoginCount, ranUnderRefusedSession } from './loginCounter';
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
}

let root: HTMLElement | undefined;
let registry: readonly DocumentEntry[] = [];
const documentsCreated = new Map<string, Promise<void>>();
const views = new Map<string, CreatedView>();
const entries: HistoryEntry[] = [];
let current: { view: CreatedView; params: RouteParams } | undefined;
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

function createViews(document: DocumentDef): void {
  if (!root) throw new Error('the shell has not been started');
  for (const def of document.views) {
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

/** Loads the document and creates its views, once. False when its chunk could not be loaded. */
async function ensureDocument(entry: DocumentEntry): Promise<boolean> {
  let creating = documentsCreated.get(entry.name);
  if (!creating) {
    creating = entry.load().then(createViews);
    documentsCreated.set(entry.name, creating);
    // A chunk that failed to arrive is asked for again by the next navigation into it.
    creating.catch(() => documentsCreated.delete(entry.name));
  }
  try {
    await creating;
    return true;
  } catch (error) {
    reportHandlerError(error);
    return false;
  }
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

function pushEntry(viewId: string, params: RouteParams): void {
  entries.push({ viewId, params });
  const state: HistoryState = { shellDepth: entries.length - 1 };
  if (entries.length === 1) history.replaceState(state, '');
  else history.pushState(state, '');
}

/** "#:back": one step back through the browser history; with nothing before, stay. */
function goBack(): Promise<void> {
  if (entries.length - 1 - pendingBacks.length < 1) return Promise.resolve();
  return new Promise((resolveBack) => {
    pendingBacks.push(resolveBack);
    history.back();
  });
}

function readDepth(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryState> | null)?.shellDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function onPopState(event: PopStateEvent): void {
  const depth = readDepth(event.state);
  if (depth === undefined) return;
  const top = entries.length - 1;
  if (depth > top) {
    // The entries ahead were left by going back; the shell cannot go forward, so return.
    history.go(top - depth);
    return;
  }
  if (depth === top) return;
  entries.length = depth + 1;
  const settled = pendingBacks.splice(0, top - depth);
  const entry = entries[depth];
  const view = entry ? views.get(entry.viewId) : undefined;
  const ticket = ++generation;
  const done = view && entry ? showView(view, entry.params, ticket, () => {}) : Promise.resolve();
  void done.then(() => settled.forEach((resolveBack) => resolveBack()));
}

/**
 * Shows the view a route names, loading its document first if needed. A route that names no view,
 * or a view its document does not define, leaves the user where they are; so does the route of the
 * view already shown with the same parameters.
 */
export async function navigate(route: string): Promise<void> {
  const parsed = parseRoute(route);
  if (!parsed) return;
  if (parsed.kind === 'back') return goBack();
  const target = resolve(parsed.target);
  if (!target) return;
  const ticket = ++generation;
  if (current && current.view.def.id === target.viewId && sameParams(current.params, parsed.params)) return;
  if (!(await ensureDocument(target.entry)) || ticket !== generation) return;
  const view = views.get(target.viewId);
  if (!view) return;
  await showView(view, parsed.params, ticket, () => pushEntry(target.viewId, parsed.params));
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
