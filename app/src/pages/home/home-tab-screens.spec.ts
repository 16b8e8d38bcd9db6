/*
 * Checks how the home screen passes view hooks on to the tab being looked at, using small fake tab
 * screens. Each fake writes its hooks to the shared `heard` list, which `createHome` empties
 * before it builds the page. The tests then enter or leave the page, tap tabs, or hold back a
 * screen's loading, and compare the list. Many read it with `splice(0)`, which also empties it, so
 * the next expectation covers only what happened since.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { FirstScreen } from '../../core/first-screen';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { LOCAL_STORE } from '../../platform/storage';
import { safeLocalStore } from '../../platform/local-store';
import { deferred, FakeAnalytics, FakeBrowser, settle } from '../../services/testing/session-fakes';
import { TraderService } from '../../services/trader.service';
import { UserService } from '../../services/user.service';
import { TAB_SCREEN_EXISTS, type TabScreen } from './home-tabs';
import { HomePage } from './home.page';
import { ToastController } from '../../ionic/overlays';

/** What every tab screen heard, in order, as "<tab> <hook>". */
const heard: string[] = [];

/**
 * The hooks are arrow fields set before a subclass assigns its `name`. That works because they
 * read `this.name` only when called, not when created.
 */
abstract class HeardTab implements TabScreen {
  abstract readonly name: string;
  ionViewWillEnter = () => void heard.push(`${this.name} will enter`);
  ionViewDidEnter = () => void heard.push(`${this.name} did enter`);
  ionViewWillLeave = () => void heard.push(`${this.name} will leave`);
  ionViewDidLeave = () => void heard.push(`${this.name} did leave`);
}

@Component({ selector: 'app-fake-trade', template: 'trade' })
class TradeTab extends HeardTab {
  readonly name = 'trade';
}

@Component({ selector: 'app-fake-public', template: 'public' })
class PublicTab extends HeardTab {
  readonly name = 'public';
}

@Component({ selector: 'app-fake-academy', template: 'academy' })
class AcademyTab extends HeardTab {
  readonly name = 'academy';
}

/**
 * Keyed by a tab's `pageName`, not its `id`: the tab "public" is found under "public-feed". The
 * same keys decide which tabs exist and what `load` returns.
 */
const SCREENS: Record<string, unknown> = {
  trade: TradeTab,
  'public-feed': PublicTab,
  'academy-categories': AcademyTab,
};

/**
 * Builds the home screen with `load` deciding when, and whether, each tab's screen arrives. A test
 * can pass a promise it settles itself to keep one tab waiting.
 */
async function createHome(load: (name: string) => Promise<unknown>) {
  heard.length = 0;
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      { provide: SETTINGS, useValue: localSettings },
      // Three tabs, whatever screens the registry holds today.
      { provide: TAB_SCREEN_EXISTS, useValue: (name: string) => name in SCREENS },
      { provide: NavService, useValue: { load: vi.fn(load), push: vi.fn(), modal: vi.fn() } },
      { provide: ToastController, useValue: {} },
      { provide: BROWSER, useValue: new FakeBrowser() },
      { provide: ANALYTICS, useValue: new FakeAnalytics() },
      { provide: LOCAL_STORE, useValue: safeLocalStore(() => localStorage) },
      { provide: TraderService, useValue: { traderInfo: { id: 1 }, getSession: async () => ({}) } },
      {
        provide: UserService,
        useValue: { listBanner: {}, activeSession: {}, withUser: () => new Promise(() => {}) },
      },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  // Screens arrive through promises, so pending work has to finish before the second change
  // detection can render what it brought.
  await settle();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The index counts the rendered tab buttons from the left: 0 is trade, 1 is public and 2 is
  // academy.
  const tapTab = (index: number) => {
    element.querySelectorAll<HTMLElement>('button.tab')[index]!.click();
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, element, tapTab };
}

