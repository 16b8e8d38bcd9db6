import { Component, Input, ViewChild, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { trendingDown, trendingUp } from 'ionicons/icons';
import { AppModule } from '../../app/app-module';
import { NavService } from '../../app/navigation.service';
import { ForexChart } from '../../components/forex-chart';
import { LoadingStateDirective } from '../../components/loading-state.directive';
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
  tradeTitle,
} from './chart-state';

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
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonContent,
    IonSpinner,
    IonFooter,
    IonItem,
    IonLabel,
    IonIcon,
    ForexChart,
    LoadingStateDirective,
  ],
})
export class ChartPage implements OnInit, OnDestroy {
  static readonly segment = 'chart';

  private readonly events = inject(Events);
  private readonly trader = inject(TraderService);
  private readonly nav = inject(NavService);
  private readonly store = inject(LOCAL_STORE);
  private readonly analytics = inject(ANALYTICS);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);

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
  /** The first poll, for the loading indicator. */
  protected firstLoad: Promise<void> | undefined;
  private activeTrades: readonly Trade[] = AppModule.activeTrades;
  private feed: RateFeed | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  constructor() {
    addIcons({ trendingUp, trendingDown });
  }

  ngOnInit(): void {
    const feed = new RateFeed(this.pairId);
    this.feed = feed;
    this.rates = feed.pairRates;
    this.unsubscribe.push(
      feed.events.subscribe('feed:update', (rates) => this.feedUpdated(rates as Candle[])),
      this.events.subscribe('activeTrades', (trades) => {
        this.activeTrades = (trades as Trade[] | undefined) ?? [];
        this.checkActiveTrade();
      }),
    );
    this.checkActiveTrade();
    ({ chartType: this.chartType, minGroup: this.minGroup } = readChartPreferences(this.store));
  }

  ionViewWillEnter(): void {
    const started = this.feed?.start();
    this.firstLoad ??= started;
  }

  ionViewDidEnter(): void {
    this.analytics.trackView(`Chart/${this.pairId}`).catch(() => undefined);
  }

  ionViewWillLeave(): void {
    this.feed?.stop();
  }

  ngOnDestroy(): void {
    this.feed?.stop();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** The newest close as the shortest decimal text, once a candle has arrived. */
  protected get newestClose(): string | undefined {
    return this.newest?.close === undefined ? undefined : String(this.newest.close);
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
    this.rates = rates;
    this.newest = rates[0];
    // The list grew in place, so the chart's input did not change: it is told to redraw.
    this.chart?.updateChart();
    if (this.activeTrade) this.trader.getActiveTrades().catch(() => undefined);
  }

  private checkActiveTrade(): void {
    this.activeTrade = activeTradeOn(this.activeTrades, this.pairId);
  }

  private savePreferences(): void {
    saveChartPreferences(this.store, { chartType: this.chartType, minGroup: this.minGroup });
  }
}
