import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectorRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  HostListener,
  inject,
  type OnInit,
  ViewChild,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { LANGUAGES } from '../core/language';
import { ANALYTICS } from '../platform/analytics';
import { BROWSER } from '../platform/browser';
import { DEVICE, SYSTEM_UI } from '../platform/device';
import { FirstScreen } from '../core/first-screen';
import { NavService } from '../core/navigation.service';
import { ScreenFocus } from '../core/screen-focus';
import { Announcer } from '../services/announcer';
import { recordFailuresWith, reportingAs } from '../core/report-failure';
import { isScreen } from '../core/screens';
import { SETTINGS } from '../core/settings';
import type { OpenedNotification } from '../platform/push';
import { AppUpdates } from '../services/app-updates';
import { WebPushService } from '../services/notifications.service';
import { Events } from '../services/events';
import { SessionStore } from '../services/session.store';
import { TraderService } from '../services/trader.service';
import { UserService, type UserSession } from '../services/user.service';
import { SCREEN_ROUTES, isHttpAddress, matchDeepLink } from './deep-links';
import { HistorySync } from './history-sync';
import { THEME_OPTIONS, menuEntries, type MenuEntry } from './menu';
import { Presenter } from './presenter';
import { AchievementWatch } from '../services/achievements';
import { AlertController, MenuController } from '../ionic/overlays';
import { LanguageService } from '../services/language.service';
import { IonNav } from '../ionic/ion-nav';
import { ThemeService } from '../services/theme';

defineApp();

