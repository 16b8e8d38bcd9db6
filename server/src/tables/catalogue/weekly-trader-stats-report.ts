import { weekOf } from '../../ranking/index.js';
import { BOARD_COLUMNS, BOARD_DEPTH, boardRecords, type BoardRow } from '../board-sql.js';
import { ownerColumns } from '../trade-sql.js';
import { queryView, type TableDef } from '../types.js';
import { ref } from './shared.js';

/**
 * The weekly board: account traders with a closed trade this week (Monday 00:00 UTC on), by the
 * week's result, best first; equal results rank who reached theirs first (earlier last close),
 * then the lower trader id. `balance` is the week's result. A new week starts with new rows,
 * so nothing is rewritten when it begins.
 */
export const weeklyTraderStatsReportTable: TableDef = {
  view: queryView<BoardRow>({
    columns: BOARD_COLUMNS,
    filters: {},
    orders: { id: ref('trader_weeks.trader_id') },
    defaultOrder: { column: 'id', direction: 'asc' },
    depth: BOARD_DEPTH,
    async rows(ctx) {
      return ctx.db
        .selectFrom('trader_weeks')
        .innerJoin('traders', 'traders.id', 'trader_weeks.trader_id')
        .leftJoin('users', 'users.id', 'traders.user_id')
        .select([
          'trader_weeks.trader_id',
          'trader_weeks.win_count',
          'trader_weeks.lose_count',
          'trader_weeks.closed_count',
          'trader_weeks.result_cents',
          ...ownerColumns,
        ])
        .where('trader_weeks.week_start', '=', weekOf(ctx.now))
        .where('trader_weeks.listed', '=', 1)
        .orderBy('trader_weeks.result_cents', 'desc')
        .orderBy('trader_weeks.last_close_at', 'asc');
    },
    // The board's index alone: (…, listed, result_cents desc, last_close_at, trader_id).
    async keys(ctx) {
      return ctx.db
        .selectFrom('trader_weeks')
        .where('trader_weeks.week_start', '=', weekOf(ctx.now))
        .where('trader_weeks.listed', '=', 1)
        .orderBy('trader_weeks.result_cents', 'desc')
        .orderBy('trader_weeks.last_close_at', 'asc');
    },
    records: (ctx, rows) => boardRecords(ctx, rows, (row) => Number(row.result_cents)),
  }),
  traderAnswers: { board: true, names: true },
};
