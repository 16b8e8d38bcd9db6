/*
 * Checks the pricing arithmetic against a shared JSON table of trades and margins, and against
 * hand-worked edge cases for spreads, rounding and missing conversions. The pair list gives ids,
 * the ids give conversions, and `termsOf` joins these with a fixture pair's digits and spread to
 * make the terms the table cases price with. Rates are turned into integer units on the way in,
 * and most results are compared as text or whole cents, so a one-unit slip shows.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SPREAD_PIPS } from '../config.js';
import { pairInfos } from '../market/pairs.js';
import seed from '../../seed/pairs.json' with { type: 'json' };
import fixture from './result-cases.json' with { type: 'json' };
import {
  ask,
  bid,
  closeFill,
  conversionsOf,
  marginCents,
  openFill,
  pipsText,
  quoteToCents,
  resultAt,
  roundDiv,
  spreadUnits,
  type PairTerms,
} from './pricing.js';
import { centsToText, rateToUnits, unitsToText } from './units.js';

const units = (text: string) => rateToUnits(text)!;
/**
 * Order sets the ids, from 1. EUR/GBP and GBP/JPY reach dollars through GBP/USD (id 2) and USD/JPY
 * (id 3), so dropping either of those leaves a cross without a conversion.
 */
const names = ['EUR/USD', 'GBP/USD', 'USD/JPY', 'EUR/GBP', 'GBP/JPY'];
const ids = new Map(names.map((name, i) => [name, i + 1]));
const conversions = conversionsOf(names.map((name) => ({ id: ids.get(name)!, name })));

/**
 * The conversion comes from the pair names, not from the fixture's `usd_conversion`; a separate
 * test below holds the two together.
 */
function termsOf(name: keyof typeof fixture.pairs): PairTerms {
  const p = fixture.pairs[name];
  return {
    id: ids.get(name)!,
    digits: p.digits,
    spread: spreadUnits(Number(p.spread), p.digits),
    conversion: conversions.get(ids.get(name)!)!,
  };
}

describe('trade results in dollars with the spread', () => {
  it.each(fixture.cases)(
    '$action $pair at $leverage from $openMid to $closeMid pays $balance',
    (c) => {
      const pair = termsOf(c.pair as keyof typeof fixture.pairs);
      const entry = openFill(c.action as 'buy' | 'sell', units(c.openMid), pair);
      const close = closeFill(c.action as 'buy' | 'sell', units(c.closeMid), pair);
      const usdPairMid = 'usdPairMid' in c && c.usdPairMid ? units(c.usdPairMid) : undefined;
      const trade = { action: c.action as 'buy' | 'sell', entry, leverage: c.leverage };
      // The callback ignores the pair id it is asked for, so a wrong conversion pair would go
      // unnoticed here. X/USD and USD/X trades never call it.
      const cents = resultAt(trade, close, pair, () => usdPairMid);
      expect({
        entry: unitsToText(entry, pair.digits),
        close: unitsToText(close, pair.digits),
        pips: pipsText(trade.action, entry, close, pair.digits),
        balance: centsToText(cents!),
      }).toEqual({ entry: c.entry, close: c.close, pips: c.pips, balance: c.balance });
    },
  );

  it('describes each pair of the fixture as the pair names do', () => {
    for (const [name, p] of Object.entries(fixture.pairs)) {
      const expected =
        p.usd_conversion === 'none'
          ? { kind: 'usd' }
          : p.usd_pair === name
            ? { kind: 'self' }
            : { kind: p.usd_conversion, pairId: ids.get(p.usd_pair) };
      expect(conversions.get(ids.get(name)!), name).toEqual(expected);
    }
  });

  it.each([
    // pips, digits, bid offset below 1.00000 / 100.000, ask offset
    [1.0, 5, '0.99995', '1.00005'],
    [1.5, 5, '0.99993', '1.00008'], // odd points: the bid takes the smaller half
    [1.2, 3, '99.994', '100.006'],
    [2.5, 3, '99.988', '100.013'],
  ])('a spread of %d pips on a %d-decimal pair: bid %s, ask %s', (pips, digits, b, a) => {
    // For 2.5 pips at 3 digits the spread is 25 points of 100 units, 2500. The bid takes 12 points
    // (1200 units) and the ask 13 (1300).
    const terms = { spread: spreadUnits(pips, digits), digits };
    const mid = digits === 5 ? 100_000 : 10_000_000;
    expect([unitsToText(bid(mid, terms), digits), unitsToText(ask(mid, terms), digits)]).toEqual([
      b,
      a,
    ]);
    expect(ask(mid, terms) - bid(mid, terms)).toBe(terms.spread);
  });

  it('rounds exactly past the range of floating-point integers', () => {
    const big = Number.MAX_SAFE_INTEGER; // 2 × big + d is past it
    expect(roundDiv(big, 2)).toBe(2 ** 52); // …0.5 away from zero
    expect(roundDiv(-big, 2)).toBe(-(2 ** 52));
    expect(roundDiv(big, 3)).toBe(3_002_399_751_580_330);
    // Small operands stay in plain numbers: ⌊(6 + 2) / 4⌋ is 2, then the sign returns.
    // Math.round(-1.5) would give -1.
    expect(roundDiv(-3, 2)).toBe(-2);
    // 2^40 units of 0.00001 pounds at 2^20 dollars a pound: 2^60 ÷ 1000 cents, past 2^53.
    expect(quoteToCents(2 ** 40, { kind: 'multiply', pairId: 2 }, 100_000 * 2 ** 20)).toBe(
      1_152_921_504_606_847,
    );
  });

  // 0.1 % of the size in dollars: EUR/USD 10000 at 1.08450 is 10845.00; USD/JPY 1000 is $1000;
  // EUR/GBP 5000 at 0.85310 is 4265.50 GBP = 5422.3 USD; GBP/JPY 2000 is 380960 JPY = 2539.7 USD.
  // The app's new-trade screen reads the same table.
  it.each(fixture.margins)(
    'a $pair trade at $leverage on $rate holds a margin of $cents cents',
    (c) => {
      const pair = termsOf(c.pair as keyof typeof fixture.pairs);
      const mid = 'usdPairMid' in c ? c.usdPairMid : undefined;
      // Margins round up: 10000 at 1.08450 on EUR/USD is 1084.5 cents, held as 1085.
      expect(
        marginCents(units(c.rate), c.leverage, pair, () => (mid ? units(mid) : undefined)),
      ).toBe(c.cents);
    },
  );

  it('trades every seeded pair, with a default spread for each', () => {
    const infos = pairInfos(
      seed.map((p) => ({ ...p, symbol: p.name.replace('/', '') })),
      DEFAULT_SPREAD_PIPS,
    );
    for (const info of infos) {
      expect(DEFAULT_SPREAD_PIPS[info.symbol], info.name).toBeDefined();
      expect(info.spread, info.name).toBeGreaterThan(0);
    }
    // With EUR/SEK alone in the list, neither SEK/USD nor USD/SEK can be found. The call is
    // wrapped in a function so that `toThrow` can catch it.
    expect(() =>
      pairInfos([{ id: 1, name: 'EUR/SEK', symbol: 'EURSEK', digits: 5 }], DEFAULT_SPREAD_PIPS),
    ).toThrow('no pair converts SEK to USD');
  });
});
