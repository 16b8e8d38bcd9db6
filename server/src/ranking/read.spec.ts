/*
 * Checks that a badge address keeps a plain base unchanged, while "&" and "," in a base's path
 * come out percent-encoded.
 */
import { describe, expect, it } from 'vitest';
import { badgeAddress } from './read.js';

describe('badge addresses', () => {
  it.each([
    ['http://127.0.0.1:8102', 'http://127.0.0.1:8102/badges/first-trade.svg'],
    ['https://cdn.example.com/a,b&c', 'https://cdn.example.com/a%2Cb%26c/badges/first-trade.svg'],
  ])('under %s never hold "&" or ","', (base, address) => {
    expect(badgeAddress(base, 'first-trade')).toBe(address);
  });
});
