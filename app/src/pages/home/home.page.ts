import { ContextBarComponent } from '../../components/context-bar.component';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  inject,
  Input,
  QueryList,
  ViewChild,
  ViewChildren,
  ViewContainerRef,
  type AfterViewInit,
  type ComponentRef,
  type OnDestroy,
  type OnInit,
  type Type,
} from '@angular/core';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import {
  globe,
  logoUsd,
  menu,
  notificationsOutline,
  podiumOutline,
  schoolOutline,
  trendingUpOutline,
  trophyOutline,
} from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { FirstScreen } from '../../core/first-screen';
import { NavService } from '../../core/navigation.service';
import { isScreen } from '../../core/screens';
import { SETTINGS } from '../../core/settings';
import { numberAbbreviation } from '../../components/number-abbreviation';
import { loadSwiperElements } from '../../components/swiper-elements';
import { reportingAs } from '../../core/report-failure';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { LOCAL_STORE, type LocalStore } from '../../platform/storage';
import { Events } from '../../services/events';
import { NotificationsService } from '../../services/notifications.service';
import { BannerStore } from '../../services/banner.store';
import { SessionStore } from '../../services/session.store';
import type { TraderSession } from '../../services/trade';
import { TraderStore } from '../../services/trader.store';
import { TraderService } from '../../services/trader.service';
import { UserService } from '../../services/user.service';
import {
  availableTabs,
  HOME_TABS,
  TAB_SCREEN_EXISTS,
  tabIndex,
  type HomeTab,
  type TabScreen,
} from './home-tabs';
import { ToastController } from '../../ionic/overlays';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();

export const LIVE_TRADE_COUNT_KEY = 'liveTradeCountUpdate';

/**
 * Keeps a live-trade count from the server for the next start and gives the "public" tab's
 * badge for it (none for 0). A store that refuses does not stop the badge.
 */
export function liveTradeBadge(store: LocalStore, count: number): string | undefined {
  try {
    store.setItem(LIVE_TRADE_COUNT_KEY, String(count));
  } catch {
    /* the badge still follows the count */
  }
  return numberAbbreviation(count);
}

/**
 * The badge of the count kept at the last run, written from the kept text (so a kept "0" shows
 * "0"); none when nothing is kept or the store cannot be read.
 */
export function storedLiveTradeBadge(store: LocalStore): string | undefined {
  try {
    const stored = store.getItem(LIVE_TRADE_COUNT_KEY);
    return stored === null ? undefined : numberAbbreviation(stored);
  } catch {
    return undefined;
  }
}

/**
 * Resolves once a created tab screen has rendered its view and every Ionic element in it whose
 * code is defined has drawn itself (Ionic marks a drawn element "hydrated"; elements whose code
 * loads later, like pull-to-refresh, are not waited for), or after a second should one never be
 * marked. What waits for the first screen's paint must not start before its cards have drawn.
 */
