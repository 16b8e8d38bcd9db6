import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { Insertable } from 'kysely';
import type { RatesTable } from '../db/schema.js';
import { parseUtcText, utcText } from '../db/time.js';
import { FailureLog, isDatabaseUnavailable } from '../db/unavailable.js';
import { roundToDigits, unitsToText } from '../trading/units.js';
import { ask, bid, pipUnits, type Conversion } from '../trading/pricing.js';
import { pairInfos } from './pairs.js';
import type { PairInfo, PriceSource, PriceUpdate } from './types.js';
import { JsonText } from '../core/json-text.js';
import { CurrencyMarket, seededRng, type PairPrice, type Rng } from './walk.js';
import { rateRecord, RecentRates, type RateRecord } from './recent.js';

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

/** One entry of the pair list, prices as texts with the pair's decimals. */
export interface StockRecord {
  pair_id: string;
  pair_name: string;
  symbol: string;
  digits: string;
  /** Open, high and low of the record in progress; close is the current (mid) price. */
  open: string;
  high: string;
  low: string;
  close: string;
  /** Where a sell opens and a buy closes now, and where a buy opens and a sell closes. */
  bid: string;
  ask: string;
  /** The spread in pips ("1.2") and the size of a pip ("0.0001", "0.01"). */
  spread: string;
  pip: string;
  /**
   * How a result in the quote currency becomes dollars: "none" (X/USD), "divide" by the mid of
   * `usd_pair_id` (USD/X: the pair itself; X/Q: USD/Q) or "multiply" by it (X/Q: Q/USD).
   */
  usd_conversion: 'none' | 'divide' | 'multiply';
  usd_pair_id: string;
  /** Time of the current price. */
  ts: string;
}

function conversionFields(pairId: number, c: Conversion) {
  switch (c.kind) {
    case 'usd':
      return { usd_conversion: 'none', usd_pair_id: '' } as const;
    case 'self':
      return { usd_conversion: 'divide', usd_pair_id: String(pairId) } as const;
    default:
      return { usd_conversion: c.kind, usd_pair_id: String(c.pairId) } as const;
  }
}

/**
 * The prices a leader announces after every change, for the nodes that follow it: the time of
 * the prices, the start of the record in progress, per pair [id, open, high, low, close], and
 * the highest id of the records it has stored (followers read the ones above theirs).
 */
export interface TickSnapshot {
  ts: number;
  record: number;
  pairs: [number, number, number, number, number][];
  stored?: number;
}

/** The most records one rates answer holds. */
export const MAX_RATE_RECORDS = 2510;

/** The answer of no records. */
const EMPTY_LIST = new JsonText('[]');

const DAY_MS = 86_400_000;
const PRUNE_EVERY_MS = 3_600_000;
/** Stored records kept in memory per pair for the polls of the newest ones. */
const RECENT_RECORDS = 300;
/** Rows per insert statement, well below SQLite's bound-parameter limit (6 per row). */
const INSERT_ROWS = 294;
/** Rows per transaction while filling history. */
const FLUSH_ROWS = INSERT_ROWS * 10;
/** Commands applied per tick at most; the rest wait for the next tick. */
const COMMANDS_PER_TICK = 200;
/** Timers fire this late on purpose, so that a tick never lands just before a record ends. */
const TIMER_SLACK_MS = 2;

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
 */
/** The candle poll's query, compiled once: every chart asks it every interval. */
const ratesAfterQuery = prepared((db: Db, pairId: number, afterId: number, limit: number) =>
  db
    .selectFrom('rates')
    .select(['id', 'ts', 'open', 'high', 'low', 'close'])
    .where('pair_id', '=', pairId)
    .where('id', '>', afterId)
    .orderBy('id', 'desc')
    .limit(limit),
);

export class Market implements PriceSource {
  private states: PairState[] = [];
  /** The currencies every pair's price is derived from. */
  private model = new CurrencyMarket([]);
  private list: PairInfo[] = [];
  private byId = new Map<number, PairState>();
  private bySymbol = new Map<string, PairState>();
  private recordStart = 0;
  private priceTs = 0;
  private lastPruneMs = 0;
  private unsaved: Insertable<RatesTable>[] = [];
  private stocksCache: StockRecord[] | undefined;
  /** The pair list as text, and the list it was written from. */
  private stocksJson: { of: StockRecord[]; text: JsonText } | undefined;
  /** The newest stored records, for the polls. */
  private readonly recent: RecentRates;
  /** The stored id of the last announcement. */
  private announcedStored = 0;
  private chain: Promise<unknown> = Promise.resolve();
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
   * Loads the pairs and brings the history up to now: a backfill on an empty history, else the
   * gap since the last record (at most the retention period), told to onPrices record by
   * record. Prunes old history. Starts no timer.
   */
  async init(): Promise<void> {
    const { config } = this.options;
    this.fenced = false;
    if (this.states.length === 0) await this.loadPairs();

    const now = this.options.now();
    const current = Math.floor(now / this.interval) * this.interval;
    const horizon = current - this.retentionSpan();
    const last = await this.lastRecords();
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
      const next = Math.ceil((parseUtcText(record.ts) + 1000) / this.interval) * this.interval;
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
    this.announce();
    await this.pruneOrLog(now);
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
    this.unsaved = [];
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
  }

