import { ContextBarComponent } from '../../components/context-bar.component';
import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectorRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  NgZone,
  ViewChild,
  computed,
  inject,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { alarmOutline, analyticsOutline, trendingDown, trendingUp } from 'ionicons/icons';
import { SETTINGS } from '../../core/settings';
import { TraderStore } from '../../services/trader.store';
import { Announcer } from '../../services/announcer';
import { NavService } from '../../core/navigation.service';
import { ForexChart } from '../../components/forex-chart';
import type { DraggableLevel, PendingEntry } from '../../components/forex-chart/layout';
import { OrdersService, type Order } from '../../services/orders.service';
import { PairStore } from '../../services/pair.store';
import { refusalReason } from '../../services/web-action';
import { levelOutcome } from '../new-trade/level-outcome';
import { orderCardWords } from '../trade/order-cards';
import { pairDigits, rateText } from '../../components/number-format';
import { ANALYTICS } from '../../platform/analytics';
import { LOCAL_STORE } from '../../platform/storage';
import { Events } from '../../services/events';
import { RateFeed, type Candle } from '../../services/rate-feed';
import type { Trade } from '../../services/trade';
import { TradingContext } from '../../services/trading-context';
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
import { injectTranslate } from '../../core/translate';
import { TranslocoPipe } from '@jsverse/transloco';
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

/** The grouping periods offered, in minutes, and the chart types (stored by these names). */
const GROUPINGS = [5, 10, 30] as const;
const CHART_KINDS = [
  { value: 'Line', label: 'chart.line' },
  { value: 'Candle', label: 'chart.candle' },
] as const;

/**
 * One pair's live chart. Polls the pair's candles while shown and hands them to the chart;
 * offers Buy and Sell while the trader holds no trade on the pair, and otherwise follows that
 * trade (reloading the live trades after every poll) and closes it. The trade's stop-loss and
 * take-profit lines can be dragged (the new level's pips and dollars show while dragging; the
 * release asks the server through `updateTradeLevels`), or edited in the Edit sheet. The pair's
 * pending orders show as dashed entries and in the footer, each with Edit and Cancel; "Alert me
 * at…" opens the price alerts with the current rate.
 */
@Component({
  selector: 'app-chart',
  templateUrl: './chart.page.html',
  styleUrl: './chart.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ForexChart, ContextBarComponent, TranslocoPipe],
})
export class ChartPage implements OnInit, OnDestroy {
  static readonly segment = 'chart';

  private readonly events = inject(Events);
  private readonly host = inject(ElementRef);
  private readonly http = inject(HttpClient);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;
  private readonly traderStore = inject(TraderStore);
  private readonly trader = inject(TraderService);
  /** The account whose prices the chart shows: a replay has its own. */
  private readonly account = inject(TradingContext).params();
  private readonly nav = inject(NavService);
  private readonly store = inject(LOCAL_STORE);
  private readonly analytics = inject(ANALYTICS);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly t = injectTranslate();
  private readonly menus = inject(MenuController);
  private readonly orders = inject(OrdersService);
  private readonly announcer = inject(Announcer);
  private readonly pairs = inject(PairStore).pairs;
  /** The pair's pending orders, newest first. */
  protected readonly pairOrders = computed(() =>
    this.orders.pending().filter((order) => String(order.pair_id) === String(this.pairId)),
  );
  /** Their entries as the chart draws them. */
  protected readonly entries = computed<PendingEntry[]>(() =>
    this.pairOrders().map((order) => ({
      id: order.id,
      rate: Number(order.entry_rate),
      label: `${this.cardWords.orderTitle(order).replace(` ${order.pair_name}`, '')} ${order.entry_rate}`,
    })),
  );
  /** The server's refusal of the last level move, or of a cancel, by what it was about. */
  protected readonly refusal = signal<{ about: string; words: string } | undefined>(undefined);
  /** A level move or a cancel under way. */
  protected readonly busy = signal<string | undefined>(undefined);
  protected readonly cardWords = orderCardWords(this.t);
  /** The words beside a dragged level: the rate, its pips and dollars. */
  protected readonly dragLabel = (kind: DraggableLevel, rate: number): string => {
    const trade = this.activeTrade();
    const digits = pairDigits(this.pairName);
    const text = rateText(rate, digits);
    const outcome = trade ? levelOutcome(trade, text, this.pairs(), this.t) : undefined;
    const name = this.t(kind === 'stopLoss' ? 'chart.dragStopLoss' : 'chart.dragTakeProfit', {
      rate: text,
    });
    if (!outcome) return name;
    return `${name} ${outcome.pips}${outcome.money ? ` ${outcome.money}` : ''}`;
  };
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  @Input() pairId: number | string = '';
  @Input() pairName = '';
  /** The pair's latest close as the opening screen knew it; handed on to the new-trade screen. */
  @Input() latest: number | string = '';

