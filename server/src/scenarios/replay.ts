import type { Selectable } from 'kysely';
import type { ReplaysTable, ReplayTradesTable } from '../db/schema.js';
import type { PairInfo } from '../market/types.js';
import { TradeBook, type OpenTrade } from '../trading/book.js';
import { closeFill, liveResult, resultAt } from '../trading/pricing.js';
import type { Episode } from './episode.js';

export type ReplayRow = Selectable<ReplaysTable>;
export type ReplayTradeRow = Selectable<ReplayTradesTable>;

/** Why a replay's trade closed: the live engine's reasons, and the replay's own two. */
export type ReplayCloseReason =
  | 'trader'
  | 'stop_loss'
  | 'take_profit'
  | 'trailing_stop'
  | 'stop_out'
  | 'scenario_end'
  | 'replay_stop';

/** A close decided in memory and not yet written. */
export interface ReplayClose {
  tradeId: number;
  /** The fill: a buy's bid, a sell's ask, or the level that fired. */
  rate: number;
  cents: number;
  reason: ReplayCloseReason;
  /** Market time of the tick it closed on. */
  ts: number;
}

/** An open trade of a replay as the book holds it, from its row. */
export function openTradeOfRow(row: ReplayTradeRow, traderId: number): OpenTrade {
  return {
    id: row.id,
    traderId,
    pairId: row.pair_id,
    action: row.action,
    entry: row.entry_rate,
    leverage: row.leverage,
    stopLoss: row.stop_loss,
    takeProfit: row.take_profit,
    openedMs: row.opened_ms,
    trailingPoints: row.trailing_stop_points,
  };
}

/**
 * One replay as a node holds it between requests: its money, its open trades in a trade book
 * of its own (the live engine's book, so levels, trailing stops and stop-outs fire by the same
 * rules), and how far through the episode its levels have been judged (`cursor`, a tick index).
 *
 * Design note: what `advanceTo` decides depends only on the stored state it started from and
 * the episode's ticks, never on when it runs. So a node may judge ticks in memory and write
 * nothing while nothing closes: a node that loads the replay from its row later judges the
 * same ticks again from the stored point and reaches the same outcome (a trailing stop moved
 * in memory moves again the same way). Whatever was decided is written, with the point
 * reached, before anything is answered from it.
 */
export class ReplayState {
  readonly book: TradeBook;
  cash: number;
  cursor: number;
  status: ReplayRow['status'];
  finishedMs: number | null;
  closedTrades: number;
  version: number;
  /** Open trades' rows by id, for their records. */
  readonly open = new Map<number, ReplayTradeRow>();
  /** Closes decided since the last write. */
  closes: ReplayClose[] = [];
  /** Something besides closes changed since the last write (an open, new levels, the end). */
  changed = false;

  constructor(
    readonly row: ReplayRow,
    readonly episode: Episode,
    readonly pair: PairInfo,
    openRows: readonly ReplayTradeRow[],
  ) {
    this.cash = row.cash_cents;
    this.cursor = episode.indexAt(row.evaluated_ms);
    this.status = row.status;
    this.finishedMs = row.finished_ms;
    this.closedTrades = row.closed_trades;
    this.version = row.version;
    this.book = new TradeBook(
      () => this.price,
      (id) => (id === pair.id ? pair : undefined),
    );
    for (const r of openRows) this.add(r);
  }

  get id(): number {
    return this.row.id;
  }

  get traderId(): number {
    return this.row.trader_id;
  }

  get running(): boolean {
    return this.status === 'running';
  }

  /** The mid at the replay's judged point. */
  get price(): number {
    return this.episode.ticks[this.cursor]!;
  }

  /** Market time of the judged point. */
  get clockMs(): number {
    return this.episode.timeOf(this.cursor);
  }

  /** Real time at which the episode's end is reached. */
  get endsAtMs(): number {
    const { row, episode } = this;
    return row.started_ms + Math.ceil((episode.endMs - episode.startMs) / row.speed);
  }

  /** The tick the replay's clock has reached at real time `now`. */
  indexAt(now: number): number {
    const { row, episode } = this;
    return episode.indexAt(episode.startMs + (now - row.started_ms) * row.speed);
  }

  get dirty(): boolean {
    return this.changed || this.closes.length > 0;
  }

  /** Adds an open trade (opened now, or read from its row). */
  add(row: ReplayTradeRow): void {
    this.open.set(row.id, row);
    this.book.openAccount(this.traderId, this.cash);
    this.book.add(openTradeOfRow(row, this.traderId));
  }

  /** The result of the open trades at the current price, in cents. */
  openResult(): number {
    let cents = 0;
    for (const t of this.book.tradesOf(this.traderId)) {
      cents += liveResult(t, this.pair, () => this.price)?.cents ?? 0;
    }
    return cents;
  }

  /**
   * Judges every tick after the cursor up to `index`: the levels each crosses close their
   * trades at the level, and a trader whose equity the tick used up is stopped out at its price.
   */
  advanceTo(index: number): void {
    const { episode, pair } = this;
    const target = Math.min(index, episode.ticks.length - 1);
    while (this.cursor < target && this.book.openCount > 0) {
      const i = ++this.cursor;
      const p = episode.ticks[i]!;
      const ts = episode.timeOf(i);
      for (const c of this.book.move([{ pairId: pair.id, low: p, high: p, close: p, ts }])) {
        this.closeAt(c.trade, c.level, c.reason, ts);
      }
      if (this.book.stopOuts().length > 0) {
        for (const t of this.book.tradesOf(this.traderId)) {
          this.closeAt(t, closeFill(t.action, p, pair), 'stop_out', ts);
        }
      }
    }
    if (target > this.cursor) this.cursor = target;
  }

  /** Closes an open trade at the current price (a buy at the bid, a sell at the ask). */
  closeNow(tradeId: number, reason: ReplayCloseReason): ReplayClose | undefined {
    const trade = this.book.get(tradeId);
    if (!trade) return undefined;
    return this.closeAt(
      trade,
      closeFill(trade.action, this.price, this.pair),
      reason,
      this.clockMs,
    );
  }

  /** Closes every open trade at the current price and ends the replay. */
  finish(status: 'ended' | 'stopped', reason: ReplayCloseReason, realMs: number): void {
    for (const id of [...this.open.keys()]) this.closeNow(id, reason);
    this.status = status;
    this.finishedMs = realMs;
    this.changed = true;
  }

  private closeAt(trade: OpenTrade, rate: number, reason: ReplayCloseReason, ts: number) {
    // Results of X/USD and USD/X pairs need no other pair's price (see the catalogue).
    const cents = resultAt(trade, rate, this.pair, () => this.price) ?? 0;
    this.book.remove(trade.id);
    this.open.delete(trade.id);
    this.cash += cents;
    this.book.setCash(this.traderId, this.cash);
    this.closedTrades++;
    const close = { tradeId: trade.id, rate, cents, reason, ts };
    this.closes.push(close);
    return close;
  }
}
