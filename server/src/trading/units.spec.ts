/*
 * Checks the money arithmetic end to end: rate texts become whole units, a trade's result is
 * worked out in the quote currency, then rounded to whole cents and written as text.
 */
import { describe, expect, it } from 'vitest';
import { quoteResult, quoteToCents } from './pricing.js';
import { centsToText, rateToUnits } from './units.js';

describe('results of X/USD pairs', () => {
  it.each([
    // action, entry, last, leverage, cents
    ['buy', '1.08450', '1.08461', 5000, 55], // 0.00011 × 5000 = $0.55
    ['sell', '1.08450', '1.08461', 5000, -55],
    ['buy', '1.20000', '1.10000', 5000, -50_000], // -$500.00
    ['sell', '1.20000', '1.32000', 10_000, -120_000],
    ['buy', '1.08450', '1.08450', 10_000, 0],
    // Half a cent rounds away from zero, both ways.
    ['buy', '1.00000', '1.00001', 500, 1],
    ['sell', '1.00000', '1.00001', 500, -1],
    ['buy', '1.00000', '1.00001', 1500, 2],
    ['sell', '1.00000', '1.00001', 1500, -2],
    ['buy', '1.00000', '1.00001', 1400, 1],
    ['sell', '1.00000', '1.00001', 1400, -1],
  ] as const)('%s from %s to %s at %d: %d cents', (action, entry, last, leverage, cents) => {
    const quote = quoteResult(action, rateToUnits(entry)!, rateToUnits(last)!, leverage);
    // `toBe` tells -0 from 0, so the unchanged-rate row must give plain 0. One unit × 500 is half
    // a cent; `Math.round` alone would turn -0.5 into -0, not the -1 expected for the sell.
    expect(quoteToCents(quote, { kind: 'usd' }, 1)).toBe(cents);
  });

  it.each([
    [55, '0.55'],
    [-55, '-0.55'],
    [-5, '-0.05'],
    [1_000_000, '10000.00'],
    [0, '0.00'],
  ])('writes %d cents as %s', (cents, text) => {
    // The sign is split off before dividing: -5 gives "-", 0 and "05", where flooring -0.05
    // directly would give -1.
    expect(centsToText(cents)).toBe(text);
  });
});
