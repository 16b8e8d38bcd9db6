import { Injectable } from '@angular/core';
import type { OpenedNotification } from '../platform/push';
import type { Achievement } from './achievements';
import type { Pair } from './stocks.service';
import type { Trade, TraderSession } from './trade';
import type { TradingAccount } from './trading-context';
import type { ActionRequired, ListBanner, UserSession } from './user-session';

/** The app's shared topics and what each one carries. */
export interface AppTopics {
  /** The user session service has its game server address: the first session fetch starts. */
  init: [];
  /** A new user session, or the empty session after signing out. */
  'user:session': [session: UserSession];
  /** A new trader session; absent on a first start with nothing stored. */
  'trader:session': [session: TraderSession | undefined];
  /** The trader's live trades after a reload or a close. */
  activeTrades: [trades: Trade[]];
  /** The server's `LiveTradeCount` header. */
  liveTradeCountUpdate: [count: number];
  /** A pair list, loaded or restored. */
  stocks: [pairs: Pair[]];
  /** The pair list's polling pace from `NextInterval`, in milliseconds. */
  intervalUpdate: [milliseconds: number];
  /** The banner record after a `listbanner` header changed it in place. */
  'banner:update': [banner: ListBanner];
  /** The user opened a push notification. */
  'one:notification': [notification: OpenedNotification];
  /** The push service has started. */
  'onesignal:init': [empty: Record<string, never>];
  /** A trade left the live list; its result is shown once. */
  'trade:closed': [tradeId: string | number];
  /** The balance fell to zero: the shell offers a reset. */
  'balance:zero': [];
  /** The trader earned a badge: the shell says so. */
  'achievement:earned': [achievement: Achievement];
  /** Show this tab of the root home screen (its id). */
  'home:tab': [tab: string];
  /** A share copied its link, there being no share sheet: the shell says so. */
  'share:copied': [];
  /** The game server asked, in an `actionrequired` header, for an alert or an ad popup. */
  'server:action': [action: ActionRequired];
  /** A newer build of the app is ready (or this one can no longer load): the shell offers a reload. */
  'app:update': [];
  /** The trading screens now act on this account: the main one, a contest's or a replay's. */
  'trading:context': [account: TradingAccount];
}

type Handler<Args extends unknown[]> = (...args: Args) => void;

/**
 * A tiny publish/subscribe bus with named topics, each with one payload type. Handlers run
 * synchronously during `publish`, in subscription order. The app has one shared instance over
 * `AppTopics`; paged lists and rate feeds make their own with `new Events<TheirTopics>()`.
 */
@Injectable({ providedIn: 'root' })
export class Events<T extends { [K in keyof T]: unknown[] } = AppTopics> {
  private readonly topics: { [K in keyof T]?: Handler<T[K]>[] } = {};

  subscribe<K extends keyof T>(topic: K, handler: Handler<T[K]>): () => void {
    const list = this.topics[topic] ?? [];
    list.push(handler);
    this.topics[topic] = list;
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe<K extends keyof T>(topic: K, handler?: Handler<T[K]>): void {
    const list = this.topics[topic];
    if (!list) return;
    if (!handler) {
      delete this.topics[topic];
      return;
    }
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  publish<K extends keyof T>(topic: K, ...args: T[K]): void {
    // A copy, so that handlers that unsubscribe while running do not skip their neighbours.
    for (const handler of [...(this.topics[topic] ?? [])]) handler(...args);
  }
}
