/*
 * Checks the home screen's own behaviour: the balance title, banner, tab selection, live-trade
 * badge, connection toast and the request to choose a broker. `createHome` builds the page on
 * fakes for navigation, toasts, storage and the trader and user services, while the stores and
 * `Events` are taken from the test injector. Tests push data through those stores or events, run
 * change detection, and read the rendered elements. Promises that a test settles itself decide
 * when a toast closes or the first session fetch ends. The last two groups test the badge and tab
 * functions without building a page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { NavService } from '../../core/navigation.service';
import type { ScreenName } from '../../core/screens';
import { SETTINGS } from '../../core/settings';
import { BannerStore } from '../../services/banner.store';
import { SessionStore } from '../../services/session.store';
import { TraderStore } from '../../services/trader.store';
import { localSettings } from '../../environments/local-settings';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { LOCAL_STORE, type LocalStore } from '../../platform/storage';
import { Events } from '../../services/events';
import {
  deferred,
  FakeAnalytics,
  FakeBrowser,
  sessionFakes,
  settle,
} from '../../services/testing/session-fakes';
import type { TraderSession } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
import type { ListBanner, UserSession } from '../../services/user.service';
import { UserService } from '../../services/user.service';
import { availableTabs, HOME_TABS, tabIndex } from './home-tabs';
import { DEVICE } from '../../platform/device';
import { LanguageService } from '../../services/language.service';
import { HomePage, LIVE_TRADE_COUNT_KEY, liveTradeBadge, storedLiveTradeBadge } from './home.page';
import { ToastController } from '../../ionic/overlays';

/**
 * Local storage kept in a map, which tests read directly through `values`.
 */
class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  /**
   * When true, reading and writing throw, as a browser's storage can when it is disabled.
   */
  broken = false;
  getItem(key: string) {
    if (this.broken) throw new Error('storage disabled');
    // A missing key gives null, as in the browser's own storage, so "never stored" stays distinct
    // from a stored "0".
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

interface ToastOptions {
  message: string;
  buttons: { text: string; role?: string }[];
}

/** Toasts that the test closes; each records its options and whether it was presented. */
class FakeToasts {
  readonly shown: (ToastOptions & { close: () => void })[] = [];
  /**
   * Each toast gets its own promise, so closing one leaves the others open.
   */
  async create(options: ToastOptions) {
    const closed = deferred<void>();
    return {
      onDidDismiss: () => closed.promise,
      // A toast is recorded when it is presented, not when it is created, so `shown` holds only
      // what a user would have seen.
      present: async () => void this.shown.push({ ...options, close: () => closed.resolve() }),
    };
  }
}

class FakeUserService {
  readonly listBanner: ListBanner = {};
  activeSession: UserSession = {};
  /**
   * Stays pending until a test resolves it, which lets a test look at the page before the first
   * session fetch has ended.
   */
  readonly firstFetch = deferred<UserSession>();
  withUser = () => this.firstFetch.promise;
}

class FakeTraderService {
  traderInfo: TraderSession | undefined = {};
  /**
   * Succeeds with an empty session by default. Tests of a lost connection replace this with a
   * rejection.
   */
  getSession = vi.fn(async (): Promise<TraderSession> => ({}));
}

class FakeHomeNav {
  load = vi.fn();
  push = vi.fn();
  modal = vi.fn();
}

interface Home {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  element: HTMLElement;
  events: Events;
  store: MemoryStore;
  toasts: FakeToasts;
  trader: FakeTraderService;
  user: FakeUserService;
  nav: FakeHomeNav;
}

/**
 * Call this before `TestBed.inject`: the testing module can no longer be configured once its
 * injector exists. Nothing is awaited here, so a test that depends on promises must call `settle`
 * itself.
 */
function createHome(store = new MemoryStore()): Home {
  const toasts = new FakeToasts();
  const trader = new FakeTraderService();
  const user = new FakeUserService();
  const nav = new FakeHomeNav();
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      { provide: SETTINGS, useValue: localSettings },
      { provide: NavService, useValue: nav },
      { provide: ToastController, useValue: toasts },
      { provide: BROWSER, useValue: new FakeBrowser() },
      { provide: ANALYTICS, useValue: new FakeAnalytics() },
      { provide: LOCAL_STORE, useValue: store },
      { provide: TraderService, useValue: trader },
      { provide: UserService, useValue: user },
      { provide: DEVICE, useValue: sessionFakes().device },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    events: TestBed.inject(Events),
    store,
    toasts,
    trader,
    user,
    nav,
  };
}

