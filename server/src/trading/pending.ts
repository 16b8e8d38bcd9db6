import type { PriceUpdate } from '../market/types.js';
import { NumberHeap } from './heap.js';
import { ask, bid, bidOffset, type PairTerms } from './pricing.js';
import type { Side } from './rules.js';

/**
 * The in-memory index of what waits for a price besides the levels of open trades: pending
 * limit and stop orders, price alerts, and when each order expires. It never touches the
 * database; the engine writes what it selects.
 *
 * It is built like the trade book's level index (book.ts): per pair a `falls` heap of keys that
 * fire when the mid falls to or below them (largest first, keys negated) and a `rises` heap of
 * keys that fire when it rises to or above them (smallest first). An update looks at the tops
 * and pops only what its low/high range crossed, so a tick that crosses nothing costs O(1)
 * however many orders and alerts wait. Keys are mids: a buy's entry is an ask, a sell's a bid,
 * so an entry is queued shifted by the pair's spread; an alert's rate is a mid already.
 *
 *   buy limit  — the ask falls to the entry (falls)   sell limit — the bid rises to it (rises)
 *   buy stop   — the ask rises to the entry (rises)   sell stop  — the bid falls to it (falls)
 *   alert above — the mid rises to the rate (rises)   alert below — the mid falls to it (falls)
 *
 * Heap values are id × 2 + (0: order, 1: alert). An entry removed or edited leaves its old heap
 * entry behind: a popped entry counts only while the item is still held and its key is the one
 * popped, and a heap more than half stale is rebuilt. Expiries wait in a heap of their own, by
 * instant.
 */

export type OrderType = 'limit' | 'stop';

export interface PendingOrder {
  readonly id: number;
  readonly traderId: number;
  readonly pairId: number;
  readonly action: Side;
  readonly type: OrderType;
  /** Units: the ask a buy fills at, the bid a sell fills at. */
  readonly entry: number;
  readonly stopLoss: number | null;
  readonly takeProfit: number | null;
  /** Trailing distance in points, null for none. */
  readonly trailingPoints: number | null;
  readonly leverage: number;
  /** Epoch ms after which it no longer fills; null: until cancelled. */
  readonly expiresMs: number | null;
  readonly createdMs: number;
  /** The contest whose account the order fills into; null or absent: the main account. */
  readonly contestId?: number | null;
}

export interface PendingAlert {
  readonly id: number;
  readonly traderId: number;
  readonly pairId: number;
  readonly rate: number;
  readonly direction: 'above' | 'below';
  readonly createdMs: number;
}

/** What an update set off: an order to fill at `fill` (units), or an alert. */
export type Trigger =
  | { kind: 'order'; order: PendingOrder; fill: number; ts: number }
  | { kind: 'alert'; alert: PendingAlert; ts: number };

interface PairIndex {
  readonly falls: NumberHeap;
  readonly rises: NumberHeap;
  stale: number;
}

const ORDER = 0;
const ALERT = 1;
const COMPACT_AFTER = 1024;

/** Whether an order fires as the price falls (a buy limit, a sell stop). */
export function firesFalling(action: Side, type: OrderType): boolean {
  return (action === 'buy') === (type === 'limit');
}

/** The mid at which an order's entry is reached: a buy's ask, a sell's bid, at the entry. */
export function entryMid(action: Side, entry: number, terms: PairTerms): number {
  return action === 'buy' ? entry + bidOffset(terms) - terms.spread : entry + bidOffset(terms);
}

/**
 * The price an order fills at when an update whose close is `close` reaches it: a limit at its
 * entry; a stop at the price of the update, never better than its entry (a jump through the
 * entry fills where the market is, as it would on a real market).
 */
export function fillPrice(order: PendingOrder, close: number, terms: PairTerms): number {
  if (order.type === 'limit') return order.entry;
  return order.action === 'buy'
    ? Math.max(order.entry, ask(close, terms))
    : Math.min(order.entry, bid(close, terms));
}

export class PendingBook {
  private readonly orders = new Map<number, { order: PendingOrder; key: number }>();
  private readonly alerts = new Map<number, { alert: PendingAlert; key: number }>();
  private readonly pairs = new Map<number, PairIndex>();
  private readonly expiries = new NumberHeap();
  private expiriesStale = 0;
  /** The ids of each trader's held orders and alerts. */
  private readonly byTrader = new Map<number, { orders: Set<number>; alerts: Set<number> }>();

  constructor(private readonly terms: (pairId: number) => PairTerms | undefined) {}

  get orderCount(): number {
    return this.orders.size;
  }

  get alertCount(): number {
    return this.alerts.size;
  }

  /** A trader's held orders and alerts. */
  heldBy(traderId: number): { orders: PendingOrder[]; alerts: PendingAlert[] } {
    const ids = this.byTrader.get(traderId);
    return {
      orders: [...(ids?.orders ?? [])].map((id) => this.orders.get(id)!.order),
      alerts: [...(ids?.alerts ?? [])].map((id) => this.alerts.get(id)!.alert),
    };
  }

  private ids(traderId: number) {
    let ids = this.byTrader.get(traderId);
    if (!ids) this.byTrader.set(traderId, (ids = { orders: new Set(), alerts: new Set() }));
    return ids;
  }

  private forget(traderId: number, kind: 'orders' | 'alerts', id: number): void {
    const ids = this.byTrader.get(traderId);
    if (!ids) return;
    ids[kind].delete(id);
    if (ids.orders.size === 0 && ids.alerts.size === 0) this.byTrader.delete(traderId);
  }

  order(id: number): PendingOrder | undefined {
    return this.orders.get(id)?.order;
  }

