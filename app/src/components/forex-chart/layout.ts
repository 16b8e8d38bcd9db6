import { tickIncrement, ticks } from 'd3-array';
import { scaleLinear, scalePoint } from 'd3-scale';
import type { Candle } from '../../services/rate-feed';
import type { Trade } from '../../services/trade';
import { utcToLocal } from '../dates';
import type { CandleGroup } from './grouping';

/** Periods visible at once. */
export const MAX_POINTS = 20;
/** The slot basis for candle widths is the plot width less twice this. */
export const CANDLE_MARGIN = 50;
/** Between the surface's edge and the plot, in px. */
export const MARGIN = { top: 20, right: 65, bottom: 20, left: 0 } as const;
/** Share of the block's height taken by the chart area, then by the slider row. */
export const CHART_AREA_SHARE = 0.85;
export const SLIDER_ROW_SHARE = 0.1;

/** What the chart draws in each colour. */
export interface ChartColours {
  rising: string;
  falling: string;
  entry: string;
  stopLoss: string;
  takeProfitLine: string;
  takeProfitBox: string;
  /** The current rate's box. */
  marker: string;
  line: string;
  area: string;
  /** The text in the levels' and the rate's boxes. */
  labelText: string;
  pendingEntry: string;
  axisText: string;
}

/** The light theme's colours. */
export const COLOURS: ChartColours = {
  rising: '#1f7a64',
  falling: '#c8245a',
  entry: '#4a5070',
  stopLoss: '#c62828',
  takeProfitLine: '#1f7a64',
  takeProfitBox: '#1b6b58',
  marker: '#160e24',
  line: '#160E23',
  area: '#4F507E',
  labelText: '#ffffff',
  pendingEntry: '#6a4fb3',
  axisText: '#000000',
};

/**
 * The dark theme's colours, with the same meanings: rising and take-profit green, falling and
 * stop-loss red, the entry grey-blue, pending orders violet. Each line stands out at 3:1 or
 * more on the dark background, and the boxes turn light under dark text (4.5:1 and more).
 */
export const DARK_COLOURS: ChartColours = {
  rising: '#4cc9a4',
  falling: '#ff6b93',
  entry: '#b4b9d6',
  stopLoss: '#ff8a80',
  takeProfitLine: '#4cc9a4',
  takeProfitBox: '#43b190',
  marker: '#e8e9f3',
  line: '#d9dcf0',
  area: '#8c9eff',
  labelText: '#10121c',
  pendingEntry: '#b39ddb',
  axisText: '#e0e0e0',
};

export type ChartType = 'Candle' | 'Line' | 'Mixed' | string;

/** The plot's size inside a chart area of the given size (never negative). */
export function plotSize(areaWidth: number, areaHeight: number): { width: number; height: number } {
  return {
    width: Math.max(0, areaWidth - MARGIN.left - MARGIN.right),
    height: Math.max(0, areaHeight - MARGIN.top - MARGIN.bottom),
  };
}

/** The slider's lower end for a number of periods; its upper end is 0. */
export function cursorMin(groupCount: number): number {
  return MAX_POINTS + 1 - groupCount;
}

/** The slider position the window uses: `cursorPoint` kept inside the slider's current range. */
export function clampCursor(cursorPoint: number, groupCount: number): number {
  const low = Math.min(0, cursorMin(groupCount));
  const point = Number.isFinite(cursorPoint) ? Math.round(cursorPoint) : 0;
  return Math.min(0, Math.max(low, point));
}

/**
 * The slider position after a horizontal drag over the plot that started at `from`: a drag to
 * the right by one period's width shows one period further back, as moving the slider left does;
 * kept inside the slider's range (`low` is its lower end; 0 or more when it cannot move).
 */
export function draggedCursor(from: number, dragX: number, plotWidth: number, low: number): number {
  if (!(plotWidth > 0) || !Number.isFinite(dragX)) return from;
  const periods = Math.round((dragX * MAX_POINTS) / plotWidth);
  return Math.min(0, Math.max(Math.min(0, low), from - periods));
}

/**
 * The visible periods (oldest first) for a slider position: all of them up to `MAX_POINTS`,
 * else `MAX_POINTS` of them ending `-cursor` periods before the newest. The oldest period is
 * never shown once there are more than `MAX_POINTS`, which keeps the slider hidden at 21.
 */
export function visibleWindow(groups: readonly CandleGroup[], cursorPoint: number): CandleGroup[] {
  const g = groups.length;
  if (g <= MAX_POINTS) return groups.slice();
  const c = clampCursor(cursorPoint, g);
  return groups.slice(g - MAX_POINTS + c, g + c);
}

