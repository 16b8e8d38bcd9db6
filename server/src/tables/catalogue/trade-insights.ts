import { tradeInsights } from '../insights.js';
import { computedView, type TableDef } from '../types.js';

/** The traders' sentiment per pair and the most traded pairs, as short markup. */
export const tradeInsightsTable: TableDef = {
  traderAnswers: { trades: true },
  view: computedView({
    columns: ['id', 'pair_id', 'pair_name', 'insight'],
    rows: (ctx) => tradeInsights(ctx.db, ctx.services.market.pairs(), ctx.now, ctx.language),
  }),
};