  alert(id: number): PendingAlert | undefined {
    return this.alerts.get(id)?.alert;
  }

  /** Holds an order (again, with new terms, when it is held already). */
  addOrder(order: PendingOrder): void {
    const terms = this.terms(order.pairId);
    if (!terms) throw new Error(`pair ${order.pairId} of order ${order.id} is not traded`);
    if (this.orders.has(order.id)) this.removeOrder(order.id);
    const falling = firesFalling(order.action, order.type);
    const mid = entryMid(order.action, order.entry, terms);
    const key = falling ? -mid : mid;
    const index = this.index(order.pairId);
    (falling ? index.falls : index.rises).push(key, order.id * 2 + ORDER);
    this.orders.set(order.id, { order, key });
    this.ids(order.traderId).orders.add(order.id);
    if (order.expiresMs !== null) this.expiries.push(order.expiresMs, order.id);
  }

  removeOrder(id: number): PendingOrder | undefined {
    const held = this.orders.get(id);
    if (!held) return undefined;
    this.orders.delete(id);
    this.forget(held.order.traderId, 'orders', id);
    if (held.order.expiresMs !== null) this.expiriesStale++;
    this.stale(held.order.pairId);
    return held.order;
  }

  addAlert(alert: PendingAlert): void {
    if (this.alerts.has(alert.id)) this.removeAlert(alert.id);
    const falling = alert.direction === 'below';
    const key = falling ? -alert.rate : alert.rate;
    const index = this.index(alert.pairId);
    (falling ? index.falls : index.rises).push(key, alert.id * 2 + ALERT);
    this.alerts.set(alert.id, { alert, key });
    this.ids(alert.traderId).alerts.add(alert.id);
  }

  removeAlert(id: number): PendingAlert | undefined {
    const held = this.alerts.get(id);
    if (!held) return undefined;
    this.alerts.delete(id);
    this.forget(held.alert.traderId, 'alerts', id);
    this.stale(held.alert.pairId);
    return held.alert;
  }

  /**
   * The orders and alerts the updates reached, in update order; each leaves the index. An order
   * whose expiry came before the update is not filled (it is left for `expired`).
   */
  move(updates: readonly PriceUpdate[]): Trigger[] {
    const out: Trigger[] = [];
    for (const update of updates) {
      const index = this.pairs.get(update.pairId);
      if (!index) continue;
      if (index.falls.peekKey() > -update.low && index.rises.peekKey() > update.high) continue;
      while (index.falls.peekKey() <= -update.low) this.take(index.falls, update, out);
      while (index.rises.peekKey() <= update.high) this.take(index.rises, update, out);
    }
    return out;
  }

  /** The held orders whose expiry is at or before `ms`; each leaves the index. */
  expired(ms: number): PendingOrder[] {
    const out: PendingOrder[] = [];
    while (this.expiries.peekKey() <= ms) {
      const at = this.expiries.peekKey();
      const held = this.orders.get(this.expiries.pop());
      if (!held || held.order.expiresMs !== at) {
        this.expiriesStale--;
        continue;
      }
      this.removeOrder(held.order.id);
      this.expiriesStale--;
      out.push(held.order);
    }
    if (this.expiriesStale > COMPACT_AFTER && this.expiriesStale * 2 > this.expiries.size) {
      this.expiries.retain((id) => this.orders.get(id)?.order.expiresMs != null);
      this.expiriesStale = 0;
    }
    return out;
  }

  private take(heap: NumberHeap, update: PriceUpdate, out: Trigger[]): void {
    const key = heap.peekKey();
    const value = heap.pop();
    const id = Math.floor(value / 2);
    const index = this.pairs.get(update.pairId)!;
    if (value % 2 === ORDER) {
      const held = this.orders.get(id);
      if (!held || held.key !== key) {
        index.stale = Math.max(0, index.stale - 1);
        return;
      }
      const { order } = held;
      if (order.expiresMs !== null && order.expiresMs <= update.ts) {
        // Left for `expired`, which ends it as expired; its heap entry is gone.
        this.orders.set(id, { order, key: Number.NaN });
        return;
      }
      this.orders.delete(id);
      this.forget(order.traderId, 'orders', id);
      if (order.expiresMs !== null) this.expiriesStale++;
      const terms = this.terms(order.pairId)!;
      out.push({
        kind: 'order',
        order,
        fill: fillPrice(order, update.close, terms),
        ts: update.ts,
      });
      return;
    }
    const held = this.alerts.get(id);
    if (!held || held.key !== key) {
      index.stale = Math.max(0, index.stale - 1);
      return;
    }
    this.alerts.delete(id);
    this.forget(held.alert.traderId, 'alerts', id);
    out.push({ kind: 'alert', alert: held.alert, ts: update.ts });
  }

  private stale(pairId: number): void {
    const index = this.pairs.get(pairId);
    if (!index) return;
    index.stale++;
    const size = index.falls.size + index.rises.size;
    if (index.stale > COMPACT_AFTER && index.stale * 2 > size) {
      const live = (value: number) => {
        const id = Math.floor(value / 2);
        return value % 2 === ORDER ? this.orders.has(id) : this.alerts.has(id);
      };
      index.falls.retain(live);
      index.rises.retain(live);
      // Entries of edited items may survive once more; they are skipped by key when popped.
      index.stale = 0;
    }
  }

  private index(pairId: number): PairIndex {
    let index = this.pairs.get(pairId);
    if (!index) {
      index = { falls: new NumberHeap(), rises: new NumberHeap(), stale: 0 };
      this.pairs.set(pairId, index);
    }
    return index;
  }
}
