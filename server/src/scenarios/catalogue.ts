/** The character of an episode: what the generator shapes its prices into (episode.ts). */
export type EpisodeKind =
  'trend_day' | 'range_day' | 'flash_crash' | 'news_spike' | 'high_volatility';

/** One replayable market episode: a pair, a character and the fixed market time it covers. */
export interface Scenario {
  /** Stable text id; the generator's seed is made from it, so it must never change. */
  id: string;
  /** The pair's id in the seed's pair list. */
  pairId: number;
  kind: EpisodeKind;
  title: string;
  description: string;
  /** Market time of the episode's first price (epoch ms): a fixed date, never today's. */
  startMs: number;
  /** Market minutes the episode lasts. */
  durationMinutes: number;
  /** +1: the trend, the spike or the crash goes up (a crash always falls); −1: down. */
  direction: 1 | -1;
}

const SIX_HOURS = 360;

/**
 * The scenarios every install offers. Each is on a pair whose results are in dollars or
 * converted by its own price (X/USD, USD/X), so a replay needs no second pair's prices.
 */
export const SCENARIOS: readonly Scenario[] = [
  {
    id: 'trend-day-gbpusd',
    pairId: 2,
    kind: 'trend_day',
    title: 'Trend day on GBP/USD',
    description:
      'The pound climbs all session with only shallow pullbacks. Ride the trend without ' +
      'fighting it, and see whether your stops survive the dips.',
    startMs: Date.UTC(2026, 2, 4, 7, 0),
    durationMinutes: SIX_HOURS,
    direction: 1,
  },
  {
    id: 'range-day-eurusd',
    pairId: 1,
    kind: 'range_day',
    title: 'Range day on EUR/USD',
    description:
      'EUR/USD swings between the same two levels for hours. Buy near support, sell near ' +
      'resistance, and do not mistake a swing for a breakout.',
    startMs: Date.UTC(2026, 4, 12, 8, 0),
    durationMinutes: SIX_HOURS,
    direction: 1,
  },
  {
    id: 'flash-crash-usdjpy',
    pairId: 3,
    kind: 'flash_crash',
    title: 'Flash crash on USD/JPY',
    description:
      'A quiet morning, then USD/JPY drops sharply within minutes and climbs back over the ' +
      'next hour. Keep your losses small in the fall and catch the recovery.',
    startMs: Date.UTC(2026, 0, 15, 0, 0),
    durationMinutes: SIX_HOURS,
    direction: -1,
  },
  {
    id: 'news-spike-usdcad',
    pairId: 6,
    kind: 'news_spike',
    title: 'News spike on USD/CAD',
    description:
      'A calm market waits for a data release; when it comes, USD/CAD jumps in one move and ' +
      'stays restless. Decide before the news, or trade the reaction.',
    startMs: Date.UTC(2026, 5, 5, 10, 0),
    durationMinutes: SIX_HOURS,
    direction: 1,
  },
  {
    id: 'high-volatility-audusd',
    pairId: 5,
    kind: 'high_volatility',
    title: 'High-volatility session on AUD/USD',
    description:
      'AUD/USD moves several times its usual amount every minute, in both directions. Size ' +
      'your trades down and give your levels room.',
    startMs: Date.UTC(2026, 8, 21, 22, 0),
    durationMinutes: SIX_HOURS,
    direction: 1,
  },
];

export function scenarioById(id: string): Scenario | undefined {
  return SCENARIOS.find((s) => s.id === id);
}
