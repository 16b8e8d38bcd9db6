import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { parseUtcText, utcText } from '../db/time.js';
import { FailureLog, isDatabaseUnavailable } from '../db/unavailable.js';
import { roundToDigits } from '../trading/units.js';
import { pairInfos } from './pairs.js';
import type { PairInfo, PriceSource, PriceUpdate } from './types.js';
import type { JsonText } from '../core/json-text.js';
import { CurrencyMarket, seededRng, type PairPrice, type Rng } from './walk.js';
import { HistoryAnswers } from './history-answers.js';
import { RecentRates, type RateRecord } from './recent.js';
import { HeardPrices, type TickSnapshot } from './follower.js';
import {
  DAY_MS,
  FLUSH_ROWS,
  PRUNE_EVERY_MS,
  RateWriter,
  lastRecords,
  retentionSpan,
} from './rate-writer.js';
import {
  StockList,
  ratesAfterText,
  storedRatesAfter,
  storedRatesBefore,
  type StockRecord,
} from './quotes.js';

export type { RateRecord } from './recent.js';

export interface MarketOptions {
  db: Db;
  config: Config;
  now: () => number;
  /**
   * Told of every price change, in time order; awaited before the market moves on. When it
   * fails during a tick the market goes on all the same (the engine keeps what it could not
   * close for the next update) and the failure is logged.
   */
  onPrices: (updates: PriceUpdate[]) => Promise<void>;
  /** Where failures of ticks go, one line each, not more than one a half minute per kind (default: the console). */
  log?: (line: string, error?: unknown) => void;
}

/** Stored records kept in memory per pair for the polls of the newest ones. */
const RECENT_RECORDS = 300;
/** Commands applied per tick at most; the rest wait for the next tick. */
const COMMANDS_PER_TICK = 200;
/** Timers fire this late on purpose, so that a tick never lands just before a record ends. */
const TIMER_SLACK_MS = 2;
/**
 * A follower's prices are the current ones while it heard the leader this recently (at least
 * this, or three ticks); a request for them waits up to PRICE_WAIT_MS for the next one.
 */
const HEARD_WITHIN_MS = 2000;
export const PRICE_WAIT_MS = 2000;
/** How long a tick waits for the operator prices it asked for; the rest come with a later tick. */
const COMMANDS_WAIT_MS = 50;

interface PairState {
  info: PairInfo;
  /** The pair's price in the currency model. */
  walk: PairPrice;
  /** The record in progress. */
  open: number;
  high: number;
  low: number;
  /** Random numbers of the record in progress. */
  rng: Rng;
}

/**
 * The simulated market. Currencies walk on seeded random walks and every pair's price follows
 * from its two currencies (walk.ts); a tick moves every currency one step; one rate record per
 * pair is persisted for every interval of the rate grid.
 *
 * A record covers the interval (ts, ts + interval]: `ts` is the interval's start on the grid,
 * `open` the price at that instant, `close` the price at its end, and the ticks in between set
 * `high` and `low`. The record in progress is kept in memory until its interval ends.
 *
 * `Market` is the one entry point for its callers and holds the prices; this file is the clock
 * that moves them (ticks, operator prices, the gap after a pause or a take-over, taking over
 * from what a follower heard). Three jobs live beside it: storing and pruning the records the
 * clock builds (rate-writer.ts), what a follower keeps of a leader's announcements
 * (follower.ts), and the readers' pair list and rate records (quotes.ts).
 */
