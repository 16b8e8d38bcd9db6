import { STARTING_BALANCE_CENTS } from '../../trading/units.js';
import { BOARD_COLUMNS, BOARD_DEPTH, boardRecords, type BoardRow } from '../board-sql.js';
import { ownerColumns } from '../trade-sql.js';
import { queryView, type TableDef } from '../types.js';
import { ref } from './shared.js';

/**
 * The all-time board: account traders with a closed trade, by the money gained over the start
 * (the sum of all their closed results, so a reset neither helps nor hurts), best first; equal
 * gains rank who reached theirs first (earlier last close), then the lower trader id.
 * `balance` is the start plus that gain: the balance the trader would hold without resets.
 */
export const publicTradersAchievementsTable: TableDef = {
  view: queryView<BoardRow>({
    columns: BOARD_COLUMNS,
    filters: {},
    orders: { id: ref('trader_stats.trader_id') },
    defaultOrder: { column: 'id', direction: 'asc' },
    depth: BOARD_DEPTH,
    async rows(ctx) {
      return ctx.db
        .selectFrom('trader_stats')
        .innerJoin('traders', 'traders.id', 'trader_stats.trader_id')
        .leftJoin('users', 'users.id', 'traders.user_id')
        .select([
          'trader_stats.trader_id',
          'trader_stats.win_count',
          'trader_stats.lose_count',
          'trader_stats.closed_count',
          'trader_stats.result_cents',
          ...ownerColumns,
        ])
        .where('trader_stats.listed', '=', 1)
        .orderBy('trader_stats.result_cents', 'desc')
        .orderBy('trader_stats.last_close_at', 'asc');
    },
    // The board's index alone: (…, listed, result_cents desc, last_close_at, trader_id).
    async keys(ctx) {
      return ctx.db
        .selectFrom('trader_stats')
        .where('trader_stats.listed', '=', 1)
        .orderBy('trader_stats.result_cents', 'desc')
        .orderBy('trader_stats.last_close_at', 'asc');
    },
    records: (ctx, rows) =>
      boardRecords(ctx, rows, (row) => STARTING_BALANCE_CENTS + Number(row.result_cents)),
  }),
  traderAnswers: { board: true, names: true },
};
