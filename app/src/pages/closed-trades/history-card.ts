import { titleCase } from '../../components/words';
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
  /** The result in dollars with exactly two decimals. */
  balance: string;
  /** Zero or more is a profit. */
  profit: boolean;
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** A decimal text read as a number: "1.10250" reads 1.1025; empty when it is none. */
function asNumber(value: unknown): string {
  const number = Number.parseFloat(text(value));
  return Number.isNaN(number) ? '' : String(number);
}

export function historyCard(trade: Trade): HistoryCard {
  const balance = Number.parseFloat(text(trade.balance));
  const last = text(trade.last_rate) === '' ? trade.entry_rate : trade.last_rate;
  return {
    title: titleCase(`${text(trade.action)} ${text(trade.pair_name)}`),
    likes: Number.parseInt(text(trade.likes), 10) || 0,
    entry: asNumber(trade.entry_rate),
    live: text(trade.is_opened) === '1',
    last: asNumber(last),
    balance: Number.isNaN(balance) ? '' : balance.toFixed(2),
    profit: !(balance < 0),
  };
}
