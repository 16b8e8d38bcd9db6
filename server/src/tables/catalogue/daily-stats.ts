import { monthRange } from '../../ranking/index.js';
import { centsToText } from '../../trading/units.js';
import { monthOf, requireTraderFilter } from '../stats-params.js';
import { queryView, type TableDef } from '../types.js';
import { id } from '../values.js';
import { filter, ref } from './shared.js';

/**
 * A trader's closed trades per UTC day: the day's profit (sum of the winning results) and loss
 * (sum of the losing ones, zero or below) in dollars. `month` and `year` pick a month.
 */
export const dailyStatsTable: TableDef = {
  view: queryView<{
    trader_id: number;
    day: string;
    trade_count: number;
    win_count: number;
    lose_count: number;
    profit_cents: number;
    loss_cents: number;
  }>({
    columns: [
      'trader_id',
      'date',
      'profit',
      'loss',
      'trade_count',
      'win_trade_count',
      'lose_trade_count',
    ],
    filters: { trader_id: filter('trader_days.trader_id', id, ['=']) },
    orders: {
      date: ref('trader_days.day'),
      trade_count: ref('trader_days.trade_count'),
    },
    defaultOrder: { column: 'date', direction: 'desc' },
    pageSize: { default: 31, max: 100 },
    async rows(ctx) {
      requireTraderFilter(ctx, 'daily_stats');
      const month = monthOf(ctx);
      let q = ctx.db
        .selectFrom('trader_days')
        .select([
          'trader_id',
          'day',
          'trade_count',
          'win_count',
          'lose_count',
          'profit_cents',
          'loss_cents',
        ]);
      if (month) {
        const { from, to } = monthRange(month.year, month.month);
        q = q.where('trader_days.day', '>=', from).where('trader_days.day', '<', to);
      }
      return q;
    },
    records: (_ctx, rows) =>
      rows.map((r) => ({
        trader_id: String(r.trader_id),
        date: r.day,
        profit: centsToText(Number(r.profit_cents)),
        loss: centsToText(Number(r.loss_cents)),
        trade_count: String(r.trade_count),
        win_trade_count: String(r.win_count),
        lose_trade_count: String(r.lose_count),
      })),
  }),
  traderAnswers: { by: 'trader_id' },
};
