import { moneyText, percentText } from './number-format';

/**
 * The figures the ranking screens show for a trader: total trades, win percentage and the
 * balance. Counts and money arrive as JSON numbers or as decimal text.
 */

/**
 * A number read as an integer: the optional leading sign and the leading digits of its decimal
 * text, so 7.9 reads 7 and -50.5 reads -50. NaN when the text starts with neither.
 */
export function integerOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return Number.NaN;
  return Number.parseInt(String(value).trim(), 10);
}

interface WinLoss {
  win_trade_count?: unknown;
  lose_trade_count?: unknown;
}

/** Winning plus losing trades; NaN when a count is missing or not numeric. */
export function totalTrades(record: WinLoss): number {
  return integerOf(record.win_trade_count) + integerOf(record.lose_trade_count);
}

/**
 * The win percentage as shown: W / (W + L) * 100 rounded up, followed by "%"; "-" when that is
 * not a number (no trades, or a count missing).
 */
export function winPercentText(record: WinLoss): string {
  const won = integerOf(record.win_trade_count);
  const lost = integerOf(record.lose_trade_count);
  const percent = Math.ceil((won / (won + lost)) * 100);
  return Number.isNaN(percent) ? '-' : percentText(percent);
}

/** A trader's balance as money ("$10,017.45", "−$50.50"); "$" alone without one. */
export function dollarsText(value: unknown): string {
  return moneyText(value, false) ?? '$';
}

/** A trader id from a link or a list row: a whole number above 0, else undefined. */
export function traderIdOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]{1,15}$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return id > 0 ? id : undefined;
}

/** Shown by a trader's screen whose trader id cannot name a trader. */
export const NO_SUCH_TRADER = 'This trader does not exist';