describe('HomePage tab screens', () => {
  it('tells the selected tab screen when it is seen and when it is no longer seen', async () => {
    const home = await createHome(async (name) => SCREENS[name]);
    expect(home.element.querySelector('app-fake-trade')).not.toBeNull();
    // The trade screen already exists here, but being created is not being seen: it hears nothing
    // until the home screen enters.
    expect(heard).toEqual([]);

    home.page.ionViewDidEnter();
    expect(heard.splice(0)).toEqual(['trade will enter', 'trade did enter']);

    home.tapTab(2);
    await settle();
    // The order matters: the old tab hears both leave hooks before the new one hears that it
    // enters.
    expect(heard.splice(0)).toEqual([
      'trade will leave',
      'trade did leave',
      'academy will enter',
      'academy did enter',
    ]);

    // Another screen pushed over the home screen hides the tab; coming back shows it again.
    home.page.ionViewWillLeave();
    expect(heard.splice(0)).toEqual(['academy will leave', 'academy did leave']);
    // A tab selected while the home screen is out of view hears nothing yet. It is told on the
    // next entry, and academy, already told that it left, is not told again.
    home.tapTab(1);
    await settle();
    expect(heard).toEqual([]);
    home.page.ionViewDidEnter();
    expect(heard.splice(0)).toEqual(['public will enter', 'public did enter']);
  });

  it('shows a tab screen that loads after the home screen has entered', async () => {
    const trade = deferred<unknown>();
    const home = await createHome((name) =>
      name === 'trade' ? trade.promise : Promise.resolve(SCREENS[name]),
    );
    // The home screen enters while the trade screen is still loading, so there is nobody to tell.
    // The hooks must be delivered once the screen arrives, not lost.
    home.page.ionViewDidEnter();
    expect(heard).toEqual([]);

    trade.resolve(SCREENS['trade']);
    await settle();
    expect(heard).toEqual(['trade will enter', 'trade did enter']);
  });

  it.each([
    {
      outcome: 'is created',
      // This property shares its name with the imported `settle`, so the test body takes it as
      // `end` and can still call the import.
      settle: (tab: ReturnType<typeof deferred<unknown>>) => tab.resolve(SCREENS['trade']),
    },
    {
      outcome: 'fails to load',
      settle: (tab: ReturnType<typeof deferred<unknown>>) => tab.reject(new Error('offline')),
      warning: 'Could not load the trade tab',
    },
  ])(
    'reports the first screen shown once the selected tab $outcome',
    async ({ settle: end, warning }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Spying on the prototype before the page is created catches the call whichever
      // `FirstScreen` instance makes it.
      const shown = vi.spyOn(FirstScreen.prototype, 'shown');
      const trade = deferred<unknown>();
      const home = await createHome((name) =>
        name === 'trade' ? trade.promise : Promise.resolve(SCREENS[name]),
      );
      // Its neighbour is there, the selected tab not yet.
      expect(shown).not.toHaveBeenCalled();

      end(trade);
      await settle();
      // A failed load counts too: otherwise an offline start would never report a first screen.
      expect(shown).toHaveBeenCalled();
      if (warning) expect(warn).toHaveBeenCalledWith(warning, expect.anything());
      // The home screen tries a failed tab again later; gone, it tries nothing after the test.
      home.fixture.destroy();
      await settle();
      vi.restoreAllMocks();
    },
  );

  it('selects the tab named on entry, and leaves unknown names alone', async () => {
    const home = await createHome(async (name) => SCREENS[name]);
    home.fixture.componentRef.setInput('tab', 'academy');
    home.page.ionViewDidEnter();
    await settle();
    home.fixture.detectChanges();
    const selected = () =>
      [...home.element.querySelectorAll('button.tab')].map((b) => b.classList.contains('selected'));
    expect(selected()).toEqual([false, false, true]);
    // Trade was selected at first but never seen, because the home screen had not entered. It
    // therefore hears no leave hooks when academy takes over.
    expect(heard.splice(0)).toEqual(['academy will enter', 'academy did enter']);

    // No tab has the id "settings", so the entry keeps academy selected instead of falling back to
    // the first tab.
    home.fixture.componentRef.setInput('tab', 'settings');
    home.page.ionViewDidEnter();
    home.fixture.detectChanges();
    expect(selected()).toEqual([false, false, true]);
  });
});
