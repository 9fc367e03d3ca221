import { createHash } from 'node:crypto';
import type { TestServer } from './testServer.js';

/** What the client sends as `Soapwd`. */
export function passwordDigest(password: string): string {
  return createHash('sha1').update(password, 'utf8').digest('hex');
}

export interface ApiReply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

/** A GET of a Web API action in the client's form (parameters in order, `_` last). */
export async function apiGet(
  server: Pick<TestServer, 'api'>,
  action: string,
  params: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<ApiReply> {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) query.append(name, String(value));
  query.append('_', String(Date.now()));
  const response = await fetch(`${server.api}${action}?${query}`, { headers });
  return readReply(response);
}

export async function apiPost(
  server: Pick<TestServer, 'api'>,
  action: string,
  body: string,
  headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' },
): Promise<ApiReply> {
  const response = await fetch(`${server.api}${action}`, { method: 'POST', body, headers });
  return readReply(response);
}

async function readReply(response: Response): Promise<ApiReply> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

export interface LoggedIn {
  reply: ApiReply;
  /** Request headers that carry the session: the cookie, or the bearer header. */
  auth: Record<string, string>;
}

/** Logs in like the web build (cookie) or a native build (bearer); `auth` is empty when refused. */
export async function loginAs(
  server: Pick<TestServer, 'api'>,
  code: string,
  password: string,
  transport: 'cookie' | 'bearer' = 'cookie',
  headers: Record<string, string> = {},
): Promise<LoggedIn> {
  const reply = await apiGet(
    server,
    'ShopDefault/GetMLogin',
    { Soacode: code, Soapwd: passwordDigest(password) },
    transport === 'bearer' ? { ...headers, 'x-session-transport': 'bearer' } : headers,
  );
  if (transport === 'bearer') {
    const token = reply.headers.get('x-session-token');
    return { reply, auth: token ? { authorization: `Bearer ${token}` } : {} };
  }
  const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('sid='));
  return { reply, auth: cookie ? { cookie: cookie.split(';')[0] ?? '' } : {} };
}
