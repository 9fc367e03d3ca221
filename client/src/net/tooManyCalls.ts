// The server refuses calls that come too fast (429). That is the one failure the user is told about,
// since waiting is what helps: a burst of refused calls shows one message, not one per call.
import { signalMessage } from './feedbackSignals';

export const TOO_MANY_CALLS_MESSAGE = '操作太频繁，请稍后再试';

/** Refusals within this time of the message are not told again. */
export const TOO_MANY_CALLS_QUIET_MS = 3000;

let toldAt = Number.NEGATIVE_INFINITY;

export function noteRefusedAsTooMany(): void {
  const now = Date.now();
  if (now >= toldAt && now - toldAt < TOO_MANY_CALLS_QUIET_MS) return;
  toldAt = now;
  signalMessage(TOO_MANY_CALLS_MESSAGE);
}