export class Market implements PriceSource {
  private states: PairState[] = [];
  /** The currencies every pair's price is derived from. */
  private model = new CurrencyMarket([]);
  private list: PairInfo[] = [];
  private byId = new Map<number, PairState>();
  private bySymbol = new Map<string, PairState>();
  private recordStart = 0;
  private priceTs = 0;
  /** Stores the finished records and prunes old ones. */
  private readonly writer: RateWriter;
  /** The pair list as the readers ask for it. */
  private readonly stockList = new StockList(() => ({ pairs: this.states, ts: this.priceTs }));
  /** The newest stored records, for the polls. */
  private readonly recent: RecentRates;
  /** The answers of histories longer than `recent` holds, until the pair's next record. */
  private readonly histories: HistoryAnswers;
  /** The stored id of the last announcement. */
  private announcedStored = 0;
  private chain: Promise<unknown> = Promise.resolve();
  /** Price updates not told to onPrices yet, in time order. */
  private pending: PriceUpdate[] = [];
  /** The background work of telling onPrices and writing, while it runs. */
  private persisting: Promise<void> | undefined;
  private persistAgain = false;
  /** Operator prices read and marked applied, waiting for the next tick, by pair. */
  private taken = new Map<number, { id: number; price: number }>();
  private taking: Promise<void> | undefined;
  /** The highest id of the operator prices in the current prices. */
  private appliedCommand: number | undefined;
  /** Set while this node follows a leader (from followStored() until init()). */
  private following = false;
  /** Whether the prices in memory are the leader's as heard, not the ones read from the table. */
  private live = false;
  /** When (performance.now()) the leader was last heard, or this node last ticked as leader. */
  private heardAt = -Infinity;
  /** When (performance.now()) this node last ticked. */
  private tickedAt = -Infinity;
  /**
   * Whether this node is connected to hear the leader (set by the cluster). One that is not
   * (the database is away for it) cannot know of newer prices: the ones it holds stay current.
   */
  listening = true;
  /** What a follower heard of the leader's finished records and ticks. */
  private readonly heard = new HeardPrices();
  /** Requests waiting for the leader's next tick. */
  private waiters: (() => void)[] = [];
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  /** Set once a leader lost its lease: it writes nothing more until init() again. */
  private fenced = false;
  /** Announcements taken so far. */
  private followed = 0;
  /** Counts every change of any price: what is computed from the prices holds while it stays. */
  priceVersion = 0;
  /**
   * Asked before every tick and write on a node of several: whether it still leads. A tick
   * when it does not (not sure yet, or no longer) is skipped and filled in later like a missed
   * one.
   */
  leads: (() => boolean) | undefined;
  /**
   * Told of the prices after every tick, operator price and filled gap, on a leader of several
   * nodes (unset on a single node).
   */
  publish: ((snapshot: TickSnapshot) => void) | undefined;
  /** The kinds of background work that fail while the database is away, logged apart. */
  private readonly failures: Record<'write' | 'commands' | 'prices' | 'prune', FailureLog>;

  private readonly interval: number;
  private readonly tickStep: number;
  private readonly candleSteps: number;

  constructor(private readonly options: MarketOptions) {
    const { config } = options;
    this.histories = new HistoryAnswers(config.keep?.rateHistories === false ? 0 : undefined);
    this.interval = config.rateIntervalMs;
    this.tickStep = Math.min(config.tickMs, config.rateIntervalMs);
    // Generated records take as many steps as live ones, but at least a few so they look real.
    this.candleSteps = Math.min(30, Math.max(4, Math.round(this.interval / this.tickStep)));
    // A database that is away needs its one line; anything else its stack as well.
    const log =
      options.log ??
      ((line: string, error?: unknown) =>
        error === undefined || isDatabaseUnavailable(error)
          ? console.error(line)
          : console.error(line, error));
    const failures = (what: string) => new FailureLog(what, log, options.now);
    this.failures = {
      write: failures('Writing rate records'),
      commands: failures('Reading operator prices'),
      prices: failures('Closing trades on new prices'),
      prune: failures('Pruning old rate records'),
    };
    this.recent = new RecentRates(
      {
        db: options.db,
        keep: RECENT_RECORDS,
        // A leader prunes what is older than the retention period, once an hour: what is an
        // hour younger than that is safe from it even on a node whose clock is a little ahead.
        horizon: () => options.now() - config.rateRetentionDays * DAY_MS + PRUNE_EVERY_MS,
      },
      () => this.list,
    );
    this.writer = new RateWriter({
      db: options.db,
      config,
      recent: this.recent,
      mayWrite: () => this.mayWrite(),
      failures: this.failures,
    });
  }