  @ViewChild(ForexChart) private chart: ForexChart | undefined;

  protected readonly groupings = GROUPINGS;
  protected readonly chartKinds = CHART_KINDS;
  protected chartType = 'Candle';
  protected minGroup = 5;
  // A poll's answer is handled outside Angular's zone, and this screen's views are checked
  // right after it (feedUpdated): what only a poll changes (the newest candle) is a plain field,
  // since a signal set on every poll would also schedule a check of the whole app (which,
  // while zone.js runs the app, Angular makes global). The rest changes seldom: signals.
  /** The candles, newest first: the feed's own list, which grows in place. */
  protected readonly rates = signal<readonly Candle[]>([]);
  /** The newest candle; an empty record until the first poll, none after a poll without any. */
  protected newest: Partial<Candle> | undefined = {};
  protected readonly activeTrade = signal<Trade | undefined>(undefined);
  /** Whether the first answer has arrived (a spinner shows until then). */
  protected readonly loaded = signal(false);
  /** Whether the last poll got no answer: the feed is retrying. */
  protected readonly reconnecting = signal(false);
  /** The server's reason when it refused the pair's prices (an unknown pair): no spinner then. */
  protected readonly refused = signal('');
  private activeTrades: readonly Trade[] = this.traderStore.liveTrades();
  private feed: RateFeed | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  constructor() {
    addIcons({ trendingUp, trendingDown, alarmOutline, analyticsOutline });
  }

  ngOnInit(): void {
    const feed = new RateFeed(this.http, this.endpoint, this.pairId, undefined, this.account);
    this.feed = feed;
    this.rates.set(feed.pairRates);
    this.unsubscribe.push(
      feed.events.subscribe('feed:update', (rates) => this.feedUpdated(rates)),
      feed.events.subscribe('feed:status', (status) => {
        this.reconnecting.set(status === 'reconnecting');
      }),
      feed.events.subscribe('feed:refused', (reason) =>
        this.zone.run(() => this.refused.set(reason ?? this.t('forex-chart.pricesNotLoaded'))),
      ),
      this.events.subscribe('activeTrades', (trades) => {
        this.activeTrades = trades;
        this.checkActiveTrade();
      }),
    );
    this.checkActiveTrade();
    ({ chartType: this.chartType, minGroup: this.minGroup } = readChartPreferences(this.store));
  }

  ionViewWillEnter(): void {
    // The first answer shows itself through "feed:update"; a poll that fails is retried. The
    // polls run outside Angular's zone, so that an answer checks this screen alone, not the
    // whole app (feedUpdated).
    this.zone.runOutsideAngular(() => void this.feed?.start());
    this.reloadOrders();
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
    return tradeTitle(trade, this.t);
  }

  protected balance(trade: Trade): string {
    return tradeBalance(trade);
  }

