import { orderRecord, shownPair, type OrderRow } from '../../trading/orders.js';
import { queryView, type TableDef } from '../types.js';
import { oneOf, id } from '../values.js';
import { filter, ref } from './shared.js';

/** The fields of an order record, in answer order. */
const ORDER_COLUMNS = [
  'id',
  'pair_id',
  'pair_name',
  'action',
  'order_type',
  'entry_rate',
  'stop_loss',
  'take_profit',
  'trailing_stop_pips',
  'leverage',
  'expires_at',
  'created_at',
  'status',
  'end_reason',
  'ended_at',
  'trade_id',
] as const;

/** The caller's own limit and stop orders with their ends; anyone else's answer nothing. */
export const ordersTable: TableDef = {
  view: queryView<OrderRow>({
    columns: ORDER_COLUMNS,
    filters: {
      id: filter('trade_orders.id', id, ['=', 'in', '<', '>']),
      pair_id: filter('trade_orders.pair_id', id, ['=', 'in']),
      status: filter(
        'trade_orders.status',
        oneOf('pending', 'filled', 'cancelled', 'expired', 'refused'),
        ['=', 'in', '!='],
      ),
    },
    orders: { id: ref('trade_orders.id'), created_at: ref('trade_orders.created_at') },
    defaultOrder: { column: 'id', direction: 'desc' },
    async rows(ctx) {
      const own = (await ctx.caller.trader())?.id;
      if (own === undefined) return undefined;
      return ctx.db
        .selectFrom('trade_orders')
        .selectAll()
        .where('trade_orders.trader_id', '=', own)
        .where('trade_orders.contest_id', 'is', null);
    },
    records: (ctx, rows) =>
      rows.map((row) => orderRecord(row, shownPair(ctx.services.market.pair(row.pair_id)))),
  }),
};
