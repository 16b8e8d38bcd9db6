import type { Db, DbOrTx, Tx } from '../db/database.js';
import { write, type Change } from '../changes/hub.js';
import { utcText } from '../db/time.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import type { PriceSource, PriceUpdate } from '../market/types.js';
import { TradeBook, type Crossing, type OpenTrade } from './book.js';
import { Mutex } from './mutex.js';
import { refuse } from './refusal.js';
import { closeFill, liveResult, marginCents, openFill, resultAt } from './pricing.js';
import {
  LEVERAGE,
  USED_UP_BELOW_CENTS,
  leverageProblem,
  levelProblem,
  type Side,
} from './rules.js';
import {
  findTrade,
  openTradesOfTrader,
  storedBalance,
  writeCloses,
  type Close,
  type CloseReason,
} from './store.js';
import { LiveTrades, type TradeView } from './live-trades.js';
import {
  RecentTicks,
  crossedInHeardTicks,
  crossedInStoredRates,
  crossedSinceOpening,
  openTradeOf,
  readOpenTrades,
  runs,
  type LevelClose,
  type TradeNotice,
} from './take-over.js';
import { STARTING_BALANCE_CENTS, centsToText } from './units.js';
import { tradeRecord } from './view.js';

export interface EngineOptions {
  db: Db;
  market: PriceSource;
  now: () => number;
  /** Most open trades one trader may hold (50 when absent). */
  maxOpenTrades?: number;
  /**
   * One of several nodes on one database: opens and resets read the trader's open trades from
   * the database under a lock on the trader's row, balances are always read from the database,
   * and the book of open trades is kept only while this node leads (see lead()).
   */
  shared?: boolean;
  /** Whether traders' open trade rows and texts are kept (config `keep`; on when absent). */
  keepLiveTrades?: boolean;
}

export const DEFAULT_MAX_OPEN_TRADES = 50;

export interface OpenTradeInput {
  pairId: number;
  action: Side;
  /** Levels in units; undefined when not set. */
  stopLoss?: number | undefined;
  takeProfit?: number | undefined;
  /** Undefined: the default leverage. */
  leverage?: number | undefined;
}

/**
 * How long the engine remembers a balance it wrote. The memory is for a request that read its
 * trader's row before the write and answers after it (its `Balance` header, see `cashOf`); any
 * row read after the write is current, as every change of money goes through here and the
 * account cache never keeps a row read while a change was heard. Ten minutes is far beyond
 * any request's life, and bounds the map by the traders whose money moved in the last ten
 * minutes, not by every trader since start.
 */
export const CASH_KEEP_MS = 10 * 60_000;

/** Ids are 32-bit in both databases; anything else cannot name a trade. */
const MAX_ID = 2 ** 31 - 1;

/**
 * The only code that changes money. Opens and closes trades, fires stop-loss and take-profit
 * levels and stops out traders whose equity is used up. Every piece of money-changing work runs
 * under one lock, and every close is a conditional update whose outcome decides whether the
 * balance moves, in the same transaction, so a trade closes and pays exactly once.
 *
 * It is the one entry point of trading for its callers. Two jobs live beside it: rebuilding and
 * replaying the book at a start, a take-over or a trade another node opened (take-over.ts: the
 * engine keeps the state and the lock, that file the reading and the replays), and the trade
 * screens' reads with the rows they keep (live-trades.ts), which the engine's methods hand on.
 */
export class TradingEngine {
  private book: TradeBook;
  private readonly lock = new Mutex();
  /**
   * Cash balances this engine has written, by trader, with when: newer than any row read
   * before. In the order written (a write moves its trader to the end), so the entries older
   * than CASH_KEEP_MS are the first ones and go at the next write.
   */
  private readonly cash = new Map<number, { cents: number; at: number }>();
  /** The trade screens' reads, with the open trade rows they keep. */
  private readonly reads: LiveTrades;
  /**
   * Closes that are due (a level was crossed, a stop-out judged) but not written yet because a
   * write failed, by trade id. They keep the rate and time they were due at and are written
   * before anything else, on every update and on a trader's close, until a write succeeds.
   */
  private readonly due = new Map<number, Close>();
  /** Whether the book has been loaded from the database and so holds every open trade. */
  private loaded = false;
  /** Whether this engine fires levels and stop-outs: always on a single node. */
  private leading: boolean;
  /** The ticks of the last half minute, on a leader of several nodes. */
  private readonly recent = new RecentTicks();
  /** Ticks heard before taking over, for the next load to replay (see replayHeard). */
  private heardTicks: readonly PriceUpdate[] = [];
  /**
   * Whether a leader takes in the trades other nodes announce: not while it fills the market's
   * gap at a take-over, whose records are older than those trades (it reads the book again
   * after).
   */
  adopting = true;

