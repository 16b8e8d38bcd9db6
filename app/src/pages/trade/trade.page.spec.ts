/*
 * Drives the trade tab with the real `TraderStore` and `Events`, and with fakes for the pair list,
 * the live-trade loading, navigation and toasts. `createScreen` wires these up; a test then feeds
 * the page by publishing events, setting the store or answering the HTTP requests it looks up, and
 * calls the Ionic enter and leave hooks itself. The clock is faked, so timed polls run only as a
 * test advances it. After an answer, `flush()` runs the promise callbacks and `detectChanges()`
 * brings the DOM up to date.
 */
import type { ScreenName, ScreenParams } from '../../core/screens';
import { Announcer } from '../../services/announcer';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TraderStore } from '../../services/trader.store';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { safeLocalStore } from '../../platform/local-store';
import { LOCAL_STORE } from '../../platform/storage';
import { Events } from '../../services/events';
import { StocksService, type Pair } from '../../services/stocks.service';
import { deferred, FakeAnalytics, FakeBrowser } from '../../services/testing/session-fakes';
import type { Trade } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
import { FRAME_TRADES_KEY, inviteText, TradePage } from './trade.page';
import { testTranslate } from '../../testing/translate';
import { ToastController } from '../../ionic/overlays';

/**
 * The ids are strings here, while the chart is opened with numbers: `'7'` becomes `pairId: 7`.
 * `close` is what the chart receives as `latest`.
 */
const PAIRS: Pair[] = [
  { pair_id: '1', pair_name: 'EUR/USD', close: '1.08512' },
  { pair_id: '7', pair_name: 'GBP/USD', close: '1.26430' },
];
/** A fresh copy of the pair list, as each answer of the server is. */
const pairList = () => PAIRS.map((pair) => ({ ...pair }));
/**
 * The pair name stays GBP/USD whatever `pair_id` is given. Trades are matched to pairs by id
 * alone, so `liveTrade('43', '1')` belongs to EUR/USD.
 */
const liveTrade = (id: string, pair_id: string) =>
  ({ id, pair_id, pair_name: 'GBP/USD', action: 'buy', balance: '2.5' }) as Trade;

/**
 * Tests swap `answer` while the screen runs. `getStocks` looks it up on each call, so a swap
 * counts from the next poll on, and a poll under way keeps the promise it got.
 */
class FakePairSource {
  answer: () => Promise<Pair[]> = async () => pairList();
  getStocks = vi.fn((_force?: boolean) => this.answer());
}

/**
 * `getActiveTrades` delivers nothing to the store; tests only count its calls and supply the live
 * trades themselves.
 */
class FakeTraders {
  getActiveTrades = vi.fn(async () => undefined);
  getTraderWinPercentage = () => 0;
}

/**
 * Records navigation without performing it. The three ways are kept apart because the tests tell a
 * pushed screen from a replaced one and from a modal.
 */
class FakeTradeNav {
  push = vi.fn(async (_name: ScreenName, _params?: ScreenParams[ScreenName]) => undefined);
  replaceTop = vi.fn(async (_name: ScreenName, _params?: ScreenParams[ScreenName]) => undefined);
  modal = vi.fn(async (_name: ScreenName, _params?: ScreenParams[ScreenName]) => undefined);
}

/** Toasts the test closes; each records its options. */
class FakeToasts {
  /**
   * Filled when a toast is presented, not when it is created. `close` stands for the user closing
   * the toast or pressing its button.
   */
  readonly shown: { message: string; buttons?: { text: string }[]; close: () => void }[] = [];
  /** Toasts the screen closed itself. */
  dismissed = 0;
  /**
   * Either way of closing settles the one promise behind `onDidDismiss`, so the screen has to tell
   * for itself whether the user closed the toast or it did. Only `dismiss` raises the `dismissed`
   * count.
   */
  async create(options: { message: string; buttons?: { text: string }[] }) {
    const closed = deferred<void>();
    const close = () => closed.resolve();
    return {
      onDidDismiss: () => closed.promise,
      present: async () => void this.shown.push({ ...options, close }),
      dismiss: async () => {
        this.dismissed++;
        close();
      },
    };
  }
}

