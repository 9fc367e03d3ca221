// Test support for the goods views: the whole client started on the home view with a seeded user's
// session (logged in on the real server first), the server asked directly for what a case expects,
// and a record of the requests the client sends. Not part of the build.
import { vi } from 'vitest';
import type { GoodsInfo } from '../../src/catalogue/GoodsInfo';
import { apiOrigin } from '../context';
import { eventually } from '../eventually';
import { logInPage, type BrowseSession } from './browseShell';
import { startTestClient } from './startClient';

/** SHA-1 digests of the seeded passwords. */
export const demoDigest = 'cbdbe4936ce8be63184d9f2e13fc249234371b9a';
export const guestDigest = '7cf7eddb174125539dd241cd745391694250e526';

export interface SentRequest {
  method: string;
  /** Action path, such as "ShopDefault/PostGetGoodsList". */
  action: string;
  params: URLSearchParams;
  body: unknown;
  /** Settles after the client has read the reply and handled it (or the request failed). */
  settled: Promise<void>;
}

// The page's own fetch, kept before any test records requests: the tests' direct server calls are
// not the client's requests.
const realFetch = globalThis.fetch.bind(globalThis);

/**
 * Resolves once the client's own reading of the reply has finished and the task that handled it has
 * run: the reply's text() is wrapped before the client gets the reply.
 */
function handled(response: Promise<Response>): Promise<void> {
  return new Promise((resolve) => {
    response.then(
      (reply) => {
        const read = reply.text.bind(reply);
        reply.text = () => read().finally(() => setTimeout(resolve, 0));
      },
      () => resolve(),
    );
  });
}

/** Records every request the page sends, passing each on unchanged. */
export function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const at = url.pathname.indexOf('/api/');
    const response = realFetch(input, init);
    if (at >= 0) {
      const text = typeof init?.body === 'string' ? init.body : undefined;
      sent.push({
        method: init?.method ?? 'GET',
        action: url.pathname.slice(at + 5).replace(/^.*?(ShopDefault|UMPay)\//, '$1/'),
        params: url.searchParams,
        body: text === undefined ? undefined : (JSON.parse(text) as unknown),
        settled: handled(response),
      });
    }
    return response;
  });
  return sent;
}

/** Logs in on the real server (the page's cookie keeps the session) and returns the session values. */
export function logIn(code: 'demo' | 'guest'): Promise<BrowseSession> {
  return logInPage(apiOrigin(), code, code === 'demo' ? demoDigest : guestDigest);
}

/**
 * Starts the whole client with the session restored; it shows the home view, and the Home document's
 * other views (the search view's field among them) have been created after it, as a phone has them by
 * the time it is used.
 */
export async function startGoodsClient(session: BrowseSession, apiBase?: string) {
  const client = await startTestClient({
    stored: { ShopPlatPara: JSON.stringify(session) },
    ...(apiBase === undefined ? {} : { apiBase }),
  });
  await vi.waitFor(() => {
    if (client.shell.getCurrentViewId() !== 'CategoryMenu') throw new Error('the home view is not shown');
  });
  await eventually(() => {
    if (!document.getElementById('filterHearMl')) throw new Error('the search view is not created yet');
  });
  const context = await import('../../src/catalogue/catalogueContext');
  return { ...client, context };
}

/** A call of the real server's Web API with the page's session. */
export async function serverGet(action: string, params: Record<string, string>): Promise<unknown> {
  const response = await realFetch(`${apiOrigin()}/api/ShopDefault/${action}?${new URLSearchParams(params)}`);
  return response.json();
}

export async function serverPost(action: string, body: unknown): Promise<unknown> {
  const response = await realFetch(`${apiOrigin()}/api/ShopDefault/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** The base-unit list query of every goods the customer sees, in the default order. */
export function allGoodsQuery(session: BrowseSession, from = 0) {
  return {
    Filter: [
      { name: 'CtgpCmCode', value: session.CustId },
      { name: 'lngSoausrno', value: session.lngSoausrno },
      { name: 'Gmpuid', value: '00' },
    ],
    Order: [{ name: 'GDOrder', value: 'asc' }],
    DataFrom: from,
    PageSize: 20,
    ResetData: 'N',
    NotChange: true,
    IsNoData: false,
    Locked: false,
  };
}

/** The first goods of the demo catalogue (base-unit row as the list gives it) that fits. */
export async function findGoods(session: BrowseSession, fits: (row: GoodsInfo) => boolean): Promise<GoodsInfo> {
  for (let from = 0; from < 400; from += 20) {
    const page = (await serverPost('PostGetGoodsList', allGoodsQuery(session, from))) as GoodsInfo[];
    const found = page.find(fits);
    if (found) return found;
    if (page.length === 0) break;
  }
  throw new Error('no such demo goods');
}

/** Waits for a condition with room for a busy machine. */
export const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

/** The message box keeps its last text after closing; tests clear it before the action they check. */
export const message = () => document.getElementById('Message')?.textContent ?? '';
export function clearMessage(): void {
  const box = document.getElementById('Message');
  if (box) box.textContent = '';
}