  constructor(private readonly options: EngineOptions) {
    this.book = this.newBook();
    this.leading = !options.shared;
    this.reads = new LiveTrades({
      db: options.db,
      market: options.market,
      now: options.now,
      price: (id) => this.currentPrice(id),
      ...(options.keepLiveTrades === false ? { max: 0 } : {}),
    });
  }

  /** Stops hearing of changes (an engine made for a replay, now done). */
  stopHearing(): void {
    this.reads.stopHearing();
  }

  /** Whether this is one of several nodes on one database. */
  get isShared(): boolean {
    return this.options.shared === true;
  }

  /** Starts firing levels and stop-outs on a node that now leads: the book is read anew. */
  async lead(): Promise<void> {
    this.leading = true;
    this.adopting = false;
    await this.load();
  }

  /** Stops firing levels on a node that no longer leads, and forgets its book. */
  follow(): void {
    this.leading = false;
    this.loaded = false;
    this.book = this.newBook();
    this.due.clear();
    this.recent.reset();
  }

  /**
   * Hears of a change another node made (the cluster node passes on what the hub heard). A
   * leader adds a new trade to its book (closing it at once when a tick since its opening
   * crossed a level), drops a closed one, and reads the trader's balance again.
   */
  async heard(notice: TradeNotice): Promise<void> {
    if (!this.leading) return;
    const { db } = this.options;
    await this.lock.run(async () => {
      if (!this.leading) return;
      const cash = await storedBalance(db, notice.trader);
      if (notice.trade !== undefined) {
        const row = await findTrade(db, notice.trade);
        if (row && row.is_opened !== 1) {
          this.book.remove(row.id);
          this.due.delete(row.id);
        } else if (row && cash !== undefined && this.adopting && !this.book.get(row.id)) {
          // While a take-over fills the gap, new trades wait for the book to be read again.
          await this.adopt(openTradeOf(row), cash, notice.opened);
        }
      }
      if (cash !== undefined) this.book.setCash(notice.trader, cash);
    });
  }

  /**
   * Takes a trade opened elsewhere into the book. The ticks since it opened pass over it first,
   * so a level crossed between its opening and this notice closes it at that level.
   */
  private async adopt(trade: OpenTrade, cash: number, openedMs: number | undefined): Promise<void> {
    const { market } = this.options;
    const since = this.recent.since(openedMs);
    const rates = (id: number) => this.currentPrice(id);
    const close = crossedSinceOpening(trade, since, market, this.closeLevel, rates);
    if (close) {
      this.due.set(trade.id, close);
      try {
        await this.writeDue();
      } catch (error) {
        // It stays due and is written with the next tick that can write.
        if (!isDatabaseUnavailable(error)) throw error;
      }
      return;
    }
    this.book.openAccount(trade.traderId, cash);
    this.book.add(trade);
  }

  /**
   * Rebuilds the book of open trades from the database (at start, before any price arrives),
   * and closes at its level every open trade whose level a stored rate record after its
   * opening crossed: a close that failed to be written before a restart is not lost.
   */
  async load(): Promise<void> {
    await this.lock.run(async () => {
      const { db, market } = this.options;
      const book = this.newBook();
      const opened = await readOpenTrades(db, book);
      this.book = book;
      this.loaded = true;
      this.due.clear();
      // Trades may have changed behind the engine (a catch-up): read every trader's rows anew.
      this.reads.forgetAll();
      const rates = (id: number) => this.currentPrice(id);
      for (const close of await crossedInStoredRates(db, market, opened, this.closeLevel, rates))
        this.due.set(close.trade.id, close);
      const ticks = this.heardTicks;
      this.heardTicks = [];
      const isDue = (id: number) => this.due.has(id);
      for (const close of crossedInHeardTicks(ticks, market, opened, isDue, this.closeLevel, rates))
        this.markDue(close);
      try {
        await this.writeDue();
      } catch (error) {
        // They stay due and are written with the first price update that can write.
        if (!isDatabaseUnavailable(error)) throw error;
      }
    });
  }

