import { roundToDigits } from '../trading/units.js';

/** Uniform numbers in [0, 1). */
export type Rng = () => number;

/** Folds one key into a 32-bit hash; keys beyond 32 bits (times in ms) fold both halves. */
function fold(hash: number, key: number): number {
  const lo = key >>> 0;
  const hi = Math.floor(key / 4_294_967_296) >>> 0;
  let h = Math.imul(hash ^ lo, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h ^ hi, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * A small deterministic generator (mulberry32) seeded from a list of keys, e.g. the market seed,
 * a pair id and an interval start: the same keys always give the same numbers.
 */
export function seededRng(...keys: number[]): Rng {
  let state = keys.reduce(fold, 0x243f6a88) | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A standard normal number (Box–Muller). */
function gaussian(rng: Rng): number {
  const u = 1 - rng();
  const v = rng();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

export interface WalkParams {
  /** Rate the walk reverts to, in units. */
  startRate: number;
  /** Daily volatility as a fraction of the rate, times 1e6. */
  volatilityPpm: number;
  digits: number;
}

export interface Candle {
  open: number;
  high: number;
  low: number;
  close: number;
}

const DAY_MS = 86_400_000;
/** The spread, as a fraction of the start rate, the mean reversion holds prices to over time. */
const TYPICAL_SPREAD = 0.04;
/** Prices never walk outside this band around the start rate (only an operator puts them there). */
export const BAND = { low: 0.85, high: 1.15 };

/**
 * One pair's price as a random walk in log space with a slow pull back to the start rate
 * (Ornstein–Uhlenbeck). The walk keeps an unrounded level; prices are rounded to the pair's
 * decimals when read. A step that would carry the price out of the band is taken the other way.
 */
export class PairWalk {
  private level: number;
  private readonly mean: number;
  private readonly sigma: number;
  private readonly reversion: number;
  private readonly floor: number;
  private readonly ceiling: number;
  private readonly tick: number;

  constructor(
    private readonly params: WalkParams,
    units: number = params.startRate,
  ) {
    this.mean = Math.log(params.startRate);
    this.sigma = params.volatilityPpm / 1e6;
    // Stationary spread sigma / sqrt(2 theta) equals TYPICAL_SPREAD.
    this.reversion = (this.sigma * this.sigma) / (2 * TYPICAL_SPREAD * TYPICAL_SPREAD);
    this.floor = this.mean + Math.log(BAND.low);
    this.ceiling = this.mean + Math.log(BAND.high);
    this.tick = 10 ** (5 - params.digits);
    this.level = Math.log(units);
  }

  /** The current price in units, rounded to the pair's decimals. */
  get price(): number {
    return Math.max(this.tick, roundToDigits(Math.round(Math.exp(this.level)), this.params.digits));
  }

  /** Puts the walk at a price (an operator's, or the last close after a restart). */
  set(units: number): number {
    this.level = Math.log(Math.max(units, this.tick));
    return this.price;
  }

  /** One step covering `dtMs` of market time; answers the new price. */
  step(rng: Rng, dtMs: number): number {
    const dt = dtMs / DAY_MS;
    const old = this.level;
    const move =
      this.reversion * (this.mean - old) * dt + this.sigma * Math.sqrt(dt) * gaussian(rng);
    let next = old + move;
    if ((next > this.ceiling && next > old) || (next < this.floor && next < old)) next = old - move;
    this.level = next;
    return this.price;
  }

  /** A record of `steps` steps spread over `intervalMs`, opening at the current price. */
  candle(rng: Rng, intervalMs: number, steps: number): Candle {
    const open = this.price;
    let high = open;
    let low = open;
    let close = open;
    const dt = intervalMs / steps;
    for (let i = 0; i < steps; i++) {
      close = this.step(rng, dt);
      if (close > high) high = close;
      if (close < low) low = close;
    }
    return { open, high, low, close };
  }
}
