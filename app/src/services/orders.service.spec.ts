/*
 * Checks the orders, price alert, notification and browser push services against a fake HTTP
 * backend, with each expected URL spelled out in full. A test calls a service method and keeps its
 * promise, answers the request it caused with `flush`, awaits the promise, then reads the
 * service's signals. That order matters: a call awaited before its flush would never settle.
 * Account changes go through the real trading context, while the trader service is a stub.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import { NotificationsService, WebPushService, unreadOf } from './notifications.service';
import { OrdersService, type Order } from './orders.service';
import { alertDirection, PriceAlertsService, type PriceAlert } from './price-alerts.service';
import { TraderService } from './trader.service';
import { TradingContext } from './trading-context';
import type { Contest, Replay } from './challenges';
import { refusalReason } from './web-action';
import { SwPush } from '@angular/service-worker';
import { BehaviorSubject } from 'rxjs';
import { Injector } from '@angular/core';

const API = localSettings.apiEndpoint;

/** An order record as the server answers it. */
function order(id: string, changes: Partial<Order> = {}): Order {
  // `changes` is spread last so that it overrides the defaults: `order('8', { pair_id: '2' })` is
  // the same limit order on another pair.
  return {
    id,
    pair_id: '1',
    pair_name: 'EUR/USD',
    action: 'buy',
    order_type: 'limit',
    entry_rate: '1.08000',
    stop_loss: '',
    take_profit: '',
    trailing_stop_pips: '',
    leverage: '5000',
    expires_at: '',
    created_at: '1767400000',
    status: 'pending',
    end_reason: '',
    ended_at: '',
    trade_id: '',
    ...changes,
  };
}

const alert = (id: string): PriceAlert => ({
  id,
  pair_id: '1',
  pair_name: 'EUR/USD',
  rate: '1.09000',
  direction: 'above',
  status: 'active',
  created_at: '1767400000',
  fired_at: '',
});

