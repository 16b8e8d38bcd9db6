import { HttpErrorResponse } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { ANALYTICS } from '../../platform/analytics';
import { StocksService } from '../../services/stocks.service';
import { TraderService } from '../../services/trader.service';
import {
  LEVERAGE,
  capitalizeWords,
  levelBounds,
  levelText,
  rateUnits,
  resultText,
  type Bounds,
  type LevelBounds,
  type TradeAction,
} from './trade-levels';
import { centsText, estimateCents, listMids, pairTerms, pipValueCents } from './trade-result';
import { AlertController, LoadingController } from '../../ionic/overlays';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineButtons();
defineCard();
defineCheckbox();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineNote();
defineRange();
defineTitle();
defineToolbar();

const NOT_EXECUTED = 'Your trade was not executed, please try again';

/** The reason the game server gave for refusing a request, if it gave one. */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  const body: unknown = error.error;
  const desc = body && typeof body === 'object' ? (body as { desc?: unknown }).desc : undefined;
  return typeof desc === 'string' && desc.trim() !== '' ? desc : undefined;
}

/** One optional level: whether its slider is shown and the level chosen on it, if any. */
interface Level {
  enabled: boolean;
  /** In units of 0.00001; unset until the knob is first moved. */
  units: number | undefined;
}

/**
 * Sets up a buy or sell trade on one pair: the leverage, and optionally take-profit and
 * stop-loss levels on sliders bounded around the current rate, with what the trade would gain
 * or lose there. The checkmark opens the trade and returns to the chart.
 */
@Component({
  selector: 'app-new-trade',
  templateUrl: './new-trade.page.html',
  styleUrl: './new-trade.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [],
})
export class NewTradePage {
  static readonly segment = 'new-trade';

  private readonly trader = inject(TraderService);
  private readonly stocks = inject(StocksService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly analytics = inject(ANALYTICS);

  @Input() pairId: number | string = '';
  @Input() pairName = '';
  @Input() action: TradeAction = 'buy';
  /** The pair's rate as the chart passed it. */
  @Input() currRate: number | string = 0;

  protected leverage: number = LEVERAGE.initial;
  protected readonly takeProfit: Level = { enabled: false, units: undefined };
  protected readonly stopLoss: Level = { enabled: false, units: undefined };
  private opening = false;

  constructor() {
    addIcons({ checkmark });
  }

  // A getter rather than a field holding the import: the unit-test runner's module transform
  // leaves an imported name that is a class field's whole value unresolved.
  protected get leverageRange(): typeof LEVERAGE {
    return LEVERAGE;
  }

  protected get title(): string {
    return capitalizeWords(`${this.action} ${this.pairName}`);
  }

  protected get bounds(): LevelBounds {
    return levelBounds(this.action, this.currRate);
  }

  /** What the trade gains at its take-profit level, while one goes with it. */
  protected get gain(): string | undefined {
    return this.estimate(this.takeProfit);
  }

  /** What the trade loses at its stop-loss level, while one goes with it. */
  protected get loss(): string | undefined {
    return this.estimate(this.stopLoss);
  }

  /** What one pip is worth at the chosen leverage, "$0.50"; unknown without the pair's terms. */
  protected get pipValue(): string | undefined {
    const terms = this.terms;
    if (!terms) return undefined;
    const mids = listMids(this.stocks.stocks);
    const cents = pipValueCents(terms, rateUnits(this.currRate), this.leverage, mids);
    return cents === undefined ? undefined : `$${centsText(cents)}`;
  }

  /** The pair's spread and conversion, from the pair list. */
  private get terms() {
    const pair = this.stocks.stocks.find((p) => String(p.pair_id) === String(this.pairId));
    return pair ? pairTerms(pair) : undefined;
  }

  /**
   * The result of the trade, opened now at the spread around the rate, closing at the level: as
   * the game server would pay it. None while the pair list does not carry the pair's terms.
   */
  private estimate(level: Level): string | undefined {
    const units = this.chosenUnits(level);
    const terms = this.terms;
    if (units === undefined || !terms) return undefined;
    const mids = listMids(this.stocks.stocks);
    const cents = estimateCents(
      terms,
      this.action,
      rateUnits(this.currRate),
      units,
      this.leverage,
      mids,
    );
    return cents === undefined ? undefined : resultText(cents);
  }

  /** A slider's end as text with 5 decimals. */
  protected boundText(units: number): string {
    return levelText(units);
  }

  /** The level that goes with the trade, as text. */
  protected chosen(level: Level): string | undefined {
    const units = this.chosenUnits(level);
    return units === undefined ? undefined : levelText(units);
  }

  /** Where a slider's knob stands: at the chosen level, or at the end nearest the rate. */
  protected knob(level: Level, bounds: Bounds): number {
    if (level.units !== undefined) return level.units;
    const rate = rateUnits(this.currRate);
    return Math.abs(bounds.min - rate) <= Math.abs(bounds.max - rate) ? bounds.min : bounds.max;
  }

  ionViewDidEnter(): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView('NewTrade').catch(() => undefined);
  }

  protected setLeverage(value: unknown): void {
    if (typeof value === 'number') this.leverage = value;
  }

  protected setLevel(level: Level, value: unknown): void {
    if (typeof value === 'number') level.units = Math.round(value);
  }

  protected toggle(level: Level, checked: boolean): void {
    level.enabled = checked;
  }

  /** A level goes with the trade only while its checkbox is ticked and a level is chosen. */
  private chosenUnits(level: Level): number | undefined {
    return level.enabled ? level.units : undefined;
  }

  protected async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const indicator = await this.loading.create({ message: 'Opening trade...' });
    await indicator.present();
    try {
      try {
        await this.trader.openTrade(
          this.pairId,
          this.action,
          this.leverage,
          this.chosen(this.takeProfit),
          this.chosen(this.stopLoss),
        );
      } catch (error) {
        await indicator.dismiss();
        await this.alert(refusalReason(error) ?? NOT_EXECUTED, 'Error');
        return;
      }
      // Analytics calls never stop the app; their failures are ignored.
      this.analytics
        .trackEvent('NewTrade', this.action, String(this.pairId), this.leverage)
        .catch(() => undefined);
      try {
        await this.trader.getActiveTrades();
      } catch {
        await indicator.dismiss();
        await this.alert('Connection Error');
        return;
      }
      await indicator.dismiss();
      await this.nav.pop();
    } finally {
      this.opening = false;
    }
  }

  private async alert(message: string, header?: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
