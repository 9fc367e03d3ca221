import { clientKey } from './clientAddress.js';

/**
 * Limits of the registration calls per client address, in fixed windows of one minute: every call
 * counts, and the calls that failed (unknown promoter or code, used invitation, refused registration)
 * count again on their own. A person who mistypes gets through; a script guessing invitations does not.
 * An IPv6 client counts by its /64, as the login limits count it.
 *
 * Kept in memory: the windows are a minute long, so a restart lifts at most one minute's count.
 */
export interface RegistrationLimits {
  maxCallsPerAddress: number;
  maxFailuresPerAddress: number;
  windowMs: number;
}

export const registrationLimits: RegistrationLimits = {
  maxCallsPerAddress: 60,
  maxFailuresPerAddress: 20,
  windowMs: 60_000,
};

interface Window {
  start: number;
  calls: number;
  failures: number;
}

/** Clients remembered at most; beyond it, ended windows are dropped first, then the oldest. */
const maxAddresses = 10_000;

export class RegistrationLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: () => number,
    private readonly limits: RegistrationLimits = registrationLimits,
  ) {}

  /** Counts the call and says whether it may go on. */
  admit(address: string): boolean {
    const window = this.windowOf(clientKey(address), this.clock());
    if (window.calls >= this.limits.maxCallsPerAddress) return false;
    if (window.failures >= this.limits.maxFailuresPerAddress) return false;
    window.calls += 1;
    return true;
  }

  failed(address: string): void {
    this.windowOf(clientKey(address), this.clock()).failures += 1;
  }

  private windowOf(client: string, now: number): Window {
    const known = this.windows.get(client);
    if (known && now - known.start < this.limits.windowMs) return known;
    if (!known && this.windows.size >= maxAddresses) this.prune(now);
    const fresh = { start: now, calls: 0, failures: 0 };
    this.windows.delete(client);
    this.windows.set(client, fresh);
    return fresh;
  }

  private prune(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.start >= this.limits.windowMs) this.windows.delete(client);
    }
    // Still full: drop the oldest (a Map keeps insertion order, and fresh windows are re-inserted).
    const oldest = this.windows.keys().next();
    if (this.windows.size >= maxAddresses && !oldest.done) this.windows.delete(oldest.value);
  }
}
