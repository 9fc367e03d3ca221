import type { LoginLimits } from '../config.js';

/** Timestamps (ms) of recent events per key, dropped once they leave the window. */
class SlidingCounter {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  add(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.events.set(key, list);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Forgets keys with nothing left in the window, so the map cannot grow without bound. */
  prune(now: number): void {
    for (const key of this.events.keys()) {
      if (this.recent(key, now).length === 0) this.events.delete(key);
    }
  }

  private recent(key: string, now: number): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const from = now - this.windowMs;
    const firstInWindow = list.findIndex((at) => at > from);
    if (firstInWindow === -1) {
      this.events.delete(key);
      return [];
    }
    if (firstInWindow > 0) list.splice(0, firstInWindow);
    return list;
  }
}

/** Variants of one code in case or blanks share one failure count. */
function accountKey(account: string): string {
  return account.trim().toLowerCase();
}

/**
 * Login limits, checked before any password hashing: failures per account (a lockout) and
 * attempts per client address. Kept in memory: a restart forgets them, which costs an
 * attacker nothing they could not get by waiting out the window.
 */
export class LoginThrottle {
  private readonly failuresByAccount: SlidingCounter;
  private readonly attemptsByAddress: SlidingCounter;
  private lastPrune = 0;

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {
    const windowMs = limits.windowMinutes * 60_000;
    this.failuresByAccount = new SlidingCounter(windowMs);
    this.attemptsByAddress = new SlidingCounter(windowMs);
  }

  /** Records the attempt and says whether it may go on to the password check. */
  admit(account: string, address: string): boolean {
    const now = this.clock();
    this.pruneNow(now);
    if (this.attemptsByAddress.count(address, now) >= this.limits.maxAttemptsPerAddress) return false;
    this.attemptsByAddress.add(address, now);
    return this.failuresByAccount.count(accountKey(account), now) < this.limits.maxFailuresPerAccount;
  }

  recordFailure(account: string): void {
    this.failuresByAccount.add(accountKey(account), this.clock());
  }

  recordSuccess(account: string): void {
    this.failuresByAccount.clear(accountKey(account));
  }

  private pruneNow(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    this.failuresByAccount.prune(now);
    this.attemptsByAddress.prune(now);
  }
}
