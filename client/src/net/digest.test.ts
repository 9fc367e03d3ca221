/*
 * Pins hex_sha1 to fixed digests.
 */
import { describe, expect, it } from 'vitest';
import { hex_sha1 } from './digest';

describe('hex_sha1', () => {
  // The 56-byte row no longer fits one 64-byte block once padded, and the Chinese row matches only
  // if the text is hashed as UTF-8.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    ['The quick brown fox jumps over the lazy dog', '2fd4e1c67a2d28fced849ee1bb76e7391b93eb12'],
    ['中文', '7be2d2d20c106eee0836c9bc2b939890a78e8fb3'],
  ])('of %j is %s', (text, digest) => {
    expect(hex_sha1(text)).toBe(digest);
  });
});
