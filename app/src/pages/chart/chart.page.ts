import { HttpClient } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Input,
  ViewChild,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { analyticsOutline, trendingDown, trendingUp } from 'ionicons/icons';
import { SETTINGS } from '../../core/settings';
import { TraderStore } from '../../services/trader.store';
import { NavService } from '../../core/navigation.service';
import { ForexChart } from '../../components/forex-chart';
import { pairDigits, rateText } from '../../components/number-format';
import { ANALYTICS } from '../../platform/analytics';
import { LOCAL_STORE } from '../../platform/storage';
import { Events } from '../../services/events';
import { RateFeed, type Candle } from '../../services/rate-feed';
import { pipsLabel, type Trade } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
import {
  activeTradeOn,
  readChartPreferences,
  saveChartPreferences,
  tradeBalance,
  tradeLastRate,
  tradeTitle,
} from './chart-state';
import { AlertController, LoadingController, MenuController } from '../../ionic/overlays';
import { reportingAs } from '../../core/report-failure';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineItem();
defineLabel();
defineSelect();
defineSelectOption();
defineSpinner();

/** The grouping periods offered, in minutes, and the chart types. */
const GROUPINGS = [
  { value: 5, label: '5 Min' },
  { value: 10, label: '10 Min' },
  { value: 30, label: '30 Min' },
] as const;
const CHART_KINDS = ['Line', 'Candle'] as const;

/**
 * One pair's live chart. Polls the pair's candles while shown and hands them to the chart;
 * offers Buy and Sell while the trader holds no trade on the pair, and otherwise follows that
 * trade (reloading the live trades after every poll) and closes it.
 */
@Component({
  selector: 'app-chart',
  templateUrl: './chart.page.html',
  styleUrl: './chart.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ForexChart],
})
export class ChartPage implements OnInit, OnDestroy {
  static readonly segment = 'chart';

  private readonly events = inject(Events);
  private readonly http = inject(HttpClient);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;
  private readonly traderStore = inject(TraderStore);
  private readonly trader = inject(TraderService);
  private readonly nav = inject(NavService);
  private readonly store = inject(LOCAL_STORE);
  private readonly analytics = inject(ANALYTICS);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly menus = inject(MenuController);

  @Input() pairId: number | string = '';
  @Input() pairName = '';
  /** The pair's latest close as the opening screen knew it; handed on to the new-trade screen. */
  @Input() latest: number | string = '';

  @ViewChild(ForexChart) private chart: ForexChart | undefined;

  protected readonly groupings = GROUPINGS;
  protected readonly chartKinds = CHART_KINDS;
  protected chartType = 'Candle';
  protected minGroup = 5;
  /** The candles, newest first: the feed's own list, which grows in place. */
  protected rates: readonly Candle[] = [];
  /** The newest candle; an empty record until the first poll, none after a poll without any. */
  protected newest: Partial<Candle> | undefined = {};
  protected activeTrade: Trade | undefined;
  /** Whether the first answer has arrived (a spinner shows until then). */
  protected loaded = false;
  /** Whether the last poll got no answer: the feed is retrying. */
  protected reconnecting = false;
  private activeTrades: readonly Trade[] = this.traderStore.liveTrades();
  private feed: RateFeed | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  constructor() {
    addIcons({ analyticsOutline, trendingUp, trendingDown });
  }

  ngOnInit(): void {
    const feed = new RateFeed(this.http, this.endpoint, this.pairId);
    this.feed = feed;
    this.rates = feed.pairRates;
    this.unsubscribe.push(
      feed.events.subscribe('feed:update', (rates) => this.feedUpdated(rates)),
      feed.events.subscribe('feed:status', (status) => {
        this.reconnecting = status === 'reconnecting';
      }),
      this.events.subscribe('activeTrades', (trades) => {
        this.activeTrades = trades;
        this.checkActiveTrade();
      }),
    );
    this.checkActiveTrade();
    ({ chartType: this.chartType, minGroup: this.minGroup } = readChartPreferences(this.store));
  }

  ionViewWillEnter(): void {
    // The first answer shows itself through "feed:update"; a poll that fails is retried.
    void this.feed?.start();
    // A swipe over the plot is the chart's, also one that starts at the screen's edge.
    this.menus.swipeGesture(false).catch(reportingAs('keeping the menu off the chart'));
  }

  ionViewDidEnter(): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView(`Chart/${this.pairId}`).catch(() => undefined);
  }

  ionViewWillLeave(): void {
    this.feed?.stop();
    this.menus.swipeGesture(true).catch(reportingAs('giving the menu its swipe back'));
  }

  ngOnDestroy(): void {
    this.feed?.stop();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** The newest close with the pair's decimals, once a candle has arrived. */
  protected get newestClose(): string | undefined {
    const close = this.newest?.close;
    return close === undefined ? undefined : rateText(close, pairDigits(this.pairName));
  }

  protected lastRate(trade: Trade): string {
    return tradeLastRate(trade);
  }

  protected title(trade: Trade): string {
    return tradeTitle(trade);
  }

  protected balance(trade: Trade): string {
    return tradeBalance(trade);
  }

  protected pips(trade: Trade): string | undefined {
    return pipsLabel(trade);
  }

  protected setMinGroup(value: unknown): void {
    const minutes = Number(value);
    if (!Number.isFinite(minutes) || minutes === this.minGroup) return;
    this.minGroup = minutes;
    this.savePreferences();
  }

  protected setChartType(value: unknown): void {
    if (typeof value !== 'string' || value === this.chartType) return;
    this.chartType = value;
    this.savePreferences();
  }

  protected tradeAction(action: 'buy' | 'sell'): void {
    this.nav
      .push('new-trade', {
        pairId: this.pairId,
        pairName: this.pairName,
        action,
        currRate: this.latest,
      })
      .catch((error: unknown) => console.warn('Could not open the new-trade screen', error));
  }

  /** The pair's full-screen analysis chart. */
  protected openAnalysis(): void {
    this.nav
      .push('analysis', { pairId: this.pairId, pairName: this.pairName, latest: this.latest })
      .catch((error: unknown) => console.warn('Could not open the analysis chart', error));
  }

  protected async close(): Promise<void> {
    const trade = this.activeTrade;
    if (!trade) return;
    const indicator = await this.loading.create({ message: 'Closing...' });
    await indicator.present();
    try {
      await this.trader.closeTrade(trade.id);
    } catch {
      const alert = await this.alerts.create({
        header: 'Error',
        message: 'Trade not closed successfully',
        buttons: ['OK'],
      });
      await alert.present();
    } finally {
      await indicator.dismiss();
    }
  }

  private feedUpdated(rates: Candle[]): void {
    this.loaded = true;
    this.rates = rates;
    this.newest = rates[0];
    // The list grew in place, so the chart's input did not change: it is told to redraw.
    this.chart?.updateChart();
    // A failed live-trade reload is ignored: the footer keeps the last values.
    if (this.activeTrade) this.trader.getActiveTrades().catch(() => undefined);
  }

  private checkActiveTrade(): void {
    this.activeTrade = activeTradeOn(this.activeTrades, this.pairId);
  }

  private savePreferences(): void {
    saveChartPreferences(this.store, { chartType: this.chartType, minGroup: this.minGroup });
  }
}
