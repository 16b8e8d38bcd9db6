import type { TradeRow } from '../db/schema.js';
import { utcText } from '../db/time.js';
import { liveResult, pipsText, type PairTerms } from './pricing.js';
import { centsToText, unitsToText } from './units.js';
import { trailingPipsText } from './orders.js';

/** A trade row with its pair's display name and decimals. */
export type TradeWithPair = Omit<TradeRow, 'trailing_stop_points' | 'contest_id'> & {
  trailing_stop_points?: number | null;
  /** The contest of a contest account's trade; null or absent for the main account. */
  contest_id?: number | null;
  /** That contest account's id, where the engine reads the row to move its money. */
  contest_account_id?: number | null;
  pair_name: string;
  digits: number;
};

/**
 * A trade as every answer writes it (live, closed, own and public trades): numbers as decimal
 * texts, levels "" when none, `is_opened` "1" or "0". An open trade shows the price it would
 * close at now (a buy's bid, a sell's ask) as its `last_rate` and the result in dollars at that
 * price as its `balance`; `pips` is the move from entry to last rate in the trade's favour, and
 * `close_reason` why a closed trade closed ("" while open, and for trades closed before it was
 * recorded); `contest_id` the contest whose account holds it ("" for the main account).
 */
export function tradeRecord(
  row: TradeWithPair,
  pair: PairTerms | undefined,
  mid: (pairId: number) => number | undefined,
  now: number,
): Record<string, string> {
  const open = row.is_opened === 1;
  const trade = { action: row.action, entry: row.entry_rate, leverage: row.leverage };
  const live = open && pair ? liveResult(trade, pair, mid) : undefined;
  const last = open ? (live?.fill ?? row.entry_rate) : (row.last_rate ?? row.entry_rate);
  const cents = open ? (live?.cents ?? 0) : (row.result_cents ?? 0);
  const rate = (units: number | null) => (units ? unitsToText(units, row.digits) : '');
  return {
    id: String(row.id),
    trader_id: String(row.trader_id),
    pair_id: String(row.pair_id),
    pair_name: row.pair_name,
    action: row.action,
    entry_rate: unitsToText(row.entry_rate, row.digits),
    last_rate: unitsToText(last, row.digits),
    stop_loss: rate(row.stop_loss),
    take_profit: rate(row.take_profit),
    leverage: String(row.leverage),
    balance: centsToText(cents),
    pips: pipsText(row.action, row.entry_rate, last, row.digits),
    is_opened: open ? '1' : '0',
    ts: row.ts,
    last_rate_update_ts: open ? utcText(now) : (row.last_rate_update_ts ?? row.ts),
    close_reason: open ? '' : (row.close_reason ?? ''),
    likes: String(row.likes),
    trailing_stop_pips: trailingPipsText(row.trailing_stop_points ?? null),
    contest_id: row.contest_id ? String(row.contest_id) : '',
  };
}
