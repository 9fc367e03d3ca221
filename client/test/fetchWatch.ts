// Lets a test wait until the client has dealt with replies it does not hand to the test (a failure
// that calls nothing, a late reply it drops): each watched call counts as ended once its reply was
// read to the end, and ended() then gives the client one more turn of the event loop to finish with it.
import { vi } from 'vitest';

export interface FetchWatch {
  /** Resolves once every watched call made so far has ended. */
  ended(): Promise<void>;
}

/** Statuses whose replies carry no body (a Response cannot be made with one). */
const bodiless = new Set([101, 204, 205, 304]);

export function watchFetch(watched: (url: string) => boolean): FetchWatch {
  const calls: Promise<unknown>[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!watched(url)) return realFetch(input, init);
    // The reply is read here and handed on as a copy: reading a clone of it would leave the client an
    // empty body in this DOM.
    const call = realFetch(input, init).then(async (response) => {
      const body = await response.arrayBuffer();
      return new Response(bodiless.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    });
    calls.push(call);
    return call;
  });
  return {
    async ended() {
      await Promise.allSettled(calls);
      await new Promise((turn) => setTimeout(turn, 0));
    },
  };
}
