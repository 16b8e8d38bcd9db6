import type { PriceUpdate } from '../market/types.js';
import { NumberHeap } from './heap.js';
import { TrailSide, anchorOf, type TrailMember } from './trailing.js';
import type { Side } from './rules.js';
import {
  bidOffset,
  closeFill,
  pointUnits,
  conversionRate,
  quoteResult,
  quoteToCents,
  type PairTerms,
} from './pricing.js';

/**
 * The in-memory book of open trades: which trades a price update fires, and which traders a
 * price update may have stopped out. It never touches the database; the engine writes what the
 * book selects and tells the book what it wrote.
 *
 * Stop-loss and take-profit. Per pair two heaps of levels: `falls` holds the levels that fire
 * when the price falls to or below them (a buy's stop-loss, a sell's take-profit), largest
 * first; `rises` the levels that fire when it rises to or above them (a buy's take-profit, a
 * sell's stop-loss), smallest first. An update looks at the top of each heap and pops only what
 * its low/high range crossed, so an update that crosses nothing costs O(1) however many trades
 * are open, and one that crosses k costs O(k log n). A trade closed otherwise leaves its entries
 * behind; they are skipped when they surface, and a heap that is more than half stale is
 * rebuilt.
 *
 * Levels trigger on the price the trade would close at: a buy's on the bid, a sell's on the ask.
 * The heaps are keyed on the mid the updates carry, so each level is queued shifted by its
 * pair's spread (a buy's stop-loss at 1.08300 with a bid half a pip under the mid fires when the
 * mid falls to 1.08305); a crossed trade still closes at its level.
 *
 * Trailing stops. A trade with a trailing distance has its stop-loss follow the price it would
 * close at: whenever that price moves in the trade's favour more than the distance beyond the
 * stop, the stop moves up behind it (a sell's down), and it never moves back. Its stop-loss is
 * not in `falls` or `rises` (it would be pushed again on every move) but in the pair's trailing
 * index of its side (trailing.ts), which keeps each trade's best price since it joined without
 * touching the trade, so an update that moves any number of stops costs O(log n), plus
 * O(log n) per stop it fires. An update first fires the stops its range crossed, then moves the others (a
 * range that dipped and rose fires at the old stop: we cannot know the order; assume the
 * worse). A trade's `stopLoss` is brought up to date when it is read through the book. The
 * moved stops are handed to the engine when it stores them (`takeTrailed`).
 *
 * Accounts. The book holds money per account, not per trader: a trader's main account and each
 * of their contest accounts are judged apart, each on its own cash and its own trades, under
 * the key `accountKey` gives (the parameters named `traderId` below take that key).
 *
 * Stop-out. A trader is stopped out when cash + Σ rounded results ≤ 0, judged at the closing
 * prices of each update, each result in dollars (see pricing.ts). Each rounded result lies within
 * half a cent of the exact one, so equity can only reach 0 while the exact sum S (in thousandths
 * of a cent) is at most 500 × n for n open trades. After an exact check we know the slack
 * s = S − 500n, and we bound how far S can fall while every pair the trader depends on stays
 * within a fraction δ of the price the check used:
 * - on X/USD pairs S moves by Σ over pairs of net × move, where net is the trader's signed
 *   leverage on the pair, so only a pair moving against the net position can lower it, by less
 *   than |net| × δ × price;
 * - a USD/X trade's dollar result is monotonic in its pair's price, and falls by at most
 *   δ/(1−δ) × leverage × entry ÷ price (thousandths of a cent) on a move against it;
 * - a cross's result is its quote result × the conversion rate k: with its pair within δ on the
 *   side against it and the conversion pair within δ either way, it falls by at most
 *   δ/(1−δ) × k × (leverage × price + |quote result|).
 * With W the sum of those weights, δ = s ÷ (W + s) keeps the fall below s. Each pair gets an
 * edge δ × price away on each side that can hurt (both sides of a conversion pair), in a heap of
 * the same shape as the level heaps (`riskLow`, `riskHigh`), and the trader is checked exactly
 * again only when a closing price reaches one of its edges. Exact, never misses, and nearly free
 * while margins are wide: a trader whose exposure is one X/USD pair has its edge at its stop-out
 * price; others are looked at about once per (δ / typical relative move)² updates. Traders whose
 * trades or cash changed are checked exactly on the next update.
 */