  /**
   * Ticks a node heard from the leader before it took over, told once: the next load replays
   * them over the open trades, as it replays the stored records (the old leader may have died
   * before writing the closes they caused).
   */
  replayHeard(ticks: readonly PriceUpdate[]): void {
    this.heardTicks = ticks;
    this.recent.reset(ticks);
  }

  /** Open trades of all traders. */
  liveTradeCount(): number {
    return this.book.openCount;
  }

  /**
   * Every open trade, with a stamp that differs whenever the set may have changed (an open, a
   * close, a reload): what is computed from the trades can be kept while the stamp is the same.
   * `complete` is false until the book has been loaded from the database, and whenever it may
   * not hold every open trade; readers then ask the database.
   */
  openTrades(): {
    stamp: readonly [object, number];
    trades: Iterable<OpenTrade>;
    complete: boolean;
  } {
    return {
      stamp: [this.book, this.book.changes],
      trades: this.book.all(),
      // Only a leader holds every open trade, and not while a take-over leaves out the trades
      // other nodes open (it reads the book again after).
      complete: this.loaded && this.leading && this.adopting,
    };
  }

  /**
   * Takes price updates in order: closes the trades whose levels they crossed, then stops out
   * the traders whose equity they used up. Updates are handled in runs with one update per pair
   * (a tick, or one rate record of each pair), and equity is judged after each run. A close
   * that cannot be written stays due at its rate and is written first on the next update; the
   * error is passed on.
   */
  async onPrices(updates: readonly PriceUpdate[]): Promise<void> {
    if (!this.leading) return;
    if (this.options.shared && updates.length > 0)
      this.recent.remember(updates, this.options.now());
    if (updates.length === 0 && this.due.size === 0) return;
    await this.lock.run(async () => {
      let failure: { error: unknown } | undefined;
      const write = async () => {
        if (failure || this.due.size === 0) return;
        try {
          await this.writeDue();
        } catch (error) {
          failure = { error };
        }
      };
      await write();
      for (const run of runs(updates)) {
        this.crossed(this.book.move(run));
        await write();
        const out = this.book.stopOuts();
        if (out.length > 0) this.stopOut(out, Math.max(...run.map((u) => u.ts)));
        await write();
      }
      if (failure) throw failure.error;
    });
  }

