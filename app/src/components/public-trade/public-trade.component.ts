import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { isScreen } from '../../core/screens';
import { SETTINGS } from '../../core/settings';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import type { Trade } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
import { convertUTCDateToLocalDate } from '../dates';
import { FollowButtonComponent } from '../follow-button.component';
import { LikeButtonComponent } from '../like-button.component';
import { TradeCellsComponent } from './trade-cells.component';
import { TradeShareDirective } from '../trade-share.directive';
import {
  avatarOf,
  brokerOf,
  brokerPageUrl,
  ownerName,
  tradeCells,
  winBadge,
  type CardBroker,
  type TradeCells,
} from './trade-card';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this component shows, defined with its code.
defineCommonElements();

/**
 * One public trade as a card: `<article publicTrade [trade]="t"></article>` (on a plain element:
 * the card is a component itself, so it cannot sit on ion-card). The header (the
 * owner's picture with their win percentage, name, the trade's time and broker) opens the
 * owner's portfolio, the row of figures opens the trade's details, and the bottom row holds
 * like, share and follow.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute on the card element
  selector: '[publicTrade]',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    LikeButtonComponent,
    FollowButtonComponent,
    TradeShareDirective,
    TradeCellsComponent,
    TranslocoPipe,
  ],
  templateUrl: './public-trade.component.html',
  styleUrl: './public-trade.component.scss',
  host: {
    class: 'public-trade',
    'animate.enter': 'card-enter',
    'animate.leave': 'card-leave',
  },
})
export class PublicTradeComponent {
  @Input({ required: true }) trade!: Trade;

  private readonly nav = inject(NavService);
  private readonly traders = inject(TraderService);
  private readonly browser = inject(BROWSER);
  private readonly analytics = inject(ANALYTICS);
  private readonly settings = inject(SETTINGS);

  constructor() {
    addIcons({ shareSocial });
  }

  protected get cells(): TradeCells {
    return tradeCells(this.trade);
  }

  protected get name(): string {
    return ownerName(this.trade);
  }

  protected get avatar(): string {
    return avatarOf(this.trade);
  }

  protected get badge(): ReturnType<typeof winBadge> {
    return winBadge(this.traders.getTraderWinPercentage(this.trade));
  }

  protected get date(): string | undefined {
    return convertUTCDateToLocalDate(this.trade.ts);
  }

  protected get likes(): number {
    return Number.parseInt(String(this.trade.likes ?? ''), 10) || 0;
  }

  /** The header opens the owner's portfolio when the build holds that screen. */
  protected get canOpenPortfolio(): boolean {
    return isScreen('portfolio') && !!this.trade.trader_id;
  }

  protected openPortfolio(): void {
    const traderId = this.trade.trader_id;
    if (!isScreen('portfolio') || !traderId) return;
    this.nav.push('portfolio', { traderId }).catch((error: unknown) => {
      console.warn('Could not open the portfolio', error);
    });
  }

  /** The broker under "Traded with"; linked only when it has a page. */
  protected get broker(): CardBroker | undefined {
    return brokerOf(this.trade);
  }

  protected openBroker(event: Event, broker: CardBroker): void {
    event.stopPropagation();
    this.browser
      .openSystem(brokerPageUrl(this.settings.linkEndpoint, broker.id))
      .catch((error: unknown) => console.warn('Could not open the broker page', error));
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackEvent('brokers', 'traded-with-click', broker.name).catch(() => undefined);
  }

  protected openInfo(): void {
    this.nav.push('trade-info', { trade: this.trade }).catch((error: unknown) => {
      console.warn('Could not open the trade', error);
    });
  }
}
