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

  /** The unrounded level: the log of the price in units. */
  get logUnits(): number {
    return this.level;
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

/** A pair as the currency model needs it (the `pairs` row). */
export interface ModelPair extends WalkParams {
  id: number;
  /** "EUR/USD" */
  name: string;
}

/** One pair's price as the market reads and sets it. */
export interface PairPrice {
  /** The mid in units, on the pair's decimals. */
  readonly price: number;
  /**
   * Shows a price known from elsewhere (the last stored close, a leader's announcement) until
   * the model next moves; answers the price now shown. On a pair that drives a currency, the
   * currency is put there as well.
   */
  set(units: number): number;
  /**
   * An operator's price: moves one of the pair's currencies so that the pair's mid is there
   * (rounded to its decimals), and every other pair of that currency with it; answers the price.
   */
  move(units: number): number;
}

/** How a currency's value is read from the walk of the pair that drives it. */
interface Anchor {
  pairId: number;
  walk: PairWalk;
  /** The currency it is priced against, already known. */
  against: string;
  /** +1 when the currency is the pair's base (C/O), −1 when it is its quote (O/C). */
  sign: 1 | -1;
}

const LOG_SCALE = Math.log(100_000);

/**
 * The market as currencies rather than pairs, so that a cross never drifts from its legs and no
 * triangle of pairs can be traded for free.
 *
 * Every currency but the dollar has a value in dollars, driven by the walk of one pair, its
 * anchor: the currency's pair with the dollar where there is one (EUR by EUR/USD, JPY by
 * USD/JPY), else the first pair that prices it against a currency already known. Each anchor
 * walks exactly as a pair's walk did on its own (same parameters, same random numbers, same
 * band), so the dollar pairs' seeded history is what it always was. Every other pair's mid is
 * the ratio of its two currencies' values, taken unrounded and rounded once to the pair's
 * decimals: EUR/JPY is EUR/USD × USD/JPY within half a point, far inside any spread. A cross's
 * own start rate and volatility do not drive it; it reverts to the ratio of its legs' starts
 * and moves as much as its legs together.
 *
 * Design notes: values are kept as logs, so a cross is a difference of two sums along the
 * anchors' tree (rooted at the dollar). A price set from elsewhere (`set`) on a cross is shown
 * as it is until the next step, so a follower shows the leader's prices exactly; an operator's
 * price (`move`) moves a currency instead: the pair's base, or its quote when the base is the
 * dollar (USD/JPY moves the yen) or priced through the quote.
 */
export class CurrencyMarket {
  private readonly anchors = new Map<string, Anchor>();
  private readonly byPair = new Map<number, { base: string; quote: string; digits: number }>();
  private readonly anchorOf = new Map<number, string>();
  private readonly shown = new Map<number, number>();
  private readonly pinned = new Map<number, number>();
  private readonly views = new Map<number, PairPrice>();

  constructor(pairs: readonly ModelPair[]) {
    const legs = pairs.map((p) => {
      const [base = '', quote = ''] = p.name.toUpperCase().split('/');
      this.byPair.set(p.id, { base, quote, digits: p.digits });
      return { pair: p, base, quote };
    });
    const roots = new Set<string>();
    const known = (c: string) => roots.has(c) || this.anchors.has(c);
    const root = legs.some((l) => l.base === 'USD' || l.quote === 'USD')
      ? 'USD'
      : (legs[0]?.quote ?? 'USD');
    roots.add(root);
    // Pairs against the dollar first, then whatever prices a currency through a known one; a
    // group of pairs with no way to the dollar gets a root of its own.
    const pending = [...legs].sort(
      (a, b) =>
        Number(b.base === root || b.quote === root) - Number(a.base === root || a.quote === root),
    );
    while (pending.length > 0) {
      const i = pending.findIndex((l) => known(l.base) !== known(l.quote));
      if (i < 0) {
        const j = pending.findIndex((l) => !known(l.base) && !known(l.quote));
        if (j < 0) break;
        roots.add(pending[j]!.quote);
        continue;
      }
      const { pair, base, quote } = pending.splice(i, 1)[0]!;
      const baseKnown = known(base);
      this.anchors.set(baseKnown ? quote : base, {
        pairId: pair.id,
        walk: new PairWalk(pair),
        against: baseKnown ? base : quote,
        sign: baseKnown ? -1 : 1,
      });
      this.anchorOf.set(pair.id, baseKnown ? quote : base);
    }
    for (const p of pairs) {
      const read = () => this.priceOf(p.id);
      this.views.set(p.id, {
        get price() {
          return read();
        },
        set: (units) => this.restore(p.id, units),
        move: (units) => this.operate(p.id, units),
      });
    }
    this.recompute();
  }

  /** The pair's price, to read and set; undefined for a pair the model does not know. */
  pair(pairId: number): PairPrice | undefined {
    return this.views.get(pairId);
  }

  /** Whether the pair drives a currency (and so takes random numbers of its own). */
  drives(pairId: number): boolean {
    return this.anchorOf.has(pairId);
  }

  /**
   * One step of `dtMs` for every currency whose anchor pair `rng` gives a generator for (by pair
   * id; the others stand still); every pair's price follows.
   */
  step(rng: (pairId: number) => Rng | undefined, dtMs: number): void {
    for (const anchor of this.anchors.values()) {
      const r = rng(anchor.pairId);
      if (r) anchor.walk.step(r, dtMs);
    }
    this.pinned.clear();
    this.recompute();
  }

  /**
   * The records of `steps` steps spread over `intervalMs`, each pair opening at its current
   * price; currencies step as in `step`, each on the one generator `rng` gives it for the record.
   */
  candles(rng: (pairId: number) => Rng | undefined, intervalMs: number, steps: number) {
    const generators = new Map<number, Rng | undefined>();
    for (const anchor of this.anchors.values()) generators.set(anchor.pairId, rng(anchor.pairId));
    const out = new Map<number, Candle>();
    for (const id of this.byPair.keys()) {
      const open = this.priceOf(id);
      out.set(id, { open, high: open, low: open, close: open });
    }
    const dt = intervalMs / steps;
    for (let i = 0; i < steps; i++) {
      this.step((id) => generators.get(id), dt);
      for (const [id, c] of out) {
        const price = this.priceOf(id);
        c.close = price;
        if (price > c.high) c.high = price;
        if (price < c.low) c.low = price;
      }
    }
    return out;
  }

  private priceOf(pairId: number): number {
    return this.pinned.get(pairId) ?? this.shown.get(pairId) ?? 0;
  }

  /** The log of a currency's value in its root currency. */
  private value(currency: string): number {
    let total = 0;
    for (let c = currency, a = this.anchors.get(c); a; c = a.against, a = this.anchors.get(c)) {
      total += a.sign * (a.walk.logUnits - LOG_SCALE);
    }
    return total;
  }

  private recompute(): void {
    const values = new Map<string, number>();
    const valueOf = (c: string) => {
      let v = values.get(c);
      if (v === undefined) values.set(c, (v = this.value(c)));
      return v;
    };
    for (const [id, { base, quote, digits }] of this.byPair) {
      const tick = 10 ** (5 - digits);
      const units = Math.exp(valueOf(base) - valueOf(quote) + LOG_SCALE);
      this.shown.set(id, Math.max(tick, roundToDigits(Math.round(units), digits)));
    }
  }

  private restore(pairId: number, units: number): number {
    const currency = this.anchorOf.get(pairId);
    if (currency === undefined) {
      const { digits } = this.byPair.get(pairId)!;
      this.pinned.set(pairId, Math.max(10 ** (5 - digits), roundToDigits(units, digits)));
    } else {
      this.anchors.get(currency)!.walk.set(units);
      this.recompute();
    }
    return this.priceOf(pairId);
  }

  private operate(pairId: number, units: number): number {
    const { base, quote, digits } = this.byPair.get(pairId)!;
    const target = Math.log(Math.max(units, 10 ** (5 - digits))) - LOG_SCALE;
    // The leg that moves is one whose value does not carry the other's.
    const carries = (c: string, other: string) => {
      for (let a = this.anchors.get(c); a; a = this.anchors.get(a.against)) {
        if (a.against === other) return true;
      }
      return false;
    };
    const moveBase = this.anchors.has(base) && !carries(quote, base);
    const currency = moveBase ? base : quote;
    const anchor = this.anchors.get(currency);
    if (anchor) {
      // The value the currency needs, and the anchor level that gives it.
      const wanted = moveBase ? target + this.value(quote) : this.value(base) - target;
      const level = anchor.sign * (wanted - this.value(anchor.against)) + LOG_SCALE;
      anchor.walk.set(Math.exp(level));
    }
    this.pinned.clear();
    this.recompute();
    return this.priceOf(pairId);
  }
}
