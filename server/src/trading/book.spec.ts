/*
 * Drives a TradeBook by hand, without an engine or a database. A test opens accounts, adds trades
 * and passes price updates to move, which returns the levels that were crossed, while stopOuts
 * names the traders whose equity is used up. The test then does what the book leaves to its
 * caller: it removes the closed trades or restores those that could not close. Two random walks
 * compare the book's answers with a plain calculation over every open trade. In those walks the
 * book reads current prices from an object the test changes, so prices are set before move is
 * called.
 */
import { describe, expect, it } from 'vitest';
import type { PriceUpdate } from '../market/types.js';
import { TradeBook, type OpenTrade } from './book.js';
import {
  bidOffset,
  liveResult,
  openFill,
  pointUnits,
  spreadUnits,
  type PairTerms,
} from './pricing.js';

/**
 * The conversions in TERMS name other pairs by these ids, as a cross needs a second pair's rate to
 * turn its result into dollars.
 */
const EURUSD = 1;
const GBPUSD = 2;
const USDJPY = 3;
const EURGBP = 8;
const GBPJPY = 10;

/** Pairs without a spread: levels fire where the mid reaches them. */
const flat = (): PairTerms => ({ id: EURUSD, digits: 5, spread: 0, conversion: { kind: 'usd' } });

/** The pairs with realistic spreads and every kind of conversion. */
const TERMS: Record<number, PairTerms> = {
  [EURUSD]: { id: EURUSD, digits: 5, spread: spreadUnits(1.0, 5), conversion: { kind: 'usd' } },
  [GBPUSD]: { id: GBPUSD, digits: 5, spread: spreadUnits(1.4, 5), conversion: { kind: 'usd' } },
  [USDJPY]: { id: USDJPY, digits: 3, spread: spreadUnits(1.2, 3), conversion: { kind: 'self' } },
  [EURGBP]: {
    id: EURGBP,
    digits: 5,
    spread: spreadUnits(2.0, 5),
    conversion: { kind: 'multiply', pairId: GBPUSD },
  },
  [GBPJPY]: {
    id: GBPJPY,
    digits: 3,
    spread: spreadUnits(3.0, 3),
    conversion: { kind: 'divide', pairId: USDJPY },
  },
};
/**
 * The lookup a book is given for a pair's terms; a pair that is not in TERMS gives undefined.
 */
const spreads = (pairId: number) => TERMS[pairId];

/**
 * Shared by all tests here, so ids never repeat and rise in the order trades are made. Some checks
 * rely on that order when they compare sorted ids.
 */
let nextId = 1;
/**
 * Only builds the trade; the test still has to add it to a book. The given fields come last and
 * override the defaults.
 */
function trade(fields: Partial<OpenTrade> & { traderId: number }): OpenTrade {
  return {
    id: nextId++,
    pairId: EURUSD,
    action: 'buy',
    entry: 108_450,
    leverage: 5000,
    stopLoss: null,
    takeProfit: null,
    ...fields,
  };
}

/**
 * One price makes a range of a single point. With two prices the update closes at the high, unless
 * a close is given.
 */
function at(pairId: number, low: number, high = low, close = high): PriceUpdate {
  return { pairId, low, high, close, ts: 1_000 };
}