  async openTrade(traderId: number, input: OpenTradeInput): Promise<TradeView> {
    const { market, db, now } = this.options;
    const pair = Number.isSafeInteger(input.pairId) ? market.pair(input.pairId) : undefined;
    if (!pair) throw refuse('This currency pair is not available');
    if (input.action !== 'buy' && input.action !== 'sell') {
      throw refuse('A trade is either a buy or a sell');
    }
    const leverage = input.leverage ?? LEVERAGE.default;
    const leverageRefusal = leverageProblem(leverage);
    if (leverageRefusal) throw refuse(leverageRefusal);

    return this.lock.run(async () => {
      const rate = market.price(pair.id);
      if (rate === undefined) throw refuse(`There is no rate for ${pair.name} right now`);
      for (const kind of ['stopLoss', 'takeProfit'] as const) {
        const level = input[kind];
        if (level === undefined) continue;
        const refusal = levelProblem(kind, input.action, level, {
          rate,
          close: closeFill(input.action, rate, pair),
          spread: pair.spread,
          digits: pair.digits,
        });
        if (refusal) throw refuse(refusal);
      }
      const opened = now();
      const admit = (cash: number, held: readonly OpenTrade[]) => {
        if (cash <= 0) throw refuse('Your balance is empty: reset it to open a new trade');
        const most = this.options.maxOpenTrades ?? DEFAULT_MAX_OPEN_TRADES;
        if (held.length >= most) {
          throw refuse(
            `You have ${held.length} open trades, the most one trader may hold: close one to open another`,
          );
        }
        const margin = marginCents(rate, leverage, pair, (id) => this.currentPrice(id));
        if (margin === undefined) throw refuse(`There is no rate for ${pair.name} right now`);
        const free = this.freeBalance(cash, held);
        if (margin > free) {
          throw refuse(
            `This trade needs $${centsToText(margin)} of free balance and you have ` +
              `$${centsToText(Math.max(0, free))}: lower the leverage or close a trade`,
          );
        }
      };
      const insert = (tx: DbOrTx) =>
        tx
          .insertInto('trades')
          .values({
            trader_id: traderId,
            pair_id: pair.id,
            action: input.action,
            // The market's rate is the mid: a buy fills at the ask, a sell at the bid.
            entry_rate: openFill(input.action, rate, pair),
            last_rate: null,
            stop_loss: input.stopLoss ?? null,
            take_profit: input.takeProfit ?? null,
            leverage,
            result_cents: null,
            is_opened: 1,
            ts: utcText(opened),
            last_rate_update_ts: null,
            close_reason: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      const balanceOf = async (q: DbOrTx, lock: boolean) => {
        const cash = await storedBalance(q, traderId, lock);
        if (cash === undefined) throw refuse('Your trading account was not found');
        return cash;
      };
      const { row, cash } = await write(db, async ({ tx, publish }) => {
        let cash;
        if (this.options.shared) {
          // Opens of one trader on several nodes queue on the trader's row, so each sees the
          // ones before it.
          cash = await balanceOf(tx, true);
          admit(cash, (await openTradesOfTrader(tx, traderId)).map(openTradeOf));
        } else {
          cash = await balanceOf(tx, false);
          // Checked under the lock, so parallel opens of one trader each see the ones before.
          admit(cash, this.book.tradesOf(traderId));
        }
        const row = await insert(tx);
        publish({ kind: 'trade', trade: row.id, trader: traderId, opened });
        return { row, cash };
      });
      if (this.leading) {
        this.book.openAccount(traderId, cash);
        this.book.add(openTradeOf(row));
      }
      return tradeRecord(
        { ...row, pair_name: pair.name, digits: pair.digits },
        pair,
        (id) => this.currentPrice(id),
        opened,
      );
    });
  }

  /**
   * Closes the trader's trade at the current rate. A trade already closed (by its level, a
   * stop-out or an earlier request) is answered as it closed; another trader's trade is not
   * found.
   */
  async closeTrade(traderId: number, tradeId: number): Promise<TradeView> {
    const { db, now } = this.options;
    if (!Number.isSafeInteger(tradeId) || tradeId < 1 || tradeId > MAX_ID) {
      throw refuse('This trade was not found');
    }
    return this.lock.run(async () => {
      const row = await findTrade(db, tradeId);
      if (!row || row.trader_id !== traderId) throw refuse('This trade was not found');
      if (row.is_opened === 1) {
        // A trade already due closes as it fell due, and every other due close goes with it.
        // The trader's own close is not kept when the write fails: they are told to try again.
        const closes = [...this.due.values()];
        if (!this.due.has(row.id)) {
          const trade = this.book.get(row.id) ?? openTradeOf(row);
          const mid = this.currentPrice(row.pair_id);
          const close =
            mid === undefined
              ? undefined
              : this.closeAt(trade, mid, 'trader', now(), (id) => this.currentPrice(id));
          if (!close) throw refuse(`There is no rate for ${row.pair_name} right now`);
          closes.push(close);
        }
        await this.close(closes);
      }
      const final = (await findTrade(db, tradeId)) ?? row;
      return this.reads.view(final);
    });
  }

  /**
   * Cash less the margin of the open trades and their losses at the current prices; gains not
   * yet taken do not count.
   */
  private freeBalance(cash: number, trades: readonly OpenTrade[]): number {
    const mid = (id: number) => this.currentPrice(id);
    let free = cash;
    for (const t of trades) {
      const pair = this.options.market.pair(t.pairId);
      if (!pair) continue;
      free -= marginCents(t.entry, t.leverage, pair, mid) ?? 0;
      const live = liveResult(t, pair, mid);
      if (live) free -= Math.max(0, -live.cents);
    }
    return free;
  }

  /**
   * Restores the starting balance of a trader whose balance is used up (below 1.00, which the app
   * shows as zero) and who holds no open trade; refuses otherwise, so a reset never wipes a
   * loss while gains wait in open trades.
   */
  async resetBalance(traderId: number): Promise<number> {
    const { db, now, shared } = this.options;
    return this.lock.run(async () => {
      const balance = await write(db, async ({ tx, publish }) => {
        const before = await storedBalance(tx, traderId, shared);
        if (before === undefined) throw refuse('Your trading account was not found');
        if (before >= USED_UP_BELOW_CENTS) {
          throw refuse('Your balance can only be reset once it has reached zero');
        }
        const held = shared
          ? (await openTradesOfTrader(tx, traderId)).length
          : this.book.tradesOf(traderId).length;
        if (held > 0) {
          throw refuse('Close your open trades before you reset your balance');
        }
        const updated = await tx
          .updateTable('traders')
          .set({ balance_cents: STARTING_BALANCE_CENTS })
          .where('id', '=', traderId)
          .where('balance_cents', '=', before)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) {
          throw refuse('Your balance changed meanwhile, please try again');
        }
        await tx
          .insertInto('balance_adjustments')
          .values({
            trader_id: traderId,
            amount_cents: STARTING_BALANCE_CENTS - before,
            reason: 'reset',
            ts: utcText(now()),
          })
          .execute();
        publish({ kind: 'trader', trader: traderId });
        return STARTING_BALANCE_CENTS;
      });
      this.book.setCash(traderId, balance);
      this.wroteCash(traderId, balance);
      return balance;
    });
  }

  /**
   * Adds money that is no trade result (an invitation bonus) to a trader's balance, with a
   * ledger row of its kind, in one transaction. `claim` runs first in that transaction and says
   * whether the credit is due; when it answers false nothing changes. Answers whether it was
   * credited.
   */
  async credit(
    traderId: number,
    amountCents: number,
    reason: string,
    claim: (tx: Tx) => Promise<boolean>,
  ): Promise<boolean> {
    const { db, now } = this.options;
    return this.lock.run(async () => {
      const balance = await write(db, async ({ tx, publish }) => {
        if (!(await claim(tx))) return undefined;
        const row = await tx
          .updateTable('traders')
          .set((eb) => ({ balance_cents: eb('balance_cents', '+', amountCents) }))
          .where('id', '=', traderId)
          .returning('balance_cents')
          .executeTakeFirst();
        if (!row) throw new Error(`trader ${traderId} to credit was not found`);
        await tx
          .insertInto('balance_adjustments')
          .values({ trader_id: traderId, amount_cents: amountCents, reason, ts: utcText(now()) })
          .execute();
        publish({ kind: 'trader', trader: traderId });
        return Number(row.balance_cents);
      });
      if (balance === undefined) return false;
      this.book.setCash(traderId, balance);
      this.wroteCash(traderId, balance);
      return true;
    });
  }

  /** See LiveTrades. */
  liveTrades(traderId: number): Promise<TradeView[]> {
    return this.reads.liveTrades(traderId);
  }

  /** See LiveTrades. */
  liveTradesText(traderId: number): Promise<string> {
    return this.reads.liveTradesText(traderId);
  }

  /**
   * The trader's cash balance when this engine has changed it in the last CASH_KEEP_MS (or
   * since, without a write after); undefined otherwise, when the stored balance is the current
   * one (every change of money goes through here).
   */
  cashOf(traderId: number): number | undefined {
    // Other nodes change balances too: the stored one is the current one.
    if (this.options.shared) return undefined;
    return this.cash.get(traderId)?.cents;
  }

  /** How many balances the engine remembers (see CASH_KEEP_MS), for tests and the benchmarks. */
  get cashKept(): number {
    return this.cash.size;
  }

  /** How many traders' live-trade rows and texts are kept, for the memory benchmark. */
  liveKept(): { rows: number; texts: number } {
    return this.reads.sizes();
  }

  /** Remembers a balance just written and forgets those written more than CASH_KEEP_MS ago. */
  private wroteCash(traderId: number, cents: number): void {
    // Other nodes change balances too: cashOf answers the stored one, so nothing is kept.
    if (this.options.shared) return;
    const now = this.options.now();
    this.cash.delete(traderId);
    for (const [id, { at }] of this.cash) {
      if (now - at < CASH_KEEP_MS) break;
      this.cash.delete(id);
    }
    this.cash.set(traderId, { cents, at: now });
  }

  /** A page (zero-based) of the trader's closed trades, latest close first. */
  closedTrades(traderId: number, page: number, limit: number): Promise<TradeView[]> {
    return this.reads.closedTrades(traderId, page, limit);
  }

  /**
   * The close of a trade at the mid `mid` (a buy at the bid, a sell at the ask), or at `fill`
   * when given (a level), paid at the conversion rates `rates` gives; undefined when a rate is
   * missing.
   */
  private closeAt(
    trade: OpenTrade,
    mid: number | undefined,
    reason: CloseReason,
    ts: number,
    rates: (pairId: number) => number | undefined,
    fill?: number,
  ): Close | undefined {
    const pair = this.options.market.pair(trade.pairId);
    if (!pair) return undefined;
    const rate = fill ?? (mid === undefined ? undefined : closeFill(trade.action, mid, pair));
    if (rate === undefined) return undefined;
    const cents = resultAt(trade, rate, pair, rates);
    // A price stamped before the trade's opening second (a generated record's start, which
    // covers the whole interval the trade opened in) closes it no earlier than it opened.
    const at = Math.max(ts, trade.openedMs ?? ts);
    return cents === undefined ? undefined : { trade, rate, cents, reason, ts: at };
  }

  /** The close of a crossed level, for the replays of take-over.ts. */
  private readonly closeLevel: LevelClose = (c, rates) =>
    this.closeAt(c.trade, undefined, c.reason, c.ts, rates, c.level);

  private currentPrice(pairId: number): number | undefined {
    return this.options.market.price(pairId) ?? this.book.price(pairId);
  }

  private newBook(): TradeBook {
    const { market } = this.options;
    return new TradeBook(
      (pairId) => market.price(pairId),
      (pairId) => market.pair(pairId),
    );
  }

  /** Keeps the first close that fell due for a trade. */
  private markDue(close: Close): void {
    if (!this.due.has(close.trade.id)) this.due.set(close.trade.id, close);
  }

  /**
   * Makes due the closes of crossed trades at their levels; one that cannot be priced (a
   * conversion rate is missing) goes back to the book and waits for the next update.
   */
  private crossed(crossings: Crossing[]): void {
    const rates = (id: number) => this.book.price(id);
    const unpriced: Crossing[] = [];
    for (const c of crossings) {
      const close = this.closeAt(c.trade, undefined, c.reason, c.ts, rates, c.level);
      if (close) this.markDue(close);
      else unpriced.push(c);
    }
    if (unpriced.length > 0) this.book.restore(unpriced);
  }

  /**
   * Makes due the closes of every open trade of the traders at the book's prices. A trader with
   * a close already due is judged again once it is written, at the prices of then.
   */
  private stopOut(traderIds: number[], ts: number): void {
    const rates = (id: number) => this.book.price(id);
    for (const traderId of traderIds) {
      const trades = this.book.tradesOf(traderId);
      if (trades.some((t) => this.due.has(t.id))) {
        this.book.recheck(traderId);
        continue;
      }
      for (const trade of trades) {
        // The book judged the trader at these prices, so every one of them is known.
        const close = this.closeAt(trade, this.book.price(trade.pairId), 'stop_out', ts, rates);
        if (close) this.markDue(close);
      }
    }
  }

  /** Writes every due close; on failure they all stay due. */
  private async writeDue(): Promise<void> {
    if (this.due.size > 0) await this.close([...this.due.values()]);
  }

  /** Writes closes in one transaction, then brings the book in line with what was written. */
  private async close(closes: Close[]): Promise<void> {
    const outcome = await write(this.options.db, async ({ tx, publish }) => {
      const outcome = await writeCloses(tx, closes);
      publish(
        ...outcome.closed.map(({ close }): Change => ({
          kind: 'trade',
          trade: close.trade.id,
          trader: close.trade.traderId,
        })),
      );
      return outcome;
    });
    // A trade the write did not change was closed elsewhere: it leaves the book all the same.
    for (const { trade } of closes) {
      this.book.remove(trade.id);
      this.due.delete(trade.id);
      this.reads.forget(trade.traderId);
    }
    for (const [traderId, cash] of outcome.balances) {
      this.book.setCash(traderId, cash);
      this.wroteCash(traderId, cash);
    }
  }
}