export type LevelReason = 'stop_loss' | 'take_profit' | 'trailing_stop';

export interface OpenTrade {
  readonly id: number;
  readonly traderId: number;
  readonly pairId: number;
  readonly action: Side;
  /** Rates in units of 0.00001. */
  readonly entry: number;
  readonly leverage: number;
  readonly stopLoss: number | null;
  readonly takeProfit: number | null;
  /** When it opened (epoch ms, whole seconds as stored), when known. */
  readonly openedMs?: number;
  /** Trailing distance in points (tenths of a pip); its stop is `stopLoss`. */
  readonly trailingPoints?: number | null;
  /** The contest account the trade belongs to (contest_accounts.id); absent or null: the main one. */
  readonly contestAccountId?: number | null;
}

/**
 * The key of the account a trade's money is in, as the book and the engine hold accounts: a
 * trader's main account under the trader's id, a contest account under its own id negated, so
 * that both live in one map and a stop-out judges each account on its own cash and trades.
 */
export function accountKey(trade: Pick<OpenTrade, 'traderId' | 'contestAccountId'>): number {
  return trade.contestAccountId ? -trade.contestAccountId : trade.traderId;
}

/** A level an update crossed; the trade closes at `level`. */
export interface Crossing {
  trade: OpenTrade;
  reason: LevelReason;
  level: number;
  ts: number;
}

interface Entry extends Omit<OpenTrade, 'stopLoss'>, TrailMember<Entry> {
  /** The stop-loss, moved by a trailing stop (brought up to date by `sync`). */
  stopLoss: number | null;
  /** Its levels' shift from the mid: a buy's are on the bid, a sell's on the ask. */
  readonly off: number;
  readonly book: PairBook;
  readonly terms: PairTerms;
  /** The mids at which the stop-loss and take-profit fire (the levels shifted by the spread). */
  slKey: number | null;
  readonly tpKey: number | null;
  /** Trailing distance in units (0: none). */
  readonly trail: number;
  /** Whether the level's heap entry is still queued (not yet popped). */
  slQueued: boolean;
  tpQueued: boolean;
}

interface Account {
  readonly id: number;
  /** Cash balance in cents, as in the database. */
  cash: number;
  readonly trades: Set<Entry>;
  /** Stamp of the account's current edge entries (0: none); entries with another are stale. */
  stamp: number;
  /** The edges queued with the current stamp, as pair id × 2 + (0: low, 1: high). */
  scheduled: number[];
}

interface PairBook {
  readonly id: number;
  /** Keys are negated levels, so the largest level comes first. */
  readonly falls: NumberHeap;
  readonly rises: NumberHeap;
  /** Trailing stops: buys' on the mid, sells' on the negated mid (their favour is up). */
  readonly trailBuys: TrailSide<Entry>;
  readonly trailSells: TrailSide<Entry>;
  /** Stop-out edges below the price (negated, largest first) and above it, valued by stamp. */
  readonly riskLow: NumberHeap;
  readonly riskHigh: NumberHeap;
  fallsStale: number;
  risesStale: number;
  /** Stale entries of riskLow and riskHigh. */
  riskStale: [number, number];
  /** The last price the book used or was told, in units. */
  price: number | undefined;
}

const STOP_LOSS = 0;
const TAKE_PROFIT = 1;
const LOW = 0;
const HIGH = 1;
/** Stale entries tolerated before a heap is rebuilt (and never more than half the heap). */
const COMPACT_AFTER = 1024;
/** Thousandths of a cent: one rounded result lies within half a cent of the exact one. */
const HALF_CENT = 500;

