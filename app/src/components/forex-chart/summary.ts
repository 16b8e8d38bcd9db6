import { pairDigits, percentText, pluralCategory, rateText } from '../number-format';
import type { Translate } from '../words';
import type { CandleGroup } from './grouping';
import type { TradeLevels } from './layout';

/** What the chart's words for a screen reader are made of. */
export interface SummaryInput {
  pairName: string;
  /** The shown periods, oldest first. */
  window: readonly CandleGroup[];
  /** The newest rate the feed has (not the window's, which may lie back in the history). */
  current: number | undefined;
  /** The grouping period in minutes. */
  minutes: number;
  levels: TradeLevels;
}

/** The chart's name: what it is of, for the picture as a whole. */
export function chartName(t: Translate, pairName: string, minutes: number): string {
  return t('a11y.chart.name', { pair: pairName, minutes });
}

/**
 * The chart in words, for those who cannot see it: the pair and its current rate; how far it
 * moved over the shown window (from the first period's open to the last one's close), with the
 * window's high and low; and the trader's levels on the pair. Rates with the pair's decimals;
 * the change also as a percentage, two decimals. Empty before the first candle.
 */
export function chartSummary(t: Translate, input: SummaryInput): string {
  const { pairName, window, current, minutes, levels } = input;
  const first = window[0];
  const last = window[window.length - 1];
  if (!first || !last || current === undefined) return '';
  const digits = pairDigits(pairName);
  const rate = (value: number) => rateText(value, digits);
  // The move in whole units of the pair's last decimal, so that a float's dust is no move.
  const scale = 10 ** digits;
  const units = Math.round(last.close * scale) - Math.round(first.open * scale);
  const change = units / scale;
  const percent = percentText(first.open > 0 ? Math.abs((change / first.open) * 100) : 0, 2);
  const count = window.length;
  const span = t(
    pluralCategory(count) === 'one' ? 'a11y.chart.periodsOne' : 'a11y.chart.periodsOther',
    { count, minutes },
  );
  const move = { move: rate(Math.abs(change)), percent, span };
  const held = [
    levels.entry !== undefined ? t('a11y.chart.entry', { rate: rate(levels.entry) }) : undefined,
    levels.stopLoss !== undefined
      ? t('a11y.chart.stopLoss', { rate: rate(levels.stopLoss) })
      : undefined,
    levels.takeProfit !== undefined
      ? t('a11y.chart.takeProfit', { rate: rate(levels.takeProfit) })
      : undefined,
  ].filter((part) => part !== undefined);
  return [
    t('a11y.chart.rate', { pair: pairName, rate: rate(current) }),
    units === 0
      ? t('a11y.chart.unchanged', { span })
      : t(units > 0 ? 'a11y.chart.up' : 'a11y.chart.down', move),
    t('a11y.chart.range', {
      high: rate(Math.max(...window.map((g) => g.high))),
      low: rate(Math.min(...window.map((g) => g.low))),
    }),
    held.length > 0 ? t('a11y.chart.levels', { levels: held.join(', ') }) : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(' ');
}
