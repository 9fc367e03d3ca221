import type { Kysely } from 'kysely';
import type { LoginLimits } from '../../config.js';
import type { Database } from '../../db/schema.js';
import { clearAttempts, countAttempt, deleteExpiredAttempts } from './loginAttemptRepository.js';

/** Variants of one code in case or blanks share one count. */
function accountKey(account: string): string {
  return `user:${account.trim().toLowerCase()}`;
}

function addressKey(address: string): string {
  return `addr:${address}`;
}

/**
 * Login limits, checked before any password hashing: attempts per client address, and failures
 * per account (a lockout). An admitted attempt counts as a failure until it succeeds, so logins
 * sent in parallel cannot slip past the account limit. Kept in the database: a restart does
 * not lift a lockout.
 */
export class LoginLimiter {
  private readonly windowMs: number;
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: LoginLimits,
    private readonly clock: () => number,
  ) {
    this.windowMs = limits.windowMinutes * 60_000;
  }

  /** Counts the attempt and says whether it may go on to the password check. */
  async admit(account: string, address: string): Promise<boolean> {
    const now = this.clock();
    await this.pruneNow(now);
    const fromAddress = await countAttempt(this.db, addressKey(address), now, this.windowMs);
    if (fromAddress > this.limits.maxAttemptsPerAddress) return false;
    const failures = await countAttempt(this.db, accountKey(account), now, this.windowMs);
    return failures <= this.limits.maxFailuresPerAccount;
  }

  async succeeded(account: string): Promise<void> {
    await clearAttempts(this.db, accountKey(account));
  }

  private async pruneNow(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await deleteExpiredAttempts(this.db, now, this.windowMs);
  }
}