export class TradeBook {
  private readonly trades = new Map<number, Entry>();
  private readonly accounts = new Map<number, Account>();
  private readonly books = new Map<number, PairBook>();
  /** Traders to check exactly at the next update. */
  private readonly dirty = new Set<number>();
  /** Pairs whose price moved since the last stop-out check. */
  private readonly moved = new Set<PairBook>();
  /** Scratch lists of an account's pairs and net leverage on each, reused by every check. */
  private readonly netBooks: PairBook[] = [];
  private readonly nets: number[] = [];
  /** Scratch: the edge sides (1 low, 2 high) each pair of the account being checked needs. */
  private readonly sides = new Map<PairBook, number>();
  /** The account each live edge stamp belongs to. */
  private readonly stamps = new Map<number, Account>();
  private lastStamp = 0;
  /** Exact equity checks made so far (a measure of how lazy the stop-out schedule is). */
  checks = 0;
  /** Counts every add and remove: the set of open trades is unchanged while it stays the same. */
  changes = 0;
  /** Scratch: the trades one update reached, with the kinds of level it crossed. */
  private readonly hit = new Map<Entry, number>();

  /**
   * `currentPrice` is asked for a pair's price until the book has been told one; `terms` gives a
   * pair's spread and conversion (known for every pair a trade is added on).
   */
  constructor(
    private readonly currentPrice: (pairId: number) => number | undefined,
    private readonly terms: (pairId: number) => PairTerms | undefined,
  ) {}

  get openCount(): number {
    return this.trades.size;
  }

  get(tradeId: number): OpenTrade | undefined {
    const entry = this.trades.get(tradeId);
    return entry && this.sync(entry);
  }

  /** Every open trade the book holds, in no particular order. */
  *all(): IterableIterator<OpenTrade> {
    for (const entry of this.trades.values()) yield this.sync(entry);
  }

  tradesOf(traderId: number): OpenTrade[] {
    const account = this.accounts.get(traderId);
    return account ? [...account.trades].map((entry) => this.sync(entry)) : [];
  }

  /** Cash of a trader with open trades; undefined for others (the book does not hold them). */
  cashOf(traderId: number): number | undefined {
    return this.accounts.get(traderId)?.cash;
  }

  /** The price the book judges the pair at: the last update's close. */
  price(pairId: number): number | undefined {
    const book = this.pairBook(pairId);
    book.price ??= this.currentPrice(pairId);
    return book.price;
  }

  /** Records a trader's cash (from the database) before their trade is added. */
  openAccount(traderId: number, cash: number): void {
    const account = this.accounts.get(traderId);
    if (account) account.cash = cash;
    else
      this.accounts.set(traderId, {
        id: traderId,
        cash,
        trades: new Set(),
        stamp: 0,
        scheduled: [],
      });
    this.dirty.add(traderId);
  }

  /** Updates the cash of a trader the book holds; others are ignored. */
  setCash(traderId: number, cash: number): void {
    const account = this.accounts.get(traderId);
    if (!account) return;
    account.cash = cash;
    this.dirty.add(traderId);
  }

  /** Asks for an exact check of the trader at the next update. */
  recheck(traderId: number): void {
    if (this.accounts.has(traderId)) this.dirty.add(traderId);
  }

  add(trade: OpenTrade): void {
    const key = accountKey(trade);
    const account = this.accounts.get(key);
    if (!account) throw new Error(`account ${key} has no account in the book`);
    if (this.trades.has(trade.id)) return;
    const entry = this.entryOf(trade);
    this.trades.set(trade.id, entry);
    this.changes++;
    account.trades.add(entry);
    this.queueLevels(entry);
    this.dirty.add(key);
  }

  /**
   * Gives an open trade new levels (an edit by its trader): its old level entries go stale and
   * the new ones are queued, the trade and its account stay as they are.
   */
  relevel(
    tradeId: number,
    levels: Pick<OpenTrade, 'stopLoss' | 'takeProfit' | 'trailingPoints'>,
  ): OpenTrade | undefined {
    const old = this.trades.get(tradeId);
    if (!old) return undefined;
    this.unqueue(old);
    const entry = this.entryOf({ ...old, ...levels });
    this.trades.set(tradeId, entry);
    this.changes++;
    const account = this.accounts.get(accountKey(entry));
    account?.trades.delete(old);
    account?.trades.add(entry);
    this.queueLevels(entry);
    this.compactLevels(entry.book);
    this.dirty.add(accountKey(entry));
    return entry;
  }

