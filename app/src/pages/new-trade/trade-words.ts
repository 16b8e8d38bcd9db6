import { actionText, pairDigits, rateText } from '../../components/number-format';
import type { Order } from '../../services/orders.service';
import type { Trade } from '../../services/trade';
import { orderTitle } from '../trade/order-cards';

/**
 * An opened trade in one sentence for a screen reader: "Trade opened: Buy EUR/USD at 1.08520",
 * the rate the server filled it at; without the server's record, what was asked for.
 */
export function tradeOpenedWords(
  trade: Partial<Trade> | undefined,
  asked: { pairName: string; action: string },
): string {
  const pair = trade?.pair_name || asked.pairName;
  const words = `Trade opened: ${actionText(trade?.action || asked.action)} ${pair}`;
  const entry = trade?.entry_rate;
  return entry ? `${words} at ${rateText(entry, pairDigits(pair))}` : words;
}

/** A placed order in one sentence: "Order placed: Buy Limit EUR/USD at 1.08000". */
export function orderPlacedWords(order: Order): string {
  return `Order placed: ${orderTitle(order)} at ${order.entry_rate}`;
}
