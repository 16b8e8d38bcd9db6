import type { Db } from '../db/database.js';
import { ChangeHub, type Change } from '../changes/hub.js';
import type { PriceSource } from '../market/types.js';
import { closedTradesOf, contestOpenTradesOf, openTradesOf } from './store.js';
import { tradeRecord, type TradeWithPair } from './view.js';
import { Lru } from '../core/lru.js';

/*
 * What the trade screens read of a trader's trades: the open ones as the screens poll them, and
 * pages of the closed ones, each shown at the current rates. A trader's open trade rows and the
 * answer text made of them are kept between changes: the change hub tells of every change to a
 * trader here or on another node, and that drops the rows; the engine drops them too when it
 * closes or reloads trades. No money changes here; the engine hands over how it prices.
 */

export type TradeView = Record<string, string>;

export interface LiveTradesOptions {
  db: Db;
  market: PriceSource;
  now: () => number;
  /** The current price of a pair as the engine knows it (the market's, or the book's last). */
  price: (pairId: number) => number | undefined;
  /** Traders whose rows (and texts) are kept at most: LIVE_ROWS_MAX; smaller in tests. */
  max?: number;
}

/**
 * The longest a trader's open trade rows are kept. Changes the hub tells of drop them at once;
 * this bounds what a change heard late (another process's, before the log is read) leaves.
 * Longer than the trade tab's poll (a rate interval, 10 s, and the poll's spread): at 10 s the
 * rows were gone at every poll and each one read the database.
 */
const LIVE_ROWS_MS = 60_000;
/**
 * Traders whose rows are kept at most (and as many texts); past that the least recently used
 * go. As many as the account cache keeps: every trader on the trade tab polls them.
 */
export const LIVE_ROWS_MAX = 50_000;

export class LiveTrades {
  /** Each polling trader's open trades as last read, until they change or grow old. */
  private readonly live: Lru<number, { rows: TradeWithPair[]; at: number }>;
  /** Counts changes to traders: rows read while one happened are not kept. */
  private liveChanges = 0;
  /** Each trader's live trades as answer text, with the rows, prices and second it shows. */
  private readonly liveTexts: Lru<
    number,
    { rows: TradeWithPair[]; prices: number; second: number; text: string }
  >;
  private readonly detach: () => void;

  constructor(private readonly options: LiveTradesOptions) {
    this.live = new Lru(options.max ?? LIVE_ROWS_MAX);
    this.liveTexts = new Lru(options.max ?? LIVE_ROWS_MAX);
    // A trader's kept rows go on every change of theirs the hub tells of, here or elsewhere.
    this.detach = ChangeHub.of(options.db).subscribe((change) => this.heardChange(change));
  }

  private heardChange(change: Change): void {
    if (change.kind === 'user' || change.kind === 'feed' || change.kind === 'brokers') return;
    if (change.kind === 'all') this.live.clear();
    else this.live.delete(change.trader);
    this.liveChanges++;
  }

  /** Stops hearing of changes. */
  stopHearing(): void {
    this.detach();
  }

  /** Drops the trader's kept rows (the engine closed one of their trades). */
  forget(traderId: number): void {
    this.live.delete(traderId);
  }

  /** Drops every trader's kept rows: trades may have changed behind the engine (a catch-up). */
  forgetAll(): void {
    this.live.clear();
    this.liveChanges++;
  }

  /**
   * The trader's open trades at the current rates, newest first. The rows are kept between
   * changes to the trader (the trade screens poll them): every change of theirs the hub tells
   * of (opens, closes, likes, balances, here or on another node) drops them, and they are read again after at most
   * LIVE_ROWS_MS all the same; rates and results are always the current ones.
   */
  async liveTrades(traderId: number): Promise<TradeView[]> {
    return (await this.liveRows(traderId)).map((row) => this.view(row));
  }

  /**
   * The same as JSON text. The text is kept while it would come out the same: the same rows,
   * no price moved, and the same second (open trades show the time of the answer).
   */
  async liveTradesText(traderId: number): Promise<string> {
    const rows = await this.liveRows(traderId);
    const prices = this.options.market.priceVersion;
    const second = Math.floor(this.options.now() / 1000);
    const kept = this.liveTexts.get(traderId);
    if (kept && kept.rows === rows && kept.prices === prices && kept.second === second) {
      return kept.text;
    }
    const text = JSON.stringify(rows.map((row) => this.view(row)));
    if (prices !== undefined) {
      this.liveTexts.set(traderId, { rows, prices, second, text });
    }
    return text;
  }

  /** How many traders' rows and texts are kept, for the memory benchmark. */
  sizes(): { rows: number; texts: number } {
    return { rows: this.live.size, texts: this.liveTexts.size };
  }

  private async liveRows(traderId: number): Promise<TradeWithPair[]> {
    const now = this.options.now();
    let cached = this.live.get(traderId);
    if (!cached || now - cached.at >= LIVE_ROWS_MS) {
      const changes = this.liveChanges;
      const rows = await openTradesOf(this.options.db, traderId);
      if (changes !== this.liveChanges) return rows;
      cached = { rows, at: now };
      this.live.set(traderId, cached);
    }
    return cached.rows;
  }

  /**
   * A page (zero-based) of the trader's closed trades of the main account (or of a contest's
   * account), latest close first.
   */
  async closedTrades(
    traderId: number,
    page: number,
    limit: number,
    contestId: number | null = null,
  ): Promise<TradeView[]> {
    const rows = await closedTradesOf(this.options.db, traderId, page, limit, contestId);
    return rows.map((row) => this.view(row));
  }

  /**
   * The trader's open trades in a contest's account, newest first. Not kept: the rows kept
   * are the main account's, which every trade screen polls.
   */
  async contestLiveTrades(traderId: number, contestId: number): Promise<TradeView[]> {
    const rows = await contestOpenTradesOf(this.options.db, traderId, contestId);
    return rows.map((row) => this.view(row));
  }

  /** A trade as the app shows it, at the current rates and time. */
  view(row: TradeWithPair): TradeView {
    const pair = this.options.market.pair(row.pair_id);
    return tradeRecord(row, pair, this.options.price, this.options.now());
  }
}
