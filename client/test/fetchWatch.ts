// Lets a test wait until the client has dealt with replies it does not hand to the test (a failure
// that calls nothing): each watched call counts as ended once its reply was read to the end, and
// ended() then gives the client one more turn of the event loop to finish with it.
import { vi } from 'vitest';

export interface FetchWatch {
  /** Resolves once every watched call made so far has ended. */
  ended(): Promise<void>;
}

export function watchFetch(watched: (url: string) => boolean): FetchWatch {
  const calls: Promise<unknown>[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const call = realFetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (watched(url)) calls.push(call.then((response) => response.clone().text()));
    return call;
  });
  return {
    async ended() {
      await Promise.allSettled(calls);
      await new Promise((turn) => setTimeout(turn, 0));
    },
  };
}
