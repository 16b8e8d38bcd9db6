import type { Translate } from '../core/translate';
import { getTime } from './dates';
import { MINUS, countText, percentText, pluralCategory } from './number-format';

/*
 * The words of the challenge screens and the trading context bar: times left, returns, a
 * replay's market clock. The server sends epoch seconds and per cents as decimal texts. The
 * words are the "challenge-parts" catalogue's; each function takes the screen's `Translate`.
 */

/** A whole number of seconds from an epoch-seconds text; undefined for anything else. */
export function epochOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d+$/.test(text.trim()) ? Number(text) : undefined;
}

/**
 * A span of seconds in its two largest units: "3d 4h", "2h 05m", "4m 10s", "45s"; "0s" at or
 * below zero.
 */
export function spanText(t: Translate, seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (days > 0) return t('challenge-parts.span.daysHours', { days, hours });
  if (hours > 0) return t('challenge-parts.span.hoursMinutes', { hours, minutes: two(minutes) });
  if (minutes > 0) {
    return t('challenge-parts.span.minutesSeconds', { minutes, seconds: two(rest) });
  }
  return t('challenge-parts.span.seconds', { seconds: rest });
}

/**
 * How a contest stands against the clock: "Starts in 2d 3h" before its start, "Ends in 5h 02m"
 * while it runs, "Ended" after; `now` in epoch seconds.
 */
export function contestTimeText(
  t: Translate,
  contest: { starts_at: string; ends_at: string; status: string },
  now: number,
): string {
  if (contest.status === 'cancelled') return t('challenge-parts.time.cancelled');
  const starts = epochOf(contest.starts_at);
  const ends = epochOf(contest.ends_at);
  if (contest.status === 'ended' || (ends !== undefined && now >= ends)) {
    return t('challenge-parts.time.ended');
  }
  if (starts !== undefined && now < starts) {
    return t('challenge-parts.time.startsIn', { span: spanText(t, starts - now) });
  }
  return ends === undefined
    ? t('challenge-parts.time.running')
    : t('challenge-parts.time.endsIn', { span: spanText(t, ends - now) });
}

/** A per-cent text as a signed result: "+3.10%", "−2.05%", "0.00%"; "" for none. */
export function returnText(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) return '';
  const rounded = Math.round(Math.abs(n) * 100) / 100;
  const sign = rounded === 0 ? '' : n < 0 ? MINUS : '+';
  return `${sign}${percentText(rounded, 2)}`;
}

/** The tone of a result: "positive", "negative" or none for zero and unknown. */
export function returnTone(value: unknown): 'positive' | 'negative' | undefined {
  const n = Number(value);
  if (value === '' || value === undefined || value === null || !Number.isFinite(n)) return;
  return n > 0 ? 'positive' : n < 0 ? 'negative' : undefined;
}

/** A replay's progress text ("0.42") as whole per cents, 0 to 100. */
export function progressPercent(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(Math.min(1, Math.max(0, n)) * 100) : 0;
}

/** A replay's market clock as the device's time of day, "3:05pm"; "" for none. */
export function clockText(value: unknown): string {
  const seconds = epochOf(value);
  return seconds === undefined ? '' : getTime(new Date(seconds * 1000));
}

/** An episode's length in words: "360" minutes → "6 h", "90" → "1 h 30 min", "45" → "45 min". */
export function minutesText(t: Translate, value: unknown): string {
  const minutes = epochOf(value);
  if (minutes === undefined) return '';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return t('challenge-parts.length.minutes', { minutes: rest });
  return rest === 0
    ? t('challenge-parts.length.hours', { hours })
    : t('challenge-parts.length.hoursMinutes', { hours, minutes: rest });
}

/**
 * A count in words by its plural form: "1 trade", "3 trades"; "" for what is not a count.
 * `one` and `other` are the two keys, whose `{{count}}` is the count grouped by thousands.
 */
export function countWords(t: Translate, value: unknown, one: string, other: string): string {
  const count = epochOf(value);
  if (count === undefined) return '';
  return t(pluralCategory(count) === 'one' ? one : other, { count: countText(count) });
}

/** A count of trades in words: "1 trade", "3 trades"; "" for what is not a count. */
export function tradesText(t: Translate, value: unknown): string {
  return countWords(t, value, 'challenge-parts.tradesOne', 'challenge-parts.tradesOther');
}

/** The scenario kinds the server names, and their words. */
const SCENARIO_KINDS: Readonly<Record<string, string>> = {
  trend_day: 'challenge-parts.kind.trendDay',
  range_day: 'challenge-parts.kind.rangeDay',
  flash_crash: 'challenge-parts.kind.flashCrash',
  news_spike: 'challenge-parts.kind.newsSpike',
  high_volatility: 'challenge-parts.kind.highVolatility',
};

/** A scenario's kind in words; a kind the app does not know yet as the server names it. */
export function scenarioKindText(t: Translate, kind: string): string {
  const key = Object.hasOwn(SCENARIO_KINDS, kind) ? SCENARIO_KINDS[kind] : undefined;
  return key ? t(key) : kind.replace(/_/g, ' ');
}
