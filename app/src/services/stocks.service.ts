import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { Events } from './events';
import { PairStore } from './pair.store';
import type { Trade } from './trade';
import { TradingContext } from './trading-context';
import { actionUrl } from './web-action';

/** One tradable pair of the `getStocks` answer. */
export interface Pair {
  pair_id: string | number;
  pair_name: string;
  /** Latest rate (the mid), decimal text. */
  close: string;
  /** Decimals of the pair's rates: "5", or "3" for JPY pairs. */
  digits?: string;
  /** Where a sell opens (the bid) and a buy opens (the ask), decimal texts. */
  bid?: string;
  ask?: string;
  /** The spread in pips, "1.2". */
  spread?: string;
  /** How a result in the quote currency becomes dollars, by the mid of `usd_pair_id`. */
  usd_conversion?: string;
  usd_pair_id?: string;
  /** Not sent by the server: the trade screen attaches the trader's live trade on this pair. */
  activeTrade?: Trade;
}

const STORAGE_KEY = 'stocks';

/** A stored pair: a record with an id and a name. */
function isPair(value: unknown): value is Pair {
  if (typeof value !== 'object' || value === null) return false;
  const id: unknown = Reflect.get(value, 'pair_id');
  return (
    (typeof id === 'string' || typeof id === 'number') &&
    typeof Reflect.get(value, 'pair_name') === 'string'
  );
}

/** The milliseconds of a `NextInterval` header, when it holds a whole number. */
export function nextInterval(header: string | null): number | undefined {
  const text = header?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * The pair list: loaded from the game server, cached for the whole run, kept in storage across
 * runs and announced on "stocks". Also carries the server addresses everyone builds requests on.
 * While a replay is traded the list is the replay's one pair at the replay's prices: held for
 * the trading screens, never stored nor announced, and replaced by the live list on leaving.
 */
@Injectable({ providedIn: 'root' })
export class StocksService {
  private readonly http = inject(HttpClient);
  private readonly events = inject(Events);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly settings = inject(SETTINGS);

  /** Game server base address. */
  readonly api = this.settings.api;
  /** The game server's action endpoint. */
  readonly apiEndpoint = this.settings.apiEndpoint;
  /** The link server's action endpoint (redirects opened in a browser). */
  readonly linkEndpoint = this.settings.linkEndpoint;

  private readonly store = inject(PairStore);
  private readonly context = inject(TradingContext);

  /** The pair list as last loaded or restored (the pair store's). */
  get stocks(): Pair[] {
    return this.store.pairs();
  }

  /** A load that unforced callers share until it answers. */
  private pending: Promise<Pair[]> | undefined;

  constructor() {
    this.events.subscribe('stocks', (list) => {
      this.storage
        .set(STORAGE_KEY, JSON.stringify(list))
        .catch((error: unknown) => console.warn('Could not store the pair list', error));
    });
    this.events.subscribe('trading:context', () => {
      // A load under way asked for the last account's prices: the new account's are loaded.
      this.pending = undefined;
      this.getStocks(true).catch((error: unknown) =>
        console.warn('Could not load the pair list', error),
      );
    });
    this.restore();
  }

  /** The cached pair list, or a fresh one from the server when forced or nothing is cached. */
  getStocks(force = false): Promise<Pair[]> {
    if (!force && this.stocks.length > 0) {
      if (this.context.account().kind !== 'replay') this.events.publish('stocks', this.stocks);
      return Promise.resolve(this.stocks);
    }
    // A load on its way is shared, forced or not: its answer is as fresh as a new one.
    if (this.pending) return this.pending;
    const load = this.load().finally(() => {
      if (this.pending === load) this.pending = undefined;
    });
    this.pending = load;
    return load;
  }

  private async load(): Promise<Pair[]> {
    const generation = this.context.generation;
    const account = this.context.params();
    const response = await firstValueFrom(
      this.http.get<Pair[]>(actionUrl(this.apiEndpoint, 'getStocks', account), {
        observe: 'response',
      }),
    );
    const list = response.body;
    if (!Array.isArray(list)) throw new Error('The pair list is not a list');
    if (generation !== this.context.generation) return this.stocks;
    this.store.set(list);
    if (!account['replay_id']) this.events.publish('stocks', list);
    const interval = nextInterval(response.headers.get('NextInterval'));
    if (interval !== undefined) this.events.publish('intervalUpdate', interval);
    return list;
  }

  private restore(): void {
    this.storage.get(STORAGE_KEY).then(
      (text) => {
        if (this.stocks.length > 0 || !text) return;
        let stored: unknown;
        try {
          stored = JSON.parse(text);
        } catch {
          return;
        }
        if (!Array.isArray(stored)) return;
        const pairs = stored.filter(isPair);
        this.store.set(pairs);
        this.events.publish('stocks', pairs);
      },
      (error: unknown) => console.warn('Could not read the stored pair list', error),
    );
  }
}
