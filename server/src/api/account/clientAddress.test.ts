/*
 * Pins down the text clientKey gives for an address: IPv4 comes back as dotted text even when it
 * arrives IPv4-mapped, and IPv6 as its first four groups, in lower case and without leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './clientAddress.js';

describe('clientKey', () => {
  it.each([
    { address: '203.0.113.7', key: '203.0.113.7' },
    { address: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { address: '::FFFF:cb00:7107', key: '203.0.113.7' },
    { address: '2001:db8:1:2::1', key: '2001:db8:1:2::/64' },
    { address: '2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', key: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:2:3:4:5:6', key: '2001:db8:1:2::/64' },
    { address: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { address: 'fe80::1%eth0', key: 'fe80:0:0:0::/64' },
    { address: '::1', key: '0:0:0:0::/64' },
    { address: '::', key: '0:0:0:0::/64' },
    { address: '2001:db8:1:2::198.51.100.1', key: '2001:db8:1:2::/64' },
  ])('$address counts as $key', ({ address, key }) => {
    expect(clientKey(address)).toBe(key);
  });

  // Only the fourth group differs, so a key cut after three would fail here.
  it('keeps two /64 networks apart that share their first 48 bits', () => {
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
  });
});
