/*
 * Pins the stored digest format of session tokens and the shape that new tokens must have.
 */
import { describe, expect, it } from 'vitest';
import { hashSessionToken, looksLikeSessionToken, newSessionToken } from './sessionToken.js';

describe('session tokens', () => {
  it('are digested as hex SHA-256, so digests already stored keep matching', () => {
    expect(hashSessionToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('are new each time and of the shape the server accepts', () => {
    const [first, second] = [newSessionToken(), newSessionToken()];
    expect(first).not.toBe(second);
    expect(looksLikeSessionToken(first)).toBe(true);
    // The length stays 43, so it is the padding character alone that gets the token refused.
    expect(looksLikeSessionToken(`${first.slice(1)}=`)).toBe(false);
  });
});
