/*
 * Exercises the seeded price walk of a single pair and the model that moves all pairs together,
 * using the seed pairs as input. Two helpers build record histories, one from a lone walk and one
 * from the whole model, with generators keyed by seed, pair id and interval start. Because both
 * use the same keys, their records can be compared exactly. The first group covers repeatability,
 * band limits and volatility; the second covers how crosses follow their dollar pairs and how a
 * price set by hand spreads.
 */
import { describe, expect, it } from 'vitest';
import { readSeed, type SeedPair } from '../db/seed.js';
import { freeRoundTrips, triangles } from '../test/triangles.js';
import { rateToUnits } from '../trading/units.js';
import { seedPairInfos } from './pairs.js';
import {
  BAND,
  CurrencyMarket,
  PairWalk,
  seededRng,
  type Candle,
  type ModelPair,
  type WalkParams,
} from './walk.js';

const SEED_PAIRS = readSeed<SeedPair[]>('pairs.json');
/**
 * Prices are whole units of 0.00001, and the daily volatility becomes whole parts per million:
 * 0.005 gives 5000.
 */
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
  // One walk serves all intervals, so each record opens where the last one closed, while the
  // generator is made anew from the interval's start time.
  const walk = new PairWalk(params);
  const out: Candle[] = [];
  for (let i = 0; i < count; i++) {
    out.push(walk.candle(seededRng(seed, pairId, i * intervalMs), intervalMs, 10));
  }
  return out;
}

const MINUTE = 60_000;
const modelPairs: ModelPair[] = SEED_PAIRS.map((p) => ({ id: p.id, name: p.name, ...paramsOf(p) }));

/** Minute records of every pair as the market fills them: a generator per driving pair and interval. */
function modelRecords(seed: number, count: number, check?: (model: CurrencyMarket) => void) {
  const model = new CurrencyMarket(modelPairs);
  const out: Map<number, Candle>[] = [];
  for (let i = 0; i < count; i++) {
    out.push(model.candles((id) => seededRng(seed, id, i * MINUTE), MINUTE, 10));
    // The model is changed in place by the next interval, so a check has to read its prices now.
    check?.(model);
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

  // Filled by the first case that runs and shared by the rest, so the 43,200 minutes of all pairs
  // are generated once.
  let month: Map<number, Candle>[] | undefined;
  it.each(SEED_PAIRS.map((p) => [p.name, p] as const))(
    '%s: a month of minute records is consistent, on its decimals, in the band and as volatile as the pair',
    (_name, seedPair) => {
      const params = paramsOf(seedPair);
      month ??= modelRecords(20260101, 30 * 24 * 60);
      const candles = month.map((r) => r.get(seedPair.id)!);
      // The smallest price move in units: 1 for a pair of 5 decimals, 100 for one of 3.
      const step = 10 ** (5 - params.digits);
      // A cross moves with both legs, each within its band.
      const band = seedPair.name.includes('USD')
        ? BAND
        : { low: BAND.low / BAND.high, high: BAND.high / BAND.low };
      // Faults are collected and asserted once at the end, where the first three are enough to
      // show what broke.
      const faults: string[] = [];
      let previousClose = params.startRate;
      candles.forEach((c, i) => {
        const ordered =
          c.open === previousClose &&
          c.low <= Math.min(c.open, c.close) &&
          c.high >= Math.max(c.open, c.close);
        const onDecimals = c.low % step === 0 && c.high % step === 0;
        const inBand =
          c.low >= params.startRate * band.low - step &&
          c.high <= params.startRate * band.high + step;
        if (!ordered || !onDecimals || !inBand) faults.push(`${i}: ${JSON.stringify(c)}`);
        previousClose = c.close;
      });
      expect(faults.slice(0, 3)).toEqual([]);
      // Hourly log returns, scaled to a day, match the pair's daily volatility.
      const returns: number[] = [];
      // Closes 60 records apart give 719 returns that do not overlap.
      for (let i = 60; i < candles.length; i += 60) {
        returns.push(Math.log(candles[i]!.close / candles[i - 60]!.close));
      }
      const mean = returns.reduce((a, b) => a + b, 0) / returns.length;
      const variance = returns.reduce((a, r) => a + (r - mean) ** 2, 0) / (returns.length - 1);
      // Variance grows in proportion to time, so an hour's is multiplied by 24 before the root is
      // taken.
      const daily = Math.sqrt(variance * 24);
      expect(daily / seedPair.dailyVolatility).toBeGreaterThan(0.8);
      expect(daily / seedPair.dailyVolatility).toBeLessThan(1.2);
    },
  );

  it.each([
    ['upper', BAND.high - 0.001],
    ['lower', BAND.low + 0.001],
  ])('never crosses the %s edge of the band from just inside it', (_edge, factor) => {
    // The second argument places the walk near an edge, while the band stays centred on the start
    // rate.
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
      // Each second may move the price by less than 0.1% of the start rate, so the return has to
      // be gradual.
      expect(Math.abs(next - price)).toBeLessThan(EURUSD.startRate * 0.001);
      price = next;
    }
    // An hour only has to bring the price lower, not back inside the band.
    expect(price).toBeLessThan(set);
  });
});

