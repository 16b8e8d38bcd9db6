import type { TradeWithPair } from '../../trading/view.js';
import {
  ownerColumns,
  type OwnerRow,
  publicTradeFields,
  traderCounts,
  tradesWithPairs,
} from '../trade-sql.js';
import { queryView, type TableDef } from '../types.js';
import { id } from '../values.js';
import { filter, priced, TRADE_COLUMNS, tradeFilters, tradeOrders } from './shared.js';

/** Every trade, with its owner's public fields. */
export const publicTradesTable: TableDef = {
  view: queryView<TradeWithPair & OwnerRow>({
    columns: [
      ...TRADE_COLUMNS,
      'fname',
      'lname',
      'profile_image',
      'broker_id',
      'broker_name',
      'trader_balance',
      'win_trade_count',
      'lose_trade_count',
    ],
    filters: {
      ...tradeFilters,
      trader_id: filter('trades.trader_id', id, ['=', 'in', '!=']),
      likes: filter('trades.likes', id, ['=', '>', '>=', '<', '<=']),
    },
    orders: tradeOrders,
    defaultOrder: { column: 'id', direction: 'desc' },
    async rows(ctx) {
      return tradesWithPairs(ctx.db)
        .innerJoin('traders', 'traders.id', 'trades.trader_id')
        .leftJoin('users', 'users.id', 'traders.user_id')
        .select(ownerColumns);
    },
    async records(ctx, rows) {
      const counts = await traderCounts(
        ctx.db,
        rows.map((r) => r.trader_id),
      );
      return rows.map((row) => ({
        ...priced(ctx, row),
        ...publicTradeFields(row, counts(row.trader_id)),
      }));
    },
  }),
};
