/*
 * Checks the journal's arithmetic against small histories whose answers can be worked out by hand.
 * Rows of result, opening time and holding time become closed trades, and balancesAfter then fills
 * in their balances by walking back from the balance now. Those trades go through journalStats for
 * the figures and breakdowns, and through equityCurve for the thinned balance line. Inputs are
 * whole cents and epoch seconds, while the money expected back is text with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { balancesAfter, type ClosedTrade } from './history.js';
import { equityCurve, journalStats, localDayHour } from './stats.js';

/** 2026-12-07 was a Monday; 00:00 UTC of it in epoch seconds. */
const MONDAY = Date.parse('2026-12-07T00:00:00Z') / 1000;
const H = 3600;

/** Closed trades in close order from [result in cents, opened at s, held for s], balance now given. */
export function history(
  rows: readonly (readonly [number, number, number])[],
  balanceNow: number,
  more: Partial<ClosedTrade> = {},
): ClosedTrade[] {
  // Rows must already be in close order, since nothing here sorts them. The spread of `more` comes
  // last, so it overrides any field, and it applies to every row: an `id` given there would be
  // shared by all the trades of a longer history.
  const trades = rows.map(([resultCents, openS, holdS], i): ClosedTrade => ({
    id: i + 1,
    pairId: 1,
    pairName: 'EUR/USD',
    side: 'buy',
    openS,
    closeS: openS + holdS,
    resultCents,
    entry: 100_000,
    last: 100_000 + resultCents,
    stopLoss: 99_000,
    takeProfit: 102_000,
    leverage: 5000,
    closeReason: 'trader',
    balanceAfterCents: 0,
    ...more,
  }));
  // Replaces the zero balances in place, so the balance before the first trade is balanceNow less
  // the sum of the results. For example, 110,000 now after results adding up to 10,000 puts the
  // start at 100,000 cents.
  balancesAfter({ trades, balanceCents: balanceNow }, []);
  return trades;
}

describe('journal figures', () => {
  // Worked by hand: balance 1000.00 before the first trade.
  //   +100 (held 10 min) → 1100, -50 (30 min) → 1050, -150 (50 min) → 900, +200 (20 min) → 1100
  //   wins 2, losses 2; gross +300 / -200; profit factor 1.5; expectancy +25; drawdown from the
  //   peak 1100 to 900 = 200 = 18.2 %; streaks 1 and 2; holds 15 min and 40 min; return +10 %.
  const four = history(
    [
      [10_000, MONDAY + 9 * H, 600],
      [-5_000, MONDAY + 10 * H, 1800],
      [-15_000, MONDAY + 11 * H, 3000],
      [20_000, MONDAY + 12 * H, 1200],
    ],
    110_000,
  );

  it.each([
    [
      'an empty period',
      [] as ClosedTrade[],
      {
        trades: 0,
        wins: 0,
        losses: 0,
        win_rate: 0,
        gross_profit: '0.00',
        gross_loss: '0.00',
        profit_factor: 0,
        expectancy: '0.00',
        max_drawdown: '0.00',
        max_drawdown_percent: 0,
        longest_win_streak: 0,
        longest_loss_streak: 0,
        return_percent: 0,
        average_win_hold_s: 0,
        average_loss_hold_s: 0,
      },
    ],
    [
      'two wins and two losses',
      four,
      {
        trades: 4,
        wins: 2,
        losses: 2,
        win_rate: 50,
        gross_profit: '300.00',
        gross_loss: '-200.00',
        net: '100.00',
        profit_factor: 1.5,
        expectancy: '25.00',
        average_win: '150.00',
        average_loss: '-100.00',
        largest_win: '200.00',
        largest_loss: '-150.00',
        longest_win_streak: 1,
        longest_loss_streak: 2,
        average_win_hold_s: 900,
        average_loss_hold_s: 2400,
        max_drawdown: '200.00',
        max_drawdown_percent: 18.2,
        start_balance: '1000.00',
        end_balance: '1100.00',
        return_percent: 10,
      },
    ],
    // A trade that breaks even breaks both streaks; no loss means no profit factor.
    [
      'wins around an even trade',
      history(
        [
          [1_000, MONDAY, 60],
          [2_000, MONDAY + H, 60],
          [0, MONDAY + 2 * H, 60],
          [3_000, MONDAY + 3 * H, 60],
        ],
        106_000,
      ),
      {
        trades: 4,
        wins: 3,
        losses: 0,
        win_rate: 75,
        profit_factor: null,
        longest_win_streak: 2,
        longest_loss_streak: 0,
        max_drawdown: '0.00',
        expectancy: '15.00',
        return_percent: 6,
      },
    ],
    // Three losses in a row from the start: the first balance is the peak.
    [
      'only losses',
      history(
        [
          [-1_000, MONDAY, 60],
          [-2_000, MONDAY + H, 120],
          [-1_000, MONDAY + 2 * H, 180],
        ],
        96_000,
      ),
      {
        wins: 0,
        losses: 3,
        win_rate: 0,
        profit_factor: 0,
        longest_loss_streak: 3,
        average_loss_hold_s: 120,
        max_drawdown: '40.00',
        max_drawdown_percent: 4,
        return_percent: -4,
        start_balance: '1000.00',
      },
    ],
  ])('works out %s', (_name, trades, expected) => {
    // Only the fields a case lists are compared, so each case names just the figures it is about.
    // The empty list also covers figures that have no first trade to take a starting balance from:
    // start and peak stay 0, and the return is 0 instead of a division by zero.
    expect(journalStats(trades, 0)).toMatchObject(expected);
  });

  // The two histories are built apart, each ending at balance 0, so their balances do not follow
  // on from one another. Only the breakdowns are asserted, as they depend on results and opening
  // times and not on balances.
  it('breaks results down by pair, side, and the local weekday and hour of the opening', () => {
    const trades = [
      ...history([[10_000, MONDAY + 23 * H, 60]], 0, { id: 1 }),
      ...history([[-5_000, MONDAY + 23 * H + 1800, 60]], 0, {
        id: 2,
        pairId: 4,
        pairName: 'USD/JPY',
        side: 'sell',
      }),
    ];
    // At UTC+2 both trades opened on Tuesday, at 01:00 and 01:30.
    const stats = journalStats(trades, 120);
    // Pairs come with the most traded first and ties by rising pair id. Both have one trade here,
    // so pair 1 precedes pair 4.
    expect(stats.by_pair).toEqual([
      {
        pair_id: 1,
        pair_name: 'EUR/USD',
        trades: 1,
        wins: 1,
        losses: 0,
        win_rate: 100,
        net: '100.00',
      },
      {
        pair_id: 4,
        pair_name: 'USD/JPY',
        trades: 1,
        wins: 0,
        losses: 1,
        win_rate: 0,
        net: '-50.00',
      },
    ]);
    expect(stats.by_side.map((s) => [s.side, s.trades, s.net])).toEqual([
      ['buy', 1, '100.00'],
      ['sell', 1, '-50.00'],
    ]);
    // Every weekday has a row even without trades, hence the filter. Counted from Sunday 00:00,
    // Monday 23:00 is minute 2820; adding 120 gives 2940, which is day 2 with 60 minutes over, so
    // hour 1.
    expect(stats.by_weekday.filter((d) => d.trades > 0)).toMatchObject([{ weekday: 2, trades: 2 }]);
    expect(stats.by_hour.filter((h) => h.trades > 0)).toMatchObject([
      { hour: 1, trades: 2, net: '50.00' },
    ]);
    // In UTC they opened on Monday at 23:00.
    expect(journalStats(trades, 0).by_hour.filter((h) => h.trades > 0)).toMatchObject([
      { hour: 23 },
    ]);
    // Rows are indexed by weekday with Sunday as 0, so index 1 is Monday.
    expect(journalStats(trades, 0).by_weekday[1]).toMatchObject({ trades: 2 });
  });

  // The cases sit on the edges: an offset that steps back into Sunday, the last second before
  // midnight, and a Sunday 23:00 that 90 minutes carry past the week's end to Monday 00:30. An
  // offset of 330 gives 05:30, which counts as hour 5.
  it.each([
    [MONDAY, 0, [1, 0]],
    [MONDAY, -60, [0, 23]],
    [MONDAY - 1, 0, [0, 23]],
    [MONDAY + 6 * 86_400 + 23 * H, 90, [1, 0]],
    [MONDAY, 330, [1, 5]],
  ])('tells the local weekday and hour of %i at offset %i', (s, offset, expected) => {
    // localDayHour does its own week arithmetic, separate from the minuteOfWeek that journalStats
    // uses, so a change to one does not carry over to the other.
    expect(localDayHour(s, offset)).toEqual(expected);
  });
});

