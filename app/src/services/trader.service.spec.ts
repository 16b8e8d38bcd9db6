/*
 * Runs the real `TraderService` against faked HTTP, storage, device, sharing and overlays, and
 * checks what it sends, holds and publishes. Each test that needs the service first sets the
 * shared variables, then calls `create()`, which builds the injector and waits for the restore
 * from storage. From there a test publishes events or calls methods, takes the waiting requests
 * and answers them by hand, and lets `settle()` run the promises in between. Results are read back
 * from the arrays the fakes fill and from the service's own state. The real `Presenter` is started
 * too, so dialogs and spinners are checked from the announcement to the screen.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import * as overlays from '../app/overlays';
import { OVERLAYS, Presenter } from '../app/presenter';
import { BROWSER } from '../platform/browser';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../core/navigation.service';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import { ANALYTICS } from '../platform/analytics';
import { DEVICE } from '../platform/device';
import { SHARE, type ShareRequest } from '../platform/share';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { Events } from './events';
import type { Trade, TraderSession } from './trade';
import { TraderService, winPercentage } from './trader.service';
import { UserService } from './user.service';
import { AlertController, LoadingController } from '../ionic/overlays';

/**
 * Derived from the method itself, so rows of different lengths can be spread into the call and a
 * changed signature breaks the table at compile time.
 */
type OpenArgs = Parameters<TraderService['openTrade']>;

/**
 * The web base is fixed here because the portfolio test compares the whole link; the other
 * settings are the local ones.
 */
const settings = { ...localSettings, publicWebBase: 'https://tradewyn.test' };

/**
 * The id keeps the type it is given, text or number, so the tests can mix both forms of one trade;
 * the cast covers the fields these tests don't need.
 */
const trade = (id: string | number) => ({ id, pair_name: 'EUR/USD', action: 'buy' }) as Trade;

