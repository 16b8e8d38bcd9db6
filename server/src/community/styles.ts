import type { Side } from '../trading/rules.js';

/*
 * How each kind of simulated trader trades. A style reads a pair's recent step prices (oldest
 * first, the current price last) and may see a side to take; its habits set the leverage, how far
 * its levels sit (in expected moves over its holding time) and how long it keeps a trade.
 */

export type StyleName = 'trend' | 'reversion' | 'breakout' | 'cautious' | 'reckless';

export interface Style {
  name: StyleName;
  /** Leverage range in thousands, both ends included. */
  leverage: readonly [number, number];
  /** Looks at the market this many times a day at the default rate interval. */
  wakesPerDay: number;
  /** Chance to act on a signal when it looks. */
  eagerness: number;
  maxOpen: number;
  /** Longest hold, in rate intervals. */
  holdSteps: number;
  /** Stop-loss distance in expected moves over the hold; null: sets none. */
  stopLoss: number | null;
  /** Chance to leave the stop-loss out anyway. */
  skipStopLoss: number;
  takeProfit: number | null;
  /** The side it sees in the prices, if any. */
  signal(closes: readonly number[], coin: number): Side | undefined;
  /** Whether it wants out of a trade on this side now (besides its levels and its hold). */
  exit(closes: readonly number[], side: Side): boolean;
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const tail = (xs: readonly number[], n: number) => xs.slice(Math.max(0, xs.length - n));

function stdev(xs: readonly number[]): number {
  const m = mean(xs);
  return Math.sqrt(mean(xs.map((x) => (x - m) ** 2)));
}

/** The side of the short average against the long one, when they differ by `margin` or more. */
function trend(closes: readonly number[], short: number, long: number, margin: number) {
  if (closes.length < long) return undefined;
  const s = mean(tail(closes, short));
  const l = mean(tail(closes, long));
  if (s > l * (1 + margin)) return 'buy' as const;
  if (s < l * (1 - margin)) return 'sell' as const;
  return undefined;
}

/** How far the price stands from its average, in standard deviations. */
function zScore(closes: readonly number[], n: number): number | undefined {
  if (closes.length < n) return undefined;
  const window = tail(closes, n);
  const sd = stdev(window);
  return sd === 0 ? undefined : (closes[closes.length - 1]! - mean(window)) / sd;
}

export const STYLES: readonly Style[] = [
  {
    name: 'trend',
    leverage: [3, 6],
    wakesPerDay: 110,
    eagerness: 0.7,
    maxOpen: 2,
    holdSteps: 270,
    stopLoss: 1.2,
    skipStopLoss: 0.1,
    takeProfit: 1.8,
    signal: (c) => trend(c, 15, 90, 0.0002),
    exit: (c, side) => {
      const now = trend(c, 15, 90, 0.0002);
      return now !== undefined && now !== side;
    },
  },
  {
    name: 'reversion',
    leverage: [2, 5],
    wakesPerDay: 120,
    eagerness: 0.7,
    maxOpen: 2,
    holdSteps: 120,
    stopLoss: 1.5,
    skipStopLoss: 0,
    takeProfit: 0.9,
    signal: (c) => {
      const z = zScore(c, 60);
      if (z === undefined) return undefined;
      return z > 1.3 ? 'sell' : z < -1.3 ? 'buy' : undefined;
    },
    exit: (c, side) => {
      const z = zScore(c, 60);
      return z !== undefined && (side === 'buy' ? z > 0.2 : z < -0.2);
    },
  },
  {
    name: 'breakout',
    leverage: [4, 7],
    wakesPerDay: 100,
    eagerness: 0.8,
    maxOpen: 2,
    holdSteps: 180,
    stopLoss: 0.9,
    skipStopLoss: 0,
    takeProfit: 2,
    signal: (c) => {
      if (c.length < 61) return undefined;
      const before = c.slice(c.length - 61, c.length - 1);
      const last = c[c.length - 1]!;
      if (last > Math.max(...before)) return 'buy';
      if (last < Math.min(...before)) return 'sell';
      return undefined;
    },
    exit: () => false,
  },
  {
    name: 'cautious',
    leverage: [1, 2],
    wakesPerDay: 60,
    eagerness: 0.5,
    maxOpen: 1,
    holdSteps: 240,
    stopLoss: 0.8,
    skipStopLoss: 0,
    takeProfit: 1.2,
    signal: (c) => trend(c, 20, 110, 0.0004),
    exit: (c, side) => {
      const now = trend(c, 20, 110, 0);
      return now !== undefined && now !== side;
    },
  },
  {
    name: 'reckless',
    leverage: [8, 10],
    wakesPerDay: 160,
    eagerness: 0.9,
    maxOpen: 3,
    holdSteps: 360,
    stopLoss: 2.5,
    skipStopLoss: 0.5,
    takeProfit: 3,
    // Chases the last few moves, or a hunch when they say nothing.
    signal: (c, coin) => {
      if (c.length >= 6) {
        const move = c[c.length - 1]! - c[c.length - 6]!;
        if (move !== 0) return move > 0 ? 'buy' : 'sell';
      }
      return coin < 0.5 ? 'buy' : 'sell';
    },
    exit: () => false,
  },
];
