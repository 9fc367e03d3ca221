// The device's hold on its server session, kept in one place: whether the client holds a session,
// and, for a native build, the bearer token itself. The token is read from the credential store at
// start, sent with every request, taken from the replies that hand out a new one and stored again.
//
// Every request is stamped with the hold it went out under. Ending or beginning a session starts a
// new hold, so a late reply of an earlier one can neither store a token again nor end the new session.
import { usesBearerSession } from '../config/settings';
import * as credentials from '../platform/credentials';

/** The credential store key of a native build's session token. */
export const SessionTokenKey = 'SessionToken';

/** The hold a request went out under; handed back with its reply. */
export type SessionTicket = number;

let token: string | null = null;
let hold: SessionTicket = 0;
let held = false;
const refusedListeners = new Set<() => void>();

function forgetToken(): void {
  token = null;
  if (usesBearerSession) void credentials.remove(SessionTokenKey).catch(() => {});
}

/** A native build reads its stored token before its first request. */
export async function loadSessionToken(): Promise<void> {
  if (!usesBearerSession) return;
  const stored = await credentials.get(SessionTokenKey).catch(() => null);
  token = stored === '' ? null : stored;
}

/** The client holds a session from now on: an accepted login, or one restored at start. */
export function beginSession(): void {
  hold += 1;
  held = true;
}

/** Logout: the device lets go of its session; replies still on their way change nothing. */
export function endSession(): void {
  hold += 1;
  held = false;
  forgetToken();
}

export function holdsSession(): boolean {
  return held;
}

/** Calls the listener when the server refuses the session the client holds (once per session). */
export function onSessionRefused(listener: () => void): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

/** Stamps a request: the session headers of a native build go on it, and its ticket comes back. */
export function stampRequest(headers: Headers): SessionTicket {
  if (usesBearerSession) {
    headers.set('X-Session-Transport', 'bearer');
    if (token) headers.set('Authorization', `Bearer ${token}`);
  }
  return hold;
}

/**
 * The cookie belongs to the web build alone: a native build sends no credentials at all, so its
 * shell's origin needs no credentialed CORS. The web build sends its cookie to its own server.
 */
export function credentialsFor(url: string): RequestCredentials {
  if (usesBearerSession) return 'omit';
  try {
    return new URL(url, location.href).origin === location.origin ? 'same-origin' : 'include';
  } catch {
    return 'same-origin';
  }
}

/**
 * Reads what a reply says about the session: a native build stores a token it hands out, and a 401
 * to a request made with the session the client still holds means the server no longer knows it.
 */
export function readReply(ticket: SessionTicket, status: number, headers: Headers): void {
  if (ticket !== hold) return;
  const received = usesBearerSession ? headers.get('X-Session-Token') : null;
  if (received && received !== token) {
    token = received;
    void credentials.set(SessionTokenKey, received).catch(() => {});
  }
  if (status === 401 && held) {
    hold += 1;
    held = false;
    forgetToken();
    for (const listener of refusedListeners) listener();
  }
}

/** The token a native build sends; null when it has none. */
export function getSessionToken(): string | null {
  return token;
}
