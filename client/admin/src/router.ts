// The back office's own small router: hash routes such as "#/orders?status=Y&page=2" or "#/orders/B123", each
// matched to one view of the table in views.ts. Hash routes need nothing of the server and survive a reload.
import type { StaffArea } from './session';

export interface Route {
  /** The path without "#/" and the query, e.g. "orders/B123". */
  path: string;
  /** The values of the pattern's ":name" segments. */
  params: Record<string, string>;
  query: URLSearchParams;
}

export interface AdminView {
  /** The path pattern, e.g. "orders" or "orders/:billNo". */
  pattern: string;
  /** The area of the back office the view belongs to, as its API routes declare it. */
  area: StaffArea;
  /** The caption in the navigation bar; a view without one is opened from other views. */
  nav?: string;
  /** The page title (the view's h1 says the same or more). */
  title: string;
  /** Draws the view into its own element; the element is new for each showing. */
  render(target: HTMLElement, route: Route): void | Promise<void>;
}

export function parseHash(hash: string): { path: string; query: URLSearchParams } {
  const text = hash.replace(/^#\/?/, '');
  const queryStart = text.indexOf('?');
  const path = queryStart === -1 ? text : text.slice(0, queryStart);
  return {
    path: path.replace(/\/+$/, ''),
    query: new URLSearchParams(queryStart === -1 ? '' : text.slice(queryStart + 1)),
  };
}

function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const wanted = pattern.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, part] of wanted.entries()) {
    const value = given[i] ?? '';
    if (part.startsWith(':')) {
      if (value === '') return undefined;
      try {
        params[part.slice(1)] = decodeURIComponent(value);
      } catch {
        return undefined;
      }
    } else if (part !== value) {
      return undefined;
    }
  }
  return params;
}

/** The view of a hash and its route, or undefined when no view has that path. */
export function resolve(
  views: readonly AdminView[],
  hash: string,
): { view: AdminView; route: Route } | undefined {
  const { path, query } = parseHash(hash);
  for (const view of views) {
    const params = matchPattern(view.pattern, path);
    if (params !== undefined) return { view, route: { path, params, query } };
  }
  return undefined;
}

/** The hash of a path and query; empty query values are left out. */
export function routeHash(path: string, query: Record<string, string | number | undefined> = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== '') search.append(name, String(value));
  const text = search.toString();
  return `#/${path}${text === '' ? '' : `?${text}`}`;
}

export function navigate(hash: string): void {
  if (location.hash === hash) window.dispatchEvent(new HashChangeEvent('hashchange'));
  else location.hash = hash;
}
