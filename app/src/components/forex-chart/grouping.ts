import type { Candle } from '../../services/rate-feed';
import { utcToLocal } from '../dates';

/** One period of the chart: the candles whose minute falls in it, merged. */
export interface CandleGroup {
  /** The period's number: it ends `key × minutes` minutes after the epoch. */
  key: number;
  /** Time of the period's oldest candle, in milliseconds since the epoch. */
  date: number;
  open: number;
  high: number;
  low: number;
  close: number;
  /** The largest and smallest close of the period's candles (the line chart's range). */
  maxClose: number;
  minClose: number;
  /** How many candles the period holds. */
  count: number;
}

/** The grouping period used when the one given is not a positive number of minutes. */
export const DEFAULT_GROUP_MINUTES = 5;

/** The grouping period in minutes, from a number or a decimal text. */
export function groupMinutes(minGroup: number | string | null | undefined): number {
  const minutes = typeof minGroup === 'number' ? minGroup : parseFloat(minGroup ?? '');
  return Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_GROUP_MINUTES;
}

/** The digits of "YYYY-MM-DD HH:MM:SS", the server's layout of a time. */
const DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18];

/**
 * A candle's time in milliseconds since the epoch (its `ts` is UTC); NaN when unreadable. The
 * server's own layout is read digit by digit, which keeps grouping a long history quick; any
 * other form goes through the general reader.
 */
export function candleTime(candle: Candle): number {
  const t = candle.ts;
  if (
    typeof t !== 'string' ||
    t.length < 19 ||
    t[4] !== '-' ||
    t[7] !== '-' ||
    (t[10] !== ' ' && t[10] !== 'T') ||
    t[13] !== ':' ||
    t[16] !== ':' ||
    DIGITS.some((i) => t.charCodeAt(i) < 48 || t.charCodeAt(i) > 57)
  ) {
    return utcToLocal(t).getTime();
  }
  const n = (i: number, length: number) => {
    let value = 0;
    for (let j = i; j < i + length; j++) value = value * 10 + t.charCodeAt(j) - 48;
    return value;
  };
  return Date.UTC(n(0, 4), n(5, 2) - 1, n(8, 2), n(11, 2), n(14, 2), n(17, 2));
}

/**
 * The number of the period that ends at or after a time: a candle exactly on a multiple of the
 * period (12:05 for five minutes) belongs to the period ending there, with 12:01 to 12:04.
 */
export function periodKey(timeMs: number, minutes: number): number {
  return Math.ceil(timeMs / 1000 / 60 / minutes);
}

function startGroup(key: number, candle: Candle): CandleGroup {
  return {
    key,
    date: candleTime(candle),
    open: candle.open,
    high: candle.high,
    low: candle.low,
    close: candle.close,
    maxClose: candle.close,
    minClose: candle.close,
    count: 1,
  };
}

/** Adds a candle newer (in list order) than every candle already in the group. */
function addNewer(group: CandleGroup, candle: Candle): void {
  group.close = candle.close;
  if (candle.high > group.high) group.high = candle.high;
  if (candle.low < group.low) group.low = candle.low;
  if (candle.close > group.maxClose) group.maxClose = candle.close;
  if (candle.close < group.minClose) group.minClose = candle.close;
  group.count++;
}

/**
 * Groups a newest-first candle list into periods, oldest period first. Within a period the open
 * and the date come from its oldest candle, the close from its newest (by list order), high and
 * low are the extremes. Candles whose time cannot be read belong to no period.
 */
export function groupCandles(list: readonly Candle[], minutes: number): CandleGroup[] {
  const byKey = new Map<number, CandleGroup>();
  for (let i = list.length - 1; i >= 0; i--) {
    const candle = list[i]!;
    const key = periodKey(candleTime(candle), minutes);
    if (!Number.isFinite(key)) continue;
    const group = byKey.get(key);
    if (group) addNewer(group, candle);
    else byKey.set(key, startGroup(key, candle));
  }
  return [...byKey.values()].sort((a, b) => a.key - b.key);
}

/** How many of the oldest candles are remembered to recognise a list trimmed at its old end. */
const OLD_END_KEPT = 256;

/** How `CandleGrouping.update` brought the groups up to date. */
export type GroupingUpdate = 'unchanged' | 'extended' | 'regrouped';

