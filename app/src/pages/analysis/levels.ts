import type { Translate } from '../../core/translate';
import { rateText } from '../../components/number-format';
import type { Trade } from '../../services/trade';
import type { LevelEdit, LevelLine } from './analysis-chart';

/** A level that is set: a positive rate ("" and "0" are none). */
function levelOf(text: string | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The stop-loss ("SL") and take-profit ("TP") lines of a trade or an order, where set. */
function protection(
  stopLoss: string | undefined,
  takeProfit: string | undefined,
  titles: { stop: string; target: string },
  owner: Omit<LevelEdit, 'field'>,
): LevelLine[] {
  const lines: LevelLine[] = [];
  const stop = levelOf(stopLoss);
  if (stop !== undefined) {
    const edit: LevelEdit = { ...owner, field: 'stopLoss' };
    lines.push({ price: stop, title: titles.stop, kind: 'stop', edit });
  }
  const target = levelOf(takeProfit);
  if (target !== undefined) {
    const edit: LevelEdit = { ...owner, field: 'takeProfit' };
    lines.push({ price: target, title: titles.target, kind: 'target', edit });
  }
  return lines;
}

/** An order's entry line by its side and type: "Buy limit 1.08400". */
const ORDER_TITLES = {
  buy: { limit: 'analysis.level.buyLimit', stop: 'analysis.level.buyStop' },
  sell: { limit: 'analysis.level.sellLimit', stop: 'analysis.level.sellStop' },
} as const;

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
  t: Translate,
): LevelLine[] {
  const pair = parseInt(String(pairId), 10);
  const lines: LevelLine[] = [];
  const titles = {
    stop: t('analysis.level.orderStopLoss'),
    target: t('analysis.level.orderTakeProfit'),
  };
  for (const row of orders) {
    if (typeof row !== 'object' || row === null) continue;
    const order = row as Partial<PendingOrder>;
    if (parseInt(String(order.pair_id), 10) !== pair) continue;
    const entry = levelOf(order.entry_rate);
    if (entry === undefined) continue;
    const side = order.action === 'sell' ? 'sell' : 'buy';
    const type = order.order_type === 'stop' ? 'stop' : 'limit';
    const orderId = String(order.id);
    lines.push({
      price: entry,
      title: t(ORDER_TITLES[side][type], { rate: rateText(entry, digits) }),
      kind: 'order',
      edit: { orderId, field: 'entryRate' },
    });
    lines.push(...protection(order.stop_loss, order.take_profit, titles, { orderId }));
  }
  return lines;
}

/**
 * The price lines of the trader's live trades on a pair: each trade's entry ("Buy 1.08450"),
 * stop-loss ("SL") and take-profit ("TP") where set; the last two can be dragged.
 */
export function tradeLevels(
  trades: readonly Trade[],
  pairId: number | string,
  digits: number,
  t: Translate,
): LevelLine[] {
  const pair = parseInt(String(pairId), 10);
  const lines: LevelLine[] = [];
  const titles = { stop: t('analysis.level.stopLoss'), target: t('analysis.level.takeProfit') };
  for (const trade of trades) {
    if (parseInt(String(trade.pair_id), 10) !== pair || trade.is_opened === '0') continue;
    const entry = levelOf(trade.entry_rate);
    const side = trade.action === 'sell' ? 'analysis.level.sell' : 'analysis.level.buy';
    if (entry !== undefined) {
      lines.push({
        price: entry,
        title: t(side, { rate: rateText(entry, digits) }),
        kind: 'entry',
      });
    }
    lines.push(...protection(trade.stop_loss, trade.take_profit, titles, { tradeId: trade.id }));
  }
  return lines;
}
