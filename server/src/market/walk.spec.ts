/*
 * Drives the random walk with fixed seeds and checks repeatability, the shape and volatility of
 * its candles, and its behaviour at and beyond the band. The history helper feeds one walk through
 * consecutive intervals, while the band tests step a walk directly. As the seeds are fixed, the
 * statistical bounds give the same result on each run.
 */
import { describe, expect, it } from 'vitest';
import { readSeed, type SeedPair } from '../db/seed.js';
import { rateToUnits } from '../trading/units.js';
import { BAND, PairWalk, seededRng, type Candle, type WalkParams } from './walk.js';

const SEED_PAIRS = readSeed<SeedPair[]>('pairs.json');
const paramsOf = (p: SeedPair): WalkParams => ({
  startRate: rateToUnits(p.rate)!,
  volatilityPpm: Math.round(p.dailyVolatility * 1e6),
  digits: p.digits,
});
const EURUSD = paramsOf(SEED_PAIRS[0]!);

/** Records of one pair as the market makes them: one generator per interval. */
function history(
  params: WalkParams,
  seed: number,
  pairId: number,
  count: number,
  intervalMs: number,
) {
  const walk = new PairWalk(params);
  const out: Candle[] = [];
  for (let i = 0; i < count; i++) {
    // The generator is keyed by the interval's start, so a candle's random numbers do not depend
    // on earlier candles; only its opening price does. With 60,000 ms intervals, candle 3 gets the
    // key 180,000 and takes ten steps of 6 s.
    out.push(walk.candle(seededRng(seed, pairId, i * intervalMs), intervalMs, 10));
  }
  return out;
}

describe('seeded random walk', () => {
  it('repeats its history for the same seed and differs for another', () => {
    const a = history(EURUSD, 7, 1, 500, 10_000);
    expect(history(EURUSD, 7, 1, 500, 10_000)).toEqual(a);
    expect(history(EURUSD, 8, 1, 500, 10_000)).not.toEqual(a);
    expect(history(EURUSD, 7, 2, 500, 10_000)).not.toEqual(a);
  });

  it.each(SEED_PAIRS.map((p) => [p.name, p] as const))(
    '%s: a month of minute records is consistent, on its decimals, in the band and as volatile as the pair',
    (_name, seedPair) => {
      const params = paramsOf(seedPair);
      const minute = 60_000;
      const candles = history(params, 20260101, seedPair.id, 30 * 24 * 60, minute);
      const step = 10 ** (5 - params.digits);
      const faults: string[] = [];
      let previousClose = params.startRate;
      candles.forEach((c, i) => {
        const ordered =
          c.open === previousClose &&
          c.low <= Math.min(c.open, c.close) &&
          c.high >= Math.max(c.open, c.close);
        const onDecimals = c.low % step === 0 && c.high % step === 0;
        // One step of slack, because the walk bounds its unrounded level and rounding can then put
        // the price just past the edge.
        const inBand =
          c.low >= params.startRate * BAND.low - step &&
          c.high <= params.startRate * BAND.high + step;
        if (!ordered || !onDecimals || !inBand) faults.push(`${i}: ${JSON.stringify(c)}`);
        previousClose = c.close;
      });
      expect(faults.slice(0, 3)).toEqual([]);
      // Hourly log returns, scaled to a day, match the pair's daily volatility.
      const returns: number[] = [];
      for (let i = 60; i < candles.length; i += 60) {
        returns.push(Math.log(candles[i]!.close / candles[i - 60]!.close));
      }
      const mean = returns.reduce((a, b) => a + b, 0) / returns.length;
      const variance = returns.reduce((a, r) => a + (r - mean) ** 2, 0) / (returns.length - 1);
      // Variances of nearly independent returns add up, so 24 hourly ones make a day. The month
      // gives 719 returns, a sampling error of about 3%, well within the 20% allowed.
      const daily = Math.sqrt(variance * 24);
      expect(daily / seedPair.dailyVolatility).toBeGreaterThan(0.8);
      expect(daily / seedPair.dailyVolatility).toBeLessThan(1.2);
    },
  );

  it.each([
    ['upper', BAND.high - 0.001],
    ['lower', BAND.low + 0.001],
  ])('never crosses the %s edge of the band from just inside it', (_edge, factor) => {
    const walk = new PairWalk(EURUSD, Math.round(EURUSD.startRate * factor));
    const rng = seededRng(3);
    let low = Infinity;
    let high = -Infinity;
    for (let i = 0; i < 20_000; i++) {
      const price = walk.step(rng, 1000);
      low = Math.min(low, price);
      high = Math.max(high, price);
    }
    expect(low).toBeGreaterThanOrEqual(EURUSD.startRate * BAND.low - 1);
    expect(high).toBeLessThanOrEqual(EURUSD.startRate * BAND.high + 1);
  });

  it('walks back from an operator price far outside the band without jumping', () => {
    const walk = new PairWalk(EURUSD);
    const set = walk.set(Math.round(EURUSD.startRate * 1.45));
    const rng = seededRng(1);
    let price = set;
    for (let i = 0; i < 3600; i++) {
      const next = walk.step(rng, 1000);
      // Above the band an upward step is mirrored into a downward one, so the price sinks in small
      // moves. Clamping to the band would drop it from 1.45 to 1.15 times the start rate at once,
      // 300 times this limit.
      expect(Math.abs(next - price)).toBeLessThan(EURUSD.startRate * 0.001);
      price = next;
    }
    expect(price).toBeLessThan(set);
  });
});
