import { TranslocoPipe } from '@jsverse/transloco';
import { injectTranslate } from '../../core/translate';
import { HttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, type OnDestroy } from '@angular/core';
import { addIcons } from 'ionicons';
import { shareSocial, trendingUp, trophy } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { FollowButtonComponent } from '../../components/follow-button.component';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { avatarOf } from '../../components/public-trade/trade-card';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { Sharing } from '../../services/sharing';
import { TableList } from '../../services/table';
import { TraderService } from '../../services/trader.service';
import { ToastController } from '../../ionic/overlays';
import { rankedCard, type Badge, type CardBroker, type RankedTrader } from './ranked-trader';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineLabel();
defineRefresher();
defineRefresherContent();
defineSegment();
defineSegmentButton();
defineSpinner();

export const WEEKLY = 'weekly_trader_stats_report';
export const ALLTIME = 'public_traders_achievements';
export type BoardTable = typeof WEEKLY | typeof ALLTIME;

const PAGE_SIZE = 20;

/** One board: its table and the paged list over it. A board replaced by another is dropped. */
interface Board {
  table: BoardTable;
  list: TableList<RankedTrader>;
  /** Whether its first page has come back. */
  loaded: boolean;
}

/** An Ionic refresher or infinite scroll, whose indicator ends with `complete()`. */
interface Completable {
  complete(): void | Promise<void>;
}

/**
 * The two boards of the game server's ranking, "Weekly" and "Alltime", as trader cards in the
 * server's order. A card opens the trader's portfolio; its buttons share, follow and open the
 * trader's broker.
 */
@Component({
  selector: 'app-leaderboard',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LoadingStateDirective, FollowButtonComponent, TranslocoPipe],
  templateUrl: './leaderboard.page.html',
  styleUrl: './leaderboard.page.scss',
})
export class LeaderboardPage implements OnDestroy {
  static readonly segment = 'leaderboard';

  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavService);
  private readonly toasts = inject(ToastController);
  private readonly browser = inject(BROWSER);
  private readonly analytics = inject(ANALYTICS);
  private readonly sharing = inject(Sharing);
  private readonly traders = inject(TraderService);
  private readonly t = injectTranslate();

  protected readonly weekly = WEEKLY;
  protected readonly alltime = ALLTIME;

  private board: Board;
  /** The first load of the current board, which the spinner follows. */
  protected pending: Promise<unknown> | undefined;
  private toast: HTMLIonToastElement | undefined;

  constructor() {
    addIcons({ shareSocial, trendingUp, trophy });
    this.board = this.open(WEEKLY);
  }

  ngOnDestroy(): void {
    void this.toast?.dismiss();
  }

  protected get table(): BoardTable {
    return this.board.table;
  }

  /** The current board's own list: rows appended by load-more show without a further event. */
  protected get rows(): RankedTrader[] {
    return this.board.list.getList();
  }

  /** The current board's first page came back without a trader. */
  protected get empty(): boolean {
    return this.board.loaded && this.rows.length === 0;
  }

  protected card(row: RankedTrader): ReturnType<typeof rankedCard> {
    return rankedCard(row, this.t);
  }

  protected avatar(row: RankedTrader): string {
    return avatarOf(row);
  }

  /** The segment changed: the board starts again at its first page. */
  protected onSegment(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if ((value !== WEEKLY && value !== ALLTIME) || value === this.board.table) return;
    this.board = this.open(value);
  }

  protected refresh(event: Event): void {
    const refresher = event.target as unknown as Completable;
    this.board.list.setParam('limit', PAGE_SIZE);
    // A failed reload leaves the list as it was, silently; the indicator ends either way.
    void Promise.resolve(this.board.list.refresh())
      .catch(() => undefined)
      .finally(() => void refresher.complete());
  }

  protected more(event: Event): void {
    const scroll = event.target as unknown as Completable;
    // A failed or empty page appends nothing, silently; the indicator ends either way.
    void Promise.resolve(this.board.list.next())
      .catch(() => undefined)
      .finally(() => void scroll.complete());
  }

  protected openPortfolio(row: RankedTrader): void {
    this.nav.push('portfolio', { traderId: row.id }).catch((error: unknown) => {
      console.warn('Could not open the portfolio', error);
    });
  }

  protected openBroker(event: Event, broker: CardBroker): void {
    event.stopPropagation();
    if (!broker.linked) return;
    const url =
      `${this.settings.apiEndpoint}?action=redirectToBrokerPageWithId` +
      `&broker_id=${encodeURIComponent(broker.id)}`;
    this.browser
      .openSystem(url)
      .catch((error: unknown) => console.warn('Could not open the broker page', error));
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackEvent('brokers', 'traded-with-click', broker.name).catch(() => undefined);
  }

  protected async showBadge(event: Event, badge: Badge): Promise<void> {
    event.stopPropagation();
    void this.toast?.dismiss();
    this.toast = await this.toasts.create({
      message: badge.title,
      duration: 3000,
      buttons: [{ text: this.t('common.closeButton'), role: 'cancel' }],
    });
    await this.toast.present();
  }

  protected shareTrader(event: Event, row: RankedTrader): void {
    event.stopPropagation();
    void this.traders.sharePortfolio(row.id, `${row.fname ?? ''} ${row.lname ?? ''}`);
  }

  protected async shareBoard(): Promise<void> {
    await this.sharing.share(
      {
        message: this.t('leaderboard.shareMessage'),
        subject: this.t('leaderboard.shareSubject'),
        url: `${this.settings.publicWebBase}/leaderboard/`,
      },
      { action: 'leaderboard' },
    );
  }

  protected stop(event: Event): void {
    event.stopPropagation();
  }

  /**
   * A new board over the table, whose first page loads at once. Its list is a new object: a
   * reply still on its way for the board it replaces lands in that dropped list and never shows.
   */
  private open(table: BoardTable): Board {
    const list = TableList.create<RankedTrader>(this.http, this.settings.apiEndpoint, table)
      .setCommand('view')
      .setParam('limit', PAGE_SIZE);
    const board: Board = { table, list, loaded: false };
    this.pending = Promise.resolve(list.page(0)).then(() => {
      board.loaded = true;
    });
    // A failed first page leaves the board empty and the spinner showing, without a message.
    this.pending.catch(() => undefined);
    return board;
  }
}
