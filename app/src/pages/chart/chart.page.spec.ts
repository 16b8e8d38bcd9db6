/*
 * Exercises the chart page through its rendered DOM, with the chart drawing, storage, navigation,
 * overlays, analytics and trade service replaced by in-memory doubles. The candle feed, pending
 * orders, live-trade store and event bus run as they are, so their requests are answered by hand
 * through the HTTP testing controller. A test starts with open(), which prepares stored values and
 * live trades and then creates the page; polling begins when the test calls ionViewWillEnter
 * itself, since no router does so here. Tests that leave the feed running end with ngOnDestroy,
 * and shared mocks and timers are reset after each test.
 */
import type { Mock } from 'vitest';
import { Announcer } from '../../services/announcer';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, NgZone, input, output } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavService } from '../../core/navigation.service';
import { SETTINGS, type Settings } from '../../core/settings';
import { TraderStore } from '../../services/trader.store';
import { ForexChart } from '../../components/forex-chart';
import type { DraggableLevel, PendingEntry } from '../../components/forex-chart/layout';
import { localSettings } from '../../environments/local-settings';
import { ANALYTICS } from '../../platform/analytics';
import { LOCAL_STORE, type LocalStore } from '../../platform/storage';
import { Events } from '../../services/events';
import { RateFeed, type Candle } from '../../services/rate-feed';
import { ENDPOINT, FakeAnalytics, settle } from '../../services/testing/session-fakes';
import type { Trade } from '../../services/trade';
import type { Replay } from '../../services/challenges';
import { TradingContext } from '../../services/trading-context';
import { TraderService } from '../../services/trader.service';
import { ChartPage } from './chart.page';
import { AlertController, LoadingController, MenuController } from '../../ionic/overlays';

/** Stands in for the chart: takes the same inputs and records its redraws. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- stands in for the chart
  selector: '[forexChart]',
  template: '',
  providers: [{ provide: ForexChart, useExisting: StubChart }],
})
class StubChart {
  /**
   * These input names have to match what the page's template binds, because this component takes
   * ForexChart's place in the page's imports. Reading them back shows what the page handed to its
   * chart.
   */
  readonly rateFeed = input<readonly Candle[] | null | undefined>([]);
  readonly activeTrade = input<Trade | null | undefined>(undefined);
  readonly chartType = input<string>('Candle');
  readonly minGroup = input<number | string>(5);
  readonly pendingEntries = input<readonly PendingEntry[]>([]);
  readonly pairName = input('');
  readonly dragLabel = input<(kind: DraggableLevel, rate: number) => string>();
  /**
   * Emitting this from a test plays the release of a dragged line, which the page handles in
   * moveLevel.
   */
  readonly levelDropped = output<{ kind: DraggableLevel; rate: number }>();
  /**
   * The page calls these two through its ViewChild of ForexChart. That query finds the stub
   * because the component provides the ForexChart token as itself; without the provider the page
   * would see no chart and skip the calls.
   */
  readonly updateChart = vi.fn();
  readonly dropDrag = vi.fn();
}

