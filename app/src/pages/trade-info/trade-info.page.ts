import { TranslocoPipe } from '@jsverse/transloco';
import { TradeNoteComponent } from '../../components/trade-note.component';
import { TraderStore } from '../../services/trader.store';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject, type OnInit } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { isScreen } from '../../core/screens';
import { SETTINGS } from '../../core/settings';
import { convertUTCDateToLocalDate } from '../../components/dates';
import { FollowButtonComponent } from '../../components/follow-button.component';
import { LikeButtonComponent } from '../../components/like-button.component';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { avatarOf, ownerName } from '../../components/public-trade/trade-card';
import { lookUpTrade, TradeFactsComponent } from '../../components/trade-facts';
import { TradeShareDirective } from '../../components/trade-share.directive';
import { ANALYTICS } from '../../platform/analytics';
import type { Trade } from '../../services/trade';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineSpinner();

/**
 * Any public trade with its owner: picture, name and date, like, share and follow, the way to
 * the owner's portfolio, and the trade's facts. Trade lists hand the trade over; shared links
 * hand over only its id, and the trade is then loaded from the public trades.
 */
@Component({
  selector: 'app-trade-info',
  templateUrl: './trade-info.page.html',
  styleUrl: './trade-info.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    LoadingStateDirective,
    TradeFactsComponent,
    TradeShareDirective,
    LikeButtonComponent,
    FollowButtonComponent,
    TradeNoteComponent,
    TranslocoPipe,
  ],
})
export class TradeInfoPage implements OnInit {
  static readonly segment = 'trade-info';

  private readonly nav = inject(NavService);
  private readonly analytics = inject(ANALYTICS);
  private readonly http = inject(HttpClient);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;
  private readonly traders = inject(TraderStore);

  /** A trade already in hand; when given nothing is loaded. */
  @Input() trade: Trade | undefined;
  /** The id of a public trade to load when no trade is handed over. */
  @Input() tradeId: string | number | undefined;
  /** Passed by the shared link beside the id; the trade itself says both. */
  @Input() pairName: string | undefined;
  @Input() action: string | undefined;

  /** Why no trade is shown (a catalogue key), once the load has said so. */
  protected problem: string | undefined;
  /** The load, which the spinner follows; it always settles, so the spinner always stops. */
  protected pending: Promise<void> | undefined;
  /** The "Portfolio" button is shown when the build holds that screen. */
  protected readonly hasPortfolio = isScreen('portfolio');
  /** The id the screen view names: the handed-over trade's, else the handed-over id. */
  private viewedId: string | number | undefined;

  constructor() {
    addIcons({ shareSocial });
  }

  ngOnInit(): void {
    this.viewedId = this.trade ? this.trade.id : this.tradeId;
    if (this.trade) return;
    if (this.tradeId === undefined || this.tradeId === null || this.tradeId === '') {
      this.problem = 'trade-info.missing';
      return;
    }
    this.pending = lookUpTrade(this.http, this.endpoint, 'public_trades', this.tradeId).then(
      (found) => {
        if (found === 'missing') this.problem = 'trade-info.missing';
        else if (found === 'failed') this.problem = 'trade-info.failed';
        else this.trade = found;
      },
    );
  }

  ionViewDidEnter(): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView(`TradeInfo/${this.viewedId}`).catch(() => undefined);
  }

  /** The trade is the caller's own: its note and tags show, with the way to write them. */
  protected get own(): boolean {
    const mine = this.traders.session()?.id;
    return mine !== undefined && mine !== null && String(mine) === String(this.trade?.trader_id);
  }

  protected get ownerId(): string | undefined {
    return this.trade?.trader_id || undefined;
  }

  protected get name(): string {
    return ownerName(this.trade);
  }

  protected get avatar(): string {
    return avatarOf(this.trade);
  }

  protected get date(): string | undefined {
    return convertUTCDateToLocalDate(this.trade?.ts);
  }

  protected openPortfolio(): void {
    const traderId = this.ownerId;
    if (!traderId || !isScreen('portfolio')) return;
    this.nav.push('portfolio', { traderId }).catch((error: unknown) => {
      console.warn('Could not open the portfolio', error);
    });
  }
}