/**
 * Runs change detection first, so it reads the title as it stands after the latest store change.
 * Gives undefined when there is no title element.
 */
const balanceTitle = (home: Home) => {
  home.fixture.detectChanges();
  return home.element.querySelector('ion-title.balance')?.textContent?.trim();
};

describe('HomePage', () => {
  // The number 0 shows no title while the text "0" does. Large amounts are shortened to one
  // decimal: 10234.5 is 10.2345 thousand and becomes "10.2K", and 999.96 rounds up to "1K".
  it.each([
    { trader: { balance: 0 }, title: undefined },
    { trader: {}, title: undefined },
    { trader: undefined, title: undefined },
    { trader: { balance: '0' }, title: '0' },
    { trader: { balance: 999.96 }, title: '1K' },
    { trader: { balance: 10234.5 }, title: '10.2K' },
    { trader: { balance: -2500 }, title: '-2.5K' },
    { trader: { balance: '-12.5' }, title: '-12.5' },
  ])('the shared trader $trader shows the balance title $title', ({ trader, title }) => {
    const home = createHome();
    TestBed.inject(TraderStore).setSession(trader);
    expect(balanceTitle(home)).toBe(title);
  });

  it.each([
    ['0', '0'],
    ['0.00', '0'],
    ['-0.40', '-0.4'],
  ])('shows a Balance header of %s as %s', (header, title) => {
    const home = createHome();
    TestBed.inject(TraderStore).setSession({ id: 3, balance: '120.00' });
    // The header's balance replaces the session's 120.00. It arrives as text, so even "0.00" gives
    // a title, and "-0.40" loses its last zero.
    TestBed.inject(TraderStore).setBalance(header);
    expect(balanceTitle(home)).toBe(title);
  });

  it('follows the stored trader and in-place balance changes', () => {
    const home = createHome();
    TestBed.inject(TraderStore).setSession(undefined);
    const announced: TraderSession = { id: 3, balance: 500 };
    TestBed.inject(TraderStore).setSession(announced);
    expect(balanceTitle(home)).toBe('500');

    // The stored object itself is changed, with no new `setSession`. The title must therefore be
    // worked out again at change detection; a value cached until the store is set would still show
    // 500.
    announced.balance = '1500';
    expect(balanceTitle(home)).toBe('1.5K');
  });

  it('shows the footer banner once the shared banner record gets an address', () => {
    const home = createHome();
    expect(home.element.querySelector('ion-footer.banner')).toBeNull();

    // The address and image are written into the record the store already holds, so the footer has
    // to appear without the store being given a new object.
    Object.assign(TestBed.inject(BannerStore).banner(), {
      url: 'https://ads.test/go',
      image: 'https://ads.test/b.png',
    });
    home.fixture.detectChanges();
    expect(home.element.querySelector('ion-footer.banner img')?.getAttribute('src')).toBe(
      'https://ads.test/b.png',
    );
  });

  it('selects the tab the shell asks for ("home:tab"), an unknown one changes nothing', () => {
    const home = createHome();
    // A button's id is "home-tab-" followed by the tab's `id`, not its `pageName`.
    const selected = () => home.element.querySelector('button.tab[aria-selected="true"]')?.id;
    home.fixture.detectChanges();
    expect(selected()).toBe('home-tab-trade');
    home.events.publish('home:tab', 'achievements');
    home.fixture.detectChanges();
    expect(selected()).toBe('home-tab-achievements');
    // No tab has this id, so achievements stays selected.
    home.events.publish('home:tab', 'settings');
    home.fixture.detectChanges();
    expect(selected()).toBe('home-tab-achievements');
  });

  it('moves between the tabs with the arrow keys, Home and End; one tab stop, the others inert', () => {
    const home = createHome();
    home.fixture.detectChanges();
    const tabs = () => [...home.element.querySelectorAll<HTMLElement>('button.tab')];
    // Sends the key to the tab that is selected now, so each press continues from the last. It
    // returns the id of the focused element, which shows that focus moves along with the
    // selection.
    const press = (key: string) => {
      const current = tabs().find((t) => t.getAttribute('aria-selected') === 'true')!;
      current.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      home.fixture.detectChanges();
      return document.activeElement?.id;
    };
    // The arrows wrap around: left from the first tab reaches the last, and right from the last
    // returns to the first.
    expect(press('ArrowLeft')).toBe('home-tab-achievements');
    expect(press('ArrowRight')).toBe('home-tab-trade');
    expect(press('ArrowRight')).toBe('home-tab-public');
    expect(press('End')).toBe('home-tab-achievements');
    expect(press('Home')).toBe('home-tab-trade');
    // Only the selected tab can be reached with the Tab key; the arrow keys reach the others.
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    const panels = [...home.element.querySelectorAll('swiper-slide[role="tabpanel"]')];
    // The panels out of view are inert, so their contents take neither focus nor clicks.
    expect(panels.map((p) => p.hasAttribute('inert'))).toEqual([false, true, true, true, true]);
    expect(panels[0]!.getAttribute('aria-labelledby')).toBe('home-tab-trade');
  });

  it('names the tabs, the tab list and the balance in the shown language', async () => {
    const home = createHome();
    TestBed.inject(TraderStore).setSession({ balance: 1500 });
    // Reads the labels afresh on each call, so the same function serves before and after the
    // language changes.
    const names = () => {
      home.fixture.detectChanges();
      return [
        home.element.querySelector('[role="tablist"]')?.getAttribute('aria-label'),
        home.element.querySelector('button.balance-link')?.getAttribute('aria-label'),
        ...[...home.element.querySelectorAll('button.tab')].map((t) =>
          t.getAttribute('aria-label'),
        ),
      ];
    };
    expect(names()).toEqual([
      'Home',
      'Balance 1.5K, history',
      'Trade',
      'Public trades',
      'Academy',
      'Brokers',
      'Achievements',
    ]);
    // The page is not rebuilt for the new language: labels already rendered must change in place,
    // and the amount in the balance label takes a decimal comma, "1,5K".
    const languages = TestBed.inject(LanguageService);
    await languages.choose('de');
    try {
      expect(names()).toEqual([
        'Startseite',
        'Kontostand 1,5K, Verlauf',
        'Handeln',
        'Öffentliche Trades',
        'Akademie',
        'Broker',
        'Erfolge',
      ]);
    } finally {
      // English is restored even when an expectation above fails, so German does not carry over
      // into later tests.
      await languages.choose('en');
    }
  });

  it('keeps each announced live-trade count in the local store', () => {
    const home = createHome();
    home.events.publish('liveTradeCountUpdate', 12);
    expect(home.store.values.get(LIVE_TRADE_COUNT_KEY)).toBe('12');
    // A count of 0 is stored as "0"; the key is not removed.
    home.events.publish('liveTradeCountUpdate', 0);
    expect(home.store.values.get(LIVE_TRADE_COUNT_KEY)).toBe('0');
  });

  // The toast needs both a failed load and no known trader. With trader 5 already known, a failure
  // stays silent, since there is still something to show.
  it.each([
    { label: 'no trader', known: {}, fails: true, toasts: 1 },
    { label: 'no trader record', known: undefined, fails: true, toasts: 1 },
    { label: 'a known trader', known: { id: '5', balance: 100 }, fails: true, toasts: 0 },
    { label: 'a loaded trader', known: {}, fails: false, toasts: 0 },
  ])('on entry with $label a failed load ($fails) shows $toasts toasts', async (row) => {
    const home = createHome();
    TestBed.inject(TraderStore).setSession(row.known);
    if (row.fails) home.trader.getSession.mockRejectedValue(new Error('offline'));
    home.page.ionViewDidEnter();
    await settle();

    // With no arguments given, this also checks that the page passes none.
    expect(home.trader.getSession).toHaveBeenCalledWith();
    // Each record also carries its `close` function, so only the message and buttons are picked
    // for the comparison.
    expect(home.toasts.shown.map(({ message, buttons }) => ({ message, buttons }))).toEqual(
      Array.from({ length: row.toasts }, () => ({
        message: 'Connection Error',
        buttons: [{ text: 'Reconnect', role: 'cancel' }],
      })),
    );
  });

  it('asks for the trader again each time the Connection Error toast is closed', async () => {
    const home = createHome();
    home.trader.getSession.mockRejectedValue(new Error('offline'));
    home.page.ionViewDidEnter();
    await settle();

    home.toasts.shown[0]!.close();
    await settle();
    // One call came from the entry and one from closing the toast. The second also failed, which
    // is why a second toast is up.
    expect(home.trader.getSession).toHaveBeenCalledTimes(2);
    expect(home.toasts.shown).toHaveLength(2);

    home.trader.getSession.mockResolvedValue({ id: '5' });
    home.toasts.shown[1]!.close();
    await settle();
    expect(home.trader.getSession).toHaveBeenCalledTimes(3);
    // The third call succeeds, so the retrying ends and the number of toasts stays at two.
    expect(home.toasts.shown).toHaveLength(2);
  });

  // A broker is asked for when the session has a token but a missing or empty `broker_id`. Without
  // a token nothing is asked.
  it.each([
    { session: { token: 't-1' }, asked: [['select-broker', {}]] },
    { session: { token: 't-1', broker_id: '' }, asked: [['select-broker', {}]] },
    { session: { token: 't-1', broker_id: 12 }, asked: [] },
    { session: {}, asked: [] },
  ])(
    'asks $session for a broker only once the first session fetch has succeeded',
    async ({ session, asked }) => {
      const home = createHome();
      // The dismissal promise never settles, so the dialog counts as open until the test ends.
      home.nav.modal.mockResolvedValue({ onDidDismiss: () => new Promise(() => undefined) });
      home.user.activeSession = session;
      // The session goes into both the fake user service and the real store, so the two agree
      // whichever one the page reads.
      TestBed.inject(SessionStore).set(session);
      home.page.ionViewDidEnter();
      await settle();
      // The session already lacks a broker in some rows, yet nothing is asked while the first
      // fetch is pending, since its answer could still bring one.
      expect(home.nav.modal).not.toHaveBeenCalled();

      home.user.firstFetch.resolve(home.user.activeSession);
      await settle();
      expect(home.nav.modal.mock.calls).toEqual(asked);
    },
  );
});

