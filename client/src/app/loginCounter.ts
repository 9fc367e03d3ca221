// Counts the logins accepted in this run, so that views whose init handler loads customer data can
// tell that a new login happened since they were initialised; and notes the last login whose session
// the server refused, since every init that ran under it worked without a session.
let accepted = 0;
let lastRefused = -1;
const acceptedListeners = new Set<() => void>();

export function getLoginCount(): number {
  return accepted;
}

export function countAcceptedLogin(): void {
  accepted += 1;
  for (const listener of acceptedListeners) listener();
}

/** Calls the listener at every accepted login, for values that start afresh with it. */
export function onAcceptedLogin(listener: () => void): () => void {
  acceptedListeners.add(listener);
  return () => acceptedListeners.delete(listener);
}

/** The session of the current login was refused by the server. */
export function countRefusedSession(): void {
  lastRefused = accepted;
}

/** Whether an init that ran at the given login count ran under a session the server refused since. */
export function ranUnderRefusedSession(login: number): boolean {
  return login <= lastRefused && accepted > lastRefused;
}
