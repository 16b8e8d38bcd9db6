import { pairDigits, rateText } from '../number-format';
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
export function chartName(pairName: string, minutes: number): string {
  return `${pairName} price chart, ${minutes}-minute periods`;
}

/**
 * The chart in words, for those who cannot see it: the pair and its current rate; how far it
 * moved over the shown window (from the first period's open to the last one's close), with the
 * window's high and low; and the trader's levels on the pair. Rates with the pair's decimals;
 * the change also as a percentage, two decimals. Empty before the first candle.
 */
export function chartSummary(input: SummaryInput): string {
  const { pairName, window, current, minutes, levels } = input;
  const first = window[0];
  const last = window[window.length - 1];
  if (!first || !last || current === undefined) return '';
  const digits = pairDigits(pairName);
  const rate = (value: number) => rateText(value, digits);
  const parts = [`${pairName} at ${rate(current)}.`];
  // The move in whole units of the pair's last decimal, so that a float's dust is no move.
  const scale = 10 ** digits;
  const units = Math.round(last.close * scale) - Math.round(first.open * scale);
  const change = units / scale;
  const percent = first.open > 0 ? Math.abs((change / first.open) * 100).toFixed(2) : undefined;
  const moved = units === 0 ? undefined : rate(Math.abs(change));
  const span = `${window.length} ${window.length === 1 ? 'period' : 'periods'} of ${minutes} minutes`;
  const high = Math.max(...window.map((g) => g.high));
  const low = Math.min(...window.map((g) => g.low));
  parts.push(
    moved === undefined
      ? `Unchanged over the shown ${span},`
      : `${change > 0 ? 'Up' : 'Down'} ${moved}${percent ? ` (${percent}%)` : ''} over the shown ${span},`,
    `high ${rate(high)}, low ${rate(low)}.`,
  );
  const held = [
    levels.entry !== undefined ? `entry ${rate(levels.entry)}` : undefined,
    levels.stopLoss !== undefined ? `stop loss ${rate(levels.stopLoss)}` : undefined,
    levels.takeProfit !== undefined ? `take profit ${rate(levels.takeProfit)}` : undefined,
  ].filter((part) => part !== undefined);
  if (held.length > 0) parts.push(`Your trade: ${held.join(', ')}.`);
  return parts.join(' ');
}
