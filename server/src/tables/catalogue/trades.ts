import type { TradeWithPair } from '../../trading/view.js';
import { tradesWithPairs } from '../trade-sql.js';
import { queryView, type TableContext, type TableDef } from '../types.js';
import { priced, TRADE_COLUMNS, tradeFilters, tradeOrders } from './shared.js';

/** The caller's trader (the user's, else the device's), without making one. */
async function callerTraderId(ctx: TableContext): Promise<number | undefined> {
  return (await ctx.caller.trader())?.id;
}

/** The caller's own trades; anyone else's answer nothing. */
export const tradesTable: TableDef = {
  view: queryView<TradeWithPair>({
    columns: TRADE_COLUMNS,
    filters: tradeFilters,
    orders: tradeOrders,
    defaultOrder: { column: 'id', direction: 'desc' },
    async rows(ctx) {
      const own = await callerTraderId(ctx);
      if (own === undefined) return undefined;
      // The main account's trades: a contest's are read through the contest's actions.
      return tradesWithPairs(ctx.db)
        .where('trades.trader_id', '=', own)
        .where('trades.contest_id', 'is', null);
    },
    records: (ctx, rows) => rows.map((row) => priced(ctx, row)),
  }),
  // Trade Info polls the trade while it is open.
  tradeById: {
    async read(ctx, id) {
      const row = await tradesWithPairs(ctx.db).where('trades.id', '=', id).executeTakeFirst();
      return row && { row };
    },
    visible: async (ctx, row) => (await callerTraderId(ctx)) === row.trader_id,
  },
};
