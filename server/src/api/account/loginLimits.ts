import type { Kysely } from 'kysely';
import type { LoginLimits } from '../../config.js';
import type { Database } from '../../db/schema.js';
import type { ApiContext } from '../apiContext.js';
import { clientKey } from './clientAddress.js';
import {
  clearAttempts,
  clearAttemptsStartingWith,
  countersOf,
  countFailure,
  deleteExpiredAttempts,
  noteEvent,
} from './loginAttemptRepository.js';

const hourMs = 60 * 60_000;
const knownRenewalMs = 5 * 60_000;
export const defaultAccountFailuresPerHour = 100;

// The account is a name exactly as the caller matches it (a login name as typed): a variant of the
// name is another (unknown) account, so failures under it cannot lock the real one.
const accountKey = (account: string) => JSON.stringify(['account', account]);
const clientFailuresKey = (client: string) => JSON.stringify(['client', client]);
const pairKey = (account: string, client: string) => JSON.stringify(['account-client', account, client]);
const knownClientKey = (account: string, client: string) => JSON.stringify(['known-client', account, client]);

/** An admitted attempt. Settle it exactly once with the outcome of its password check. */
export interface LoginAttempt {
  settle(passwordRight: boolean): Promise<void>;
}

interface Limit {
  key: string;
  max: number;
  windowMs: number;
  /** For the hourly limit of an account: a client that logged in to it within the hour is not held by it. */
  knownKey?: string;
}

type Verdict = { kind: 'admit' } | { kind: 'refuse' } | { kind: 'wait'; settled: Promise<void> };

/**
 * Lifts the limits that failed logins put on one account (the staff were told who it is): its failures from all
 * addresses and from each address. What the addresses did to other accounts stays counted.
 */
export async function clearAccountLockout(db: Kysely<Database>, account: string): Promise<void> {
  await clearAttempts(db, accountKey(account));
  // Every address's key of this account begins like this one, up to the address.
  await clearAttemptsStartingWith(db, pairKey(account, '').slice(0, -2));
}

/**
 * Limits of the checks of a password (logins, and what else asks for one), judged before any
 * hashing, so that guessing is slow without letting anyone lock an account for others:
 * - failures per client address (any accounts): past the limit, the address is refused;
 * - failures per account from one address: past the limit, that address is refused for it;
 * - failures per account from all addresses within an hour: past the limit, only addresses
 *   that logged in to it within that hour still reach the password check.
 * Only failures count. An attempt whose check is still running counts as "in flight": a new attempt
 * that would pass a limit only if every attempt in flight under it failed waits until one of them
 * settles and is judged again, so checks sent in parallel cannot get past a limit, and right
 * passwords sent together are let through one after the other instead of being refused.
 *
 * Failures are kept in the database (a restart lifts no limit), attempts in flight in this process.
 * Judgements and settlements that share a counter run one at a time, so none reads a count another
 * is changing; those of other accounts and addresses run alongside. IPv6 clients count by their /64.
 * Windows are fixed: a count starts again once its window has run out.
 */