describe('orders, alerts and notifications against the game server', () => {
  let http: HttpTestingController;
  let trader: { getActiveTrades: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // The stub has to return a promise, because `loadPending` chains `.catch` on the call; a plain
    // undefined would throw there and reject the load.
    trader = { getActiveTrades: vi.fn(async () => undefined) };
    // No `SwPush` is provided here, so the optional injection in `WebPushService` finds none; the
    // browser push tests below supply their own.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
        { provide: TraderService, useValue: trader },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  it('lists, cancels and edits pending orders, keeping the list in step', async () => {
    const orders = TestBed.inject(OrdersService);
    const loaded = orders.loadPending();
    // A second load while one is under way shares it.
    void orders.loadPending();
    // `expectOne` fails on two matching requests, which is what proves that the second load joined
    // the first.
    http
      .expectOne(`${API}?action=getPendingOrders`)
      .flush({ status: 1, data: [order('9'), order('8', { pair_id: '2' })] });
    await loaded;
    // The number 1 finds `pair_id` '1' because both sides are compared as text; order 8 is on pair
    // 2 and is left out.
    expect(orders.pendingOn(1).map((o) => o.id)).toEqual(['9']);
    // The list was empty before this load, so no order can have left it and the trades are not
    // reloaded.
    expect(trader.getActiveTrades).not.toHaveBeenCalled();

    // An empty `stopLoss` still travels as `stopLoss=`, which removes the level, while the members
    // left out do not appear in the URL at all.
    const edited = orders.updateLevels({ orderId: '9' }, { entryRate: '1.07900', stopLoss: '' });
    http
      .expectOne(`${API}?action=updateTradeLevels&order_id=9&entryRate=1.07900&stopLoss=`)
      .flush({ status: 1, order: order('9', { entry_rate: '1.07900' }) });
    await edited;
    expect(orders.pending()[0]?.entry_rate).toBe('1.07900');

    const cancelled = orders.cancel('9');
    http
      .expectOne(`${API}?action=cancelOrder&order_id=9`)
      .flush({ status: 1, order: order('9', { status: 'cancelled' }) });
    await cancelled;
    expect(orders.pending().map((o) => o.id)).toEqual(['8']);

    // An order that left the list on a reload may have filled: the live trades are reloaded.
    const reloaded = orders.loadPending();
    // Order 8 is still held and missing from this answer, so it counts as having left. Order 9
    // does not, since its cancelling had already removed it.
    http.expectOne(`${API}?action=getPendingOrders`).flush({ status: 1, data: [] });
    await reloaded;
    expect(trader.getActiveTrades).toHaveBeenCalledOnce();
    http.verify();
  });

  it('rejects a refusal with the server sentence and keeps the list', async () => {
    const orders = TestBed.inject(OrdersService);
    orders.placed(order('9'));
    const sentence = 'This order is no longer pending';
    const cancelled = orders.cancel('9');
    // The 400 status makes `HttpClient` reject, so `cancel` stops before it filters the list and
    // order 9 stays.
    http
      .expectOne(`${API}?action=cancelOrder&order_id=9`)
      .flush({ status: 0, desc: sentence }, { status: 400, statusText: 'Bad Request' });
    // Turns the rejection into a value that can be inspected; had the call succeeded, the order
    // itself would fail the next check.
    const error = await cancelled.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(refusalReason(error)).toBe(sentence);
    expect(orders.pending().map((o) => o.id)).toEqual(['9']);

    const edit = orders.updateLevels({ tradeId: 4 }, { takeProfit: '1.09' });
    http
      .expectOne(`${API}?action=updateTradeLevels&trade_id=4&takeProfit=1.09`)
      .flush(
        { status: 0, desc: 'The price has already crossed that level' },
        { status: 400, statusText: 'Bad Request' },
      );
    expect(refusalReason(await edit.catch((e: unknown) => e))).toBe(
      'The price has already crossed that level',
    );
  });

  it("keeps each account's orders apart: a contest's are its own, a replay has none", async () => {
    const orders = TestBed.inject(OrdersService);
    const context = TestBed.inject(TradingContext);
    orders.placed(order('9'));
    // Starts a load for the main account and leaves it unanswered while the account changes below.
    const late = orders.loadPending();
    const lateRequest = http.expectOne(`${API}?action=getPendingOrders`);
    // Entering the contest empties the list and forgets the load under way, so the load made for
    // the contest sends its own request.
    context.enterContest({ id: '3', pairs: [] } as unknown as Contest);
    expect(orders.pending()).toEqual([]);
    // The main account's answer, late: not the contest's.
    lateRequest.flush({ status: 1, data: [order('9')] });
    // The load still resolves, but its generation is no longer the current one, so it returns the
    // held list and writes nothing.
    await late;
    expect(orders.pending()).toEqual([]);

    const loaded = orders.loadPending();
    http
      .expectOne(`${API}?action=getPendingOrders&contest_id=3`)
      .flush({ status: 1, data: [order('5')] });
    await loaded;
    // This cancel is never answered, as only its URL matters; `expectOne` takes the request, so
    // the final `verify` does not count it as open.
    void orders.cancel('5').catch(() => undefined);
    http.expectOne(`${API}?action=cancelOrder&order_id=5&contest_id=3`);

    context.enterReplay({ id: '8', status: 'running' } as Replay);
    // Resolves without a request in a replay, whereas the level edit that follows is sent with the
    // `replay_id`.
    expect(await orders.loadPending()).toEqual([]);
    void orders.updateLevels({ tradeId: 4 }, { stopLoss: '1.07' }).catch(() => undefined);
    http.expectOne(`${API}?action=updateTradeLevels&trade_id=4&stopLoss=1.07&replay_id=8`);
    context.leave();
    http.verify();
  });

  it('makes, lists and deletes price alerts', async () => {
    const alerts = TestBed.inject(PriceAlertsService);
    const loaded = alerts.load();
    http.expectOne(`${API}?action=getPriceAlerts`).flush({ status: 1, data: [alert('3')] });
    await loaded;
    const made = alerts.create(1, '1.09500', 'above');
    http
      .expectOne(`${API}?action=createPriceAlert&pairId=1&rate=1.09500&direction=above`)
      .flush({ status: 1, alert: alert('4') });
    await made;
    // The created alert goes in front of the loaded one without another load.
    expect(alerts.alerts().map((a) => a.id)).toEqual(['4', '3']);
    const deleted = alerts.delete('3');
    http.expectOne(`${API}?action=deletePriceAlert&alert_id=3`).flush({ status: 1 });
    await deleted;
    expect(alerts.alerts().map((a) => a.id)).toEqual(['4']);
  });

  // The zero row needs its own guard: 0 is below 1.09 and would otherwise come out as "below". A
  // rate equal to the mid has no side.
  it.each([
    [1.095, 1.09, 'above'],
    [1.085, 1.09, 'below'],
    [1.09, 1.09, undefined],
    [Number.NaN, 1.09, undefined],
    [0, 1.09, undefined],
  ] as const)('an alert at %s with the mid at %s watches %s', (rate, mid, direction) => {
    expect(alertDirection(rate, mid)).toBe(direction);
  });

  it('counts unread notifications, pages the list and marks them read', async () => {
    const notes = TestBed.inject(NotificationsService);
    const counted = notes.refreshCount();
    http.expectOne(`${API}?action=getNotificationCount`).flush({ status: 1, unread: '3' });
    await counted;
    expect(notes.unread()).toBe(3);

    // A broken count keeps the last one.
    const broken = notes.refreshCount();
    // An answer without `unread` must not be read as zero. That this request is sent at all shows
    // that the first count was released once it finished.
    http.expectOne(`${API}?action=getNotificationCount`).flush({ status: 1 });
    await broken;
    expect(notes.unread()).toBe(3);

    const page = notes.page(2);
    http
      .expectOne(`${API}?action=getNotifications&page=2`)
      .flush({ status: 1, data: [{ id: '5', text: 'EUR/USD reached 1.09000' }], unread: '2' });
    expect((await page).map((n) => n.text)).toEqual(['EUR/USD reached 1.09000']);
    expect(notes.unread()).toBe(2);

    // The new count is worked out locally, 2 held minus 1 id named; without ids it drops straight
    // to 0.
    const some = notes.markRead(['5']);
    http.expectOne(`${API}?action=markNotificationsRead&ids[]=5`).flush({ status: 1 });
    await some;
    expect(notes.unread()).toBe(1);
    const all = notes.markRead();
    http.expectOne(`${API}?action=markNotificationsRead`).flush({ status: 1 });
    await all;
    expect(notes.unread()).toBe(0);
  });

  // An empty text gives undefined rather than 0, and a sign fails the digits-only check; a plain
  // number passes because it is turned into text first.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['', undefined],
    ['-1', undefined],
    [3, 3],
  ] as const)('reads the unread count %j as %s', (unread, count) => {
    expect(unreadOf({ status: 1, unread })).toBe(count);
  });

  it('has no browser push where the service worker does not run', async () => {
    const push = TestBed.inject(WebPushService);
    expect(push.state()).toBe('unsupported');
    // `enable` rejects before asking for the server key, which `verify` confirms by finding no
    // open request.
    await expect(push.enable()).rejects.toThrow('not available');
    http.verify();
  });

  describe('browser push', () => {
    /** Angular's push service as a browser with a worker offers it. */
    function fakePush() {
      const subscription = {
        endpoint: 'https://push.example/send/abc',
        // `subscriptionKeys` takes the keys from `toJSON()`, so the fake has to offer them there.
        toJSON: () => ({
          endpoint: 'https://push.example/send/abc',
          keys: { p256dh: 'P-key', auth: 'A-key' },
        }),
      } as unknown as PushSubscription;
      // The subject emits null as soon as the service subscribes, and it never emits the new
      // subscription; the "on" state checked later therefore comes from `enable` itself.
      return {
        isEnabled: true,
        subscription: new BehaviorSubject<PushSubscription | null>(null),
        requestSubscription: vi.fn(async () => subscription),
        unsubscribe: vi.fn(async () => undefined),
      };
    }

    it('subscribes with the server key only when asked, and takes back what the server refused', async () => {
      const push = fakePush();
      // Without a global `Notification` the state would be "unsupported" even with a working push
      // service.
      vi.stubGlobal('Notification', { permission: 'default' });
      // Listing `WebPushService` in the child injector creates a separate instance there, one that
      // sees the fake `SwPush`; everything else comes from the test's injector.
      const web = Injector.create({
        providers: [{ provide: SwPush, useValue: push }, WebPushService],
        parent: TestBed.inject(Injector),
      }).get(WebPushService);
      expect(web.state()).toBe('off');
      expect(push.requestSubscription).not.toHaveBeenCalled();

      const on = web.enable();
      http.expectOne(`${API}?action=getWebPushKey`).flush({ status: 1, publicKey: 'BPub' });
      // The subscription is requested only after the key's promise has settled, so a check made
      // right after the flush would come too early.
      await vi.waitFor(() =>
        expect(push.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: 'BPub' }),
      );
      http
        .expectOne(
          `${API}?action=subscribeWebPush&endpoint=https%3A%2F%2Fpush.example%2Fsend%2Fabc&p256dh=P-key&auth=A-key`,
        )
        .flush({ status: 1 });
      await on;
      expect(web.state()).toBe('on');

      const again = web.enable();
      http.expectOne(`${API}?action=getWebPushKey`).flush({ status: 1, publicKey: 'BPub' });
      // Counts the calls instead of checking the argument, which the first call would already
      // satisfy.
      await vi.waitFor(() => expect(push.requestSubscription).toHaveBeenCalledTimes(2));
      http
        .expectOne((r) => r.urlWithParams.includes('action=subscribeWebPush'))
        .flush(
          { status: 0, desc: 'The endpoint must be an https address' },
          { status: 400, statusText: 'Bad Request' },
        );
      // The server's refusal reaches the caller even though `unsubscribe` runs in between.
      expect(refusalReason(await again.catch((e: unknown) => e))).toBe(
        'The endpoint must be an https address',
      );
      // Once over both attempts: the accepted subscription was left alone and only the refused one
      // was taken back.
      expect(push.unsubscribe).toHaveBeenCalledOnce();
      vi.unstubAllGlobals();
    });
  });
});
