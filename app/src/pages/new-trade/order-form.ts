/**
 * The rules of a pending order on the new-trade screen. A limit waits for a better price than
 * now (a buy below the ask, a sell above the bid), a stop for a worse one (a buy above the ask,
 * a sell below the bid); the game server fills a buy when the ask reaches the entry and a sell
 * when the bid does. Rates are whole units of 0.00001, as in `trade-result.ts`.
 */
import type { Translate } from '../../core/translate';
import { ask, bid, pipUnits, pointUnits, rateText, type SpreadTerms } from './trade-result';
import { rateUnits, type TradeAction } from './trade-levels';

export type OrderType = 'market' | 'limit' | 'stop';

/** How long a pending order waits: until cancelled, to the end of the day, or to a chosen time. */
export type ExpiryChoice = 'none' | 'day' | 'date';

/** Where a new limit or stop starts: this many pips from the price it waits for. */
export const ENTRY_START_PIPS = 10;

/** +1 when the order's entry lies above the price it is compared with, -1 below. */
function entrySide(action: TradeAction, type: 'limit' | 'stop'): 1 | -1 {
  return (action === 'buy') === (type === 'stop') ? 1 : -1;
}

/** The price an order's entry is compared with: the ask for a buy, the bid for a sell. */
export function watchedPrice(action: TradeAction, mid: number, t: SpreadTerms): number {
  return action === 'buy' ? ask(mid, t) : bid(mid, t);
}

/** A first entry for a limit or stop: ENTRY_START_PIPS on its side of the watched price. */
export function startingEntry(
  action: TradeAction,
  type: 'limit' | 'stop',
  mid: number,
  t: SpreadTerms,
): number {
  return (
    watchedPrice(action, mid, t) + entrySide(action, type) * ENTRY_START_PIPS * pipUnits(t.digits)
  );
}

/**
 * The mid at which the order fills at its entry: the buy's ask, or the sell's bid, is the entry
 * then. The screen's levels and estimates are worked out from it, as for a trade opened there.
 */
export function fillMid(action: TradeAction, entry: number, t: SpreadTerms): number {
  return entry - (action === 'buy' ? ask(0, t) : bid(0, t));
}

/** A typed entry in units, rounded to the pair's last decimal; undefined for no rate. */
export function typedEntry(value: unknown, digits: number): number | undefined {
  const text = String(value ?? '')
    .trim()
    .replace(',', '.');
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(text)) return undefined;
  const units = rateUnits(text);
  const point = pointUnits(digits);
  const rounded = Math.round(units / point) * point;
  return rounded > 0 ? rounded : undefined;
}

/**
 * Why the entry cannot be placed now, in words; undefined when it can. The side is checked here
 * so the trader sees it at once; the distance from the market is the game server's to judge.
 */
export function entryProblem(
  action: TradeAction,
  type: 'limit' | 'stop',
  entry: number | undefined,
  mid: number,
  terms: SpreadTerms,
  t: Translate,
): string | undefined {
  if (entry === undefined) return t('new-trade.problem.noEntry');
  const price = watchedPrice(action, mid, terms);
  if (entrySide(action, type) * (entry - price) > 0) return undefined;
  const rate = rateText(price, terms.digits);
  const key = {
    buy: { limit: 'new-trade.problem.buyLimit', stop: 'new-trade.problem.buyStop' },
    sell: { limit: 'new-trade.problem.sellLimit', stop: 'new-trade.problem.sellStop' },
  }[action][type];
  return t(key, { rate });
}

/** The next local midnight after `now`, in epoch seconds: an order for the day ends then. */
export function endOfDay(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.floor(midnight.getTime() / 1000);
}

/** A `datetime-local` value ("2027-01-04T12:30") read as local time, in epoch seconds. */
export function chosenTime(value: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return undefined;
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? Math.floor(time / 1000) : undefined;
}

/** When the order ends (epoch seconds; undefined = until cancelled), or why it cannot. */
export function expiryOf(
  choice: ExpiryChoice,
  typed: string,
  now: Date,
  t: Translate,
): { expiresAt?: number; problem?: string } {
  if (choice === 'none') return {};
  if (choice === 'day') return { expiresAt: endOfDay(now) };
  const at = chosenTime(typed);
  if (at === undefined) return { problem: t('new-trade.problem.noDate') };
  if (at * 1000 <= now.getTime()) return { problem: t('new-trade.problem.pastDate') };
  return { expiresAt: at };
}

/** A `datetime-local` value for a moment, in local time: a day from now is the first choice. */
export function localInputValue(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(
    date.getHours(),
  )}:${two(date.getMinutes())}`;
}

/** A trailing distance in pips (tenths allowed, "12.5"), or why it cannot be. */
export function trailingPips(value: unknown, t: Translate): { pips?: string; problem?: string } {
  const text = String(value ?? '')
    .trim()
    .replace(',', '.');
  const n = Number(text);
  if (text === '' || !Number.isFinite(n) || n <= 0) {
    return { problem: t('new-trade.problem.trailing') };
  }
  return { pips: String(Math.round(n * 10) / 10) };
}
