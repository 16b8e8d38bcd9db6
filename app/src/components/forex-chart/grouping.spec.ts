/*
 * Checks the merging of candles into periods, both as a one-off pass and as groups kept up to date
 * between redraws. Small helpers build newest-first feeds from minute offsets and change them in
 * place, as a poll would. The incremental tests use the one-off result as their yardstick: after
 * an update the held groups must equal `groupCandles` run over the same list. The returned word is
 * checked as well, since a full regroup would give equal groups and hide a lost shortcut.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from '../../services/rate-feed';
import { utcToLocal } from '../dates';
import { CandleGrouping, candleTime, groupCandles, groupMinutes } from './grouping';

/**
 * Noon is a whole multiple of 5, 10 and 30 minutes, so the offsets in the tests can be read
 * directly as positions against period boundaries.
 */
const BASE = Date.UTC(2026, 0, 5, 12, 0, 0);
/** The time `minutes` after 12:00 UTC, to the second. */
const dateOf = (minutes: number) => BASE + Math.round(minutes * 60) * 1000;

/**
 * Cutting at 19 characters drops the milliseconds and the `Z`. Nothing is lost, because `dateOf`
 * rounds to whole seconds.
 */
function ts(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** One candle `minutes` after 12:00 UTC, with prices derived from its id. */
function candle(id: number, minutes: number, price = 1 + id / 1000): Candle {
  // Prices rise with the id, so losing its oldest candle changes a period's open and low as well
  // as its count.
  return {
    id,
    ts: ts(dateOf(minutes)),
    open: price,
    high: price + 0.0005,
    low: price - 0.0005,
    close: price + 0.0001,
  };
}

/** Candles at the given minutes after 12:00, oldest given first, returned newest first. */
function feed(minutes: number[]): Candle[] {
  // Ids follow the order given, so the reversed list already has the descending ids that `poll`
  // sorts by.
  return minutes.map((m, i) => candle(i + 1, m)).reverse();
}

/** What the feed does on a poll: add newer candles at the front, keep at most `cap`. */
function poll(list: Candle[], added: Candle[], cap = Infinity): void {
  // The array is changed in place and keeps its candle objects; `CandleGrouping` compares both by
  // identity.
  list.push(...added);
  // The id alone decides the place, so a test can put a candle in front whatever its time.
  list.sort((a, b) => b.id - a.id);
  if (list.length > cap) list.splice(cap);
}

describe('candleTime', () => {
  it.each([
    '2026-01-05 12:05:00',
    '2026-12-31T23:59:59Z',
    '2026-01-05 12:05',
    '2026-01-05 12:05:0x',
    'soon',
    '',
  ])('reads %j as the general reader does', (text) => {
    // `toBe` treats NaN as equal to NaN, so unreadable texts can be compared too. The first two
    // texts take the digit path, where a trailing `Z` is ignored; a missing seconds part or a
    // non-digit leads to the fallback.
    expect(candleTime({ ...candle(1, 0), ts: text })).toBe(utcToLocal(text).getTime());
  });
});

describe('groupCandles', () => {
  it.each([
    // 5 minutes: 12:05 closes the period that began after 12:00; 12:05:01 opens the next.
    {
      minutes: 5,
      at: [1, 2, 4, 5, 5 + 1 / 60, 10],
      periods: [
        [1, 4],
        [5 + 1 / 60, 2],
      ],
    },
    {
      minutes: 5,
      at: [0, 0.5, 5],
      periods: [
        [0, 1],
        [0.5, 2],
      ],
    },
    {
      minutes: 10,
      at: [1, 9, 10, 11, 20, 21],
      periods: [
        [1, 3],
        [11, 2],
        [21, 1],
      ],
    },
    // 30 minutes: 12:30:00 belongs to the period from 12:00:01 to 12:30:00.
    {
      minutes: 30,
      at: [1 / 60, 15, 30, 30 + 1 / 60, 59],
      periods: [
        [1 / 60, 3],
        [30 + 1 / 60, 2],
      ],
    },
  ])('$minutes-minute periods of $at', ({ minutes, at, periods }) => {
    const groups = groupCandles(feed(at), minutes);
    // A candle at exactly 12:00 closes the period before it. In the second case it therefore
    // stands alone, while 12:00:30 and 12:05 share the next one.
    expect(groups.map((g) => [g.date, g.count])).toEqual(
      periods.map(([first, count]) => [dateOf(first!), count]),
    );
  });

  it('takes the open and date of the oldest candle, the close of the newest, the extremes', () => {
    // The highest high sits in the middle candle and the lowest low in the oldest, so neither can
    // be taken from the newest by mistake.
    const list: Candle[] = [
      { id: 3, ts: ts(dateOf(3)), open: 1.3, high: 1.35, low: 1.28, close: 1.31 },
      { id: 2, ts: ts(dateOf(2)), open: 1.2, high: 1.4, low: 1.19, close: 1.21 },
      { id: 1, ts: ts(dateOf(1)), open: 1.1, high: 1.15, low: 1.05, close: 1.11 },
    ];
    expect(groupCandles(list, 5)).toEqual([
      {
        key: Math.ceil(dateOf(1) / 300000),
        date: dateOf(1),
        open: 1.1,
        high: 1.4,
        low: 1.05,
        close: 1.31,
        maxClose: 1.31,
        minClose: 1.11,
        count: 3,
      },
    ]);
  });

  it('leaves candles with unreadable times out of every period', () => {
    const list = feed([1, 2, 7]);
    // Index 1 is the candle at 12:02. Without it, 12:01 and 12:07 are left, one in each period.
    list[1] = { ...list[1]!, ts: 'soon' };
    expect(groupCandles(list, 5).map((g) => g.count)).toEqual([1, 1]);
  });

  it.each([
    [10, 10],
    ['30', 30],
    [0, 5],
    [-10, 5],
    ['', 5],
    ['ten', 5],
  ])('the period of %j is %i minutes', (minGroup, minutes) => {
    expect(groupMinutes(minGroup)).toBe(minutes);
  });
});

describe('CandleGrouping', () => {
  it('extends the groups as the feed grows, equal to grouping from scratch', () => {
    const list = feed([1, 2, 3]);
    const grouping = new CandleGrouping();
    expect(grouping.update(list, 5)).toBe('regrouped');
    expect(grouping.update(list, 5)).toBe('unchanged');
    // One at a time into the open period, onto the boundary, across it, then several at once
    // spanning two periods.
    for (const added of [
      [candle(4, 4)],
      [candle(5, 5)],
      [candle(6, 6)],
      [candle(7, 9), candle(8, 14), candle(9, 16)],
    ]) {
      poll(list, added);
      expect(grouping.update(list, 5)).toBe('extended');
      expect(grouping.groups).toEqual(groupCandles(list, 5));
    }
    // Minutes 1 to 5 share a period, 6 and 9 the next, and 14 and 16 have one each.
    expect(grouping.groups.map((g) => g.count)).toEqual([5, 2, 1, 1]);
  });

  it('drops the oldest candles the full feed lets go, from their periods', () => {
    // Five candles lie in the first period and three in the second, so the first is used up when
    // id 13 arrives.
    const list = feed([1, 2, 3, 4, 5, 6, 7, 8]);
    const grouping = new CandleGrouping();
    grouping.update(list, 5);
    // At the cap each new candle pushes out the oldest: periods shrink and empty at the old end.
    for (let id = 9; id <= 15; id++) {
      poll(list, [candle(id, id)], 8);
      expect(grouping.update(list, 5)).toBe('extended');
      expect(grouping.groups).toEqual(groupCandles(list, 5));
    }
  });

  it.each<{ change: string; apply: (list: Candle[]) => Candle[] }>([
    { change: 'another list', apply: (list) => list.slice() },
    {
      change: 'a candle inserted among the held ones',
      // Id 3.5 sorts between 4 and 3. The newest candle stays in front while the list grows by
      // one, which gives a dropped count of 5 + 0 - 6 = -1.
      apply: (list) => (poll(list, [{ ...candle(0, 6.5), id: 3.5 }]), list),
    },
    { change: 'a candle removed from the middle', apply: (list) => (list.splice(2, 1), list) },
    {
      change: 'the newest candle replaced',
      // The copy is a different object, so the remembered newest candle is no longer found in the
      // list.
      apply: (list) => ((list[0] = { ...list[0]!, close: 9 }), list),
    },
    {
      change: 'the oldest candle replaced',
      // The length and the newest candle still match; only the comparison with the remembered old
      // end notices this change.
      apply: (list) => ((list[list.length - 1] = { ...list[list.length - 1]!, low: 0 }), list),
    },
    {
      change: 'a new candle older than the newest period',
      // Id 9 goes to the front, but 12:02 belongs to a period before the newest one, which ends at
      // 12:15.
      apply: (list) => (poll(list, [candle(9, 2)]), list),
    },
  ])('regroups from scratch after $change', ({ apply }) => {
    const grouping = new CandleGrouping();
    const list = feed([1, 2, 6, 7, 11]);
    grouping.update(list, 5);
    const changed = apply(list);
    expect(grouping.update(changed, 5)).toBe('regrouped');
    expect(grouping.groups).toEqual(groupCandles(changed, 5));
  });

  it('regroups when the period changes, and extends again at the new period', () => {
    const list = feed(Array.from({ length: 60 }, (_, i) => i + 1));
    const grouping = new CandleGrouping();
    grouping.update(list, 5);
    expect(grouping.update(list, 30)).toBe('regrouped');
    expect(grouping.groups).toEqual(groupCandles(list, 30));
    poll(list, [candle(61, 61)]);
    expect(grouping.update(list, 30)).toBe('extended');
    expect(grouping.groups).toEqual(groupCandles(list, 30));
  });

  it('groups times out of period order correctly, regrouping on every update', () => {
    // From the oldest on, the times are 12:01, 12:12, 12:03 and 12:14. The step back to 12:03
    // marks the list as unordered, which rules out extending it.
    const list = feed([1, 12, 3, 14]);
    const grouping = new CandleGrouping();
    grouping.update(list, 5);
    expect(grouping.groups).toEqual(groupCandles(list, 5));
    poll(list, [candle(5, 15)]);
    expect(grouping.update(list, 5)).toBe('regrouped');
    expect(grouping.groups.map((g) => g.count)).toEqual([2, 3]);
  });
});