/** A seeded generator so a failing walk can be replayed. */
function random(seed: number): () => number {
  // The state is kept an unsigned 32-bit number, here and after each step, so a seed gives the
  // same sequence on every run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The division gives a value from 0 up to but not including 1, so Math.floor(rnd() * length)
    // is a valid index for any list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('stop-loss and take-profit selection', () => {
  // A level closes at its own price even when the market jumps past it: a stop at 108,300 with the
  // price at 108,000 still closes at 108,300. When one range covers both levels the stop-loss
  // wins, as the range does not tell which came first. The last column is not used in rows without
  // a reason.
  it.each([
    // name, action, stop-loss, take-profit, update low, high, expected reason, closing level
    ['buy take-profit reached', 'buy', null, 108_600, 108_600, 108_600, 'take_profit', 108_600],
    ['buy take-profit not reached', 'buy', null, 108_600, 108_599, 108_599, null, 0],
    ['buy stop-loss reached', 'buy', 108_300, null, 108_300, 108_300, 'stop_loss', 108_300],
    ['buy stop-loss gapped through', 'buy', 108_300, null, 108_000, 108_000, 'stop_loss', 108_300],
    ['sell take-profit reached', 'sell', null, 108_300, 108_250, 108_250, 'take_profit', 108_300],
    ['sell stop-loss reached', 'sell', 108_600, null, 108_700, 108_700, 'stop_loss', 108_600],
    ['sell stop-loss not reached', 'sell', 108_600, null, 108_599, 108_599, null, 0],
    ['buy with both in one range', 'buy', 108_300, 108_600, 108_200, 108_700, 'stop_loss', 108_300],
    [
      'sell with both in one range',
      'sell',
      108_600,
      108_300,
      108_200,
      108_700,
      'stop_loss',
      108_600,
    ],
  ] as const)('%s', (_name, action, stopLoss, takeProfit, low, high, reason, level) => {
    const book = new TradeBook(() => 108_450, flat);
    book.openAccount(7, 1_000_000);
    const t = trade({ traderId: 7, action, stopLoss, takeProfit });
    book.add(t);
    const crossings = book.move([at(EURUSD, low, high)]);
    if (reason === null) {
      expect(crossings).toEqual([]);
    } else {
      expect(crossings).toEqual([
        { trade: expect.objectContaining({ id: t.id }), reason, level, ts: 1_000 },
      ]);
      // Until the engine removes it, a taken level does not fire twice.
      expect(book.move([at(EURUSD, low, high)])).toEqual([]);
    }
  });

  it('skips trades closed otherwise and keeps the heap order after compacting', () => {
    const book = new TradeBook(() => 108_450, flat);
    book.openAccount(1, 1_000_000);
    // Stops run from 100,000 to 102,999 and take-profits from 110,000 to 112,999, so each trade
    // has levels of its own and the fall below reaches stops only.
    const trades = Array.from({ length: 3000 }, (_, i) =>
      trade({ traderId: 1, stopLoss: 100_000 + i, takeProfit: 110_000 + i }),
    );
    trades.forEach((t) => book.add(t));
    // Remove five of every six, enough to make both heaps rebuild.
    trades.filter((_, i) => i % 6 !== 0).forEach((t) => book.remove(t.id));
    expect(book.openCount).toBe(500);

    // Of the 500 trades left, those with a stop at 101,500 or higher fire: every sixth from 1,500
    // to 2,994, which makes 250. The order in which they come out is not checked, so they are
    // sorted by id first.
    const falls = book.move([at(EURUSD, 101_500)]);
    const expected = trades.filter((t, i) => i % 6 === 0 && t.stopLoss! >= 101_500);
    expect(falls.map((c) => c.trade.id).sort((a, b) => a - b)).toEqual(expected.map((t) => t.id));
    expect(falls.every((c) => c.reason === 'stop_loss')).toBe(true);
  });

  // A buy closes at the bid and a sell at the ask. With a spread of 10 units, a buy's levels fire
  // at a mid 5 units above the level and a sell's at a mid 5 units below it.
  it.each([
    // action, level kind, level, mid of the update, fires: EUR/USD with 1.0 pip, bid = mid − 0.5
    ['buy', 'stopLoss', 108_300, 108_306, false], // bid 1.08301
    ['buy', 'stopLoss', 108_300, 108_305, true], // bid 1.08300, the mid still above the level
    ['buy', 'takeProfit', 108_600, 108_600, false], // the mid reached it, the bid 1.08595 not
    ['buy', 'takeProfit', 108_600, 108_605, true],
    ['sell', 'stopLoss', 108_600, 108_594, false], // ask 1.08599
    ['sell', 'stopLoss', 108_600, 108_595, true], // ask 1.08600, the mid still below the level
    ['sell', 'takeProfit', 108_300, 108_300, false], // ask 1.08305
    ['sell', 'takeProfit', 108_300, 108_295, true],
  ] as const)('a %s %s at %d with the mid at %d fires: %s', (action, kind, level, mid, fires) => {
    const book = new TradeBook(() => 108_450, spreads);
    book.openAccount(7, 1_000_000);
    book.add(trade({ traderId: 7, action, [kind]: level }));
    const crossings = book.move([at(EURUSD, mid)]);
    expect(crossings.map((c) => [c.reason, c.level])).toEqual(
      fires ? [[kind === 'stopLoss' ? 'stop_loss' : 'take_profit', level]] : [],
    );
  });

  // A fired level stays silent until the trade is restored. That is how a close that failed gets
  // another try at the next update.
  it('fires restored levels again on the next update', () => {
    const book = new TradeBook(() => 108_450, flat);
    book.openAccount(1, 1_000_000);
    book.add(trade({ traderId: 1, takeProfit: 108_500 }));
    const first = book.move([at(EURUSD, 108_500)]);
    book.restore(first);
    expect(book.move([at(EURUSD, 108_510)])).toHaveLength(1);
  });
});

