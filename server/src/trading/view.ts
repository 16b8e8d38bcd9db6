import type { TradeRow } from '../db/schema.js';
import { utcText } from '../db/time.js';
import { centsToText, resultCents, unitsToText } from './units.js';

/** A trade row with its pair's display name and decimals. */
export type TradeWithPair = TradeRow & { pair_name: string; digits: number };

/**
 * A trade as every answer writes it (live, closed, own and public trades): numbers as decimal
 * texts, levels "" when none, `is_opened` "1" or "0". An open trade shows the current price as
 * its `last_rate` and the result at that price as its `balance`.
 */
export function tradeRecord(
  row: TradeWithPair,
  currentPrice: number | undefined,
  now: number,
): Record<string, string> {
  const open = row.is_opened === 1;
  const last = open ? (currentPrice ?? row.entry_rate) : (row.last_rate ?? row.entry_rate);
  const cents = open
    ? resultCents(row.action, row.entry_rate, last, row.leverage)
    : (row.result_cents ?? 0);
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
    is_opened: open ? '1' : '0',
    ts: row.ts,
    last_rate_update_ts: open ? utcText(now) : (row.last_rate_update_ts ?? row.ts),
    likes: String(row.likes),
  };
}
