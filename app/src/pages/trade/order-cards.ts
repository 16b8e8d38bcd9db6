import { MONTH_NAMES, getTime } from '../../components/dates';
import { actionText, pairDigits, rateText } from '../../components/number-format';
import type { Order } from '../../services/orders.service';

/** "Buy Limit EUR/USD". */
export function orderTitle(order: Order): string {
  return `${actionText(order.action)} ${actionText(order.order_type)} ${order.pair_name}`;
}

/** A level set above zero, with the pair's decimals; undefined for none. */
function level(value: string | undefined, digits: number): string | undefined {
  const n = Number(value ?? '');
  return value && n > 0 ? rateText(value, digits) : undefined;
}

/**
 * The levels of a trade or an order in one line: "SL 1.08200 · TP 1.08600 · Trailing 15 pips";
 * "No stop loss or take profit" while none is set.
 */
export function levelsLine(record: {
  pair_name: string;
  stop_loss?: string;
  take_profit?: string;
  trailing_stop_pips?: string;
}): string {
  const digits = pairDigits(record.pair_name);
  const parts: string[] = [];
  const sl = level(record.stop_loss, digits);
  const tp = level(record.take_profit, digits);
  if (sl) parts.push(`SL ${sl}`);
  if (tp) parts.push(`TP ${tp}`);
  if (Number(record.trailing_stop_pips) > 0) {
    parts.push(`Trailing ${Number(record.trailing_stop_pips)} pips`);
  }
  return parts.length > 0 ? parts.join(' · ') : 'No stop loss or take profit';
}

/** "Until cancelled", or "Ends January 4 at 3:05pm" in local time. */
export function expiryText(order: Pick<Order, 'expires_at'>): string {
  const seconds = Number(order.expires_at);
  if (!(seconds > 0)) return 'Until cancelled';
  const date = new Date(seconds * 1000);
  return `Ends ${MONTH_NAMES[date.getMonth()]} ${date.getDate()} at ${getTime(date)}`;
}
