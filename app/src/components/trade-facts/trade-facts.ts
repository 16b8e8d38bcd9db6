import type { Trade } from '../../services/trade';
import { tradeDuration } from '../dates';

/** One row of the facts grid; `tone` colours the value. */
export interface TradeFact {
  label: string;
  value: string;
  tone?: 'positive' | 'negative';
}

type Tone = TradeFact['tone'];

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** A take-profit or stop-loss level, or "---" when the trade has none. */
const level = (value: string | null | undefined): string =>
  text(value).trim() === '' ? '---' : text(value);

const ROWS: { label: string; value: (t: Trade) => string; tone?: (t: Trade) => Tone }[] = [
  { label: 'Trade Id', value: (t) => `#${text(t.id)}` },
  { label: 'Asset', value: (t) => text(t.pair_name) },
  { label: 'Action', value: (t) => text(t.action) },
  { label: 'Duration', value: (t) => tradeDuration(t) },
  {
    label: 'Balance ($)',
    value: (t) => text(t.balance),
    tone: (t) => (Number.parseFloat(text(t.balance)) >= 0 ? 'positive' : 'negative'),
  },
  { label: 'Take Profit', value: (t) => level(t.take_profit), tone: () => 'positive' },
  { label: 'Stop Loss', value: (t) => level(t.stop_loss), tone: () => 'negative' },
  { label: 'Leverage', value: (t) => text(t.leverage) },
  { label: 'Status', value: (t) => (String(t.is_opened) === '1' ? 'Open' : 'Closed') },
];

/**
 * The facts of one trade, label and value per row. Without a trade every label is there and
 * every value is empty, so the grid keeps its shape while the trade loads (or when it cannot).
 */
export function tradeFacts(trade: Trade | undefined): TradeFact[] {
  return ROWS.map(({ label, value, tone }) =>
    trade ? { label, value: value(trade), tone: tone?.(trade) } : { label, value: '' },
  );
}
