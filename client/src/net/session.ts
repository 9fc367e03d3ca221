// The bearer token of a native build's session. It lives in memory only; the shell loads it from the
// credential store at start and persists what the request layer receives through onSessionToken.
let token: string | null = null;
const listeners = new Set<(token: string) => void>();

export function getSessionToken(): string | null {
  return token;
}

export function setSessionToken(value: string | null): void {
  token = value === '' ? null : value;
}

/** Registers a listener for tokens the server hands out; returns a function that removes it. */
export function onSessionToken(listener: (token: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the request layer when a reply carries a new token. */
export function receiveSessionToken(value: string): void {
  if (value === '' || value === token) return;
  token = value;
  for (const listener of listeners) listener(value);
}
