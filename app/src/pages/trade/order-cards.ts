import { dayAndTime } from '../../components/dates';
import { pairDigits, rateText } from '../../components/number-format';
import type { Translate } from '../../core/translate';
import type { Order } from '../../services/orders.service';

/** "Buy Limit EUR/USD". */
export function orderTitle(order: Order, t: Translate): string {
  return t('trade.order.title', {
    action: order.action === 'sell' ? t('trade.order.sell') : t('trade.order.buy'),
    type: order.order_type === 'stop' ? t('trade.order.stop') : t('trade.order.limit'),
    pair: order.pair_name,
  });
}

/** A level set above zero, with the pair's decimals; undefined for none. */
function level(value: string | undefined, digits: number): string | undefined {
  const n = Number(value ?? '');
  return value && n > 0 ? rateText(value, digits) : undefined;
}

/** What the levels line needs of a trade or an order. */
export interface LevelsRecord {
  pair_name: string;
  stop_loss?: string;
  take_profit?: string;
  trailing_stop_pips?: string;
}

/**
 * The levels of a trade or an order in one line: "SL 1.08200 · TP 1.08600 · Trailing 15 pips";
 * "No stop loss or take profit" while none is set.
 */
export function levelsLine(record: LevelsRecord, t: Translate): string {
  const digits = pairDigits(record.pair_name);
  const parts: string[] = [];
  const sl = level(record.stop_loss, digits);
  const tp = level(record.take_profit, digits);
  if (sl) parts.push(t('trade.order.stopLoss', { rate: sl }));
  if (tp) parts.push(t('trade.order.takeProfit', { rate: tp }));
  if (Number(record.trailing_stop_pips) > 0) {
    parts.push(t('trade.order.trailing', { pips: Number(record.trailing_stop_pips) }));
  }
  return parts.length > 0 ? parts.join(' · ') : t('trade.order.noLevels');
}

/** "Until cancelled", or "Ends January 4 at 3:05pm" in local time. */
export function expiryText(order: Pick<Order, 'expires_at'>, t: Translate): string {
  const seconds = Number(order.expires_at);
  if (!(seconds > 0)) return t('trade.order.untilCancelled');
  return t('trade.order.ends', { when: dayAndTime(new Date(seconds * 1000)) });
}

/** The three card texts in one language, as the trade tab and the chart show them. */
export function orderCardWords(t: Translate) {
  return {
    orderTitle: (order: Order) => orderTitle(order, t),
    levelsLine: (record: LevelsRecord) => levelsLine(record, t),
    expiryText: (order: Pick<Order, 'expires_at'>) => expiryText(order, t),
  };
}
