import { passwordDigest } from '../../db/seed.js';
import { hashPasswordDigest } from '../../security/password.js';
import { generatePassword } from '../staff/staffPassword.js';

/**
 * Passwords of the dealers' users, as the staff give them out. The shop stores the Argon2id hash of the SHA-1
 * digest the phone sends, so a password the staff set is digested here the way the phone digests it. It follows
 * the phone's own password rule, so that the user can type it and later change it on the phone.
 */
const phoneRule = /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{6,18}$/;
const generatedLength = 10;

/** The reason a password is refused for a dealer's user, or undefined when it may be used. */
export function dealerPasswordProblem(password: string): string | undefined {
  return phoneRule.test(password) ? undefined : '密码必须用6-18位数字、字母组合';
}

/** A new random password that passes the phone's rule, shown once to the staff member who made it. */
export function generateDealerPassword(): string {
  for (;;) {
    const password = generatePassword().slice(0, generatedLength);
    if (dealerPasswordProblem(password) === undefined) return password;
  }
}

export function hashDealerPassword(password: string): Promise<string> {
  return hashPasswordDigest(passwordDigest(password));
}
