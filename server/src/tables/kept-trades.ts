import type { Change, ChangeHub } from '../changes/hub.js';
import { Lru } from '../core/lru.js';
import type { TradeWithPair } from '../trading/view.js';

/** Trades whose rows are kept at most, per node; past that the least recently used go. */
export const KEPT_TRADES_MAX = 10_000;

/**
 * One trade as Trade Info shows it, without its price: the row, and for a public trade its
 * owner's fields (names, picture, broker, balance, counts), which come after the trade's own
 * fields in the record.
 */
export interface KeptTrade {
  row: TradeWithPair;
  owner?: { fields: Record<string, string>; user: number | null } | undefined;
}

/**
 * The rows of single trades asked for by id (Trade Info, polled while it is open), kept per
 * table and trade until the change hub tells of a change they show: a `trade` change of that
 * trade (a close, a like, a level), and for a row with its owner's fields any change of the
 * owner (`trader`, or a `trade` of theirs: a close moves the balance and the counts), a `user`
 * change of the owner's user (names, broker) or of any user when the owner has none (a device's
 * trader may just have joined an account), and `all`. They show no prices: the caller prices
 * each request from the market's current prices, as the live trades do. A row read while a
 * change was heard serves that request only.
 */
export class KeptTrades {
  private readonly entries: Lru<string, KeptTrade>;
  /** The keys of the entries of each trade, of each owner trader, and of each owner user. */
  private readonly byTrade = new Map<number, Set<string>>();
  private readonly byTrader = new Map<number, Set<string>>();
  private readonly byUser = new Map<number | null, Set<string>>();
  /** Counts the changes heard: a row read while one was heard is not kept. */
  private changes = 0;

  constructor(hub: Pick<ChangeHub, 'subscribe'>, max = KEPT_TRADES_MAX) {
    this.entries = new Lru(max);
    hub.subscribe((change) => this.heard(change));
  }

  /** Kept rows now, for tests. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * The kept trade `id` of `table`, or the one `read` gives, kept unless a change was heard
   * while it was read. The caller reads the hub's log first (ChangeHub.fresh).
   */
  async trade(
    table: string,
    id: number,
    read: () => Promise<KeptTrade | undefined>,
  ): Promise<KeptTrade | undefined> {
    const key = `${table}/${id}`;
    const entry = this.entries.get(key);
    if (entry) return entry;
    const before = this.changes;
    const made = await read();
    if (made && this.changes === before) this.keep(key, made);
    return made;
  }

  private heard(change: Change): void {
    this.changes++;
    if (change.kind === 'all') {
      this.entries.clear();
      this.byTrade.clear();
      this.byTrader.clear();
      this.byUser.clear();
      return;
    }
    const goes: (Set<string> | undefined)[] = [];
    if (change.kind === 'trade') goes.push(this.byTrade.get(change.trade));
    if (change.kind === 'trade' || change.kind === 'trader') {
      goes.push(this.byTrader.get(change.trader));
    }
    if (change.kind === 'user') goes.push(this.byUser.get(change.user), this.byUser.get(null));
    for (const keys of goes) for (const key of [...(keys ?? [])]) this.forget(key);
  }

  private keep(key: string, entry: KeptTrade): void {
    this.forget(key);
    for (const [k, gone] of this.entries.set(key, entry)) this.unindex(k, gone);
    index(this.byTrade, entry.row.id, key);
    if (entry.owner) {
      index(this.byTrader, entry.row.trader_id, key);
      index(this.byUser, entry.owner.user, key);
    }
  }

  private forget(key: string): void {
    const entry = this.entries.peek(key);
    if (!entry) return;
    this.entries.delete(key);
    this.unindex(key, entry);
  }

  private unindex(key: string, entry: KeptTrade): void {
    unindex(this.byTrade, entry.row.id, key);
    if (entry.owner) {
      unindex(this.byTrader, entry.row.trader_id, key);
      unindex(this.byUser, entry.owner.user, key);
    }
  }
}

function index<K>(by: Map<K, Set<string>>, id: K, key: string): void {
  let keys = by.get(id);
  if (!keys) by.set(id, (keys = new Set()));
  keys.add(key);
}

function unindex<K>(by: Map<K, Set<string>>, id: K, key: string): void {
  const keys = by.get(id);
  keys?.delete(key);
  if (keys?.size === 0) by.delete(id);
}
