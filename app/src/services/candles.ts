// The candles a rate feed holds, and how an answer's records join them: plain functions, with
// no framework, so that they run anywhere the feed's work is measured.

/** One open/high/low/close rate of a pair. */
export interface Candle {
  id: number;
  /** UTC time of the rate, as the server wrote it. */
  ts: string;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** A rate record as the server sends it: prices as decimal text. */
export interface RateRecord {
  id: string | number;
  ts: string;
  open: string;
  high: string;
  low: string;
  close: string;
}

/** The most candles a feed keeps; a chart shows only the newest ones. */
export const MAX_CANDLES = 50000;

/**
 * Adds an answer's records (newest first) that are not held yet to a list of candles kept
 * newest first, and drops the oldest beyond `cap`. New candles are newer than the list's
 * newest as a rule and go in front in one move; one that arrives late goes to its place by
 * binary search, so the list is never sorted whole. `held` has the ids of the list.
 */
export function addCandles(
  list: Candle[],
  held: Set<number>,
  records: readonly RateRecord[],
  cap = MAX_CANDLES,
): void {
  const fresh: Candle[] = [];
  for (const record of records) {
    const candle = toCandle(record);
    if (!Number.isFinite(candle.id) || held.has(candle.id)) continue;
    held.add(candle.id);
    fresh.push(candle);
  }
  fresh.sort((a, b) => b.id - a.id);
  // The newer run, which the answer's order puts first, goes in front of the list at once.
  let newer = 0;
  const newest = list[0]?.id ?? -Infinity;
  while (newer < fresh.length && (fresh[newer]?.id ?? -Infinity) > newest) newer++;
  if (newer > 0) prepend(list, fresh.slice(0, newer));
  for (const candle of fresh.slice(newer)) list.splice(placeOf(list, candle.id), 0, candle);
  if (list.length > cap) {
    for (const dropped of list.splice(cap)) held.delete(dropped.id);
  }
}

/** Puts `items` in front of `list`, in a few moves whatever their number. */
function prepend(list: Candle[], items: Candle[]): void {
  const STEP = 10000;
  for (let end = items.length; end > 0; end -= STEP) {
    list.unshift(...items.slice(Math.max(0, end - STEP), end));
  }
}

/** Where a candle with this id goes in a list ordered newest first: before the first older. */
function placeOf(list: readonly Candle[], id: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid]?.id ?? -Infinity) > id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function toCandle(record: RateRecord): Candle {
  return {
    id: Number(record.id),
    ts: record.ts,
    open: parseFloat(record.open),
    high: parseFloat(record.high),
    low: parseFloat(record.low),
    close: parseFloat(record.close),
  };
}