/** The trade levels the chart draws; a stop-loss or take-profit not above zero is not set. */
export interface TradeLevels {
  entry?: number;
  stopLoss?: number;
  takeProfit?: number;
}

function positive(text: string | undefined): number | undefined {
  const value = parseFloat(text ?? '');
  return value > 0 ? value : undefined;
}

export function tradeLevels(trade: Trade | null | undefined): TradeLevels {
  if (!trade) return {};
  const entry = parseFloat(trade.entry_rate);
  return {
    entry: Number.isFinite(entry) ? entry : undefined,
    stopLoss: positive(trade.stop_loss),
    takeProfit: positive(trade.take_profit),
  };
}

/**
 * The value domain over every candle held, not just the window: the highest high and lowest
 * low for candles, the highest and lowest close otherwise, widened to the trade's levels (and
 * the pending orders' entries), then
 * padded by a sixth of the span on each side so the data fills the middle three quarters of
 * the plot. Each period carries its own extremes, so this costs one pass over the periods.
 */
export function valueDomain(
  groups: readonly CandleGroup[],
  chartType: ChartType,
  levels: TradeLevels,
  /** More rates to keep in view: the pending orders' entries. */
  entries: readonly number[] = [],
): [number, number] {
  let hi = -Infinity;
  let lo = Infinity;
  const candles = chartType === 'Candle';
  for (const group of groups) {
    const top = candles ? group.high : group.maxClose;
    const bottom = candles ? group.low : group.minClose;
    if (top > hi) hi = top;
    if (bottom < lo) lo = bottom;
  }
  for (const level of [levels.entry, levels.stopLoss, levels.takeProfit, ...entries]) {
    if (level === undefined) continue;
    hi = Math.max(hi, level);
    lo = Math.min(lo, level);
  }
  const pad = (hi - lo) / 6;
  return [lo - pad, hi + pad];
}

export interface Tick {
  value: number;
  label: string;
}

/** About ten ticks at round values, each label with the decimals the tick step needs. */
export function valueTicks(lo: number, hi: number, count = 10): Tick[] {
  // A range of zero width (all values equal) has the one value as its only tick.
  if (!(hi > lo)) return Number.isFinite(lo) ? [{ value: lo, label: rateText(lo) }] : [];
  const values = ticks(lo, hi, count);
  const step = tickIncrement(lo, hi, count);
  // A negative increment is the inverse of a step below 1 (-200 for 0.005).
  const decimals = step < 0 ? Math.ceil(Math.log10(-step) - 1e-9) : 0;
  return values.map((value) => ({ value, label: value.toFixed(decimals) }));
}

