import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { HttpClient } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Input,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';
import { reportFailure, reportingAs } from '../../core/report-failure';
import { SETTINGS } from '../../core/settings';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { PublicTradeComponent } from '../../components/public-trade';
import { SignupOverlayComponent } from '../../components/signup-overlay.component';
import { titleCase } from '../../components/words';
import { ToastController } from '../../ionic/overlays';
import { ANALYTICS } from '../../platform/analytics';
import { Events } from '../../services/events';
import { ListFetches } from '../../services/list-fetches';
import {
  filteredQuery,
  ownQuery,
  PUBLIC_PAGE_SIZE,
  PUBLIC_TRADES,
} from '../../services/public-trades';
import { SessionStore } from '../../services/session.store';
import { isSuccess, TableList, type TableResponse } from '../../services/table';
import type { Trade, TradeFilters } from '../../services/trade';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineRefresher();
defineRefresherContent();
defineSpinner();

/**
 * Every trader's public trades as cards, page by page: either a feed category's stored query
 * (with its title), or the filter modal's record and order. A failed refresh offers
 * "Reconnect"; visitors see the list blurred under the sign-up offer until they sign in.
 */
@Component({
  selector: 'app-public-trades',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe, LoadingStateDirective, PublicTradeComponent, SignupOverlayComponent],
  templateUrl: './public-trades.page.html',
  styleUrl: './public-trades.page.scss',
})
export class PublicTradesPage implements OnInit, OnDestroy {
  static readonly segment = 'public-trades';

  private readonly transloco = inject(TranslocoService);
  private readonly toasts = inject(ToastController);
  private readonly analytics = inject(ANALYTICS);
  private readonly events = inject(Events);

  /** A feed category's decoded query; when given it defines the list alone. */
  @Input() query: Record<string, unknown> | undefined;
  @Input() title: string | undefined;
  @Input() tradeFilters: TradeFilters | undefined;
  /** "profits", "likes", or none for latest first. */
  @Input() orderBy: string | undefined;

  private readonly list = TableList.create<Trade>(
    inject(HttpClient),
    inject(SETTINGS).apiEndpoint,
    PUBLIC_TRADES,
  ).setCommand('view');
  private readonly fetches = new ListFetches(this.list);

  protected readonly trades = this.list.getList();
  protected noResults = false;
  protected loggedIn = inject(SessionStore).signedIn();
  /** The sign-up offer shows a moment after the screen, not during its entrance. */
  protected showBlock = false;
  /** The refresh the spinner follows: the first, or the one after "Reconnect". */
  protected firstLoad: Promise<unknown> | undefined;

  /** The "Connection Error" toast while it is up; one at a time. */
  private errorToast: Promise<HTMLIonToastElement> | undefined;
  private destroyed = false;
  private readonly unsubscribe: (() => void)[] = [];
  private blockTimer: ReturnType<typeof setTimeout> | undefined;

  protected get heading(): string {
    return this.title ? titleCase(this.title) : this.transloco.translate('public-trades.title');
  }

  ngOnInit(): void {
    this.blockTimer = setTimeout(() => (this.showBlock = true), 10);
    this.unsubscribe.push(
      this.events.subscribe('user:session', (session) => {
        this.loggedIn = !!session.token;
      }),
      this.list.events.subscribe('list:update', (list) => {
        this.noResults = list.length === 0;
      }),
    );
    this.firstLoad = this.reload();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.blockTimer);
    for (const off of this.unsubscribe.splice(0)) off();
    this.errorToast
      ?.then((toast) => toast.dismiss())
      .catch(reportingAs('closing the connection error'));
  }

  ionViewDidEnter(): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView('Public').catch(() => undefined);
  }

  protected refresh(event: RefresherCustomEvent): void {
    const end = () => void event.target.complete();
    this.reload().then(end, end);
  }

  protected loadMore(event: InfiniteScrollCustomEvent): void {
    void this.fetches.more().then(() => event.target.complete());
  }

  /**
   * Sets the list's parameters afresh (a category's own copy of its query, or the filters and
   * order) and refreshes it. A failure offers "Reconnect"; the returned promise settles either
   * way, so the pull gesture always ends.
   */
  private reload(): Promise<void> {
    const params = this.query
      ? ownQuery(this.query)
      : filteredQuery(this.tradeFilters ?? {}, this.orderBy);
    this.list.setParams(params).setParam('limit', PUBLIC_PAGE_SIZE);
    return this.fetches.refresh().then(
      (answer: TableResponse<Trade>) => {
        if (!isSuccess(answer)) {
          this.failed();
          return;
        }
        if (!Array.isArray(answer.data) || answer.data.length === 0) this.noResults = true;
      },
      () => this.failed(),
    );
  }

  /** Shows "Connection Error" unless it is up already; closing it refreshes again. */
  private failed(): void {
    if (this.errorToast || this.destroyed) return;
    const toast = this.toasts.create({
      message: this.transloco.translate('common.connectionError'),
      buttons: [{ text: this.transloco.translate('common.reconnect'), role: 'cancel' }],
    });
    this.errorToast = toast;
    toast
      .then(async (shown) => {
        void shown.onDidDismiss().then(() => {
          this.errorToast = undefined;
          if (!this.destroyed) this.firstLoad = this.reload();
        });
        await shown.present();
      })
      .catch((error: unknown) => {
        this.errorToast = undefined;
        reportFailure('showing the connection error', error);
      });
  }
}
