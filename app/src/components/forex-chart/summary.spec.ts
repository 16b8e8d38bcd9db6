/*
 * Checks the chart's spoken summary and name word for word, through the test translator. Each
 * summary row overrides part of a shared EUR/USD input, so wording, rounding and the pair's
 * decimals are all pinned by one string.
 */
import { describe, expect, it } from 'vitest';
import { testTranslate } from '../../services/testing/languages';
import type { CandleGroup } from './grouping';
import { chartName, chartSummary, type SummaryInput } from './summary';

/**
 * Periods may share key and date 0 because the summary reads only open, high, low and close.
 */
const group = (open: number, high: number, low: number, close: number): CandleGroup => ({
  key: 0,
  date: 0,
  open,
  high,
  low,
  close,
  maxClose: close,
  minClose: close,
  count: 1,
});

/**
 * The move runs from first open to last close: 108240 - 108000 = 240 units of the fifth decimal,
 * hence 0.00240 and 0.22%.
 */
const WINDOW = [group(1.08, 1.0815, 1.0792, 1.081), group(1.081, 1.0831, 1.0805, 1.0824)];
/**
 * The current rate differs from the last close, 1.0824, so mixing them up fails.
 */
const base: SummaryInput = {
  pairName: 'EUR/USD',
  window: WINDOW,
  current: 1.08243,
  minutes: 5,
  levels: {},
};

describe('chartSummary', () => {
  it.each<[string, Partial<SummaryInput>, string]>([
    [
      'a rise, no trade',
      {},
      'EUR/USD at 1.08243. Up 0.00240 (0.22%) over the shown 2 periods of 5 minutes, high 1.08310, low 1.07920.',
    ],
    [
      'a fall on a JPY pair, with every level',
      {
        pairName: 'USD/JPY',
        window: [group(150.2, 150.4, 149.1, 149.5)],
        current: 149.512,
        minutes: 30,
        levels: { entry: 150.1, stopLoss: 150.6, takeProfit: 149 },
      },
      'USD/JPY at 149.512. Down 0.700 (0.47%) over the shown 1 period of 30 minutes, high 150.400, low 149.100. Your trade: entry 150.100, stop loss 150.600, take profit 149.000.',
    ],
    [
      "no move at the pair's decimals, an entry alone",
      { window: [group(1.08, 1.0801, 1.0799, 1.080001)], levels: { entry: 1.0799 } },
      'EUR/USD at 1.08243. Unchanged over the shown 1 period of 5 minutes, high 1.08010, low 1.07990. Your trade: entry 1.07990.',
    ],
    ['nothing before the first candle', { window: [] }, ''],
    ['nothing without a current rate', { current: undefined }, ''],
  ])('%s', (_, change, words) => {
    // The spread is shallow: a row's window or levels replace the base's whole, and an explicit
    // undefined current overwrites 1.08243.
    expect(chartSummary(testTranslate(), { ...base, ...change })).toBe(words);
  });

  it('names the picture by its pair and period', () => {
    expect(chartName(testTranslate(), 'GBP/USD', 10)).toBe(
      'GBP/USD price chart, 10-minute periods',
    );
  });
});