  /**
   * The trailing stops moved since the last call, by trade id; the engine stores them. It costs
   * O(moved trades): the engine calls it when it stores, not on every update.
   */
  takeTrailed(): Map<number, number> {
    const moved = new Map<number, number>();
    for (const book of this.books.values()) {
      book.trailBuys.takeMoved((entry, anchor) => moved.set(entry.id, this.stopAt(entry, anchor)));
      book.trailSells.takeMoved((entry, anchor) => moved.set(entry.id, this.stopAt(entry, anchor)));
    }
    return moved;
  }

  /** Whether a trailing stop moved since `takeTrailed` was last called. */
  get hasTrailed(): boolean {
    for (const book of this.books.values()) {
      if (book.trailBuys.hasMoved || book.trailSells.hasMoved) return true;
    }
    return false;
  }

  /** Forgets a closed trade. A trader left without open trades leaves the book. */
  remove(tradeId: number): OpenTrade | undefined {
    const entry = this.trades.get(tradeId);
    if (!entry) return undefined;
    this.trades.delete(tradeId);
    this.changes++;
    const book = this.pairBook(entry.pairId);
    this.unqueue(entry);
    this.compactLevels(book);
    const account = this.accounts.get(accountKey(entry));
    if (account) {
      account.trades.delete(entry);
      if (account.trades.size === 0) {
        this.unschedule(account);
        this.accounts.delete(account.id);
        this.dirty.delete(account.id);
      } else {
        this.dirty.add(account.id);
      }
    }
    return entry;
  }

  /**
   * Applies price updates in order: moves the pairs' prices and takes out the levels each
   * update's range crossed. A trade whose stop-loss and take-profit are both crossed by one range
   * closes at its stop-loss (we cannot know which came first; assume the worse).
   * The crossed trades stay in the book until the engine removes them, or puts their levels back
   * with `restore` when it could not close them.
   */
  move(updates: readonly PriceUpdate[]): Crossing[] {
    const crossings: Crossing[] = [];
    const hit = this.hit;
    const fired = (entry: Entry, anchor: number) => {
      entry.stopLoss = this.stopAt(entry, anchor);
      hit.set(entry, 1 << STOP_LOSS);
    };
    for (const update of updates) {
      const book = this.pairBook(update.pairId);
      book.price = update.close;
      this.moved.add(book);
      hit.clear();
      // A buy's stop fires on the range's low and follows its high; a sell's the other way.
      book.trailBuys.fire(update.low, fired);
      book.trailSells.fire(-update.high, fired);
      while (book.falls.peekKey() <= -update.low) this.take(book, 'falls', hit);
      while (book.rises.peekKey() <= update.high) this.take(book, 'rises', hit);
      for (const [entry, kinds] of hit) {
        const stopLoss = (kinds & (1 << STOP_LOSS)) !== 0;
        // A trade whose take-profit fired stops trailing until it closes or is put back.
        if (!stopLoss && entry.trailBucket) this.leaveTrail(entry);
        crossings.push({
          trade: this.snapshot(entry),
          reason: stopLoss ? (entry.trail > 0 ? 'trailing_stop' : 'stop_loss') : 'take_profit',
          level: (stopLoss ? entry.stopLoss : entry.takeProfit)!,
          ts: update.ts,
        });
      }
      book.trailBuys.follow(update.high);
      book.trailSells.follow(-update.low);
    }
    hit.clear();
    return crossings;
  }

  /** The stop of a trailing trade whose anchor (its best price, in its side's terms) is `anchor`. */
  private stopAt(entry: Entry, anchor: number): number {
    const key = entry.action === 'buy' ? anchor - entry.trail : entry.trail - anchor;
    return key - entry.off;
  }

  /** Brings a trailing trade's `stopLoss` up to date with its index. */
  private sync(entry: Entry): Entry {
    const bucket = entry.trailBucket;
    if (bucket) entry.stopLoss = this.stopAt(entry, anchorOf(bucket));
    return entry;
  }

  /** Takes a trailing trade out of its index, keeping its stop as it is now. */
  private leaveTrail(entry: Entry): void {
    this.sync(entry);
    const book = entry.book;
    (entry.action === 'buy' ? book.trailBuys : book.trailSells).leave(entry);
  }

