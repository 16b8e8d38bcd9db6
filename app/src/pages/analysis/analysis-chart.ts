import {
  AreaSeries,
  CandlestickSeries,
  HistogramSeries,
  LineSeries,
  LineStyle,
  createChart,
  type AutoscaleInfo,
  type IChartApi,
  type IPriceLine,
  type ISeriesApi,
  type MouseEventParams,
  type SeriesType,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';
import { rateText } from '../../components/number-format';
import {
  DrawingLayer,
  PICK_DISTANCE,
  movedAnchors,
  pickDrawing,
  type AnchorPlacement,
} from './drawing-layer';
import type { Anchor, Drawing } from './drawings';
import {
  indicatorDef,
  indicatorLines,
  indicatorRun,
  type IndicatorRun,
  type IndicatorSetting,
  type Point,
} from './indicators';
import { TICK, tickLabel, type Bar } from './periods';

/*
 * The analysis chart itself, on lightweight-charts: the price series (candles, line or area),
 * the indicators' series (on the price or in panes of their own), the trader's trade levels as
 * price lines and the drawings as a layer over the price pane. It keeps the bars it was given so
 * that a poll's answer updates only the bars it changed (the period in progress and any new
 * one), and each indicator is fed those bars alone.
 */

export type PriceStyle = 'Candle' | 'Line' | 'Area';

/** A trade level drawn across the chart. */
export interface LevelLine {
  price: number;
  title: string;
  /** A live trade's entry, a stop-loss, a take-profit, or where a pending order opens. */
  kind: 'entry' | 'stop' | 'target' | 'order';
  /** What a drag of the line edits on the server; a line without it stays put. */
  edit?: LevelEdit;
}

/** A trade's or a pending order's level, as `updateTradeLevels` names it. */
export interface LevelEdit {
  tradeId?: string;
  orderId?: string;
  field: 'stopLoss' | 'takeProfit' | 'entryRate';
}

export interface ChartTheme {
  background: string;
  text: string;
  grid: string;
  up: string;
  down: string;
  accent: string;
}

/** The chart's colours in each theme: the Ionic theme's values (variables.scss). */
export const ANALYSIS_COLOURS: Record<'light' | 'dark', ChartTheme> = {
  light: {
    background: '#ffffff',
    text: '#000000',
    grid: '#e6e6e6',
    up: '#1f7a64',
    down: '#c8245a',
    accent: '#212a5d',
  },
  dark: {
    background: '#121212',
    text: '#ffffff',
    grid: '#333333',
    up: '#4cc9a4',
    down: '#ff6b93',
    accent: '#8c9eff',
  },
};

/** The chart's own options that take a theme's colours. */
function themeOptions(theme: ChartTheme) {
  return {
    layout: {
      background: { color: theme.background },
      textColor: theme.text,
      panes: { separatorColor: theme.grid },
    },
    grid: { vertLines: { color: theme.grid }, horzLines: { color: theme.grid } },
    rightPriceScale: { borderColor: theme.grid },
  };
}

/** One indicator on the chart: its feed, its series and what it has drawn. */
interface ShownIndicator {
  setting: IndicatorSetting;
  run: IndicatorRun;
  series: Map<string, ISeriesApi<SeriesType>>;
  /** Time of the last bar fed. */
  fedTime: number | undefined;
  points: number;
}

/** What the legend says of each shown indicator. */
export interface IndicatorState {
  setting: IndicatorSetting;
  needs: number;
  points: number;
}

export interface ChartEvents {
  /**
   * The bar under the crosshair and the price at its height on the price pane, or undefined
   * when the crosshair left.
   */
  crosshair(bar: Bar | undefined, price?: number): void;
  /** The trader scrolled near the oldest bar held. */
  nearOldest(): void;
  /** The times of the first and last bars in view, after a scroll, a zoom or new bars. */
  visible(from: number, to: number): void;
  /** A tap on the price pane where no drawing is: its time and price. */
  tap(anchor: Anchor): void;
  /** A drawing was picked (or none), or a drag of it ended with new anchors. */
  picked(drawing: Drawing | undefined): void;
  moved(drawing: Drawing): void;
  /** A level was dragged to a new price. */
  levelMoved(line: LevelLine, price: number): void;
}

/** The index of the last bar whose time is at or before `time`, or -1. */
export function barAtOrBefore(bars: readonly Bar[], time: number): number {
  let lo = 0;
  let hi = bars.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (bars[mid]!.time <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * The fractional bar position of a time, between the bars around it (and beyond the ends by
 * the period's length), so that a drawing placed on one period stays put on another.
 */
export function logicalOf(bars: readonly Bar[], time: number, periodSeconds: number): number {
  if (bars.length === 0) return 0;
  const i = barAtOrBefore(bars, time);
  if (i < 0) return (time - bars[0]!.time) / periodSeconds;
  const here = bars[i]!;
  const next = bars[i + 1];
  const width = next ? next.time - here.time : periodSeconds;
  return i + (time - here.time) / width;
}

/** The time at a fractional bar position: the inverse of `logicalOf`. */
export function timeOf(bars: readonly Bar[], logical: number, periodSeconds: number): number {
  if (bars.length === 0) return 0;
  const last = bars.length - 1;
  if (logical <= 0) return bars[0]!.time + logical * periodSeconds;
  if (logical >= last) return bars[last]!.time + (logical - last) * periodSeconds;
  const i = Math.floor(logical);
  const here = bars[i]!;
  const next = bars[i + 1]!;
  return here.time + (logical - i) * (next.time - here.time);
}

export class AnalysisChart {
  readonly chart: IChartApi;
  private price!: ISeriesApi<SeriesType>;
  private style: PriceStyle = 'Candle';
  private bars: Bar[] = [];
  private periodSeconds = 300;
  private indicators: ShownIndicator[] = [];
  private levels: IPriceLine[] = [];
  private levelLines: LevelLine[] = [];
  private readonly layer: DrawingLayer;
  private drag:
    { drawing: Drawing; anchor: number | undefined; from: Anchor; start: Anchor[] } | undefined;
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly digits: number,
    private theme: ChartTheme,
    private readonly events: ChartEvents,
  ) {
    this.chart = createChart(host, {
      ...themeOptions(theme),
      autoSize: true,
      layout: {
        ...themeOptions(theme).layout,
        fontFamily: getComputedStyle(host).fontFamily,
        // The library's licence asks for its attribution: its logo links to its authors.
        attributionLogo: true,
      },
      localization: {
        timeFormatter: (time: Time) => tickLabel(Number(time), TICK.time),
      },
      timeScale: {
        timeVisible: true,
        secondsVisible: false,
        rightOffset: 4,
        borderColor: theme.grid,
        tickMarkFormatter: (time: Time, kind: number) => tickLabel(Number(time), kind),
      },
      crosshair: { mode: 0 },
    });
    const placement: AnchorPlacement = {
      x: (time) => {
        const x = this.chart
          .timeScale()
          .logicalToCoordinate(logicalOf(this.bars, time, this.periodSeconds) as never);
        return x === null ? null : Number(x);
      },
      y: (price) => {
        const y = this.price.priceToCoordinate(price);
        return y === null ? null : Number(y);
      },
    };
    this.placement = placement;
    this.layer = new DrawingLayer(
      placement,
      () => this.theme.accent,
      (p) => rateText(p, digits),
    );
    this.makePriceSeries();

    const crosshair = (param: MouseEventParams<Time>) => {
      if (param.time === undefined || !param.point) return this.events.crosshair(undefined);
      const i = barAtOrBefore(this.bars, Number(param.time));
      const price =
        (param.paneIndex ?? 0) === 0 ? this.price.coordinateToPrice(param.point.y) : null;
      this.events.crosshair(this.bars[i], price ?? undefined);
    };
    const click = (param: MouseEventParams<Time>) => this.clicked(param);
    const range = (r: { from: number; to: number } | null) => {
      const last = this.bars.length - 1;
      if (!r || last < 0) return;
      const at = (logical: number) => this.bars[Math.max(0, Math.min(last, Math.round(logical)))]!;
      this.events.visible(at(r.from).time, at(r.to).time);
      if (r.from < 30) this.events.nearOldest();
    };
    this.chart.subscribeCrosshairMove(crosshair);
    this.chart.subscribeClick(click);
    this.chart.timeScale().subscribeVisibleLogicalRangeChange(range);
    const down = (e: PointerEvent) => this.pointerDown(e);
    const move = (e: PointerEvent) => this.pointerMove(e);
    const up = () => this.pointerUp();
    host.addEventListener('pointerdown', down, true);
    host.addEventListener('pointermove', move, true);
    host.addEventListener('pointerup', up, true);
    host.addEventListener('pointercancel', up, true);
    this.offs.push(() => {
      host.removeEventListener('pointerdown', down, true);
      host.removeEventListener('pointermove', move, true);
      host.removeEventListener('pointerup', up, true);
      host.removeEventListener('pointercancel', up, true);
    });
  }

  private readonly placement: AnchorPlacement;

  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.chart.remove();
  }

  /** The bars held, oldest first. */
  get heldBars(): readonly Bar[] {
    return this.bars;
  }

  /** Replaces every bar (another period, older history, the first answer). */
  setBars(bars: Bar[], periodMinutes: number): void {
    const first = this.bars.length === 0 && bars.length > 0;
    const periodChanged = periodMinutes * 60 !== this.periodSeconds;
    this.periodSeconds = periodMinutes * 60;
    this.bars = bars;
    this.price.setData(bars.map((b) => this.priceDatum(b)));
    for (const shown of this.indicators) this.refeed(shown);
    if (periodChanged || first) this.frame();
    this.layer.update();
  }

  /**
   * Shows the newest bars: all of them spread across the plot when they are few, else the
   * newest at the library's usual spacing.
   */
  private frame(): void {
    const scale = this.chart.timeScale();
    if (this.bars.length * 8 < scale.width()) scale.fitContent();
    else scale.scrollToRealTime();
  }

  /**
   * Applies the bars from the newest held one on: that one again (the period in progress) and
   * any newer. Only those reach the series and the indicators.
   */
  updateBars(fresh: readonly Bar[]): void {
    for (const bar of fresh) {
      const last = this.bars[this.bars.length - 1];
      if (last && bar.time < last.time) continue;
      if (last && bar.time === last.time) this.bars[this.bars.length - 1] = bar;
      else this.bars.push(bar);
      this.price.update(this.priceDatum(bar));
    }
    for (const shown of this.indicators) this.feedFrom(shown);
  }

  setStyle(style: PriceStyle): void {
    if (style === this.style) return;
    this.style = style;
    this.remakePriceSeries();
  }

  /**
   * Paints the chart in another theme's colours (the app's theme changed): the surface, the
   * price series and the trader's levels; the indicators' guide lines take them when they are
   * shown again (`setIndicators`).
   */
  setTheme(theme: ChartTheme): void {
    this.theme = theme;
    this.chart.applyOptions(themeOptions(theme));
    this.remakePriceSeries();
    this.chart.timeScale().applyOptions({ borderColor: theme.grid });
  }

  private remakePriceSeries(): void {
    this.price.detachPrimitive(this.layer);
    this.chart.removeSeries(this.price);
    this.levels = [];
    this.makePriceSeries();
    this.price.setData(this.bars.map((b) => this.priceDatum(b)));
    this.setLevels(this.levelLines);
  }

  /** The trader's trade levels as labelled price lines. */
  setLevels(lines: LevelLine[]): void {
    this.levelLines = lines;
    for (const line of this.levels.splice(0)) this.price.removePriceLine(line);
    const colour = {
      entry: this.theme.accent,
      order: this.theme.accent,
      stop: this.theme.down,
      target: this.theme.up,
    };
    for (const line of lines) {
      this.levels.push(
        this.price.createPriceLine({
          price: line.price,
          color: colour[line.kind],
          lineWidth: 1,
          lineStyle:
            line.kind === 'entry'
              ? LineStyle.Solid
              : line.kind === 'order'
                ? LineStyle.SparseDotted
                : LineStyle.Dashed,
          axisLabelVisible: true,
          title: line.title,
        }),
      );
    }
  }

  /** Shows these indicators (those switched on), each fed every bar held. */
  setIndicators(settings: readonly IndicatorSetting[]): IndicatorState[] {
    for (const shown of this.indicators.splice(0)) {
      for (const series of shown.series.values()) this.chart.removeSeries(series);
    }
    // Panes left empty go, the price pane stays.
    for (let i = this.chart.panes().length - 1; i > 0; i--) this.chart.removePane(i);
    let pane = 0;
    for (const setting of settings) {
      if (!setting.on) continue;
      const def = indicatorDef(setting.kind);
      const paneIndex = def.ownPane ? ++pane : 0;
      const series = new Map<string, ISeriesApi<SeriesType>>();
      for (const line of indicatorLines(setting)) {
        const common = {
          color: line.color,
          priceLineVisible: false,
          lastValueVisible: !line.histogram,
          crosshairMarkerVisible: false,
          // Oscillators read 0 to 100; MACD and ATR are distances in the pair's prices.
          priceFormat:
            setting.kind === 'rsi' || setting.kind === 'stoch'
              ? { type: 'price' as const, precision: 2, minMove: 0.01 }
              : this.priceFormat(),
        };
        const s = line.histogram
          ? this.chart.addSeries(HistogramSeries, common, paneIndex)
          : this.chart.addSeries(LineSeries, { ...common, lineWidth: 2 }, paneIndex);
        for (const level of line.levels ?? []) {
          s.createPriceLine({
            price: level,
            color: this.theme.grid,
            lineWidth: 1,
            lineStyle: LineStyle.Dotted,
            axisLabelVisible: false,
            title: '',
          });
        }
        series.set(line.name, s);
      }
      const shown: ShownIndicator = {
        setting,
        run: indicatorRun(setting),
        series,
        fedTime: undefined,
        points: 0,
      };
      this.refeed(shown);
      this.indicators.push(shown);
    }
    const panes = this.chart.panes();
    for (let i = 1; i < panes.length; i++) panes[i]!.setStretchFactor(0.45);
    return this.indicatorStates();
  }

  indicatorStates(): IndicatorState[] {
    return this.indicators.map((s) => ({
      setting: s.setting,
      needs: s.run.needs,
      points: s.points,
    }));
  }

  // Drawings.

  setDrawings(drawings: Drawing[]): void {
    this.layer.drawings = drawings;
    if (this.layer.selected && !drawings.includes(this.layer.selected)) {
      this.layer.selected = undefined;
    }
    this.layer.update();
  }

  /** Shows a shape being placed (or none). */
  setDraft(draft: Drawing | undefined): void {
    this.layer.draft = draft;
    this.layer.update();
  }

  select(drawing: Drawing | undefined): void {
    this.layer.selected = drawing;
    // While a drawing is chosen, a drag moves it rather than the chart.
    this.chart.applyOptions({ handleScroll: !drawing, handleScale: !drawing });
    this.layer.update();
  }

  /** The time and price under a point of the price pane. */
  anchorAt(x: number, y: number): Anchor | undefined {
    const logical = this.chart.timeScale().coordinateToLogical(x);
    const price = this.price.coordinateToPrice(y);
    if (logical === null || price === null || !(price > 0)) return undefined;
    return { time: Math.round(timeOf(this.bars, logical, this.periodSeconds)), price };
  }

  private clicked(param: MouseEventParams<Time>): void {
    if (!param.point || (param.paneIndex ?? 0) !== 0) return;
    if (this.dragMoved) {
      this.dragMoved = false;
      return;
    }
    const { x, y } = param.point;
    if (!this.layer.draft) {
      const picked = pickDrawing(this.layer.drawings, x, y, this.placement);
      if (picked || this.layer.selected) {
        this.events.picked(picked?.drawing);
        return;
      }
    }
    const anchor = this.anchorAt(x, y);
    if (anchor) this.events.tap(anchor);
  }

  private dragMoved = false;
  /** A level being dragged: its line on the chart and where it stood. */
  private levelDrag: { line: LevelLine; shown: IPriceLine } | undefined;
  /** Whether a tap places a drawing (levels are not picked up then). */
  placing = false;

  /** The editable level within reach of a point's height, the nearest. */
  private levelAt(y: number): number | undefined {
    let best: number | undefined;
    let distance = PICK_DISTANCE;
    this.levelLines.forEach((line, i) => {
      if (!line.edit) return;
      const at = this.price.priceToCoordinate(line.price);
      if (at === null || Math.abs(at - y) > distance) return;
      distance = Math.abs(at - y);
      best = i;
    });
    return best;
  }

  private pointerDown(e: PointerEvent): void {
    // A click ends each gesture; only one after a drag is not a tap.
    this.dragMoved = false;
    const selected = this.layer.selected;
    if (!selected) {
      // Over a trade's or an order's level, a drag moves the level rather than the chart.
      const i = this.placing ? undefined : this.levelAt(this.local(e).y);
      if (i === undefined) return;
      this.levelDrag = { line: this.levelLines[i]!, shown: this.levels[i]! };
      this.chart.applyOptions({ handleScroll: false, handleScale: false });
      this.host.setPointerCapture?.(e.pointerId);
      return;
    }
    const { x, y } = this.local(e);
    const picked = pickDrawing([selected], x, y, this.placement);
    const from = this.anchorAt(x, y);
    if (!picked || !from) return;
    this.drag = { drawing: selected, anchor: picked.anchor, from, start: selected.anchors };
    this.host.setPointerCapture?.(e.pointerId);
  }

  private pointerMove(e: PointerEvent): void {
    const level = this.levelDrag;
    if (level) {
      const price = this.price.coordinateToPrice(this.local(e).y);
      if (price === null || !(price > 0)) return;
      this.dragMoved = true;
      level.shown.applyOptions({ price });
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    const { x, y } = this.local(e);
    const to = this.anchorAt(x, y);
    if (!to) return;
    this.dragMoved = true;
    drag.drawing.anchors = movedAnchors(
      drag.start,
      drag.anchor,
      to.time - drag.from.time,
      to.price - drag.from.price,
    );
    this.layer.update();
  }

  private pointerUp(): void {
    const level = this.levelDrag;
    if (level) {
      this.levelDrag = undefined;
      this.chart.applyOptions({ handleScroll: true, handleScale: true });
      if (this.dragMoved) this.events.levelMoved(level.line, level.shown.options().price);
      return;
    }
    const drag = this.drag;
    this.drag = undefined;
    if (drag && this.dragMoved) this.events.moved(drag.drawing);
  }

  private local(e: PointerEvent): { x: number; y: number } {
    const box = this.host.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  }

  // Series.

  private priceFormat() {
    return { type: 'price' as const, precision: this.digits, minMove: 10 ** -this.digits };
  }

  private makePriceSeries(): void {
    const t = this.theme;
    const format = {
      priceFormat: this.priceFormat(),
      // The value range takes in the trader's levels too, so a stop-loss stays in sight.
      autoscaleInfoProvider: (original: () => AutoscaleInfo | null) => {
        const info = original();
        if (!info?.priceRange || this.levelLines.length === 0) return info;
        const prices = this.levelLines.map((l) => l.price);
        const { minValue, maxValue } = info.priceRange;
        return {
          ...info,
          priceRange: {
            minValue: Math.min(minValue, ...prices),
            maxValue: Math.max(maxValue, ...prices),
          },
        };
      },
    };
    this.price =
      this.style === 'Candle'
        ? this.chart.addSeries(CandlestickSeries, {
            ...format,
            upColor: t.up,
            downColor: t.down,
            borderUpColor: t.up,
            borderDownColor: t.down,
            wickUpColor: t.up,
            wickDownColor: t.down,
          })
        : this.style === 'Line'
          ? this.chart.addSeries(LineSeries, { ...format, color: t.accent, lineWidth: 2 })
          : this.chart.addSeries(AreaSeries, {
              ...format,
              lineColor: t.accent,
              topColor: `${t.accent}55`,
              bottomColor: `${t.accent}05`,
            });
    this.price.attachPrimitive(this.layer);
  }

  private priceDatum(bar: Bar) {
    const time = bar.time as UTCTimestamp;
    return this.style === 'Candle'
      ? { time, open: bar.open, high: bar.high, low: bar.low, close: bar.close }
      : { time, value: bar.close };
  }

  /** Feeds an indicator every bar again and sets its series whole. */
  private refeed(shown: ShownIndicator): void {
    shown.run = indicatorRun(shown.setting);
    const data = new Map<string, { time: UTCTimestamp; value: number; color?: string }[]>();
    for (const name of shown.series.keys()) data.set(name, []);
    shown.points = 0;
    for (const bar of this.bars) {
      const point = shown.run.feed(bar, false);
      if (point) this.collect(shown, bar, point, data);
    }
    shown.fedTime = this.bars[this.bars.length - 1]?.time;
    for (const [name, series] of shown.series) series.setData(data.get(name) ?? []);
  }

  /** Feeds an indicator the bars from its last one on: that one again, then the newer ones. */
  private feedFrom(shown: ShownIndicator): void {
    let i = shown.fedTime === undefined ? 0 : barAtOrBefore(this.bars, shown.fedTime);
    if (i < 0) i = 0;
    for (; i < this.bars.length; i++) {
      const bar = this.bars[i]!;
      const point = shown.run.feed(bar, bar.time === shown.fedTime);
      if (bar.time !== shown.fedTime && point) shown.points++;
      shown.fedTime = bar.time;
      if (!point) continue;
      for (const [name, series] of shown.series) {
        const value = point[name];
        if (value !== undefined) series.update(this.datum(name, bar, value));
      }
    }
  }

  private collect(
    shown: ShownIndicator,
    bar: Bar,
    point: Point,
    data: Map<string, { time: UTCTimestamp; value: number; color?: string }[]>,
  ): void {
    shown.points++;
    for (const [name, list] of data) {
      const value = point[name];
      if (value !== undefined) list.push(this.datum(name, bar, value));
    }
  }

  private datum(name: string, bar: Bar, value: number) {
    const time = bar.time as UTCTimestamp;
    return name === 'histogram'
      ? { time, value, color: value >= 0 ? `${this.theme.up}99` : `${this.theme.down}99` }
      : { time, value };
  }
}
