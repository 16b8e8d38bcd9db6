import { ContextBarComponent } from '../../components/context-bar.component';
import { TranslocoPipe } from '@jsverse/transloco';
import { injectTranslate, type Translate } from '../../core/translate';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  ViewChild,
  computed,
  effect,
  inject,
  signal,
  untracked,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { addIcons } from 'ionicons';
import {
  optionsOutline,
  removeOutline,
  squareOutline,
  trashOutline,
  trendingDown,
  trendingUp,
  trendingUpOutline,
} from 'ionicons/icons';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';
import { MenuController } from '../../ionic/overlays';
import { reportingAs } from '../../core/report-failure';
import { ThemeService } from '../../services/theme';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { CandleGrouping } from '../../components/forex-chart/grouping';
import { pairDigits, rateText } from '../../components/number-format';
import { LOCAL_STORE } from '../../platform/storage';
import {
  MAX_CANDLES,
  RATE_LIMIT,
  RateFeed,
  type Candle,
  type RateRecord,
} from '../../services/rate-feed';
import { TradingContext } from '../../services/trading-context';
import { TraderService } from '../../services/trader.service';
import { TraderStore } from '../../services/trader.store';
import { actionUrl } from '../../services/web-action';
import {
  ANALYSIS_COLOURS,
  AnalysisChart,
  type ChartTheme,
  type IndicatorState,
  type LevelLine,
  type PriceStyle,
} from './analysis-chart';
import {
  ANCHORS,
  DrawingStore,
  pointsText,
  type Anchor,
  type Drawing,
  type DrawingKind,
} from './drawings';
import {
  INDICATORS,
  indicatorDef,
  paramProblem,
  readSettings,
  saveSettings,
  settingProblem,
  settingsKey,
  settingTitle,
  shortHistoryNote,
  type IndicatorSetting,
  type ParamDef,
} from './indicators';
import { orderLevels, tradeLevels } from './levels';
import {
  ANALYSIS_PERIODS,
  analysisPeriod,
  barReadout,
  changedBars,
  periodLabel,
  SHOWN_BARS,
  windowBars,
  type Bar,
  type PeriodMinutes,
} from './periods';

defineBackButton();
defineCommonElements();
defineSpinner();

const PERIOD_KEY = 'analysisPeriod';
const STYLE_KEY = 'analysisStyle';
const STYLES: readonly PriceStyle[] = ['Candle', 'Line', 'Area'];
/** The chart types' names, by the value stored. */
const STYLE_NAMES: Record<PriceStyle, string> = {
  Candle: 'analysis.candle',
  Line: 'analysis.line',
  Area: 'analysis.area',
};

/** The drawing tools, each with its name's key. */
const TOOLS: readonly { kind: DrawingKind; label: string; icon: string }[] = [
  { kind: 'hline', label: 'analysis.tool.hline', icon: 'remove-outline' },
  { kind: 'trend', label: 'analysis.tool.trend', icon: 'trending-up-outline' },
  { kind: 'rect', label: 'analysis.tool.rect', icon: 'square-outline' },
];

/**
 * The app's theme as the chart paints it: the Ionic theme's variables, else the theme's own
 * values (on a first screen opened by a link the chart is made before the global styles have
 * arrived).
 */
function chartTheme(element: HTMLElement, dark: boolean): ChartTheme {
  const style = getComputedStyle(element);
  const own = ANALYSIS_COLOURS[dark ? 'dark' : 'light'];
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    background: read('--ion-background-color', own.background),
    text: read('--ion-text-color', own.text),
    grid: read('--ion-color-step-150', own.grid),
    up: read('--ion-color-success', own.up),
    down: read('--ion-color-danger', own.down),
    accent: read('--ion-color-primary', own.accent),
  };
}

/**
 * A pair's analysis chart, full screen: candles (or a line or area) of the same feed the chart
 * screen polls, with a time axis, zoom and scroll through all history held (older pages load
 * as the trader scrolls back), a crosshair readout, the trader's trade levels, indicators from
 * a sheet and drawings kept on the server. Buy and Sell open the new-trade screen.
 */
