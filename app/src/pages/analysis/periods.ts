import type { CandleGroup } from '../../components/forex-chart/grouping';
import { perLanguage, rateText } from '../../components/number-format';
import { shownLanguage, type Language } from '../../core/language';

/**
 * The analysis chart's periods, in minutes. A period's candles are grouped the chart screen's
 * way (`CandleGrouping` and `periodKey` of the forex chart: a one-minute record stamped 12:05
 * belongs to the period ending at 12:05), and a bar is placed at its period's start, where
 * charting platforms put it. Days are UTC days, as the market's records are stamped.
 */
export const ANALYSIS_PERIODS = [
  { minutes: 1, label: '1m' },
  { minutes: 5, label: '5m' },
  { minutes: 15, label: '15m' },
  { minutes: 30, label: '30m' },
  { minutes: 60, label: '1h' },
  { minutes: 240, label: '4h' },
  { minutes: 1440, label: '1D' },
] as const;

export type PeriodMinutes = (typeof ANALYSIS_PERIODS)[number]['minutes'];

export const DEFAULT_PERIOD: PeriodMinutes = 5;

/** A stored or sent period when it is one of those offered, else the default. */
export function analysisPeriod(value: unknown): PeriodMinutes {
  const n = Number(value);
  return ANALYSIS_PERIODS.find((p) => p.minutes === n)?.minutes ?? DEFAULT_PERIOD;
}

/** One bar of the chart: its period's start in seconds since the epoch, and its prices. */
export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** The start, in seconds, of the period a group covers: the one ending at `key × minutes`. */
export function periodStart(key: number, minutes: number): number {
  return (key - 1) * minutes * 60;
}

export function toBar(group: CandleGroup, minutes: number): Bar {
  return {
    time: periodStart(group.key, minutes),
    open: group.open,
    high: group.high,
    low: group.low,
    close: group.close,
  };
}

/**
 * How many of the newest bars the chart is given at first, and more each time the trader
 * scrolls back to the oldest one given. The chart library's work for a poll that adds a bar
 * grows with the bars it holds (measured at a 4× slower CPU: about 5 ms a poll with 2,000 bars,
 * 20 ms with 5,000, 120 ms with 50,000; docs/benchmarks.md), so the history held is handed to
 * it as far back as the trader looks, not all at once.
 */
export const SHOWN_BARS = 2000;

/** The newest `count` groups as bars. */
export function windowBars(groups: readonly CandleGroup[], count: number, minutes: number): Bar[] {
  return groups.slice(-count).map((g) => toBar(g, minutes));
}

/**
 * The bars a poll changed: those of the groups from the newest bar held (`lastTime`) on, that
 * one again (the period in progress) and any newer, found from the newest end.
 */
export function changedBars(
  groups: readonly CandleGroup[],
  lastTime: number,
  minutes: number,
): Bar[] {
  let from = groups.length;
  while (from > 0 && periodStart(groups[from - 1]!.key, minutes) >= lastTime) from--;
  return groups.slice(from).map((g) => toBar(g, minutes));
}

const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The axis's kinds of label, as the chart library numbers them (its `TickMarkType`). */
export const TICK = { year: 0, month: 1, dayOfMonth: 2, time: 3, timeWithSeconds: 4 } as const;

/**
 * The other languages' month and day forms for the axis and the readout, made once each;
 * English writes its own ("Jan", "Sun 3 Jan 2027").
 */
const monthFormat = perLanguage(
  (language) => new Intl.DateTimeFormat(language, { month: 'short' }),
);
const dayOfMonthFormat = perLanguage(
  (language) => new Intl.DateTimeFormat(language, { day: 'numeric', month: 'short' }),
);
const periodDayFormat = perLanguage(
  (language) =>
    new Intl.DateTimeFormat(language, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }),
);

/** A time axis label in the device's local time: "2027", "Jan", "3 Jan", "14:05" ("3. Jan."). */
export function tickLabel(
  seconds: number,
  kind: number,
  language: Language = shownLanguage(),
): string {
  const d = new Date(seconds * 1000);
  switch (kind) {
    case TICK.year:
      return String(d.getFullYear());
    case TICK.month:
      return language === 'en' ? MONTHS[d.getMonth()]! : monthFormat(language).format(d);
    case TICK.dayOfMonth:
      return language === 'en'
        ? `${d.getDate()} ${MONTHS[d.getMonth()]}`
        : dayOfMonthFormat(language).format(d);
    case TICK.timeWithSeconds:
      return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    default:
      return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }
}

/** A period's time in local time for the readout: "Sun 3 Jan 2027 14:05" (a day: no clock). */
export function periodLabel(
  seconds: number,
  minutes: number,
  language: Language = shownLanguage(),
): string {
  const d = new Date(seconds * 1000);
  const day =
    language === 'en'
      ? `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`
      : periodDayFormat(language).format(d);
  return minutes >= 1440 ? day : `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** What the readout shows of a bar: its time, prices in the pair's digits and its change. */
export interface BarReadout {
  time: string;
  open: string;
  high: string;
  low: string;
  close: string;
  /** "+0.00120 (+0.11%)": the close against the previous bar's close (its own open for the first). */
  change: string;
  rising: boolean;
}

export function barReadout(
  bar: Bar,
  previousClose: number | undefined,
  digits: number,
  minutes: number,
): BarReadout {
  const base = previousClose ?? bar.open;
  const move = bar.close - base;
  const sign = move > 0 ? '+' : move < 0 ? '−' : '';
  const percent = base === 0 ? 0 : (Math.abs(move) / base) * 100;
  return {
    time: periodLabel(bar.time, minutes),
    open: rateText(bar.open, digits),
    high: rateText(bar.high, digits),
    low: rateText(bar.low, digits),
    close: rateText(bar.close, digits),
    change: `${sign}${rateText(Math.abs(move), digits)} (${sign}${percent.toFixed(2)}%)`,
    rising: move >= 0,
  };
}
