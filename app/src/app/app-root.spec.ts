/*
 * Drives a real AppRoot and a real UserService through start-up, session events, deep links and
 * the side menu, with the device, the trader service and the root navigation replaced by fakes.
 * The helper `createShell` wires the fakes, installs the spies and renders the component, which
 * begins start-up but leaves it held at the platform's ready promise. Releasing that promise
 * starts the sessions and registers the event, resume and deep link handlers. Tests of those
 * handlers therefore begin from `startedShell`, while tests of start-up itself release the promise
 * on their own.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_UI, type DeviceService, type SystemUi } from '../platform/device';
import { safeLocalStore } from '../platform/local-store';
import { LOCAL_STORE } from '../platform/storage';
import { Events } from '../services/events';
import {
  API,
  deferred,
  provideSessionFakes,
  sessionFakes,
  settle,
  type SessionFakes,
} from '../services/testing/session-fakes';
import type { TraderSession } from '../services/trade';
import { TraderService } from '../services/trader.service';
import { UserService } from '../services/user.service';
import { AppRoot } from './app-root';
import type { MenuEntry } from './menu';
import { FirstScreen } from '../core/first-screen';
import { NavService } from '../core/navigation.service';
import { AlertController, MenuController, ToastController } from '../ionic/overlays';
import { IonNav } from '../ionic/ion-nav';
import { provideIonic } from '../ionic/provide-ionic';
import { SETTINGS } from '../core/settings';

@Component({ template: '' })
class StubScreen {}

/** The root stack as AppRoot uses it: screens load by name and are pushed with their inputs. */
class FakeRootNav {
  /**
   * One log for both ways in: `push(name, params)` and `open({ screen, params })` are stored as
   * the same pair, so a test states where the app went and not which call took it there.
   */
  readonly pushed: [string, Record<string, unknown> | undefined][] = [];
  attach = vi.fn();
  /**
   * Answers the same class for any name, which lets a test check by identity that the loaded class
   * is what reached `setRoot`.
   */
  load = vi.fn(async () => StubScreen);
  async push(name: string, params?: Record<string, unknown>) {
    this.pushed.push([name, params]);
  }
  async open(target: { screen: string; params: Record<string, unknown> }) {
    this.pushed.push([target.screen, target.params]);
  }
}

class FakeTraderService {
  traderInfo: TraderSession | undefined = undefined;
  /**
   * Kept apart from `refreshSession` so that a test can tell an ordinary fetch from the forced one
   * that start-up makes.
   */
  getSession = vi.fn(async () => ({}));
  refreshSession = vi.fn(async () => ({}));
  getActiveTrades = vi.fn(async () => undefined);
}

class FakeSystemUi implements SystemUi {
  statusBarDefault = vi.fn(async () => undefined);
  statusBarLight = vi.fn(async () => undefined);
  hideSplash = vi.fn(async () => undefined);
}

interface Shell {
  fixture: ComponentFixture<AppRoot>;
  root: AppRoot;
  element: HTMLElement;
  fakes: SessionFakes;
  user: UserService;
  trader: FakeTraderService;
  nav: FakeRootNav;
  events: Events;
  /** Lets the platform report ready; start-up waits for it. */
  platformReady: () => void;
  /**
   * This and `deepLink` stand in for the platform's calls. They do nothing until AppRoot has
   * registered its callbacks, which happens after the platform is ready.
   */
  resume: () => void;
  deepLink: (url: string) => Promise<void>;
}

