import { TranslocoPipe } from '@jsverse/transloco';
import { HttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { heartOutline, shareSocial, star, starOutline, trendingUp, trophy } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { convertUTCDateToLocalDate } from '../../components/dates';
import { LikeButtonComponent } from '../../components/like-button.component';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { avatarOf, ownerName, tradeCells } from '../../components/public-trade/trade-card';
import { TradeCellsComponent } from '../../components/public-trade/trade-cells.component';
import { TradeShareDirective } from '../../components/trade-share.directive';
import {
  dollarsText,
  totalTrades,
  traderIdOf,
  winPercentText,
} from '../../components/trader-stats';
import { ANALYTICS } from '../../platform/analytics';
import { FollowerService } from '../../services/follower.service';
import { TableList } from '../../services/table';
import type { Trade } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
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

const PAGE_SIZE = 10;

interface Completable {
  complete(): void | Promise<void>;
}

/**
 * One trader's public record: the trades newest first, with the trader's name, picture and
 * figures in the header, all taken from the newest trade. A trader without public trades shows
 * an empty header.
 */
@Component({
  selector: 'app-portfolio',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    LoadingStateDirective,
    LikeButtonComponent,
    TradeShareDirective,
    TradeCellsComponent,
    TranslocoPipe,
  ],
  templateUrl: './portfolio.page.html',
  styleUrl: './portfolio.page.scss',
})
export class PortfolioPage implements OnInit {
  static readonly segment = 'portfolio';

  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavService);
  private readonly analytics = inject(ANALYTICS);
  private readonly traders = inject(TraderService);
  private readonly followers = inject(FollowerService);

  /** The trader whose trades are shown; from a link it is text and must be a whole number. */
  @Input() traderId: number | string | undefined;

  /** The trader id as a number; undefined when the parameter cannot name a trader. */
  protected id: number | undefined;
  /** The newest trade after the last reload: the source of everything in the header. */
  protected headerTrade: Trade | undefined;
  protected pending: Promise<unknown> | undefined;
  private list: TableList<Trade> | undefined;

  constructor() {
    addIcons({ heartOutline, shareSocial, star, starOutline, trendingUp, trophy });
  }

  ngOnInit(): void {
    this.id = traderIdOf(this.traderId);
    if (this.id === undefined) return;
    this.list = TableList.create<Trade>(
      this.http,
      this.settings.apiEndpoint,
      'public_trades',
    ).setCommand('view');
    this.setParams(this.id);
    this.pending = this.reload();
    // A failed first load leaves the screen empty and the spinner showing, without a message.
    this.pending.catch(() => undefined);
  }

  ionViewDidEnter(): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView(`Portfolio/${this.traderId}`).catch(() => undefined);
  }

  protected get trades(): Trade[] {
    return this.list?.getList() ?? [];
  }

  protected get title(): string {
    return ownerName(this.headerTrade);
  }

  /** Following oneself is refused by the server, so the toggle is not offered on one's own. */
  protected get canFollow(): boolean {
    return !!this.headerTrade?.trader_id && !this.followers.isMe(this.headerTrade.trader_id);
  }

  protected get following(): boolean {
    return this.followers.isFollowing(this.headerTrade?.trader_id);
  }

  protected get stats(): { trades: string; winPercent: string; dollars: string } {
    const trade = this.headerTrade ?? {};
    const trades = totalTrades(trade);
    return {
      trades: Number.isNaN(trades) ? '0' : String(trades),
      winPercent: winPercentText(trade),
      dollars: dollarsText(this.headerTrade?.trader_balance),
    };
  }

  protected readonly avatarOf = avatarOf;
  protected readonly ownerName = ownerName;
  protected readonly cellsOf = tradeCells;

  protected dateOf(trade: Trade): string {
    return `${convertUTCDateToLocalDate(trade.ts) ?? ''} `;
  }

  protected likesOf(trade: Trade): number {
    return Number.parseInt(String(trade.likes ?? ''), 10) || 0;
  }

  protected toggleFollow(): void {
    const traderId = this.headerTrade?.trader_id;
    if (traderId) void this.followers.toggleFollow(traderId);
  }

  protected share(): void {
    if (this.id === undefined || !this.headerTrade) return;
    void this.traders.sharePortfolio(this.id, this.headerTrade.fname ?? '');
  }

  protected refresh(event: Event): void {
    const refresher = event.target as unknown as Completable;
    if (this.id !== undefined) this.setParams(this.id);
    // A failed reload leaves the list and the header as they were; the indicator ends anyway.
    this.reload()
      .catch(() => undefined)
      .finally(() => void refresher.complete());
  }

  protected more(event: Event): void {
    const scroll = event.target as unknown as Completable;
    const next = this.list ? Promise.resolve(this.list.next()) : Promise.resolve();
    // A failed or empty page appends nothing, silently; the indicator ends either way.
    void next.catch(() => undefined).finally(() => void scroll.complete());
  }

  protected openTrade(trade: Trade): void {
    this.nav.push('trade-info', { trade }).catch((error: unknown) => {
      console.warn('Could not open the trade', error);
    });
  }

  private setParams(id: number): void {
    this.list?.setParams({ limit: PAGE_SIZE, orderBy: { id: 'DESC' }, filters: { trader_id: id } });
  }

  /** Page 0 again; its first row becomes the header (none when the page is empty). */
  private async reload(): Promise<void> {
    if (!this.list) return;
    const answer = await this.list.refresh();
    if (Array.isArray(answer.data) && (answer.status === 1 || answer.status === '1')) {
      this.headerTrade = this.list.getList()[0];
    }
  }
}
