import type { StaffRole } from '../src/db/schema.js';
import { addStaff } from '../src/admin/staff/staffService.js';
import type { TestServer } from './testServer.js';

/** The test's own name in the audit log for the accounts it makes. */
const testActor = { staffId: null, name: 'test' };

export interface AdminReply {
  status: number;
  headers: Headers;
  body: unknown;
}

/** Request headers of a staff member's calls: the session cookie, or none. */
export type StaffAuth = Record<string, string>;

/** The headers the back office's pages send with every write. */
export const ownWriteHeaders = {
  'content-type': 'application/json',
  'x-back-office': '1',
  'sec-fetch-site': 'same-origin',
};

async function readReply(response: Response): Promise<AdminReply> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, headers: response.headers, body };
}

export async function adminGet(
  server: Pick<TestServer, 'origin'>,
  path: string,
  auth: StaffAuth = {},
): Promise<AdminReply> {
  return readReply(await fetch(`${server.origin}/api/admin/${path}`, { headers: auth }));
}

/** A write as the back office's pages send it; `headers` replaces the page's own headers where a case needs it. */
export async function adminPost(
  server: Pick<TestServer, 'origin'>,
  path: string,
  body: object,
  auth: StaffAuth = {},
  headers: Record<string, string> = ownWriteHeaders,
): Promise<AdminReply> {
  return readReply(
    await fetch(`${server.origin}/api/admin/${path}`, {
      method: 'POST',
      headers: { ...headers, ...auth },
      body: JSON.stringify(body),
    }),
  );
}

/** A file's bytes posted as the back office's pages upload them (the body is the file). */
export async function adminUpload(
  server: Pick<TestServer, 'origin'>,
  path: string,
  bytes: Uint8Array,
  auth: StaffAuth,
  type = 'application/octet-stream',
): Promise<AdminReply> {
  return readReply(
    await fetch(`${server.origin}/api/admin/${path}`, {
      method: 'POST',
      headers: { ...ownWriteHeaders, 'content-type': type, ...auth },
      body: new Uint8Array(bytes),
    }),
  );
}

/** Logs in; `auth` carries the session cookie, empty when refused. */
export async function staffLogin(server: Pick<TestServer, 'origin'>, name: string, password: string) {
  const reply = await adminPost(server, 'session', { name, password });
  const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('staff_sid='));
  const auth: StaffAuth = cookie ? { cookie: cookie.split(';')[0] ?? '' } : {};
  return { reply, auth };
}

/** Makes an account straight in the database and logs it in. */
export async function staffSession(server: Pick<TestServer, 'origin' | 'db'>, name: string, role: StaffRole) {
  const { password } = await addStaff(server.db, testActor, Date.now(), { name, displayName: name, role });
  const { auth } = await staffLogin(server, name, password);
  return { name, password, auth };
}

/** A file a test uploads. */
export interface UploadFile {
  name: string;
  bytes: Uint8Array;
  type?: string;
}

/**
 * A file upload as the back office's import pages send it (multipart, one file field); `headers` replaces the page's
 * own headers where a case needs it.
 */
export async function adminUploadForm(
  server: Pick<TestServer, 'origin'>,
  path: string,
  file: UploadFile,
  auth: StaffAuth = {},
  headers: Record<string, string> = { 'x-back-office': '1', 'sec-fetch-site': 'same-origin' },
): Promise<AdminReply> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name);
  return readReply(await fetch(`${server.origin}/api/admin/${path}`, { method: 'POST', headers: { ...headers, ...auth }, body: form }));
}
