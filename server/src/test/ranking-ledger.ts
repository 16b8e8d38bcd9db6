/*
 * Keeps a second set of books in memory to hold the stored ranking tables against. One pass over
 * the sorted trades fills maps per trader, week, day and pair, plus a running streak for each
 * trader. Each stored table is then read whole, reshaped to the same keys and fields, and compared
 * as one object. A stored row with no trade behind it therefore fails just as a missing row does.
 * The database is only read.
 */
import { expect } from 'vitest';
import type { Db } from '../db/database.js';
import { parseUtcText } from '../db/time.js';

/** Monday of the UTC week of a stored time, worked out apart from the code under test. */
function mondayOf(ts: string): string {
  // Only the date part counts, so a close at any hour starts from that day's midnight in UTC.
  const d = new Date(parseUtcText(`${ts.slice(0, 10)} 00:00:00`));
  // Steps back a day at a time and crosses month ends by itself: Tuesday 2026-12-01 gives
  // 2026-11-30, and a Sunday goes back six days.
  while (d.getUTCDay() !== 1) d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Turns numbers that a driver returns as text into numbers. Null stays null, since Number(null)
 * would make it 0 and hide the difference between no best result and a best result of zero.
 */
const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/**
 * Every aggregate equals a full recomputation from the trades: per trader, per week, per day
 * and per pair, with streaks taken in close order (time, then trade id).
 */
export async function expectAggregatesMatchTrades(db: Db): Promise<void> {
  // The order carries meaning: the streaks and each last_close_at below depend on meeting the
  // closes from oldest to newest. Open trades are read too, for their likes.
  const trades = await db
    .selectFrom('trades')
    .innerJoin('traders', 'traders.id', 'trades.trader_id')
    .select([
      'trades.id',
      'trades.trader_id',
      'trades.pair_id',
      'trades.result_cents',
      'trades.close_reason',
      'trades.last_rate_update_ts',
      'trades.is_opened',
      'trades.likes',
      'traders.user_id',
    ])
    .orderBy('trades.last_rate_update_ts')
    .orderBy('trades.id')
    .execute();
  // Likes of one's own trades count for nothing.
  const ownLikes = new Map(
    (
      await db
        .selectFrom('trade_likes')
        .innerJoin('trades', 'trades.id', 'trade_likes.trade_id')
        .innerJoin('traders', 'traders.id', 'trades.trader_id')
        .whereRef('traders.user_id', '=', 'trade_likes.user_id')
        .groupBy('trades.id')
        .select((eb) => ['trades.id', eb.fn.countAll<number>().as('n')])
        .execute()
    ).map((r) => [r.id, Number(r.n)]),
  );
  type Acc = Record<string, number | string | null>;
  const stats = new Map<number, Acc>();
  const weeks = new Map<string, Acc>();
  const days = new Map<string, Acc>();
  const pairs = new Map<string, Acc>();
  const streak = new Map<number, number>();
  // Makes a trader's row on first need, so a trader without closes or counted likes has none, and
  // the stored table may not have one either. current_streak is filled in after the loop.
  const statOf = (t: (typeof trades)[number]) => {
    const s = stats.get(t.trader_id) ?? {
      listed: 0,
      closed_count: 0,
      win_count: 0,
      lose_count: 0,
      result_cents: 0,
      profit_cents: 0,
      loss_cents: 0,
      best_result_cents: null,
      take_profit_count: 0,
      stop_loss_count: 0,
      best_streak: 0,
      pair_count: 0,
      likes_received: 0,
      last_close_at: null,
    };
    stats.set(t.trader_id, s);
    return s;
  };
  // A result of exactly zero counts as a win, and loss stays a negative sum. Closes of 500 and
  // -200 give profit 500, loss -200 and result 300.
  const add = (map: Map<string, Acc>, key: string, cents: number) => {
    const a = map.get(key) ?? { count: 0, wins: 0, losses: 0, profit: 0, loss: 0, result: 0 };
    a.count = Number(a.count) + 1;
    a.wins = Number(a.wins) + (cents >= 0 ? 1 : 0);
    a.losses = Number(a.losses) + (cents < 0 ? 1 : 0);
    a.profit = Number(a.profit) + Math.max(0, cents);
    a.loss = Number(a.loss) + Math.min(0, cents);
    a.result = Number(a.result) + cents;
    map.set(key, a);
    return a;
  };
  for (const t of trades) {
    const likes = Number(t.likes) - (ownLikes.get(t.id) ?? 0);
    // Likes are taken before open trades are skipped, so an open trade's likes count. Without this
    // test a trader with no likes would get a row of zeros.
    if (likes > 0) {
      const s = statOf(t);
      s.likes_received = Number(s.likes_received) + likes;
    }
    if (t.is_opened === 1) continue;
    const s = statOf(t);
    const cents = Number(t.result_cents);
    const ts = t.last_rate_update_ts!;
    s.listed = t.user_id === null ? 0 : 1;
    s.closed_count = Number(s.closed_count) + 1;
    s.win_count = Number(s.win_count) + (cents >= 0 ? 1 : 0);
    s.lose_count = Number(s.lose_count) + (cents < 0 ? 1 : 0);
    s.result_cents = Number(s.result_cents) + cents;
    s.profit_cents = Number(s.profit_cents) + Math.max(0, cents);
    s.loss_cents = Number(s.loss_cents) + Math.min(0, cents);
    // Starts from null rather than 0, so that a trader who has only lost shows the smallest loss
    // as the best result.
    s.best_result_cents =
      s.best_result_cents === null ? cents : Math.max(Number(s.best_result_cents), cents);
    if (t.close_reason === 'take_profit') s.take_profit_count = Number(s.take_profit_count) + 1;
    if (t.close_reason === 'stop_loss') s.stop_loss_count = Number(s.stop_loss_count) + 1;
    // Results of 5, 0, -3 and 2 give runs of 1, 2, 0 and 1: the best streak is 2, the current one
    // 1.
    const run = cents >= 0 ? (streak.get(t.trader_id) ?? 0) + 1 : 0;
    streak.set(t.trader_id, run);
    s.best_streak = Math.max(Number(s.best_streak), run);
    s.last_close_at = ts;
    const w = add(weeks, `${mondayOf(ts)} ${t.trader_id}`, cents);
    w.listed = s.listed;
    w.last_close_at = ts;
    add(days, `${t.trader_id} ${ts.slice(0, 10)}`, cents);
    // A count of 1 marks the trader's first close in this pair, so pair_count is the number of
    // different pairs closed.
    if (add(pairs, `${t.trader_id} ${t.pair_id}`, cents).count === 1) {
      s.pair_count = Number(s.pair_count) + 1;
    }
  }
  for (const [traderId, run] of streak) stats.get(traderId)!.current_streak = run;
  // A trader who has only likes on open trades never entered the streak map.
  for (const s of stats.values()) s.current_streak ??= 0;

  // Every column except trader_id is compared, so a column added to the table must be computed
  // above as well. last_close_at stays text, as a number it would be NaN.
  const storedStats = await db.selectFrom('trader_stats').selectAll().execute();
  expect(
    Object.fromEntries(
      storedStats.map((r) => [
        r.trader_id,
        Object.fromEntries(
          Object.entries(r)
            .filter(([k]) => k !== 'trader_id')
            .map(([k, v]) => [k, k === 'last_close_at' ? v : n(v)]),
        ),
      ]),
    ),
  ).toEqual(Object.fromEntries(stats));

  const storedWeeks = await db.selectFrom('trader_weeks').selectAll().execute();
  expect(
    Object.fromEntries(
      storedWeeks.map((r) => [
        `${r.week_start} ${r.trader_id}`,
        {
          count: n(r.closed_count),
          wins: n(r.win_count),
          losses: n(r.lose_count),
          result: n(r.result_cents),
          listed: n(r.listed),
          last_close_at: r.last_close_at,
        },
      ]),
    ),
  ).toEqual(
    Object.fromEntries(
      [...weeks].map(([k, a]) => [
        k,
        {
          count: a.count,
          wins: a.wins,
          losses: a.losses,
          result: a.result,
          listed: a.listed,
          last_close_at: a.last_close_at,
        },
      ]),
    ),
  );

  // Days and pairs are compared without a result, which profit plus loss already settles.
  const perGroup = (rows: Record<string, unknown>[], key: (r: Record<string, unknown>) => string) =>
    Object.fromEntries(
      rows.map((r) => [
        key(r),
        {
          count: n(r.trade_count),
          wins: n(r.win_count),
          losses: n(r.lose_count),
          profit: n(r.profit_cents),
          loss: n(r.loss_cents),
        },
      ]),
    );
  const expected = (map: Map<string, Acc>) =>
    Object.fromEntries(
      [...map].map(([k, a]) => [
        k,
        { count: a.count, wins: a.wins, losses: a.losses, profit: a.profit, loss: a.loss },
      ]),
    );
  expect(
    perGroup(
      await db.selectFrom('trader_days').selectAll().execute(),
      (r) => `${r.trader_id} ${r.day}`,
    ),
  ).toEqual(expected(days));
  expect(
    perGroup(
      await db.selectFrom('trader_pairs').selectAll().execute(),
      (r) => `${r.trader_id} ${r.pair_id}`,
    ),
  ).toEqual(expected(pairs));
}
