import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { hashPasswordDigest, verifyPasswordDigest } from '../../security/password.js';
import type { LoginLimiter } from './loginLimits.js';
import { findLoginUser } from './userRepository.js';

async function storePasswordHash(
  db: Kysely<Database>,
  userCode: string,
  oldHash: string,
  newHash: string,
): Promise<boolean> {
  // Only over the hash that was checked: of two changes at once, the second finds it replaced.
  const result = await db
    .updateTable('users')
    .set({ password_hash: newHash })
    .where('code', '=', userCode)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Checks the old digest under the login limits of the user's account (a wrong one counts as a failed
 * login, and past the limits it is not even checked) and stores the server's hash of the new one; a
 * wrong or refused old digest changes nothing.
 */
export async function changePassword(
  db: Kysely<Database>,
  limiter: LoginLimiter,
  change: { userCode: string; address: string; oldDigest: string; newDigest: string },
): Promise<boolean> {
  const { userCode, oldDigest, newDigest } = change;
  const user = await limiter.check(userCode, change.address, async () => {
    const found = await findLoginUser(db, userCode);
    if (!found || found.isGuest === 1) return undefined;
    return (await verifyPasswordDigest(found.passwordHash, oldDigest.toLowerCase())) ? found : undefined;
  });
  if (!user) return false;
  const newHash = await hashPasswordDigest(newDigest.toLowerCase());
  return storePasswordHash(db, userCode, user.passwordHash, newHash);
}
