// One HTTP exchange with the Web API. Every failure (unreachable server, time limit, HTTP error
// status, a reply that is not JSON) comes back as { ok: false }; nothing here throws or logs.
import { vWebApi } from '../config/settings';
import { buildQuery, type Params } from './queryString';
import { credentialsFor, readReply, stampRequest } from './session';
import { noteRefusedAsTooMany } from './tooManyCalls';

export type Outcome = { ok: true; reply: unknown } | { ok: false };

/** A request that has not ended after this long counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

const FAILED: Outcome = { ok: false };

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

// The session headers are set and the request stamped before the first await, so a call made just
// before a logout still carries the session it was made with.
async function exchange(
  url: string,
  init: RequestInit & { headers: Headers },
  readAnyType: boolean,
): Promise<Outcome> {
  const ticket = stampRequest(init.headers);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIME_LIMIT_MS);
  try {
    const response = await fetch(url, { ...init, credentials: credentialsFor(url), signal: abort.signal });
    readReply(ticket, response.status, response.headers);
    if (response.status === 429) noteRefusedAsTooMany();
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
  return exchange(url, { method: 'GET', headers: new Headers() }, true);
}

/** POST of the caller's JSON text; the reply must be declared JSON (or carry no type). */
export function sendPost(path: string, body: string): Promise<Outcome> {
  const headers = new Headers({ 'Content-Type': 'application/json; charset=utf-8' });
  return exchange(`${vWebApi}${path}`, { method: 'POST', headers, body }, false);
}
