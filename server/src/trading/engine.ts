import type { Db, DbOrTx, Tx } from '../db/database.js';
import { say, type Sentence } from '../i18n/index.js';
import { write, type Change } from '../changes/hub.js';
import { utcText } from '../db/time.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import type { PairInfo, PriceSource, PriceUpdate } from '../market/types.js';
import { TradeBook, accountKey, type Crossing, type OpenTrade } from './book.js';
import { Mutex } from './mutex.js';
import { admissionProblem, freeBalance } from './admission.js';
import { editedLevels, trailedStop } from './levels.js';
import { accountCash, contestAccountOf, ownTrade, type ContestScope } from './accounts.js';
import { refuse } from './refusal.js';
import { bidOffset, closeFill, openFill, resultAt } from './pricing.js';
import {
  LEVERAGE,
  USED_UP_BELOW_CENTS,
  leverageProblem,
  levelProblem,
  type Side,
} from './rules.js';
import {
  findTrade,
  openContestTrades,
  openTradesOfTrader,
  storedBalance,
  storedContestBalance,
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
import { STARTING_BALANCE_CENTS, centsToText, unitsToText } from './units.js';
import { tradeRecord } from './view.js';
import { PendingBook, type OrderType, type PendingAlert, type PendingOrder } from './pending.js';
import {
  activeAlertsChunk,
  activeAlertsOf,
  alertRecord,
  endOrder,
  findAlert,
  findOrder,
  orderRecord,
  pendingAlertOf,
  pendingOrderOf,
  pendingOrdersChunk,
  pendingOrdersOf,
  shownPair,
  type OrderRow,
} from './orders.js';
import {
  keepNotifications,
  type NewNotification,
  type NotificationRow,
} from '../notifications/notifications.js';
import { entryProblem, trailingProblem, ENTRY_RANGE_PERCENT } from './rules.js';
import { triggeredInStoredRates } from './take-over.js';

export type { ContestScope };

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
  /** Most pending orders one trader may hold (50 when absent). */
  maxPendingOrders?: number;
  /** Most active price alerts one trader may hold (50 when absent). */
  maxPriceAlerts?: number;
  /** Told of the notifications each write kept, once it has committed (the push sends them). */
  notified?: (rows: readonly NotificationRow[]) => void;
  /** Whether traders' open trade rows and texts are kept (config `keep`; on when absent). */
  keepLiveTrades?: boolean;
}

export const DEFAULT_MAX_OPEN_TRADES = 50;
export const DEFAULT_MAX_PENDING_ORDERS = 50;
export const DEFAULT_MAX_PRICE_ALERTS = 50;

export interface OpenTradeInput {
  pairId: number;
  action: Side;
  /** Levels in units; undefined when not set. */
  stopLoss?: number | undefined;
  takeProfit?: number | undefined;
  /** Undefined: the default leverage. */
  leverage?: number | undefined;
  /** Trailing distance in points (tenths of a pip); undefined or 0: none. */
  trailingPoints?: number | undefined;
}

/** A limit or stop order: a trade that opens when the price reaches `entry`. */
export interface PlaceOrderInput extends OpenTradeInput {
  type: OrderType;
  /** Units: the ask a buy fills at, the bid a sell fills at. */
  entry: number;
  /** Epoch ms; undefined: until cancelled. */
  expiresMs?: number | undefined;
}

/**
 * New levels of an open trade or a pending order: undefined keeps a level, null removes it, a
 * number sets it.
 */
export interface LevelsInput {
  stopLoss?: number | null | undefined;
  takeProfit?: number | null | undefined;
  trailingPoints?: number | null | undefined;
  /** Orders only. */
  entry?: number | undefined;
  expiresMs?: number | null | undefined;
}

/** An order's fill that is due (its entry was reached) but not written yet. */
interface DueFill {
  order: PendingOrder;
  fill: number;
  ts: number;
}

/** Thrown inside a fill's transaction when the order ended meanwhile: nothing is written. */
class OrderEnded extends Error {}

const signedDollars = (cents: number) => `${cents < 0 ? '-' : '+'}$${centsToText(Math.abs(cents))}`;
/** An order's side and type, as its notifications name it. */
const orderWords = (order: { action: Side; type: OrderType }) => ({
  action: order.action,
  type: order.type,
});
const LOAD_CHUNK = 20_000;
/**
 * Moved trailing stops are stored at most this often: a stop can move on every tick for every
 * trailing trade of a pair, and the stored stop is for the trade screens and a restart only
 * (the book holds the one that fires; a restart replays the stored records over the stored
 * stop, which moves it on as the live book did).
 */
