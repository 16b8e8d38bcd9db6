import { sql } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import { utcText } from '../db/time.js';
import { awardAfterCloses, type CloseStanding } from './awards.js';
import { dayOf, weekOf } from './time.js';

/*
 * The per-trader aggregates, kept current by every close inside the transaction that closes the
 * trade and pays it, so that they always agree with the trades table and the boards never add
 * up trades. Every change is an increment written as one upsert, whichever row it lands in.
 */

/** One close as the aggregates take it: the stored result, never computed here. */
export interface ClosedTrade {
  tradeId: number;
  traderId: number;
  pairId: number;
  resultCents: number;
  /** "trader", "stop_loss", "take_profit", "trailing_stop" or "stop_out" (never "contest_end": contest trades are not counted here). */
  reason: string;
  /** Epoch ms of the close. */
  ts: number;
}

const ref = sql.ref;

/** Adds closes to the aggregates and awards what they earned, in the caller's transaction. */
export async function recordCloses(tx: DbOrTx, closes: readonly ClosedTrade[]): Promise<void> {
  if (closes.length === 0) return;
  const ids = [...new Set(closes.map((c) => c.traderId))];
  const traders = new Map(
    (
      await tx
        .selectFrom('traders')
        .select(['id', 'user_id', 'balance_cents'])
        .where('id', 'in', ids)
        .execute()
    ).map((t) => [t.id, t]),
  );
  // Money credited besides results and resets (invitation bonuses): the balance badges count
  // what trading made, so it is left out of the balance they judge.
  const credited = new Map(
    (
      await tx
        .selectFrom('balance_adjustments')
        .select((eb) => ['trader_id', eb.fn.sum<number>('amount_cents').as('cents')])
        .where('trader_id', 'in', ids)
        .where('reason', '!=', 'reset')
        .groupBy('trader_id')
        .execute()
    ).map((c) => [c.trader_id, Number(c.cents)]),
  );
  const before = new Map(
    (
      await tx
        .selectFrom('trader_stats')
        .select(['trader_id', 'last_close_at'])
        .where('trader_id', 'in', ids)
        .execute()
    ).map((s) => [s.trader_id, s.last_close_at]),
  );
  // A close no later than one already counted (one that fell due before a restart and is
  // written after it) does not extend the run of wins at its end: that trader's runs are
  // worked out again from their trades.
  const late = new Set(
    closes
      .filter((c) => {
        const last = before.get(c.traderId);
        return last != null && utcText(c.ts) <= last;
      })
      .map((c) => c.traderId),
  );
  const standings = new Map<number, CloseStanding>();
  // Runs of wins follow the order of closes: by the second of the close, then by trade id.
  const ordered = [...closes].sort(
    (a, b) => Math.floor(a.ts / 1000) - Math.floor(b.ts / 1000) || a.tradeId - b.tradeId,
  );
  for (const close of ordered) {
    const trader = traders.get(close.traderId);
    const listed = trader?.user_id != null ? 1 : 0;
    const cents = close.resultCents;
    const win = cents >= 0 ? 1 : 0;
    const at = utcText(close.ts);
    const counts = {
      win_count: win,
      lose_count: 1 - win,
      profit_cents: Math.max(0, cents),
      loss_cents: Math.min(0, cents),
    };
    const pair = await tx
      .insertInto('trader_pairs')
      .values({ trader_id: close.traderId, pair_id: close.pairId, trade_count: 1, ...counts })
      .onConflict((oc) =>
        oc.columns(['trader_id', 'pair_id']).doUpdateSet((eb) => ({
          trade_count: eb('trader_pairs.trade_count', '+', 1),
          win_count: eb('trader_pairs.win_count', '+', win),
          lose_count: eb('trader_pairs.lose_count', '+', 1 - win),
          profit_cents: eb('trader_pairs.profit_cents', '+', counts.profit_cents),
          loss_cents: eb('trader_pairs.loss_cents', '+', counts.loss_cents),
        })),
      )
      .returning('trade_count')
      .executeTakeFirstOrThrow();
    const newPair = Number(pair.trade_count) === 1 ? 1 : 0;

    await tx
      .insertInto('trader_days')
      .values({ trader_id: close.traderId, day: dayOf(close.ts), trade_count: 1, ...counts })
      .onConflict((oc) =>
        oc.columns(['trader_id', 'day']).doUpdateSet((eb) => ({
          trade_count: eb('trader_days.trade_count', '+', 1),
          win_count: eb('trader_days.win_count', '+', win),
          lose_count: eb('trader_days.lose_count', '+', 1 - win),
          profit_cents: eb('trader_days.profit_cents', '+', counts.profit_cents),
          loss_cents: eb('trader_days.loss_cents', '+', counts.loss_cents),
        })),
      )
      .execute();

    await tx
      .insertInto('trader_weeks')
      .values({
        week_start: weekOf(close.ts),
        trader_id: close.traderId,
        listed,
        closed_count: 1,
        win_count: win,
        lose_count: 1 - win,
        result_cents: cents,
        last_close_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['week_start', 'trader_id']).doUpdateSet((eb) => ({
          listed,
          closed_count: eb('trader_weeks.closed_count', '+', 1),
          win_count: eb('trader_weeks.win_count', '+', win),
          lose_count: eb('trader_weeks.lose_count', '+', 1 - win),
          result_cents: eb('trader_weeks.result_cents', '+', cents),
          last_close_at: sql<string>`case when ${ref('trader_weeks.last_close_at')} > ${at} then ${ref('trader_weeks.last_close_at')} else ${at} end`,
        })),
      )
      .execute();

    await tx
      .insertInto('trader_stats')
      .values({ trader_id: close.traderId, listed: 0 })
      .onConflict((oc) => oc.column('trader_id').doNothing())
      .execute();
    const streak = win ? sql<number>`${ref('current_streak')} + 1` : sql<number>`0`;
    const stats = await tx
      .updateTable('trader_stats')
      .set((eb) => ({
        listed,
        closed_count: eb('closed_count', '+', 1),
        win_count: eb('win_count', '+', win),
        lose_count: eb('lose_count', '+', 1 - win),
        result_cents: eb('result_cents', '+', cents),
        profit_cents: eb('profit_cents', '+', counts.profit_cents),
        loss_cents: eb('loss_cents', '+', counts.loss_cents),
        best_result_cents: sql<number>`case when ${ref('best_result_cents')} is null or ${ref('best_result_cents')} < ${cents} then ${cents} else ${ref('best_result_cents')} end`,
        take_profit_count: eb('take_profit_count', '+', close.reason === 'take_profit' ? 1 : 0),
        stop_loss_count: eb('stop_loss_count', '+', close.reason === 'stop_loss' ? 1 : 0),
        current_streak: streak,
        best_streak: sql<number>`case when ${streak} > ${ref('best_streak')} then ${streak} else ${ref('best_streak')} end`,
        pair_count: eb('pair_count', '+', newPair),
        last_close_at: sql<string>`case when ${ref('last_close_at')} > ${at} then ${ref('last_close_at')} else ${at} end`,
      }))
      .where('trader_id', '=', close.traderId)
      .returningAll()
      .executeTakeFirstOrThrow();
    standings.set(close.traderId, {
      traderId: close.traderId,
      listed: listed === 1,
      week: weekOf(close.ts),
      ts: close.ts,
      closedCount: Number(stats.closed_count),
      winCount: Number(stats.win_count),
      bestResultCents: stats.best_result_cents === null ? null : Number(stats.best_result_cents),
      takeProfitCount: Number(stats.take_profit_count),
      stopLossCount: Number(stats.stop_loss_count),
      bestStreak: Number(stats.best_streak),
      pairCount: Number(stats.pair_count),
      resultCents: Number(stats.result_cents),
      likesReceived: Number(stats.likes_received),
      balanceCents: Number(trader?.balance_cents ?? 0) - (credited.get(close.traderId) ?? 0),
    });
  }
  for (const traderId of late) {
    const runs = await recountRuns(tx, traderId);
    standings.get(traderId)!.bestStreak = runs.best;
  }
  await awardAfterCloses(tx, [...standings.values()]);
}

