import type { Translate } from '../../core/translate';
import type { Trade } from '../../services/trade';
import { tradeDuration } from '../dates';
import { actionText, moneyText, pairDigits, rateText } from '../number-format';

/** One row of the facts grid; `tone` colours the value. */
export interface TradeFact {
  label: string;
  value: string;
  tone?: 'positive' | 'negative';
}

type Tone = TradeFact['tone'];

/** Who closed a trade, in words; "you" on the trader's own result screen. */
export type Closer = 'you' | 'owner';

/** Why a trade closed, in words; undefined while open and for trades closed before it was kept. */
export function closeReasonText(
  reason: string | undefined,
  closer: Closer,
  t: Translate,
): string | undefined {
  switch (reason) {
    case 'trader':
      return t(closer === 'you' ? 'trade-facts.closedByYou' : 'trade-facts.closedByTrader');
    case 'take_profit':
      return t('trade-facts.takeProfitReached');
    case 'stop_loss':
      return t('trade-facts.stopLossReached');
    case 'trailing_stop':
      return t('trade-facts.trailingStopReached');
    case 'stop_out':
      return t('trade-facts.stoppedOut');
    case 'contest_end':
      return t('trade-facts.contestEnd');
    default:
      return undefined;
  }
}

/** A move in pips, "+13.8 pips"; the tone follows its sign. */
const pipsTone = (t: Trade): Tone =>
  text(t.pips).startsWith('-') ? 'negative' : text(t.pips) === '' ? undefined : 'positive';

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** A rate with the trade's pair's decimals. */
const rate = (t: Trade, value: unknown): string => rateText(value, pairDigits(t.pair_name));

/** A take-profit or stop-loss level, or "---" when the trade has none. */
const level = (t: Trade, value: string | null | undefined): string =>
  text(value).trim() === '' ? '---' : rate(t, value);

const isOpen = (t: Trade | undefined): boolean => String(t?.is_opened) === '1';

/** The rows, each label a key of the catalogue; a value may need words of its own (`w`). */
const ROWS: {
  label: string;
  value: (t: Trade, w: Translate) => string;
  tone?: (t: Trade) => Tone;
  /** Shown only for a closed trade (and, while none is loaded, as a label). */
  closedOnly?: true;
}[] = [
  { label: 'trade-facts.tradeId', value: (t) => `#${text(t.id)}` },
  { label: 'trade-facts.asset', value: (t) => text(t.pair_name) },
  {
    label: 'trade-facts.action',
    value: (t, w) =>
      t.action === 'buy'
        ? w('trade-facts.buy')
        : t.action === 'sell'
          ? w('trade-facts.sell')
          : actionText(t.action),
  },
  { label: 'trade-facts.entryRate', value: (t) => rate(t, t.entry_rate) },
  {
    label: 'trade-facts.closingRate',
    value: (t) => rate(t, text(t.last_rate) === '' ? t.entry_rate : t.last_rate),
    // An open trade has no closing rate yet: its last rate is only the latest price.
    closedOnly: true,
  },
  {
    label: 'trade-facts.pips',
    value: (t, w) =>
      text(t.pips) === '' ? '' : w('trade-facts.pipsValue', { pips: text(t.pips) }),
    tone: pipsTone,
  },
  { label: 'trade-facts.duration', value: (t) => tradeDuration(t) },
  {
    label: 'trade-facts.balance',
    value: (t) => moneyText(t.balance) ?? text(t.balance),
    tone: (t) => (Number.parseFloat(text(t.balance)) >= 0 ? 'positive' : 'negative'),
  },
  {
    label: 'trade-facts.takeProfit',
    value: (t) => level(t, t.take_profit),
    tone: () => 'positive',
  },
  { label: 'trade-facts.stopLoss', value: (t) => level(t, t.stop_loss), tone: () => 'negative' },
  { label: 'trade-facts.leverage', value: (t) => text(t.leverage) },
  {
    label: 'trade-facts.status',
    value: (t, w) => w(String(t.is_opened) === '1' ? 'trade-facts.open' : 'trade-facts.closed'),
  },
];

/**
 * The facts of one trade, label and value per row. Without a trade every label is there and
 * every value is empty, so the grid keeps its shape while the trade loads (or when it cannot).
 * An open trade has no "Closing Rate"; a closed trade whose reason is known ends with the row
 * "Reason".
 */
export function tradeFacts(
  trade: Trade | undefined,
  t: Translate,
  closer: Closer = 'you',
): TradeFact[] {
  const open = isOpen(trade);
  const rows: TradeFact[] = ROWS.filter((row) => !(open && row.closedOnly)).map(
    ({ label, value, tone }) =>
      trade
        ? { label: t(label), value: value(trade, t), tone: tone?.(trade) }
        : { label: t(label), value: '' },
  );
  const reason = trade && !open ? closeReasonText(trade.close_reason, closer, t) : undefined;
  if (reason) rows.push({ label: t('trade-facts.reason'), value: reason, tone: undefined });
  return rows;
}

/**
 * A closed trade in one sentence for a screen reader, as its result card opens: "Trade closed:
 * Buy EUR/USD, Take profit reached, result +$12.30". The reason is left out when unknown.
 */
export function tradeClosedWords(t: Translate, trade: Trade): string {
  const reason = closeReasonText(trade.close_reason, 'you', t);
  const result = moneyText(trade.balance);
  return [
    t('a11y.tradeClosed', { trade: `${actionText(trade.action)} ${text(trade.pair_name)}` }),
    reason,
    result === undefined ? undefined : t('a11y.result', { money: result }),
  ]
    .filter((part) => part !== undefined)
    .join(', ');
}
