import type { PriceUpdate } from '../market/types.js';
import type { TradeBook } from '../trading/book.js';
import { TRAIL_STORE_MS } from '../trading/engine.js';
import { PendingBook, type PendingAlert, type PendingOrder } from '../trading/pending.js';
import type { BenchFigure } from './figures.js';
import { gc } from './memory.js';
import {
  buildBook,
  micros,
  seedPairs,
  seededRandom,
  stats,
  tick,
  type BenchPair,
} from './triggers.js';

/*
 * The per-tick trigger check with everything that waits for a price: a million open trades with
 * levels (as the stop-loss / take-profit benchmark), a million pending limit and stop orders and
 * a million price alerts, entries and rates 0.5 % to 9 % from the price, some orders expiring
 * long after the run. A tick is what onPrices does before it writes: the expiries due, the
 * pending index, the level index and the stop-out schedule. The same again with a tenth of the
 * trades trailing their stops (each new high or low of a pair moves the stops of its trailing
 * trades), and what the engine does every TRAIL_STORE_MS besides: take the moved stops to store
 * them (timed apart, as it is not part of a tick's check). And what each pending order and each
 * alert costs in memory, read after full collections.
 */

const COUNT = Number(process.env.BENCH_ORDERS || 1_000_000);
const TICKS = Number(process.env.BENCH_TICKS || 2000);
const WARM_UP_TICKS = 200;

function* orders(pairs: BenchPair[], count: number, rnd: () => number): Generator<PendingOrder> {
  for (let id = 1; id <= count; id++) {
    const pair = pairs[Math.floor(rnd() * pairs.length)]!;
    const action = rnd() < 0.5 ? 'buy' : 'sell';
    const type = rnd() < 0.5 ? 'limit' : 'stop';
    const away = Math.round(pair.price * (0.005 + rnd() * 0.085));
    const below = (action === 'buy') === (type === 'limit');
    yield {
      id,
      traderId: 1 + Math.floor(id / 5),
      pairId: pair.info.id,
      action,
      type,
      entry: below ? pair.price - away : pair.price + away,
      stopLoss: null,
      takeProfit: null,
      trailingPoints: null,
      leverage: 5000,
      // A third expire, a day after the run.
      expiresMs: id % 3 === 0 ? 86_400_000 + id : null,
      createdMs: 0,
    };
  }
}

function* alerts(pairs: BenchPair[], count: number, rnd: () => number): Generator<PendingAlert> {
  for (let id = 1; id <= count; id++) {
    const pair = pairs[Math.floor(rnd() * pairs.length)]!;
    const above = rnd() < 0.5;
    const away = Math.round(pair.price * (0.005 + rnd() * 0.085));
    yield {
      id,
      traderId: 1 + Math.floor(id / 5),
      pairId: pair.info.id,
      rate: above ? pair.price + away : pair.price - away,
      direction: above ? 'above' : 'below',
      createdMs: 0,
    };
  }
}

function pendingBook(pairs: BenchPair[], count: number, rnd: () => number): PendingBook {
  const infos = new Map(pairs.map((p) => [p.info.id, p.info]));
  const book = new PendingBook((pairId) => infos.get(pairId));
  for (const order of orders(pairs, count, rnd)) book.addOrder(order);
  for (const alert of alerts(pairs, count, rnd)) book.addAlert(alert);
  return book;
}