async function rendered(screen: ComponentRef<unknown>): Promise<void> {
  screen.changeDetectorRef.detectChanges();
  const root = screen.location.nativeElement as HTMLElement;
  const defined = (tag: string) =>
    typeof customElements !== 'undefined' && customElements.get(tag) !== undefined;
  const drawn = () =>
    [...root.querySelectorAll('*')].every(
      (element) =>
        !element.tagName.startsWith('ION-') ||
        !defined(element.localName) ||
        element.classList.contains('hydrated'),
    );
  const start = Date.now();
  while (root.querySelector('ion-content') && !drawn() && Date.now() - start < 1000) {
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
}

/**
 * The root screen: the balance and "Real Money" in the header, the swipeable tabs of the main
 * sections, and the server's banner in the footer.
 */
@Component({
  selector: 'app-home',
  standalone: true,
  imports: [TranslocoPipe, ContextBarComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, AfterViewInit, OnDestroy {
  static readonly segment = 'home';

  private readonly settings = inject(SETTINGS);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly toasts = inject(ToastController);
  private readonly transloco = inject(TranslocoService);
  private readonly browser = inject(BROWSER);
  private readonly analytics = inject(ANALYTICS);
  private readonly localStore = inject(LOCAL_STORE);
  private readonly traderService = inject(TraderService);
  private readonly user = inject(UserService);
  private readonly firstScreen = inject(FirstScreen);
  /** The bell's unread count, asked with the trade tab's polls. */
  protected readonly unread = inject(NotificationsService).unread;

  /** The id of the tab to select on entry (from the "/home/:tab" link). */
  @Input() tab: string | undefined;

  private readonly traders = inject(TraderStore);
  private readonly sessions = inject(SessionStore);
  protected readonly bottomBanner = inject(BannerStore).banner();
  protected readonly realMoneyButtonLink = `${this.settings.linkEndpoint}?action=realMoneyButton`;
  protected readonly pages: HomeTab[] = availableTabs(HOME_TABS, inject(TAB_SCREEN_EXISTS));
  protected selected = 0;

  @ViewChild('tabSlider') private slider: ElementRef<SwiperContainer> | undefined;
  /** One place per tab, in tab order, where the tab's root screen is created. */
  @ViewChildren('tabSlot', { read: ViewContainerRef })
  private slots: QueryList<ViewContainerRef> | undefined;
  /** The created root screen of each tab, by tab id. */
  private readonly screens = new Map<string, ComponentRef<TabScreen>>();
  private readonly loading = new Set<string>();
  /** Whether the home screen is in view (between its did-enter and its will-leave). */
  private entered = false;
  /** The tab screen last told it is shown. */
  private shownScreen: TabScreen | undefined;
  private destroyed = false;
  private readonly unsubscribe: (() => void)[] = [];
  private askingBroker = false;

  constructor() {
    addIcons({
      menu,
      logoUsd,
      trendingUpOutline,
      globe,
      schoolOutline,
      podiumOutline,
      trophyOutline,
      notificationsOutline,
    });
  }

  ngOnInit(): void {
    this.unsubscribe.push(
      this.events.subscribe('banner:update', () => {
        // The footer resizes the content; Ionic recomputes the layout on resize.
        setTimeout(() => window.dispatchEvent(new Event('resize')));
      }),
      this.events.subscribe('home:tab', (id) => {
        const at = tabIndex(this.pages, id);
        if (at !== undefined) this.select(at);
      }),
      this.events.subscribe('liveTradeCountUpdate', (count) => {
        this.setBadge('public', liveTradeBadge(this.localStore, count));
      }),
    );
    this.setBadge('public', storedLiveTradeBadge(this.localStore));
  }

  ngAfterViewInit(): void {
    // Until Swiper is defined the styles show the selected tab's slide alone; the tabs become
    // swipeable once its code, which the first look does not need, has loaded after the paint.
    void this.firstScreen
      .painted()
      .then(() => loadSwiperElements())
      .then(() => this.startSlider())
      .catch(reportingAs('loading the tab slider'));
    // The first look needs the selected tab only; its neighbours (made so that a swipe shows
    // them at once) are fetched and created once it has painted.
    void this.loadTab(this.selected);
    void this.firstScreen.painted().then(() => this.loadAround(this.selected));
    if (this.pages.length === 0) this.firstScreen.shown();
  }

  private startSlider(): void {
    const slider = this.slider?.nativeElement;
    if (this.destroyed || !slider || typeof slider.initialize !== 'function') return;
    Object.assign(slider, { slidesPerView: 1, initialSlide: this.selected, speed: 250 });
    slider.initialize();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** Every time the screen becomes the active one. */
  ionViewDidEnter(): void {
    this.ensureTrader();
    const at = tabIndex(this.pages, this.tab);
    if (at !== undefined) this.select(at);
    this.entered = true;
    this.showSelectedTab();
    void this.user.withUser().then((session) => this.askForBroker(session));
  }

  /** Another screen covers this one, or it is closed: the tab screen is no longer seen. */
  ionViewWillLeave(): void {
    this.entered = false;
    this.showSelectedTab();
  }

  /** The trader session: the store's record, whose balance the `Balance` header changes. */
  protected get trader(): TraderSession | undefined {
    return this.traders.session();
  }

  protected get balanceText(): string | undefined {
    const balance = this.trader?.balance;
    if (balance === undefined || balance === null || (balance as unknown) === 0) return undefined;
    return numberAbbreviation(balance);
  }

  /** A tab button: slides to its tab. */
  protected select(index: number): void {
    if (index < 0 || index >= this.pages.length) return;
    this.setSelected(index);
    this.slider?.nativeElement.swiper?.slideTo(index);
  }

  /** The tabs' keys: the arrows move to the tab beside (round the row), Home and End to its ends. */
  protected onTabKey(event: KeyboardEvent, index: number): void {
    const last = this.pages.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: index === last ? 0 : index + 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    this.select(to);
    const host = (event.currentTarget as HTMLElement | null)?.parentElement;
    host?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  }

  /** The content was swiped (or slid) to another tab. */
  protected onSlideChange(): void {
    const index = this.slider?.nativeElement.swiper?.activeIndex;
    if (index !== undefined && index !== this.selected) this.setSelected(index);
  }

  protected onTabSelect(): void {
    /* tab changes need nothing more */
  }

  protected openUrl(url: string): void {
    void this.browser.openSystem(url);
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackEvent('link', 'open', url).catch(() => undefined);
  }

  protected openNotifications(): void {
    void this.nav.push('notifications');
  }

  protected openHistoryPage(): void {
    if (isScreen('closed-trades')) void this.nav.push('closed-trades');
  }

  private setBadge(id: string, badge: string | undefined): void {
    const tab = this.pages.find((p) => p.id === id);
    if (tab) tab.badge = badge;
  }

  private setSelected(index: number): void {
    this.selected = index;
    this.loadAround(index);
    this.showSelectedTab();
  }

  /** The selected tab's screen, and its neighbours', so that a swipe shows them at once. */
  private loadAround(index: number): void {
    for (const at of [index, index - 1, index + 1]) void this.loadTab(at);
  }

  private async loadTab(index: number): Promise<void> {
    const tab = this.pages[index];
    // The neighbours' load waits for the first paint, which may come after the screen is gone.
    if (!tab || this.destroyed || this.screens.has(tab.id) || this.loading.has(tab.id)) return;
    this.loading.add(tab.id);
    try {
      const component = await this.nav.load(tab.pageName);
      const slot = this.slots?.get(index);
      if (!component || !slot || this.destroyed) return;
      const screen = slot.createComponent(component as Type<TabScreen>);
      this.screens.set(tab.id, screen);
      if (index === this.selected) await rendered(screen);
    } catch (error) {
      console.warn(`Could not load the ${tab.id} tab`, error);
    } finally {
      this.loading.delete(tab.id);
      if (index === this.selected) this.firstScreen.shown();
    }
    this.showSelectedTab();
  }

  /**
   * Tells the tab screens what is seen: the selected tab's screen while the home screen is in
   * view, none otherwise. The one no longer seen hears it leave before the next hears it enter.
   */
  private showSelectedTab(): void {
    const tab = this.pages[this.selected];
    const seen = this.entered && tab ? this.screens.get(tab.id)?.instance : undefined;
    const hidden = this.shownScreen;
    if (seen === hidden) return;
    this.shownScreen = seen;
    hidden?.ionViewWillLeave?.();
    hidden?.ionViewDidLeave?.();
    seen?.ionViewWillEnter?.();
    seen?.ionViewDidEnter?.();
  }

  private ensureTrader(): void {
    this.traderService.getSession().catch(async () => {
      // With a trader already known the failure is silent and the held balance stays.
      if (this.traders.session()?.id) return;
      const toast = await this.toasts.create({
        message: this.transloco.translate('common.connectionError'),
        buttons: [{ text: this.transloco.translate('common.reconnect'), role: 'cancel' }],
      });
      void toast.onDidDismiss().then(() => this.ensureTrader());
      await toast.present();
    });
  }

  /** A signed-in user who has not chosen a broker is asked to choose one. */
  private async askForBroker(session: { token?: string; broker_id?: unknown }): Promise<void> {
    const current = this.sessions.session() ?? session;
    if (
      !current?.token ||
      (current.broker_id !== undefined && current.broker_id !== null && current.broker_id !== '')
    )
      return;
    if (!isScreen('select-broker') || this.askingBroker) return;
    this.askingBroker = true;
    try {
      const modal = await this.nav.modal('select-broker', {});
      await modal.onDidDismiss();
    } finally {
      this.askingBroker = false;
    }
  }
}