describe('trailing stops', () => {
  /** What a trailing trade should do, followed one update at a time. */
  interface Model {
    trade: OpenTrade;
    /** Levels' shift from the mid and the distance, in units. */
    off: number;
    trail: number;
    /**
     * Measured on the side the trade closes at, the bid for a buy and the ask for a sell. Adding
     * off gives the mid at which it fires.
     */
    stop: number;
  }

  it.each([1, 2, 3, 4])(
    'fire, follow and report moved stops as a trade-by-trade model does (walk %d)',
    (seed) => {
      const rnd = random(seed * 7919);
      const pairs = [EURUSD, USDJPY];
      const prices: Record<number, number> = { [EURUSD]: 108_450, [USDJPY]: 14_985_000 };
      const book = new TradeBook((pairId) => prices[pairId], spreads);
      // This walk never asks for stop-outs, so the cash plays no part.
      book.openAccount(1, 1_000_000_000);
      const live = new Map<number, Model>();
      /** Stops moved since the last take, as the book should report them. */
      let moved = new Map<number, number>();
      // Few distances, so that many trades share one and merge as the price runs.
      const distances = [120, 150, 200, 275, 350];

      const levels = (pairId: number, action: 'buy' | 'sell', points: number) => {
        const terms = TERMS[pairId]!;
        // With EUR/USD's spread of 10 this is 5 for a buy and -5 for a sell. At a mid of 108,450
        // they close at 108,445 and 108,455.
        const off = action === 'buy' ? bidOffset(terms) : bidOffset(terms) - terms.spread;
        const trail = points * pointUnits(terms.digits);
        const close = prices[pairId]! - off;
        // Sometimes the stop starts nearer than the distance.
        const nearer = rnd() < 0.3 ? Math.floor(trail / 3) : 0;
        // A buy closing at 108,445 with a distance of 150 gets its stop at 108,295, or at 108,345
        // when it starts a third nearer. The nearer stop stays where it is until the price has
        // gained more than those 50 units.
        const stop = action === 'buy' ? close - trail + nearer : close + trail - nearer;
        return { off, trail, stop };
      };
      const open = () => {
        const pairId = pairs[Math.floor(rnd() * pairs.length)]!;
        const action = rnd() < 0.5 ? 'buy' : 'sell';
        const points = distances[Math.floor(rnd() * distances.length)]!;
        const l = levels(pairId, action, points);
        const t = trade({
          traderId: 1,
          pairId,
          action,
          entry: prices[pairId]!,
          stopLoss: l.stop,
          trailingPoints: points,
        });
        book.add(t);
        live.set(t.id, { trade: t, ...l });
      };
      for (let i = 0; i < 400; i++) open();

      for (let step = 0; step < 600; step++) {
        const pairId = pairs[Math.floor(rnd() * pairs.length)]!;
        const size = pairId === EURUSD ? 40 : 4_000;
        // The range runs between two random points and need not touch the last price, so the walk
        // has gaps as well as steady moves.
        const a = prices[pairId]! + Math.round((rnd() - 0.5) * size);
        const b = a + Math.round((rnd() - 0.5) * size);
        const update = at(pairId, Math.min(a, b), Math.max(a, b), b);
        prices[pairId] = b;

        // The model: fire on the range's worst side at the stop of before, then follow.
        const fires = new Map<number, number>();
        for (const [id, m] of live) {
          if (m.trade.pairId !== pairId) continue;
          const buy = m.trade.action === 'buy';
          // The stop from before the update decides, even if the same range also reached a high
          // that would have raised it. A trade that fires does not follow, so it keeps the stop it
          // fired at.
          if (buy ? update.low <= m.stop + m.off : update.high >= m.stop + m.off) {
            fires.set(id, m.stop);
            continue;
          }
          // The stop moves only in the trade's favour: up for a buy, down for a sell. A buy
          // follows the range's high, not its close.
          const next = buy
            ? Math.max(m.stop, update.high - m.off - m.trail)
            : Math.min(m.stop, update.low - m.off + m.trail);
          // Later moves replace earlier ones, so one report holds only the newest stop of each
          // trade.
          if (next !== m.stop) moved.set(id, next);
          m.stop = next;
        }
        const crossings = book.move([update]);
        expect(new Map(crossings.map((c) => [c.trade.id, c.level]))).toEqual(fires);
        expect(crossings.every((c) => c.reason === 'trailing_stop')).toBe(true);
        for (const c of crossings) {
          // A move not yet reported is dropped once the trade fires, even if the trade is then put
          // back.
          moved.delete(c.trade.id);
          // Some cannot be closed yet and go back; the rest close.
          if (rnd() < 0.2) book.restore([c]);
          else {
            book.remove(c.trade.id);
            live.delete(c.trade.id);
          }
        }

        // One draw picks what happens between updates: open a trade, remove one, edit one, collect
        // the moved stops, or nothing. With no trades left, some is undefined and the removal and
        // edit are passed over.
        const r = rnd();
        const ids = [...live.keys()];
        const some = ids[Math.floor(rnd() * ids.length)];
        if (r < 0.15) open();
        else if (r < 0.22 && some !== undefined) {
          book.remove(some);
          live.delete(some);
          moved.delete(some);
        } else if (r < 0.27 && some !== undefined) {
          // An edit: a new distance, and the stop starts again behind the price.
          const m = live.get(some)!;
          const points = distances[Math.floor(rnd() * distances.length)]!;
          const l = levels(m.trade.pairId, m.trade.action, points);
          book.relevel(some, { stopLoss: l.stop, takeProfit: null, trailingPoints: points });
          live.set(some, { trade: m.trade, ...l });
          // The edit sets the stop itself, so the earlier move must not be reported over it.
          moved.delete(some);
        } else if (r < 0.35) {
          // Taking the moved stops also empties the book's list, so the next report starts from
          // nothing.
          expect(book.takeTrailed()).toEqual(moved);
          moved = new Map();
        }
        if (step % 50 === 0) {
          // Compares every stop directly, which would also show a wrong one that no price has
          // reached yet. The id is included so that a failure names the trade.
          for (const [id, m] of live) expect([id, book.get(id)!.stopLoss]).toEqual([id, m.stop]);
        }
      }
      expect(book.openCount).toBe(live.size);
    },
  );

  it('stops trailing a trade whose take-profit fired until it is put back', () => {
    const book = new TradeBook(() => 108_450, flat);
    book.openAccount(1, 1_000_000);
    const t = trade({ traderId: 1, stopLoss: 108_300, takeProfit: 108_600, trailingPoints: 150 });
    book.add(t);
    const [crossing] = book.move([at(EURUSD, 108_450, 108_650)]);
    expect(crossing).toMatchObject({ reason: 'take_profit', level: 108_600 });
    // The high of 108,650 would have raised the stop to 108,500, but the take-profit fired in the
    // same range, so the stop stays and no move is reported.
    expect(book.get(t.id)!.stopLoss).toBe(108_300);
    expect(book.takeTrailed()).toEqual(new Map());
    book.restore([crossing!]);
    // Back in the index at its old stop: the next high moves it, a fall fires it there.
    book.move([at(EURUSD, 108_500, 108_560)]);
    // The high of 108,560 less the distance of 150.
    expect(book.get(t.id)!.stopLoss).toBe(108_410);
    expect(book.move([at(EURUSD, 108_400)])).toMatchObject([
      { reason: 'trailing_stop', level: 108_410 },
    ]);
  });
});

