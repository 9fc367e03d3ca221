import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { hashPasswordDigest, verifyPasswordDigest } from '../../security/password.js';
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

/** Checks the old digest and stores the server's hash of the new one; a wrong old digest changes nothing. */
export async function changePassword(
  db: Kysely<Database>,
  userCode: string,
  oldDigest: string,
  newDigest: string,
): Promise<boolean> {
  const user = await findLoginUser(db, userCode);
  if (!user || user.isGuest === 1) return false;
  if (!(await verifyPasswordDigest(user.passwordHash, oldDigest.toLowerCase()))) return false;
  const newHash = await hashPasswordDigest(newDigest.toLowerCase());
  return storePasswordHash(db, userCode, user.passwordHash, newHash);
}
