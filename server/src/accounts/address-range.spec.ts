/*
 * Checks in one table that different spellings of a client give the same counting key, and that
 * text which is no address comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressRange } from './address-range.js';

describe('address ranges', () => {
  // In the third row cb00 splits into 203 and 0, and 7107 into 113 and 7.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:0:1::7', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:ffff:1:2:3', '2001:db8:0:1::/64'],
    ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:0:1:0:0:1.2.3.4', '2001:db8:0:1::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (address, range) => {
    expect(addressRange(address)).toBe(range);
  });
});
