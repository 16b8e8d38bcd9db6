import type { TradeFilters } from '../../services/trade';

/** The record's key for the chosen pairs: "(3,7)". */
export const PAIRS_KEY = 'pair_id in';

/**
 * The pair ids chosen in a record: its "pair_id in" without the parentheses, split at each ",".
 * None when the key is absent or names no pair ("()").
 */
export function chosenPairs(filters: TradeFilters): string[] {
  const value = filters[PAIRS_KEY];
  if (value === undefined) return [];
  return String(value)
    .slice(1, -1)
    .split(',')
    .filter((id) => id !== '');
}

/** Writes the chosen pair ids into the record: "(" + ids joined by "," + ")", "()" for none. */
export function choosePairs(filters: TradeFilters, ids: readonly (string | number)[]): void {
  filters[PAIRS_KEY] = `(${ids.join(',')})`;
}

/** The record "Search" hands back: a "pair_id in" that names no pair is dropped. */
export function searchRecord(filters: TradeFilters): TradeFilters {
  if (filters[PAIRS_KEY] === '()') delete filters[PAIRS_KEY];
  return filters;
}

/** One choice of a select: the catalogue key of its shown text and the value it writes. */
export interface FilterOption<V> {
  text: string;
  value: V;
}

export const RESULT_OPTIONS: FilterOption<number>[] = [
  { text: 'trade-filters.profit', value: 1 },
  { text: 'trade-filters.loss', value: 0 },
];

export const STATUS_OPTIONS: FilterOption<string>[] = [
  { text: 'trade-filters.live', value: '(1)' },
  { text: 'trade-filters.all', value: '(1,0)' },
];

export const ACTION_OPTIONS: FilterOption<string>[] = [
  { text: 'common.buy', value: 'buy' },
  { text: 'common.sell', value: 'sell' },
];

export const ORDER_OPTIONS: FilterOption<string>[] = [
  { text: 'trade-filters.latest', value: '' },
  { text: 'trade-filters.profits', value: 'profits' },
  { text: 'trade-filters.likes', value: 'likes' },
];
