import type { Db } from '../db/database.js';
import { parseUtcText, utcText } from '../db/time.js';
import type { PriceSource, PriceUpdate } from '../market/types.js';
import { TradeBook, accountKey, type Crossing, type OpenTrade } from './book.js';
import type { Side } from './rules.js';
import { PendingBook, type PendingAlert, type PendingOrder, type Trigger } from './pending.js';
import { firstRateAfter, openTradesChunk, ratesChunk, type Close } from './store.js';

/*
 * Rebuilding the engine's book and replaying prices over it, for the moments a node starts,
 * takes over from a leader or hears of a trade another node opened. Each of these asks what
 * prices passed over which trades while no engine was watching them, and the answers must be the
 * closes a watching leader would have made. The engine keeps the state and the lock (it swaps
 * the book, marks the closes due and writes them); this file holds the reading and the replays,
 * each through a book of its own that only finds crossings, priced by the engine's money rule
 * (`LevelClose`).
 */

/**
 * A change of a trade or a balance another node made, as a leader takes it in: the trade (when
 * one), its trader, and for a new trade the instant it opened.
 */
export interface TradeNotice {
  trade?: number;
  trader: number;
  opened?: number;
}

/** An open trade with a level, and the instant it opened: what a replay passes prices over. */
export interface Opened {
  trade: OpenTrade;
  at: number;
}

/** The engine's close of a crossed level, paid at the conversion rates `rates` gives. */
export type LevelClose = (
  crossing: Crossing,
  rates: (pairId: number) => number | undefined,
) => Close | undefined;

/** How long a leader keeps its recent ticks, to replay them over a trade another node opened. */
export const RECENT_TICKS_MS = 30_000;

const LOAD_CHUNK = 20_000;
const REPLAY_CHUNK = 20_000;

/**
 * Reads every open trade into `book` (opening each trader's account at the stored balance) and
 * answers those with a level, for the replays.
 */
export async function readOpenTrades(db: Db, book: TradeBook): Promise<Opened[]> {
  const opened: Opened[] = [];
  let after = 0;
  for (;;) {
    const rows = await openTradesChunk(db, after, LOAD_CHUNK);
    for (const row of rows) {
      const trade = openTradeOf(row);
      const key = accountKey(trade);
      if (book.cashOf(key) === undefined) {
        const cash = row.contest_account_id ? row.contest_balance_cents : row.balance_cents;
        book.openAccount(key, Number(cash));
      }
      book.add(trade);
      if (trade.stopLoss !== null || trade.takeProfit !== null) {
        opened.push({ trade, at: parseUtcText(row.ts) });
      }
    }
    if (rows.length < LOAD_CHUNK) break;
    after = rows[rows.length - 1]!.id;
  }
  return opened;
}

/**
 * The levels that stored rate records crossed after their trades opened, replayed in record
 * order through a book of their own. A record counts for a trade when it begins after the
 * second the trade opened in, so no price from before the opening fires a level. Reads every
 * record since the oldest open trade with a level (at most the retention period). Sorts
 * `opened` by opening.
 */
export async function crossedInStoredRates(
  db: Db,
  market: PriceSource,
  opened: Opened[],
  closeLevel: LevelClose,
  currentPrice: (pairId: number) => number | undefined,
): Promise<Close[]> {
  if (opened.length === 0) return [];
  opened.sort((a, b) => a.at - b.at);
  const first = await firstRateAfter(db, utcText(opened[0]!.at));
  if (first === undefined) return [];
  const replay = replayBook(market);
  // Results convert at the replayed closes of the time, or today's price before the first.
  const replayed = new Map<number, number>();
  const rates = (pairId: number) => replayed.get(pairId) ?? currentPrice(pairId);
  const closes: Close[] = [];
  let next = 0;
  let after = first - 1;
  for (;;) {
    const rows = await ratesChunk(db, after, REPLAY_CHUNK);
    for (const row of rows) {
      const ts = parseUtcText(row.ts);
      for (; next < opened.length && opened[next]!.at < ts; next++) {
        const { trade } = opened[next]!;
        const key = accountKey(trade);
        if (replay.cashOf(key) === undefined) replay.openAccount(key, 0);
        replay.add(trade);
      }
      const update = { pairId: row.pair_id, low: row.low, high: row.high, close: row.close, ts };
      replayed.set(row.pair_id, row.close);
      for (const c of replay.move([update])) {
        const close = closeLevel(c, rates);
        if (close) closes.push(close);
        replay.remove(c.trade.id);
      }
    }
    if (rows.length < REPLAY_CHUNK) break;
    after = rows[rows.length - 1]!.id;
  }
  return closes;
}

/**
 * The levels the heard ticks crossed after their trades opened: a tick counts for a trade
 * from the second after the one it opened in (its time as stored), like a stored record.
 * Trades `isDue` names already have a close and are left out.
 */
export function crossedInHeardTicks(
  ticks: readonly PriceUpdate[],
  market: PriceSource,
  opened: readonly Opened[],
  isDue: (tradeId: number) => boolean,
  closeLevel: LevelClose,
  currentPrice: (pairId: number) => number | undefined,
): Close[] {
  if (ticks.length === 0 || opened.length === 0) return [];
  const replay = replayBook(market);
  const sorted = [...opened].sort((a, b) => a.at - b.at);
  const closes: Close[] = [];
  let next = 0;
  for (const run of runs(ticks)) {
    const ts = Math.min(...run.map((u) => u.ts));
    for (; next < sorted.length && sorted[next]!.at + 1000 <= ts; next++) {
      const { trade } = sorted[next]!;
      if (isDue(trade.id)) continue;
      if (replay.cashOf(accountKey(trade)) === undefined) replay.openAccount(accountKey(trade), 0);
      replay.add(trade);
    }
    for (const c of replay.move(run)) {
      const close = closeLevel(c, currentPrice);
      if (close) closes.push(close);
      replay.remove(c.trade.id);
    }
  }
  return closes;
}