/** AppRoot over a real user session service whose network calls are replaced by spies. */
function createShell({ native = true } = {}): Shell {
  const fakes = sessionFakes();
  // Must be set before the platform is released: AppRoot asks once, at that moment, and subscribes
  // to opened notifications only on a native device.
  fakes.device.native = native;
  // Left pending on purpose. The home screen can then be checked while everything that waits for
  // the platform is still held back.
  const ready = deferred<void>();
  fakes.device.readyGate = ready.promise;
  // These start as no-ops and are replaced when AppRoot registers its own. The returned shell
  // wraps them in arrow functions, which read the variable at call time; handing over the variable
  // itself would freeze the no-op.
  let onResume: () => void = () => undefined;
  let onDeepLink: (url: string) => void = () => undefined;
  // Through the device interface, which hands the callbacks over.
  const device: DeviceService = fakes.device;
  device.onResume = (callback) => {
    onResume = callback;
    return () => undefined;
  };
  device.onDeepLink = (callback) => {
    onDeepLink = callback;
    return () => undefined;
  };

  const trader = new FakeTraderService();
  const nav = new FakeRootNav();
  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideIonic(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideSessionFakes(fakes),
      { provide: NavService, useValue: nav },
      { provide: TraderService, useValue: trader },
      { provide: SYSTEM_UI, useValue: new FakeSystemUi() },
      { provide: LOCAL_STORE, useValue: safeLocalStore(() => localStorage) },
      { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
      // The home screen here is a stub: its first screen counts as painted at once.
      {
        provide: FirstScreen,
        useValue: {
          shown: () => undefined,
          drawn: async () => undefined,
          painted: async () => undefined,
        },
      },
      { provide: ToastController, useValue: { create: vi.fn() } },
    ],
  });
  // The same instance AppRoot will inject, so the spies have to be on it before the component
  // exists. `init` stays real, and its first session fetch lands on the replaced `getSession`.
  const user = TestBed.inject(UserService);
  vi.spyOn(user, 'getSession').mockResolvedValue({});
  vi.spyOn(user, 'install').mockResolvedValue({} as Awaited<ReturnType<UserService['install']>>);
  // Patched on the prototype because the template creates the IonNav instance itself, and start-up
  // uses it before a test could reach it.
  vi.spyOn(IonNav.prototype, 'setRoot').mockResolvedValue(true);

  const fixture = TestBed.createComponent(AppRoot);
  // The first change detection runs `ngOnInit` and so begins start-up. Whatever start-up touches
  // before the platform is ready has to be faked above this line.
  fixture.detectChanges();
  return {
    fixture,
    root: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    fakes,
    user,
    trader,
    nav,
    events: TestBed.inject(Events),
    platformReady: () => ready.resolve(),
    resume: () => onResume(),
    deepLink: async (url) => {
      // The callback returns nothing, as AppRoot handles the link's promise itself, so the effects
      // are waited for by settling.
      onDeepLink(url);
      await settle();
    },
  };
}

async function startedShell(options?: { native?: boolean }): Promise<Shell> {
  const shell = createShell(options);
  shell.platformReady();
  await settle();
  return shell;
}

const dashboard = (root: AppRoot) =>
  (root as unknown as { pages: MenuEntry[] }).pages.find((p) => p.title === 'Dashboard');