@Component({
  selector: 'app-analysis',
  templateUrl: './analysis.page.html',
  styleUrl: './analysis.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ContextBarComponent, TranslocoPipe],
})
export class AnalysisPage implements AfterViewInit, OnDestroy {
  static readonly segment = 'analysis';

  private readonly http = inject(HttpClient);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;
  private readonly store = inject(LOCAL_STORE);
  private readonly theme = inject(ThemeService);
  private readonly nav = inject(NavService);
  private readonly traderStore = inject(TraderStore);
  private readonly trader = inject(TraderService);
  /** A contest's or a replay's account: its levels, orders and (a replay's) prices. */
  private readonly account = inject(TradingContext).params();
  private readonly menus = inject(MenuController);
  private readonly t = injectTranslate();

  @Input() pairId: number | string = '';
  @Input() pairName = '';
  @Input() latest: number | string = '';

  @ViewChild('plot', { static: true }) private plot!: ElementRef<HTMLElement>;

  protected readonly periods = ANALYSIS_PERIODS;
  protected readonly styles = STYLES;
  protected readonly styleNames = STYLE_NAMES;
  protected readonly tools = TOOLS;
  protected readonly indicatorDefs = INDICATORS;

  protected readonly period = signal<PeriodMinutes>(analysisPeriod(this.read(PERIOD_KEY)));
  protected readonly style = signal<PriceStyle>(
    STYLES.find((s) => s === this.read(STYLE_KEY)) ?? 'Candle',
  );
  protected readonly loaded = signal(false);
  protected readonly reconnecting = signal(false);
  /** The server's reason when it refused the pair's prices (an unknown pair): no spinner then. */
  protected readonly refused = signal('');
  protected readonly empty = signal(false);
  protected readonly loadingOlder = signal(false);
  /** The price at the crosshair's height, while it is on the price pane. */
  protected readonly pointedPrice = signal<number | undefined>(undefined);
  /** The trade and order levels drawn, in words ("SL 1.08390"). */
  protected readonly levelList = signal<string[]>([]);
  /** The bar under the crosshair, else the newest. */
  private readonly pointed = signal<Bar | undefined>(undefined);
  private readonly newest = signal<{ bar: Bar; previous: number | undefined } | undefined>(
    undefined,
  );
  protected readonly readout = computed(() => {
    const pointed = this.pointed();
    const chart = this.chart;
    if (pointed && chart) {
      const bars = chart.heldBars;
      const i = bars.indexOf(pointed);
      const previous = i > 0 ? bars[i - 1]!.close : undefined;
      return barReadout(pointed, previous, this.digits, this.period());
    }
    const newest = this.newest();
    return newest && barReadout(newest.bar, newest.previous, this.digits, this.period());
  });

  /** The times of the first and last bars in view. */
  private readonly inView = signal<{ from: number; to: number } | undefined>(undefined);
  /** What the chart shows, in words, for screen readers: "5m candles from … to …". */
  protected readonly summary = computed(() => {
    const view = this.inView();
    const period = ANALYSIS_PERIODS.find((p) => p.minutes === this.period())!;
    const candles = this.style() === 'Candle';
    const words = { pair: this.pairName, period: period.label };
    if (!view)
      return this.t(candles ? 'analysis.summary.candles' : 'analysis.summary.closes', words);
    const minutes = this.period();
    return this.t(candles ? 'analysis.summary.candlesFrom' : 'analysis.summary.closesFrom', {
      ...words,
      from: periodLabel(view.from, minutes),
      to: periodLabel(view.to, minutes),
    });
  });
  /** The drawings, in words. */
  protected readonly drawingList = signal<string[]>([]);

  protected readonly settings = signal<IndicatorSetting[]>([]);
  protected readonly shown = signal<IndicatorState[]>([]);
  protected readonly sheetOpen = signal(false);
  /** Why a typed value was refused, by "<kind>.<key>". */
  protected readonly problems = signal<Record<string, string>>({});

  protected readonly tool = signal<DrawingKind | undefined>(undefined);
  protected readonly selected = signal<Drawing | undefined>(undefined);
  protected readonly drawingNote = signal<string | undefined>(undefined);
  private drawings: Drawing[] = [];
  private draft: Drawing | undefined;

