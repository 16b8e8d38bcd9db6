/*
 * Builds the column references, filters and orders that catalogue tables put into their
 * definitions, and turns a trade row into its priced record. The SQL of a filter or order is given
 * as a function, so the entries that depend on the market, is_profit and balance, can take it from
 * the context they are called with.
 */
import { sql } from 'kysely';
import { tradeRecord, type TradeWithPair } from '../../trading/view.js';
import { isProfitSql, resultCentsSql } from '../trade-sql.js';
import type { FilterDef, PageSize, TableContext } from '../types.js';
import { flag, id, oneOf, type ValueType } from '../values.js';

/* What several tables of the catalogue share: column references, trade columns, filters, orders. */

export const ref = (column: string) => () => sql.ref(column);
export const filter = (column: string, type: ValueType, ops: FilterDef['ops']): FilterDef => ({
  sql: ref(column),
  type,
  ops,
});
const ID_OPS = ['=', 'in', '!=', '<', '>', '<=', '>='] as const;

/** Whole lists the app loads in one request (its likes, its follows). */
export const WHOLE_LIST: PageSize = { default: 1000, max: 1000 };

/** The fields of a trade record, in answer order. */
export const TRADE_COLUMNS = [
  'id',
  'trader_id',
  'pair_id',
  'pair_name',
  'action',
  'entry_rate',
  'last_rate',
  'stop_loss',
  'take_profit',
  'leverage',
  'balance',
  'pips',
  'is_opened',
  'ts',
  'last_rate_update_ts',
  'close_reason',
  'likes',
] as const;

export const tradeFilters: Record<string, FilterDef> = {
  id: filter('trades.id', id, ID_OPS),
  pair_id: filter('trades.pair_id', id, ['=', 'in', '!=']),
  action: filter('trades.action', oneOf('buy', 'sell'), ['=', '!=']),
  is_opened: filter('trades.is_opened', flag, ['=', 'in']),
  is_profit: { sql: (ctx) => isProfitSql(ctx.services.market), type: flag, ops: ['='] },
};

export const tradeOrders = {
  id: ref('trades.id'),
  ts: ref('trades.ts'),
  likes: ref('trades.likes'),
  // Ordering by `balance` sorts by a result expression built from the market, not by a plain
  // column reference like the other three.
  balance: (ctx: TableContext) => resultCentsSql(ctx.services.market),
};

/**
 * The price is handed over as a lookup by pair id, so tradeRecord asks for it itself; ctx.now
 * gives it the request's time.
 */
export const priced = (ctx: TableContext, row: TradeWithPair) => {
  const { market } = ctx.services;
  return tradeRecord(row, market.pair(row.pair_id), (id) => market.price(id), ctx.now);
};