  /** A trade as the engine closes it: its levels now (a trailing stop moves later). */
  private snapshot(entry: Entry): OpenTrade {
    this.sync(entry);
    return {
      id: entry.id,
      traderId: entry.traderId,
      pairId: entry.pairId,
      action: entry.action,
      entry: entry.entry,
      leverage: entry.leverage,
      stopLoss: entry.stopLoss,
      takeProfit: entry.takeProfit,
      trailingPoints: entry.trailingPoints ?? null,
      ...(entry.openedMs === undefined ? {} : { openedMs: entry.openedMs }),
      ...(entry.contestAccountId ? { contestAccountId: entry.contestAccountId } : {}),
    };
  }

  /** Queues again the levels of crossed trades that could not be closed. */
  restore(crossings: readonly Crossing[]): void {
    for (const { trade } of crossings) {
      const entry = this.trades.get(trade.id);
      if (entry) this.queueLevels(entry);
    }
  }

  /**
   * The traders to stop out after the last update: the ones whose edge a closing price reached and
   * the ones whose account changed, each checked exactly at the book's prices. Everyone else
   * checked is queued again. A trader returned here is not queued; the engine closes their trades
   * or calls `recheck` when it could not.
   */
  stopOuts(): number[] {
    const due = new Set(this.dirty);
    this.dirty.clear();
    for (const book of this.moved) {
      const price = book.price!;
      while (book.riskLow.peekKey() <= -price) this.takeEdge(book, LOW, due);
      while (book.riskHigh.peekKey() <= price) this.takeEdge(book, HIGH, due);
    }
    this.moved.clear();
    const out: number[] = [];
    for (const traderId of due) {
      const account = this.accounts.get(traderId);
      if (!account) continue;
      const verdict = this.assess(account);
      if (verdict === 'out') out.push(traderId);
      else if (verdict === 'unpriced') this.dirty.add(traderId);
    }
    return out;
  }

  /** Exact equity at the book's prices; queues the account for its next check unless it is out. */
  private assess(account: Account): 'out' | 'safe' | 'unpriced' {
    this.checks++;
    let equity = account.cash;
    let exact = account.cash * 1000;
    const { netBooks, nets, sides } = this;
    sides.clear();
    const need = (book: PairBook, side: number) => sides.set(book, (sides.get(book) ?? 0) | side);
    const mid = (pairId: number) => this.priceOf(this.pairBook(pairId));
    let pairs = 0;
    /** Weights of the bound: X/USD nets (× δ) and the other trades (× δ/(1−δ)). */
    let nonlinear = 0;
    for (const trade of account.trades) {
      const { book, terms } = trade;
      const price = this.priceOf(book);
      if (price === undefined) return 'unpriced';
      const fill = closeFill(trade.action, price, terms);
      const rate = conversionRate(trade.action, fill, terms, mid);
      if (rate === undefined) return 'unpriced';
      const quote = quoteResult(trade.action, trade.entry, fill, trade.leverage);
      equity += quoteToCents(quote, terms.conversion, rate);
      const buy = trade.action === 'buy';
      const hurt = buy ? 1 : 2;
      switch (terms.conversion.kind) {
        case 'usd': {
          exact += quote;
          let j = 0;
          while (j < pairs && netBooks[j] !== book) j++;
          if (j === pairs) {
            netBooks[pairs] = book;
            nets[pairs++] = 0;
          }
          nets[j]! += buy ? trade.leverage : -trade.leverage;
          break;
        }
        case 'self': {
          // Thousandths of a cent: quote ÷ (rate ÷ 1e5).
          exact += (quote * 100_000) / rate;
          // The result is side × leverage × 1e5 × (1 − e ÷ price), e the entry moved by the
          // half-spread of the close (price − fill).
          const e = trade.entry + price - fill;
          nonlinear += (trade.leverage * 100_000 * e) / price;
          need(book, hurt);
          break;
        }
        default: {
          const k = terms.conversion.kind === 'multiply' ? rate / 100_000 : 100_000 / rate;
          exact += quote * k;
          nonlinear += k * (trade.leverage * price + Math.abs(quote));
          need(book, hurt);
          need(this.pairBook(terms.conversion.pairId), 3);
        }
      }
    }
    this.unschedule(account);
    if (equity <= 0) return 'out';
    let linear = 0;
    for (let j = 0; j < pairs; j++) {
      const n = nets[j]!;
      if (n === 0) continue;
      linear += Math.abs(n) * netBooks[j]!.price!;
      need(netBooks[j]!, n > 0 ? 1 : 2);
    }
    // One more thousandth of a cent per trade for the floating-point error of the sums.
    const slack = exact - (HALF_CENT + 1) * account.trades.size;
    if (slack <= 0) {
      // Rounding alone could tip it: look again after any move of any of its pairs.
      for (const trade of account.trades) {
        need(trade.book, 3);
        const c = trade.terms.conversion;
        if (c.kind === 'multiply' || c.kind === 'divide') need(this.pairBook(c.pairId), 3);
      }
      for (const book of sides.keys()) {
        this.edge(account, book, LOW, 1);
        this.edge(account, book, HIGH, 1);
      }
      return 'safe';
    }
    if (sides.size === 0) return 'safe'; // fully hedged on X/USD pairs: no move changes S
    const weights = linear + nonlinear;
    const delta = nonlinear > 0 ? slack / (weights + slack) : slack / weights;
    let tight = false;
    for (const book of sides.keys()) {
      if (Math.floor(delta * book.price!) - 1 < 1) tight = true;
    }
    for (const [book, side] of sides) {
      const distance = tight ? 1 : Math.floor(delta * book.price!) - 1;
      if (side & 1) this.edge(account, book, LOW, distance);
      if (side & 2) this.edge(account, book, HIGH, distance);
    }
    return 'safe';
  }

