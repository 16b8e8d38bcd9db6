import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, type OnInit, ViewChild } from '@angular/core';
import { ANALYTICS } from '../platform/analytics';
import { BROWSER } from '../platform/browser';
import { DEVICE, SYSTEM_UI } from '../platform/device';
import type { OpenedNotification } from '../platform/push';
import { Events } from '../services/events';
import type { TraderSession } from '../services/trade';
import { TraderService } from '../services/trader.service';
import { UserService, type UserSession } from '../services/user.service';
import { DEEP_LINK_ROUTES, isHttpAddress, matchDeepLink } from './deep-links';
import { menuEntries, type MenuEntry } from './menu';
import { NavService } from './navigation.service';
import { isScreen } from './screens';
import { SETTINGS } from './settings';
import { MenuController, ToastController } from '../ionic/overlays';
import { IonNav } from '../ionic/ion-nav';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

defineApp();

export const STATUS_BAR_COLOR = '#212a5d';

/** The root: the side menu over one screen stack whose root is the home screen. */
@Component({
  selector: 'app-root',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonNav],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot implements OnInit {
  private readonly settings = inject(SETTINGS);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly toasts = inject(ToastController);
  private readonly device = inject(DEVICE);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly analytics = inject(ANALYTICS);
  private readonly browser = inject(BROWSER);
  protected readonly user = inject(UserService);
  private readonly traderService = inject(TraderService);

  @ViewChild(IonNav, { static: true }) private rootNav!: IonNav;

  protected readonly pages: MenuEntry[] = menuEntries(this.settings);
  protected trader: TraderSession | undefined;
  protected menuReady = false;

  async ngOnInit(): Promise<void> {
    this.nav.attach(this.rootNav);
    // The home screen shows at once, under the splash screen.
    const home = await this.nav.load('home');
    await this.rootNav.setRoot(home, undefined, { animated: false });
    // The side menu is closed at start: its elements load after the home screen's, and the menu
    // is made once they are defined, so that its elements start with their inputs set.
    import('./menu-elements')
      .then((elements) => {
        elements.defineMenuElements();
        this.menuReady = true;
      })
      .catch((error: unknown) => console.warn('Could not load the menu', error));
    await this.device.ready();
    this.platformReady();
  }

  protected get session(): UserSession {
    return this.user.activeSession;
  }

  protected get signedIn(): boolean {
    return !!this.user.activeSession?.token;
  }

  private platformReady(): void {
    this.systemUi.statusBarDefault().catch(() => undefined);
    this.systemUi.hideSplash().catch(() => undefined);
    this.device.onDeepLink((url) => void this.openDeepLink(url));

    this.systemUi.statusBarLight(STATUS_BAR_COLOR).catch(() => undefined);
    this.systemUi.hideSplash().catch(() => undefined);
    this.user
      .init(this.settings.api)
      .setOneSignalId(this.settings.pushAppId, this.settings.pushSenderId)
      .install()
      .then(
        (device) => console.debug('device registered', device),
        (error) => console.debug('device not registered', error),
      );
    this.events.subscribe('user:session', () => {
      this.traderService.getSession(true).catch(() => undefined);
    });
    this.events.subscribe('trader:session', (session) => {
      this.trader = session as TraderSession | undefined;
      const dashboard = this.pages.find((p) => p.component === 'dashboard');
      if (dashboard) dashboard.params = { traderId: this.trader?.id };
    });
    this.traderService.getSession(true).catch(() => undefined);
    this.traderService.getActiveTrades().catch(() => undefined);
    this.device.onResume(() => {
      this.user.getSession().catch(() => undefined);
    });
    this.analytics.start(this.settings.analyticsId).then(
      () => console.debug('analytics started'),
      (error) => console.debug('analytics not started', error),
    );
    const native = this.device.isNative();
    this.events.subscribe('user:session', (session) => {
      const id = (session as UserSession | undefined)?.id;
      if (native && id !== undefined) this.analytics.setUserId(String(id)).catch(() => undefined);
    });
    if (native) {
      this.events.subscribe('one:notification', (event) =>
        this.onNotification(event as OpenedNotification),
      );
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
      .catch(() => undefined);
  }

  /**
   * A link whose path matches a route opens that screen. Any other http(s) link opens in the
   * in-app browser, except the app's own address: in a browser the page's path is the link,
   * and a path the app does not know just leaves the home screen.
   */
  async openDeepLink(url: string): Promise<void> {
    const match = matchDeepLink(url, DEEP_LINK_ROUTES, isScreen);
    if (match) {
      await this.nav.push(match.screen, match.params);
      this.analytics.trackEvent('deeplink', 'open', url).catch(() => undefined);
      return;
    }
    if (!isHttpAddress(url)) return;
    if (typeof location !== 'undefined' && new URL(url).origin === location.origin) {
      history.replaceState(null, '', '/');
      return;
    }
    await this.browser.openInApp(url, { showAddressBar: true });
  }

  protected async signUp(): Promise<void> {
    await this.menu.close();
    if (isScreen('signup')) await this.nav.push('signup');
    else await this.notYet();
  }

  protected async openPage(page: MenuEntry): Promise<void> {
    if (page.inAppLink) {
      await this.browser.openInApp(page.inAppLink);
    } else if (page.component) {
      if (isScreen(page.component)) await this.nav.push(page.component, page.params);
      else await this.notYet();
    } else if (page.externalLink) {
      await this.browser.openSystem(page.externalLink);
    }
    this.analytics.trackView(page.title).catch(() => undefined);
  }

  protected logout(): void {
    this.user.logout().catch(() => undefined);
  }

  private async notYet(): Promise<void> {
    const toast = await this.toasts.create({
      message: 'This part of the app is not available yet',
      duration: 2000,
    });
    await toast.present();
  }
}
