// A test's own corner of the scripted server: a Web API base under a fresh prefix, its scripted
// replies and the requests that reached it.
import { scriptOrigin } from './context';
import type { CapturedRequest, ScriptedReply } from './scriptTypes';

export type { CapturedRequest, ScriptedReply };

export interface Script {
  /** Use as the Web API base (ends in "/api/"). */
  apiBase: string;
  /** Scripts the replies of one action path, such as "ShopDefault/GetServerVersion". */
  reply(actionPath: string, ...replies: ScriptedReply[]): Promise<void>;
  /** The requests (preflights excluded) that reached this script's prefix, oldest first. */
  requests(): Promise<CapturedRequest[]>;
  /** The name of a gate of this script, for ScriptedReply.gate. */
  gate(name: string): string;
  /** Opens the gate: the replies waiting for it are sent. */
  open(name: string): Promise<void>;
  /** Resolves once `count` requests (preflights excluded) reached this script's prefix. */
  arrived(count: number): Promise<CapturedRequest[]>;
}

let scriptCount = 0;

export function jsonReply(value: unknown, extra: ScriptedReply = {}): ScriptedReply {
  return { ...extra, headers: { 'Content-Type': 'application/json; charset=utf-8', ...extra.headers }, body: JSON.stringify(value) };
}

export function newScript(): Script {
  const origin = scriptOrigin();
  scriptCount += 1;
  const prefix = `/t/${Math.random().toString(36).slice(2)}${scriptCount}/`;
  return {
    apiBase: `${origin}${prefix}api/`,
    async reply(actionPath, ...replies) {
      const response = await fetch(`${origin}/__script`, {
        method: 'POST',
        body: JSON.stringify({ path: `${prefix}api/${actionPath}`, replies }),
      });
      if (!response.ok) throw new Error(`scripting ${actionPath} failed: ${response.status}`);
    },
    async requests() {
      const response = await fetch(`${origin}/__requests?prefix=${encodeURIComponent(prefix)}`);
      const all = (await response.json()) as CapturedRequest[];
      return all.filter((request) => request.method !== 'OPTIONS');
    },
    gate: (name) => `${prefix}${name}`,
    async open(name) {
      const response = await fetch(`${origin}/__open`, { method: 'POST', body: JSON.stringify({ gate: `${prefix}${name}` }) });
      if (!response.ok) throw new Error(`opening gate ${name} failed: ${response.status}`);
    },
    async arrived(count) {
      // Asks the server, not the clock: each round trip lets the requests arrive, however slow the machine.
      for (;;) {
        const seen = await this.requests();
        if (seen.length >= count) return seen;
      }
    },
  };
}
