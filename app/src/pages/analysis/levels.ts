import { rateText } from '../../components/number-format';
import type { Trade } from '../../services/trade';
import type { LevelLine } from './analysis-chart';

/** A level that is set: a positive rate ("" and "0" are none). */
function levelOf(text: string | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A pending order as the game server lists it (`getPendingOrders`); numbers as text. */
export interface PendingOrder {
  id: string | number;
  pair_id: string | number;
  action: string;
  /** "limit" or "stop". */
  order_type: string;
  entry_rate: string;
  stop_loss?: string;
  take_profit?: string;
}

/**
 * The price lines of the trader's pending orders on a pair: where each would open ("Buy limit
 * 1.08400"), and its stop-loss and take-profit where set. Rows that are not orders are skipped.
 */
export function orderLevels(
  orders: readonly unknown[],
  pairId: number | string,
  digits: number,
): LevelLine[] {
  const pair = parseInt(String(pairId), 10);
  const lines: LevelLine[] = [];
  for (const row of orders) {
    if (typeof row !== 'object' || row === null) continue;
    const order = row as Partial<PendingOrder>;
    if (parseInt(String(order.pair_id), 10) !== pair) continue;
    const entry = levelOf(order.entry_rate);
    if (entry === undefined) continue;
    const side = order.action === 'sell' ? 'Sell' : 'Buy';
    const type = order.order_type === 'stop' ? 'stop' : 'limit';
    lines.push({
      price: entry,
      title: `${side} ${type} ${rateText(entry, digits)}`,
      kind: 'order',
    });
    const stop = levelOf(order.stop_loss);
    if (stop !== undefined) lines.push({ price: stop, title: 'Order SL', kind: 'stop' });
    const target = levelOf(order.take_profit);
    if (target !== undefined) lines.push({ price: target, title: 'Order TP', kind: 'target' });
  }
  return lines;
}

/**
 * The price lines of the trader's live trades on a pair: each trade's entry ("Buy 1.08450"),
 * stop-loss ("SL") and take-profit ("TP") where set.
 */
export function tradeLevels(
  trades: readonly Trade[],
  pairId: number | string,
  digits: number,
): LevelLine[] {
  const pair = parseInt(String(pairId), 10);
  const lines: LevelLine[] = [];
  for (const trade of trades) {
    if (parseInt(String(trade.pair_id), 10) !== pair || trade.is_opened === '0') continue;
    const entry = levelOf(trade.entry_rate);
    const side = trade.action === 'sell' ? 'Sell' : 'Buy';
    if (entry !== undefined) {
      lines.push({ price: entry, title: `${side} ${rateText(entry, digits)}`, kind: 'entry' });
    }
    const stop = levelOf(trade.stop_loss);
    if (stop !== undefined) lines.push({ price: stop, title: 'SL', kind: 'stop' });
    const target = levelOf(trade.take_profit);
    if (target !== undefined) lines.push({ price: target, title: 'TP', kind: 'target' });
  }
  return lines;
}
