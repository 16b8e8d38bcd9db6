import { actionText, pairDigits, rateText } from '../../components/number-format';
import type { Order } from '../../services/orders.service';
import type { Trade } from '../../services/trade';
import type { Translate } from '../../components/words';
import { orderTitle } from '../trade/order-cards';

/**
 * An opened trade in one sentence for a screen reader: "Trade opened: Buy EUR/USD at 1.08520",
 * the rate the server filled it at; without the server's record, what was asked for.
 */
export function tradeOpenedWords(
  t: Translate,
  trade: Partial<Trade> | undefined,
  asked: { pairName: string; action: string },
): string {
  const pair = trade?.pair_name || asked.pairName;
  const what = `${actionText(trade?.action || asked.action)} ${pair}`;
  const entry = trade?.entry_rate;
  return entry
    ? t('a11y.tradeOpened', { trade: what, rate: rateText(entry, pairDigits(pair)) })
    : t('a11y.tradeOpenedAsked', { trade: what });
}

/** A placed order in one sentence: "Order placed: Buy Limit EUR/USD at 1.08000". */
export function orderPlacedWords(t: Translate, order: Order): string {
  return t('a11y.orderPlaced', { order: orderTitle(order, t), rate: order.entry_rate });
}
