import type { Kysely } from 'kysely';
import type { LoginLimits } from '../../config.js';
import type { Database } from '../../db/schema.js';
import { clientKey } from './clientAddress.js';
import {
  clearAttempts,
  clearAttemptsStartingWith,
  countAttempt,
  deleteExpiredAttempts,
  eventSince,
  noteEvent,
  uncountAttempt,
} from './loginAttemptRepository.js';

const hourMs = 60 * 60_000;
export const defaultAccountFailuresPerHour = 100;

// The account is the login name exactly as the user lookup matches it: a variant of the name
// is another (unknown) account, so failures under it cannot lock the real one.
const accountKey = (account: string) => JSON.stringify(['account', account]);
const clientFailuresKey = (client: string) => JSON.stringify(['client', client]);
const pairKey = (account: string, client: string) => JSON.stringify(['account-client', account, client]);
const knownClientKey = (account: string, client: string) => JSON.stringify(['known-client', account, client]);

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
 * Login limits, checked before any password hashing, so that guessing is slow without letting
 * anyone lock an account for others:
 * - failures per client address (any accounts): past the limit, the address is refused;
 * - failures per account from one address: past the limit, that address is refused for it;
 * - failures per account from all addresses within an hour: past the limit, only addresses
 *   that logged in to it within that hour still reach the password check.
 * An admitted attempt counts as a failure until it succeeds, so logins sent in parallel cannot
 * slip past a limit; a success takes it back. IPv6 clients count by their /64. Kept in the
 * database: a restart does not lift a limit. Windows are fixed: a count starts again once its
 * window has run out.
 */
export class LoginLimiter {
  private readonly windowMs: number;
  private readonly accountFailuresPerHour: number;
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: LoginLimits,
    private readonly clock: () => number,
  ) {
    this.windowMs = limits.windowMinutes * 60_000;
    this.accountFailuresPerHour = limits.maxAccountFailuresPerHour ?? defaultAccountFailuresPerHour;
  }

  /** Counts the attempt and says whether it may go on to the password check. */
  async admit(account: string, address: string): Promise<boolean> {
    const now = this.clock();
    const client = clientKey(address);
    await this.pruneNow(now);
    if ((await countAttempt(this.db, clientFailuresKey(client), now, this.windowMs)) > this.limits.maxAttemptsPerAddress) return false;
    if ((await countAttempt(this.db, pairKey(account, client), now, this.windowMs)) > this.limits.maxFailuresPerAccount) return false;
    const accountFailures = await countAttempt(this.db, accountKey(account), now, hourMs);
    if (accountFailures <= this.accountFailuresPerHour) return true;
    return eventSince(this.db, knownClientKey(account, client), now - hourMs);
  }

  /** The attempt admitted for this account and address gave the right password. */
  async succeeded(account: string, address: string): Promise<void> {
    const now = this.clock();
    const client = clientKey(address);
    await uncountAttempt(this.db, clientFailuresKey(client));
    await uncountAttempt(this.db, accountKey(account));
    await clearAttempts(this.db, pairKey(account, client));
    await noteEvent(this.db, knownClientKey(account, client), now);
  }

  private async pruneNow(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await deleteExpiredAttempts(this.db, now, Math.max(this.windowMs, hourMs));
  }
}
