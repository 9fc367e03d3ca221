// The one road from the back office's views to its API ("/api/admin/"): JSON in and out, the anti-forgery
// header on every write, refusals as AdminApiError with the server's own text.

const base = '/api/admin/';

/** Sent with every write; the server refuses writes without it (a page of another site cannot set it). */
const antiForgery = { 'x-back-office': '1' };

export class AdminApiError extends Error {
  override name = 'AdminApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let onSignedOut: () => void = () => undefined;

/** What to do when a call finds the session gone (401): the shell shows the login. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export type QueryParams = Record<string, string | number | undefined>;

/** The address of an API path with its query; empty values are left out. */
export function apiAddress(path: string, params: QueryParams = {}): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    if (value !== undefined && value !== '') query.append(name, String(value));
  const text = query.toString();
  return `${base}${path}${text === '' ? '' : `?${text}`}`;
}

async function send<T>(path: string, init: RequestInit, params?: QueryParams): Promise<T> {
  let response: Response;
  try {
    response = await fetch(apiAddress(path, params), { credentials: 'same-origin', ...init });
  } catch {
    throw new AdminApiError(0, '无法连接服务器，请检查网络后重试');
  }
  const body = (await response.json().catch(() => undefined)) as { error?: unknown } | undefined;
  if (response.ok) return body as T;
  if (response.status === 401 && path !== 'session') onSignedOut();
  throw new AdminApiError(
    response.status,
    typeof body?.error === 'string' ? body.error : `请求失败（${response.status}）`,
  );
}

export function adminGet<T>(path: string, params?: QueryParams): Promise<T> {
  return send<T>(path, { method: 'GET' }, params);
}

export function adminPost<T>(path: string, body: object = {}): Promise<T> {
  return send<T>(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...antiForgery },
    body: JSON.stringify(body),
  });
}

/** Uploads a file: its bytes are the request's body, sent as `type`; the server reads what it is from them. */
export function adminUpload<T>(path: string, file: Blob, type: string, params?: QueryParams): Promise<T> {
  return send<T>(
    path,
    { method: 'POST', headers: { 'content-type': type, ...antiForgery }, body: file },
    params,
  );
}

/** Sends one file as a multipart form (`file`), keeping its name; `params` go in the query. */
export function adminUploadForm<T>(path: string, file: File, params?: QueryParams): Promise<T> {
  const form = new FormData();
  form.append('file', file, file.name);
  return send<T>(path, { method: 'POST', headers: antiForgery, body: form }, params);
}

/** Encodes one path segment (a bill number, a login name). */
export const segment = (text: string) => encodeURIComponent(text);