/**
 * What a test steers and inspects. `events` and `http` come from the same injector as the page's
 * own, so publishing or answering there reaches the page.
 */
interface Screen {
  fixture: ComponentFixture<TradePage>;
  page: TradePage;
  element: HTMLElement;
  events: Events;
  http: HttpTestingController;
  pairSource: FakePairSource;
  traders: FakeTraders;
  nav: FakeTradeNav;
  toasts: FakeToasts;
}

/** Lets answered promises run their callbacks, under fake timers. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The pair list the screen shows (and hands to the picker). */
const shownPairs = (screen: Screen): Pair[] =>
  (screen.page as unknown as { pairList: Pair[] }).pairList;

describe('inviteText', () => {
  // The amount brings its own leading space, so a missing one leaves "get a bonus" with a single
  // space. Zero, negative and unreadable bonuses are left out; 1234567.891 is cut to cents and
  // grouped as $1,234,567.89.
  it.each([
    [undefined, ''],
    ['', ''],
    ['0', ''],
    ['-5', ''],
    ['lots', ''],
    ['500', ' $500.00'],
    ['1250', ' $1,250.00'],
    ['7.5', ' $7.50'],
    ['1234567.891', ' $1,234,567.89'],
  ])('bonus %j reads "Invite your friends & get a%s bonus…"', (bonus, amount) => {
    expect(inviteText(bonus, testTranslate())).toBe(
      `Invite your friends & get a${amount} bonus for each subscriber`,
    );
  });
});