/** The root: the side menu over one screen stack whose root is the home screen. */
@Component({
  selector: 'app-root',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonNav, TranslocoPipe],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot implements OnInit {
  private readonly settings = inject(SETTINGS);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly presenter = inject(Presenter);
  private readonly achievements = inject(AchievementWatch);
  private readonly sessions = inject(SessionStore);
  private readonly device = inject(DEVICE);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly analytics = inject(ANALYTICS);
  private readonly browser = inject(BROWSER);
  private readonly user = inject(UserService);
  private readonly traderService = inject(TraderService);
  private readonly firstScreen = inject(FirstScreen);
  private readonly document = inject(DOCUMENT);
  private readonly updates = inject(AppUpdates);
  private readonly webPush = inject(WebPushService);
  private readonly screenFocus = inject(ScreenFocus);
  private readonly announcer = inject(Announcer);
  protected readonly theme = inject(ThemeService);
  private readonly languages = inject(LanguageService);
  private readonly transloco = inject(TranslocoService);
  private readonly alerts = inject(AlertController);

  @ViewChild(IonNav, { static: true }) private rootNav!: IonNav;

  protected readonly pages: MenuEntry[] = menuEntries(this.settings);

  protected menuReady = false;
  private readonly changes = inject(ChangeDetectorRef);
  private menuLoad: Promise<void> | undefined;

  /** Loads the side menu's elements once and makes the menu. */
  private loadMenu(): Promise<void> {
    this.menuLoad ??= import('./menu-elements')
      .then((elements) => {
        elements.defineMenuElements();
        this.menuReady = true;
        this.changes.detectChanges();
      })
      .catch((error: unknown) => {
        this.menuLoad = undefined;
        console.warn('Could not load the menu', error);
      });
    return this.menuLoad;
  }

  /**
   * A tap on a menu button before the menu was made (it waits for the first screen's paint)
   * loads it at once and opens it, so the tap is not lost.
   */
  @HostListener('document:click', ['$event'])
  protected onEarlyMenuTap(event: Event): void {
    if (this.menuReady) return;
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('ion-menu-button')) return;
    void this.loadMenu()
      .then(async () => {
        // Ionic's menu controller waits for the new menu to be ready before it opens it (the
        // elements here have no componentOnReady of their own).
        if (!this.menuReady || !document.querySelector('ion-menu')) return;
        await this.menu.open();
      })
      .catch(reportingAs('opening the menu'));
  }

  ngOnInit(): void {
    this.start().catch(reportingAs('starting the app'));
  }

  private async start(): Promise<void> {
    this.nav.attach(this.rootNav);
    // The live regions are in the page before anything is said in them; the focus follows the
    // stack from its first screen on.
    this.announcer.start();
    this.screenFocus.follow(this.rootNav);
    this.presenter.start();
    this.updates.start();
    // New badges are looked for once the first screen has painted: the first look needs none.
    void this.firstScreen.painted().then(() => this.achievements.start());
    // Analytics failures are not recorded with analytics itself.
    recordFailuresWith((context, message) => {
      this.analytics.trackEvent('failure', context, message).catch(() => undefined);
    });
    // The home screen shows at once, under the splash screen; the start-up frame of index.html
    // stays over it until its first tab has painted.
    void this.firstScreen.drawn().then(() => this.hideStartFrame());
    // The user and trader sessions are asked for as soon as the platform is ready, beside the
    // home screen's creation rather than after it: its first tab shows what they carry.
    const ready = this.device.ready();
    void ready.then(() => this.startSessions());
    try {
      const home = await this.nav.load('home');
      await this.rootNav.setRoot(home, undefined, { animated: false });
    } catch (error) {
      this.hideStartFrame();
      throw error;
    }
    // In a browser the address and the back button follow the screens; on a phone the hardware
    // back button goes back in the web view's history, so it follows them too.
    if (typeof window !== 'undefined' && typeof history !== 'undefined') {
      new HistorySync(this.rootNav, history, window).start();
    }
    // The side menu is closed at start: its elements load once the first screen has painted,
    // and the menu is made once they are defined, so that its elements start with their inputs
    // set.
    void this.firstScreen.painted().then(() => this.loadMenu());
    await ready;
    this.platformReady();
  }

  /**
   * Initialises the user session service with the game server's address (which starts the first
   * session fetch) and force-fetches the trader session. The home screen shows a failure of the
   * first load and offers a retry; the live trades were asked for at start.
   */
  private startSessions(): void {
    this.user.init(this.settings.api);
    this.traderService.refreshSession().catch(() => undefined);
  }

  /**
   * Hides index.html's start-up frame. It stays in the page and laid out (hidden, not taken out
   * of the layout): the browser counts the page's largest paint among what is still laid out,
   * so a frame taken out would hand that paint to the app's own copy of the same text, drawn
   * later.
   */
  private hideStartFrame(): void {
    const frame = this.document.getElementById('app-shell');
    if (frame) frame.style.visibility = 'hidden';
  }

  protected get session(): UserSession {
    return this.sessions.session();
  }

  protected get signedIn(): boolean {
    return this.sessions.signedIn();
  }

  private platformReady(): void {
    this.systemUi.statusBarDefault().catch(reportingAs('styling the status bar'));
    this.systemUi.hideSplash().catch(reportingAs('hiding the splash screen'));
    this.device.onDeepLink((url) => {
      this.openDeepLink(url).catch(reportingAs(`opening the link ${url}`));
    });

    this.theme.followOnStatusBar(this.systemUi);
    this.systemUi.hideSplash().catch(reportingAs('hiding the splash screen'));
    const user = this.user.setOneSignalId(this.settings.pushAppId, this.settings.pushSenderId);
    // Registering the device and starting analytics wait until the first screen has painted.
    this.firstScreen
      .painted()
      .then(() => user.install())
      .then(
        (device) => console.debug('device registered', device),
        (error: unknown) => console.debug('device not registered', error),
      );
    // Each new user session reloads the trader session: the trader service follows
    // "user:session" itself, once per user.
    this.events.subscribe('trader:session', (session) => {
      const dashboard = this.pages.find((p) => p.screen?.screen === 'dashboard');
      if (dashboard) dashboard.screen = { screen: 'dashboard', params: { traderId: session?.id } };
    });
    this.device.onResume(() => {
      this.user.getSession().catch(reportingAs('fetching the user session on resume'));
    });
    this.firstScreen
      .painted()
      .then(() => this.analytics.start(this.settings.analyticsId))
      .then(
        () => console.debug('analytics started'),
        (error: unknown) => console.debug('analytics not started', error),
      );
    // A clicked browser push opens the notifications list (the worker focuses the app).
    this.webPush.onOpened(() => {
      this.nav.push('notifications').catch(reportingAs('opening the notifications'));
    });
    const native = this.device.isNative();
    this.events.subscribe('user:session', (session) => {
      // Analytics calls never stop the app; their failures are ignored.
      if (native && session.id !== undefined)
        this.analytics.setUserId(String(session.id)).catch(() => undefined);
    });
    if (native) {
      this.events.subscribe('one:notification', (event) => this.onNotification(event));
      // Analytics calls never stop the app; their failures are ignored.
      this.device
        .appVersion()
        .then((version) => this.analytics.setAppVersion(version))
        .catch(() => undefined);
    }
  }

  /** An opened notification that carries a token signs the user in with it. */
  private onNotification(event: OpenedNotification): void {
    const token = event?.additionalData?.['token'];
    if (typeof token !== 'string' || token === '') return;
    this.user
      .setToken(token)
      .then(() => this.user.getSession())
      .catch(reportingAs('signing in from a notification'));
  }

  /**
   * A link whose path matches a route opens that screen. Any other http(s) link opens in the
   * in-app browser, except the app's own address: in a browser the page's path is the link,
   * and a path the app does not know just leaves the home screen.
   */
  async openDeepLink(url: string): Promise<void> {
    const match = matchDeepLink(url, SCREEN_ROUTES, isScreen);
    if (match) {
      await this.nav.open(match);
      // Analytics calls never stop the app; their failures are ignored.
      this.analytics.trackEvent('deeplink', 'open', url).catch(() => undefined);
      return;
    }
    if (!isHttpAddress(url)) return;
    if (typeof location !== 'undefined' && new URL(url).origin === location.origin) {
      // The entry keeps what the history sync wrote into it.
      history.replaceState(history.state, '', '/');
      return;
    }
    await this.browser.openInApp(url, { showAddressBar: true });
  }

  protected async signUp(): Promise<void> {
    await this.menu.close();
    if (isScreen('signup')) await this.nav.push('signup');
    else await this.presenter.notYet();
  }

  protected async openPage(page: MenuEntry): Promise<void> {
    if (page.home) {
      await this.nav.popToRoot();
    } else if (page.inAppLink) {
      await this.browser.openInApp(page.inAppLink);
    } else if (page.screen) {
      if (isScreen(page.screen.screen)) await this.nav.open(page.screen);
      else await this.presenter.notYet();
    } else if (page.externalLink) {
      await this.browser.openSystem(page.externalLink);
    }
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView(page.title).catch(() => undefined);
  }

  /** The key of the shown theme choice's name, beside the menu's "Theme". */
  protected themeLabel(): string {
    const shown = this.theme.choice();
    return THEME_OPTIONS.find((option) => option.choice === shown)?.label ?? '';
  }

  /** The menu's theme choice: light, dark or the system's; it shows at once. */
  protected async chooseTheme(): Promise<void> {
    const t = (key: string) => this.transloco.translate(key);
    const chosen = await this.pickOne(
      t('shell.theme'),
      THEME_OPTIONS.map((option) => ({ label: t(option.label), value: option.choice })),
      this.theme.choice(),
    );
    if (chosen) this.theme.choose(chosen);
  }

  /** The shown language's own name, beside the menu's "Language". */
  protected languageName(): string {
    const shown = this.languages.language();
    return LANGUAGES.find((l) => l.code === shown)?.name ?? shown;
  }

  /** The menu's language choice: the four languages, each in its own name. */
  protected async chooseLanguage(): Promise<void> {
    const t = (key: string) => this.transloco.translate(key);
    const chosen = await this.pickOne(
      t('shell.language'),
      LANGUAGES.map((l) => ({ label: l.name, value: l.code, attributes: { lang: l.code } })),
      this.languages.language(),
    );
    if (!chosen) return;
    await this.menu.close();
    await this.languages.choose(chosen).catch(async (error: unknown) => {
      console.warn(`The ${chosen} texts did not load`, error);
      await this.presenter.notice(t('shell.languageNotLoaded'));
    });
  }

  /**
   * Asks for one of the options in an alert of radio buttons, the shown one ticked; answers
   * the one confirmed, or nothing when cancelled or left as it was.
   */
  private async pickOne<T extends string>(
    header: string,
    options: { label: string; value: T; attributes?: Record<string, string> }[],
    shown: T,
  ): Promise<T | undefined> {
    const t = (key: string) => this.transloco.translate(key);
    const alert = await this.alerts.create({
      header,
      inputs: options.map((option) => ({
        type: 'radio' as const,
        ...option,
        checked: option.value === shown,
      })),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('common.ok'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: T }>();
    const chosen = data?.values;
    return role === 'confirm' && chosen && chosen !== shown ? chosen : undefined;
  }

  protected logout(): void {
    this.user.logout().catch(reportingAs('signing out'));
  }
}
