import { migrateToLatest, openDatabase } from '../db/database.js';
import type { NewTrade } from '../db/schema.js';
import { readSeed, seedIfEmpty, type SeedPair } from '../db/seed.js';
import { utcText } from '../db/time.js';
import type { PairInfo, PriceSource, PriceUpdate } from '../market/types.js';
import { TradeBook } from '../trading/book.js';
import { TradingEngine } from '../trading/engine.js';
import { rateToUnits, roundToDigits } from '../trading/units.js';
import type { BenchFigure } from './figures.js';
import { seedPairInfos } from '../market/pairs.js';
import { bidOffset } from '../trading/pricing.js';

const TICKS = Number(process.env.BENCH_TICKS || 2000);
const CROSSED = 1000;
const CROSSED_SAMPLES = 200;
const WARM_UP_TICKS = 200;
/** Open trades in the database for the measure that includes the writes. */
const DB_TRADES = Number(process.env.BENCH_DB_TRADES || 100_000);
/** Each trader holds 1 to this many open trades. */
const MAX_TRADES_PER_TRADER = 5;
const TICK_SECONDS = 1;

export interface BenchPair {
  info: PairInfo;
  price: number;
  /** Typical move of one tick, in units. */
  step: number;
}

export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function seedPairs(): BenchPair[] {
  const seed = readSeed<SeedPair[]>('pairs.json');
  const infos = seedPairInfos();
  return seed.map((p, i) => {
    const price = rateToUnits(p.rate)!;
    return {
      info: infos[i]!,
      price,
      step: Math.max(1, Math.round((price * p.dailyVolatility) / Math.sqrt(86_400 / TICK_SECONDS))),
    };
  });
}

/** One tick of every pair: a random step each, rounded to the pair's decimals. */
export function tick(pairs: BenchPair[], rnd: () => number, ts: number): PriceUpdate[] {
  return pairs.map((p) => {
    p.price = roundToDigits(p.price + Math.round((rnd() * 2 - 1) * 2 * p.step), p.info.digits);
    return { pairId: p.info.id, low: p.price, high: p.price, close: p.price, ts };
  });
}

interface BenchTrade {
  id: number;
  traderId: number;
  pairId: number;
  action: 'buy' | 'sell';
  entry: number;
  leverage: number;
  stopLoss: number;
  takeProfit: number;
}

/**
 * `count` trades on random pairs of traders (from id 1 on) holding 1 to 5 each, both levels set
 * 2 % to 9 % away (far beyond what the measured ticks travel).
 */
function* trades(pairs: BenchPair[], count: number, rnd: () => number): Generator<BenchTrade> {
  let traderId = 0;
  let left = 0;
  for (let id = 1; id <= count; id++) {
    if (left === 0) {
      traderId++;
      left = 1 + Math.floor(rnd() * MAX_TRADES_PER_TRADER);
    }
    left--;
    const pair = pairs[Math.floor(rnd() * pairs.length)]!;
    const action = rnd() < 0.5 ? 'buy' : 'sell';
    const away = (): number => Math.round(pair.price * (0.02 + rnd() * 0.07));
    const below = pair.price - away();
    const above = pair.price + away();
    yield {
      id,
      traderId,
      pairId: pair.info.id,
      action,
      entry: pair.price,
      leverage: 1000 * (1 + Math.floor(rnd() * 10)),
      stopLoss: action === 'buy' ? below : above,
      takeProfit: action === 'buy' ? above : below,
    };
  }
}

export function buildBook(pairs: BenchPair[], count: number, rnd: () => number): TradeBook {
  const prices = new Map(pairs.map((p) => [p.info.id, p.price]));
  const infos = new Map(pairs.map((p) => [p.info.id, p.info]));
  const book = new TradeBook(
    (pairId) => prices.get(pairId),
    (pairId) => infos.get(pairId),
  );
  // Cash from 10.00 to 10000.00: with results in dollars a pip is worth about a dollar at the
  // largest leverage, so only thin accounts come near a stop-out and give the schedule work.
  for (const t of trades(pairs, count, rnd)) {
    if (book.cashOf(t.traderId) === undefined) {
      book.openAccount(t.traderId, 1_000 + Math.floor(rnd() * 999_000));
    }
    book.add(t);
  }
  book.stopOuts(); // the first exact check of everyone, as after a start
  return book;
}

export function stats(samples: number[]): { mean: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return { mean, p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]! };
}

export const micros = (start: bigint) => Number(process.hrtime.bigint() - start) / 1000;