class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  /**
   * Set to true, reads and writes throw, as a browser does when storage is disabled; the map keeps
   * what it already held.
   */
  broken = false;
  getItem(key: string) {
    if (this.broken) throw new Error('storage disabled');
    // An absent key gives null, while a stored empty string is returned as it is, so tests can
    // tell the two cases apart.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.broken) throw new Error('storage disabled');
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * Logs an indicator when it is presented and when it is dismissed, not when it is created, so the
 * log proves both that it appeared and that it went away.
 */
class FakeLoading {
  readonly log: string[] = [];
  async create({ message }: { message: string }) {
    return {
      present: async () => void this.log.push(`show ${message}`),
      dismiss: async () => void this.log.push(`hide ${message}`),
    };
  }
}

/**
 * Records an alert at the moment it is presented, with header and message; the buttons passed by
 * the page are dropped, so expectations do not list them.
 */
class FakeAlerts {
  readonly shown: { header?: string; message: string }[] = [];
  async create({ header, message }: { header?: string; message: string }) {
    return { present: async () => void this.shown.push({ header, message }) };
  }
}

/**
 * A live buy on pair 7, the pair that open() shows. The given fields are spread last and so win
 * over the defaults. The id of the pair is text here and a number in the page's input;
 * activeTradeOn parses both before comparing.
 */
function trade(fields: Partial<Trade>): Trade {
  return {
    id: '41',
    pair_id: '7',
    pair_name: 'EUR/USD',
    action: 'buy',
    entry_rate: '1.08450',
    last_rate: '1.08600',
    balance: '12.50',
    stop_loss: '0',
    take_profit: '0',
    leverage: '5000',
    is_opened: '1',
    ts: '2026-06-15 10:00:00',
    last_rate_update_ts: '2026-06-15 10:05:00',
    ...fields,
  };
}

/**
 * A flat candle: open, high, low and close are the same price, so a test needs to name just the id
 * and the close.
 */
function rate(id: number, close: string) {
  return { id: String(id), ts: '2026-06-15 10:00:00', open: close, high: close, low: close, close };
}

describe('ChartPage', () => {
  let fixture: ComponentFixture<ChartPage>;
  let page: ChartPage;
  let element: HTMLElement;
  let http: HttpTestingController;
  let events: Events;
  let store: MemoryStore;
  let loading: FakeLoading;
  let alerts: FakeAlerts;
  let analytics: FakeAnalytics;
  // Stands in for TraderService. Neither method changes the live trades by itself; a test that
  // needs a new list publishes "activeTrades".
  let trader: {
    getActiveTrades: Mock<() => Promise<void>>;
    closeTrade: Mock<(id: string | number) => Promise<void>>;
  };
  let nav: { push: ReturnType<typeof vi.fn> };
  let menuSwipe: boolean[];

  // Builds the page but does not enter it, so no poll has been sent when this returns. Whatever
  // the page reads while it is constructed or initialised must be in place before createComponent:
  // stored preferences, live trades and the account.
  function open(
    trades: Trade[] = [],
    stored: Record<string, string> = {},
    account?: (context: TradingContext) => void,
  ) {
    store = new MemoryStore();
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    loading = new FakeLoading();
    alerts = new FakeAlerts();
    analytics = new FakeAnalytics();
    trader = {
      getActiveTrades: vi.fn(async () => undefined),
      closeTrade: vi.fn(async (_id: string | number) => undefined),
    };
    nav = { push: vi.fn(async () => undefined) };
    menuSwipe = [];
    // Fixes the endpoint so that tests can expect exact request addresses.
    const settings: Settings = { ...localSettings, apiEndpoint: ENDPOINT };
    TestBed.configureTestingModule({
      imports: [ChartPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: settings },
        { provide: LOCAL_STORE, useValue: store },
        { provide: ANALYTICS, useValue: analytics },
        { provide: TraderService, useValue: trader },
        { provide: NavService, useValue: nav },
        { provide: LoadingController, useValue: loading },
        { provide: AlertController, useValue: alerts },
        {
          provide: MenuController,
          useValue: { swipeGesture: async (on: boolean) => void menuSwipe.push(on) },
        },
      ],
    });
    // The swap has to be made before the first inject below, since TestBed accepts no overrides
    // once it has been instantiated.
    TestBed.overrideComponent(ChartPage, {
      remove: { imports: [ForexChart] },
      add: { imports: [StubChart] },
    });
    // The page copies this list in a field initialiser. Set after createComponent, it would go
    // unnoticed until an "activeTrades" event arrived.
    TestBed.inject(TraderStore).setLiveTrades(trades);
    http = TestBed.inject(HttpTestingController);
    events = TestBed.inject(Events);
    // Runs before the page exists because the page takes the account's parameters once, while it
    // is constructed; entering a replay later would not reach its feed.
    account?.(TestBed.inject(TradingContext));
    fixture = TestBed.createComponent(ChartPage);
    // The inputs are set before the first detectChanges, which runs ngOnInit: there the feed is
    // built with the pair's id and the active trade is looked up by it.
    fixture.componentRef.setInput('pairId', 7);
    fixture.componentRef.setInput('pairName', 'EUR/USD');
    fixture.componentRef.setInput('latest', '1.08450');
    fixture.detectChanges();
    page = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
  }

  // Undoes fake timers and spies even when a test fails midway. The spy on RateFeed.prototype
  // would otherwise carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const chart = () =>
    fixture.debugElement.query(By.directive(StubChart)).componentInstance as StubChart;
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  // The footer's visible words, with undefined for an element that is not rendered. Runs of
  // whitespace in the state collapse to one space, so the template's line breaks do not matter.
  const footer = () => ({
    buy: text('ion-footer .buy'),
    sell: text('ion-footer .sell'),
    title: text('ion-footer .trade-title'),
    state: text('ion-footer .trade-state')?.replace(/\s+/g, ' '),
    close: text('ion-footer .close'),
  });

  /** Answers the outstanding candle poll. */
  async function answer(records: ReturnType<typeof rate>[]) {
    // Fails unless exactly one candle request is outstanding, so it also checks that polls do not
    // overlap. The address is returned for callers that check its parameters.
    const request = http.expectOne((r) => r.urlWithParams.includes('action=getPairRates'));
    request.flush(records, { status: 202, statusText: 'Accepted' });
    await settle();
    fixture.detectChanges();
    return request.request.urlWithParams;
  }

  it('keeps the side menu from taking swipes while the chart is seen', () => {
    open();
    page.ionViewWillEnter();
    // False on entering gives horizontal swipes to the plot; the true on leaving matters just as
    // much, as the menu is shared by the other screens.
    expect(menuSwipe).toEqual([false]);
    page.ionViewWillLeave();
    expect(menuSwipe).toEqual([false, true]);
  });

  // The footer of a pair without a live trade, as it stands before the first poll is answered.
  const NONE = { buy: 'Buy', sell: 'Sell', title: undefined, state: undefined, close: undefined };

  // In the last case activeTradeOn overwrites its find on each match, so 42 replaces 41. Its empty
  // last_rate makes tradeLastRate fall back to the entry, which is why the state begins with
  // 1.08500. The minus before the money is the typographic sign, not a hyphen.
  it.each([
    { name: 'no live trade', trades: [], shown: NONE, drawn: undefined },
    {
      name: 'a live buy on the pair',
      trades: [trade({})],
      shown: {
        buy: undefined,
        sell: undefined,
        title: 'Buy Entry: 1.08450',
        state: '1.08600 +$12.50',
        close: 'Close',
      },
      drawn: '41',
    },
    {
      name: 'a live trade on another pair only',
      trades: [trade({ pair_id: '8' })],
      shown: NONE,
      drawn: undefined,
    },
    {
      name: 'two live trades on the pair: the later one',
      trades: [
        trade({}),
        trade({ id: '42', action: 'sell', entry_rate: '1.08500', last_rate: '', balance: '-3.25' }),
      ],
      shown: {
        buy: undefined,
        sell: undefined,
        title: 'Sell Entry: 1.08500',
        state: '1.08500 −$3.25',
        close: 'Close',
      },
      drawn: '42',
    },
  ])('shows at once, before any candle: $name', ({ trades, shown, drawn }) => {
    open(trades);
    // The page has not been entered, so these words come from ngOnInit's own check of the live
    // trades, not from a poll.
    expect(footer()).toEqual(shown);
    expect(chart().activeTrade()?.id).toBe(drawn);
  });

  it('colours the balance by its sign and follows the live-trade list', () => {
    open([trade({ balance: '-0.01' })]);
    expect(element.querySelector('ion-footer .balance')?.classList).toContain('negative');

    // The event replaces the page's whole list and makes it look for the pair's trade again; an
    // empty list therefore brings Buy and Sell back.
    events.publish('activeTrades', []);
    fixture.detectChanges();
    expect(footer()).toEqual(NONE);
    expect(chart().activeTrade()).toBeUndefined();

    // The trade on pair 8 is passed over, and a balance of zero is shown without a sign but
    // coloured as positive.
    events.publish('activeTrades', [trade({ pair_id: '8' }), trade({ balance: '0' })]);
    fixture.detectChanges();
    expect(footer().state).toBe('1.08600 $0.00');
    expect(element.querySelector('ion-footer .balance')?.classList).toContain('positive');

    // The pips are shown as the trade's own text, so they keep the plain hyphen, while the money
    // is formatted and gets the typographic minus.
    events.publish('activeTrades', [trade({ balance: '-1.05', pips: '-2.1' })]);
    fixture.detectChanges();
    expect(footer().state).toBe('1.08600 −$1.05 (-2.1 pips)');
  });

  // The stored "0" parses to 0 and "abc" to NaN; both are falsy, so the period falls back to 5. An
  // empty type falls back to "Candle" in the same way.
  it.each<{ stored: Record<string, string>; chartType: string; minGroup: number }>([
    { stored: { chartType: 'Line', minGroup: '10' }, chartType: 'Line', minGroup: 10 },
    { stored: { chartType: 'Candle', minGroup: '30' }, chartType: 'Candle', minGroup: 30 },
    { stored: { chartType: '', minGroup: '0' }, chartType: 'Candle', minGroup: 5 },
    { stored: { minGroup: 'abc' }, chartType: 'Candle', minGroup: 5 },
    { stored: {}, chartType: 'Candle', minGroup: 5 },
  ])('opens with the stored preferences $stored', ({ stored, chartType, minGroup }) => {
    open([], stored);
    expect([chart().chartType(), chart().minGroup()]).toEqual([chartType, minGroup]);
  });

  it('stores both preferences when either select changes, and a store that refuses is ignored', () => {
    open();
    // Relies on the order in the template: the period select comes before the type select.
    const [period, type] = [...element.querySelectorAll('ion-select')];
    period!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 10 } }));
    fixture.detectChanges();
    // The type was not touched, yet it is stored too, since both preferences are written together
    // on any change.
    expect(Object.fromEntries(store.values)).toEqual({ chartType: 'Candle', minGroup: '10' });
    type!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Line' } }));
    fixture.detectChanges();
    expect(Object.fromEntries(store.values)).toEqual({ chartType: 'Line', minGroup: '10' });
    expect([chart().chartType(), chart().minGroup()]).toEqual(['Line', 10]);

    // The page sets its field before saving, and the save swallows the exception, so the chart
    // still gets 30 although nothing is stored.
    store.broken = true;
    period!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 30 } }));
    fixture.detectChanges();
    expect(chart().minGroup()).toBe(30);
  });

  it("charts a replay's own prices under the replay's bar", async () => {
    const replay = {
      id: '9',
      title: 'Flash crash',
      pair_name: 'EUR/USD',
      status: 'running',
      clock: '',
      ends_at: '',
      progress: '0.5',
      balance: '10000.00',
      equity: '',
    } as Replay;
    open([], {}, (context) => context.enterReplay(replay));
    page.ionViewWillEnter();
    // The replay's id reaches the poll because the page passes the account's parameters to its
    // feed.
    expect(await answer([rate(906, '1.0861')])).toContain('&replay_id=9');
    expect(text('app-context-bar .owner')).toBe('Replay money');
    expect(text('app-context-bar .name')).toBe('Flash crash · EUR/USD');
    // Stops the feed so that no further poll is scheduled after the test. When the fixture is torn
    // down the hook runs again, and finds its list of subscriptions already emptied.
    page.ngOnDestroy();
  });

  it("handles its polls outside Angular's zone, and shows each answer by checking itself", async () => {
    open([trade({})]);
    const zones: boolean[] = [];
    // Each double notes the zone it was called in, so the array holds both the zones and the order
    // of the two calls.
    chart().updateChart.mockImplementation(() => zones.push(NgZone.isInAngularZone()));
    trader.getActiveTrades.mockImplementation(
      async () => void zones.push(NgZone.isInAngularZone()),
    );
    page.ionViewWillEnter();
    const request = http.expectOne((r) => r.urlWithParams.includes('action=getPairRates'));
    request.flush([rate(906, '1.0861')], { status: 202, statusText: 'Accepted' });
    await settle();
    // No fixture.detectChanges(): the screen checked its own views after the answer.
    expect(text('.newest-close')).toBe('1.08610');
    expect(element.querySelector('.loading')).toBeNull();
    // The chart was redrawn outside the zone; the live trades, the app's, reloaded inside it.
    expect(zones).toEqual([false, true]);
    page.ngOnDestroy();
  });

  it('keeps its spinner through a first poll without an answer, and says when it reconnects', async () => {
    // Faked before the feed starts, so that the wait before its retry runs on the fake clock.
    vi.useFakeTimers();
    open();
    page.ionViewWillEnter();
    // Status 0 is how HttpClient reports a request that got no answer at all; the feed retries
    // after it, unlike after a refusal with a status of its own.
    const fail = async () => {
      http
        .expectOne((r) => r.urlWithParams.includes('action=getPairRates'))
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await settle();
      fixture.detectChanges();
    };
    await fail();
    expect(element.querySelector('.loading')).not.toBeNull();
    expect(text('.reconnecting')).toBe('Reconnecting…');
    // One second of fake time is enough to bring the retry, which answer() then finds outstanding.
    await vi.advanceTimersByTimeAsync(1000);
    await answer([rate(906, '1.0861')]);
    expect(element.querySelector('.loading')).toBeNull();
    expect(element.querySelector('.reconnecting')).toBeNull();
    page.ngOnDestroy();
  });

  // The first case shows the server's own description; the second has no body, so the page falls
  // back to its translated words.
  it.each([
    {
      body: { status: 0, desc: 'There is no currency pair with id 7' },
      words: 'There is no currency pair with id 7',
    },
    { body: null, words: 'The prices could not be loaded' },
  ])(
    "puts the server's refusal in place of the spinner (a link to an unknown pair): $words",
    async ({ body, words }) => {
      open();
      page.ionViewWillEnter();
      http
        .expectOne((r) => r.urlWithParams.includes('action=getPairRates'))
        .flush(body, { status: 400, statusText: 'Bad Request' });
      await settle();
      fixture.detectChanges();
      expect(element.querySelector('.loading ion-spinner')).toBeNull();
      expect(text('.refused')).toBe(words);
      page.ngOnDestroy();
    },
  );

  it('polls only while shown and redraws the chart after every poll', async () => {
    vi.useFakeTimers();
    open();
    // Creating the page sends nothing; requests start with ionViewWillEnter.
    http.expectNone(() => true);

    const views = vi.spyOn(analytics, 'trackView');
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    fixture.detectChanges();
    expect(views).toHaveBeenCalledExactlyOnceWith('Chart/7');
    // Entering also reads the pending orders, once.
    http.expectOne(`${ENDPOINT}?action=getPendingOrders`).flush({ status: 1, data: [] });
    expect(element.querySelector('.loading')).not.toBeNull();
    expect(await answer([rate(906, '1.0861'), rate(905, '1.08605')])).toContain('pair_id=7');
    expect(chart().updateChart).toHaveBeenCalledOnce();
    expect(
      chart()
        .rateFeed()
        ?.map((c) => c.id),
    ).toEqual([906, 905]);
    expect(text('.newest-close')).toBe('1.08610');
    expect(element.querySelector('.loading')).toBeNull();
    // No live trade is on the pair, so the poll has no reason to reload the trades.
    expect(trader.getActiveTrades).not.toHaveBeenCalled();

    // Ten seconds bring the next poll. Its single candle joins the two already held, which makes
    // three.
    vi.advanceTimersByTime(10000);
    await answer([rate(907, '1.0862')]);
    expect(chart().updateChart).toHaveBeenCalledTimes(2);
    expect(chart().rateFeed()?.length).toBe(3);

    page.ionViewWillLeave();
    // A minute would cover several polls, so the absence of requests shows that leaving stopped
    // the feed.
    vi.advanceTimersByTime(60000);
    http.expectNone(() => true);

    page.ionViewWillEnter();
    // The orders are read again on entering. They came back empty, so the polls in between did not
    // reload them; with an order on the pair they would have.
    http.expectOne(`${ENDPOINT}?action=getPendingOrders`).flush({ status: 1, data: [] });
    // The same feed resumes with its candles kept: it asks for what follows 907, and an empty
    // answer leaves 907 as the newest, hence 1.08620 below.
    expect(await answer([])).toContain('latest_rate_id=907');
    expect(text('.newest-close')).toBe('1.08620');
    page.ngOnDestroy();
    vi.advanceTimersByTime(60000);
    http.expectNone(() => true);
  });

  it('reloads the live trades after each poll while a trade on the pair is open', async () => {
    // Spied on the prototype because the page builds its own feed and keeps it private; the method
    // still runs.
    const stop = vi.spyOn(RateFeed.prototype, 'stop');
    open([trade({})]);
    page.ionViewWillEnter();
    await answer([rate(906, '1.0861')]);
    expect(trader.getActiveTrades).toHaveBeenCalledOnce();

    page.ionViewWillLeave();
    expect(stop).toHaveBeenCalled();
    // With the trade gone, the poll after re-entering must not reload the trades, so the count of
    // calls stays at one.
    events.publish('activeTrades', []);
    page.ionViewWillEnter();
    await answer([rate(907, '1.0862')]);
    expect(trader.getActiveTrades).toHaveBeenCalledOnce();
  });

  it('shows an empty footer after a poll without candles and no trade', async () => {
    open();
    page.ionViewWillEnter();
    await answer([]);
    // Before any poll the newest candle is an empty record and the buttons show; an answer without
    // candles makes it undefined, and Buy and Sell are withheld.
    expect(footer()).toEqual({ ...NONE, buy: undefined, sell: undefined });
    expect(text('.newest-close')).toBeUndefined();
  });

  it.each(['buy', 'sell'])(
    '%s opens the new-trade screen with the rate the chart opened with',
    async (action) => {
      open();
      page.ionViewWillEnter();
      // Polls a price other than the opening one, so that the expected 1.08450 proves the page
      // hands on its "latest" input and not the newest close.
      await answer([rate(906, '1.0999')]);
      (element.querySelector(`ion-footer .${action}`) as HTMLElement).click();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('new-trade', {
        pairId: 7,
        pairName: 'EUR/USD',
        action,
        currRate: '1.08450',
      });
    },
  );

  it('opens the pair’s analysis chart from the header icon', () => {
    open();
    (element.querySelector('ion-header .open-analysis') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('analysis', {
      pairId: 7,
      pairName: 'EUR/USD',
      latest: '1.08450',
    });
  });

  it('closes the trade behind "Closing..."; the next live-trade list brings Buy and Sell back', async () => {
    open([trade({})]);
    // Plays the live-trade list changing after a close. The page does not clear its trade in
    // close(); the footer changes because of this event.
    trader.closeTrade.mockImplementation(async () => {
      events.publish('activeTrades', []);
    });
    (element.querySelector('ion-footer .close') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(trader.closeTrade).toHaveBeenCalledExactlyOnceWith('41');
    expect(loading.log).toEqual(['show Closing...', 'hide Closing...']);
    expect(alerts.shown).toEqual([]);
    expect(footer()).toEqual(NONE);
  });

  it('keeps the trade shown when the close fails', async () => {
    open([trade({})]);
    // No "activeTrades" event follows a rejected close, so the trade stays. The indicator is
    // hidden all the same, since the page dismisses it in a finally block.
    trader.closeTrade.mockRejectedValue(new Error('offline'));
    (element.querySelector('ion-footer .close') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(alerts.shown).toEqual([{ header: 'Error', message: 'Trade not closed successfully' }]);
    expect(loading.log).toEqual(['show Closing...', 'hide Closing...']);
    expect(footer().close).toBe('Close');
  });

  describe('levels and pending orders', () => {
    const buy = {
      id: '42',
      pair_id: '7',
      pair_name: 'EUR/USD',
      action: 'buy',
      entry_rate: '1.08455',
      last_rate: '1.0846',
      balance: '0.25',
      stop_loss: '1.08200',
      take_profit: '',
      leverage: '5000',
      is_opened: '1',
    } as Trade;

    it('asks the server for a dragged level and, refused, says why and puts the line back', async () => {
      open([buy]);
      const said = vi.spyOn(TestBed.inject(Announcer), 'announce');
      page.ionViewWillEnter();
      http.expectOne(`${ENDPOINT}?action=getPendingOrders`).flush({ status: 1, data: [] });
      fixture.detectChanges();
      // The bare number 1.083 is written with the pair's five decimals, so the request carries
      // 1.08300.
      chart().levelDropped.emit({ kind: 'stopLoss', rate: 1.083 });
      await settle();
      fixture.detectChanges();
      // Checked before the request is answered: the note stands while the page is busy with the
      // move, and a second drag would be dropped meanwhile.
      expect(text('.level-note')).toBe('Moving the level…');
      http
        .expectOne(`${ENDPOINT}?action=updateTradeLevels&trade_id=42&stopLoss=1.08300`)
        .flush(
          { status: 0, desc: 'The stop loss of a buy must be below the bid' },
          { status: 400, statusText: 'Bad Request' },
        );
      await settle();
      fixture.detectChanges();
      // The stop loss of the trade is unchanged, so dropping the drag lets the line return to
      // 1.08200.
      expect(chart().dropDrag).toHaveBeenCalled();
      expect(text('ion-footer .refusal')).toBe('The stop loss of a buy must be below the bid');
      expect(said.mock.calls).toEqual([
        ['The stop loss of a buy must be below the bid', 'assertive'],
      ]);

      // The page takes a new move because the refused one cleared its busy mark. The request names
      // just the level that was dragged.
      chart().levelDropped.emit({ kind: 'takeProfit', rate: 1.087 });
      http
        .expectOne(`${ENDPOINT}?action=updateTradeLevels&trade_id=42&takeProfit=1.08700`)
        .flush({ status: 1, trade: { ...buy, take_profit: '1.08700' } });
      await settle();
      // The candle poll was left unanswered in this test, so this reload can come only from the
      // accepted move.
      expect(trader.getActiveTrades).toHaveBeenCalled();
      page.ngOnDestroy();
    });

    it('shows the pair’s pending orders as entries and in the footer, and offers an alert', async () => {
      open();
      page.ionViewWillEnter();
      const order = {
        id: '5',
        pair_id: '7',
        pair_name: 'EUR/USD',
        action: 'buy',
        order_type: 'limit',
        entry_rate: '1.08300',
        stop_loss: '',
        take_profit: '',
        trailing_stop_pips: '',
        expires_at: '',
      };
      // The second order belongs to pair 1 and must appear neither on the chart nor in the footer,
      // as the page filters by its own pair.
      http
        .expectOne(`${ENDPOINT}?action=getPendingOrders`)
        .flush({ status: 1, data: [order, { ...order, id: '6', pair_id: '1' }] });
      await settle();
      fixture.detectChanges();
      // The label leaves out the pair's name, which the chart's screen already shows, while the
      // footer's title below keeps it. The rate is turned into a number for drawing.
      expect(chart().pendingEntries()).toEqual([
        { id: '5', rate: 1.083, label: 'Buy Limit 1.08300' },
      ]);
      expect(text('.pending-order .order-title')).toBe('Buy Limit EUR/USD 1.08300');
      expect(text('.pending-order .order-levels')).toBe(
        'No stop loss or take profit · Until cancelled',
      );

      // A refused cancel says why under its order, scrolled into the footer's list.
      // jsdom lays nothing out and has no scrollIntoView of its own.
      const scrolled = vi.fn();
      // Kept to be put back by hand: this is a plain assignment, which restoreAllMocks does not
      // undo.
      const scrollIntoView = Element.prototype.scrollIntoView;
      Element.prototype.scrollIntoView = scrolled;
      element.querySelector<HTMLElement>('.pending-order ion-button.cancel')!.click();
      http
        .expectOne((req) => req.urlWithParams.includes('action=cancelOrder'))
        .flush({ desc: 'The order has been filled' }, { status: 409, statusText: 'Conflict' });
      await settle();
      fixture.detectChanges();
      // The page scrolls in an animation frame, once the refusal has been rendered. Frame
      // callbacks run in the order they were requested, so the page's has run when this one
      // resolves.
      await new Promise((frame) => requestAnimationFrame(frame));
      expect(text('.pending-orders .refusal')).toBe('The order has been filled');
      // The mock's contexts hold the element the method was called on, which shows that the
      // refusal itself was scrolled to, and once.
      expect(scrolled.mock.contexts).toEqual([element.querySelector('.pending-orders .refusal')]);
      Element.prototype.scrollIntoView = scrollIntoView;

      element.querySelector<HTMLElement>('.alert-me')!.click();
      // No candle has arrived in this test, so there is no newest close to fill in and the rate is
      // undefined.
      expect(nav.push).toHaveBeenCalledWith('price-alerts', { pairId: 7, rate: undefined });
      page.ngOnDestroy();
    });
  });
});
