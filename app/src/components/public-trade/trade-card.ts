import { actionText, moneyText, pairDigits, percentText, rateText } from '../number-format';
import { integerOf } from '../trader-stats';
import type { Trade } from '../../services/trade';

/** Longest owner name a card shows. */
export const NAME_LENGTH = 15;

/** The owner's name, first and last, cut after its 15th character. */
export function ownerName(trade: Pick<Trade, 'fname' | 'lname'> | undefined): string {
  if (!trade) return '';
  const full = `${trade.fname ?? ''} ${trade.lname ?? ''}`;
  // By characters, not UTF-16 units, so a name is never cut inside a letter.
  return Array.from(full).slice(0, NAME_LENGTH).join('');
}

/** The win-percentage badge: green from 50 up, pink-red below. */
export function winBadge(percent: number): { text: string; color: 'success' | 'danger' } {
  return { text: percentText(percent), color: percent >= 50 ? 'success' : 'danger' };
}

/** The catalogue's word for each side a card shows ("Buy", "Sell"); another shows as it is. */
export const SIDE_KEYS: Readonly<Record<string, string>> = {
  Buy: 'common.buy',
  Sell: 'common.sell',
};

/** The link server's address that sends the browser on to a broker's page. */
export function brokerPageUrl(linkEndpoint: string, brokerId: string | number | undefined): string {
  return `${linkEndpoint}?action=redirectToBrokerPageWithId&broker_id=${encodeURIComponent(
    String(brokerId ?? ''),
  )}`;
}

/** The broker a card names; `linked` only for a listed broker, which has a page to open. */
export interface CardBroker {
  id: string;
  name: string;
  linked: boolean;
}

/**
 * The broker under "Traded with": none without a name or an id; a broker the trader typed in
 * (id -1, or any id not above 0) is named without a link, since there is no page to open.
 */
export function brokerOf(row: {
  broker_id?: string | number | null;
  broker_name?: string | null;
}): CardBroker | undefined {
  const name = row.broker_name;
  const id = row.broker_id;
  if (!name || id === undefined || id === null || id === '') return undefined;
  return { id: String(id), name, linked: integerOf(id) > 0 };
}

/** The four cells of a trade card's row. */
export interface TradeCells {
  /** "Buy" or "Sell", over the pair's name. */
  action: string;
  pair: string;
  entry: string;
  /** "Live" while open, else "Close"; over the last rate (the entry rate when none). */
  live: boolean;
  last: string;
  balance: string;
  /** Zero or more is a profit. */
  profit: boolean;
  /** The move in pips ("+13.8 pips"), on the cards that show it. */
  pips?: string;
}

export function tradeCells(trade: Trade): TradeCells {
  const action = String(trade.action ?? '');
  const digits = pairDigits(trade.pair_name);
  const balance = Number.parseFloat(trade.balance ?? '');
  const last =
    trade.last_rate === '' || trade.last_rate == null ? trade.entry_rate : trade.last_rate;
  return {
    action: actionText(action),
    pair: trade.pair_name ?? '',
    entry: rateText(trade.entry_rate, digits),
    live: String(trade.is_opened) === '1',
    last: rateText(last, digits),
    balance: moneyText(trade.balance) ?? '',
    profit: balance >= 0,
  };
}

/** The picture shown for a trader without one of their own. */
export const DEFAULT_AVATAR = 'default-avatar.svg';

/** The trader's picture, or the neutral default when there is none. */
export function avatarOf(trade: Pick<Trade, 'profile_image'> | undefined): string {
  const image = trade?.profile_image?.trim();
  return image ? image : DEFAULT_AVATAR;
}