  /**
   * One tick at now(): applies pending operator prices, moves every other pair one step, tells
   * onPrices, and persists the records of an interval that has ended. Intervals missed since
   * the last tick are filled first, as after a restart.
   */
  tick(): Promise<void> {
    return this.serial(() => this.runTick());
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
    };
  }

  /**
   * Takes the prices a leader announced (on a node that follows; it ticks no market of its
   * own). They arrive in the order sent, over the leader's one lock connection.
   */
  follow(snapshot: TickSnapshot): void {
    this.followed++;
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
    this.stocksCache = undefined;
    if (snapshot.stored !== undefined) this.recent.heard(snapshot.stored);
  }

  /**
   * Takes the prices of the newest stored records (on a node that follows, before it hears
   * the leader, or after it lost the leader's announcements for a while). Records not written
   * yet are dropped: writing them is the leader's work.
   */
  async followStored(): Promise<void> {
    if (this.states.length === 0) await this.loadPairs();
    this.unsaved = [];
    await this.recent.reload();
    const followed = this.followed;
    const last = await this.lastRecords();
    // The leader's announcement that arrived meanwhile is newer than any stored record.
    if (this.followed !== followed) return;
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
    this.stocksCache = undefined;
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
    if (!this.stocksCache) {
      const ts = utcText(this.priceTs);
      this.stocksCache = this.states.map((s) => {
        const { info } = s;
        const d = info.digits;
        const pip = pipUnits(d);
        return {
          pair_id: String(info.id),
          pair_name: info.name,
          symbol: info.symbol,
          digits: String(d),
          open: unitsToText(s.open, d),
          high: unitsToText(s.high, d),
          low: unitsToText(s.low, d),
          close: unitsToText(s.walk.price, d),
          bid: unitsToText(bid(s.walk.price, info), d),
          ask: unitsToText(ask(s.walk.price, info), d),
          spread: (info.spread / pip).toFixed(1),
          pip: unitsToText(pip, d - 1),
          ...conversionFields(info.id, info.conversion),
          ts,
        };
      });
    }
    return this.stocksCache;
  }

  /** The pair list as JSON text, written once per change of the prices. */
  stocksText(): JsonText {
    const stocks = this.stocks();
    if (this.stocksJson?.of !== stocks) {
      this.stocksJson = { of: stocks, text: JsonText.of(stocks) };
    }
    return this.stocksJson.text;
  }

  /**
   * A pair's persisted records with an id above `latestRateId`, newest first, `limit` at most,
   * as JSON text: from the newest records in memory when they hold the whole answer (the common
   * answers written once per stored record), else from the table.
   */
  async ratesAfterText(pairId: number, latestRateId: number, limit: number): Promise<JsonText> {
    if (!this.byId.has(pairId)) return EMPTY_LIST;
    const count = Math.max(0, Math.min(limit, MAX_RATE_RECORDS));
    return (
      this.recent.answerText(pairId, latestRateId, count) ??
      JsonText.of(await this.storedRatesAfter(pairId, latestRateId, count))
    );
  }

  /** The records of ratesAfterText as the table gives them, whatever is in memory. */
  async storedRatesAfter(
    pairId: number,
    latestRateId: number,
    limit: number,
  ): Promise<RateRecord[]> {
    const state = this.byId.get(pairId);
    if (!state) return [];
    const digits = state.info.digits;
    const rows = await ratesAfterQuery(
      this.options.db,
      pairId,
      latestRateId,
      Math.max(0, Math.min(limit, MAX_RATE_RECORDS)),
    );
    return rows.map((r) => rateRecord(r, digits));
  }

  /** Whether this market may change prices and write: not when fenced or not sure it leads. */
  private mayWrite(): boolean {
    return !this.fenced && (this.leads?.() ?? true);
  }

  private async runTick(): Promise<void> {
    if (!this.mayWrite()) return;
    const now = this.options.now();
    const slot = Math.ceil(now / this.interval) * this.interval - this.interval;
    if (slot > this.recordStart) {
      // Ticks were missed: the record in progress ends as it stands, the intervals in between
      // are generated.
      this.finishRecord();
      const start = Math.max(this.recordStart, slot - this.retentionSpan());
      const from = new Map(this.states.map((s) => [s.info.id, start]));
      await this.fill(from, slot, new Set(from.keys()));
      this.beginRecord(slot);
    }

    let commands = new Map<number, number>();
    try {
      if (!this.mayWrite()) return;
      commands = await this.takeCommands(now);
      this.failures.commands.succeeded();
    } catch (error) {
      // Pending operator prices stay pending; the market moves on its own meanwhile.
      this.failures.commands.failed(error);
    }
    const updates: PriceUpdate[] = [];
    // Every currency steps, then the operator prices move theirs (in pair order).
    this.model.step((id) => this.byId.get(id)?.rng, this.tickStep);
    for (const state of this.states) {
      const commanded = commands.get(state.info.id);
      if (commanded !== undefined) state.walk.move(roundToDigits(commanded, state.info.digits));
    }
    for (const state of this.states) {
      const price = state.walk.price;
      this.priceVersion++;
      this.record(state, price);
      updates.push({ pairId: state.info.id, low: price, high: price, close: price, ts: now });
    }
    this.priceTs = now;
    await this.tell(updates);

    if (now >= this.recordStart + this.interval) this.finishRecord();
    this.announce();
    await this.flush();
    // The followers read the records just stored.
    if (this.recent.newestId !== this.announcedStored) this.announce();
    if (now - this.lastPruneMs >= PRUNE_EVERY_MS) await this.pruneOrLog(now);
  }

  /** Prunes; a failure is logged and the next attempt is an hour later. */
  private async pruneOrLog(now: number): Promise<void> {
    try {
      await this.prune(now);
      this.failures.prune.succeeded();
    } catch (error) {
      this.lastPruneMs = now;
      this.failures.prune.failed(error);
    }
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

  /** Pending operator prices, the newest per pair, marked applied. */
  private async takeCommands(now: number): Promise<Map<number, number>> {
    const { db } = this.options;
    const rows = await db
      .selectFrom('market_commands')
      .select(['id', 'pair_id', 'price'])
      .where('applied_at', 'is', null)
      .orderBy('id')
      .limit(COMMANDS_PER_TICK)
      .execute();
    const prices = new Map<number, number>();
    if (rows.length === 0) return prices;
    await db
      .updateTable('market_commands')
      .set({ applied_at: utcText(now) })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const row of rows) if (row.price > 0) prices.set(row.pair_id, row.price);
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
        this.unsaved.push({ pair_id: state.info.id, ts, ...c });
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
      this.stocksCache = undefined;
      if (updates.length > 0) {
        this.priceTs = start;
        await this.tell(updates);
      }
      if (this.unsaved.length >= FLUSH_ROWS) await this.write();
    }
    await this.flush();
  }

  /** Writes the finished records and reads what was stored into memory. */
  private async flush(): Promise<void> {
    await this.write();
    if (this.recent.current) return;
    // When the read fails, the polls are answered from the table until a later flush reads.
    await this.recent.refresh().catch(() => undefined);
  }

  /**
   * Writes the finished records. Rows that fail to be written stay in memory, in order, and are
   * written with the next attempt (every tick), so history has no hole after a failure.
   */
  private async write(): Promise<void> {
    try {
      while (this.unsaved.length > 0 && this.mayWrite()) {
        // From now on, until they are read, the polls go to the table.
        this.recent.changed();
        const batch = this.unsaved.slice(0, FLUSH_ROWS);
        await this.options.db.transaction().execute(async (tx) => {
          for (let i = 0; i < batch.length; i += INSERT_ROWS) {
            await tx
              .insertInto('rates')
              .values(batch.slice(i, i + INSERT_ROWS))
              .execute();
          }
        });
        this.unsaved.splice(0, batch.length);
      }
      this.failures.write.succeeded();
    } catch (error) {
      this.failures.write.failed(error);
    }
  }

  private record(state: PairState, price: number): void {
    if (price > state.high) state.high = price;
    if (price < state.low) state.low = price;
    this.stocksCache = undefined;
  }

  /** Queues the records in progress for writing and begins the next interval. */
  private finishRecord(): void {
    const ts = utcText(this.recordStart);
    for (const s of this.states) {
      this.unsaved.push({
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
    this.stocksCache = undefined;
  }

  private async lastRecords(): Promise<Map<number, { ts: string; close: number }>> {
    const { db } = this.options;
    const newest = await db
      .selectFrom('rates')
      .select((eb) => eb.fn.max('id').as('id'))
      .groupBy('pair_id')
      .execute();
    const ids = newest.map((r) => Number(r.id));
    const found = new Map<number, { ts: string; close: number }>();
    if (ids.length === 0) return found;
    const rows = await db
      .selectFrom('rates')
      .select(['pair_id', 'ts', 'close'])
      .where('id', 'in', ids)
      .execute();
    for (const r of rows) found.set(r.pair_id, { ts: r.ts, close: r.close });
    return found;
  }

  /** The retention period as a whole number of intervals, in ms. */
  private retentionSpan(): number {
    const ms = this.options.config.rateRetentionDays * DAY_MS;
    return Math.floor(ms / this.interval) * this.interval;
  }

  /** Deletes rate records and applied commands older than the retention period. */
  private async prune(now: number): Promise<void> {
    const { db, config } = this.options;
    const cutoff = utcText(now - config.rateRetentionDays * DAY_MS);
    await db.deleteFrom('rates').where('ts', '<', cutoff).execute();
    await db
      .deleteFrom('market_commands')
      .where('applied_at', 'is not', null)
      .where('applied_at', '<', cutoff)
      .execute();
    this.lastPruneMs = now;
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
        void this.tick()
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
