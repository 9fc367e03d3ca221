/**
 * Limits on callers of the Web API: each client address and each session has a token bucket that
 * holds `burst` calls and refills at `perSecond`. A burst (fifty phones of one office opening their
 * home views, a dealer scrolling fast) passes on what the bucket holds; a loop is held to the rate.
 * A refused call gets 429 with the call's own failure reply. The buckets live in this process: with
 * several server processes, each counts its own calls.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CallAllowance } from '../config.js';
import { hashSessionToken } from '../security/sessionToken.js';
import { failureReplyOf } from './access.js';
import { clientKey } from './account/clientAddress.js';
import { presentedToken } from './sessions/transport.js';

/** Buckets kept at most; beyond it the ones touched longest ago go first (those are full again, or nearly). */
const defaultKeptBuckets = 50_000;

export class CallBuckets {
  /** In the order last touched, so that the front holds the buckets longest left alone. */
  private readonly buckets = new Map<string, { calls: number; at: number }>();

  constructor(
    private readonly allowance: CallAllowance,
    private readonly kept = defaultKeptBuckets,
  ) {}

  /** Takes one call from the key's bucket; 0 when it had one, else the milliseconds until it will. */
  take(key: string, now: number): number {
    const { burst, perSecond } = this.allowance;
    const bucket = this.buckets.get(key);
    // A clock set back refills nothing.
    const calls = bucket === undefined ? burst : Math.min(burst, bucket.calls + (Math.max(0, now - bucket.at) * perSecond) / 1000);
    if (bucket !== undefined) this.buckets.delete(key);
    const allowed = calls >= 1;
    this.buckets.set(key, { calls: allowed ? calls - 1 : calls, at: now });
    if (bucket === undefined && this.buckets.size > this.kept) this.dropOldest();
    return allowed ? 0 : Math.ceil(((1 - calls) * 1000) / perSecond);
  }

  /** Buckets held now. */
  size(): number {
    return this.buckets.size;
  }

  private dropOldest(): void {
    const oldest = this.buckets.keys().next();
    if (oldest.done !== true) this.buckets.delete(oldest.value);
  }
}

function refuse(request: FastifyRequest, reply: FastifyReply, waitMs: number): FastifyReply {
  request.log.debug({ url: request.url }, 'call limit reached');
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send(failureReplyOf(request));
}

/** Counts every call by its client address, before anything else is looked up for it. */
export function limitCallsPerAddress(api: FastifyInstance, allowance: CallAllowance, clock: () => number): CallBuckets {
  const buckets = new CallBuckets(allowance);
  api.addHook('onRequest', async (request, reply) => {
    const waitMs = buckets.take(clientKey(request.ip), clock());
    if (waitMs > 0) return refuse(request, reply, waitMs);
  });
  return buckets;
}

/**
 * Counts the calls of each session, a guest's included. Installed after the access gate, so that
 * only a session the server knows has a bucket; calls without one count by their address alone.
 */
export function limitCallsPerSession(api: FastifyInstance, allowance: CallAllowance, clock: () => number): CallBuckets {
  const buckets = new CallBuckets(allowance);
  api.addHook('onRequest', async (request, reply) => {
    if (!request.session) return;
    const token = presentedToken(request);
    if (token === null) return;
    const waitMs = buckets.take(hashSessionToken(token), clock());
    if (waitMs > 0) return refuse(request, reply, waitMs);
  });
  return buckets;
}
