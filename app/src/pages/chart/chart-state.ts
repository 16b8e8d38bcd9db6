import { moneyText, pairDigits, rateText } from '../../components/number-format';
import type { Translate } from '../../core/translate';
import type { LocalStore } from '../../platform/storage';
import type { Trade } from '../../services/trade';

export interface ChartPreferences {
  chartType: string;
  /** The grouping period in minutes. */
  minGroup: number;
}

export const CHART_TYPE_KEY = 'chartType';
export const MIN_GROUP_KEY = 'minGroup';
export const DEFAULT_PREFERENCES: ChartPreferences = { chartType: 'Candle', minGroup: 5 };

function read(store: LocalStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The stored chart type and grouping period; an absent or empty type keeps "Candle", an
 * absent, unreadable or zero period keeps 5 minutes.
 */
export function readChartPreferences(store: LocalStore): ChartPreferences {
  const chartType = read(store, CHART_TYPE_KEY) || DEFAULT_PREFERENCES.chartType;
  const minGroup = parseInt(read(store, MIN_GROUP_KEY) ?? '', 10) || DEFAULT_PREFERENCES.minGroup;
  return { chartType, minGroup };
}

/** Stores both preferences; a store that refuses is ignored. */
export function saveChartPreferences(store: LocalStore, preferences: ChartPreferences): void {
  try {
    store.setItem(CHART_TYPE_KEY, preferences.chartType);
    store.setItem(MIN_GROUP_KEY, String(preferences.minGroup));
  } catch {
    // The chart works without them.
  }
}

/** The last live trade on the pair, if any. */
export function activeTradeOn(
  trades: readonly Trade[],
  pairId: number | string,
): Trade | undefined {
  const pair = parseInt(String(pairId), 10);
  let found: Trade | undefined;
  for (const trade of trades) if (parseInt(String(trade.pair_id), 10) === pair) found = trade;
  return found;
}

/** "Buy Entry: 1.08450", the rate with the pair's decimals. */
export function tradeTitle(trade: Trade, t: Translate): string {
  const rate = rateText(trade.entry_rate, pairDigits(trade.pair_name));
  return t(trade.action === 'sell' ? 'chart.sellEntry' : 'chart.buyEntry', { rate });
}

/** The trade's result as money: "12.5" → "+$12.50". */
export function tradeBalance(trade: Trade): string {
  return moneyText(trade.balance) ?? '';
}

/** The trade's last rate (its entry before any) with the pair's decimals. */
export function tradeLastRate(trade: Trade): string {
  return rateText(trade.last_rate || trade.entry_rate, pairDigits(trade.pair_name));
}
