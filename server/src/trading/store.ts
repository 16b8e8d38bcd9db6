import type { Db, DbOrTx, Tx } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { recordCloses } from '../ranking/index.js';
import { utcText } from '../db/time.js';
import { accountKey, type OpenTrade } from './book.js';
import type { TradeWithPair } from './view.js';

export type CloseReason =
  'trader' | 'stop_loss' | 'take_profit' | 'trailing_stop' | 'stop_out' | 'contest_end';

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
  /** The cash balance of every account touched (by accountKey), after the write. */
  balances: Map<number, number>;
}

/**
 * Closes trades and pays their results, in the caller's transaction. Each close is conditional
 * on the trade still being open (and a level's on the level still being the trade's), and only a close that changed the row moves the balance, so a
 * trade is paid exactly once whoever closes it first.
 */
export async function writeCloses(tx: Tx, closes: readonly Close[]): Promise<CloseOutcome> {
  const closed: CloseOutcome['closed'] = [];
  const totals = new Map<number, { cents: number; count: number }>();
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
      // A level closes the trade only while it is still the trade's level: an edit on another
      // node that committed first wins, and the trade stays open with its new level.
      .$if(close.reason === 'stop_loss', (q) => q.where('stop_loss', '=', close.rate))
      .$if(close.reason === 'take_profit', (q) => q.where('take_profit', '=', close.rate))
      .executeTakeFirst();
    const changed = Number(updated.numUpdatedRows) === 1;
    if (changed) closed.push({ close, resultCents: cents });
    const key = accountKey(trade);
    const total = totals.get(key) ?? { cents: 0, count: 0 };
    totals.set(key, { cents: total.cents + (changed ? cents : 0), count: total.count + +changed });
  }
  const balances = new Map<number, number>();
  for (const [key, { cents, count }] of totals) {
    // A contest account's money (key < 0) never reaches the trader's main balance.
    const row =
      key > 0
        ? await tx
            .updateTable('traders')
            .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
            .where('id', '=', key)
            .returning('balance_cents')
            .executeTakeFirst()
        : await tx
            .updateTable('contest_accounts')
            .set((eb) => ({
              balance_cents: eb('balance_cents', '+', cents),
              trades: eb('trades', '+', count),
            }))
            .where('id', '=', -key)
            .returning('balance_cents')
            .executeTakeFirst();
    if (row) balances.set(key, Number(row.balance_cents));
  }
  // The boards, statistics and achievements move with the money, in the same transaction; they
  // are the main account's: a contest's trades count on the contest's own board only.
  await recordCloses(
    tx,
    closed
      .filter(({ close }) => !close.trade.contestAccountId)
      .map(({ close, resultCents }) => ({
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
  'trades.contest_id',
] as const;

function withPair(db: DbOrTx) {
  return db
    .selectFrom('trades')
    .innerJoin('pairs', 'pairs.id', 'trades.pair_id')
    .leftJoin('contest_accounts', (j) =>
      j
        .onRef('contest_accounts.contest_id', '=', 'trades.contest_id')
        .onRef('contest_accounts.trader_id', '=', 'trades.trader_id'),
    )
    .select(tradeColumns)
    .select([
      'pairs.name as pair_name',
      'pairs.digits',
      'contest_accounts.id as contest_account_id',
    ]);
}

export function findTrade(db: DbOrTx, tradeId: number): Promise<TradeWithPair | undefined> {
  return withPair(db).where('trades.id', '=', tradeId).executeTakeFirst();
}

/** A trader's open trades of the main account, newest first (asked on every poll of the trade screens). */
export const openTradesOf = prepared((db: Db, traderId: number) =>
  withPair(db)
    .where('trades.trader_id', '=', traderId)
    .where('trades.is_opened', '=', 1)
    .where('trades.contest_id', 'is', null)
    .orderBy('trades.id', 'desc'),
) as (db: Db, traderId: number) => Promise<TradeWithPair[]>;

/** A trader's open trades in a contest's account, newest first. */
export function contestOpenTradesOf(
  db: DbOrTx,
  traderId: number,
  contestId: number,
): Promise<TradeWithPair[]> {
  return withPair(db)
    .where('trades.trader_id', '=', traderId)
    .where('trades.is_opened', '=', 1)
    .where('trades.contest_id', '=', contestId)
    .orderBy('trades.id', 'desc')
    .execute();
}

/** The open trades of every account of a contest. */
export function openContestTrades(db: DbOrTx, contestId: number): Promise<TradeWithPair[]> {
  return withPair(db)
    .where('trades.contest_id', '=', contestId)
    .where('trades.is_opened', '=', 1)
    .orderBy('trades.id')
    .execute();
}

/** A page of a trader's closed trades (of the main account, or of a contest's), latest close first. */
export function closedTradesOf(
  db: DbOrTx,
  traderId: number,
  page: number,
  limit: number,
  contestId: number | null = null,
): Promise<TradeWithPair[]> {
  return withPair(db)
    .where('trades.trader_id', '=', traderId)
    .where('trades.is_opened', '=', 0)
    .where('trades.contest_id', contestId === null ? 'is' : '=', contestId)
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
    .leftJoin('contest_accounts', (j) =>
      j
        .onRef('contest_accounts.contest_id', '=', 'trades.contest_id')
        .onRef('contest_accounts.trader_id', '=', 'trades.trader_id'),
    )
    .select([
      'contest_accounts.id as contest_account_id',
      'contest_accounts.balance_cents as contest_balance_cents',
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

/**
 * A trader's open trades of one account (the main one, or a contest's) as the book holds them,
 * read in the caller's transaction.
 */
export function openTradesOfTrader(db: DbOrTx, traderId: number, contestId: number | null = null) {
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
    .where('contest_id', contestId === null ? 'is' : '=', contestId)
    .execute();
}

/**
 * A contest account's stored balance in cents, undefined when there is none; `lock` as for
 * storedBalance.
 */
export async function storedContestBalance(
  db: DbOrTx,
  accountId: number,
  lock = false,
): Promise<number | undefined> {
  const read = db
    .selectFrom('contest_accounts')
    .select('balance_cents')
    .where('id', '=', accountId);
  const row = await (lock ? read.forUpdate() : read).executeTakeFirst();
  return row === undefined ? undefined : Number(row.balance_cents);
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