/** Lets pending promise chains (storage, alerts, shares) run. */
const settle = async () => {
  // Each await gives waiting promise callbacks one more turn, so a chain of up to about ten steps
  // finishes here. Timers are not waited for, and a longer chain would need more rounds.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * One dialog as the presenter asked for it, with a `close` that plays the user's part by
 * dismissing it with a role.
 */
interface FakeAlert {
  options: { header?: string; message?: string; buttons?: { text: string; role?: string }[] };
  close(role?: string): void;
}

describe('TraderService', () => {
  let stored: Map<string, string>;
  // When set, this promise answers every storage read in place of `stored`, which lets a test hold
  // the restore back.
  let storageRead: Promise<string | null> | undefined;
  // Read at each `getToken()` call, so a test may change it after `create()`.
  let token: string | undefined;
  let shares: ShareRequest[];
  // Called once per share, after the request is recorded; a test can return a promise it settles
  // later to keep the share sheet open.
  let shareResult: () => Promise<boolean>;
  let analytics: { trackEvent: ReturnType<typeof vi.fn> };
  let alerts: FakeAlert[];
  let loading: string[];
  let published: Record<string, unknown[]>;
  let service: TraderService;
  let events: Events;
  let http: HttpTestingController;

  // Call this after filling `stored`, `storageRead` or `analytics`: the restore starts with the
  // service, and the analytics object is handed over as it is now. The fake user has no
  // `activeSession`, so `getSession()` fetches for the token "" while the request itself carries
  // what `getToken()` answers.
  const create = async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: settings },
        {
          provide: KEY_VALUE_STORAGE,
          useValue: {
            // An unknown key answers null, which the restore treats as nothing stored.
            get: (key: string) => storageRead ?? Promise.resolve(stored.get(key) ?? null),
            set: async (key: string, value: string) => void stored.set(key, value),
            remove: async (key: string) => void stored.delete(key),
          },
        },
        {
          provide: DEVICE,
          useValue: { platform: () => 'ios', uniqueId: async () => 'dev-1' },
        },
        {
          provide: SHARE,
          useValue: {
            share: (request: ShareRequest) => {
              shares.push(request);
              // Tests say whether a share completed as a boolean; the platform's fake has to
              // answer with a word, so true becomes "shared" and false "none".
              return shareResult().then((done) => (done ? 'shared' : 'none'));
            },
          },
        },
        { provide: ANALYTICS, useValue: analytics },
        { provide: BROWSER, useValue: { openSystem: async () => undefined } },
        { provide: OVERLAYS, useValue: async () => overlays },
        {
          provide: AlertController,
          useValue: {
            create: async (options: FakeAlert['options']) => {
              // The promise's executor runs at once, so `close` is assigned before the alert is
              // recorded; the `!` tells the compiler so.
              let close!: (role?: string) => void;
              const dismissed = new Promise<{ role?: string }>(
                (r) => (close = (role) => r({ role })),
              );
              alerts.push({ options, close });
              // `onDidDismiss` stays pending until the test calls `close`, so whatever follows the
              // dialog cannot run early.
              return { present: async () => undefined, onDidDismiss: () => dismissed };
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            // Each step is logged in one list, so a test can check the order as well as the fact
            // that the spinner went away.
            create: async ({ message }: { message: string }) => {
              loading.push(`create ${message}`);
              return {
                present: async () => void loading.push('present'),
                dismiss: async () => void loading.push('dismiss'),
              };
            },
          },
        },
        { provide: NavService, useValue: { modal: vi.fn(async () => undefined) } },
        { provide: UserService, useValue: { getToken: async () => token } },
      ],
    });
    events = TestBed.inject(Events);
    // Subscribed before the service is created, so the "trader:session" that ends the restore is
    // recorded as well: a test's own events come after that first entry.
    for (const topic of ['trader:session', 'activeTrades', 'liveTradeCountUpdate'] as const) {
      published[topic] = [];
      events.subscribe(topic, (payload: unknown) => published[topic]?.push(payload));
    }
    service = TestBed.inject(TraderService);
    // The shell presents what the service announces.
    TestBed.inject(Presenter).start();
    http = TestBed.inject(HttpTestingController);
    // Lets the restore finish, so a test starts from a settled session, unless `storageRead` is
    // still pending.
    await settle();
  };

  beforeEach(() => {
    stored = new Map();
    storageRead = undefined;
    token = undefined;
    shares = [];
    shareResult = async () => true;
    analytics = { trackEvent: vi.fn(async () => undefined) };
    alerts = [];
    loading = [];
    published = {};
  });

  // Fails unless exactly one such request is waiting, and takes it off the queue, so a later call
  // for the same action finds just the newer one.
  const sent = (action: string): TestRequest =>
    http.expectOne((req) => new URL(req.url).searchParams.get('action') === action);
  // Unlike `sent`, this accepts an empty result, so it can show that no reset went out; it also
  // takes what it finds.
  const resets = () =>
    http.match((req) => new URL(req.url).searchParams.get('action') === 'resetBalance');

  describe('trader session', () => {
    it.each([
      { token: 'tok-1', sent: 'tok-1' },
      { token: undefined, sent: '' },
    ])('fetches on "user:session" with the device and token $token', async (row) => {
      await create();
      // The event carries no token: the one in the address comes from `getToken()`, and an
      // undefined one is sent as an empty parameter.
      token = row.token;
      events.publish('user:session', {});
      // The device id and the token are awaited before the request is made, so it is not there yet
      // without this.
      await settle();
      const request = sent('getTraderSession');
      expect(new URL(request.request.url).search).toBe(
        `?action=getTraderSession&device_id=dev-1&device_type=ios&token=${row.sent}`,
      );
      request.flush({ id: '5', balance: '100.00' });
      await settle();
      expect(service.traderInfo).toEqual({ id: '5', balance: '100.00' });
      // Identity matters, not just equal content: subscribers must receive the very record the
      // service holds, because its balance is later changed in place.
      expect(published['trader:session']!.at(-1)).toBe(service.traderInfo);
      expect(JSON.parse(stored.get('traderSession') ?? '{}')).toEqual({
        id: '5',
        balance: '100.00',
      });
    });

    it.each([
      { case: 'a stored session', text: '{"id":"3"}', restored: { id: '3' }, requests: 0 },
      { case: 'nothing stored', text: undefined, restored: undefined, requests: 1 },
    ])('after restoring $case, an unforced fetch sends $requests', async (row) => {
      if (row.text) stored.set('traderSession', row.text);
      await create();
      expect(service.traderInfo).toEqual(row.restored);
      // An empty storage still publishes once, with undefined, so subscribers learn that the
      // restore is over.
      expect(published['trader:session']).toEqual([row.restored]);
      // Not awaited yet: with nothing stored the promise stays open until the request below is
      // answered.
      const session = service.getSession();
      await settle();
      const requests = http.match(() => true);
      expect(requests).toHaveLength(row.requests);
      requests[0]?.flush('');
      // An empty answer counts as an empty record.
      expect(await session).toEqual(row.restored ?? {});
    });

    // The restore gives way when the held session has an id, so the late "3" must not replace the
    // fetched "9". The answer needs its id for this: without one the stored record would be taken.
    it('keeps a fetched session over one restored later', async () => {
      let read!: (text: string | null) => void;
      storageRead = new Promise((r) => (read = r));
      await create();
      const session = service.getSession(true);
      await settle();
      sent('getTraderSession').flush({ id: '9' });
      await session;
      read('{"id":"3"}');
      await settle();
      expect(service.traderInfo).toEqual({ id: '9' });
    });
  });

  describe('following the user and the trader', () => {
    const requests = (action: string) =>
      http.match((req) => new URL(req.url).searchParams.get('action') === action);

    it('fetches the trader session once per user token, however often that user is announced', async () => {
      await create();
      events.publish('user:session', { token: 'tok-1' });
      events.publish('user:session', { token: 'tok-1', id: 3 });
      // The token is noted as soon as the first fetch starts, so this call and the second
      // announcement join the pending fetch instead of sending their own.
      const refreshed = service.refreshSession('tok-1');
      await settle();
      const first = requests('getTraderSession');
      expect(first).toHaveLength(1);
      first[0]!.flush({ id: '5' });
      expect(await refreshed).toEqual({ id: '5' });

      // The fetch is over by now, but its token is still remembered, so the held session serves
      // and nothing is sent.
      events.publish('user:session', { token: 'tok-1' });
      await settle();
      expect(requests('getTraderSession')).toHaveLength(0);

      // Signed out: another user, so another trader session.
      events.publish('user:session', {});
      await settle();
      requests('getTraderSession')[0]!.flush({ id: '5' });
      await settle();
      expect(requests('getTraderSession')).toHaveLength(0);
    });

    it('asks again for a user whose trader session could not be fetched', async () => {
      await create();
      // The failed fetch is reported with a warning, silenced here to keep the test output
      // readable.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      events.publish('user:session', { token: 'tok-1' });
      await settle();
      requests('getTraderSession')[0]!.flush(null, { status: 500, statusText: 'down' });
      await settle();
      // A failure forgets the remembered token, so the same "tok-1" counts as new and is asked for
      // again.
      events.publish('user:session', { token: 'tok-1' });
      await settle();
      expect(requests('getTraderSession')).toHaveLength(1);
    });

    // Ids are compared as text, so "5" and 5 are one trader. A session without an id leaves the
    // known trader alone: in "5", none, "5" the last is compared with the first and nothing
    // reloads. For "5", "6", "7" each change reloads once.
    it.each([
      { case: 'only the first trader', ids: ['5'], reloads: 0 },
      { case: 'the same trader again', ids: ['5', '5'], reloads: 0 },
      { case: 'the same trader by number', ids: ['5', 5], reloads: 0 },
      { case: 'another trader', ids: ['5', '6'], reloads: 1 },
      { case: 'two other traders', ids: ['5', '6', '7'], reloads: 2 },
      { case: 'a session without id in between', ids: ['5', undefined, '5'], reloads: 0 },
    ])('reloads the live trades $reloads time(s) for $case', async ({ ids, reloads }) => {
      await create();
      for (const id of ids) {
        // Published directly, without a fetch, so the id is the one thing that varies.
        events.publish('trader:session', id === undefined ? {} : { id });
        await settle();
      }
      const sentLoads = requests('getLiveTrades');
      expect(sentLoads).toHaveLength(reloads);
      for (const load of sentLoads) load.flush([]);
    });
  });

  describe('live trades', () => {
    // No `settle()` is needed before `sent`: the request goes out within the call itself. The
    // answer is awaited, so the list is in place when this returns.
    const load = async (list: Trade[]) => {
      const done = service.getActiveTrades();
      sent('getLiveTrades').flush(list);
      await done;
    };

    it.each([
      { case: 'one trade gone', before: [1, 2, 3], after: [1, 3], shown: [2] },
      { case: 'two trades gone', before: [1, 2, 3], after: [2], shown: [1, 3] },
      { case: 'a new trade only', before: [1], after: [1, 2], shown: [] },
      { case: 'text id, then number id', before: ['42'], after: [42], shown: [] },
    ])('$case shows $shown', async ({ before, after, shown }) => {
      await create();
      // Replacing the method records the announced ids and keeps "trade:closed" from reaching the
      // presenter.
      const show = vi.spyOn(service, 'showTradeResult').mockImplementation(() => undefined);
      await load(before.map(trade));
      // The first answer only establishes the list.
      expect(show).not.toHaveBeenCalled();
      await load(after.map(trade));
      // The order is that of the earlier list: from 1, 2, 3 down to 2, first 1 and then 3.
      expect(show.mock.calls.map(([id]) => id)).toEqual(shown);
      expect(published['activeTrades']!.at(-1)).toEqual(after.map(trade));
      expect(service.liveTrades).toEqual(after.map(trade));
    });

    // In the first row the close announces 7, the stale answer puts it back in the list, and its
    // second departure stays silent because 7 is already noted as shown. The second row does the
    // same with a trade that left by itself.
    it.each([
      {
        case: 'closed here, then listed again by a stale answer',
        steps: [[7, 8], 'close 7', [7, 8], [8]],
      },
      { case: 'gone, back in a stale answer, gone again', steps: [[7, 8], [8], [7, 8], [8]] },
    ])('shows a trade once: $case', async ({ steps }) => {
      await create();
      const show = vi.spyOn(service, 'showTradeResult').mockImplementation(() => undefined);
      for (const step of steps) {
        if (Array.isArray(step)) {
          await load(step.map(trade));
        } else {
          const done = service.closeTrade('7');
          const request = sent('closeTrade');
          expect(new URL(request.request.url).searchParams.get('trade_id')).toBe('7');
          request.flush({ status: 1 });
          await done;
          expect(published['activeTrades']!.at(-1)).toEqual([trade(8)]);
        }
      }
      // The close announces the text "7" and the list the number 7, so both are compared as
      // numbers.
      expect(show.mock.calls.map(([id]) => Number(id))).toEqual([7]);
    });

    it.each([
      { case: 'a failed request', body: null, status: 500 },
      { case: 'an answer that is not a list', body: { status: 0 }, status: 200 },
    ])('$case changes nothing', async ({ body, status }) => {
      await create();
      await load([trade(1)]);
      const done = service.getActiveTrades();
      sent('getLiveTrades').flush(body, { status, statusText: 'answer' });
      await expect(done).rejects.toBeTruthy();
      expect(service.liveTrades).toEqual([trade(1)]);
      // The one entry is from the first load: both failures are thrown before the list is
      // compared, stored or published.
      expect(published['activeTrades']).toHaveLength(1);
    });

    it('keeps a trade whose close failed', async () => {
      await create();
      await load([trade(1)]);
      const show = vi.spyOn(service, 'showTradeResult').mockImplementation(() => undefined);
      // The server is asked first and the list changed afterwards, so a failed close leaves the
      // trade live and announces nothing.
      const done = service.closeTrade(1);
      sent('closeTrade').flush(null, { status: 500, statusText: 'Server Error' });
      await expect(done).rejects.toBeTruthy();
      expect(service.liveTrades).toEqual([trade(1)]);
      expect(show).not.toHaveBeenCalled();
    });

    // A level of 0 or "0" means none and is left out, as is a leverage not given. The whole query
    // is compared, so the parameters' order counts: stop loss, take profit, then leverage,
    // whatever the order of the arguments.
    it.each([
      {
        args: [3, 'buy', 1000, 0, '1.2'] as OpenArgs,
        search: '?action=openTrade&pairId=3&tradeAction=buy&stopLoss=1.2&leverage=1000',
      },
      {
        args: [3, 'sell', 2000, '1.3', '0'] as OpenArgs,
        search: '?action=openTrade&pairId=3&tradeAction=sell&takeProfit=1.3&leverage=2000',
      },
      { args: [3, 'buy'] as OpenArgs, search: '?action=openTrade&pairId=3&tradeAction=buy' },
    ])('openTrade sends $search', async ({ args, search }) => {
      await create();
      // The request is never answered, so the promise is left open; the address is all that is
      // checked.
      void service.openTrade(...args);
      expect(new URL(sent('openTrade').request.url).search).toBe(search);
    });
  });

  describe('balance', () => {
    // One dialog marks the fall to zero or below, not each value down there: from 120, -3.5 raises
    // it and -1 adds none, and -2 to -3 is no fall either. A balance of 0.5 raises none, although
    // `checkZeroBalance` by itself would cut it to 0.
    it.each([
      { case: '120, then -3.5 and -1', held: '120', values: [-3.5, -1], dialogs: 1 },
      { case: 'nothing held, then 0', held: undefined, values: [0], dialogs: 1 },
      { case: '120, then 0.5', held: '120', values: [0.5], dialogs: 0 },
      { case: '-2, then -3', held: '-2', values: [-3], dialogs: 0 },
    ])('$case raises $dialogs dialog(s)', async ({ held, values, dialogs }) => {
      await create();
      const session: TraderSession = held === undefined ? {} : { id: '1', balance: held };
      service.traderInfo = session;
      for (const value of values) service.setBalance(value);
      await settle();
      expect(alerts).toHaveLength(dialogs);
      // The shared record changes in place.
      expect(session.balance).toBe(values.at(-1));
    });

    it('asks for a share in exchange for a new balance', async () => {
      await create();
      service.traderInfo = { balance: 0 };
      service.checkZeroBalance();
      await settle();
      expect(alerts[0]!.options.header).toBe('Zero Balance');
      expect(alerts[0]!.options.message).toBe(
        'We wish to help you improve your Forex trading skills\n' +
          'Please share our application in order to restore your trading balance',
      );
      // The roles decide what follows the dialog; the next test closes it with them.
      expect(alerts[0]!.options.buttons?.map((b) => [b.text, b.role])).toEqual([
        ['Not Now', 'cancel'],
        ['Share', 'share'],
      ]);
    });

    // Turning the offer down still resets the balance. The one case without a reset is a share
    // that was started and not completed.
    it.each([
      { choice: 'Not Now', role: 'cancel', completes: undefined, reset: true },
      { choice: 'a dismissal', role: 'backdrop', completes: undefined, reset: true },
      { choice: 'a completed share', role: 'share', completes: true, reset: true },
      { choice: 'a share that did not complete', role: 'share', completes: false, reset: false },
    ])('$choice resets the balance: $reset', async ({ role, completes, reset }) => {
      let finishShare!: (done: boolean) => void;
      // The test keeps the resolver, so it can look at the state between opening the share sheet
      // and finishing it.
      shareResult = () => new Promise((r) => (finishShare = r));
      await create();
      service.traderInfo = { balance: -1 };
      service.checkZeroBalance();
      await settle();
      alerts[0]!.close(role);
      await settle();
      if (completes !== undefined) {
        expect(shares).toEqual([
          {
            message: 'Follow profitable traders & Trade Forex For FREE with Tradewyn',
            subject: 'Tradewyn',
            url: settings.facebookPage,
          },
        ]);
        // Nothing is reset while the share sheet is open.
        expect(resets()).toHaveLength(0);
        finishShare(completes);
        await settle();
      } else {
        expect(shares).toEqual([]);
      }
      expect(resets()).toHaveLength(reset ? 1 : 0);
    });

    // A refusal's sentence comes from the `desc` of the error's body and is shown word for word. A
    // failure without a body has no reason, so the outcome holds undefined and the trader reads a
    // general sentence instead.
    it.each([
      { case: 'an answer', status: 200, result: { status: 1 }, outcome: { reset: true }, said: [] },
      {
        case: 'a refusal',
        status: 400,
        result: { status: 0, desc: 'Close your open trades before you reset your balance' },
        outcome: {
          reset: false,
          reason: 'Close your open trades before you reset your balance',
        },
        said: ['Close your open trades before you reset your balance'],
      },
      {
        case: 'a failure',
        status: 500,
        result: undefined,
        outcome: { reset: false, reason: undefined },
        said: ['The balance could not be reset, please check your connection'],
      },
    ])(
      'shows "Resetting..." until $case arrives, then what the server said',
      async ({ status, result, outcome, said }) => {
        await create();
        // The reset that follows the zero-balance dialog.
        service.traderInfo = { balance: 0 };
        service.checkZeroBalance();
        await settle();
        alerts[0]?.close('cancel');
        await settle();
        // The request is still unanswered here, so the spinner must be up and not yet dismissed.
        expect(loading).toEqual(['create Resetting...', 'present']);
        sent('resetBalance').flush(result ?? null, { status, statusText: 'answer' });
        await settle();
        expect(loading).toEqual(['create Resetting...', 'present', 'dismiss']);
        // The first alert is the zero-balance dialog itself; whatever was said about the reset
        // comes after it.
        expect(alerts.slice(1).map((a) => a.options.message)).toEqual(said);

        // A second reset, called directly, checks the outcome handed to the caller, which the
        // dialog's path does not expose.
        const done = service.resetBalance();
        sent('resetBalance').flush(result ?? null, { status, statusText: 'answer' });
        expect(await done).toEqual(outcome);
      },
    );

    it('publishes a live-trade count of 0', async () => {
      await create();
      // Zero is a real count and must be published like any other, not dropped as an empty value.
      service.setActiveTradeCount(0);
      expect(published['liveTradeCountUpdate']).toEqual([0]);
      expect(service.liveTradeCount).toBe(0);
    });
  });

  describe('sharing and statistics', () => {
    // Percentages round up: 1 win of 3 is 33.3, so 34. Without trades, or with counts that are
    // absent, the division gives no finite number and the result is 0.
    it.each([
      { wins: '0', losses: '0', percent: 0 },
      { wins: '1', losses: '2', percent: 34 },
      { wins: '3', losses: '0', percent: 100 },
      { wins: undefined, losses: undefined, percent: 0 },
    ])('$wins wins and $losses losses make $percent%', ({ wins, losses, percent }) => {
      expect(winPercentage({ win_trade_count: wins, lose_trade_count: losses })).toBe(percent);
    });

    // The event is tracked after a completed share and not after one given up; its label is the
    // trader's id as text, so 12 becomes "12".
    it.each([
      { completes: true, tracked: [['share', 'portfolio', '12']] },
      { completes: false, tracked: [] },
    ])('shares a portfolio; completed $completes', async ({ completes, tracked }) => {
      shareResult = async () => completes;
      await create();
      await service.sharePortfolio(12, 'Ada');
      expect(shares).toEqual([
        {
          message: "Check out Ada's portfolio on Tradewyn - Start trading for FREE with Tradewyn",
          subject: 'Trading Portfolio - Tradewyn',
          url: 'https://tradewyn.test/portfolio/12',
        },
      ]);
      expect(analytics.trackEvent.mock.calls).toEqual(tracked);
    });
  });
});
