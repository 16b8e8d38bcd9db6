import { integerOf } from '../../components/trader-stats';
import { isSuccess, type TableResponse } from '../../services/table';

/** One day of a trader's closed trades: "YYYY-MM-DD", the day's profit and its loss (0 or below). */
export interface DailyStat {
  date: string;
  profit: number | string;
  loss: number | string;
}

/** One pair of a trader's closed trades, over all time. */
export interface AssetCount {
  pair_name: string;
  trade_count: number | string;
  profit: number | string;
  loss: number | string;
}

/** The value a first day (with no earlier day to compare with) sends to the progress chart. */
export const NO_PROGRESS = '+0.00';

/** The month's series for the two line charts, one value per day, oldest day first. */
export interface DailySeries {
  labels: string[];
  profit: (number | string)[];
  loss: (number | string)[];
  progress: (number | string)[];
}

/**
 * The month's rows as the line charts draw them. Each day's net result (profit plus loss, read
 * as integers) is compared with the latest earlier day whose net result was not 0: the change
 * in percent of that day's size, rounded up. A 0 day never becomes the reference.
 */
export function dailySeries(rows: readonly DailyStat[]): DailySeries {
  const sorted = [...rows].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const series: DailySeries = { labels: [], profit: [], loss: [], progress: [] };
  let reference: number | undefined;
  for (const row of sorted) {
    series.profit.push(row.profit);
    series.loss.push(row.loss);
    series.labels.push(String(row.date).split('-').slice(1, 3).join('-'));
    const net = integerOf(row.profit) + integerOf(row.loss);
    series.progress.push(
      reference === undefined
        ? NO_PROGRESS
        : Math.ceil(((net - reference) / Math.abs(reference)) * 100),
    );
    if (!Number.isNaN(net) && net !== 0) reference = net;
  }
  return series;
}

/** The two doughnuts: trades per pair, and the profits of the pairs that gained. */
export interface PairSeries {
  labels: string[];
  counts: number[];
  profitLabels: string[];
  profits: number[];
}

/** The pair statistics reply as the doughnuts draw it; a failed reply empties both. */
export function pairSeries(reply: TableResponse<AssetCount>): PairSeries {
  const series: PairSeries = { labels: [], counts: [], profitLabels: [], profits: [] };
  if (!isSuccess(reply) || !Array.isArray(reply.data)) return series;
  for (const row of reply.data) {
    series.labels.push(row.pair_name);
    series.counts.push(integerOf(row.trade_count));
    const net = integerOf(row.profit) + integerOf(row.loss);
    if (net > 0) {
      series.profits.push(net);
      series.profitLabels.push(row.pair_name);
    }
  }
  return series;
}

/** The profit and loss chart's y-axis: 1000 and more (either sign) in thousands, "1k". */
export function thousandsTick(value: number | string): string {
  const v = Number(value);
  return Math.abs(v) >= 1000 ? `${v / 1000}k` : String(value);
}

/** A slice's share of the whole, in percent with 2 decimals. */
export function sliceShare(value: number, values: readonly number[]): string {
  const whole = values.reduce((sum, v) => sum + (Number.isFinite(v) ? v : 0), 0);
  return whole > 0 ? `${((value / whole) * 100).toFixed(2)}%` : '';
}

/** The month picker shows "MM/YYYY". */
export function monthText(month: Date): string {
  return `${String(month.getMonth() + 1).padStart(2, '0')}/${month.getFullYear()}`;
}

/** The daily statistics of one trader and month, newest first, at most 31 days. */
export function dailyStatsUrl(endpoint: string, traderId: number, month: Date): string {
  return (
    `${endpoint}?action=query_table&table=daily_stats` +
    `&filters[trader_id]=${encodeURIComponent(traderId)}&command=view&limit=31` +
    `&orderBy[date]=DESC&month=${month.getMonth() + 1}&year=${month.getFullYear()}`
  );
}

/** One trader's pairs over all time, most traded first, at most 50. */
export function pairStatsUrl(endpoint: string, traderId: number): string {
  return (
    `${endpoint}?action=query_table&table=trader_asset_count` +
    `&filters[trader_id]=${encodeURIComponent(traderId)}&command=view&limit=50` +
    `&orderBy[trade_count]=DESC`
  );
}
