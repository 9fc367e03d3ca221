/**
 * Password storage. The client sends the SHA-1 digest of the password (the wire format); we keep only a salted,
 * slow Argon2id hash of that digest, so a leaked database does not reveal the digests that log a user in.
 */
import { randomBytes } from 'node:crypto';
import type { Algorithm, Options } from '@node-rs/argon2';
import { hashWorkers } from './hashWorkers.js';

/** Argon2id (algorithm 2), m = 19456 KiB, t = 2, p = 1. `Algorithm` is a const enum, hence the cast. */
const argon2Options: Options = {
  algorithm: 2 as Algorithm,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

const sha1Hex = /^[0-9a-f]{40}$/;

/** Digests are compared in their lowercase form, as the client writes them. */
function normaliseDigest(sha1hex: string): string {
  return sha1hex.trim().toLowerCase();
}

export function isSha1Hex(text: string): boolean {
  return sha1Hex.test(normaliseDigest(text));
}

export async function hashPasswordDigest(sha1hex: string): Promise<string> {
  if (!isSha1Hex(sha1hex)) throw new Error('password digest must be 40 hexadecimal digits');
  return hashWorkers.hash(normaliseDigest(sha1hex), argon2Options);
}

/** False for a wrong digest, a malformed digest or a malformed stored hash; never throws. */
export async function verifyPasswordDigest(storedHash: string, sha1hex: string): Promise<boolean> {
  if (!isSha1Hex(sha1hex)) return false;
  try {
    return await hashWorkers.verify(storedHash, normaliseDigest(sha1hex));
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;

/**
 * A hash of a random digest, made once per process. Verifying against it for an unknown user costs the same time as
 * a real check, so the reply time does not tell whether a user code exists.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPasswordDigest(randomBytes(20).toString('hex'));
  return dummy;
}