/** Ticks through both indexes, as onPrices runs them before it writes. */
function ticks(trades: TradeBook, pending: PendingBook, pairs: BenchPair[], rnd: () => number) {
  const samples: number[] = [];
  const takes: number[] = [];
  let fired = 0;
  let stored = 0;
  for (let i = -WARM_UP_TICKS; i < TICKS; i++) {
    const ts = i * 1000;
    const updates: PriceUpdate[] = tick(pairs, rnd, ts);
    const start = process.hrtime.bigint();
    pending.expired(ts);
    const triggered = pending.move(updates);
    const crossed = trades.move(updates);
    const out = trades.stopOuts();
    if (i >= 0) samples.push(micros(start));
    // The ticks are a second apart: the engine stores the moved stops every TRAIL_STORE_MS.
    if (ts % TRAIL_STORE_MS === 0) {
      const taking = process.hrtime.bigint();
      const moved = trades.takeTrailed().size;
      if (i >= 0) {
        takes.push(micros(taking));
        stored += moved;
      }
    }
    fired += triggered.length + crossed.length;
    for (const c of crossed) trades.remove(c.trade.id);
    for (const traderId of out) for (const t of trades.tradesOf(traderId)) trades.remove(t.id);
  }
  return { ...stats(samples), fired, take: stats(takes), stored: stored / takes.length };
}

/** Heap in bytes after full collections. */
function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export async function benchOrders(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const label = COUNT.toLocaleString('en-US');

  // Memory first, on a heap holding nothing else of the benchmark.
  const before = heap();
  const infos = new Map(seedPairs().map((p) => [p.info.id, p.info]));
  let kept: PendingBook | undefined = new PendingBook((pairId) => infos.get(pairId));
  for (const order of orders(seedPairs(), COUNT, seededRandom(7))) kept.addOrder(order);
  const withOrders = heap();
  for (const alert of alerts(seedPairs(), COUNT, seededRandom(8))) kept.addAlert(alert);
  const withAlerts = heap();
  figures.push(
    { name: 'memory per pending order', value: (withOrders - before) / COUNT, unit: 'bytes' },
    { name: 'memory per price alert', value: (withAlerts - withOrders) / COUNT, unit: 'bytes' },
  );
  if (kept.orderCount !== COUNT || kept.alertCount !== COUNT) throw new Error('not all were kept');
  kept = undefined;

  for (const trailing of [0, 10]) {
    const pairs = seedPairs();
    const trades = buildBook(pairs, COUNT, seededRandom(COUNT));
    if (trailing > 0) {
      // Every tenth trade trails its stop 20 to 60 pips behind.
      for (const t of [...trades.all()]) {
        if (t.id % trailing !== 0) continue;
        const pair = pairs.find((p) => p.info.id === t.pairId)!;
        const point = 10 ** (5 - pair.info.digits);
        const points = 200 + (t.id % 400);
        const close =
          t.action === 'buy' ? pair.price - pair.info.spread : pair.price + pair.info.spread;
        const stop = t.action === 'buy' ? close - points * point : close + points * point;
        trades.relevel(t.id, { stopLoss: stop, takeProfit: t.takeProfit, trailingPoints: points });
      }
      trades.stopOuts();
    }
    const pending = pendingBook(pairs, COUNT, seededRandom(COUNT + 1));
    // The garbage of building (and of the run before) is not the ticks' to collect.
    heap();
    const run = ticks(trades, pending, pairs, seededRandom(3));
    const what =
      trailing > 0
        ? `${label} trades (a tenth trailing), ${label} pending orders, ${label} alerts`
        : `${label} trades with levels, ${label} pending orders, ${label} alerts`;
    figures.push(
      { name: `tick, ${what}, mean`, value: run.mean, unit: 'µs' },
      {
        name: `tick, ${what}, p99`,
        value: run.p99,
        unit: 'µs',
        goal: '≤ 1000 µs',
        pass: run.p99 <= 1000,
      },
      {
        name: `fills, alerts and closes over ${TICKS} ticks (${what})`,
        value: run.fired,
        unit: 'events',
      },
    );
    if (trailing > 0) {
      figures.push(
        {
          name: `moved stops taken to store every ${TRAIL_STORE_MS / 1000} s, mean`,
          value: run.stored,
          unit: 'trades',
        },
        { name: `taking them (${what}), p99`, value: run.take.p99, unit: 'µs' },
      );
    }
  }
  return figures;
}
