import type { Kysely } from 'kysely';
import { verifyPasswordDigest } from '../security/password.js';
import type { Database } from './schema.js';
import { defaultSeedOptions, passwordDigest, type SeedOptions } from './seed.js';

export interface DemoAccount {
  caption: string;
  code: string;
  /** The password to print: the seed's default as it is, one set by the operator only by its setting. */
  shownPassword: string;
}

/** A demo password is shown only when it is the well-known default; one set by the operator stays unshown. */
function shownPassword(value: string, fallback: string, setting: string): string {
  return value === fallback ? value : `(the value of ${setting})`;
}

/**
 * The demo accounts that still log in with the seed's password: an account the demo seed never made (a clean
 * shop) or whose password has been changed since is left out, so the start banner never names a login that
 * does not work or tells the way into an account in real use.
 */
export async function demoAccountsInUse(db: Kysely<Database>, seed: SeedOptions): Promise<DemoAccount[]> {
  const d = defaultSeedOptions;
  const candidates = [
    {
      caption: 'customer',
      code: seed.customerUser,
      password: seed.customerPassword,
      shown: shownPassword(seed.customerPassword, d.customerPassword, 'SEED_CUSTOMER_PASSWORD'),
    },
    {
      caption: 'second customer',
      code: seed.otherUser,
      password: seed.otherPassword,
      shown: shownPassword(seed.otherPassword, d.otherPassword, 'SEED_OTHER_PASSWORD'),
    },
    {
      caption: 'guest',
      code: seed.guestUser,
      password: seed.guestPassword,
      shown: shownPassword(seed.guestPassword, d.guestPassword, 'SEED_GUEST_PASSWORD'),
    },
  ];
  const inUse: DemoAccount[] = [];
  for (const candidate of candidates) {
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('code', '=', candidate.code)
      .executeTakeFirst();
    if (
      user !== undefined &&
      (await verifyPasswordDigest(user.password_hash, passwordDigest(candidate.password)))
    ) {
      inUse.push({ caption: candidate.caption, code: candidate.code, shownPassword: candidate.shown });
    }
  }
  return inUse;
}
