// The origins the global set-up provides to the client tests.
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The real shop server, also the page's origin. */
    apiOrigin: string;
    /** The scripted server (scriptedServer.ts). */
    scriptOrigin: string;
  }
}

export function apiOrigin(): string {
  return inject('apiOrigin');
}

export function scriptOrigin(): string {
  return inject('scriptOrigin');
}
