/**
 * The trader's account as `getTraderSession` answers it. The game server sends every number as
 * text; a `Balance` response header's text replaces the balance. Fields the app
 * does not read stay in the record as they came.
 */
export interface TraderSession {
  id?: string | number;
  balance?: string | number;
  follower_count?: string | number;
  user_id?: string;
  fname?: string;
  lname?: string;
  profile_image?: string;
  broker_id?: string;
  broker_name?: string;
  win_trade_count?: string;
  lose_trade_count?: string;
  trade_count?: string;
  /** Dollars credited to the trader for each invited friend who signs up. */
  invitation_bonus?: string;
}

/**
 * One trade, with the same fields for the trader's live trades, a single own trade, closed-trade
 * lists and public trades (which add the owner's fields). Numbers arrive as text and are parsed
 * where they are compared or formatted.
 */
export interface Trade {
  id: string;
  pair_id: string;
  pair_name: string;
  action: 'buy' | 'sell' | string;
  entry_rate: string;
  /** Latest rate applied (the closing rate once closed); may be empty. */
  last_rate: string;
  /** Result in dollars: zero or more is a profit. */
  balance: string;
  /** The move from entry to last rate in the trade's favour, in pips: "+13.8", "-1.2". */
  pips?: string;
  /**
   * Why a closed trade closed: "trader", "take_profit", "stop_loss", "trailing_stop",
   * "stop_out" or "contest_end"; empty while
   * open and for trades closed before the reason was kept.
   */
  close_reason?: string;
  /** Empty or "0" when none. */
  take_profit?: string;
  /** Empty or "0" when none. */
  stop_loss?: string;
  /** The trailing stop's distance in pips; empty when none (and from older servers). */
  trailing_stop_pips?: string;
  leverage: string;
  /** "1" while the trade is live. */
  is_opened: string;
  /** UTC time the trade was opened. */
  ts: string;
  /** UTC time the last rate was applied (when it closed, for a closed trade). */
  last_rate_update_ts: string;
  likes?: string;
  trader_id?: string;
  fname?: string;
  lname?: string;
  profile_image?: string;
  broker_id?: string;
  broker_name?: string;
  trader_balance?: string;
  win_trade_count?: string;
  lose_trade_count?: string;
}

/** A trade id as a whole number, so "42" and 42 name the same trade. */
export function tradeKey(id: string | number): number {
  return parseInt(String(id), 10);
}

/**
 * The public-trade filter record, sent as a table request's `filters`: each key is a column
 * name, alone for equality or followed by " in" for membership in a parenthesised,
 * comma-separated list ("pair_id in": "(3,7)"). An absent key does not filter.
 */
export type TradeFilters = Record<string, string | number>;

/** A trade's move in pips as the live footer and card write it: "+13.8 pips"; or undefined. */
export function pipsLabel(trade: Pick<Trade, 'pips'>): string | undefined {
  const pips = trade.pips?.trim();
  return pips ? `${pips} pips` : undefined;
}