/** Sets a trader's runs of wins from their closed trades, in close order (time, then id). */
async function recountRuns(tx: DbOrTx, traderId: number): Promise<{ best: number }> {
  const rows = await tx
    .selectFrom('trades')
    .select('result_cents')
    .where('trader_id', '=', traderId)
    .where('is_opened', '=', 0)
    .where('contest_id', 'is', null)
    .orderBy('last_rate_update_ts')
    .orderBy('id')
    .execute();
  let current = 0;
  let best = 0;
  for (const row of rows) {
    current = Number(row.result_cents) >= 0 ? current + 1 : 0;
    best = Math.max(best, current);
  }
  await tx
    .updateTable('trader_stats')
    .set({ current_streak: current, best_streak: best })
    .where('trader_id', '=', traderId)
    .execute();
  return { best };
}

/**
 * A device's trader now belongs to an account: from now on it is on the boards (once it has
 * closed a trade), with the weeks it already traded.
 */
export async function listTrader(tx: DbOrTx, traderId: number): Promise<void> {
  await tx
    .updateTable('trader_stats')
    .set({ listed: sql<number>`case when ${ref('closed_count')} > 0 then 1 else 0 end` })
    .where('trader_id', '=', traderId)
    .execute();
  await tx
    .updateTable('trader_weeks')
    .set({ listed: 1 })
    .where('trader_id', '=', traderId)
    .execute();
}