export const TRAIL_STORE_MS = 5000;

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
  /** Pending orders and price alerts, held while this engine leads (see pending.ts). */
  private pending: PendingBook;
  /** Fills, expiries and alerts that are due but not written yet, written on every update. */
  private readonly dueFills = new Map<number, DueFill>();
  private readonly dueExpiries = new Map<number, PendingOrder>();
  private readonly dueAlerts = new Map<number, { alert: PendingAlert; ts: number }>();
  /** Trailing stops moved and not stored yet, by trade, and when they were last stored. */
  private readonly trailed = new Map<number, number>();
  private trailStoredAt = 0;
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
    this.pending = this.newPending();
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
    this.pending = this.newPending();
    this.clearPendingDue();
    this.recent.reset();
  }

  private clearPendingDue(): void {
    this.dueFills.clear();
    this.dueExpiries.clear();
    this.dueAlerts.clear();
    this.trailed.clear();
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
        // A contest trade's money is its contest account's.
        const accountId = row?.contest_account_id;
        const money = accountId ? await storedContestBalance(db, accountId) : cash;
        if (accountId && money !== undefined) this.book.setCash(-accountId, money);
        if (row && row.is_opened !== 1) {
          this.book.remove(row.id);
          this.due.delete(row.id);
        } else if (row && money !== undefined && this.adopting && !this.book.get(row.id)) {
          // While a take-over fills the gap, new trades wait for the book to be read again.
          await this.adopt(openTradeOf(row), money, notice.opened);
        } else if (row && this.book.get(row.id) && !this.due.has(row.id)) {
          // Its trader edited its levels on another node (or it was liked: nothing changed).
          const held = this.book.get(row.id)!;
          const levels: { -readonly [K in keyof OpenTrade]: OpenTrade[K] } = openTradeOf(row);
          if (levels.trailingPoints != null && levels.trailingPoints === held.trailingPoints) {
            // The stored stop of a trailing trade lags the book's, which only ever moves on.
            const buy = held.action === 'buy';
            const a = held.stopLoss ?? levels.stopLoss;
            const b = levels.stopLoss ?? held.stopLoss;
            levels.stopLoss =
              a === null || b === null ? null : buy ? Math.max(a, b) : Math.min(a, b);
          }
          if (
            held.stopLoss !== levels.stopLoss ||
            held.takeProfit !== levels.takeProfit ||
            (held.trailingPoints ?? null) !== (levels.trailingPoints ?? null)
          ) {
            this.book.relevel(row.id, levels);
          }
        }
      } else {
        await this.syncPending(notice.trader);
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
    this.book.openAccount(accountKey(trade), cash);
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
      await this.loadPending();
      try {
        await this.writeDue();
        await this.writePendingDue();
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
    this.heardPending = ticks;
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
    if (updates.length === 0 && this.due.size === 0 && !this.pendingDue()) return;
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
      const writePending = async () => {
        if (failure) return;
        try {
          await this.writePendingDue();
        } catch (error) {
          failure = { error };
        }
      };
      await write();
      this.expire(this.options.now());
      await writePending();
      for (const run of runs(updates)) {
        const ts = Math.max(...run.map((u) => u.ts));
        this.expire(ts);
        this.triggered(run);
        this.crossed(this.book.move(run));
        await write();
        await writePending();
        const out = this.book.stopOuts();
        if (out.length > 0) this.stopOut(out, ts);
        await write();
      }
      const now = this.options.now();
      if (
        !failure &&
        now - this.trailStoredAt >= TRAIL_STORE_MS &&
        (this.trailed.size > 0 || this.book.hasTrailed)
      ) {
        // Taking the moved stops costs one step per moved trade: once per store, not per tick.
        for (const [id, stop] of this.book.takeTrailed()) this.trailed.set(id, stop);
        this.trailStoredAt = now;
        try {
          await this.storeTrailed();
        } catch (error) {
          failure = { error };
        }
      }
      if (failure) throw failure.error;
    });
  }

  /** Opens a market order's trade, in the main account or, with `contest`, in a contest's. */
  async openTrade(
    traderId: number,
    input: OpenTradeInput,
    contest?: ContestScope,
  ): Promise<TradeView> {
    const { market, db, now } = this.options;
    const pair = Number.isSafeInteger(input.pairId) ? market.pair(input.pairId) : undefined;
    if (!pair) throw refuse(say('trade.pairUnavailable'));
    if (input.action !== 'buy' && input.action !== 'sell') {
      throw refuse(say('trade.buyOrSell'));
    }
    const leverage = input.leverage ?? LEVERAGE.default;
    const leverageRefusal = leverageProblem(leverage);
    if (leverageRefusal) throw refuse(leverageRefusal);

    return this.lock.run(async () => {
      const rate = market.price(pair.id);
      if (rate === undefined) throw refuse(say('trade.noRate', { pair: pair.name }));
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
      const trailing = input.trailingPoints || undefined;
      if (trailing !== undefined) {
        const refusal = trailingProblem(trailing, {
          rate,
          spread: pair.spread,
          digits: pair.digits,
        });
        if (refusal) throw refuse(refusal);
      }
      const opened = now();
      if (contest && opened >= contest.endsMs) throw refuse(say('contest.over'));
      const admit = (cash: number, held: readonly OpenTrade[]) => {
        const refusal = this.admission(cash, held, pair, rate, leverage, contest !== undefined);
        if (refusal) throw refuse(refusal);
      };
      // The market's rate is the mid: a buy fills at the ask, a sell at the bid.
      const entry = openFill(input.action, rate, pair);
      const insert = (tx: DbOrTx) =>
        this.insertTrade(
          tx,
          traderId,
          pair,
          { ...input, leverage, trailingPoints: trailing },
          entry,
          opened,
          contest?.contestId ?? null,
        );
      const balanceOf = async (q: DbOrTx, lock: boolean) => {
        const cash = await accountCash(q, traderId, contest, lock);
        if (cash === undefined) throw refuse(say('trade.accountNotFound'));
        return cash;
      };
      const key = contest ? -contest.accountId : traderId;
      const { row, cash } = await write(db, async ({ tx, publish }) => {
        let cash;
        if (this.options.shared) {
          // Opens of one trader's account on several nodes queue on its row (the trader's, or
          // the contest account's), so each sees the ones before it.
          cash = await balanceOf(tx, true);
          const held = await openTradesOfTrader(tx, traderId, contest?.contestId ?? null);
          admit(cash, held.map(openTradeOf));
        } else {
          cash = await balanceOf(tx, false);
          // Checked under the lock, so parallel opens of one trader each see the ones before.
          admit(cash, this.book.tradesOf(key));
        }
        const row = await insert(tx);
        publish({ kind: 'trade', trade: row.id, trader: traderId, opened });
        return { row, cash };
      });
      if (this.leading) {
        this.book.openAccount(key, cash);
        this.book.add(openTradeOf({ ...row, contest_account_id: contest?.accountId ?? null }));
      }
      return tradeRecord(
        { ...row, pair_name: pair.name, digits: pair.digits },
        pair,
        (id) => this.currentPrice(id),
        opened,
      );
    });
  }

  /** Why a trade may not open now for a trader with `cash` and the open trades `held`. */
  private admission(
    cash: number,
    held: readonly OpenTrade[],
    pair: PairInfo,
    rate: number,
    leverage: number,
    inContest = false,
  ): Sentence | undefined {
    if (inContest && cash <= 0) return say('trade.contestBalanceEmpty');
    return admissionProblem({
      cash,
      held,
      pair,
      rate,
      leverage,
      most: this.options.maxOpenTrades ?? DEFAULT_MAX_OPEN_TRADES,
      pairOf: (id) => this.options.market.pair(id),
      mid: (id) => this.currentPrice(id),
    });
  }

  /**
   * Inserts an open trade filled at `entry`. A trailing stop starts `trailingPoints` behind the
   * price the trade would close at (a buy's bid), or at the stop-loss given when that is nearer.
   */
  private insertTrade(
    tx: DbOrTx,
    traderId: number,
    pair: PairInfo,
    input: OpenTradeInput & { leverage: number },
    entry: number,
    opened: number,
    contestId: number | null,
  ) {
    const trailing = input.trailingPoints || null;
    // The price it would close at now: the entry less the spread it was opened across.
    const close = input.action === 'buy' ? entry - pair.spread : entry + pair.spread;
    const stopLoss =
      trailing === null
        ? (input.stopLoss ?? null)
        : trailedStop(input.action, input.stopLoss ?? null, close, trailing, pair.digits);
    return tx
      .insertInto('trades')
      .values({
        trader_id: traderId,
        pair_id: pair.id,
        action: input.action,
        entry_rate: entry,
        last_rate: null,
        stop_loss: stopLoss,
        take_profit: input.takeProfit ?? null,
        leverage: input.leverage,
        result_cents: null,
        is_opened: 1,
        ts: utcText(opened),
        last_rate_update_ts: null,
        close_reason: null,
        trailing_stop_points: trailing,
        contest_id: contestId,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The pair of a request, or a refusal. */
  private requirePair(pairId: number): PairInfo {
    const pair = Number.isSafeInteger(pairId) ? this.options.market.pair(pairId) : undefined;
    if (!pair) throw refuse(say('trade.pairUnavailable'));
    return pair;
  }

  private requireRate(pair: PairInfo): number {
    const rate = this.options.market.price(pair.id);
    if (rate === undefined) throw refuse(say('trade.noRate', { pair: pair.name }));
    return rate;
  }

  /**
   * Why an order's levels are refused: judged as a market order's would be if it opened at its
   * entry (a buy's stop-loss at least the spread below the bid it would close at there).
   */
  private orderLevelsProblem(
    pair: PairInfo,
    action: Side,
    entry: number,
    levels: { stopLoss: number | null; takeProfit: number | null; trailingPoints: number | null },
  ): Sentence | undefined {
    const close = action === 'buy' ? entry - pair.spread : entry + pair.spread;
    for (const kind of ['stopLoss', 'takeProfit'] as const) {
      const level = levels[kind];
      if (level === null) continue;
      const refusal = levelProblem(
        kind,
        action,
        level,
        { rate: entry, close, spread: pair.spread, digits: pair.digits },
        true,
      );
      if (refusal) return refusal;
    }
    if (levels.trailingPoints !== null) {
      return trailingProblem(levels.trailingPoints, {
        rate: entry,
        spread: pair.spread,
        digits: pair.digits,
      });
    }
    return undefined;
  }

  private expiryProblem(expiresMs: number | null | undefined): Sentence | undefined {
    if (expiresMs === null || expiresMs === undefined) return undefined;
    if (expiresMs <= this.options.now()) return say('order.expiryPast');
    if (expiresMs > this.options.now() + 366 * 86_400_000) return say('order.expiryFar');
    return undefined;
  }

  /**
   * Places a limit or stop order: it waits, pending, until the price reaches its entry (then it
   * fills as a trade, when the margin rule allows), it expires, or its trader cancels it.
   */
  async placeOrder(
    traderId: number,
    input: PlaceOrderInput,
    contest?: ContestScope,
  ): Promise<Record<string, string>> {
    const { db, now, shared } = this.options;
    const pair = this.requirePair(input.pairId);
    if (input.action !== 'buy' && input.action !== 'sell') {
      throw refuse(say('trade.buyOrSell'));
    }
    const leverage = input.leverage ?? LEVERAGE.default;
    const leverageRefusal = leverageProblem(leverage);
    if (leverageRefusal) throw refuse(leverageRefusal);
    if (!Number.isSafeInteger(input.entry) || input.entry <= 0) {
      throw refuse(say('entry.shape'));
    }
    return this.lock.run(async () => {
      const rate = this.requireRate(pair);
      const refusal =
        entryProblem(input.action, input.type, input.entry, {
          rate,
          bid: closeFill('buy', rate, pair),
          ask: openFill('buy', rate, pair),
          digits: pair.digits,
        }) ??
        this.orderLevelsProblem(pair, input.action, input.entry, {
          stopLoss: input.stopLoss ?? null,
          takeProfit: input.takeProfit ?? null,
          trailingPoints: input.trailingPoints || null,
        }) ??
        this.expiryProblem(input.expiresMs);
      if (refusal) throw refuse(refusal);
      if (contest && now() >= contest.endsMs) throw refuse(say('contest.over'));
      const row = await write(db, async ({ tx, publish }) => {
        if ((await accountCash(tx, traderId, contest, shared === true)) === undefined) {
          throw refuse(say('trade.accountNotFound'));
        }
        const held = await pendingOrdersOf(tx, traderId, contest?.contestId ?? null);
        const most = this.options.maxPendingOrders ?? DEFAULT_MAX_PENDING_ORDERS;
        if (held.length >= most) {
          throw refuse(say('order.tooMany', { count: held.length }));
        }
        const row = await tx
          .insertInto('trade_orders')
          .values({
            trader_id: traderId,
            pair_id: pair.id,
            action: input.action,
            order_type: input.type,
            entry_rate: input.entry,
            stop_loss: input.stopLoss ?? null,
            take_profit: input.takeProfit ?? null,
            trailing_stop_points: input.trailingPoints || null,
            leverage,
            expires_at: input.expiresMs === undefined ? null : utcText(input.expiresMs),
            created_at: utcText(now()),
            status: 'pending',
            end_reason: null,
            ended_at: null,
            trade_id: null,
            contest_id: contest?.contestId ?? null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        publish({ kind: 'trader', trader: traderId });
        return row;
      });
      if (this.leading) this.pending.addOrder(pendingOrderOf(row));
      return orderRecord(row, pair);
    });
  }

  /** The trader's pending orders of one account (null: the main one, or a contest's), newest first. */
  async pendingOrders(
    traderId: number,
    contestId: number | null = null,
  ): Promise<Record<string, string>[]> {
    const rows = await pendingOrdersOf(this.options.db, traderId, contestId);
    return rows.map((row) => this.orderView(row));
  }

  private orderView(row: OrderRow): Record<string, string> {
    const pair = this.options.market.pair(row.pair_id);
    return orderRecord(row, shownPair(pair));
  }

  /** The trader's own pending order of the account, or a refusal that says why not. */
  private async ownPendingOrder(
    traderId: number,
    orderId: number,
    contestId: number | null,
  ): Promise<OrderRow> {
    if (!Number.isSafeInteger(orderId) || orderId < 1 || orderId > MAX_ID) {
      throw refuse(say('order.notFound'));
    }
    const row = await findOrder(this.options.db, orderId);
    if (!row || row.trader_id !== traderId || (row.contest_id ?? null) !== contestId) {
      throw refuse(say('order.notFound'));
    }
    if (row.status !== 'pending' || this.dueFills.has(row.id) || this.dueExpiries.has(row.id)) {
      const end = this.dueFills.has(row.id)
        ? 'filling'
        : this.dueExpiries.has(row.id)
          ? 'expired'
          : row.status;
      throw refuse(say('order.notPending', { end }));
    }
    return row;
  }

  /** Cancels the trader's own pending order. */
  async cancelOrder(
    traderId: number,
    orderId: number,
    contestId: number | null = null,
  ): Promise<Record<string, string>> {
    const { db, now } = this.options;
    return this.lock.run(async () => {
      const row = await this.ownPendingOrder(traderId, orderId, contestId);
      const ended = await write(db, async ({ tx, publish }) => {
        const at = utcText(now());
        if (!(await endOrder(tx, row.id, { status: 'cancelled', at }))) return false;
        publish({ kind: 'trader', trader: traderId });
        return true;
      });
      this.pending.removeOrder(row.id);
      const final = (await findOrder(db, row.id)) ?? row;
      if (!ended) throw refuse(say('order.notPending', { end: final.status }));
      return this.orderView(final);
    });
  }

  /**
   * Changes the levels of the trader's own open trade, checked as at opening against the price
   * it would close at now: a level the price has already crossed is refused. Under the engine's
   * lock, so an edit and a trigger of the same trade come one after the other: the trade either
   * closed at its old level first (the edit is refused) or keeps the new one.
   */
  async updateTradeLevels(
    traderId: number,
    tradeId: number,
    levels: LevelsInput,
    contestId: number | null = null,
  ): Promise<TradeView> {
    const { db, now } = this.options;
    if (!Number.isSafeInteger(tradeId) || tradeId < 1 || tradeId > MAX_ID) {
      throw refuse(say('trade.notFound'));
    }
    return this.lock.run(async () => {
      const row = await findTrade(db, tradeId);
      if (!ownTrade(row, traderId, contestId)) throw refuse(say('trade.notFound'));
      if (row.is_opened !== 1 || this.due.has(row.id)) throw refuse(say('trade.closed'));
      const pair = this.requirePair(row.pair_id);
      const rate = this.requireRate(pair);
      const held = this.book.get(row.id);
      const current = {
        stopLoss: held ? held.stopLoss : row.stop_loss || null,
        takeProfit: row.take_profit || null,
        trailingPoints: row.trailing_stop_points || null,
      };
      const next = editedLevels(row.action, current, levels, rate, pair);
      const changed = await write(db, async ({ tx, publish }) => {
        const updated = await tx
          .updateTable('trades')
          .set({
            stop_loss: next.stopLoss,
            take_profit: next.takeProfit,
            trailing_stop_points: next.trailingPoints,
          })
          .where('id', '=', row.id)
          .where('is_opened', '=', 1)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return false;
        publish({ kind: 'trade', trade: row.id, trader: traderId });
        return true;
      });
      if (!changed) throw refuse(say('trade.closed'));
      this.trailed.delete(row.id);
      this.book.relevel(row.id, next);
      this.reads.forget(traderId);
      const final = (await findTrade(db, row.id)) ?? row;
      return tradeRecord(final, pair, (id) => this.currentPrice(id), now());
    });
  }

  /** Changes the entry, levels or expiry of the trader's own pending order, checked as at placing. */
  async updateOrderLevels(
    traderId: number,
    orderId: number,
    levels: LevelsInput,
    contestId: number | null = null,
  ): Promise<Record<string, string>> {
    const { db } = this.options;
    return this.lock.run(async () => {
      const row = await this.ownPendingOrder(traderId, orderId, contestId);
      const pair = this.requirePair(row.pair_id);
      const rate = this.requireRate(pair);
      const keep = <T>(value: T | undefined, old: T) => (value === undefined ? old : value);
      const next = {
        entry: levels.entry ?? row.entry_rate,
        stopLoss: keep(levels.stopLoss, row.stop_loss),
        takeProfit: keep(levels.takeProfit, row.take_profit),
        trailingPoints: keep(levels.trailingPoints, row.trailing_stop_points),
        expiresMs: keep(
          levels.expiresMs,
          row.expires_at === null ? null : pendingOrderOf(row).expiresMs,
        ),
      };
      const refusal =
        (levels.entry === undefined
          ? undefined
          : entryProblem(row.action, row.order_type, next.entry, {
              rate,
              bid: closeFill('buy', rate, pair),
              ask: openFill('buy', rate, pair),
              digits: pair.digits,
            })) ??
        this.orderLevelsProblem(pair, row.action, next.entry, next) ??
        (levels.expiresMs === undefined ? undefined : this.expiryProblem(next.expiresMs));
      if (refusal) throw refuse(refusal);
      const updated = await write(db, async ({ tx, publish }) => {
        const updated = await tx
          .updateTable('trade_orders')
          .set({
            entry_rate: next.entry,
            stop_loss: next.stopLoss,
            take_profit: next.takeProfit,
            trailing_stop_points: next.trailingPoints,
            expires_at: next.expiresMs === null ? null : utcText(next.expiresMs),
          })
          .where('id', '=', row.id)
          .where('status', '=', 'pending')
          .returningAll()
          .executeTakeFirst();
        if (updated) publish({ kind: 'trader', trader: traderId });
        return updated;
      });
      if (!updated) {
        const final = (await findOrder(db, row.id)) ?? row;
        throw refuse(say('order.notPending', { end: final.status }));
      }
      if (this.leading) this.pending.addOrder(pendingOrderOf(updated));
      return orderRecord(updated, pair);
    });
  }

  /**
   * Sets a price alert: it fires once, when the pair's mid crosses `rate` in `direction`. A rate
   * on the wrong side of the mid (already above, for "above") is refused.
   */
  async createAlert(
    traderId: number,
    input: { pairId: number; rate: number; direction: 'above' | 'below' },
  ): Promise<Record<string, string>> {
    const { db, now, shared } = this.options;
    const pair = this.requirePair(input.pairId);
    return this.lock.run(async () => {
      const mid = this.requireRate(pair);
      const above = input.direction === 'above';
      const midText = unitsToText(mid, pair.digits);
      if (above ? input.rate <= mid : input.rate >= mid) {
        throw refuse(say('alert.wrongSide', { pair: pair.name, rate: midText, above }));
      }
      if (Math.abs(input.rate - mid) > Math.round((mid * ENTRY_RANGE_PERCENT) / 100)) {
        throw refuse(say('alert.range', { percent: ENTRY_RANGE_PERCENT, rate: midText }));
      }
      const row = await write(db, async ({ tx, publish }) => {
        if ((await storedBalance(tx, traderId, shared)) === undefined) {
          throw refuse(say('trade.accountNotFound'));
        }
        const held = await activeAlertsOf(tx, traderId);
        const most = this.options.maxPriceAlerts ?? DEFAULT_MAX_PRICE_ALERTS;
        if (held.length >= most) {
          throw refuse(say('alert.tooMany', { count: held.length }));
        }
        const row = await tx
          .insertInto('price_alerts')
          .values({
            trader_id: traderId,
            pair_id: pair.id,
            rate: input.rate,
            direction: input.direction,
            status: 'active',
            created_at: utcText(now()),
            fired_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        publish({ kind: 'trader', trader: traderId });
        return row;
      });
      if (this.leading) this.pending.addAlert(pendingAlertOf(row));
      return alertRecord(row, pair);
    });
  }

  /** The trader's active alerts, newest first. */
  async priceAlerts(traderId: number): Promise<Record<string, string>[]> {
    const rows = await activeAlertsOf(this.options.db, traderId);
    return rows.map((row) => alertRecord(row, shownPair(this.options.market.pair(row.pair_id))));
  }

  /** Deletes the trader's own alert (active or fired). */
  async deleteAlert(traderId: number, alertId: number): Promise<void> {
    const { db } = this.options;
    if (!Number.isSafeInteger(alertId) || alertId < 1 || alertId > MAX_ID) {
      throw refuse(say('alert.notFound'));
    }
    await this.lock.run(async () => {
      const row = await findAlert(db, alertId);
      if (!row || row.trader_id !== traderId) throw refuse(say('alert.notFound'));
      await write(db, async ({ tx, publish }) => {
        await tx.deleteFrom('price_alerts').where('id', '=', row.id).execute();
        publish({ kind: 'trader', trader: traderId });
      });
      this.pending.removeAlert(row.id);
      this.dueAlerts.delete(row.id);
    });
  }

  /** Reads every pending order and active alert into a new index, and finds what missed records set off. */
  private async loadPending(): Promise<void> {
    const { db, market } = this.options;
    const pending = this.newPending();
    const orders: PendingOrder[] = [];
    const alerts: PendingAlert[] = [];
    for (let after = 0; ;) {
      const rows = await pendingOrdersChunk(db, after, LOAD_CHUNK);
      for (const row of rows) if (market.pair(row.pair_id)) orders.push(pendingOrderOf(row));
      if (rows.length < LOAD_CHUNK) break;
      after = rows[rows.length - 1]!.id;
    }
    for (let after = 0; ;) {
      const rows = await activeAlertsChunk(db, after, LOAD_CHUNK);
      for (const row of rows) alerts.push(pendingAlertOf(row));
      if (rows.length < LOAD_CHUNK) break;
      after = rows[rows.length - 1]!.id;
    }
    this.clearPendingDue();
    const heard = this.heardPending;
    this.heardPending = [];
    const replay = await triggeredInStoredRates(db, market, orders, alerts, heard);
    const fired = new Set<string>();
    for (const t of replay) {
      if (t.kind === 'order') {
        this.dueFills.set(t.order.id, t);
        fired.add(`o${t.order.id}`);
      } else {
        this.dueAlerts.set(t.alert.id, t);
        fired.add(`a${t.alert.id}`);
      }
    }
    for (const order of orders) if (!fired.has(`o${order.id}`)) pending.addOrder(order);
    for (const alert of alerts) if (!fired.has(`a${alert.id}`)) pending.addAlert(alert);
    this.pending = pending;
    this.expire(this.options.now());
  }

  /** Ticks heard before a take-over, for the replay of pending orders (see replayHeard). */
  private heardPending: readonly PriceUpdate[] = [];

  /** Brings the held orders and alerts of a trader in line with the database (another node changed them). */
  private async syncPending(traderId: number): Promise<void> {
    const { db } = this.options;
    const [orders, alerts] = await Promise.all([
      pendingOrdersOf(db, traderId, 'every'),
      activeAlertsOf(db, traderId),
    ]);
    const held = this.pending.heldBy(traderId);
    const orderIds = new Set(orders.map((o) => o.id));
    const alertIds = new Set(alerts.map((a) => a.id));
    for (const o of held.orders) if (!orderIds.has(o.id)) this.pending.removeOrder(o.id);
    for (const a of held.alerts) if (!alertIds.has(a.id)) this.pending.removeAlert(a.id);
    for (const row of orders) {
      if (this.dueFills.has(row.id) || this.dueExpiries.has(row.id)) continue;
      const order = pendingOrderOf(row);
      const now = this.pending.order(row.id);
      if (!now || JSON.stringify(now) !== JSON.stringify(order)) this.pending.addOrder(order);
    }
    for (const row of alerts) {
      if (!this.pending.alert(row.id) && !this.dueAlerts.has(row.id)) {
        this.pending.addAlert(pendingAlertOf(row));
      }
    }
  }

  private pendingDue(): boolean {
    return (
      this.dueFills.size > 0 ||
      this.dueExpiries.size > 0 ||
      this.dueAlerts.size > 0 ||
      this.trailed.size > 0 ||
      this.book.hasTrailed
    );
  }

  /** Makes due the expiry of every held order whose expiry is at or before `ms`. */
  private expire(ms: number): void {
    for (const order of this.pending.expired(ms)) this.dueExpiries.set(order.id, order);
  }

  /** Makes due the fills and alerts the run reached. */
  private triggered(run: readonly PriceUpdate[]): void {
    for (const t of this.pending.move(run)) {
      if (t.kind === 'order') this.dueFills.set(t.order.id, t);
      else this.dueAlerts.set(t.alert.id, t);
    }
  }

  /** Writes the due expiries, then the fills in time order, then the alerts; stops at a failure. */
  private async writePendingDue(): Promise<void> {
    const { db } = this.options;
    for (const order of [...this.dueExpiries.values()]) {
      const pair = this.options.market.pair(order.pairId);
      const rows = await write(db, async ({ tx, publish }) => {
        const at = utcText(order.expiresMs ?? this.options.now());
        if (!(await endOrder(tx, order.id, { status: 'expired', at }))) return [];
        publish({ kind: 'trader', trader: order.traderId });
        return keepNotifications(
          tx,
          [
            {
              traderId: order.traderId,
              kind: 'order_expired',
              text: say('note.orderExpired', {
                ...orderWords(order),
                pair: pair?.name ?? say('note.aPair'),
              }),
              pairId: order.pairId,
              orderId: order.id,
            },
          ],
          at,
        );
      });
      this.dueExpiries.delete(order.id);
      this.tell(rows);
    }
    for (const due of [...this.dueFills.values()].sort((a, b) => a.ts - b.ts)) {
      await this.fill(due);
      this.dueFills.delete(due.order.id);
    }
    if (this.dueAlerts.size > 0) {
      const dues = [...this.dueAlerts.values()];
      const rows = await write(db, async ({ tx, publish }) => {
        const notes: NewNotification[] = [];
        for (const { alert, ts } of dues) {
          const updated = await tx
            .updateTable('price_alerts')
            .set({ status: 'fired', fired_at: utcText(ts) })
            .where('id', '=', alert.id)
            .where('status', '=', 'active')
            .executeTakeFirst();
          if (Number(updated.numUpdatedRows) !== 1) continue;
          const pair = this.options.market.pair(alert.pairId);
          notes.push({
            traderId: alert.traderId,
            kind: 'alert',
            text: say('note.alertReached', {
              pair: pair?.name ?? say('note.thePair'),
              rate: unitsToText(alert.rate, pair?.digits ?? 5),
            }),
            pairId: alert.pairId,
            alertId: alert.id,
          });
          publish({ kind: 'trader', trader: alert.traderId });
        }
        return keepNotifications(tx, notes, utcText(this.options.now()));
      });
      for (const { alert } of dues) this.dueAlerts.delete(alert.id);
      this.tell(rows);
    }
  }

  /**
   * Fills a due order as a trade at its fill price, when the margin rule and the open-trade
   * limit allow; otherwise it ends as refused with the reason. Both are conditional on the order
   * still pending, so it ends once (a cancel on another node that got there first wins).
   */
  private async fill({ order, fill, ts }: DueFill): Promise<void> {
    const { db, market, shared } = this.options;
    const pair = market.pair(order.pairId);
    if (!pair) return;
    const buy = order.action === 'buy';
    // The mid of the fill, for the margin and the first trailing stop.
    const mid = buy ? fill + bidOffset(pair) - pair.spread : fill + bidOffset(pair);
    const at = utcText(ts);
    const fillText = unitsToText(fill, pair.digits);
    let outcome: { rows: NotificationRow[]; trade?: OpenTrade; cash?: number };
    try {
      outcome = await write(db, async ({ tx, publish }) => {
        const contestId = order.contestId ?? null;
        const contest = contestId === null ? undefined : await contestAccountOf(tx, order);
        const cash = contest
          ? await storedContestBalance(tx, contest.accountId, shared)
          : await storedBalance(tx, order.traderId, shared);
        const key = contest ? -contest.accountId : order.traderId;
        const held = shared
          ? (await openTradesOfTrader(tx, order.traderId, contestId)).map(openTradeOf)
          : this.book.tradesOf(key);
        const refusal =
          contestId !== null && (!contest || ts >= contest.endsMs)
            ? say('contest.ended')
            : cash === undefined
              ? say('trade.accountNotFound')
              : this.admission(cash, held, pair, mid, order.leverage, contestId !== null);
        const note = { traderId: order.traderId, pairId: pair.id, orderId: order.id };
        if (refusal !== undefined) {
          // The order keeps its reason in English, as its record has always shown it.
          const reason = String(refusal);
          if (!(await endOrder(tx, order.id, { status: 'refused', reason, at }))) {
            return { rows: [] };
          }
          publish({ kind: 'trader', trader: order.traderId });
          const text = say('note.orderRefused', {
            ...orderWords(order),
            pair: pair.name,
            fill: fillText,
            reason: refusal,
          });
          return {
            rows: await keepNotifications(tx, [{ ...note, kind: 'order_refused', text }], at),
          };
        }
        const row = await this.insertTrade(
          tx,
          order.traderId,
          pair,
          {
            pairId: pair.id,
            action: order.action,
            stopLoss: order.stopLoss ?? undefined,
            takeProfit: order.takeProfit ?? undefined,
            leverage: order.leverage,
            trailingPoints: order.trailingPoints ?? undefined,
          },
          fill,
          ts,
          contestId,
        );
        if (!(await endOrder(tx, order.id, { status: 'filled', at, tradeId: row.id }))) {
          throw new OrderEnded();
        }
        publish(
          { kind: 'trade', trade: row.id, trader: order.traderId, opened: ts },
          { kind: 'trader', trader: order.traderId },
        );
        const text = say('note.orderFilled', {
          ...orderWords(order),
          pair: pair.name,
          fill: fillText,
        });
        const rows = await keepNotifications(
          tx,
          [{ ...note, tradeId: row.id, kind: 'order_filled', text }],
          at,
        );
        const trade = openTradeOf({ ...row, contest_account_id: contest?.accountId ?? null });
        return { rows, trade, cash: cash! };
      });
    } catch (error) {
      if (error instanceof OrderEnded) return;
      throw error;
    }
    if (outcome.trade && this.leading) {
      this.book.openAccount(accountKey(outcome.trade), outcome.cash!);
      this.book.add(outcome.trade);
      this.reads.forget(order.traderId);
    }
    this.tell(outcome.rows);
  }

  /** Stores the trailing stops that moved; each trade's change is published for its readers. */
  private async storeTrailed(): Promise<void> {
    const moved = [...this.trailed];
    await write(this.options.db, async ({ tx, publish }) => {
      for (const [id, stop] of moved) {
        const trade = this.book.get(id);
        if (!trade) continue;
        await tx
          .updateTable('trades')
          .set({ stop_loss: stop })
          .where('id', '=', id)
          .where('is_opened', '=', 1)
          .execute();
        publish({ kind: 'trade', trade: id, trader: trade.traderId });
      }
    });
    for (const [id, stop] of moved) {
      if (this.trailed.get(id) === stop) this.trailed.delete(id);
      const trade = this.book.get(id);
      if (trade) this.reads.forget(trade.traderId);
    }
  }

  /** Pushes notifications kept by writes outside the engine (a new follower). */
  push(rows: readonly NotificationRow[]): void {
    this.tell(rows);
  }

  /** Hands kept notifications on to the push, which never holds up or fails the engine. */
  private tell(rows: readonly NotificationRow[]): void {
    if (rows.length === 0 || !this.options.notified) return;
    try {
      this.options.notified(rows);
    } catch {
      // The push reports its own failures.
    }
  }

  /**
   * Closes the trader's trade at the current rate. A trade already closed (by its level, a
   * stop-out or an earlier request) is answered as it closed; another trader's trade is not
   * found.
   */
  async closeTrade(
    traderId: number,
    tradeId: number,
    contestId: number | null = null,
  ): Promise<TradeView> {
    const { db, now } = this.options;
    if (!Number.isSafeInteger(tradeId) || tradeId < 1 || tradeId > MAX_ID) {
      throw refuse(say('trade.notFound'));
    }
    return this.lock.run(async () => {
      const row = await findTrade(db, tradeId);
      if (!ownTrade(row, traderId, contestId)) throw refuse(say('trade.notFound'));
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
          if (!close) throw refuse(say('trade.noRate', { pair: row.pair_name }));
          closes.push(close);
        }
        await this.close(closes);
      }
      const final = (await findTrade(db, tradeId)) ?? row;
      return this.reads.view(final);
    });
  }

  /** Cash less the margin of the open trades and their losses (admission.ts). */
  private freeBalance(cash: number, trades: readonly OpenTrade[]): number {
    return freeBalance(
      cash,
      trades,
      (id) => this.options.market.pair(id),
      (id) => this.currentPrice(id),
    );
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
        if (before === undefined) throw refuse(say('trade.accountNotFound'));
        if (before >= USED_UP_BELOW_CENTS) {
          throw refuse(say('balance.resetNotZero'));
        }
        const held = shared
          ? (await openTradesOfTrader(tx, traderId)).length
          : this.book.tradesOf(traderId).length;
        if (held > 0) {
          throw refuse(say('balance.closeTradesFirst'));
        }
        const updated = await tx
          .updateTable('traders')
          .set({ balance_cents: STARTING_BALANCE_CENTS })
          .where('id', '=', traderId)
          .where('balance_cents', '=', before)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) {
          throw refuse(say('balance.changed'));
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
  closedTrades(
    traderId: number,
    page: number,
    limit: number,
    contestId: number | null = null,
  ): Promise<TradeView[]> {
    return this.reads.closedTrades(traderId, page, limit, contestId);
  }

  /** See LiveTrades. */
  contestLiveTrades(traderId: number, contestId: number): Promise<TradeView[]> {
    return this.reads.contestLiveTrades(traderId, contestId);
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

  private newPending(): PendingBook {
    return new PendingBook((pairId) => this.options.market.pair(pairId));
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

  /** What a trader is told of a close they did not make themselves. */
  private closeNotification(close: Close, cents: number): NewNotification | undefined {
    const reason = close.reason;
    if (
      reason !== 'take_profit' &&
      reason !== 'stop_loss' &&
      reason !== 'trailing_stop' &&
      reason !== 'stop_out'
    ) {
      return undefined;
    }
    const pair = this.options.market.pair(close.trade.pairId);
    return {
      traderId: close.trade.traderId,
      kind: reason,
      // A contest account's trade says so: its money is not the trader's own balance.
      text: say(close.trade.contestAccountId ? 'note.contestTradeClosed' : 'note.tradeClosed', {
        pair: pair?.name ?? '',
        reason,
        result: signedDollars(cents),
      }),
      pairId: close.trade.pairId,
      tradeId: close.trade.id,
    };
  }

  /** Writes closes in one transaction, then brings the book in line with what was written. */
  private async close(closes: Close[]): Promise<void> {
    const { outcome, rows } = await write(this.options.db, async ({ tx, publish }) => {
      const outcome = await writeCloses(tx, closes);
      publish(
        ...outcome.closed.map(({ close }): Change => ({
          kind: 'trade',
          trade: close.trade.id,
          trader: close.trade.traderId,
        })),
      );
      const notes = outcome.closed.flatMap(({ close, resultCents }) => {
        const note = this.closeNotification(close, resultCents);
        return note ? [note] : [];
      });
      const rows = await keepNotifications(tx, notes, utcText(this.options.now()));
      return { outcome, rows };
    });
    this.tell(rows);
    // A trade the write did not change was closed elsewhere: it leaves the book all the same.
    for (const { trade } of closes) {
      this.book.remove(trade.id);
      this.due.delete(trade.id);
      this.reads.forget(trade.traderId);
    }
    for (const [key, cash] of outcome.balances) {
      this.book.setCash(key, cash);
      // The Balance header shows the main account only.
      if (key > 0) this.wroteCash(key, cash);
    }
  }

  /**
   * Ends a contest's trading: closes every open trade of its accounts at the price `mid` gives
   * for its pair (the price of the contest's end) with the reason `contest_end`, and cancels
   * its pending orders. Under the lock, so no open or fill of the contest on this node comes
   * between; each close is conditional like every other, so a trade closes once however often
   * this runs. A trade whose close fell due already (a level crossed) closes as it fell due.
   * Throws, closing nothing, when a price is missing (the caller tries again). Answers the
   * number of trades closed.
   */
  async endContest(
    contestId: number,
    mid: (pairId: number) => number | undefined,
    ts: number,
  ): Promise<number> {
    const { db, now } = this.options;
    return this.lock.run(async () => {
      const rows = await openContestTrades(db, contestId);
      const rates = (id: number) => mid(id) ?? this.currentPrice(id);
      const closes: Close[] = [];
      for (const row of rows) {
        const due = this.due.get(row.id);
        if (due) {
          closes.push(due);
          continue;
        }
        const trade = this.book.get(row.id) ?? openTradeOf(row);
        const close = this.closeAt(trade, mid(row.pair_id), 'contest_end', ts, rates);
        if (!close) throw new Error(`no price of ${row.pair_name} to end contest ${contestId}`);
        closes.push(close);
      }
      if (closes.length > 0) await this.close(closes);
      const cancelled = await write(db, async ({ tx, publish }) => {
        const ended = await tx
          .updateTable('trade_orders')
          .set({
            status: 'cancelled',
            end_reason: 'The contest has ended',
            ended_at: utcText(now()),
          })
          .where('contest_id', '=', contestId)
          .where('status', '=', 'pending')
          .returning(['id', 'trader_id'])
          .execute();
        publish(...ended.map((o): Change => ({ kind: 'trader', trader: o.trader_id })));
        return ended;
      });
      for (const { id } of cancelled) {
        this.pending.removeOrder(id);
        this.dueFills.delete(id);
        this.dueExpiries.delete(id);
      }
      return closes.length;
    });
  }
}
