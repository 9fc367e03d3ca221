// One HTTP exchange with the Web API. Every failure (unreachable server, time limit, HTTP error
// status, a reply that is not JSON) comes back as { ok: false }; nothing here throws or logs.
import { usesBearerSession, vWebApi } from '../config/settings';
import { buildQuery, type Params } from './queryString';
import { getSessionToken, receiveSessionToken } from './session';

export type Outcome = { ok: true; reply: unknown } | { ok: false };

/** A request that has not ended after this long counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

const FAILED: Outcome = { ok: false };

function credentialsMode(url: string): RequestCredentials {
  try {
    return new URL(url, location.href).origin === location.origin ? 'same-origin' : 'include';
  } catch {
    return 'same-origin';
  }
}

function requestHeaders(extra: Record<string, string>): Headers {
  const headers = new Headers(extra);
  if (usesBearerSession) {
    headers.set('X-Session-Transport', 'bearer');
    const token = getSessionToken();
    if (token) headers.set('Authorization', `Bearer ${token}`);
  }
  return headers;
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return true;
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

function parseJson(text: string): Outcome {
  try {
    return { ok: true, reply: JSON.parse(text) as unknown };
  } catch {
    return FAILED;
  }
}

async function exchange(url: string, init: RequestInit, readAnyType: boolean): Promise<Outcome> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIME_LIMIT_MS);
  try {
    const response = await fetch(url, { ...init, credentials: credentialsMode(url), signal: abort.signal });
    if (usesBearerSession) {
      const token = response.headers.get('X-Session-Token');
      if (token) receiveSessionToken(token);
    }
    if (!response.ok) return FAILED;
    if (!readAnyType && !isJsonType(response.headers.get('Content-Type'))) return FAILED;
    return parseJson(await response.text());
  } catch {
    return FAILED;
  } finally {
    clearTimeout(timer);
  }
}

/** GET of an action with its parameters in the query; the reply is read as JSON whatever its type. */
export function sendGet(path: string, params: Params): Promise<Outcome> {
  const url = `${vWebApi}${path}?${buildQuery(params, Date.now())}`;
  return exchange(url, { method: 'GET', headers: requestHeaders({}) }, true);
}

/** POST of the caller's JSON text; the reply must be declared JSON (or carry no type). */
export function sendPost(path: string, body: string): Promise<Outcome> {
  const headers = requestHeaders({ 'Content-Type': 'application/json; charset=utf-8' });
  return exchange(`${vWebApi}${path}`, { method: 'POST', headers, body }, false);
}