/**
 * What onPrices does for a tick that crosses no level: move the book, judge equity. A trader the
 * walk stops out now and then leaves the book untimed (the engine would write the closes).
 */
function quietTicks(book: TradeBook, pairs: BenchPair[], rnd: () => number) {
  const samples: number[] = [];
  const levels: number[] = [];
  const checksBefore = book.checks;
  let stopOuts = 0;
  // The first ticks warm the code up and are not counted.
  for (let i = -WARM_UP_TICKS; i < TICKS; i++) {
    const updates = tick(pairs, rnd, i * 1000);
    const start = process.hrtime.bigint();
    const crossed = book.move(updates);
    const levelsDone = micros(start);
    const out = book.stopOuts();
    if (i >= 0) {
      levels.push(levelsDone);
      samples.push(micros(start));
    }
    if (crossed.length > 0) throw new Error('a quiet tick crossed a level');
    for (const traderId of out) for (const t of book.tradesOf(traderId)) book.remove(t.id);
    stopOuts += out.length;
  }
  return {
    ...stats(samples),
    levels: stats(levels),
    stopOuts,
    checksPerTick: (book.checks - checksBefore) / TICKS,
  };
}

/**
 * The index's selection of the crossed trades: CROSSED extra trades get a take-profit just above
 * the first pair's price, and a tick that lifts the price crosses them all. The crossings are put
 * back (not measured) so the next sample crosses them again.
 */
function crossedTicks(book: TradeBook, pairs: BenchPair[]) {
  const pair = pairs[0]!;
  const base = pair.price;
  for (let i = 0; i < CROSSED; i++) {
    const traderId = 10_000_000 + i;
    book.openAccount(traderId, 1_000_000);
    book.add({
      id: 50_000_000 + i,
      traderId,
      pairId: pair.info.id,
      action: 'buy',
      entry: base,
      leverage: 1000,
      stopLoss: null,
      takeProfit: base + 1 + (i % 5),
    });
  }
  const at = (price: number): PriceUpdate[] => [
    { pairId: pair.info.id, low: price, high: price, close: price, ts: 0 },
  ];
  book.move(at(base));
  book.stopOuts();
  const samples: number[] = [];
  for (let i = -WARM_UP_TICKS / 10; i < CROSSED_SAMPLES; i++) {
    const start = process.hrtime.bigint();
    // A buy's take-profit fires on the bid: lift the mid past the levels by the half-spread too.
    const crossed = book.move(at(base + 5 + bidOffset(pair.info)));
    book.stopOuts();
    if (i >= 0) samples.push(micros(start));
    if (crossed.length !== CROSSED) throw new Error(`crossed ${crossed.length}, not ${CROSSED}`);
    book.restore(crossed);
    book.move(at(base));
    book.stopOuts();
  }
  return stats(samples);
}

class BenchMarket implements PriceSource {
  constructor(private readonly list: BenchPair[]) {}
  pair(pairId: number): PairInfo | undefined {
    return this.list.find((p) => p.info.id === pairId)?.info;
  }
  price(pairId: number): number | undefined {
    return this.list.find((p) => p.info.id === pairId)?.price;
  }
}

/**
 * The whole of onPrices on an in-memory SQLite: DB_TRADES open trades inserted in bulk and
 * loaded, then ticks that each cross and close CROSSED of them (one transaction per tick).
 */