export class LoginLimiter {
  private readonly windowMs: number;
  private readonly accountFailuresPerHour: number;
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly turns = new KeyedTurns();
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: LoginLimits,
    private readonly clock: () => number,
  ) {
    this.windowMs = limits.windowMinutes * 60_000;
    this.accountFailuresPerHour = limits.maxAccountFailuresPerHour ?? defaultAccountFailuresPerHour;
  }

  /**
   * Runs the password check if the limits let it, and settles it. The check gives what the right
   * password proves (the user it matched), or undefined when it was wrong; so does this, also when
   * the limits refused the attempt and nothing was checked.
   */
  async check<Proof>(
    account: string,
    address: string,
    passwordCheck: () => Promise<Proof | undefined>,
  ): Promise<Proof | undefined> {
    const attempt = await this.admit(account, address);
    if (!attempt) return undefined;
    let proof: Proof | undefined;
    try {
      proof = await passwordCheck();
      return proof;
    } finally {
      await attempt.settle(proof !== undefined);
    }
  }

  /** An attempt that may go on to its password check, or null when the limits refuse it. */
  async admit(account: string, address: string): Promise<LoginAttempt | null> {
    const limits = this.limitsOf(account, clientKey(address));
    for (;;) {
      const verdict = await this.turns.run(keysOf(limits), () => this.judge(limits));
      if (verdict.kind === 'refuse') return null;
      if (verdict.kind === 'admit') return this.attempt(limits);
      await verdict.settled;
    }
  }

  private limitsOf(account: string, client: string): Limit[] {
    return [
      { key: clientFailuresKey(client), max: this.limits.maxAttemptsPerAddress, windowMs: this.windowMs },
      { key: pairKey(account, client), max: this.limits.maxFailuresPerAccount, windowMs: this.windowMs },
      {
        key: accountKey(account),
        max: this.accountFailuresPerHour,
        windowMs: hourMs,
        knownKey: knownClientKey(account, client),
      },
    ];
  }

  private async judge(limits: Limit[]): Promise<Verdict> {
    const now = this.clock();
    await this.pruneNow(now);
    const counters = await countersOf(this.db, keysOf(limits));
    const since = (key: string | undefined, windowMs: number) => {
      const counter = key === undefined ? undefined : counters.get(key);
      return counter !== undefined && counter.windowStart > now - windowMs ? counter.count : 0;
    };
    const holding: string[] = [];
    for (const limit of limits) {
      const failures = since(limit.key, limit.windowMs);
      const inFlight = this.inFlight.get(limit.key) ?? 0;
      // Within the limit even if every attempt in flight fails.
      if (failures + inFlight < limit.max) continue;
      if (since(limit.knownKey, hourMs) > 0) continue;
      if (failures >= limit.max) return { kind: 'refuse' };
      holding.push(limit.key);
    }
    if (holding.length === 0) {
      for (const { key } of limits) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
      return { kind: 'admit' };
    }
    // Registered in this turn, so no settlement can come between the judgement and the wait.
    const settled = new Promise<void>((resolve) => {
      for (const key of holding) this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve]);
    });
    return { kind: 'wait', settled };
  }

  private attempt(limits: Limit[]): LoginAttempt {
    let settled = false;
    return {
      settle: async (passwordRight) => {
        if (settled) return;
        settled = true;
        await this.turns.run(keysOf(limits), async () => {
          try {
            await this.record(limits, passwordRight);
          } finally {
            this.release(limits);
          }
        });
      },
    };
  }

  /** Writes the outcome, in one transaction: one durable write per attempt, and none when nothing changes. */
  private async record(limits: Limit[], passwordRight: boolean): Promise<void> {
    const now = this.clock();
    if (!passwordRight) {
      await this.db.transaction().execute(async (trx) => {
        for (const limit of limits) await countFailure(trx, limit.key, now, limit.windowMs);
      });
      return;
    }
    // A right password clears its address's failures with the account and makes the address known
    // to it. The note of a known address is renewed only once it has aged a little, so that the
    // logins of a busy office do not each write it: it then lasts between 55 and 60 minutes.
    const [, pair, account] = limits;
    const knownKey = account?.knownKey;
    const counters = await countersOf(
      this.db,
      [pair?.key, knownKey].filter((key) => key !== undefined),
    );
    const clearPair = pair !== undefined && counters.has(pair.key);
    const known = knownKey === undefined ? undefined : counters.get(knownKey);
    const noteKnown =
      knownKey !== undefined && (known === undefined || known.windowStart <= now - knownRenewalMs);
    if (!clearPair && !noteKnown) return;
    await this.db.transaction().execute(async (trx) => {
      if (clearPair) await clearAttempts(trx, pair.key);
      if (noteKnown) await noteEvent(trx, knownKey, now);
    });
  }

  private release(limits: Limit[]): void {
    for (const { key } of limits) {
      const left = (this.inFlight.get(key) ?? 1) - 1;
      if (left > 0) this.inFlight.set(key, left);
      else this.inFlight.delete(key);
      const waiters = this.waiting.get(key);
      this.waiting.delete(key);
      for (const wake of waiters ?? []) wake();
    }
  }

  private async pruneNow(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await deleteExpiredAttempts(this.db, now, Math.max(this.windowMs, hourMs));
  }
}

const keysOf = (limits: readonly Limit[]) =>
  limits.flatMap((limit) => (limit.knownKey === undefined ? [limit.key] : [limit.key, limit.knownKey]));

/**
 * Tasks that run one at a time per key: a task waits for every task queued before it on any of
 * its keys. All of a task's keys are taken at once, when it is queued, so no two tasks can wait
 * for each other.
 */
class KeyedTurns {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    const before = keys.map((key) => this.tails.get(key));
    const result = Promise.all(before).then(task);
    const tail = result.catch(() => undefined);
    for (const key of keys) this.tails.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

const limitersByDb = new WeakMap<ApiContext['db'], LoginLimiter>();

/**
 * The login limiter of a server (keyed by its database): every call that checks a password, the
 * shop's and the back office's, shares it, so its failures and its attempts in flight count together.
 */
export function loginLimiterOf(
  context: Pick<ApiContext, 'db' | 'clock'> & { config: Pick<ApiContext['config'], 'login'> },
): LoginLimiter {
  let limiter = limitersByDb.get(context.db);
  if (!limiter) {
    limiter = new LoginLimiter(context.db, context.config.login, context.clock);
    limitersByDb.set(context.db, limiter);
  }
  return limiter;
}