  private feed: RateFeed | undefined;
  private chart: AnalysisChart | undefined;
  private drawingStore: DrawingStore | undefined;
  private readonly grouping = new CandleGrouping();
  private olderDone = false;
  /** The trader's pending orders, as the server last listed them. */
  private orders: readonly unknown[] = [];
  /** How many of the newest bars the chart is given (see SHOWN_BARS). */
  private shownBars = SHOWN_BARS;
  private readonly offs: (() => void)[] = [];

  constructor() {
    addIcons({
      optionsOutline,
      removeOutline,
      squareOutline,
      trashOutline,
      trendingDown,
      trendingUp,
      trendingUpOutline,
    });
    // The trader's live trades on the pair draw their levels; each trader has their indicators.
    effect(() => {
      this.traderStore.liveTrades();
      this.showLevels();
      // A fill turns an order into a trade: the orders are asked again.
      void this.loadOrders();
    });
    effect(() => {
      const id = this.traderStore.session()?.id;
      const settings = readSettings(this.store, settingsKey(id));
      this.settings.set(settings);
      if (this.chart) this.shown.set(this.chart.setIndicators(settings));
    });
    // The chart paints with the theme's colours, read from its variables at each change.
    effect(() => {
      this.theme.dark();
      untracked(() => {
        const chart = this.chart;
        if (!chart) return;
        chart.setTheme(chartTheme(this.plot.nativeElement, this.theme.dark()));
        this.shown.set(chart.setIndicators(this.settings()));
      });
    });
  }

  protected price(value: number): string {
    return rateText(value, this.digits);
  }

  protected get digits(): number {
    return pairDigits(this.pairName);
  }

  ngAfterViewInit(): void {
    const host = this.plot.nativeElement;
    this.chart = new AnalysisChart(host, this.digits, chartTheme(host, this.theme.dark()), {
      crosshair: (bar, price) => {
        this.pointed.set(bar);
        this.pointedPrice.set(price);
      },
      nearOldest: () => this.showOlder(),
      visible: (from, to) => this.inView.set({ from, to }),
      tap: (anchor) => this.tapped(anchor),
      picked: (drawing) => this.pick(drawing),
      moved: (drawing) => void this.saveMove(drawing),
      levelMoved: (line, price) => void this.moveLevel(line, price),
    });
    this.chart.setStyle(this.style());
    this.shown.set(this.chart.setIndicators(this.settings()));
    this.showLevels();

    const feed = new RateFeed(this.http, this.endpoint, this.pairId, undefined, this.account);
    this.feed = feed;
    this.offs.push(
      feed.events.subscribe('feed:update', (candles) => this.feedUpdated(candles)),
      feed.events.subscribe('feed:status', (status) =>
        this.reconnecting.set(status === 'reconnecting'),
      ),
      feed.events.subscribe('feed:refused', (reason) =>
        this.refused.set(reason ?? this.t('forex-chart.pricesNotLoaded')),
      ),
    );
    this.drawingStore = new DrawingStore(this.http, this.endpoint, this.pairId);
    void this.loadDrawings();
  }

  ionViewWillEnter(): void {
    void this.feed?.start();
    void this.loadOrders();
    // A swipe over the plot scrolls the chart, also one from the screen's edge.
    this.menus.swipeGesture(false).catch(reportingAs('keeping the menu off the chart'));
  }

  ionViewWillLeave(): void {
    this.feed?.stop();
    this.menus.swipeGesture(true).catch(reportingAs('giving the menu its swipe back'));
  }

  ngOnDestroy(): void {
    this.feed?.stop();
    for (const off of this.offs.splice(0)) off();
    this.chart?.destroy();
  }

  // Prices.

  private feedUpdated(candles: Candle[]): void {
    this.loaded.set(true);
    this.empty.set(candles.length === 0);
    this.apply(candles, false);
    // The trade levels follow the live trades: reloaded after each poll while one is open.
    const open = tradeLevels(this.traderStore.liveTrades(), this.pairId, this.digits, this.t);
    if (open.length > 0) this.trader.getActiveTrades().catch(() => undefined);
  }

