// The server access layer shows nothing itself. Where it has something for the user (the paged
// list's loading indicator, the password rule's message) it says so here, and the shell, which
// draws the feedback widgets, listens (app/feedback.ts). Without a listener nothing is shown.
export type FeedbackSignal = { kind: 'loading'; shown: boolean } | { kind: 'message'; text: string };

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

/** Shows a short message in the message box. */
export function signalMessage(text: string): void {
  signal({ kind: 'message', text });
}
