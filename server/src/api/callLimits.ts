/**
 * Limits on callers of the Web API: each client address and each session has a token bucket that
 * holds `burst` calls and refills at `perSecond`. A burst (fifty phones of one office opening their
 * home views, a dealer scrolling fast) passes on what the bucket holds; a loop is held to the rate.
 * A refused call gets 429 with the call's own failure reply. With SQLite (one server process) the buckets
 * live in memory; on PostgreSQL, where several processes serve one port, in the database (`call_buckets`), so
 * that they all count against the same bucket.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { databaseKind } from '../db/dialect/kind.js';
import type { Database } from '../db/schema.js';
import type { CallAllowance } from '../config.js';
import { hashSessionToken } from '../security/sessionToken.js';
import { failureReplyOf } from './access.js';
import { clientKey } from './account/clientAddress.js';
import { presentedToken } from './sessions/transport.js';

/** Buckets kept at most; beyond it the ones touched longest ago go first (those are full again, or nearly). */
const defaultKeptBuckets = 50_000;

export class CallBuckets implements BucketStore {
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

/** Where the buckets are kept: the milliseconds until the key's bucket has a call, 0 when it gave one. */
interface BucketStore {
  take(key: string, now: number): number | Promise<number>;
}

/** The buckets as a table, each taken in one statement, so that calls of several processes at once all count. */
class TableCallBuckets implements BucketStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly allowance: CallAllowance,
  ) {}

  async take(key: string, now: number): Promise<number> {
    const { burst, perSecond } = this.allowance;
    // What the bucket holds now: refilled since its last call, a clock set back refilling nothing.
    const held = sql<number>`least(${burst}, call_buckets.calls + greatest(0, ${now} - call_buckets.at) * ${perSecond} / 1000.0)`;
    const row = await this.db
      .insertInto('call_buckets')
      .values({ key, calls: burst - 1, at: now, allowed: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          calls: sql<number>`CASE WHEN ${held} >= 1 THEN ${held} - 1 ELSE ${held} END`,
          allowed: sql<number>`CASE WHEN ${held} >= 1 THEN 1 ELSE 0 END`,
          at: now,
        }),
      )
      .returning(['calls', 'allowed'])
      .executeTakeFirstOrThrow();
    return row.allowed === 1 ? 0 : Math.ceil(((1 - row.calls) * 1000) / perSecond);
  }
}

function bucketsFor(db: Kysely<Database>, allowance: CallAllowance): BucketStore {
  return databaseKind(db) === 'postgres' ? new TableCallBuckets(db, allowance) : new CallBuckets(allowance);
}

function refuse(request: FastifyRequest, reply: FastifyReply, waitMs: number): FastifyReply {
  request.log.debug({ url: request.url }, 'call limit reached');
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send(failureReplyOf(request));
}

/** Counts every call by its client address, before anything else is looked up for it. */
export function limitCallsPerAddress(
  api: FastifyInstance,
  db: Kysely<Database>,
  allowance: CallAllowance,
  clock: () => number,
): void {
  const buckets = bucketsFor(db, allowance);
  api.addHook('onRequest', async (request, reply) => {
    const waitMs = await buckets.take(clientKey(request.ip), clock());
    if (waitMs > 0) return refuse(request, reply, waitMs);
  });
}

/**
 * Counts the calls of each session, a guest's included. Installed after the access gate, so that
 * only a session the server knows has a bucket; calls without one count by their address alone.
 */
export function limitCallsPerSession(
  api: FastifyInstance,
  db: Kysely<Database>,
  allowance: CallAllowance,
  clock: () => number,
): void {
  const buckets = bucketsFor(db, allowance);
  api.addHook('onRequest', async (request, reply) => {
    if (!request.session) return;
    const token = presentedToken(request);
    if (token === null) return;
    const waitMs = await buckets.take(hashSessionToken(token), clock());
    if (waitMs > 0) return refuse(request, reply, waitMs);
  });
}
