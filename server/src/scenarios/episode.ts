import { readSeed, type SeedPair } from '../db/seed.js';
import { PairWalk, seededRng, type Rng } from '../market/walk.js';
import { rateToUnits, roundToDigits } from '../trading/units.js';
import type { EpisodeKind, Scenario } from './catalogue.js';

/** Market time between two ticks of an episode: levels are judged on every one. */
export const EPISODE_TICK_MS = 5000;
const MINUTE_MS = 60_000;
export const TICKS_PER_MINUTE = MINUTE_MS / EPISODE_TICK_MS;

/** A one-minute record of an episode, prices in units. */
export interface EpisodeMinute {
  /** Market time of the minute's start (epoch ms). */
  ts: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/**
 * A scenario's prices: the mid of every tick from the episode's start to its end, in units.
 * Tick i is at `startMs + i × EPISODE_TICK_MS`; tick 0 is the opening price. Shared by every
 * replay of the scenario (it is never changed once made).
 */
export class Episode {
  readonly endMs: number;

  constructor(
    readonly scenario: Scenario,
    readonly digits: number,
    /** Mids in units; `ticks.length − 1` ticks after the opening price. */
    readonly ticks: Int32Array,
  ) {
    this.endMs = scenario.startMs + (ticks.length - 1) * EPISODE_TICK_MS;
  }

  get startMs(): number {
    return this.scenario.startMs;
  }

  /** The index of the last tick at or before market time `ms` (clamped to the episode). */
  indexAt(ms: number): number {
    const i = Math.floor((ms - this.startMs) / EPISODE_TICK_MS);
    return Math.max(0, Math.min(this.ticks.length - 1, i));
  }

  /** The mid at market time `ms`: the last tick's. */
  priceAt(ms: number): number {
    return this.ticks[this.indexAt(ms)]!;
  }

  timeOf(index: number): number {
    return this.startMs + index * EPISODE_TICK_MS;
  }

  get minuteCount(): number {
    return (this.ticks.length - 1) / TICKS_PER_MINUTE;
  }

  /** Minute k (0-based): opens at tick k × 12 and closes at tick (k + 1) × 12. */
  minute(k: number): EpisodeMinute {
    const first = k * TICKS_PER_MINUTE;
    const open = this.ticks[first]!;
    let high = open;
    let low = open;
    for (let i = first + 1; i <= first + TICKS_PER_MINUTE; i++) {
      const p = this.ticks[i]!;
      if (p > high) high = p;
      if (p < low) low = p;
    }
    const close = this.ticks[first + TICKS_PER_MINUTE]!;
    return { ts: this.startMs + k * MINUTE_MS, open, high, low, close };
  }

