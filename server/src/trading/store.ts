import type { Db, DbOrTx, Tx } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { recordCloses } from '../ranking/index.js';
import { utcText } from '../db/time.js';
import type { OpenTrade } from './book.js';
import type { TradeWithPair } from './view.js';

export type CloseReason = 'trader' | 'stop_loss' | 'take_profit' | 'trailing_stop' | 'stop_out';

export interface Close {
  trade: OpenTrade;
  /** The rate the trade closes at (its fill: a buy's bid, a sell's ask), in units. */
  rate: number;
  /** What the close pays, in cents (converted to dollars at the close). */
  cents: number;
  reason: CloseReason;
  /** Epoch ms of the close. */
  ts: number;
}

export interface CloseOutcome {
  /** The trades this write closed, with their results; the others were closed already. */
  closed: { close: Close; resultCents: number }[];
  /** The cash balance of every trader touched, after the write. */
  balances: Map<number, number>;
}

/**
 * Closes trades and pays their results, in the caller's transaction. Each close is conditional
 * on the trade still being open, and only a close that changed the row moves the balance, so a
 * trade is paid exactly once whoever closes it first.
 */
export async function writeCloses(tx: Tx, closes: readonly Close[]): Promise<CloseOutcome> {
  const closed: CloseOutcome['closed'] = [];
  const totals = new Map<number, number>();
  for (const close of closes) {
    const { trade, cents } = close;
    const updated = await tx
      .updateTable('trades')
      .set({
        is_opened: 0,
        last_rate: close.rate,
        last_rate_update_ts: utcText(close.ts),
        result_cents: cents,
        close_reason: close.reason,
      })
      .where('id', '=', trade.id)
      .where('is_opened', '=', 1)
      .executeTakeFirst();
    const changed = Number(updated.numUpdatedRows) === 1;
    if (changed) closed.push({ close, resultCents: cents });
    totals.set(trade.traderId, (totals.get(trade.traderId) ?? 0) + (changed ? cents : 0));
  }
  const balances = new Map<number, number>();
  for (const [traderId, cents] of totals) {
    const row = await tx
      .updateTable('traders')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
      .where('id', '=', traderId)
      .returning('balance_cents')
      .executeTakeFirst();
    if (row) balances.set(traderId, Number(row.balance_cents));
  }
  // The boards, statistics and achievements move with the money, in the same transaction.
  await recordCloses(
    tx,
    closed.map(({ close, resultCents }) => ({
      tradeId: close.trade.id,
      traderId: close.trade.traderId,
      pairId: close.trade.pairId,
      resultCents,
      reason: close.reason,
      ts: close.ts,
    })),
  );
  return { closed, balances };
}

const tradeColumns = [
  'trades.id',
  'trades.trader_id',
  'trades.pair_id',
  'trades.action',
  'trades.entry_rate',
  'trades.last_rate',
  'trades.stop_loss',
  'trades.take_profit',
  'trades.leverage',
  'trades.result_cents',
  'trades.is_opened',
  'trades.ts',
  'trades.last_rate_update_ts',
  'trades.close_reason',
  'trades.likes',
  'trades.trailing_stop_points',
] as const;

function withPair(db: DbOrTx) {
  return db
    .selectFrom('trades')
    .innerJoin('pairs', 'pairs.id', 'trades.pair_id')
    .select(tradeColumns)
    .select(['pairs.name as pair_name', 'pairs.digits']);
}

export function findTrade(db: DbOrTx, tradeId: number): Promise<TradeWithPair | undefined> {
  return withPair(db).where('trades.id', '=', tradeId).executeTakeFirst();
}

/** A trader's open trades, newest first (asked on every poll of the trade screens). */
export const openTradesOf = prepared((db: Db, traderId: number) =>
  withPair(db)
    .where('trades.trader_id', '=', traderId)
    .where('trades.is_opened', '=', 1)
    .orderBy('trades.id', 'desc'),
) as (db: Db, traderId: number) => Promise<TradeWithPair[]>;

/** A page of a trader's closed trades, latest close first. */
export function closedTradesOf(
  db: DbOrTx,
  traderId: number,
  page: number,
  limit: number,
): Promise<TradeWithPair[]> {
  return withPair(db)
    .where('trades.trader_id', '=', traderId)
    .where('trades.is_opened', '=', 0)
    .orderBy('trades.last_rate_update_ts', 'desc')
    .orderBy('trades.id', 'desc')
    .limit(limit)
    .offset(page * limit)
    .execute();
}

/** Open trades with their traders' cash, in id order, a chunk at a time from `afterId`. */
export function openTradesChunk(db: DbOrTx, afterId: number, size: number) {
  return db
    .selectFrom('trades')
    .innerJoin('traders', 'traders.id', 'trades.trader_id')
    .select([
      'trades.id',
      'trades.trader_id',
      'trades.pair_id',
      'trades.action',
      'trades.entry_rate',
      'trades.stop_loss',
      'trades.take_profit',
      'trades.trailing_stop_points',
      'trades.leverage',
      'trades.ts',
      'traders.balance_cents',
    ])
    .where('trades.is_opened', '=', 1)
    .where('trades.id', '>', afterId)
    .orderBy('trades.id')
    .limit(size)
    .execute();
}

/** Id of the first rate record that begins after `ts` (an instant as stored), if any. */
export async function firstRateAfter(db: DbOrTx, ts: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('rates')
    .select((eb) => eb.fn.min('id').as('id'))
    .where('ts', '>', ts)
    .executeTakeFirst();
  return row?.id == null ? undefined : Number(row.id);
}

/** Rate records of every pair in id order, a chunk at a time from `afterId`. */
export function ratesChunk(db: DbOrTx, afterId: number, size: number) {
  return db
    .selectFrom('rates')
    .select(['id', 'pair_id', 'ts', 'low', 'high', 'close'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(size)
    .execute();
}

/** A trader's open trades as the book holds them, read in the caller's transaction. */
export function openTradesOfTrader(db: DbOrTx, traderId: number) {
  return db
    .selectFrom('trades')
    .select([
      'id',
      'trader_id',
      'pair_id',
      'action',
      'entry_rate',
      'stop_loss',
      'take_profit',
      'trailing_stop_points',
      'leverage',
    ])
    .where('trader_id', '=', traderId)
    .where('is_opened', '=', 1)
    .execute();
}

/**
 * A trader's stored balance in cents, undefined for an unknown trader. With `lock` (inside a
 * transaction on PostgreSQL) the row stays locked until the transaction ends, so that changes
 * of one trader's money on several nodes queue.
 */
export async function storedBalance(
  db: DbOrTx,
  traderId: number,
  lock = false,
): Promise<number | undefined> {
  const read = db.selectFrom('traders').select('balance_cents').where('id', '=', traderId);
  const row = await (lock ? read.forUpdate() : read).executeTakeFirst();
  return row === undefined ? undefined : Number(row.balance_cents);
}