async function engineWithWrites(pairs: BenchPair[], rnd: () => number) {
  const db = await openDatabase({ sqliteFile: ':memory:' });
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db);
    const created = utcText(Date.parse('2026-12-01T12:00:00Z'));
    const pair = pairs[0]!;
    const base = pair.price;
    const planned = [...trades(pairs, DB_TRADES, rnd)];
    // Five groups of CROSSED buys, one trader each, whose take-profits successive ticks reach one
    // group at a time.
    let traderId = planned[planned.length - 1]!.traderId;
    for (let g = 0; g < 5; g++) {
      for (let i = 0; i < CROSSED; i++) {
        planned.push({
          id: planned.length + 1,
          traderId: ++traderId,
          pairId: pair.info.id,
          action: 'buy',
          entry: base,
          leverage: 1000,
          stopLoss: base - 5000,
          takeProfit: base + 10 * (g + 1),
        });
      }
    }
    for (let first = 1; first <= traderId; first += 1000) {
      const ids = Array.from({ length: Math.min(1000, traderId - first + 1) }, (_, i) => first + i);
      await db
        .insertInto('traders')
        .values(
          ids.map((id) => ({
            id,
            user_id: null,
            device_id: `bench-${id}`,
            balance_cents: 1_000_000,
            profile_image: null,
            created_at: created,
          })),
        )
        .execute();
    }
    for (let first = 0; first < planned.length; first += 500) {
      const rows: NewTrade[] = planned.slice(first, first + 500).map((t) => ({
        id: t.id,
        trader_id: t.traderId,
        pair_id: t.pairId,
        action: t.action,
        entry_rate: t.entry,
        last_rate: null,
        stop_loss: t.stopLoss,
        take_profit: t.takeProfit,
        leverage: t.leverage,
        result_cents: null,
        is_opened: 1,
        ts: created,
        last_rate_update_ts: null,
        close_reason: null,
      }));
      await db.insertInto('trades').values(rows).execute();
    }

    const engine = new TradingEngine({ db, market: new BenchMarket(pairs), now: () => Date.now() });
    const loadStart = process.hrtime.bigint();
    await engine.load();
    const loadMs = micros(loadStart) / 1000;
    await engine.onPrices([{ pairId: pair.info.id, low: base, high: base, close: base, ts: 0 }]);

    const samples: number[] = [];
    for (let g = 0; g < 5; g++) {
      const before = engine.liveTradeCount();
      // The group's take-profits fire when the bid, half a spread under the mid, reaches them.
      const price = base + 10 * (g + 1) + bidOffset(pair.info);
      const start = process.hrtime.bigint();
      await engine.onPrices([
        { pairId: pair.info.id, low: price, high: price, close: price, ts: 0 },
      ]);
      samples.push(micros(start));
      if (before - engine.liveTradeCount() !== CROSSED) throw new Error('a group did not close');
    }
    return { loadMs, ...stats(samples) };
  } finally {
    await db.destroy();
  }
}

/** Rate records of a week at the default interval, every pair: what a start-up may replay. */
const REPLAY_DAYS = 7;
const REPLAY_INTERVAL_MS = 10_000;
const REPLAY_TRADES = 10_000;

/**
 * engine.load() on an in-memory SQLite holding a week of rate records of every pair and
 * REPLAY_TRADES open trades with levels opened at its start, none of them reached: the whole
 * week is replayed. Measured against the same load with no history.
 */
async function loadWithHistory(pairs: BenchPair[]) {
  const db = await openDatabase({ sqliteFile: ':memory:' });
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db);
    const end = Date.parse('2026-12-01T12:00:00Z');
    const start = end - REPLAY_DAYS * 86_400_000;
    const created = utcText(start - 1000);
    await db
      .insertInto('traders')
      .values({
        id: 1,
        user_id: null,
        device_id: 'bench-replay',
        balance_cents: 1_000_000,
        profile_image: null,
        created_at: created,
      })
      .execute();
    for (let first = 0; first < REPLAY_TRADES; first += 500) {
      const rows: NewTrade[] = [];
      for (let i = first; i < Math.min(first + 500, REPLAY_TRADES); i++) {
        const pair = pairs[i % pairs.length]!;
        rows.push({
          trader_id: 1,
          pair_id: pair.info.id,
          action: i % 2 ? 'buy' : 'sell',
          entry_rate: pair.price,
          last_rate: null,
          stop_loss: i % 2 ? pair.price - 1000 * pair.step : pair.price + 1000 * pair.step,
          take_profit: i % 2 ? pair.price + 1000 * pair.step : pair.price - 1000 * pair.step,
          leverage: 1000,
          result_cents: null,
          is_opened: 1,
          ts: created,
          last_rate_update_ts: null,
          close_reason: null,
        });
      }
      await db.insertInto('trades').values(rows).execute();
    }
    const engine = new TradingEngine({ db, market: new BenchMarket(pairs), now: () => end });
    let began = process.hrtime.bigint();
    await engine.load();
    const emptyMs = micros(began) / 1000;

    const batch: {
      pair_id: number;
      ts: string;
      open: number;
      high: number;
      low: number;
      close: number;
    }[] = [];
    let records = 0;
    for (let ts = start; ts < end; ts += REPLAY_INTERVAL_MS) {
      for (const pair of pairs) {
        const p = pair.price;
        batch.push({
          pair_id: pair.info.id,
          ts: utcText(ts),
          open: p,
          high: p + pair.step,
          low: p - pair.step,
          close: p,
        });
      }
      if (batch.length >= 280) {
        records += batch.length;
        await db.insertInto('rates').values(batch.splice(0)).execute();
      }
    }
    records += batch.length;
    if (batch.length > 0) await db.insertInto('rates').values(batch).execute();

    began = process.hrtime.bigint();
    await engine.load();
    const replayMs = micros(began) / 1000;
    if (engine.liveTradeCount() !== REPLAY_TRADES) throw new Error('the replay closed a trade');
    return { emptyMs, replayMs, records };
  } finally {
    await db.destroy();
  }
}

