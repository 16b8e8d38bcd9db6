import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import type { Trade } from './trade';
import { Events } from './events';
import { TraderService } from './trader.service';
import { TradingContext } from './trading-context';
import { actionUrl, type ActionValue } from './web-action';

/**
 * A pending order as the game server keeps it: every number a decimal text, "" for none; times
 * in epoch seconds.
 */
export interface Order {
  id: string;
  pair_id: string;
  pair_name: string;
  action: 'buy' | 'sell' | string;
  order_type: 'limit' | 'stop' | string;
  entry_rate: string;
  stop_loss: string;
  take_profit: string;
  trailing_stop_pips: string;
  leverage: string;
  /** "" until cancelled. */
  expires_at: string;
  created_at: string;
  status: 'pending' | 'filled' | 'cancelled' | 'expired' | 'refused' | string;
  /** Why it ended, a sentence (the margin refusal); "" otherwise. */
  end_reason: string;
  ended_at: string;
  /** The trade it opened once filled; "" otherwise. */
  trade_id: string;
}

/**
 * What an edit of levels changes. A member left out keeps its value; "" removes the level; a
 * value sets it. Entry and expiry are for pending orders only.
 */
export interface LevelChanges {
  stopLoss?: string;
  takeProfit?: string;
  trailingStopPips?: string;
  entryRate?: string;
  expiresAt?: string;
}

/** Whose levels an edit changes: an open trade's or a pending order's. */
export type LevelTarget = { tradeId: string | number } | { orderId: string | number };

/** The list members of `{status:1, data:[…]}`; anything else is a broken answer. */
export function listOf<T>(answer: unknown): T[] {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : null;
  if (!Array.isArray(data)) throw new Error('The answer holds no list');
  return data as T[];
}

/** One member of a `{status:1, …}` answer; a broken answer throws. */
export function memberOf<T>(answer: unknown, name: string): T {
  const value =
    answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[name] : null;
  if (!value || typeof value !== 'object') throw new Error(`The answer holds no ${name}`);
  return value as T;
}

/**
 * The trader's pending orders and the edits of levels: the list the trade screen and the chart
 * show (newest first, as the server sends it), cancelling an order and changing the levels of
 * an order or of an open trade through `updateTradeLevels`. A refusal rejects with the HTTP
 * error, whose sentence `refusalReason` reads. Every request acts on the trading context's
 * account; a replay takes market orders only, so it has no pending orders to ask for, and the
 * list held goes with the account it was read for.
 */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(SETTINGS).apiEndpoint;
  private readonly trader = inject(TraderService);
  private readonly context = inject(TradingContext);
  private readonly held = signal<Order[]>([]);
  private loading: Promise<Order[]> | undefined;

  constructor() {
    inject(Events).subscribe('trading:context', () => {
      this.held.set([]);
      this.loading = undefined;
    });
  }

  /** The pending orders of the last answer. */
  readonly pending = this.held.asReadonly();

  /**
   * Reloads the pending orders; a load under way is shared. When an order has left the list
   * (filled, expired or refused) the live trades are reloaded too, so a fill shows as a trade at
   * once (a failed reload is left to the next poll).
   */
  loadPending(): Promise<Order[]> {
    if (this.context.account().kind === 'replay') return Promise.resolve([]);
    if (this.loading) return this.loading;
    const generation = this.context.generation;
    const load = this.get('getPendingOrders')
      .then((answer) => {
        const orders = listOf<Order>(answer);
        if (generation !== this.context.generation) return this.held();
        const still = new Set(orders.map((o) => String(o.id)));
        const left = this.held().some((o) => !still.has(String(o.id)));
        this.held.set(orders);
        if (left) this.trader.getActiveTrades().catch(() => undefined);
        return orders;
      })
      .finally(() => {
        if (this.loading === load) this.loading = undefined;
      });
    this.loading = load;
    return load;
  }

  /** The pending orders on one pair. */
  pendingOn(pairId: string | number): Order[] {
    return this.held().filter((order) => String(order.pair_id) === String(pairId));
  }

  /** Takes a newly placed order into the list, newest first. */
  placed(order: Order): void {
    this.held.update((orders) => [order, ...orders.filter((o) => o.id !== order.id)]);
  }

  async cancel(orderId: string | number): Promise<Order> {
    const order = memberOf<Order>(await this.get('cancelOrder', { order_id: orderId }), 'order');
    this.held.update((orders) => orders.filter((o) => String(o.id) !== String(orderId)));
    return order;
  }

  /** Changes the levels of an open trade or a pending order; answers the changed record. */
  async updateLevels(target: LevelTarget, changes: LevelChanges): Promise<Trade | Order> {
    const answer = await this.get('updateTradeLevels', {
      ...('tradeId' in target ? { trade_id: target.tradeId } : { order_id: target.orderId }),
      ...changes,
    });
    if ('orderId' in target) {
      const order = memberOf<Order>(answer, 'order');
      this.held.update((orders) =>
        orders.map((o) => (String(o.id) === String(order.id) ? order : o)),
      );
      return order;
    }
    return memberOf<Trade>(answer, 'trade');
  }

  private get(action: string, params: Record<string, ActionValue> = {}): Promise<unknown> {
    const url = actionUrl(this.api, action, { ...params, ...this.context.params() });
    return firstValueFrom(this.http.get<unknown>(url));
  }
}