/**
 * The first close that the ticks `since` a trade opened elsewhere cause, passed over it before
 * a leader adopts it; undefined when none crossed a level (or one could not be priced).
 */
export function crossedSinceOpening(
  trade: OpenTrade,
  since: readonly PriceUpdate[],
  market: PriceSource,
  closeLevel: LevelClose,
  currentPrice: (pairId: number) => number | undefined,
): Close | undefined {
  if (since.length === 0 || (trade.stopLoss === null && trade.takeProfit === null)) {
    return undefined;
  }
  const replay = replayBook(market);
  replay.openAccount(accountKey(trade), 0);
  replay.add(trade);
  for (const run of runs(since.filter((u) => u.pairId === trade.pairId))) {
    const [c] = replay.move(run);
    if (!c) continue;
    const close = closeLevel(c, currentPrice);
    if (close) return close;
  }
  return undefined;
}

/**
 * The pending orders and alerts that stored rate records, then the ticks heard before a
 * take-over, reached after they were placed: fills (at the price of the record or tick that
 * reached them) and alerts in time order, as a watching leader would have made them. An item
 * counts a record that begins after the second it was placed in, like a trade's levels.
 */
export async function triggeredInStoredRates(
  db: Db,
  market: PriceSource,
  orders: readonly PendingOrder[],
  alerts: readonly PendingAlert[],
  heard: readonly PriceUpdate[],
): Promise<Trigger[]> {
  const items = [
    ...orders.map((order) => ({ at: order.createdMs, add: (b: PendingBook) => b.addOrder(order) })),
    ...alerts.map((alert) => ({ at: alert.createdMs, add: (b: PendingBook) => b.addAlert(alert) })),
  ].sort((a, b) => a.at - b.at);
  if (items.length === 0) return [];
  const replay = new PendingBook((pairId) => market.pair(pairId));
  const out: Trigger[] = [];
  let next = 0;
  const pass = (update: PriceUpdate, from: (at: number) => boolean) => {
    for (; next < items.length && from(items[next]!.at); next++) items[next]!.add(replay);
    out.push(...replay.move([update]));
  };
  let last = -Infinity;
  const first = await firstRateAfter(db, utcText(items[0]!.at));
  if (first !== undefined) {
    for (let after = first - 1; ;) {
      const rows = await ratesChunk(db, after, REPLAY_CHUNK);
      for (const row of rows) {
        const ts = parseUtcText(row.ts);
        last = Math.max(last, ts);
        pass(
          { pairId: row.pair_id, low: row.low, high: row.high, close: row.close, ts },
          (at) => at < ts,
        );
      }
      if (rows.length < REPLAY_CHUNK) break;
      after = rows[rows.length - 1]!.id;
    }
  }
  for (const tick of heard) {
    if (tick.ts <= last) continue;
    pass(tick, (at) => at + 1000 <= tick.ts);
  }
  return out;
}

/** The ticks of the last half minute a leader of several nodes keeps (see the engine's adopt). */
export class RecentTicks {
  private ticks: PriceUpdate[] = [];

  /** Keeps the ticks of the last half minute (not the records a gap is filled with). */
  remember(updates: readonly PriceUpdate[], now: number): void {
    const newest = Math.max(...updates.map((u) => u.ts));
    if (newest < now - RECENT_TICKS_MS) return;
    this.ticks.push(...updates);
    const from = this.ticks.findIndex((u) => u.ts >= newest - RECENT_TICKS_MS);
    if (from > 0) this.ticks.splice(0, from);
  }

  /** The kept ticks after the instant `ms`; none when it is not known. */
  since(ms: number | undefined): PriceUpdate[] {
    return ms === undefined ? [] : this.ticks.filter((u) => u.ts > ms);
  }

  /** Starts again from `ticks` (heard before a take-over), or from none. */
  reset(ticks: readonly PriceUpdate[] = []): void {
    this.ticks = [...ticks];
  }
}

/** A book that only finds crossings: no prices of its own, the market's pairs. */
function replayBook(market: PriceSource): TradeBook {
  return new TradeBook(
    () => undefined,
    (pairId) => market.pair(pairId),
  );
}

export function openTradeOf(row: {
  id: number;
  trader_id: number;
  pair_id: number;
  action: Side;
  entry_rate: number;
  leverage: number;
  stop_loss: number | null;
  take_profit: number | null;
  trailing_stop_points?: number | null;
  ts?: string;
  contest_account_id?: number | null;
}): OpenTrade {
  return {
    ...(row.ts === undefined ? {} : { openedMs: parseUtcText(row.ts) }),
    ...(row.contest_account_id ? { contestAccountId: row.contest_account_id } : {}),
    id: row.id,
    traderId: row.trader_id,
    pairId: row.pair_id,
    action: row.action,
    entry: row.entry_rate,
    leverage: row.leverage,
    stopLoss: row.stop_loss || null,
    takeProfit: row.take_profit || null,
    trailingPoints: row.trailing_stop_points || null,
  };
}

/** Splits updates into runs holding at most one update per pair, keeping their order. */
export function runs(updates: readonly PriceUpdate[]): PriceUpdate[][] {
  const result: PriceUpdate[][] = [];
  let current: PriceUpdate[] = [];
  const seen = new Set<number>();
  for (const update of updates) {
    if (seen.has(update.pairId)) {
      result.push(current);
      current = [];
      seen.clear();
    }
    seen.add(update.pairId);
    current.push(update);
  }
  if (current.length > 0) result.push(current);
  return result;
}
