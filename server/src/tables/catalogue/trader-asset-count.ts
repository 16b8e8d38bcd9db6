/*
 * Answers with one trader's stored totals per pair, adding up nothing itself: the counts and cent
 * sums are read ready-made from `trader_pairs`, and `pairs` supplies the name. `rows` calls the
 * trader check and then returns a query it has not run. `records` later turns the fetched rows
 * into text under the names listed in `columns`.
 */
import { centsToText } from '../../trading/units.js';
import { requireTraderFilter } from '../stats-params.js';
import { queryView, type TableDef } from '../types.js';
import { id } from '../values.js';
import { filter, ref } from './shared.js';

/**
 * A trader's closed trades per pair, over all time: how many, and their profit (sum of the
 * winning results) and loss (sum of the losing ones, zero or below) in dollars.
 */
export const traderAssetCountTable: TableDef = {
  view: queryView<{
    trader_id: number;
    pair_id: number;
    pair_name: string;
    trade_count: number;
    win_count: number;
    lose_count: number;
    profit_cents: number;
    loss_cents: number;
  }>({
    columns: [
      'trader_id',
      'pair_id',
      'pair_name',
      'trade_count',
      'profit',
      'loss',
      'win_trade_count',
      'lose_trade_count',
    ],
    filters: { trader_id: filter('trader_pairs.trader_id', id, ['=']) },
    orders: {
      pair_id: ref('trader_pairs.pair_id'),
      trade_count: ref('trader_pairs.trade_count'),
    },
    defaultOrder: { column: 'pair_id', direction: 'asc' },
    pageSize: { default: 50, max: 100 },
    // The query carries no trader condition of its own and would span all traders as built here,
    // so the check comes first. The inner join drops totals whose pair has no row in `pairs`.
    async rows(ctx) {
      requireTraderFilter(ctx, 'trader_asset_count');
      return ctx.db
        .selectFrom('trader_pairs')
        .innerJoin('pairs', 'pairs.id', 'trader_pairs.pair_id')
        .select([
          'trader_pairs.trader_id',
          'trader_pairs.pair_id',
          'pairs.name as pair_name',
          'trader_pairs.trade_count',
          'trader_pairs.win_count',
          'trader_pairs.lose_count',
          'trader_pairs.profit_cents',
          'trader_pairs.loss_cents',
        ]);
    },
    // `Number` runs before `centsToText` so that it gets a number even if the driver returns a
    // large integer as text.
    records: (_ctx, rows) =>
      rows.map((r) => ({
        trader_id: String(r.trader_id),
        pair_id: String(r.pair_id),
        pair_name: r.pair_name,
        trade_count: String(r.trade_count),
        profit: centsToText(Number(r.profit_cents)),
        loss: centsToText(Number(r.loss_cents)),
        win_trade_count: String(r.win_count),
        lose_trade_count: String(r.lose_count),
      })),
  }),
  traderAnswers: { by: 'trader_id' },
};
