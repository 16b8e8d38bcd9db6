/*
 * Checks the pure functions that turn statistics replies into chart series, axis and slice texts,
 * and the daily request address. Rows go in as the server sends them, with numbers or numeric
 * strings, and the expected values fix the rounding, the order and the handling of zero days.
 */
import { describe, expect, it } from 'vitest';
import {
  dailySeries,
  dailyStatsUrl,
  monthText,
  pairSeries,
  sliceShare,
  thousandsTick,
  type AssetCount,
} from './dashboard-stats';

/**
 * Turns date, profit and loss tuples into rows, keeping strings as strings so that number parsing
 * is exercised too.
 */
const days = (...nets: [string, number | string, number | string][]) =>
  nets.map(([date, profit, loss]) => ({ date, profit, loss }));

describe('daily series', () => {
  // In the first case the nets are 100, 0, 150 and -75. The third day is compared with 100, not 0,
  // giving 50; the last gives (-75 - 150) / 150, or -150 percent. In the final case 10.9 and -0.5
  // are cut to 10 and 0, so 20 is a rise of exactly 100.
  it.each([
    {
      case: 'a 0 day never becomes the reference',
      rows: days(
        ['2026-03-01', 100, 0],
        ['2026-03-02', 0, 0],
        ['2026-03-03', 150, 0],
        ['2026-03-04', 25, -100],
      ),
      progress: ['+0.00', -100, 50, -150],
    },
    {
      case: 'rounding goes up, so -12.5 gives -12',
      rows: days(['2026-03-01', 80, 0], ['2026-03-02', 70, 0]),
      progress: ['+0.00', -12],
    },
    {
      case: 'a loss as reference is taken by its size',
      rows: days(['2026-03-01', 0, -50], ['2026-03-02', 25, 0]),
      progress: ['+0.00', 150],
    },
    {
      case: 'before any non-zero day there is nothing to compare',
      rows: days(['2026-03-01', 0, 0], ['2026-03-02', '10.9', '-0.5'], ['2026-03-03', 20, 0]),
      progress: ['+0.00', '+0.00', 100],
    },
  ])('$case', ({ rows, progress }) => {
    expect(dailySeries(rows).progress).toEqual(progress);
  });

  it('sorts the newest-first reply oldest first and labels days without the year', () => {
    // Both nets are 3, since 5.5 is read as 5, hence a progress of 0; the profit and loss series
    // keep the raw values.
    const series = dailySeries(days(['2026-03-10', '5.5', '-2'], ['2026-03-02', 3, 0]));
    expect(series).toEqual({
      labels: ['03-02', '03-10'],
      profit: [3, '5.5'],
      loss: [0, '-2'],
      progress: ['+0.00', 0],
    });
  });
});

describe('pair series', () => {
  // The nets are 40, -10 and 25, so the middle pair gets no profit slice and the profit labels
  // need their own list.
  const pairs: AssetCount[] = [
    { pair_name: 'EUR/USD', trade_count: '7', profit: '50', loss: '-10' },
    { pair_name: 'GBP/USD', trade_count: 3, profit: '0', loss: '-10.7' },
    { pair_name: 'USD/JPY', trade_count: '2', profit: '25.9', loss: '0' },
  ];

  it('counts every pair and gives a profit slice, with its own name, to each that gained', () => {
    expect(pairSeries({ status: '1', data: pairs })).toEqual({
      labels: ['EUR/USD', 'GBP/USD', 'USD/JPY'],
      counts: [7, 3, 2],
      profitLabels: ['EUR/USD', 'USD/JPY'],
      profits: [40, 25],
    });
  });

  it('empties both doughnuts on a failed reply', () => {
    // The rows are present here, so it is the status alone that empties the series.
    expect(pairSeries({ status: 0, data: pairs })).toEqual({
      labels: [],
      counts: [],
      profitLabels: [],
      profits: [],
    });
  });
});

describe('chart texts', () => {
  it.each([
    [999, '999'],
    [1000, '1k'],
    [-1000, '-1k'],
    [2500, '2.5k'],
    [-999, '-999'],
  ])('the y-axis writes %s as %s', (value, text) => {
    expect(thousandsTick(value)).toBe(text);
  });

  it('labels a slice with its share in percent, 2 decimals', () => {
    expect([1, 2].map((v) => sliceShare(v, [1, 2]))).toEqual(['33.33%', '66.67%']);
  });

  it('shows and asks for the month as it is picked', () => {
    // Date counts months from 0, so 2 is March, while the text and the address both use 3.
    const march = new Date(2026, 2, 15);
    expect(monthText(march)).toBe('03/2026');
    expect(dailyStatsUrl('https://g.test/web-action.php', 5, march)).toBe(
      'https://g.test/web-action.php?action=query_table&table=daily_stats&filters[trader_id]=5' +
        '&command=view&limit=31&orderBy[date]=DESC&month=3&year=2026',
    );
  });
});