describe('stop-out schedule', () => {
  const start: Record<number, number> = {
    [EURUSD]: 108_450,
    [GBPUSD]: 127_120,
    [USDJPY]: 14_985_000,
    [EURGBP]: 85_310,
    [GBPJPY]: 19_048_000,
  };
  // The largest move of each pair in one tick, in price units.
  const step: Record<number, number> = {
    [EURUSD]: 40,
    [GBPUSD]: 60,
    [USDJPY]: 4_000,
    [EURGBP]: 30,
    [GBPJPY]: 6_000,
  };

  it('finds exactly the traders whose equity reached zero, on every update of a random walk', () => {
    const rnd = random(20260101);
    const prices = { ...start };
    const book = new TradeBook((pairId) => prices[pairId], spreads);
    const cash = new Map<number, number>();
    const open = new Map<number, OpenTrade[]>();
    const pairs = [EURUSD, GBPUSD, USDJPY, EURGBP, GBPJPY];
    const addTrade = (traderId: number) => {
      const pairId = pairs[Math.floor(rnd() * pairs.length)]!;
      const action = rnd() < 0.5 ? 'buy' : 'sell';
      // Opened at the price a trader would get, so a new trade already starts down by the spread.
      const t = trade({
        traderId,
        pairId,
        action,
        entry: openFill(action, prices[pairId]!, TERMS[pairId]!),
        // Odd leverages make results round, which the schedule must allow for.
        leverage: rnd() < 0.2 ? 1500 : 1000 * (1 + Math.floor(rnd() * 10)),
      });
      book.add(t);
      open.get(traderId)!.push(t);
    };
    for (let traderId = 1; traderId <= 60; traderId++) {
      // Between 10.00 and 109.99 dollars, little enough for these trades to use up during the
      // walk.
      cash.set(traderId, 1_000 + Math.floor(rnd() * 10_000));
      open.set(traderId, []);
      book.openAccount(traderId, cash.get(traderId)!);
      for (let k = 0, n = 1 + Math.floor(rnd() * 4); k < n; k++) addTrade(traderId);
    }
    // Adds results already rounded to cents trade by trade. The book has to agree to the cent, as
    // one cent decides whether a trader is out.
    const equity = (traderId: number) =>
      open
        .get(traderId)!
        .reduce(
          (sum, t) => sum + liveResult(t, TERMS[t.pairId]!, (id) => prices[id])!.cents,
          cash.get(traderId)!,
        );

    let stoppedOut = 0;
    for (let tick = 0; tick < 3000; tick++) {
      const updates = pairs.map((pairId) => {
        prices[pairId]! += Math.round((rnd() * 2 - 1) * step[pairId]!);
        return at(pairId, prices[pairId]!);
      });
      book.move(updates);
      // Equity of exactly zero is out. The map keeps traders in the order they were added, which
      // is by rising id, so only the book's answer needs sorting.
      const expected = [...open.keys()].filter((id) => equity(id) <= 0);
      const got = book.stopOuts().sort((a, b) => a - b);
      expect(got, `tick ${tick}`).toEqual(expected);
      for (const traderId of got) {
        // The book only names the traders. Their trades stay in it until they are removed here.
        for (const t of open.get(traderId)!) book.remove(t.id);
        open.delete(traderId);
        stoppedOut++;
      }
      // Now and then a surviving trader opens another trade or gets more cash.
      if (tick % 97 === 0 && open.size > 0) {
        const ids = [...open.keys()];
        const id = ids[Math.floor(rnd() * ids.length)]!;
        if (rnd() < 0.5) addTrade(id);
        else {
          cash.set(id, cash.get(id)! + 50_000);
          // Takes the new total, not the amount added. What the book worked out from the old cash
          // no longer holds, and the following ticks check that it noticed.
          book.setCash(id, cash.get(id)!);
        }
      }
    }
    // Without enough stop-outs the comparisons above would mostly match one empty list with
    // another.
    expect(stoppedOut).toBeGreaterThan(20);
    expect(book.openCount).toBe([...open.values()].reduce((n, list) => n + list.length, 0));
  });

  it('stops out a cross trade when only its conversion rate moves', () => {
    const prices = { ...start };
    const book = new TradeBook((pairId) => prices[pairId], spreads);
    book.openAccount(1, 70_000);
    const t = trade({ traderId: 1, pairId: EURGBP, entry: 85_320, leverage: 10_000 });
    book.add(t);
    // 0.05330 down at the bid: 533 pounds lost, 677.55 dollars at 1.27120, 22.45 left.
    prices[EURGBP] = 80_000;
    book.move([at(EURGBP, 80_000)]);
    expect(book.stopOuts()).toEqual([]);
    // The pound rises, the loss in dollars with it, until the 700.00 are gone near 1.31332.
    for (let rate = 127_120; rate < 135_000; rate += 5) {
      prices[GBPUSD] = rate;
      // Only GBP/USD is updated while EUR/GBP stays at 80,000, so the book must also look again at
      // traders whose trades merely convert through the pair that moved.
      book.move([at(GBPUSD, rate)]);
      const equity = 70_000 + liveResult(t, TERMS[EURGBP]!, (id) => prices[id])!.cents;
      const out = book.stopOuts();
      expect(out, `GBP/USD at ${rate}`).toEqual(equity <= 0 ? [1] : []);
      if (out.length > 0) {
        // The first step of 5 at which 533 pounds cost the whole 700.00: at 131,330 they make
        // 699.99, at 131,335 they make 700.02.
        expect(rate).toBe(131_335);
        return;
      }
    }
    throw new Error('never stopped out');
  });

  it('leaves traders with wide margins alone while prices wobble', () => {
    const prices = { ...start };
    const book = new TradeBook((pairId) => prices[pairId], spreads);
    for (let traderId = 1; traderId <= 100; traderId++) {
      book.openAccount(traderId, 1_000_000);
      book.add(trade({ traderId, action: traderId % 2 ? 'buy' : 'sell', leverage: 10_000 }));
    }
    book.move([at(EURUSD, 108_450)]);
    expect(book.stopOuts()).toEqual([]);
    // The first call has to work out each trader's equity once, which gives the 100 checks
    // expected below.
    const afterFirstCheck = book.checks;
    for (let tick = 0; tick < 1000; tick++) {
      // Three units are worth 0.30 on these trades, against 10000.00 of cash, so no trader comes
      // near zero.
      book.move([at(EURUSD, 108_450 + (tick % 2 ? 3 : -3))]);
      expect(book.stopOuts()).toEqual([]);
    }
    expect(afterFirstCheck).toBe(100);
    // Still 100 after a thousand updates. Checking each trader on each tick would have added
    // 100,000.
    expect(book.checks).toBe(100);
  });
});
