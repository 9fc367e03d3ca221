import * as crypto from 'node:crypto';

/** 32 random bytes, URL-safe: the credential the client holds. Only its digest is stored. */
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * SHA-256 of the token, hex. Every API call digests its token, so the one-shot `crypto.hash`
 * (half the cost of a Hash object) is used where this Node has it (20.12 and later).
 */
export const hashSessionToken: (token: string) => string =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** Cheap shape check so garbage never reaches the database. */
export function looksLikeSessionToken(value: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(value);
}