/**
 * One price tick (every pair) against the stop-loss / take-profit index and the stop-out
 * schedule. Quiet ticks and the selection of crossed trades are measured on the in-memory book
 * alone (a quiet tick does nothing else); the cost of closing crossed trades, writes included,
 * is measured through the engine on an in-memory SQLite.
 */
export async function benchTriggers(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const quiet: Record<number, ReturnType<typeof quietTicks>> = {};
  const crossed: Record<number, { mean: number; p99: number }> = {};

  const empty = quietTicks(
    buildBook(seedPairs(), 0, seededRandom(1)),
    seedPairs(),
    seededRandom(2),
  );
  figures.push({ name: 'tick, no open trades (baseline), mean', value: empty.mean, unit: 'µs' });

  for (const count of [100_000, 1_000_000]) {
    const pairs = seedPairs();
    const book = buildBook(pairs, count, seededRandom(count));
    quiet[count] = quietTicks(book, pairs, seededRandom(3));
    crossed[count] = crossedTicks(book, pairs);
    const label = count.toLocaleString('en-US');
    figures.push(
      {
        name: `tick, ${label} open trades with levels, none crossed (levels + stop-out), mean`,
        value: quiet[count].mean,
        unit: 'µs',
      },
      {
        name: `tick, ${label} open trades, none crossed, p99`,
        value: quiet[count].p99,
        unit: 'µs',
        goal: '< 1000 µs',
        pass: quiet[count].p99 < 1000,
      },
      {
        name: `tick, ${label} open trades, level check alone, mean`,
        value: quiet[count].levels.mean,
        unit: 'µs',
      },
      {
        name: `tick, ${label} open trades, level check alone, p99`,
        value: quiet[count].levels.p99,
        unit: 'µs',
      },
      {
        name: `${label} open trades: exact equity checks per tick`,
        value: quiet[count].checksPerTick,
        unit: 'checks',
      },
      {
        name: `${label} open trades: traders stopped out over ${TICKS} ticks`,
        value: quiet[count].stopOuts,
        unit: 'traders',
      },
      {
        name: `tick, ${label} open trades, ${CROSSED} crossed, selection only, mean`,
        value: crossed[count].mean,
        unit: 'µs',
      },
      {
        name: `tick, ${label} open trades, ${CROSSED} crossed, selection only, p99`,
        value: crossed[count].p99,
        unit: 'µs',
      },
    );
  }
  const quietGrowth = quiet[1_000_000]!.levels.mean / quiet[100_000]!.levels.mean;
  const crossedGrowth = crossed[1_000_000]!.mean / crossed[100_000]!.mean;
  figures.push(
    {
      name: 'level check, none crossed: 1,000,000 / 100,000 trades, mean',
      value: quietGrowth,
      unit: 'ratio',
      goal: '< 2 (no growth with open trades)',
      pass: quietGrowth < 2,
    },
    {
      name: `${CROSSED} crossed: 1,000,000 / 100,000 trades`,
      value: crossedGrowth,
      unit: 'ratio',
      goal: '< 3 (grows with the crossed only)',
      pass: crossedGrowth < 3,
    },
  );

  const writes = await engineWithWrites(seedPairs(), seededRandom(4));
  const label = DB_TRADES.toLocaleString('en-US');
  figures.push(
    {
      name: `engine load of ${label} open trades (SQLite in memory)`,
      value: writes.loadMs,
      unit: 'ms',
    },
    {
      name: `onPrices closing ${CROSSED} of ${label} trades, writes included, mean`,
      value: writes.mean / 1000,
      unit: 'ms',
    },
  );
  const replay = await loadWithHistory(seedPairs());
  const records = replay.records.toLocaleString('en-US');
  figures.push(
    {
      name: `start-up load of ${REPLAY_TRADES.toLocaleString('en-US')} open trades with levels, no history`,
      value: replay.emptyMs,
      unit: 'ms',
    },
    {
      name: `the same, replaying ${REPLAY_DAYS} days of rate records (${records}) for crossed levels`,
      value: replay.replayMs,
      unit: 'ms',
    },
  );
  return figures;
}