describe('balance after each close', () => {
  it('walks back from the balance now over results and adjustments', () => {
    const trades = history(
      [
        [-90_000, MONDAY, 60],
        [5_000, MONDAY + H, 60],
      ],
      0,
    );
    // A reset to 10000.00 came between the two closes (from 100.00 left).
    balancesAfter({ trades, balanceCents: 1_005_000 }, [{ s: MONDAY + 120, cents: 990_000 }]);
    // Walking back, 1,005,000 less the result 5,000 is 1,000,000 before the second trade; taking
    // off the 990,000 credited between the closes leaves 10,000 after the first.
    expect(trades.map((t) => t.balanceAfterCents)).toEqual([10_000, 1_005_000]);
  });
});

describe('equity curve', () => {
  it('keeps every point of a short history', () => {
    // The start works out at 100,000 cents, so the peak is 101,000 after the first close and the
    // fall to 98,000 is 30.00. Each point carries the time of the close, not of the opening.
    expect(
      equityCurve(
        history(
          [
            [1_000, MONDAY, 60],
            [-3_000, MONDAY + H, 60],
          ],
          98_000,
        ),
      ),
    ).toEqual([
      { ts: MONDAY + 60, balance: '1010.00', drawdown: '0.00' },
      { ts: MONDAY + H + 60, balance: '980.00', drawdown: '30.00' },
    ]);
  });

  it('keeps at most 500 points, the first, the last and the deepest trough among them', () => {
    // One loss of 5000.00 sits among steady wins of 1.00. The 2,654 wins after it regain only
    // 2654.00, so the old peak is not reached again and the deepest point is that loss itself.
    const rows = Array.from(
      { length: 5000 },
      (_, i) => [i === 2345 ? -500_000 : 100, MONDAY + i * 60, 30] as const,
    );
    const trades = history(rows, 2_000_000);
    const curve = equityCurve(trades);
    // The limit of 500 leaves 249 stretches of about 20 trades, each giving at most its low and
    // its high, plus the two ends: 2 × 249 + 2 = 500.
    expect(curve.length).toBeLessThanOrEqual(500);
    expect(curve[0]!.ts).toBe(trades[0]!.closeS);
    expect(curve.at(-1)!.ts).toBe(trades.at(-1)!.closeS);
    const deepest = Math.max(...curve.map((p) => Number(p.drawdown)));
    // Drawdowns are measured over the whole history before points are chosen, so the trough keeps
    // its full 5000.00 whichever other points are dropped.
    expect(deepest).toBe(5000);
    // In the stretch with the big loss the high comes before the low, so adding the low first
    // every time would break the time order.
    expect(curve.map((p) => p.ts)).toEqual([...curve.map((p) => p.ts)].sort((a, b) => a - b));
  });
});