  protected pips(trade: Trade): string | undefined {
    const pips = trade.pips?.trim();
    return pips ? this.t('chart.pips', { pips }) : undefined;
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
    const trade = this.activeTrade();
    if (!trade) return;
    const indicator = await this.loading.create({ message: this.t('chart.closing') });
    await indicator.present();
    try {
      await this.trader.closeTrade(trade.id);
    } catch {
      const alert = await this.alerts.create({
        header: this.t('chart.error'),
        message: this.t('chart.notClosed'),
        buttons: [this.t('common.ok')],
      });
      await alert.present();
    } finally {
      await indicator.dismiss();
    }
  }

  private feedUpdated(rates: Candle[]): void {
    this.loaded.set(true);
    this.rates.set(rates);
    this.newest = rates[0];
    // The list grew in place, so the chart's input did not change: it is told to redraw. This
    // screen's views alone are then checked, here and now, so that the chart and the header
    // change in one task and are laid out once in the next frame.
    this.chart?.updateChart();
    this.changes.detectChanges();
    // The live trades are the whole app's: reloaded inside the zone, as any other request.
    // A failed reload is ignored: the footer keeps the last values.
    if (this.activeTrade()) {
      this.zone.run(() => void this.trader.getActiveTrades().catch(() => undefined));
    }
    if (this.pairOrders().length > 0) this.zone.run(() => this.reloadOrders());
  }

  /** Reloads the pending orders (and so the live trades after a fill); failures keep them. */
  private reloadOrders(): void {
    this.orders.loadPending().catch(() => undefined);
  }

  /** A dragged level was let go: the server is asked; a refusal shows and the line goes back. */
  protected async moveLevel({ kind, rate }: { kind: DraggableLevel; rate: number }): Promise<void> {
    const trade = this.activeTrade();
    if (!trade || this.busy()) {
      this.chart?.dropDrag();
      return;
    }
    this.busy.set('levels');
    this.refusal.set(undefined);
    const level = rateText(rate, pairDigits(this.pairName));
    try {
      await this.orders.updateLevels(
        { tradeId: trade.id },
        kind === 'stopLoss' ? { stopLoss: level } : { takeProfit: level },
      );
      // The reloaded trade carries the new level, which replaces the dragged line.
      await this.trader.getActiveTrades().catch(() => undefined);
    } catch (error) {
      this.chart?.dropDrag();
      this.refuse('levels', refusalReason(error) ?? this.t('chart.levelNotChanged'));
    } finally {
      this.busy.set(undefined);
    }
  }

  protected edit(params: { trade: Trade } | { order: Order }): void {
    this.nav
      .modal('edit-levels', params)
      .catch((error: unknown) => console.warn('Could not open the edit sheet', error));
  }

  protected async cancelOrder(order: Order): Promise<void> {
    if (this.busy()) return;
    this.busy.set(order.id);
    this.refusal.set(undefined);
    try {
      await this.orders.cancel(order.id);
    } catch (error) {
      this.refuse(order.id, refusalReason(error) ?? this.t('chart.orderNotCancelled'));
      this.showOrderRefusal();
    } finally {
      this.busy.set(undefined);
    }
  }

  /** Shows a refusal under what it was about, and says it at once. */
  private refuse(about: string, words: string): void {
    this.refusal.set({ about, words });
    this.announcer.announce(words, 'assertive');
  }

  /** The footer's orders scroll: a refusal under the lowest one shown may lie out of sight. */
  private showOrderRefusal(): void {
    requestAnimationFrame(() => {
      const host = this.host.nativeElement as HTMLElement;
      host.querySelector('.pending-orders .refusal')?.scrollIntoView?.({ block: 'nearest' });
    });
  }

  /** "Alert me at…": the price alerts, with this pair and its newest rate filled in. */
  protected alertMe(): void {
    this.nav
      .push('price-alerts', { pairId: this.pairId, rate: this.newestClose ?? undefined })
      .catch((error: unknown) => console.warn('Could not open the price alerts', error));
  }

  private checkActiveTrade(): void {
    this.activeTrade.set(activeTradeOn(this.activeTrades, this.pairId));
  }

  private savePreferences(): void {
    saveChartPreferences(this.store, { chartType: this.chartType, minGroup: this.minGroup });
  }
}
