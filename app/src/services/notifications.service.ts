import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { listOf } from './orders.service';
import { actionUrl, type ActionValue } from './web-action';

/** Notifications come twenty to a page. */
export const NOTIFICATION_PAGE = 20;

/** Something the trader should hear of, kept by the game server; ids "" when not about one. */
export interface AppNotification {
  id: string;
  /** take_profit, stop_loss, trailing_stop, stop_out, order_filled, order_expired, order_refused, alert or follower. */
  kind: string;
  /** A whole sentence: "EUR/USD reached 1.09000". */
  text: string;
  created_at: string;
  read: '1' | '0' | string;
  pair_id: string;
  trade_id: string;
  order_id: string;
  alert_id: string;
}

/** The unread count of an answer, a whole number; undefined when it carries none. */
export function unreadOf(answer: unknown): number | undefined {
  const unread =
    answer && typeof answer === 'object' ? (answer as { unread?: unknown }).unread : undefined;
  const text = String(unread ?? '').trim();
  return /^\d+$/.test(text) ? parseInt(text, 10) : undefined;
}

/**
 * The trader's notifications: the unread count the home header's bell shows (asked with the
 * trade screen's polls, `getNotificationCount` being cheap), the pages of the list and marking
 * them read.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(SETTINGS).apiEndpoint;
  private readonly unreadCount = signal(0);
  private counting: Promise<void> | undefined;

  /** Unread notifications as the server last counted them. */
  readonly unread = this.unreadCount.asReadonly();

  /** Asks for the unread count; one question at a time, a failure keeps the last count. */
  refreshCount(): Promise<void> {
    this.counting ??= this.get('getNotificationCount')
      .then((answer) => {
        const unread = unreadOf(answer);
        if (unread !== undefined) this.unreadCount.set(unread);
      })
      .finally(() => (this.counting = undefined));
    return this.counting;
  }

  /** One page of the list, newest first (page 0 the newest). */
  async page(page: number): Promise<AppNotification[]> {
    const answer = await this.get('getNotifications', { page });
    const unread = unreadOf(answer);
    if (unread !== undefined) this.unreadCount.set(unread);
    return listOf<AppNotification>(answer);
  }

  /** Marks every notification read (or only those named). */
  async markRead(ids: readonly string[] = []): Promise<void> {
    let url = actionUrl(this.api, 'markNotificationsRead');
    for (const id of ids) url += `&ids[]=${encodeURIComponent(id)}`;
    await firstValueFrom(this.http.get<unknown>(url));
    if (ids.length === 0) this.unreadCount.set(0);
    else this.unreadCount.update((n) => Math.max(0, n - ids.length));
  }

  private get(action: string, params: Record<string, ActionValue> = {}): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(actionUrl(this.api, action, params)));
  }
}

/** Where the browser's push stands: off, on, not offered here, or refused by the user. */
export type WebPushState = 'unsupported' | 'off' | 'on' | 'blocked';

/** The two keys of a push subscription, as the server stores them (URL-safe base64). */
export function subscriptionKeys(subscription: PushSubscription): { p256dh: string; auth: string } {
  const json = subscription.toJSON();
  return { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' };
}

/**
 * Web Push in a browser, through Angular's service worker: the trader turns it on with a
 * control (it is never asked for unasked); the subscription made with the server's VAPID key
 * goes to the game server, which sends the payload Angular's worker shows. Where the worker
 * does not run (a development build, the phone app with its own push) it is "unsupported".
 */
@Injectable({ providedIn: 'root' })
export class WebPushService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(SETTINGS).apiEndpoint;
  private readonly push = inject(SwPush, { optional: true });
  private readonly held = signal<WebPushState>('unsupported');

  readonly state = this.held.asReadonly();

  constructor() {
    this.held.set(this.currentState(false));
    this.push?.subscription.subscribe((subscription) =>
      this.held.set(this.currentState(subscription !== null)),
    );
  }

  /** Asks the browser for permission and a subscription, then gives it to the server. */
  async enable(): Promise<void> {
    const push = this.push;
    if (!push?.isEnabled) throw new Error('Notifications are not available in this browser');
    const answer = await this.get('getWebPushKey');
    const key =
      answer && typeof answer === 'object'
        ? (answer as { publicKey?: unknown }).publicKey
        : undefined;
    if (typeof key !== 'string' || key === '') throw new Error('The server has no push key');
    let subscription: PushSubscription;
    try {
      subscription = await push.requestSubscription({ serverPublicKey: key });
    } catch (error) {
      this.held.set(this.currentState(false));
      throw error;
    }
    const { p256dh, auth } = subscriptionKeys(subscription);
    try {
      await this.get('subscribeWebPush', { endpoint: subscription.endpoint, p256dh, auth });
    } catch (error) {
      // A subscription the server does not hold would never be used: it is taken back.
      await push.unsubscribe().catch(() => undefined);
      throw error;
    }
    this.held.set('on');
  }

  /** Calls `opened` for each browser push the user clicks while the app is open. */
  onOpened(opened: () => void): void {
    if (this.push?.isEnabled) this.push.notificationClicks.subscribe(() => opened());
  }

  async disable(): Promise<void> {
    const push = this.push;
    if (!push?.isEnabled) return;
    const subscription = await firstValueFrom(push.subscription);
    if (subscription) {
      await this.get('unsubscribeWebPush', { endpoint: subscription.endpoint });
      await push.unsubscribe();
    }
    this.held.set('off');
  }

  private currentState(subscribed: boolean): WebPushState {
    if (!this.push?.isEnabled || typeof Notification === 'undefined') return 'unsupported';
    if (Notification.permission === 'denied') return 'blocked';
    return subscribed ? 'on' : 'off';
  }

  private get(action: string, params: Record<string, ActionValue> = {}): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(actionUrl(this.api, action, params)));
  }
}
