/*
 * Checks how password digests are hashed and verified, using the real hashing workers at full
 * cost. The inputs are SHA-1 digests built as a client would send them, and the cases cover good,
 * wrong and malformed ones.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { dummyHash, hashPasswordDigest, verifyPasswordDigest } from './password.js';

const digest = (text: string) => createHash('sha1').update(text).digest('hex');

describe('password digests', () => {
  it('stores an Argon2id hash (m=19456, t=2, p=1) that verifies the digest and nothing else', async () => {
    const stored = await hashPasswordDigest(digest('demo123'));
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(stored).not.toContain(digest('demo123'));
    await expect(verifyPasswordDigest(stored, digest('demo123'))).resolves.toBe(true);
    // Digests are lowercased before hashing and before checking, so case makes no difference.
    await expect(verifyPasswordDigest(stored, digest('demo123').toUpperCase())).resolves.toBe(true);
    await expect(verifyPasswordDigest(stored, digest('demo124'))).resolves.toBe(false);
    // Salted: the same digest hashes differently each time.
    expect(await hashPasswordDigest(digest('demo123'))).not.toBe(stored);
  });

  // In turn: empty, too short, the right length but not hexadecimal, and 39 digits, one too few.
  it.each(['', 'demo123', 'g'.repeat(40), digest('x').slice(1)])(
    'refuses the malformed digest %j',
    async (text) => {
      await expect(hashPasswordDigest(text)).rejects.toThrow();
      await expect(verifyPasswordDigest(await hashPasswordDigest(digest('x')), text)).resolves.toBe(false);
    },
  );

  it('answers false for a damaged stored hash instead of throwing', async () => {
    await expect(verifyPasswordDigest('not a hash', digest('x'))).resolves.toBe(false);
  });

  it('has a dummy hash, made once, that no ordinary password matches', async () => {
    const dummy = await dummyHash();
    // Hashes are salted, so equal text proves that the second call reused the first hash.
    expect(await dummyHash()).toBe(dummy);
    await expect(verifyPasswordDigest(dummy, digest(''))).resolves.toBe(false);
  });
});
