import { dialectOf, type DbOrTx, type Tx } from '../db/database.js';
import { ownerColumns, type OwnerRow } from '../tables/trade-sql.js';
import { roundDiv } from '../trading/pricing.js';
import type { ReplayRow, ReplayState, ReplayTradeRow } from './replay.js';

/** The replay's row, locked until the transaction ends where the database can (PostgreSQL). */
export async function lockReplay(tx: Tx, id: number): Promise<ReplayRow | undefined> {
  const q = tx.selectFrom('replays').selectAll().where('id', '=', id);
  return (dialectOf(tx) === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
}

export function openTradeRows(q: DbOrTx, replayId: number): Promise<ReplayTradeRow[]> {
  return q
    .selectFrom('replay_trades')
    .selectAll()
    .where('replay_id', '=', replayId)
    .where('is_opened', '=', 1)
    .orderBy('id')
    .execute();
}

export function findReplayTrade(
  q: DbOrTx,
  replayId: number,
  tradeId: number,
): Promise<ReplayTradeRow | undefined> {
  return q
    .selectFrom('replay_trades')
    .selectAll()
    .where('id', '=', tradeId)
    .where('replay_id', '=', replayId)
    .executeTakeFirst();
}

export function closedTradeRows(
  q: DbOrTx,
  replayId: number,
  page: number,
  limit: number,
): Promise<ReplayTradeRow[]> {
  return q
    .selectFrom('replay_trades')
    .selectAll()
    .where('replay_id', '=', replayId)
    .where('is_opened', '=', 0)
    .orderBy('closed_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(page * limit)
    .execute();
}

/** Its return in hundredths of a per cent of the starting balance. */
export function returnBp(startingCents: number, cents: number): number {
  return roundDiv((cents - startingCents) * 10_000, startingCents);
}

/**
 * Writes what the state decided since its last write: its closes, its moved trailing stops,
 * its money, the point its levels were judged to, and its end; the row's version counts the
 * write. The caller holds the replay's row (lockReplay) in the same transaction.
 */
export async function writeReplayState(tx: Tx, state: ReplayState): Promise<void> {
  for (const c of state.closes) {
    await tx
      .updateTable('replay_trades')
      .set({
        is_opened: 0,
        last_rate: c.rate,
        result_cents: c.cents,
        closed_ms: c.ts,
        close_reason: c.reason,
      })
      .where('id', '=', c.tradeId)
      .where('is_opened', '=', 1)
      .execute();
  }
  for (const [id, stop] of state.book.takeTrailed()) {
    if (!state.open.has(id)) continue;
    await tx.updateTable('replay_trades').set({ stop_loss: stop }).where('id', '=', id).execute();
  }
  const finished = !state.running;
  await tx
    .updateTable('replays')
    .set({
      status: state.status,
      cash_cents: state.cash,
      evaluated_ms: state.clockMs,
      finished_ms: state.finishedMs,
      return_bp: finished ? returnBp(state.row.starting_cents, state.cash) : null,
      closed_trades: state.closedTrades,
      version: state.version + 1,
    })
    .where('id', '=', state.id)
    .execute();
  state.version++;
  state.closes = [];
  state.changed = false;
}

/** A finished replay of a scenario's board, with its trader's public fields. */
export type BoardRow = Pick<
  ReplayRow,
  'id' | 'trader_id' | 'return_bp' | 'cash_cents' | 'closed_trades' | 'finished_ms'
> &
  OwnerRow;

/** Finished replays of a scenario, best return first; equal returns: who finished first. */
export function boardRows(
  q: DbOrTx,
  scenarioId: string,
  page: number,
  size: number,
): Promise<BoardRow[]> {
  return q
    .selectFrom('replays')
    .innerJoin('traders', 'traders.id', 'replays.trader_id')
    .leftJoin('users', 'users.id', 'traders.user_id')
    .select([
      'replays.id',
      'replays.trader_id',
      'replays.return_bp',
      'replays.cash_cents',
      'replays.closed_trades',
      'replays.finished_ms',
      ...ownerColumns,
    ])
    .where('replays.scenario_id', '=', scenarioId)
    .where('replays.return_bp', 'is not', null)
    .orderBy('replays.return_bp', 'desc')
    .orderBy('replays.finished_ms')
    .orderBy('replays.id')
    .limit(size)
    .offset(page * size)
    .execute();
}

/** Per scenario: its finished replays and the best return among them. */
export async function scenarioTotals(
  q: DbOrTx,
): Promise<Map<string, { attempts: number; best: number | null }>> {
  const rows = await q
    .selectFrom('replays')
    .select((eb) => [
      'scenario_id',
      eb.fn.count<number>('id').as('attempts'),
      eb.fn.max<number | null>('return_bp').as('best'),
    ])
    .where('return_bp', 'is not', null)
    .groupBy('scenario_id')
    .execute();
  return new Map(
    rows.map((r) => [
      r.scenario_id,
      { attempts: Number(r.attempts), best: r.best === null ? null : Number(r.best) },
    ]),
  );
}

/** The ids and versions of every running replay, for the sweep. */
export function runningReplays(q: DbOrTx): Promise<{ id: number; version: number }[]> {
  return q
    .selectFrom('replays')
    .select(['id', 'version'])
    .where('status', '=', 'running')
    .orderBy('id')
    .execute();
}

/** Whether an insert failed on a unique index (both databases' codes). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (typeof e?.message === 'string' && /UNIQUE constraint failed/.test(e.message))
  );
}
