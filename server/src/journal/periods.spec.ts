import { describe, expect, it } from 'vitest';
import { balancesAfter, type ClosedTrade } from './history.js';
import { PeriodIndex } from './periods.js';
import { journalStats } from './stats.js';

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A history that gives the block summaries work: stretches of only wins (streaks and peaks
 * across whole blocks), only losses, results of zero, a balance that falls below zero, and
 * pairs with ids far apart.
 */
function history(n: number): ClosedTrade[] {
  const next = random(n);
  const start = Date.parse('2026-01-05T00:00:00Z') / 1000;
  const trades = Array.from({ length: n }, (_, i): ClosedTrade => {
    const stretch = Math.floor(i / 4000) % 4;
    const cents =
      stretch === 1
        ? 1 + Math.floor(next() * 500)
        : stretch === 3
          ? -1 - Math.floor(next() * 900)
          : next() < 0.1
            ? 0
            : Math.round((next() - 0.5) * 4000);
    const openS = start + i * 611 + Math.floor(next() * 300);
    const pairId = [1, 7, 300, 12][Math.floor(next() * 4)]!;
    return {
      id: i + 1,
      pairId,
      pairName: `P${pairId}`,
      side: next() < 0.5 ? 'buy' : 'sell',
      openS,
      closeS: openS + 30 + Math.floor(next() * 3600),
      resultCents: cents,
      entry: 100_000,
      last: 100_000,
      stopLoss: null,
      takeProfit: null,
      leverage: 1000,
      closeReason: 'trader',
      balanceAfterCents: 0,
    };
  });
  balancesAfter({ trades, balanceCents: 20_000 }, []);
  return trades;
}

describe('figures of a period from the kept blocks', () => {
  const trades = history(16_000);
  const index = new PeriodIndex(trades);

  it.each([
    ['all of it', 0, 16_000],
    ['from a block’s first trade to another’s', 1024, 7168],
    ['mid-block to mid-block', 517, 15_333],
    ['the winning stretch and what follows', 3_500, 9_300],
    ['the losing stretch, into negative balances', 11_000, 15_900],
    ['just over two blocks', 1023, 3073],
    ['shorter than two blocks', 2_000, 3_000],
    ['nothing', 5_000, 5_000],
  ])('equal one pass over the trades: %s', (_name, from, to) => {
    for (const offset of [0, 60, -300, 330, 345, -840, 840, 7]) {
      expect(index.stats(from, to, offset), `offset ${offset}`).toEqual(
        journalStats(trades.slice(from, to), offset),
      );
    }
  });

  it('equal one pass over random periods', () => {
    const next = random(42);
    for (let k = 0; k < 60; k++) {
      // Two in three within a stretch of mixed results, where the drawdown may be anywhere.
      const [low, high] = k % 3 === 0 ? [0, 16_000] : k % 3 === 1 ? [0, 4_000] : [8_000, 12_000];
      const a = low + Math.floor(next() * (high - low + 1));
      const b = low + Math.floor(next() * (high - low + 1));
      const [from, to] = a < b ? [a, b] : [b, a];
      expect(index.stats(from, to, 120), `${from} to ${to}`).toEqual(
        journalStats(trades.slice(from, to), 120),
      );
    }
  });
});

describe('figures of a period from many small blocks', () => {
  // Blocks of a few trades put block edges everywhere: after a new peak, inside a streak.
  const trades = history(400).map((t, i) => ({
    ...t,
    resultCents: [500, 400, -300, 0, -200, 100, 100, -900][(i * 7 + (i >> 3)) % 8]!,
  }));
  balancesAfter({ trades, balanceCents: 5_000 }, []);

  it.each([2, 3, 8])('equal one pass over every period (blocks of %i)', (size) => {
    const index = new PeriodIndex(trades, size);
    const next = random(size);
    for (let k = 0; k < 300; k++) {
      const a = Math.floor(next() * 401);
      const b = Math.floor(next() * 401);
      const [from, to] = a < b ? [a, b] : [b, a];
      expect(index.stats(from, to, -60), `${from} to ${to}`).toEqual(
        journalStats(trades.slice(from, to), -60),
      );
    }
  });
});

describe('figures of a period as the history changes', () => {
  it('mend the blocks a close, a close told late, a past credit or a new pair changed', () => {
    const all = history(300);
    const trades = all.slice(0, 200);
    balancesAfter({ trades, balanceCents: 50_000 }, []);
    const index = new PeriodIndex(trades, 8);
    const check = (what: string) => {
      for (const [from, to] of [
        [0, trades.length],
        [13, trades.length - 5],
        [40, 41 + Math.floor(trades.length / 2)],
      ] as const) {
        expect(index.stats(from, to, 0), `${what}: ${from} to ${to}`).toEqual(
          journalStats(trades.slice(from, to), 0),
        );
      }
    };
    check('as made');
    let balance = 50_000;
    const close = (t: ClosedTrade, adjustments: { s: number; cents: number }[] = []) => {
      balance += t.resultCents;
      return balancesAfter({ trades, balanceCents: balance }, adjustments);
    };

    // Closes at the end, past a block's end: nothing before them changed.
    for (const t of all.slice(200, 213)) {
      trades.push(t);
      expect(close(t)).toBeGreaterThanOrEqual(trades.length - 1);
    }
    check('after closes at the end');

    // A close told late goes to its place; the trades from there on moved.
    const late = { ...all[213]!, closeS: trades[100]!.closeS, id: 1_000 };
    trades.splice(101, 0, late);
    index.changed(Math.min(101, close(late)));
    check('after a close told late');

    // A credit dated between two closes moves every balance after it.
    balance += 70_000;
    const credit = [{ s: trades[150]!.closeS + 1, cents: 70_000 }];
    const first = balancesAfter({ trades, balanceCents: balance }, credit);
    expect(first).toBe(151);
    index.changed(first);
    check('after a past credit');

    // A pair never traded before.
    const fresh = { ...all[214]!, pairId: 99, pairName: 'NEW/PAIR' };
    for (const t of [fresh, ...all.slice(215, 230)]) {
      trades.push(t);
      index.changed(close(t, credit));
    }
    check('after a new pair');
  });
});
