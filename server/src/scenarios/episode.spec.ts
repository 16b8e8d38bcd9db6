/*
 * Checks that generated episodes repeat exactly for one id and have the shape of their kind. Some
 * tests read the raw ticks, others reduce them to minute closes and one-minute moves, and compare
 * these with bounds looser than the generator's own figures, which leaves room for noise. The
 * noise is seeded by the scenario id, so results change only with the generator, the catalogue or
 * the seed's pairs.
 */
import { describe, expect, it } from 'vitest';
import { SCENARIOS, scenarioById, type EpisodeKind } from './catalogue.js';
import { episodeOf, generateEpisode, TICKS_PER_MINUTE } from './episode.js';
import { readSeed, type SeedPair } from '../db/seed.js';

const pairs = readSeed<SeedPair[]>('pairs.json');
const byKind = (kind: EpisodeKind) => episodeOf(SCENARIOS.find((s) => s.kind === kind)!);

/** The closes of every minute, in units. */
const closes = (kind: EpisodeKind) => {
  const e = byKind(kind);
  return Array.from({ length: e.minuteCount }, (_, k) => e.minute(k).close);
};
/** One-minute moves as fractions of the price. */
const moves = (kind: EpisodeKind) => {
  const c = closes(kind);
  // The index i counts from the second close, so c[i] is the close before p; n closes give n − 1
  // moves.
  return c.slice(1).map((p, i) => p / c[i]! - 1);
};
const spread = (xs: number[]) => {
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
  return Math.sqrt(xs.reduce((a, b) => a + (b - mean) ** 2, 0) / xs.length);
};

describe('scenario episodes', () => {
  it('gives the same prices for the same id, and different ones for another', () => {
    const scenario = scenarioById('flash-crash-usdjpy')!;
    const pair = pairs.find((p) => p.id === scenario.pairId)!;
    const a = generateEpisode(scenario, pair).ticks;
    const b = generateEpisode(scenario, pair).ticks;
    expect(a).toEqual(b);
    // Only the id differs, so a difference in prices can come only from the seed made of it.
    const other = generateEpisode({ ...scenario, id: 'flash-crash-usdjpy-2' }, pair).ticks;
    expect(other).not.toEqual(a);
    expect(a.length).toBe(360 * TICKS_PER_MINUTE + 1);
  });

  it('offers every kind, each on a pair of its own', () => {
    const kinds = new Set(SCENARIOS.map((s) => s.kind));
    expect([...kinds].sort()).toEqual(
      ['flash_crash', 'high_volatility', 'news_spike', 'range_day', 'trend_day'].sort(),
    );
    expect(new Set(SCENARIOS.map((s) => s.pairId)).size).toBe(SCENARIOS.length);
  });

  it('makes a trend day end far from its start in one direction', () => {
    const c = closes('trend_day');
    const start = byKind('trend_day').ticks[0]!;
    // The path drifts 1.5 % over the session; asking for 0.8 % leaves the rest to noise.
    expect(c.at(-1)! / start - 1).toBeGreaterThan(0.008);
    // Most hours close above the hour before.
    const hours = c.filter((_, k) => k % 60 === 59);
    // Six hourly closes give five comparisons, of which one may fall.
    expect(hours.slice(1).filter((p, i) => p > hours[i]!).length).toBeGreaterThanOrEqual(4);
  });

  it('keeps a range day within a band around its start', () => {
    const e = byKind('range_day');
    const start = e.ticks[0]!;
    // The generator turns steps back at 0.3 % instead of clamping prices, so slight overshoot is
    // allowed.
    for (const p of e.ticks) expect(Math.abs(p / start - 1)).toBeLessThan(0.0035);
  });

  it('makes a flash crash fall more than 1.5 % within minutes and recover', () => {
    const e = byKind('flash_crash');
    const t = Array.from(e.ticks);
    const low = Math.min(...t);
    const bottom = t.indexOf(low);
    // The highest price of the ten minutes before the bottom.
    const before = Math.max(...t.slice(Math.max(0, bottom - 10 * TICKS_PER_MINUTE), bottom));
    expect(1 - low / before).toBeGreaterThan(0.015);
    // Within ninety minutes of the bottom it is back within 0.6 % of where it fell from.
    const later = t[bottom + 90 * TICKS_PER_MINUTE]!;
    // After 90 minutes a 20-minute time constant leaves about 1 % of the fall, so the allowance is
    // nearly all for noise.
    expect(Math.abs(later / before - 1)).toBeLessThan(0.006);
  });

  it('gives a news spike one large jump', () => {
    const m = moves('news_spike')
      .map(Math.abs)
      .sort((a, b) => b - a);
    expect(m[0]).toBeGreaterThan(0.006);
    expect(m[0]).toBeGreaterThan(4 * m[1]!);
  });

  it("spreads a high-volatility session's one-minute moves wider than a range day's", () => {
    expect(spread(moves('high_volatility'))).toBeGreaterThan(2 * spread(moves('range_day')));
  });
});