describe('AppRoot', () => {
  // Start-up logs its steps to the debug console.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  // The `setRoot` spy sits on a prototype shared by the whole file and would otherwise carry its
  // recorded calls into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('shows the home screen at once and starts the session only once the platform is ready', async () => {
    const shell = createShell();
    const init = vi.spyOn(shell.user, 'init');
    const setIds = vi.spyOn(shell.user, 'setOneSignalId');
    // Lets everything run that does not wait for the platform; without it the "not called" checks
    // below would pass simply because nothing had happened yet.
    await settle();

    expect(shell.nav.load).toHaveBeenCalledWith('home');
    expect(vi.mocked(IonNav.prototype.setRoot).mock.calls[0]?.[0]).toBe(StubScreen);
    expect(init).not.toHaveBeenCalled();
    expect(shell.trader.getSession).not.toHaveBeenCalled();

    shell.platformReady();
    await settle();
    const settings = TestBed.inject(SETTINGS);
    expect(init).toHaveBeenCalledWith(API);
    expect(setIds).toHaveBeenCalledWith(settings.pushAppId, settings.pushSenderId);
    expect(shell.user.install).toHaveBeenCalledTimes(1);
    // `init` starts the first session fetch.
    expect(shell.user.getSession).toHaveBeenCalledTimes(1);
    // The trader session once for this user; the live trades were asked for at start.
    expect(shell.trader.refreshSession).toHaveBeenCalledTimes(1);
    expect(shell.trader.getActiveTrades).not.toHaveBeenCalled();
  });

  it('only logs a failed device registration and goes on starting', async () => {
    const debug = vi.mocked(console.debug);
    const shell = createShell();
    const failure = new Error('Device registration needs a device');
    // Still in time after `createShell`: `install` is called only once the platform is ready,
    // which is released on the next line.
    vi.mocked(shell.user.install).mockRejectedValue(failure);
    shell.platformReady();
    await settle();

    expect(debug).toHaveBeenCalledWith('device not registered', failure);
    expect(shell.trader.refreshSession).toHaveBeenCalledTimes(1);
  });

  it('points the Dashboard entry at each announced trader; before any it has no trader id', async () => {
    const shell = await startedShell();
    expect(dashboard(shell.root)?.screen).toEqual({ screen: 'dashboard', params: {} });

    shell.events.publish('trader:session', { id: '17', balance: 100 });
    // Only the id is passed on to the screen; the balance is not.
    expect(dashboard(shell.root)?.screen?.params).toEqual({ traderId: '17' });
    shell.events.publish('trader:session', { id: '18' });
    expect(dashboard(shell.root)?.screen?.params).toEqual({ traderId: '18' });
  });

  it('leaves following the user session to the trader service', async () => {
    const shell = await startedShell();
    // Start-up has already force-fetched the trader session once, so the counts are reset to show
    // only what the event causes.
    shell.trader.getSession.mockClear();
    shell.trader.refreshSession.mockClear();
    shell.events.publish('user:session', { token: 't-1', id: 3 });
    expect(shell.trader.getSession).not.toHaveBeenCalled();
    expect(shell.trader.refreshSession).not.toHaveBeenCalled();
  });

  it('refetches the user session on every resume, signed out too', async () => {
    const shell = await startedShell();
    expect(shell.user.activeSession.token).toBeUndefined();
    vi.mocked(shell.user.getSession).mockClear();

    shell.resume();
    shell.resume();
    // Two resumes in a row give two fetches: they are not merged, and no token is needed.
    expect(shell.user.getSession).toHaveBeenCalledTimes(2);
  });

  it.each([
    { native: true, data: { token: 'push-token' }, adopted: 'push-token' },
    { native: true, data: { campaign: 'weekly' }, adopted: undefined },
    { native: true, data: { token: '' }, adopted: undefined },
    { native: true, data: undefined, adopted: undefined },
    { native: false, data: { token: 'push-token' }, adopted: undefined },
  ])(
    'an opened notification with $data on a device $native adopts $adopted',
    async ({ native, data, adopted }) => {
      const shell = await startedShell({ native });
      // Spied without a replacement, so the real `setToken` runs and the fetch chained after it is
      // reached.
      const setToken = vi.spyOn(shell.user, 'setToken');
      const getSession = vi.mocked(shell.user.getSession);
      getSession.mockClear();

      shell.events.publish('one:notification', { additionalData: data });
      await settle();

      if (adopted) {
        expect(setToken).toHaveBeenCalledWith(adopted);
        expect(getSession).toHaveBeenCalledTimes(1);
        // Vitest numbers calls across all mocks, so the two spies can be compared: the token has
        // to be adopted before the session is fetched.
        expect(setToken.mock.invocationCallOrder[0]).toBeLessThan(
          getSession.mock.invocationCallOrder[0]!,
        );
      } else {
        expect(setToken).not.toHaveBeenCalled();
        expect(getSession).not.toHaveBeenCalled();
      }
    },
  );

  it('opens a matching deep link as its screen and counts it', async () => {
    const shell = await startedShell();
    const track = vi.spyOn(shell.fakes.analytics, 'trackEvent');
    // The path alone decides: `/home/public` becomes the home screen with `tab` set to `public`,
    // although the host is not the page's own.
    const url = 'https://tradewyn.test/home/public';
    await shell.deepLink(url);

    expect(shell.nav.pushed).toEqual([['home', { tab: 'public' }]]);
    expect(track).toHaveBeenCalledWith('deeplink', 'open', url);
    expect(shell.fakes.browser.opened).toEqual([]);
  });

  // One row for each way out after no route matched: a foreign web address goes to the in-app
  // browser, the app's own origin only has its address put back to `/`, and a scheme other than
  // http(s) is dropped.
  it.each([
    { url: 'https://news.example/weekly', opened: ['https://news.example/weekly'] },
    { url: `${location.origin}/no/such/screen`, opened: [] },
    { url: 'tradewyn://settings', opened: [] },
  ])('an unmatched deep link $url opens $opened in the in-app browser', async ({ url, opened }) => {
    const shell = await startedShell();
    const openInApp = vi.spyOn(shell.fakes.browser, 'openInApp');
    await shell.deepLink(url);

    expect(shell.nav.pushed).toEqual([]);
    expect(shell.fakes.browser.opened).toEqual(opened);
    if (opened.length) expect(openInApp).toHaveBeenCalledWith(url, { showAddressBar: true });
  });

  it('shows the session in the menu and switches the header at once on logout', async () => {
    const shell = await startedShell();
    // Looked up afresh on each call, as rendering can replace the element; it gives an empty text
    // while the menu has not been made.
    const header = () => shell.element.querySelector('.menu-header')?.textContent ?? '';
    const logoutItem = () =>
      [...shell.element.querySelectorAll('ion-footer ion-item')].find((item) =>
        item.textContent?.includes('Logout'),
      ) as HTMLElement | undefined;

    // The menu is made once its elements have loaded.
    await vi.waitFor(() => {
      shell.fixture.detectChanges();
      expect(header()).toContain('Unlock all features');
    });
    expect(logoutItem()).toBeUndefined();

    shell.user.activeSession = {
      token: 't-1',
      email: 'ann@example.com',
      fname: 'Ann',
      lname: 'Lee',
    };
    shell.fixture.detectChanges();
    expect(header()).toContain('ann@example.com');
    expect(header()).toContain('Ann Lee');
    expect(header()).not.toContain('Unlock all features');

    // Nothing is awaited between the click and the checks, so the session must be cleared in the
    // synchronous part of `logout`.
    logoutItem()?.click();
    shell.fixture.detectChanges();
    expect(header()).toContain('Unlock all features');
    expect(logoutItem()).toBeUndefined();
  });

  it('takes the theme chosen from the menu, names it there, and keeps it', async () => {
    const shell = await startedShell();
    const themeItem = () => shell.element.querySelector('ion-footer ion-item.theme') as HTMLElement;
    await vi.waitFor(() => {
      shell.fixture.detectChanges();
      expect(themeItem()).toBeTruthy();
    });
    expect(themeItem().textContent).toContain('Same as the system');
    const alerts = TestBed.inject(AlertController);
    const asked: { inputs: { label: string; value: string; checked: boolean }[] }[] = [];
    // Queues the answer for the next alert only, so it has to be called before the tap that opens
    // it. The object returned has just the two methods the theme choice uses.
    const answer = (role: string, values?: string) =>
      vi.spyOn(alerts, 'create').mockImplementationOnce(async (options) => {
        asked.push(options as (typeof asked)[number]);
        return {
          present: async () => undefined,
          onDidDismiss: async () => ({ role, data: { values } }),
        } as unknown as HTMLIonAlertElement;
      });

    answer('confirm', 'dark');
    themeItem().click();
    await vi.waitFor(() => expect(localStorage.getItem('theme')).toBe('dark'));
    // With nothing stored, the system's theme is the current choice, so its radio button is the
    // one ticked.
    expect(asked[0]?.inputs.map((i) => [i.label, i.value, i.checked])).toEqual([
      ['Light', 'light', false],
      ['Dark', 'dark', false],
      ['Same as the system', 'system', true],
    ]);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    shell.fixture.detectChanges();
    expect(themeItem().textContent).toContain('Dark');

    // A cancel changes nothing; "Same as the system" forgets the choice.
    answer('cancel', 'light');
    themeItem().click();
    // A cancel leaves no change in storage to wait for, so the second alert being asked for is the
    // signal instead.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(localStorage.getItem('theme')).toBe('dark');
    answer('confirm', 'system');
    themeItem().click();
    // Choosing the system's theme removes the stored key. The choice counts because `dark` was
    // current; confirming the option already shown is treated as no choice.
    await vi.waitFor(() => expect(localStorage.getItem('theme')).toBeNull());
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  });
});