  /** Brings the bars up to date; only the changed periods reach the chart after a poll. */
  private apply(candles: readonly Candle[], whole: boolean): void {
    const chart = this.chart;
    if (!chart) return;
    const minutes = this.period();
    const how = this.grouping.update(candles, minutes);
    const groups = this.grouping.groups;
    if (whole) this.shownBars = SHOWN_BARS;
    if (how === 'regrouped' || whole || chart.heldBars.length === 0) {
      chart.setBars(windowBars(groups, this.shownBars, minutes), minutes);
    } else if (how === 'extended') {
      const last = chart.heldBars[chart.heldBars.length - 1]!.time;
      chart.updateBars(changedBars(groups, last, minutes));
    }
    const bars = chart.heldBars;
    const bar = bars[bars.length - 1];
    this.newest.set(bar && { bar, previous: bars[bars.length - 2]?.close });
    this.shown.set(chart.indicatorStates());
  }

  /** The live trades' and the pending orders' levels on the pair. */
  private showLevels(): void {
    const trades = tradeLevels(this.traderStore.liveTrades(), this.pairId, this.digits, this.t);
    const lines = [...trades, ...orderLevels(this.orders, this.pairId, this.digits, this.t)];
    this.chart?.setLevels(lines);
    this.levelList.set(
      lines.map((l) =>
        l.kind === 'entry' || l.kind === 'order'
          ? l.title
          : `${l.title} ${rateText(l.price, this.digits)}`,
      ),
    );
  }

  /**
   * A trade's or an order's level dragged to a new price: sent to the server, which checks it
   * as at an opening. The lines are drawn again from what it then holds; a refusal says why
   * and puts the line back.
   */
  private async moveLevel(line: LevelLine, price: number): Promise<void> {
    const edit = line.edit;
    if (!edit) return;
    const rate = rateText(price, this.digits);
    try {
      await firstValueFrom(
        this.http.get(
          actionUrl(this.endpoint, 'updateTradeLevels', {
            trade_id: edit.tradeId,
            order_id: edit.orderId,
            [edit.field]: rate,
            ...this.account,
          }),
        ),
      );
      this.drawingNote.set(
        this.t('analysis.level.moved', { line: line.title.replace(/ \d.*$/, ''), rate }),
      );
    } catch (error) {
      const said =
        error instanceof HttpErrorResponse && typeof error.error?.desc === 'string'
          ? (error.error.desc as string)
          : this.t('analysis.level.checkConnection');
      this.drawingNote.set(this.t('analysis.level.notMoved', { reason: said }));
    }
    this.showLevels();
    if (edit.tradeId) this.trader.getActiveTrades().catch(() => undefined);
    else void this.loadOrders();
  }

  /**
   * The trader's pending orders. A server without them, or one that does not answer, leaves
   * the orders shown as they were: the trades' levels do not depend on them.
   */
  private async loadOrders(): Promise<void> {
    try {
      const answer = await firstValueFrom(
        this.http.get<{ status?: unknown; data?: unknown }>(
          actionUrl(this.endpoint, 'getPendingOrders', this.account),
        ),
      );
      if (answer?.status !== 1 || !Array.isArray(answer.data)) return;
      this.orders = answer.data;
      this.showLevels();
    } catch {
      // Kept as they were.
    }
  }

  /**
   * The trader scrolled back to the oldest bar shown: more of the bars held, and once all are
   * shown, older records from the server.
   */
  private showOlder(): void {
    const chart = this.chart;
    if (!chart) return;
    if (this.grouping.groups.length > chart.heldBars.length) {
      this.shownBars += SHOWN_BARS;
      chart.setBars(windowBars(this.grouping.groups, this.shownBars, this.period()), this.period());
      return;
    }
    void this.loadOlder();
  }