describe('currency model', () => {
  const infos = seedPairInfos();
  // Looks the price up at each call, so one getter follows the model as it moves.
  const priceOf = (model: CurrencyMarket) => (id: number) => model.pair(id)!.price;

  it('drives each dollar pair exactly as its own walk did, and repeats for the same seed', () => {
    const a = modelRecords(7, 300);
    expect(modelRecords(7, 300)).toEqual(a);
    expect(modelRecords(8, 300)).not.toEqual(a);
    for (const p of SEED_PAIRS.filter((q) => q.name.includes('USD'))) {
      const own = history(paramsOf(p), 7, p.id, 300, MINUTE);
      expect(
        a.map((r) => r.get(p.id)),
        p.name,
      ).toEqual(own);
    }
  });

  it('keeps every triangle of pairs within its spreads over a month of seeded minutes', () => {
    const faults: string[] = [];
    let worst = 0;
    modelRecords(20260101, 30 * 24 * 60, (model) => {
      const mid = priceOf(model);
      faults.push(...freeRoundTrips(infos, mid).slice(0, 1));
      // A cross is the ratio of its legs' rounded mids within about a point of each.
      const cross = mid(10) / 100_000;
      // Both prices are turned into rates before multiplying; a product of raw units would be
      // 100,000 times too large.
      const legs = (mid(2) / 100_000) * (mid(3) / 100_000);
      worst = Math.max(worst, Math.abs(cross / legs - 1));
    });
    expect(faults.slice(0, 3)).toEqual([]);
    // Guards against an empty pass: with no triangles found, the fault list would be empty too.
    expect(triangles(infos).length).toBeGreaterThanOrEqual(10);
    // At a rate near 190 this allows about 0.0038, roughly four steps of the third decimal.
    expect(worst).toBeLessThan(2e-5);
  });

  it.each([
    ['GBP/JPY', '192.000', ['GBP/USD', 'EUR/GBP', 'GBP/JPY', 'GBP/CHF']],
    ['USD/JPY', '151.000', ['USD/JPY', 'EUR/JPY', 'GBP/JPY', 'AUD/JPY']],
    ['EUR/USD', '1.10000', ['EUR/USD', 'EUR/GBP', 'EUR/JPY', 'EUR/CHF', 'EUR/AUD']],
  ])('an operator price on %s moves its currency and every pair of it', (name, rate, moved) => {
    const model = new CurrencyMarket(modelPairs);
    const id = infos.find((p) => p.name === name)!.id;
    const before = new Map(infos.map((p) => [p.name, model.pair(p.id)!.price]));
    expect(model.pair(id)!.move(rateToUnits(rate)!)).toBe(rateToUnits(rate));
    const changed = infos.filter((p) => model.pair(p.id)!.price !== before.get(p.name));
    // The exact list also proves that the other pairs stayed put: moving GBP/JPY leaves USD/JPY
    // and EUR/JPY unchanged.
    expect(changed.map((p) => p.name)).toEqual(moved);
    expect(freeRoundTrips(infos, priceOf(model))).toEqual([]);
  });

  it('shows a price set from elsewhere on a cross until it next steps', () => {
    const model = new CurrencyMarket(modelPairs);
    const gbpJpy = model.pair(10)!;
    const derived = gbpJpy.price;
    // Unlike `move` above, `set` leaves the other pairs alone, which the unchanged price of pair 2
    // confirms.
    expect(gbpJpy.set(derived + 500)).toBe(derived + 500);
    expect(model.pair(2)!.price).toBe(rateToUnits('1.27120'));
    // A millisecond's step: the cross is its legs' again.
    model.step((id) => seededRng(1, id), 1);
    // With 3 decimals prices lie 100 units apart, so a gap under 50 means the 500 units added are
    // gone entirely.
    expect(Math.abs(gbpJpy.price - derived)).toBeLessThan(50);
  });
});