/**
 * The groups of one candle list, kept up to date across redraws at a cost that does not grow
 * with the list. The feed keeps one array, newest first, and changes it in place: new candles
 * arrive at the front and, once the feed is full, as many of the oldest leave at the back.
 * When that is all that happened since the last update, only the periods at the two ends are
 * touched; anything else (another array, another period, candles inserted in the middle, times
 * out of period order) regroups the whole list.
 *
 * A change is recognised by the candle objects at the ends: the previous newest candle must sit
 * just behind the new ones, and the candle now oldest must be one of the previous oldest ones,
 * at the place the length change implies.
 */
export class CandleGrouping {
  /** The periods, oldest first. */
  groups: CandleGroup[] = [];

  private list: readonly Candle[] | undefined;
  private minutes = Number.NaN;
  private length = 0;
  private newest: Candle | undefined;
  /** The oldest candles at the last update, oldest first. */
  private oldEnd: Candle[] = [];
  /** Whether every candle's period is at or after the period of every older candle. */
  private ordered = false;

  /** Brings the groups up to date with the list for a period of `minutes`. */
  update(list: readonly Candle[], minutes: number): GroupingUpdate {
    const how =
      list === this.list && minutes === this.minutes && this.ordered && this.extend(list)
        ? list.length === this.length && list[0] === this.newest
          ? 'unchanged'
          : 'extended'
        : this.regroup(list, minutes);
    this.list = list;
    this.minutes = minutes;
    this.remember(list);
    return how;
  }

  private regroup(list: readonly Candle[], minutes: number): 'regrouped' {
    const groups: CandleGroup[] = [];
    this.ordered = true;
    for (let i = list.length - 1; i >= 0; i--) {
      const candle = list[i]!;
      const key = periodKey(candleTime(candle), minutes);
      const last = groups[groups.length - 1];
      if (last && key === last.key) addNewer(last, candle);
      else if (Number.isFinite(key) && (!last || key > last.key)) {
        groups.push(startGroup(key, candle));
      } else {
        this.ordered = false;
        break;
      }
    }
    this.groups = this.ordered ? groups : groupCandles(list, minutes);
    return 'regrouped';
  }

  /** Applies growth at the newest end and trimming at the oldest; false when that is not all. */
  private extend(list: readonly Candle[]): boolean {
    const n = list.length;
    const added = this.newest ? list.indexOf(this.newest) : -1;
    if (added < 0) return false;
    const dropped = this.length + added - n;
    if (dropped < 0 || dropped >= this.oldEnd.length || list[n - 1] !== this.oldEnd[dropped]) {
      return false;
    }
    // The new candles must continue the periods in order; checked before anything changes.
    const newestGroup = this.groups[this.groups.length - 1];
    if (!newestGroup) return false;
    let previous = newestGroup.key;
    for (let i = added - 1; i >= 0; i--) {
      const key = periodKey(candleTime(list[i]!), this.minutes);
      if (!(key >= previous)) return false;
      previous = key;
    }
    this.dropOldest(list, dropped);
    for (let i = added - 1; i >= 0; i--) {
      const candle = list[i]!;
      const key = periodKey(candleTime(candle), this.minutes);
      const last = this.groups[this.groups.length - 1];
      if (last && key === last.key) addNewer(last, candle);
      else this.groups.push(startGroup(key, candle));
    }
    return true;
  }

  /** Takes the `count` oldest candles, which have left the list, out of their periods. */
  private dropOldest(list: readonly Candle[], count: number): void {
    let emptied = 0;
    while (count > 0) {
      const group = this.groups[emptied];
      if (!group) break;
      if (group.count <= count) {
        count -= group.count;
        emptied++;
        continue;
      }
      // Partly gone: what remains of it is now the oldest end of the list.
      group.count -= count;
      count = 0;
      const n = list.length;
      // The list still holds the group's remaining candles, the oldest of them last.
      const oldest = list[n - 1]!;
      group.date = candleTime(oldest);
      group.open = oldest.open;
      group.high = oldest.high;
      group.low = oldest.low;
      group.maxClose = oldest.close;
      group.minClose = oldest.close;
      for (let i = n - group.count; i < n - 1; i++) {
        const candle = list[i]!;
        if (candle.high > group.high) group.high = candle.high;
        if (candle.low < group.low) group.low = candle.low;
        if (candle.close > group.maxClose) group.maxClose = candle.close;
        if (candle.close < group.minClose) group.minClose = candle.close;
      }
    }
    if (emptied > 0) this.groups.splice(0, emptied);
  }

  private remember(list: readonly Candle[]): void {
    const n = list.length;
    this.length = n;
    this.newest = list[0];
    const kept = Math.min(n, OLD_END_KEPT);
    this.oldEnd.length = kept;
    for (let j = 0; j < kept; j++) this.oldEnd[j] = list[n - 1 - j]!;
  }
}