  /**
   * Loads the pairs and their terms (digits, spread, conversion) without touching the history,
   * so that the trading engine can rebuild its book of open trades before the gap since the
   * last record is told to it. `init` loads them when nothing did.
   */
  async loadPairs(): Promise<void> {
    const { db, config } = this.options;
    const rows = await db.selectFrom('pairs').selectAll().orderBy('id').execute();
    if (rows.length === 0) throw new Error('The market has no currency pairs: seed the database');
    const infos = pairInfos(rows, config.spreadPips);
    this.model = new CurrencyMarket(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        startRate: r.start_rate,
        volatilityPpm: r.volatility_ppm,
        digits: r.digits,
      })),
    );
    this.states = rows.map((r, i) => {
      const info = infos[i]!;
      const walk = this.model.pair(r.id)!;
      const price = walk.price;
      const rng = seededRng(config.marketSeed, r.id);
      return { info, walk, open: price, high: price, low: price, rng };
    });
    this.list = this.states.map((s) => s.info);
    this.byId = new Map(this.states.map((s) => [s.info.id, s]));
    this.bySymbol = new Map(this.states.map((s) => [s.info.symbol, s]));
    this.priceVersion++;
  }

  /**
   * Loads the pairs and brings the history up to now: on a node that followed and heard the
   * leader, from the last tick heard (see continueHeard); else a backfill on an empty history,
   * or the gap since the last record (at most the retention period), told to onPrices record
   * by record. Prunes old history. Starts no timer.
   */
  async init(): Promise<void> {
    this.fenced = false;
    if (this.states.length === 0) await this.loadPairs();

    const now = this.options.now();
    const current = Math.floor(now / this.interval) * this.interval;
    const last = await lastRecords(this.options.db);
    if (this.following && this.live && this.continuable(last, current)) {
      await this.continueHeard(last, current);
    } else {
      await this.restartFromStored(last, now, current);
    }
    this.following = false;
    this.heard.clear();
    this.announce();
    await this.writer.pruneOrLog(now);
  }

  /** The first interval after a stored record (ts holds whole seconds). */
  private nextAfter(ts: string): number {
    return Math.ceil((parseUtcText(ts) + 1000) / this.interval) * this.interval;
  }

  /**
   * Whether a node that followed can take over from the prices it heard: it heard the leader
   * since it last read the table, and the record in progress it heard comes after every
   * stored one and is not in the future.
   */
  private continuable(last: Map<number, { ts: string }>, current: number): boolean {
    if (this.recordStart > current) return false;
    for (const state of this.states) {
      const record = last.get(state.info.id);
      if (!record || this.nextAfter(record.ts) > this.recordStart) return false;
    }
    return true;
  }

  /**
   * Takes over from the last tick heard, so that every price the followers showed stays in
   * the history: the records the old leader finished but may not have stored are stored as
   * heard (an interval nobody heard is bridged by a record from the close before to the open
   * after), the record in progress goes on from its heard open, high and low, and the operator
   * prices the old leader marked applied after its last announcement are applied again. Only
   * when the node last heard the leader in an earlier interval is the time since generated.
   */
  private async continueHeard(
    last: Map<number, { ts: string; close: number }>,
    current: number,
  ): Promise<void> {
    const { marketSeed } = this.options.config;
    for (const state of this.states) {
      const id = state.info.id;
      const stored = last.get(id)!;
      const start = this.nextAfter(stored.ts);
      this.writer.queue(
        ...this.heard.heardRows(
          id,
          start,
          stored.close,
          this.recordStart,
          state.open,
          this.interval,
        ),
      );
      state.rng = seededRng(marketSeed, id, this.recordStart, 1);
    }
    this.stockList.forget();
    await this.writer.flush();
    if (this.recordStart < current) {
      // Nothing heard since an earlier interval: that record ends as heard, the rest is made.
      this.finishRecord();
      const from = new Map(this.states.map((s) => [s.info.id, this.recordStart]));
      await this.fill(from, current, new Set(from.keys()));
      this.beginRecord(current);
    }
    await this.reapplyCommands();
  }

  /**
   * Applies again the operator prices marked applied after the newest one the last heard
   * announcement held: the old leader took them but no follower heard them.
   */
  private async reapplyCommands(): Promise<void> {
    if (this.appliedCommand === undefined) {
      this.appliedCommand = await this.newestAppliedCommand();
      return;
    }
    const rows = await this.options.db
      .selectFrom('market_commands')
      .select(['id', 'pair_id', 'price'])
      .where('applied_at', 'is not', null)
      .where('id', '>', this.appliedCommand)
      .orderBy('id')
      .execute();
    const prices = new Map<number, number>();
    for (const row of rows) {
      if (row.price > 0) prices.set(row.pair_id, row.price);
      this.appliedCommand = Math.max(this.appliedCommand, row.id);
    }
    if (prices.size === 0) return;
    const now = this.options.now();
    const before = this.states.map((s) => s.walk.price);
    // As a tick applies them: in pair order, each moving its currency and the pairs of it.
    for (const state of this.states) {
      const units = prices.get(state.info.id);
      if (units !== undefined) state.walk.move(roundToDigits(units, state.info.digits));
    }
    this.priceVersion++;
    const updates: PriceUpdate[] = [];
    this.states.forEach((s, i) => {
      const price = s.walk.price;
      if (price === before[i] && !prices.has(s.info.id)) return;
      this.record(s, price);
      updates.push({ pairId: s.info.id, low: price, high: price, close: price, ts: now });
    });
    this.priceTs = now;
    await this.tell(updates);
  }

  private async newestAppliedCommand(): Promise<number> {
    const row = await this.options.db
      .selectFrom('market_commands')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('applied_at', 'is not', null)
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /**
   * The start as a single node or a follower that heard nothing: the walk goes on from the
   * last stored close, and the gap since is generated (a backfill on an empty history).
   */
  private async restartFromStored(
    last: Map<number, { ts: string; close: number }>,
    now: number,
    current: number,
  ): Promise<void> {
    const { config } = this.options;
    const horizon = current - retentionSpan(config, this.interval);
    const from = new Map<number, number>();
    const gapped = new Set<number>();
    let begin = current;
    for (const state of this.states) {
      const record = last.get(state.info.id);
      if (!record) {
        from.set(state.info.id, current - config.backfillRecords * this.interval);
        continue;
      }
      state.walk.set(record.close);
      this.priceVersion++;
      // ts holds whole seconds: the next interval is the first grid point a second after it.
      const next = this.nextAfter(record.ts);
      from.set(state.info.id, Math.max(next, horizon));
      gapped.add(state.info.id);
      // A clock set back: never write a second record for an interval already written.
      begin = Math.max(begin, next);
    }
    await this.fill(from, current, gapped);
    // On a node that followed (or never read them), the stored records are read now, if the
    // fill did not.
    if (!this.recent.current) await this.recent.refresh().catch(() => undefined);
    this.beginRecord(begin);
    this.priceTs = now;
    this.appliedCommand = await this.newestAppliedCommand();
  }

  /** Ticks on timers until stop(); a tick never overlaps the one before. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  /**
   * Stops ticking at once and writes nothing more, not even the records not written yet: this
   * node lost the lease, and the next leader writes them. A tick under way ends without effect.
   */
  fence(): void {
    this.fenced = true;
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.writer.drop();
    this.pending = [];
    this.taken.clear();
    // From now on it follows: its prices are current as long as its last tick would be.
    this.following = true;
    this.live = true;
    this.heardAt = this.tickedAt;
  }

  /** Whether it ticks on timers (between start() and stop()). */
  get isRunning(): boolean {
    return this.running;
  }

  /** Clears the timers and waits for a tick in progress. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.chain;
    await this.settled();
  }

  /**
   * One tick at now(): applies pending operator prices, moves every other pair one step, tells
   * onPrices, and persists the records of an interval that has ended. Intervals missed since
   * the last tick are filled first, as after a restart.
   */
  tick(): Promise<void> {
    return this.serial(() => this.runTick()).then(() => this.settled());
  }

  /** Sets a pair's price at once (rounded to its decimals) and tells onPrices. */
  applyPrice(pairId: number, units: number): Promise<void> {
    return this.serial(async () => {
      const state = this.byId.get(pairId);
      if (!state) throw new Error(`Unknown currency pair ${pairId}`);
      const now = this.options.now();
      const before = this.states.map((s) => s.walk.price);
      state.walk.move(units);
      this.priceVersion++;
      // Moving a currency moves every pair of it: the engine hears of each that moved.
      const updates: PriceUpdate[] = [];
      this.states.forEach((s, i) => {
        const price = s.walk.price;
        if (s !== state && price === before[i]) return;
        this.record(s, price);
        updates.push({ pairId: s.info.id, low: price, high: price, close: price, ts: now });
      });
      this.priceTs = now;
      this.announce();
      // Told after what the ticks before told, and its failure is the caller's.
      await this.settled();
      await this.options.onPrices(updates);
    });
  }

  /** The current prices and the record in progress, as a leader announces them. */
  snapshot(): TickSnapshot {
    return {
      ts: this.priceTs,
      record: this.recordStart,
      pairs: this.states.map((s) => [s.info.id, s.open, s.high, s.low, s.walk.price]),
      stored: this.recent.newestId,
      ...(this.appliedCommand === undefined ? {} : { command: this.appliedCommand }),
    };
  }

  /**
   * Takes the prices a leader announced (on a node that follows; it ticks no market of its
   * own). They arrive in the order sent, over the leader's one lock connection.
   */
  follow(snapshot: TickSnapshot): void {
    this.followed++;
    this.heard.keep(snapshot, this.live, this.recordStart, this.interval, this.states);
    for (const [id, open, high, low, close] of snapshot.pairs) {
      const state = this.byId.get(id);
      if (!state) continue;
      state.walk.set(close);
      this.priceVersion++;
      state.open = open;
      state.high = high;
      state.low = low;
    }
    this.recordStart = snapshot.record;
    this.priceTs = snapshot.ts;
    this.stockList.forget();
    if (snapshot.command !== undefined) this.appliedCommand = snapshot.command;
    if (snapshot.stored !== undefined) this.recent.heard(snapshot.stored);
    this.following = true;
    this.live = true;
    this.heardAt = performance.now();
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /**
   * The ticks heard over the last half minute, for the trading engine of a node that takes
   * over: levels they crossed whose closes the old leader did not write close at them.
   */
  heardTicks(): readonly PriceUpdate[] {
    return this.heard.ticks;
  }

  /**
   * Whether the prices are current: this node makes them (alone, or leading), or it follows
   * and has heard the leader within the last two seconds (three ticks when they are slower).
   * A follower whose prices were read from the table (a node that just started or lost the
   * announcements), or that was frozen, is not current until it hears the leader. One that
   * cannot hear anybody (its database is away) keeps the prices it heard or made last: there
   * are no newer ones it could know of.
   */
  get current(): boolean {
    if (!this.following) return true;
    if (!this.live) return false;
    const within = Math.max(HEARD_WITHIN_MS, 3 * this.tickStep);
    return !this.listening || performance.now() - this.heardAt <= within;
  }

  /** Waits up to `waitMs` for the prices to be current; answers whether they are. */
  whenCurrent(waitMs = PRICE_WAIT_MS): Promise<boolean> {
    if (this.current) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiter = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(this.current);
      }, waitMs);
      timer.unref();
      this.waiters.push(waiter);
    });
  }

  /**
   * Takes the prices of the newest stored records (on a node that follows, before it hears
   * the leader, or after it lost the leader's announcements for a while). Records not written
   * yet are dropped: writing them is the leader's work.
   */
  async followStored(): Promise<void> {
    if (this.states.length === 0) await this.loadPairs();
    this.writer.drop();
    this.following = true;
    await this.recent.reload();
    const followed = this.followed;
    const last = await lastRecords(this.options.db);
    // The leader's announcement that arrived meanwhile is newer than any stored record.
    if (this.followed !== followed) return;
    this.live = false;
    this.heard.clear();
    let newest = 0;
    for (const state of this.states) {
      const record = last.get(state.info.id);
      if (!record) continue;
      const price = state.walk.set(record.close);
      this.priceVersion++;
      state.open = state.high = state.low = price;
      newest = Math.max(newest, parseUtcText(record.ts));
    }
    if (newest > 0) {
      // ts holds whole seconds: the record in progress is the next interval after the newest.
      this.recordStart = Math.ceil((newest + 1000) / this.interval) * this.interval;
      this.priceTs = Math.max(this.priceTs, this.recordStart);
    }
    this.stockList.forget();
  }

  private announce(): void {
    const snapshot = this.snapshot();
    this.announcedStored = snapshot.stored ?? 0;
    this.publish?.(snapshot);
  }

  /** The pairs in pair order. */
  pairs(): PairInfo[] {
    return this.list;
  }

  pair(pairId: number): PairInfo | undefined {
    return this.byId.get(pairId)?.info;
  }

  /** A pair by its symbol, "EURUSD" (also "eur/usd"). */
  pairBySymbol(symbol: string): PairInfo | undefined {
    return this.bySymbol.get(symbol.toUpperCase().replace('/', ''))?.info;
  }

  price(pairId: number): number | undefined {
    return this.byId.get(pairId)?.walk.price;
  }

  /** Milliseconds until the next record is persisted, plus a margin so a poll lands after it. */
  nextRecordInMs(): number {
    const margin = Math.min(250, Math.floor(this.interval / 5));
    const due = this.recordStart + this.interval - this.options.now();
    return Math.ceil(Math.max(0, due) + margin);
  }

  /** The pair list with each pair's current price, in pair order. */
  stocks(): StockRecord[] {
    return this.stockList.stocks();
  }

  /** The pair list as JSON text, written once per change of the prices. */
  stocksText(): JsonText {
    return this.stockList.stocksText();
  }

  /**
   * A pair's persisted records with an id above `latestRateId`, newest first, `limit` at most,
   * as JSON text (see quotes.ts).
   */
  ratesAfterText(pairId: number, latestRateId: number, limit: number): Promise<JsonText> {
    return ratesAfterText(
      this.recent,
      this.histories,
      this.pair(pairId),
      latestRateId,
      limit,
      (count) => this.storedRatesAfter(pairId, latestRateId, count),
    );
  }

  /** The records of ratesAfterText as the table gives them, whatever is in memory. */
  storedRatesAfter(pairId: number, latestRateId: number, limit: number): Promise<RateRecord[]> {
    return storedRatesAfter(this.options.db, this.pair(pairId), latestRateId, limit);
  }

  /** The records just older than `beforeRateId` (see storedRatesBefore in quotes.ts). */
  storedRatesBefore(
    pairId: number,
    latestRateId: number,
    beforeRateId: number,
    limit: number,
  ): Promise<RateRecord[]> {
    return storedRatesBefore(this.options.db, this.pair(pairId), latestRateId, beforeRateId, limit);
  }

  /** Whether this market may change prices and write: not when fenced or not sure it leads. */
  private mayWrite(): boolean {
    return !this.fenced && (this.leads?.() ?? true);
  }

  /**
   * Moves the prices; what needs the database (telling onPrices, whose closes are written,
   * writing records, pruning) runs behind it (see persist), so that a write waiting for a lock
   * or a database that is away never holds the prices still.
   */
  private async runTick(): Promise<void> {
    if (!this.mayWrite()) return;
    const now = this.options.now();
    const slot = Math.ceil(now / this.interval) * this.interval - this.interval;
    if (slot > this.recordStart) {
      // The record in progress ends as it stands (the first tick after its end, as timed);
      // when ticks were missed the intervals in between are generated, told after what
      // earlier ticks told.
      this.finishRecord();
      if (slot > this.recordStart) {
        await this.settled();
        if (!this.mayWrite()) return;
        const start = Math.max(
          this.recordStart,
          slot - retentionSpan(this.options.config, this.interval),
        );
        const from = new Map(this.states.map((s) => [s.info.id, start]));
        await this.fill(from, slot, new Set(from.keys()));
      }
      this.beginRecord(slot);
    }

    const commands = await this.commandsForTick(now);
    if (!this.mayWrite()) return;
    const updates: PriceUpdate[] = [];
    // Every currency steps, then the operator prices move theirs (in pair order).
    this.model.step((id) => this.byId.get(id)?.rng, this.tickStep);
    for (const state of this.states) {
      const commanded = commands.get(state.info.id);
      if (commanded === undefined) continue;
      state.walk.move(roundToDigits(commanded.price, state.info.digits));
      this.appliedCommand = Math.max(this.appliedCommand ?? 0, commanded.id);
    }
    for (const state of this.states) {
      const price = state.walk.price;
      this.priceVersion++;
      this.record(state, price);
      updates.push({ pairId: state.info.id, low: price, high: price, close: price, ts: now });
    }
    this.priceTs = now;
    this.tickedAt = performance.now();
    this.pending.push(...updates);
    if (now >= this.recordStart + this.interval) this.finishRecord();
    this.announce();
    this.persist();
  }

  /**
   * The operator prices for this tick: those a read already brought, and those the read this
   * tick starts brings within a few milliseconds. A read that takes longer (a lock, a database
   * away) leaves its prices to a later tick; pending ones stay pending when it fails.
   */
  private async commandsForTick(now: number): Promise<Map<number, { id: number; price: number }>> {
    this.taking ??= this.takeCommands(now)
      .then(
        (found) => {
          for (const [pairId, command] of found) this.taken.set(pairId, command);
          this.failures.commands.succeeded();
        },
        (error: unknown) => this.failures.commands.failed(error),
      )
      .finally(() => {
        this.taking = undefined;
      });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.taking,
      new Promise((resolve) => {
        timer = setTimeout(resolve, COMMANDS_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    const taken = this.taken;
    this.taken = new Map();
    return taken;
  }

  /**
   * Tells onPrices the pending updates and writes the finished records, in the background,
   * one run at a time: updates that arrive meanwhile are told together by the next run.
   */
  private persist(): void {
    if (this.persisting) {
      this.persistAgain = true;
      return;
    }
    this.persisting = (async () => {
      do {
        this.persistAgain = false;
        const updates = this.pending.splice(0);
        if (updates.length > 0) await this.tell(updates);
        await this.writer.flush();
        // The followers read the records just stored.
        if (this.recent.newestId !== this.announcedStored && this.mayWrite()) this.announce();
        const now = this.options.now();
        if (this.writer.pruneDue(now)) await this.writer.pruneOrLog(now);
      } while (this.persistAgain || this.pending.length > 0);
    })()
      .catch((error: unknown) =>
        (this.options.log ?? console.error)("Telling or writing a tick's prices failed", error),
      )
      .finally(() => {
        this.persisting = undefined;
      });
  }

  /** Waits until what the ticks so far queued is told and written (or has failed). */
  private async settled(): Promise<void> {
    while (this.persisting) await this.persisting;
  }

  /** Tells onPrices; a failure is logged and the market goes on. */
  private async tell(updates: PriceUpdate[]): Promise<void> {
    try {
      await this.options.onPrices(updates);
      this.failures.prices.succeeded();
    } catch (error) {
      this.failures.prices.failed(error);
    }
  }

  /**
   * Pending operator prices, the newest per pair, marked applied in one statement, so that a
   * leader frozen between reading and marking cannot mark what it never read.
   */
  private async takeCommands(now: number): Promise<Map<number, { id: number; price: number }>> {
    const { db } = this.options;
    const rows = await db
      .updateTable('market_commands')
      .set({ applied_at: utcText(now) })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('market_commands')
          .select('id')
          .where('applied_at', 'is', null)
          .orderBy('id')
          .limit(COMMANDS_PER_TICK),
      )
      .returning(['id', 'pair_id', 'price'])
      .execute();
    rows.sort((a, b) => a.id - b.id);
    const prices = new Map<number, { id: number; price: number }>();
    for (const row of rows) if (row.price > 0) prices.set(row.pair_id, row);
    return prices;
  }

  /**
   * Generates records for every interval start in [from(pair), to) in time order, continuing
   * each pair's walk, and tells onPrices of the records of the `notify` pairs, interval by
   * interval. Rows are written in batches between the calls, never while onPrices runs.
   */
  private async fill(from: Map<number, number>, to: number, notify: Set<number>): Promise<void> {
    const { marketSeed } = this.options.config;
    let start = Math.min(...from.values());
    for (; start < to; start += this.interval) {
      const ts = utcText(start);
      const updates: PriceUpdate[] = [];
      const due = (id: number) => from.get(id) !== undefined && start >= from.get(id)!;
      const candles = this.model.candles(
        (id) => (due(id) ? seededRng(marketSeed, id, start) : undefined),
        this.interval,
        this.candleSteps,
      );
      for (const state of this.states) {
        if (!due(state.info.id)) continue;
        const c = candles.get(state.info.id)!;
        this.priceVersion++;
        this.writer.queue({ pair_id: state.info.id, ts, ...c });
        if (notify.has(state.info.id)) {
          updates.push({
            pairId: state.info.id,
            low: c.low,
            high: c.high,
            close: c.close,
            ts: start,
          });
        }
      }
      this.stockList.forget();
      if (updates.length > 0) {
        this.priceTs = start;
        await this.tell(updates);
      }
      if (this.writer.queued >= FLUSH_ROWS) await this.writer.write();
    }
    await this.writer.flush();
  }

  private record(state: PairState, price: number): void {
    if (price > state.high) state.high = price;
    if (price < state.low) state.low = price;
    this.stockList.forget();
  }

  /** Queues the records in progress for writing and begins the next interval. */
  private finishRecord(): void {
    const ts = utcText(this.recordStart);
    for (const s of this.states) {
      this.writer.queue({
        pair_id: s.info.id,
        ts,
        open: s.open,
        high: s.high,
        low: s.low,
        close: s.walk.price,
      });
    }
    this.beginRecord(this.recordStart + this.interval);
  }

  private beginRecord(start: number): void {
    this.recordStart = start;
    const { marketSeed } = this.options.config;
    for (const s of this.states) {
      s.open = s.high = s.low = s.walk.price;
      s.rng = seededRng(marketSeed, s.info.id, start, 1);
    }
    this.stockList.forget();
  }

  /** Runs ticks and price changes one after another. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private schedule(): void {
    if (!this.running) return;
    const now = this.options.now();
    const nextTick = Math.floor(now / this.tickStep) * this.tickStep + this.tickStep;
    const due = Math.min(nextTick, this.recordStart + this.interval);
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        // The next tick does not wait for what this one tells and writes.
        void this.serial(() => this.runTick())
          .catch((error: unknown) =>
            (this.options.log ?? console.error)('A market tick failed', error),
          )
          .finally(() => this.schedule());
      },
      Math.max(0, due - now) + TIMER_SLACK_MS,
    );
    this.timer.unref();
  }
}