  private priceOf(book: PairBook): number | undefined {
    return (book.price ??= this.currentPrice(book.id));
  }

  /** Queues an edge `distance` below (LOW) or above (HIGH) the price the check just used. */
  private edge(account: Account, book: PairBook, side: typeof LOW | typeof HIGH, distance: number) {
    const price = book.price!;
    if (account.stamp === 0) {
      account.stamp = ++this.lastStamp;
      this.stamps.set(account.stamp, account);
    }
    if (side === LOW) book.riskLow.push(-(price - distance), account.stamp);
    else book.riskHigh.push(price + distance, account.stamp);
    account.scheduled.push(book.id * 2 + side);
  }

  private takeEdge(book: PairBook, side: typeof LOW | typeof HIGH, due: Set<number>): void {
    const account = this.stamps.get((side === LOW ? book.riskLow : book.riskHigh).pop());
    if (!account) {
      book.riskStale[side]--;
      return;
    }
    const code = book.id * 2 + side;
    account.scheduled = account.scheduled.filter((c) => c !== code);
    due.add(account.id);
  }

  private unschedule(account: Account): void {
    if (account.stamp === 0) return;
    this.stamps.delete(account.stamp);
    account.stamp = 0;
    for (const code of account.scheduled) {
      const book = this.pairBook(Math.floor(code / 2));
      const side = code % 2;
      const heap = side === LOW ? book.riskLow : book.riskHigh;
      if (++book.riskStale[side]! > COMPACT_AFTER && book.riskStale[side]! * 2 > heap.size) {
        heap.retain((stamp) => this.stamps.has(stamp));
        book.riskStale[side] = 0;
      }
    }
    account.scheduled = [];
  }

  /** Whether a trade's stop-loss sits in `falls` (a buy) rather than `rises` (a sell). */
  private fallsOnStopLoss(trade: OpenTrade): boolean {
    return trade.action === 'buy';
  }

  private queueLevels(entry: Entry): void {
    const book = this.pairBook(entry.pairId);
    const buy = entry.action === 'buy';
    if (entry.trail > 0 && entry.slKey !== null) {
      // The anchor is the price the stop was last set from, in its side's terms (the stop
      // may have moved since the entry was made: a trade put back after it fired).
      if (!entry.trailBucket) {
        const key = entry.stopLoss! + entry.off;
        if (buy) book.trailBuys.join(entry, key + entry.trail);
        else book.trailSells.join(entry, entry.trail - key);
      }
    } else if (entry.slKey !== null && !entry.slQueued) {
      const value = entry.id * 2 + STOP_LOSS;
      if (buy) book.falls.push(-entry.slKey, value);
      else book.rises.push(entry.slKey, value);
      entry.slQueued = true;
    }
    if (entry.tpKey !== null && !entry.tpQueued) {
      const value = entry.id * 2 + TAKE_PROFIT;
      if (buy) book.rises.push(entry.tpKey, value);
      else book.falls.push(-entry.tpKey, value);
      entry.tpQueued = true;
    }
  }

