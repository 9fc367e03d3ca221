/*
 * Checks that signed payment parameters survive the round trip and that an altered copy is refused
 * with the right reason. One set of terms is signed at load, and the refusal cases lay a single
 * change over it before checkSignedParams reads it. Time is a plain argument, so the expiry edge
 * needs no clock.
 */
import { describe, expect, it } from 'vitest';
import { checkSignedParams, signedParams } from './paySignature.js';

const key = 'k'.repeat(32);
const terms = { billNo: 'XS20260601000031', amount: 356.5, expiresAt: 1_000_000 };
const signed = signedParams(terms, key);

describe('signed payment parameters', () => {
  it('carry the order, the amount with two decimals and the expiry', () => {
    expect(signed).toMatchObject({ order: 'XS20260601000031', amount: '356.50', expires: '1000000' });
    expect(checkSignedParams(signed, key, 999_999)).toEqual({ valid: true, terms });
  });

  const changes = [
    { name: 'another order', change: { order: 'XS20260601000032' }, reason: 'tampered' },
    { name: 'a lower amount', change: { amount: '0.01' }, reason: 'tampered' },
    { name: 'the amount written otherwise', change: { amount: '0356.50' }, reason: 'tampered' },
    { name: 'a later expiry', change: { expires: '2000000' }, reason: 'tampered' },
    {
      name: 'a signature of another key',
      change: { sig: signedParams(terms, 'x'.repeat(32)).sig },
      reason: 'tampered',
    },
    { name: 'a signature cut short', change: { sig: signed.sig?.slice(0, 40) }, reason: 'malformed' },
    { name: 'a signature missing', change: { sig: undefined }, reason: 'malformed' },
    { name: 'an amount as a number', change: { amount: 356.5 }, reason: 'malformed' },
    { name: 'a negative amount', change: { amount: '-356.50' }, reason: 'malformed' },
  ];
  // Now is 0, far before the expiry, so these refusals come from the format or the signature.
  // "0356.50" fits the amount pattern and parses to 356.5, but toFixed(2) gives "356.50", hence
  // tampered.
  it.each(changes)('are refused with $name ($reason)', ({ change, reason }) => {
    expect(checkSignedParams({ ...signed, ...change }, key, 0)).toEqual({ valid: false, reason });
  });

  it('stop working at their expiry', () => {
    expect(checkSignedParams(signed, key, 1_000_000)).toEqual({ valid: false, reason: 'expired' });
  });
});
