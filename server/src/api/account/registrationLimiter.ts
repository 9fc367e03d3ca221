import type { Kysely } from 'kysely';
import { windowCountersFor, type WindowCounters } from '../../db/dialect/windowCounters.js';
import type { Database } from '../../db/schema.js';
import { clientKey } from './clientAddress.js';

/**
 * Limits of the registration calls per client address, in fixed windows of one minute: every call
 * counts, and the calls that failed (unknown promoter or code, used invitation, refused registration)
 * count again on their own. A person who mistypes gets through; a script guessing invitations does not.
 * An IPv6 client counts by its /64, as the login limits count it.
 *
 * Counted where every server process counts together (see windowCounters.ts): in memory for SQLite's one
 * process, where a restart lifts at most one minute's count, in the database on PostgreSQL.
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

const callsKey = (client: string) => `registration-calls:${client}`;
const failuresKey = (client: string) => `registration-failures:${client}`;

export class RegistrationLimiter {
  private readonly counters: WindowCounters;

  constructor(
    db: Kysely<Database>,
    private readonly clock: () => number,
    private readonly limits: RegistrationLimits = registrationLimits,
  ) {
    this.counters = windowCountersFor(db);
  }

  /** Counts the call and says whether it may go on. */
  async admit(address: string): Promise<boolean> {
    const client = clientKey(address);
    const now = this.clock();
    const [calls = 0, failures = 0] = await this.counters.read(
      [callsKey(client), failuresKey(client)],
      this.limits.windowMs,
      now,
    );
    if (calls >= this.limits.maxCallsPerAddress) return false;
    if (failures >= this.limits.maxFailuresPerAddress) return false;
    await this.counters.add(callsKey(client), this.limits.windowMs, now);
    return true;
  }

  async failed(address: string): Promise<void> {
    await this.counters.add(failuresKey(clientKey(address)), this.limits.windowMs, this.clock());
  }
}
