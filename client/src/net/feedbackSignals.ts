// The server access layer shows nothing itself. Where it has something for the user (the paged
// list's loading indicator, the password rule's message) it says so here, and the shell, which
// draws the feedback widgets, listens (app/feedback.ts). Without a listener nothing is shown.
export type FeedbackSignal =
  | { kind: 'loading'; shown: boolean }
  | { kind: 'message'; text: string }
  | RequestSignal;

/**
 * A request to the server began or ended. `waited`: the user waits for it (the input shield was up);
 * `unreachable`: it ended without a reply because the server could not be reached in time.
 */
export type RequestEvent = { id: number; ended: false } | { id: number; ended: true; waited: boolean; unreachable: boolean };
export type RequestSignal = { kind: 'request' } & RequestEvent;

/** What the user is told when a call they wait for cannot reach the server. */
export const networkFailureText = '网络异常，请稍后重试';

const listeners = new Set<(signal: FeedbackSignal) => void>();

/** Registers the widgets' listener; returns a function that removes it. */
export function onFeedbackSignal(listener: (signal: FeedbackSignal) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function signal(value: FeedbackSignal): void {
  for (const listener of listeners) listener(value);
}

/** Shows (true) or at once hides (false) the loading indicator. */
export function signalLoading(shown: boolean): void {
  signal({ kind: 'loading', shown });
}

/** Tells the widgets that a request began or ended. */
export function signalRequest(value: RequestEvent): void {
  signal({ kind: 'request', ...value });
}

/** Shows a short message in the message box. */
export function signalMessage(text: string): void {
  signal({ kind: 'message', text });
}
