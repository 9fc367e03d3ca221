import { createHash, randomInt } from 'node:crypto';
import { hashPasswordDigest, verifyPasswordDigest } from '../../security/password.js';

/**
 * Staff passwords. The back office posts the password itself to its own origin (over HTTPS in production): there
 * is no older wire format to keep, and only then can the server hold a chosen password to its rules. It is stored
 * in the very form the shop's users are, an Argon2id hash of its SHA-1 digest, through the same functions.
 */
const digestOf = (password: string) => createHash('sha1').update(password, 'utf8').digest('hex');

export const minPasswordLength = 10;
export const maxPasswordLength = 128;

export function hashStaffPassword(password: string): Promise<string> {
  return hashPasswordDigest(digestOf(password));
}

export function verifyStaffPassword(storedHash: string, password: string): Promise<boolean> {
  return verifyPasswordDigest(storedHash, digestOf(password));
}

/** Letters and digits that cannot be mistaken for each other when read aloud or copied by hand (no 0/O, 1/l/I). */
const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const generatedLength = 16;

/** A new random password (about 93 bits), shown once to whoever made or reset the account. */
export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < generatedLength; i++) password += alphabet[randomInt(alphabet.length)];
  return password;
}

/** The reason a chosen password is refused, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < minPasswordLength) return `密码至少${minPasswordLength}个字符`;
  if (length > maxPasswordLength) return `密码最多${maxPasswordLength}个字符`;
  return undefined;
}