  /** Marks the queued entries of a trade stale (it closed, or its levels change). */
  private unqueue(entry: Entry): void {
    const book = entry.book;
    if (entry.slQueued) {
      entry.slQueued = false;
      if (this.fallsOnStopLoss(entry)) book.fallsStale++;
      else book.risesStale++;
    }
    if (entry.tpQueued) {
      entry.tpQueued = false;
      if (this.fallsOnStopLoss(entry)) book.risesStale++;
      else book.fallsStale++;
    }
    if (entry.trailBucket) this.leaveTrail(entry);
  }

  private entryOf(trade: OpenTrade): Entry {
    const terms = this.terms(trade.pairId);
    if (!terms) throw new Error(`pair ${trade.pairId} of trade ${trade.id} is not traded`);
    // A buy's levels are on the bid, `off` under the mid; a sell's on the ask, above it.
    const off = trade.action === 'buy' ? bidOffset(terms) : bidOffset(terms) - terms.spread;
    const points = trade.trailingPoints ?? 0;
    return {
      ...trade,
      off,
      book: this.pairBook(trade.pairId),
      terms,
      slKey: trade.stopLoss === null ? null : trade.stopLoss + off,
      tpKey: trade.takeProfit === null ? null : trade.takeProfit + off,
      trail: points > 0 ? points * pointUnits(terms.digits) : 0,
      trailBucket: null,
      trailChild: null,
      trailSibling: null,
      trailLeft: null,
      slQueued: false,
      tpQueued: false,
    };
  }

  private take(book: PairBook, heap: 'falls' | 'rises', hit: Map<Entry, number>) {
    const key = book[heap].peekKey();
    const value = book[heap].pop();
    const entry = this.trades.get(Math.floor(value / 2));
    const kind = value % 2;
    if (!entry || !this.isCurrent(entry, kind, key)) {
      if (heap === 'falls') book.fallsStale = Math.max(0, book.fallsStale - 1);
      else book.risesStale = Math.max(0, book.risesStale - 1);
      return;
    }
    if (kind === STOP_LOSS) entry.slQueued = false;
    else entry.tpQueued = false;
    hit.set(entry, (hit.get(entry) ?? 0) | (1 << kind));
  }

  /** Whether a popped level entry is the trade's current one (not left by a move or an edit). */
  private isCurrent(entry: Entry, kind: number, key: number): boolean {
    const queued = kind === STOP_LOSS ? entry.slQueued : entry.tpQueued;
    const level = kind === STOP_LOSS ? entry.slKey : entry.tpKey;
    return queued && level !== null && (key === level || key === -level);
  }

  private compactLevels(book: PairBook): void {
    const current = (value: number, key: number) => {
      const entry = this.trades.get(Math.floor(value / 2));
      return entry !== undefined && this.isCurrent(entry, value % 2, key);
    };
    if (book.fallsStale > COMPACT_AFTER && book.fallsStale * 2 > book.falls.size) {
      book.falls.retain(current);
      book.fallsStale = 0;
    }
    if (book.risesStale > COMPACT_AFTER && book.risesStale * 2 > book.rises.size) {
      book.rises.retain(current);
      book.risesStale = 0;
    }
  }

  private pairBook(pairId: number): PairBook {
    let book = this.books.get(pairId);
    if (!book) {
      book = {
        id: pairId,
        falls: new NumberHeap(),
        rises: new NumberHeap(),
        trailBuys: new TrailSide<Entry>(),
        trailSells: new TrailSide<Entry>(),
        riskLow: new NumberHeap(),
        riskHigh: new NumberHeap(),
        fallsStale: 0,
        risesStale: 0,
        riskStale: [0, 0],
        price: undefined,
      };
      this.books.set(pairId, book);
    }
    return book;
  }
}
