// One HTTP exchange with the Web API. Every failure (unreachable server, time limit, HTTP error
// status, a reply that is not JSON) comes back as { ok: false }; nothing here throws or logs.
import { vWebApi } from '../config/settings';
import { signalRequest } from './feedbackSignals';
import { isShieldRaised } from './inputShield';
import { buildQuery, type Params } from './queryString';
import { credentialsFor, readReply, stampRequest } from './session';
import { noteRefusedAsTooMany } from './tooManyCalls';

/** A failed exchange says whether the server could not be reached at all (no reply in time). */
export type Outcome = { ok: true; reply: unknown } | { ok: false; unreachable?: boolean };

/** A request that has not ended after this long counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

const FAILED: Outcome = { ok: false };
const UNREACHABLE: Outcome = { ok: false, unreachable: true };
let lastRequest = 0;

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
  const id = ++lastRequest;
  // A synchronous call raises the shield before it sends: the user waits for this one.
  const waited = isShieldRaised();
  let outcome: Outcome = UNREACHABLE;
  signalRequest({ id, ended: false });
  try {
    const response = await fetch(url, { ...init, credentials: credentialsFor(url), signal: abort.signal });
    readReply(ticket, response.status, response.headers);
    if (response.status === 429) noteRefusedAsTooMany();
    if (!response.ok) outcome = FAILED;
    else if (!readAnyType && !isJsonType(response.headers.get('Content-Type'))) outcome = FAILED;
    else outcome = parseJson(await response.text());
  } catch {
    outcome = UNREACHABLE;
  } finally {
    clearTimeout(timer);
    signalRequest({ id, ended: true, waited, unreachable: !outcome.ok && outcome.unreachable === true });
  }
  return outcome;
}

/** GET of an action with its parameters in the query; the reply is read as JSON whatever its type. */
export function sendGet(path: string, params: Params, cacheDefeating = true): Promise<Outcome> {
  const url = `${vWebApi}${path}?${buildQuery(params, cacheDefeating ? Date.now() : null)}`;
  return exchange(url, { method: 'GET', headers: new Headers() }, true);
}

/** POST of the caller's JSON text; the reply must be declared JSON (or carry no type). */
export function sendPost(path: string, body: string): Promise<Outcome> {
  const headers = new Headers({ 'Content-Type': 'application/json; charset=utf-8' });
  return exchange(`${vWebApi}${path}`, { method: 'POST', headers, body }, false);
}