  /** How many minutes have ended by market time `ms`. */
  minutesEndedBy(ms: number): number {
    return Math.max(0, Math.min(this.minuteCount, Math.floor((ms - this.startMs) / MINUTE_MS)));
  }
}

/** A 32-bit FNV-1a hash of a text: the scenario id as a seed. */
function textSeed(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** How each kind shapes its episode (see `generateEpisode`). Times are in market minutes. */
interface Character {
  /** Noise: the pair's own volatility times this, before and after `calmUntil`/`wildFor`. */
  noise: (minute: number) => number;
  /** The deterministic path the price follows around its start, as a log change. */
  path: (minute: number) => number;
  /** Prices are held within this log distance of the start (range day); none when absent. */
  band?: number;
}

/** Where the episode's event falls, in minutes: a seeded time in the episode's middle third. */
function eventMinute(rng: Rng, duration: number): number {
  return Math.floor(duration / 3 + rng() * (duration / 3));
}

const characters: Record<EpisodeKind, (s: Scenario, rng: Rng) => Character> = {
  // A steady drift of 1.5 % over the session, at the pair's usual noise.
  trend_day: (s) => ({
    noise: () => 1,
    path: (m) => s.direction * 0.015 * (m / s.durationMinutes),
  }),
  // Swings of 0.12 % either side on an 80-minute rhythm, held within 0.3 % of the start.
  range_day: () => ({
    noise: () => 1,
    path: (m) => 0.0012 * Math.sin((2 * Math.PI * m) / 80),
    band: 0.003,
  }),
  // A fall of 2.5 % within four minutes, recovered with a 20-minute time constant, with
  // three times the noise for the half hour after it starts.
  flash_crash: (s, rng) => {
    const at = eventMinute(rng, s.durationMinutes);
    const fall = 0.025;
    return {
      noise: (m) => (m >= at && m < at + 30 ? 3 : 1),
      path: (m) => {
        if (m < at) return 0;
        if (m < at + 4) return (-fall * (m - at)) / 4;
        return -fall * Math.exp(-(m - at - 4) / 20);
      },
    };
  },
  // A jump of 0.9 % from one tick to the next, a third of it given back over the next hour;
  // quiet before it, twice the noise for the half hour after.
  news_spike: (s, rng) => {
    const at = eventMinute(rng, s.durationMinutes);
    const jump = s.direction * 0.009;
    return {
      noise: (m) => (m < at ? 0.6 : m < at + 30 ? 2 : 1),
      path: (m) => (m < at ? 0 : jump * (1 - (1 - Math.exp(-(m - at) / 20)) / 3)),
    };
  },
  // Three and a half times the pair's usual noise, all session, with no direction of its own.
  high_volatility: () => ({ noise: () => 3.5, path: () => 0 }),
};

/**
 * Makes a scenario's episode from the market model: the pair's seeded walk (walk.ts, with the
 * pair's start rate and daily volatility from the seed) gives the noise of every tick, which the
 * kind's character scales and adds to a path of its own (the trend, the crash, the jump). The
 * random numbers come from a generator seeded by the scenario id alone, so the same id gives
 * the same prices on every machine, every day. A range day's step that would leave its band is
 * taken the other way, as the live walk keeps its own band.
 */
export function generateEpisode(scenario: Scenario, pair: SeedPair): Episode {
  const startRate = rateToUnits(pair.rate)!;
  const walk = new PairWalk({
    startRate,
    volatilityPpm: Math.round(pair.dailyVolatility * 1e6),
    digits: pair.digits,
  });
  const rng = seededRng(textSeed(scenario.id), scenario.pairId);
  const character = characters[scenario.kind](scenario, rng);
  const count = scenario.durationMinutes * TICKS_PER_MINUTE;
  const ticks = new Int32Array(count + 1);
  const start = Math.log(startRate);
  const tick = 10 ** (5 - pair.digits);
  let noise = 0;
  for (let i = 0; i <= count; i++) {
    const minute = i / TICKS_PER_MINUTE;
    if (i > 0) {
      const before = walk.logUnits;
      walk.step(rng, EPISODE_TICK_MS);
      let step = (walk.logUnits - before) * character.noise(minute);
      const band = character.band;
      if (band !== undefined) {
        const level = noise + step + character.path(minute);
        if (Math.abs(level) > band && Math.abs(level) > Math.abs(noise + character.path(minute))) {
          step = -step;
        }
      }
      noise += step;
    }
    const units = Math.exp(start + noise + character.path(minute));
    ticks[i] = Math.max(tick, roundToDigits(Math.round(units), pair.digits));
  }
  return new Episode(scenario, pair.digits, ticks);
}

const made = new Map<string, Episode>();

/** The scenario's episode, made once per process from the seed's pairs. */
export function episodeOf(scenario: Scenario): Episode {
  let episode = made.get(scenario.id);
  if (!episode) {
    const pair = readSeed<SeedPair[]>('pairs.json').find((p) => p.id === scenario.pairId);
    if (!pair) throw new Error(`The scenario ${scenario.id} names an unknown pair`);
    episode = generateEpisode(scenario, pair);
    made.set(scenario.id, episode);
  }
  return episode;
}