  /** A page of older records, when every bar held is shown and the trader scrolled back. */
  private async loadOlder(): Promise<void> {
    const feed = this.feed;
    if (!feed || this.loadingOlder() || this.olderDone) return;
    const oldest = feed.pairRates[feed.pairRates.length - 1];
    if (!oldest || feed.pairRates.length >= MAX_CANDLES) return;
    this.loadingOlder.set(true);
    try {
      const records = await firstValueFrom(
        this.http.get<RateRecord[] | null>(
          actionUrl(this.endpoint, 'getPairRates', {
            pair_id: this.pairId,
            before_rate_id: oldest.id,
            limit: RATE_LIMIT,
            ...this.account,
          }),
        ),
      );
      const older = Array.isArray(records) ? records : [];
      if (older.length === 0) this.olderDone = true;
      else feed.addHistory(older);
    } catch {
      // Shown like a poll that got no answer; the next scroll back asks again.
      this.reconnecting.set(true);
    } finally {
      this.loadingOlder.set(false);
    }
  }

  protected setPeriod(minutes: PeriodMinutes): void {
    if (minutes === this.period()) return;
    this.period.set(minutes);
    this.write(PERIOD_KEY, String(minutes));
    if (this.feed) this.apply(this.feed.pairRates, true);
  }

  protected setStyle(value: string): void {
    const style = STYLES.find((s) => s === value);
    if (!style || style === this.style()) return;
    this.style.set(style);
    this.write(STYLE_KEY, style);
    this.chart?.setStyle(style);
  }

  protected trade(action: 'buy' | 'sell'): void {
    const bars = this.chart?.heldBars;
    const close = bars?.[bars.length - 1]?.close;
    this.nav
      .push('new-trade', {
        pairId: this.pairId,
        pairName: this.pairName,
        action,
        currRate: close === undefined ? this.latest : rateText(close, this.digits),
      })
      .catch((error: unknown) => console.warn('Could not open the new-trade screen', error));
  }

  // Indicators.

  protected legend(state: IndicatorState): string {
    const note =
      state.points === 0
        ? shortHistoryNote(state.needs, this.chart?.heldBars.length ?? 0, this.t)
        : undefined;
    return note ? `${settingTitle(state.setting)}: ${note}` : settingTitle(state.setting);
  }

  protected paramOf(setting: IndicatorSetting, param: ParamDef): number {
    return setting.values[param.key]!;
  }

  protected problem(kind: string, key: string): string | undefined {
    return this.problems()[`${kind}.${key}`];
  }

  protected toggle(setting: IndicatorSetting, on: boolean): void {
    this.change({ ...setting, on });
  }

  protected setParam(setting: IndicatorSetting, param: ParamDef, text: string): void {
    const key = `${setting.kind}.${param.key}`;
    const problem = paramProblem(param, text, this.t);
    if (problem) return this.refuse(key, problem);
    const next = { ...setting, values: { ...setting.values, [param.key]: Number(text) } };
    const whole = settingProblem(next, this.t);
    if (whole) return this.refuse(key, whole);
    this.refuse(key, undefined);
    this.change(next);
  }

  protected setColour(setting: IndicatorSetting, colour: string): void {
    const next = { ...setting, color: colour };
    const problem = settingProblem(next, this.t);
    this.refuse(`${setting.kind}.color`, problem);
    if (!problem) this.change(next);
  }

  protected def(setting: IndicatorSetting) {
    return indicatorDef(setting.kind);
  }

  private refuse(key: string, problem: string | undefined): void {
    const problems = { ...this.problems() };
    if (problem) problems[key] = problem;
    else delete problems[key];
    this.problems.set(problems);
  }

  private change(setting: IndicatorSetting): void {
    const settings = this.settings().map((s) => (s.kind === setting.kind ? setting : s));
    this.settings.set(settings);
    saveSettings(this.store, settingsKey(this.traderStore.session()?.id), settings);
    if (this.chart) this.shown.set(this.chart.setIndicators(settings));
  }

  // Drawings.

  protected chooseTool(kind: DrawingKind): void {
    this.pick(undefined);
    this.tool.set(this.tool() === kind ? undefined : kind);
    if (this.chart) this.chart.placing = this.tool() !== undefined;
    this.draft = undefined;
    this.chart?.setDraft(undefined);
    this.drawingNote.set(this.tool() ? placingNote(kind, 0, this.t) : undefined);
  }