/** A date-time label "YYYY-MM-DD HH:MM" of a UTC server time, shifted by an offset in minutes. */
export function dateLabel(serverTime: string, offsetMinutes: number): string {
  const shifted = new Date(utcToLocal(serverTime).getTime() + offsetMinutes * 60000);
  if (Number.isNaN(shifted.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())} ` +
    `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`
  );
}

/** A server time as a label in the device's local time. */
export function localDateLabel(serverTime: string): string {
  const offset = -utcToLocal(serverTime).getTimezoneOffset();
  return dateLabel(serverTime, Number.isNaN(offset) ? 0 : offset);
}

/** A rate as the shortest decimal text that reads back as the same number. */
export function rateText(rate: number): string {
  return String(rate);
}

/**
 * Horizontal positions of times: the window's dates at equal steps across [0, width], half a
 * step in from each edge. A time between two dates lies between their positions in proportion;
 * a time before the first date or after the last takes that date's position, so the newest rate
 * sits at the right end of the visible series.
 */
export function timeScale(dates: readonly number[], width: number): (time: number) => number {
  const point = scalePoint<number>().domain(dates).range([0, width]).padding(0.5);
  return (time) => {
    const n = dates.length;
    const first = dates[0];
    const last = dates[n - 1];
    if (first === undefined || last === undefined) return width / 2;
    if (time <= first) return point(first) as number;
    if (time >= last) return point(last) as number;
    // first < time < last: the dates around it exist.
    let hi = 1;
    while (dates[hi]! < time) hi++;
    const a = dates[hi - 1]!;
    const b = dates[hi]!;
    const xa = point(a) as number;
    return xa + ((point(b) as number) - xa) * ((time - a) / (b - a));
  };
}

export interface CandleShape {
  /** The body: left edge, top, width and height. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The wick: its x and its two ends. */
  wickX: number;
  wickTop: number;
  wickBottom: number;
  colour: string;
}

/** Bodies 0.7 of a slot wide, centred on their period, with the wick through their middle. */
export function candleShapes(
  window: readonly CandleGroup[],
  x: (time: number) => number,
  y: (value: number) => number,
  width: number,
  colours: ChartColours = COLOURS,
): CandleShape[] {
  const s = Math.max(0, (width - 2 * CANDLE_MARGIN) / window.length);
  const b = 0.7 * s;
  return window.map((group) => {
    const cx = x(group.date);
    const top = y(Math.max(group.open, group.close));
    const height = y(Math.min(group.open, group.close)) - top;
    return {
      x: cx - b / 2,
      y: top,
      width: b,
      height: height === 0 ? 1 : height,
      wickX: cx,
      wickTop: y(group.high),
      wickBottom: y(group.low),
      colour: group.open > group.close ? colours.falling : colours.rising,
    };
  });
}

/** A text in a filled box. */
export interface LabelBox {
  box: { x: number; y: number; width: number; height: number };
  text: string;
  textX: number;
  textY: number;
  fill: string;
}

export interface LevelShape {
  kind: 'entry' | 'stopLoss' | 'takeProfit' | 'order';
  /** Tells apart the levels of one kind (the pending orders' entries); the kind alone otherwise. */
  key?: string;
  y: number;
  stroke: string;
  label: LabelBox;
}

/** The levels a finger can move on the chart: an open trade's stop-loss and take-profit. */
export type DraggableLevel = 'stopLoss' | 'takeProfit';

/** A pending order's entry as the chart draws it: a dashed level with its label. */
export interface PendingEntry {
  id: string;
  rate: number;
  /** "Buy limit 1.08300". */
  label: string;
}

/** A level being dragged: drawn at `rate`, labelled `label` (its pips and dollars there). */
export interface DraggedLevel {
  kind: DraggableLevel;
  rate: number;
  label: string;
}

/** The dashed levels of the active trade, entry first, each with its label box. */
export function levelShapes(
  trade: Trade | null | undefined,
  levels: TradeLevels,
  y: (value: number) => number,
  plot: { width: number; height: number } = { width: Infinity, height: Infinity },
  dragged?: DraggedLevel,
  colours: ChartColours = COLOURS,
): LevelShape[] {
  const shapes: LevelShape[] = [];
  if (!trade) return shapes;
  if (levels.entry !== undefined && Number.isFinite(y(levels.entry))) {
    const at = y(levels.entry);
    shapes.push({
      kind: 'entry',
      y: at,
      stroke: colours.entry,
      label: labelBox(`Entry: ${trade.entry_rate}`, 4, at, plot, colours.entry),
    });
  }
  if (levels.stopLoss !== undefined) {
    const at = y(levels.stopLoss);
    shapes.push({
      kind: 'stopLoss',
      y: at,
      stroke: colours.stopLoss,
      label: labelBox(
        dragged?.kind === 'stopLoss' ? dragged.label : `SL : ${trade.stop_loss}`,
        100,
        at,
        plot,
        colours.stopLoss,
      ),
    });
  }
  if (levels.takeProfit !== undefined) {
    const at = y(levels.takeProfit);
    shapes.push({
      kind: 'takeProfit',
      y: at,
      stroke: colours.takeProfitLine,
      label: labelBox(
        dragged?.kind === 'takeProfit' ? dragged.label : `TP : ${trade.take_profit}`,
        100,
        at,
        plot,
        colours.takeProfitBox,
      ),
    });
  }
  return shapes;
}

/** The pending orders' entries as dashed levels, each labelled on the left. */
export function entryShapes(
  entries: readonly PendingEntry[],
  y: (value: number) => number,
  plot: { width: number; height: number },
  colours: ChartColours = COLOURS,
): LevelShape[] {
  return entries
    .filter((entry) => Number.isFinite(y(entry.rate)))
    .map((entry) => {
      const at = y(entry.rate);
      return {
        kind: 'order' as const,
        key: `order-${entry.id}`,
        y: at,
        stroke: colours.pendingEntry,
        label: labelBox(entry.label, 4, at, plot, colours.pendingEntry),
      };
    });
}

/** The level of `kind` that a pointer at height `y` (plot coordinates) takes hold of. */
export function levelAtHeight(
  levels: readonly LevelShape[],
  y: number,
  reach = 16,
): DraggableLevel | undefined {
  let best: { kind: DraggableLevel; distance: number } | undefined;
  for (const level of levels) {
    if (level.kind !== 'stopLoss' && level.kind !== 'takeProfit') continue;
    const distance = Math.abs(level.y - y);
    if (distance <= reach && (!best || distance < best.distance)) {
      best = { kind: level.kind, distance };
    }
  }
  return best?.kind;
}

/** The rate at height `y` of a plot `height` tall showing the domain [lo, hi]. */
export function rateAtHeight(y: number, height: number, [lo, hi]: [number, number]): number {
  return lo + ((height - y) / height) * (hi - lo);
}

/** Room a label's characters take at 12 px, and the box's padding on each side. */
const CHAR_WIDTH = 7.2;
const LABEL_PAD = 6;
const LABEL_HEIGHT = 20;

/**
 * A label box centred on the height `at`, starting at `left`, its text padded inside it; kept
 * wholly inside the surface (the plot and its right margin), so that no label leaves it.
 */
export function labelBox(
  text: string,
  left: number,
  at: number,
  plot: { width: number; height: number },
  fill: string,
): LabelBox {
  const width = Math.ceil(CHAR_WIDTH * text.length) + 2 * LABEL_PAD;
  const right = plot.width + MARGIN.right;
  const x = Math.max(0, Math.min(left, right - width));
  const y = Math.max(-MARGIN.top, Math.min(at - LABEL_HEIGHT / 2, plot.height - LABEL_HEIGHT / 2));
  // The text's baseline sits a third of the way up from the box's bottom.
  return {
    box: { x, y, width, height: LABEL_HEIGHT },
    text,
    textX: x + LABEL_PAD,
    textY: y + 14,
    fill,
  };
}

/** The current rate's box, at the right edge of the surface over the value axis's labels. */
export function rateMarker(
  close: number,
  y: (value: number) => number,
  width: number,
  height = Infinity,
  colours: ChartColours = COLOURS,
): LabelBox {
  return labelBox(rateText(close), Infinity, y(close), { width, height }, colours.marker);
}

/** Everything one redraw puts on the plot, in plot coordinates. */
export interface ChartScene {
  width: number;
  height: number;
  ticks: { y: number; label: string }[];
  candles: CandleShape[];
  /** The line's points; empty when the type draws no line. */
  line: [number, number][];
  dot?: { x: number; y: number };
  levels: LevelShape[];
  marker: LabelBox;
  /** The rates at the plot's bottom and top. */
  domain: [number, number];
}

export interface SceneInput {
  width: number;
  height: number;
  /** Every period of the candles held, oldest first: the vertical range spans them all. */
  groups: readonly CandleGroup[];
  window: readonly CandleGroup[];
  newest: Candle;
  newestTime: number;
  chartType: ChartType;
  activeTrade: Trade | null | undefined;
  /** The pending orders' entries on this pair. */
  pendingEntries?: readonly PendingEntry[];
  /** A level being dragged, drawn where the finger holds it. */
  dragged?: DraggedLevel;
  /** Keeps the vertical range while a level is dragged, so the plot does not move under it. */
  domain?: [number, number];
  /** The theme's colours; the light ones without. */
  colours?: ChartColours;
}

function lineEnd(
  window: readonly CandleGroup[],
  x: (time: number) => number,
  y: (value: number) => number,
): { x: number; y: number } | undefined {
  const last = window[window.length - 1];
  return last ? { x: x(last.date), y: y(last.close) } : undefined;
}

/** Lays out one redraw of the visible periods. */
export function chartScene(input: SceneInput): ChartScene {
  const { width, height, window, newest, chartType, dragged } = input;
  const colours = input.colours ?? COLOURS;
  const entries = input.pendingEntries ?? [];
  const activeTrade =
    dragged && input.activeTrade
      ? {
          ...input.activeTrade,
          [dragged.kind === 'stopLoss' ? 'stop_loss' : 'take_profit']: String(dragged.rate),
        }
      : input.activeTrade;
  const levels = tradeLevels(activeTrade);
  const [lo, hi] =
    input.domain ??
    valueDomain(
      input.groups,
      chartType,
      levels,
      entries.map((entry) => entry.rate),
    );
  const yScale = scaleLinear().domain([lo, hi]).range([height, 0]);
  const y = (value: number) => yScale(value);
  const x = timeScale(
    window.map((group) => group.date),
    width,
  );
  const drawsCandles = chartType === 'Candle' || chartType === 'Mixed';
  const drawsLine = chartType === 'Line' || chartType === 'Mixed';
  return {
    width,
    height,
    ticks: valueTicks(lo, hi).map((tick) => ({ y: y(tick.value), label: tick.label })),
    candles: drawsCandles ? candleShapes(window, x, y, width, colours) : [],
    line: drawsLine ? window.map((group) => [x(group.date), y(group.close)]) : [],
    // The pulse sits on the line's end: the newest period's close.
    dot: drawsLine ? lineEnd(window, x, y) : undefined,
    levels: [
      ...levelShapes(activeTrade, levels, y, { width, height }, dragged, colours),
      ...entryShapes(entries, y, { width, height }, colours),
    ],
    marker: rateMarker(newest.close, y, width, height, colours),
    domain: [lo, hi],
  };
}
