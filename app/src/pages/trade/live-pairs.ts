import type { Pair } from '../../services/stocks.service';
import type { Trade } from '../../services/trade';

/** A pair or trade id as a whole number, so "7" and 7 name the same pair. */
const pairKey = (id: string | number): number => parseInt(String(id), 10);

/**
 * Gives each pair the trader's live trade on it (the last one in list order when there are
 * several) and takes it away from pairs that have none.
 */
export function attachActiveTrades(pairs: readonly Pair[], trades: readonly Trade[]): void {
  const byPair = new Map<number, Trade>();
  for (const trade of trades) byPair.set(pairKey(trade.pair_id), trade);
  for (const pair of pairs) {
    const trade = byPair.get(pairKey(pair.pair_id));
    if (trade) pair.activeTrade = trade;
    else delete pair.activeTrade;
  }
}

/** The pair a trade was opened on, when the list holds it. */
export function pairOfTrade(pairs: readonly Pair[], trade: Trade): Pair | undefined {
  const key = pairKey(trade.pair_id);
  return pairs.find((pair) => pairKey(pair.pair_id) === key);
}

/** What the chart screen is opened with for a pair. */
export function chartParams(pair: Pair): { pairId: number; pairName: string; latest: string } {
  return { pairId: pairKey(pair.pair_id), pairName: pair.pair_name, latest: pair.close };
}