  private tapped(anchor: Anchor): void {
    const kind = this.tool();
    if (!kind) return;
    const anchors = [...(this.draft?.anchors ?? []), anchor];
    if (anchors.length < ANCHORS[kind]) {
      this.draft = { id: undefined, kind, anchors };
      this.chart?.setDraft({ id: undefined, kind, anchors: [anchor, anchor] });
      this.drawingNote.set(placingNote(kind, 1, this.t));
      return;
    }
    const drawing: Drawing = { id: undefined, kind, anchors };
    this.draft = undefined;
    this.chart?.setDraft(undefined);
    this.tool.set(undefined);
    if (this.chart) this.chart.placing = false;
    this.drawingNote.set(undefined);
    this.drawings = [...this.drawings, drawing];
    this.showDrawings();
    void this.saveNew(drawing);
  }

  private showDrawings(): void {
    this.chart?.setDrawings(this.drawings);
    this.drawingList.set(
      this.drawings.map((d) => drawingText(d, this.digits, this.period(), this.t)),
    );
  }

  private pick(drawing: Drawing | undefined): void {
    this.selected.set(drawing);
    this.chart?.select(drawing);
    this.drawingNote.set(drawing ? this.t('analysis.drawing.dragToMove') : undefined);
  }

  protected async deleteSelected(): Promise<void> {
    const drawing = this.selected();
    const store = this.drawingStore;
    if (!drawing || !store) return;
    this.pick(undefined);
    this.drawings = this.drawings.filter((d) => d !== drawing);
    this.showDrawings();
    if (!(await store.remove(drawing).catch(() => false))) {
      // Put back: it is still on the server.
      this.drawings = [...this.drawings, drawing];
      this.showDrawings();
      this.drawingNote.set(this.t('analysis.drawing.notDeleted'));
    }
  }

  private async saveNew(drawing: Drawing): Promise<void> {
    const store = this.drawingStore;
    if (!store) return;
    if (!(await store.add(drawing).catch(() => false))) {
      this.drawingNote.set(this.t('analysis.drawing.notSaved'));
      return;
    }
    await this.loadDrawings();
  }

  private async saveMove(drawing: Drawing): Promise<void> {
    if (!(await this.drawingStore?.move(drawing).catch(() => false))) {
      this.drawingNote.set(this.t('analysis.drawing.notSaved'));
    }
  }

  /** The server's drawings; ones placed but not yet saved stay too. */
  private async loadDrawings(): Promise<void> {
    const store = this.drawingStore;
    if (!store) return;
    try {
      const stored = await store.load();
      const unsaved = this.drawings.filter(
        (d) =>
          d.id === undefined &&
          !stored.some((s) => s.kind === d.kind && sameAnchors(s.anchors, d.anchors)),
      );
      this.drawings = [...stored, ...unsaved];
      this.showDrawings();
    } catch (error) {
      console.warn('Could not load the drawings', error);
    }
  }

  private read(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.store.setItem(key, value);
    } catch {
      // The chart works without it.
    }
  }
}

/** Whether two anchor lists are the same once written as the server keeps them. */
function sameAnchors(a: readonly Anchor[], b: readonly Anchor[]): boolean {
  return pointsText(a) === pointsText(b);
}

/** A drawing in words: "Horizontal line at 1.08455", "Trend line from 1.08 (…) to …". */
function drawingText(drawing: Drawing, digits: number, minutes: number, t: Translate): string {
  const name = t(TOOLS.find((tool) => tool.kind === drawing.kind)!.label);
  const [a, b] = drawing.anchors;
  if (!b) return t('analysis.drawing.at', { name, rate: rateText(a!.price, digits) });
  const end = (x: Anchor) =>
    t('analysis.drawing.end', {
      rate: rateText(x.price, digits),
      time: periodLabel(x.time, minutes),
    });
  return t('analysis.drawing.fromTo', { name, from: end(a!), to: end(b) });
}

/** What to do next while a shape is being placed. */
function placingNote(kind: DrawingKind, placed: number, t: Translate): string {
  if (kind === 'hline') return t('analysis.drawing.placeHline');
  return t(placed === 0 ? 'analysis.drawing.placeStart' : 'analysis.drawing.placeEnd');
}
