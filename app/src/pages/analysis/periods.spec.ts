/*
 * Checks the path from one-minute records to what the chart shows: records are grouped by period,
 * groups become bars, and bars become readout text and axis labels. The grouping tests share one
 * generated list of records, while the label tests build their times so that the device's local
 * zone is taken into account.
 */
import { describe, expect, it } from 'vitest';
import { CandleGrouping } from '../../components/forex-chart/grouping';
import type { Candle } from '../../services/rate-feed';
import {
  ANALYSIS_PERIODS,
  analysisPeriod,
  barReadout,
  periodLabel,
  tickLabel,
  TICK,
  toBar,
} from './periods';

/**
 * Cuts the ISO form to its first 19 characters, giving UTC text such as "2027-01-03 00:01:00".
 */
const ts = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const BASE = Date.UTC(2027, 0, 3, 0, 0, 0);

/** One-minute records, oldest first in `closes`, newest first in the list as the feed holds it. */
function minutes(closes: number[], startMinute = 1): Candle[] {
  // Ids and times follow the order of `closes`, so they must be assigned before the reversal; the
  // highest id then stands first in the list.
  return closes
    .map((close, i) => ({
      id: i + 1,
      ts: ts(BASE + (startMinute + i) * 60_000),
      open: close - 0.0001,
      high: close + 0.0002,
      low: close - 0.0003,
      close,
    }))
    .reverse();
}

describe('the analysis periods', () => {
  // 48 hours of one-minute records from 00:01 UTC, each closing at 1 + its minute / 1e5.
  const closes = Array.from({ length: 48 * 60 }, (_, i) => 1 + (i + 1) / 1e5);
  const list = minutes(closes);

  it.each(ANALYSIS_PERIODS.map((p) => [p.label, p.minutes] as const))(
    'groups %s bars from the same records, each at its period’s start',
    (_label, period) => {
      // A new grouping for each period, so no groups are carried over from the case before.
      const grouping = new CandleGrouping();
      grouping.update(list, period);
      const bars = grouping.groups.map((g) => toBar(g, period));
      // A record stamped at the end of a period belongs to it, so 48 h make whole periods.
      expect(bars).toHaveLength((48 * 60) / period);
      // With 5-minute periods the records of 00:01 to 00:05 form the first bar, placed at 00:00,
      // which is `BASE`.
      expect(bars[0]!.time).toBe(BASE / 1000);
      expect(bars[1]!.time - bars[0]!.time).toBe(period * 60);
      const first = bars[0]!;
      expect(first.open).toBeCloseTo(closes[0]! - 0.0001, 10);
      expect(first.close).toBeCloseTo(closes[period - 1]!, 10);
      // Closes only rise, so a bar's high comes from its last record and its low from its first.
      // For 5 minutes that is 1.00005 + 0.0002 = 1.00025 and 1.00001 - 0.0003 = 0.99971.
      expect(first.high).toBeCloseTo(closes[period - 1]! + 0.0002, 10);
      expect(first.low).toBeCloseTo(closes[0]! - 0.0003, 10);
    },
  );

  // Text is converted with `Number`, so '60' is accepted. 7 is a number but not an offered period,
  // 'x' becomes NaN and null becomes 0, so all three fall back to 5.
  it.each([
    [5, 5],
    ['60', 60],
    [1440, 1440],
    [7, 5],
    ['x', 5],
    [null, 5],
  ])('reads a stored period %s as %s', (stored, period) => {
    expect(analysisPeriod(stored)).toBe(period);
  });
});

describe('the readout', () => {
  // The fall is 1.0989 - 1.1 = -0.0011, which is 0.10% of 1.1. Its sign is the minus character
  // "−", not a hyphen, and stands before both figures.
  it.each([
    ['a rise on the previous close', 1.1, 1.10012, '+0.00012 (+0.01%)', true],
    ['a fall', 1.1, 1.0989, '−0.00110 (−0.10%)', false],
    ['no previous bar: against its open', undefined, 1.1, '+0.00010 (+0.01%)', true],
  ])('writes %s', (_case, previous, close, change, rising) => {
    const bar = { time: BASE / 1000, open: 1.0999, high: 1.2, low: 1.0, close };
    const r = barReadout(bar, previous, 5, 5);
    expect(r.change).toBe(change);
    expect(r.rising).toBe(rising);
    expect([r.open, r.high, r.low]).toEqual(['1.09990', '1.20000', '1.00000']);
  });

  it('writes times in the device’s own time zone', () => {
    const seconds = BASE / 1000 + 14 * 3600 + 5 * 60;
    const local = new Date(seconds * 1000);
    const hh = String(local.getHours()).padStart(2, '0');
    expect(tickLabel(seconds, TICK.time)).toBe(`${hh}:05`);
    expect(tickLabel(seconds, TICK.year)).toBe(String(local.getFullYear()));
    expect(
      barReadout({ time: seconds, open: 1, high: 1, low: 1, close: 1 }, 1, 5, 1440).time,
    ).not.toMatch(/:/);
  });

  it('names months and days in the language shown, English in its own short words', () => {
    // Built from local date parts, so the labels read 7 March 09:30 whatever zone the tests run
    // in.
    const march = new Date(2027, 2, 7, 9, 30).getTime() / 1000;
    expect(tickLabel(march, TICK.month, 'en')).toBe('Mar');
    expect(tickLabel(march, TICK.month, 'de')).toBe('Mär');
    expect(tickLabel(march, TICK.dayOfMonth, 'es')).toMatch(/^7 mar/);
    expect(periodLabel(march, 5, 'en')).toBe('Sun 7 Mar 2027 09:30');
    expect(periodLabel(march, 1440, 'de')).toMatch(/^So\.?, 7\. März 2027$/);
  });
});