describe('TradePage', () => {
  // Installed before a page is created, so that the poll timers the page starts are the faked
  // ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The screen, after an answer of `activeTrades` (none yet for `null`). */
  async function createScreen(
    activeTrades: Trade[] | null = [],
    pairSource = new FakePairSource(),
  ): Promise<Screen> {
    const traders = new FakeTraders();
    const nav = new FakeTradeNav();
    const toasts = new FakeToasts();
    // The local store is backed by the real `localStorage`, so a value written in one test is
    // still there in the next unless it is removed.
    TestBed.configureTestingModule({
      imports: [TradePage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
        { provide: StocksService, useValue: pairSource },
        { provide: TraderService, useValue: traders },
        { provide: NavService, useValue: nav },
        { provide: ToastController, useValue: toasts },
        { provide: ANALYTICS, useValue: new FakeAnalytics() },
        { provide: BROWSER, useValue: new FakeBrowser() },
        { provide: LOCAL_STORE, useValue: safeLocalStore(() => localStorage) },
      ],
    });
    // The live trade cards are a deferred block: their code is resolved first.
    await TestBed.compileComponents();
    // Set before the component exists, so the first render already has the live trade cards. With
    // `null` the store is left as if no answer had come.
    if (activeTrades) TestBed.inject(TraderStore).setLiveTrades(activeTrades);
    const fixture = TestBed.createComponent(TradePage);
    fixture.detectChanges();
    return {
      fixture,
      page: fixture.componentInstance,
      element: fixture.nativeElement as HTMLElement,
      events: TestBed.inject(Events),
      http: TestBed.inject(HttpTestingController),
      pairSource,
      traders,
      nav,
      toasts,
    };
  }

  // `expectOne` throws unless exactly one open request matches, and takes that request off the
  // open list. A later call therefore finds only a request made since.
  const insightsRequest = (screen: Screen) =>
    screen.http.expectOne((req) => req.urlWithParams.includes('table=trade_insights'));

  describe('pair-list poll', () => {
    it('polls at creation, at once on entry, then every 20 s, and at the pace the server names', async () => {
      const screen = await createScreen();
      await flush();
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(1);
      // The poll passes `true`, the source's `_force` argument.
      expect(screen.pairSource.getStocks).toHaveBeenCalledWith(true);

      screen.page.ionViewDidEnter();
      await flush();
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(2);
      // Stopping one millisecond short of 20 s and then stepping over it pins the interval
      // exactly: still two polls, then three.
      await vi.advanceTimersByTimeAsync(19999);
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(3);

      // A NextInterval of 5 s on an answer sets the pace of the following polls.
      screen.events.publish('intervalUpdate', 5000);
      // At the new pace polls fall due after 5, 10 and 15 s, which takes the count from three to
      // six.
      await vi.advanceTimersByTimeAsync(15000);
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(6);
    });

    it('stops while the screen is not shown, takes a new pace then, and polls at once on return', async () => {
      const screen = await createScreen();
      screen.page.ionViewDidEnter();
      await flush();
      screen.page.ionViewWillLeave();
      // Published while the screen is hidden: it must not start a poll, but the pace has to be
      // remembered for the return.
      screen.events.publish('intervalUpdate', 1000);
      await vi.advanceTimersByTimeAsync(60000);
      // One poll from creation and one from entry; a whole minute away adds none.
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(2);

      screen.page.ionViewDidEnter();
      await flush();
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(3);
      // Three seconds at the remembered pace of one second add three polls to the three already
      // made.
      await vi.advanceTimersByTimeAsync(3000);
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(6);
    });

    it('reloads the live trades with each poll only while the trader has some', async () => {
      const screen = await createScreen();
      screen.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(40000);
      // Creation, entry, 20 s and 40 s make four polls, and none of them asks for live trades
      // because the trader has none.
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(4);
      expect(screen.traders.getActiveTrades).not.toHaveBeenCalled();

      screen.events.publish('activeTrades', [liveTrade('42', '7')]);
      await vi.advanceTimersByTimeAsync(40000);
      // Two polls fall into these 40 s and each reloads the live trades. Once the list is empty
      // again the count must stay at two.
      expect(screen.traders.getActiveTrades).toHaveBeenCalledTimes(2);

      screen.events.publish('activeTrades', []);
      await vi.advanceTimersByTimeAsync(40000);
      expect(screen.traders.getActiveTrades).toHaveBeenCalledTimes(2);
    });

    it('hangs the live trades on the polled pairs and keeps the polled list', async () => {
      const screen = await createScreen([liveTrade('42', '7')]);
      await flush();
      // These are the pair objects of the polled list itself. The check after the next event uses
      // the same references, so the trades must be moved on the existing objects, without a new
      // poll.
      const [eur, gbp] = shownPairs(screen);
      expect(eur!.activeTrade).toBeUndefined();
      expect(gbp!.activeTrade?.id).toBe('42');

      // The new list has a trade on pair 1 only, so EUR/USD gains one and GBP/USD must lose the
      // one it had.
      screen.events.publish('activeTrades', [liveTrade('43', '1')]);
      expect(eur!.activeTrade?.id).toBe('43');
      expect(gbp!.activeTrade).toBeUndefined();
    });

    it('shows one retry toast for failures in a row, and polls once when it is closed', async () => {
      const screen = await createScreen();
      // The poll at creation was still answered; from here on the entry poll and the two timed
      // ones fail, three failures for one toast.
      screen.pairSource.answer = () => Promise.reject(new Error('offline'));
      screen.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(40000);
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(4);
      // The `close` function is left out, since only the options given by the screen can be
      // compared by value.
      expect(screen.toasts.shown.map(({ message, buttons }) => ({ message, buttons }))).toEqual([
        { message: 'Stock feed connection error', buttons: [{ text: 'Retry', role: 'cancel' }] },
      ]);

      // Held in a variable so that the test can check by identity that the screen shows this very
      // list, not a copy.
      const answered = pairList();
      screen.pairSource.answer = async () => answered;
      screen.toasts.shown[0]!.close();
      await flush();
      // Closing the toast brings one poll at once, the fifth, without waiting for the interval.
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(5);
      expect(shownPairs(screen)).toBe(answered);

      // Once closed, a new failure may raise a new toast.
      screen.pairSource.answer = () => Promise.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(20000);
      expect(screen.toasts.shown).toHaveLength(2);
    });

    it('takes its toast away when the screen is left, shows none while hidden, and again on return', async () => {
      const screen = await createScreen();
      // A poll the test fails by hand, once the screen has been entered and is waiting for the
      // answer.
      const failing = deferred<Pair[]>();
      screen.pairSource.answer = () => failing.promise;
      screen.page.ionViewDidEnter();
      await flush();
      failing.reject(new Error('offline'));
      await flush();
      expect(screen.toasts.shown).toHaveLength(1);
      // Taken just before leaving, to show that a toast closed by the screen does not count as a
      // retry.
      const polls = screen.pairSource.getStocks.mock.calls.length;

      // Another screen says for itself what failed: this toast closes without a poll.
      screen.page.ionViewWillLeave();
      await flush();
      expect(screen.toasts.dismissed).toBe(1);
      expect(screen.pairSource.getStocks).toHaveBeenCalledTimes(polls);

      // A poll under way when the screen was left fails unseen.
      const late = deferred<Pair[]>();
      screen.pairSource.answer = () => late.promise;
      // Entering starts the poll and leaving at once makes the screen hidden before the failure
      // arrives.
      screen.page.ionViewDidEnter();
      screen.page.ionViewWillLeave();
      late.reject(new Error('offline'));
      await flush();
      expect(screen.toasts.shown).toHaveLength(1);

      screen.pairSource.answer = () => Promise.reject(new Error('offline'));
      screen.page.ionViewDidEnter();
      await flush();
      expect(screen.toasts.shown).toHaveLength(2);
    });
  });

  it('keeps for the start-up frame whether the last answer had live trades', async () => {
    // The key lives in the real `localStorage`, so a value kept by an earlier test has to go
    // first.
    localStorage.removeItem(FRAME_TRADES_KEY);
    const screen = await createScreen();
    const store = TestBed.inject(TraderStore);
    // The store's first list was the answer's (see createScreen); before it nothing is kept.
    for (const [trades, kept] of [
      [[liveTrade('42', '7')], 'some'],
      [[], 'none'],
    ] as const) {
      // The spread gives the store a fresh mutable array, as the lists in the table are readonly
      // through `as const`.
      store.setLiveTrades([...trades]);
      screen.fixture.detectChanges();
      expect(localStorage.getItem(FRAME_TRADES_KEY)).toBe(kept);
    }
  });

  it('keeps nothing for the start-up frame before the live trades have been answered', async () => {
    localStorage.removeItem(FRAME_TRADES_KEY);
    // No answer is not the same as an empty list: an empty list would be kept as `'none'`, this
    // must keep nothing.
    await createScreen(null);
    expect(localStorage.getItem(FRAME_TRADES_KEY)).toBeNull();
  });

  describe('account', () => {
    // Reads each row as label, amount and colour class, the last one undefined when the amount is
    // neither positive nor negative. It runs change detection itself, so each call shows the
    // current store.
    const figures = (screen: Screen) => {
      screen.fixture.detectChanges();
      return [...screen.element.querySelectorAll('.account > div')].map((row) => [
        row.querySelector('dt')?.textContent?.trim(),
        row.querySelector('dd')?.textContent?.trim(),
        row.querySelector('dd')?.className.match(/positive|negative/)?.[0],
      ]);
    };

    it('shows the exact balance, equity and open result, and follows each poll', async () => {
      const screen = await createScreen([{ ...liveTrade('42', '7'), balance: '-5389.60' }]);
      const store = TestBed.inject(TraderStore);
      store.setSession({ id: 3, balance: '10000.00' });
      // The header shortens this balance to 10K; here the open loss shows.
      expect(figures(screen)).toEqual([
        ['Balance', '$10,000.00', undefined],
        ['Equity', '$4,610.40', undefined],
        ['Open result', '\u2212$5,389.60', 'negative'],
      ]);

      // A poll: the Balance header and the live trades of its answers.
      store.setBalance('10012.00');
      store.setLiveTrades([
        { ...liveTrade('42', '7'), balance: '1.25' },
        { ...liveTrade('43', '1'), balance: '0.50' },
      ]);
      // The two results add up to 1.25 + 0.50 = 1.75, and 10,012.00 + 1.75 = 10,013.75. A gain
      // carries an explicit plus sign.
      expect(figures(screen)).toEqual([
        ['Balance', '$10,012.00', undefined],
        ['Equity', '$10,013.75', undefined],
        ['Open result', '+$1.75', 'positive'],
      ]);

      store.setLiveTrades([]);
      // An open result of exactly zero has neither a sign nor a colour.
      expect(figures(screen)[2]).toEqual(['Open result', '$0.00', undefined]);
    });

    it('keeps the row in place, without figures and marked busy, while the balance is not known', async () => {
      const screen = await createScreen([liveTrade('42', '7')]);
      // A session without a balance: the figures are then undefined, although there is a live
      // trade to add up.
      TestBed.inject(TraderStore).setSession({});
      expect(figures(screen)).toEqual([
        ['Balance', '', undefined],
        ['Equity', '', undefined],
        ['Open result', '', undefined],
      ]);
      expect(screen.element.querySelector('.account')?.getAttribute('aria-busy')).toBe('true');

      TestBed.inject(TraderStore).setSession({ id: 3, balance: '10000.00' });
      expect(figures(screen)[0]).toEqual(['Balance', '$10,000.00', undefined]);
      // The attribute has to be gone altogether, not merely set to `false`.
      expect(screen.element.querySelector('.account')?.hasAttribute('aria-busy')).toBe(false);
    });
  });

  describe('navigation', () => {
    it('opens the chart of a tapped live trade once its pair is known', async () => {
      const pairSource = new FakePairSource();
      // Held back so that the live trade's card is on screen while the pair list is still empty.
      const firstPoll = deferred<Pair[]>();
      pairSource.answer = () => firstPoll.promise;
      const screen = await createScreen([liveTrade('42', '7')], pairSource);
      const card = screen.element.querySelector<HTMLElement>('[myActiveTrade]')!;

      // The first poll has not answered yet: the list is empty and the tap does nothing.
      card.click();
      expect(screen.nav.push).not.toHaveBeenCalled();

      firstPoll.resolve(pairList());
      await flush();
      card.click();
      // The trade only names its pair; the name and `latest` come from the polled pair with the
      // same id.
      expect(screen.nav.push).toHaveBeenCalledWith('chart', {
        pairId: 7,
        pairName: 'GBP/USD',
        latest: '1.26430',
      });
      // The icon beside the card opens the pair's analysis chart instead.
      screen.element.querySelector<HTMLElement>('.open-analysis')!.click();
      expect(screen.nav.push).toHaveBeenLastCalledWith('analysis', {
        pairId: 7,
        pairName: 'GBP/USD',
        latest: '1.26430',
      });
    });

    it('hands its pair list to the picker, and puts the chosen chart in the picker’s place', async () => {
      const screen = await createScreen();
      await flush();
      screen.fixture.detectChanges();
      const openTrade = [...screen.element.querySelectorAll('ion-button')].find(
        (button) => button.textContent?.trim() === 'Open Trade',
      );
      openTrade!.click();

      const [name, params] = screen.nav.push.mock.calls[0] ?? [];
      expect(name).toBe('select-currency');
      // Besides failing clearly, this narrows the union of all screens' parameters, so that
      // `pairList` and `onSelect` can be used below.
      if (!params || !('pairList' in params)) throw new Error('the picker got no pair list');
      // Checked by identity: the picker gets the screen's own array.
      expect(params.pairList).toBe(shownPairs(screen));
      // Called as the picker would on a choice. The chart then replaces the picker on the stack
      // instead of being pushed on top of it.
      params.onSelect(shownPairs(screen)[0]!);
      expect(screen.nav.replaceTop).toHaveBeenCalledWith('chart', {
        pairId: 1,
        pairName: 'EUR/USD',
        latest: '1.08512',
      });
    });
  });

  describe('notes', () => {
    // `match` returns the open requests and takes them off the list, and gives an empty array when
    // there are none. Each call thus sees only the requests made since the last one.
    const notesRequests = (screen: Screen) =>
      screen.http.match((req) => req.urlWithParams.includes('table=trade_notes'));
    const noteOf = (card: Element | undefined) => ({
      text: card?.querySelector('.text')?.textContent ?? null,
      tags: [...(card?.querySelectorAll('.tags li') ?? [])].map((li) => li.textContent),
      button: card?.querySelector('.edit-note')?.textContent?.trim(),
    });

    it('reads the live trades’ notes in one request per set of trades and shows them on the cards', async () => {
      const screen = await createScreen([liveTrade('42', '7'), liveTrade('43', '1')]);
      const [first, ...more] = notesRequests(screen);
      expect(more).toEqual([]);
      expect(decodeURIComponent(first!.request.url)).toContain('filters[trade_id in]=(42,43)');
      // Until the notes are read the cards show without them.
      expect(screen.element.querySelectorAll('app-trade-note')).toHaveLength(0);
      // Only trade 42 has a note in the answer. Trade 43 must still get its note block, empty and
      // with "Add note".
      first!.flush({
        status: 1,
        data: [{ trade_id: '42', note: 'Held for the news', tags: 'news,plan' }],
      });
      await flush();
      screen.fixture.detectChanges();
      const notes = [...screen.element.querySelectorAll('.active-trades app-trade-note')];
      expect(notes.map(noteOf)).toEqual([
        { text: 'Held for the news', tags: ['news', 'plan'], button: 'Edit note' },
        { text: null, tags: [], button: 'Add note' },
      ]);
      // Each card's note is the one read for the list: no note asks on its own.
      expect(notesRequests(screen)).toEqual([]);

      // A poll with the same live trades reads nothing again; a new trade reads the set again.
      screen.events.publish('activeTrades', [liveTrade('42', '7'), liveTrade('43', '1')]);
      expect(notesRequests(screen)).toEqual([]);
      // The set of ids changes from 42, 43 to 43, 44, so the request names the whole new set, not
      // just the added trade.
      screen.events.publish('activeTrades', [liveTrade('43', '1'), liveTrade('44', '7')]);
      const [again] = notesRequests(screen);
      expect(decodeURIComponent(again!.request.url)).toContain('filters[trade_id in]=(43,44)');
    });

    it('writes a live trade’s note from its card, leaving the card’s tap to the chart', async () => {
      const screen = await createScreen([liveTrade('42', '7')]);
      notesRequests(screen)[0]!.flush({ status: 1, data: [] });
      await flush();
      screen.fixture.detectChanges();
      const note = screen.element.querySelector('app-trade-note')!;
      (note.querySelector('.edit-note') as HTMLElement).click();
      screen.fixture.detectChanges();
      const field = note.querySelector('textarea[name="note"]') as HTMLTextAreaElement;
      field.value = 'Move the stop to entry at 1.27';
      // Setting `value` from code fires no event, so the input event is sent by hand for the form
      // to notice the text.
      field.dispatchEvent(new Event('input'));
      const tags = note.querySelector('input[name="tags"]') as HTMLInputElement;
      tags.value = 'Swing';
      tags.dispatchEvent(new Event('input'));
      (note.querySelector('.save') as HTMLElement).click();
      const save = screen.http.expectOne((req) => req.url.includes('command=add'));
      expect(decodeURIComponent(save.request.url)).toContain('attrs[trade_id]=42');
      // The answer carries no note, so what the card shows next comes from what was typed. The tag
      // "Swing" is shown in lower case.
      save.flush({ status: 1 });
      await flush();
      screen.fixture.detectChanges();
      expect(noteOf(note)).toEqual({
        text: 'Move the stop to entry at 1.27',
        tags: ['swing'],
        button: 'Edit note',
      });
      // The clicks on edit and save happen inside the tappable card and must not open the chart.
      expect(screen.nav.push).not.toHaveBeenCalled();
    });
  });

  describe('insights', () => {
    it('shows the sentiment cards as sanitised markup, keeping the chip classes', async () => {
      // Keeps the sanitiser's warning out of the output and records it for the check at the end.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const screen = await createScreen();
      insightsRequest(screen).flush({
        status: 1,
        data: [
          {
            id: '1',
            insight:
              '<h3>EUR/USD</h3><p><span class="chip positive">60% buy</span>' +
              '<img src="x" onerror="alert(1)"><script>alert(2)</script></p>',
          },
        ],
      });
      await flush();
      screen.fixture.detectChanges();

      const card = screen.element.querySelector('.insight ion-card-content')!;
      expect(card.querySelector('h3')?.textContent).toBe('EUR/USD');
      expect(card.querySelector('.chip.positive')?.textContent).toBe('60% buy');
      expect(card.querySelector('script')).toBeNull();
      // With `?.` a missing image would give undefined and fail here, so the image itself must
      // survive and lose only its handler.
      expect(card.querySelector('img')?.hasAttribute('onerror')).toBe(false);
      // Angular's sanitiser says in development builds that it took something out.
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^WARNING: sanitizing HTML/));
      warn.mockRestore();
    });

    // The first case is an HTTP success whose body says `status: 0`; the second never gets an
    // answer from the server. Both must stop the spinner.
    it.each([
      { label: 'a refused answer', answer: { status: 0, desc: 'no' }, error: false },
      { label: 'a network failure', answer: undefined, error: true },
    ])('ends the pull-to-refresh on $label and keeps the cards', async ({ answer, error }) => {
      const screen = await createScreen();
      // A good first answer puts a card on screen, so that the failed refresh has something it
      // could wrongly clear.
      insightsRequest(screen).flush({ status: 1, data: [{ id: '1', insight: '<p>kept</p>' }] });
      await flush();

      // The refresher is the event's target and is told when to stop spinning.
      const refresher = screen.element.querySelector('ion-refresher')!;
      const complete = vi.fn(async () => undefined);
      // Puts a stub in the place of Ionic's `complete` method on the element, which the page
      // reaches through the event.
      Object.assign(refresher, { complete });
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      // The first request was taken off the list when it was answered, so this is the one the
      // refresh made.
      const request = insightsRequest(screen);
      if (error) request.error(new ProgressEvent('offline'));
      else request.flush(answer!);
      await flush();
      screen.fixture.detectChanges();

      expect(complete).toHaveBeenCalledTimes(1);
      expect(screen.element.querySelector('.insight')?.textContent).toContain('kept');
    });
  });

  describe('invite card', () => {
    it.each([
      { bonus: undefined, text: 'Invite your friends & get a bonus for each subscriber' },
      { bonus: '500.00', text: 'Invite your friends & get a $500.00 bonus for each subscriber' },
      { bonus: '1250.5', text: 'Invite your friends & get a $1,250.50 bonus for each subscriber' },
      { bonus: 'n/a', text: 'Invite your friends & get a bonus for each subscriber' },
    ])('states the bonus $bonus of the trader session', async ({ bonus, text }) => {
      const screen = await createScreen();
      // The session arrives after the page was created, so the card has to follow the store rather
      // than read it once. An unreadable bonus such as `n/a` reads like a missing one.
      TestBed.inject(TraderStore).setSession({ id: '3', invitation_bonus: bonus });
      screen.fixture.detectChanges();
      expect(screen.element.querySelector('.invite .invite-bonus')?.textContent?.trim()).toBe(text);
      await flush();
    });

    it('the Invite button opens the invite screen on the root stack', async () => {
      const screen = await createScreen();
      (screen.element.querySelector('.invite ion-button[invite-button]') as HTMLElement).click();
      await flush();
      expect(screen.nav.push).toHaveBeenCalledWith('select-contacts');
    });
  });

  describe('pending orders', () => {
    const API = localSettings.apiEndpoint;
    // A complete pending order whose numbers are all strings. `changes` is spread last, so a
    // test's values win over the defaults.
    const order = (id: string, changes: Record<string, string> = {}) => ({
      id,
      pair_id: '1',
      pair_name: 'EUR/USD',
      action: 'buy',
      order_type: 'limit',
      entry_rate: '1.08300',
      stop_loss: '1.08100',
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
    });
    // Reduces each card to its texts; `refusal` is undefined while the card shows no refusal.
    const cards = (screen: Screen) =>
      [...screen.element.querySelectorAll('.order-card')].map((card) => ({
        title: card.querySelector('.order-title')?.textContent?.trim(),
        entry: card.querySelector('.order-entry')?.textContent?.trim(),
        levels: card.querySelector('.order-levels')?.textContent?.trim(),
        refusal: card.querySelector('.refusal')?.textContent?.trim(),
      }));

    it('shows them with their levels, cancels one, and says why a cancel was refused', async () => {
      const screen = await createScreen();
      await flush();
      screen.http
        .expectOne(`${API}?action=getPendingOrders`)
        .flush({ status: 1, data: [order('5'), order('4', { order_type: 'stop' })] });
      await flush();
      screen.fixture.detectChanges();
      expect(cards(screen)).toEqual([
        { title: 'Buy Limit EUR/USD', entry: '1.08300', levels: 'SL 1.08100', refusal: undefined },
        { title: 'Buy Stop EUR/USD', entry: '1.08300', levels: 'SL 1.08100', refusal: undefined },
      ]);

      // Looks the button up anew on each call, since cards and their buttons can change with each
      // render.
      const cancelOf = (index: number) =>
        screen.element.querySelectorAll<HTMLElement>('.order-card ion-button.cancel')[index]!;
      const said = vi.spyOn(TestBed.inject(Announcer), 'announce');
      cancelOf(1).click();
      screen.fixture.detectChanges();
      // Read before the request is answered, so this is the label the button has while the cancel
      // is under way.
      expect(cancelOf(1).textContent?.trim()).toBe('Cancelling…');
      // The refusal comes as an HTTP 400 with the reason in its body; the card must show that
      // `desc` and stay in the list.
      screen.http
        .expectOne(`${API}?action=cancelOrder&order_id=4`)
        .flush(
          { status: 0, desc: 'This order has already filled' },
          { status: 400, statusText: 'Bad Request' },
        );
      await flush();
      screen.fixture.detectChanges();
      expect(cards(screen)[1]?.refusal).toBe('This order has already filled');
      // The refusal is spoken once and as `assertive`, in the same words the card shows.
      expect(said.mock.calls).toEqual([['This order has already filled', 'assertive']]);

      cancelOf(0).click();
      screen.http
        .expectOne(`${API}?action=cancelOrder&order_id=5`)
        .flush({ status: 1, order: order('5', { status: 'cancelled' }) });
      await flush();
      screen.fixture.detectChanges();
      // Order 5 leaves the list once its cancel is confirmed; order 4, whose cancel was refused,
      // stays and can still be edited.
      expect(cards(screen).map((c) => c.title)).toEqual(['Buy Stop EUR/USD']);

      screen.element.querySelector<HTMLElement>('.order-card ion-button.edit')!.click();
      expect(screen.nav.modal).toHaveBeenCalledWith('edit-levels', {
        order: expect.objectContaining({ id: '4' }),
      });
    });

    it('reloads the live trades when a polled order has left the list', async () => {
      const screen = await createScreen();
      await flush();
      screen.http
        .expectOne(`${API}?action=getPendingOrders`)
        .flush({ status: 1, data: [order('5')] });
      await flush();
      // Entering polls the orders again, and the empty answer below means that order 5 is no
      // longer pending.
      screen.page.ionViewDidEnter();
      await flush();
      screen.http.expectOne(`${API}?action=getPendingOrders`).flush({ status: 1, data: [] });
      await flush();
      // The trader has no live trades here, so the regular poll would not reload them: the call
      // can only come from the order having left the list.
      expect(screen.traders.getActiveTrades).toHaveBeenCalled();
    });

    it('opens the Edit sheet of a live trade without opening its chart', async () => {
      // The empty take-profit must not appear in the line, and the stop is written with the five
      // decimals of GBP/USD.
      const trade = { ...liveTrade('42', '7'), stop_loss: '1.26000', take_profit: '' };
      const screen = await createScreen([trade]);
      await flush();
      screen.fixture.detectChanges();
      expect(screen.element.querySelector('.levels-line')?.textContent?.trim()).toBe('SL 1.26000');
      screen.element.querySelector<HTMLElement>('.trade-levels ion-button.edit')!.click();
      expect(screen.nav.modal).toHaveBeenCalledWith('edit-levels', { trade });
      // The Edit button sits with the live trade's card, and its click must not also count as a
      // tap that opens the chart.
      expect(screen.nav.push).not.toHaveBeenCalledWith('chart', expect.anything());
    });
  });
});