describe('live-trade badge', () => {
  // `liveTradeBadge` stores the count as well as returning its text. For 0 it returns undefined
  // but still keeps "0", and `storedLiveTradeBadge` later shows that text as it is.
  it('hides a count of 0 from the server but shows a kept "0" at the next start', () => {
    const store = new MemoryStore();
    expect(storedLiveTradeBadge(store)).toBeUndefined();
    expect(liveTradeBadge(store, 1500)).toBe('1.5K');
    expect(storedLiveTradeBadge(store)).toBe('1.5K');

    expect(liveTradeBadge(store, 0)).toBeUndefined();
    expect(store.values.get(LIVE_TRADE_COUNT_KEY)).toBe('0');
    expect(storedLiveTradeBadge(store)).toBe('0');
  });

  it('follows the count, and leaves the badge empty, when the store refuses', () => {
    const store = new MemoryStore();
    store.broken = true;
    // The badge text comes from the count passed in, not from reading the store back, so a failed
    // write does not lose it.
    expect(liveTradeBadge(store, 7)).toBe('7');
    expect(storedLiveTradeBadge(store)).toBeUndefined();
  });
});

describe('home tabs', () => {
  // Builds the `exists` check from page names, so the public tab has to be listed as
  // "public-feed".
  const only =
    (...names: string[]) =>
    (name: string): name is ScreenName =>
      names.includes(name);

  it('keeps the tabs whose screens exist, as copies each home screen may badge', () => {
    const tabs = availableTabs(HOME_TABS, only('trade', 'public-feed', 'achievements'));
    expect(tabs.map((tab) => tab.id)).toEqual(['trade', 'public', 'achievements']);

    // `availableTabs` copies each tab it keeps. Without the copy, this badge would be written into
    // the shared `HOME_TABS` and show up in other home screens.
    tabs[1]!.badge = '3';
    expect(HOME_TABS[1]!.badge).toBeUndefined();
  });

  // Trade is at 0, so callers must compare the result with undefined rather than test whether it
  // is truthy. An unknown id gives undefined, not the -1 of `findIndex`.
  it.each([
    { id: 'achievements', at: 4 },
    { id: 'trade', at: 0 },
    { id: 'settings', at: undefined },
    { id: '', at: undefined },
    { id: undefined, at: undefined },
  ])('the tab "$id" is at $at', ({ id, at }) => {
    expect(tabIndex(HOME_TABS, id)).toBe(at);
  });
});
