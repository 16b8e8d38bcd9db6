import { moneyText, pairDigits, rateText } from '../../components/number-format';
import type { Translate } from '../../core/translate';
import type { Trade } from '../../services/trade';

/** What one card of the history shows. */
export interface HistoryCard {
  /** "Buy EUR/USD". */
  title: string;
  /** Liked by this many users; the count and heart show above 0. */
  likes: number;
  entry: string;
  /** "Live" while open, else "Close"; over the last rate, or the entry rate when none. */
  live: boolean;
  last: string;
  /** The result in dollars with two decimals and its sign. */
  balance: string;
  /** Zero or more is a profit. */
  profit: boolean;
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export function historyCard(trade: Trade, t: Translate): HistoryCard {
  const balance = Number.parseFloat(text(trade.balance));
  const last = text(trade.last_rate) === '' ? trade.entry_rate : trade.last_rate;
  const digits = pairDigits(trade.pair_name);
  return {
    title: t(trade.action === 'sell' ? 'closed-trades.sellPair' : 'closed-trades.buyPair', {
      pair: text(trade.pair_name),
    }),
    likes: Number.parseInt(text(trade.likes), 10) || 0,
    entry: rateText(trade.entry_rate, digits),
    live: text(trade.is_opened) === '1',
    last: rateText(last, digits),
    balance: moneyText(trade.balance) ?? '',
    profit: !(balance < 0),
  };
}
