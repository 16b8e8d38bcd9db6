import type { TradeRow } from '../../db/schema.js';
import { sql, type Expression, type SqlBool } from 'kysely';
import {
  queryView,
  type Answer,
  type FilterDef,
  type SplitOrder,
  type TableContext,
  type TableDef,
} from '../types.js';
import { flag, id } from '../values.js';
import { openResultAtLeastSql, ownerColumns, ownerFields, resultCentsSql } from '../trade-sql.js';
import { closedCounts, firstOpen, openFilter, openResults } from '../open-results.js';
import { filter, ref, TRADE_COLUMNS, tradeFilters, tradeOrders } from './shared.js';
import { tradeRecord, type TradeWithPair } from '../../trading/view.js';
import { centsToText } from '../../trading/units.js';

/*
 * The lists of the filter modal stay index-served at a million trades (docs/server.md lists
 * which index serves which filter and order):
 * - The pair filter is said as `+pair_id`, which no index serves: the planners then walk the id
 *   or likes index in page order and skip other pairs' rows, instead of sorting every trade of
 *   the chosen pairs.
 * - "is_opened in (1,0)" lets every trade through and is left out.
 * - The result order is served in two parts: closed trades by the index of their stored results
 *   (the result filter as a range of it), open trades (whose result moves with the price) from
 *   the engine's open trades, kept ordered by their current result in memory; with a likes
 *   filter, which only the database knows, by the entry index, only as far as they can beat
 *   the closed trades found.
 */
const pairFilter: FilterDef = {
  ...filter('trades.pair_id', id, ['=', 'in', '!=']),
  condition: (_ctx, op, values) => {
    const plus = sql`+${sql.ref('trades.pair_id')}`;
    if (op === 'in') return sql<SqlBool>`${plus} in (${sql.join(values.map((v) => sql.lit(v)))})`;
    return op === '=' || op === '!='
      ? sql<SqlBool>`${plus} ${sql.raw(op)} ${values[0]}`
      : undefined;
  },
};

const openedFilter: FilterDef = {
  ...tradeFilters.is_opened!,
  condition: (_ctx, op, values) =>
    op === 'in' && values.includes(0) && values.includes(1) ? sql<SqlBool>`1 = 1` : undefined,
};

const profitFilter = (
  cond: (ctx: Parameters<FilterDef['sql']>[0], value: number) => Expression<SqlBool>,
): FilterDef => ({
  ...tradeFilters.is_profit!,
  type: flag,
  condition: (ctx, _op, values) => cond(ctx, Number(values[0])),
});

const publicTradeFilters: Record<string, FilterDef> = {
  ...tradeFilters,
  pair_id: pairFilter,
  is_opened: openedFilter,
  trader_id: filter('trades.trader_id', id, ['=', 'in', '!=']),
  likes: filter('trades.likes', id, ['=', '>', '>=', '<', '<=']),
};

const resultOrder: SplitOrder = {
  column: 'is_opened',
  sql: ref('trades.is_opened'),
  parts: [
    {
      value: 0,
      key: ref('trades.result_cents'),
      // A closed trade's result is final.
      steady: true,
      filters: {
        is_profit: profitFilter((_ctx, v) =>
          v === 1
            ? sql<SqlBool>`${sql.ref('trades.result_cents')} >= 0`
            : sql<SqlBool>`${sql.ref('trades.result_cents')} < 0`,
        ),
      },
    },
    {
      value: 1,
      key: (ctx) => resultCentsSql(ctx.services.market),
      atLeast: (ctx, worst) => openResultAtLeastSql(ctx.services.market, worst),
      // The engine holds every open trade: they are ordered in memory unless a filter needs a
      // column only the database has (likes).
      kept: (ctx, terms, direction, wanted) => {
        const pass = openFilter(publicTradeFilters, terms);
        if (!pass || !ctx.services.engine.openTrades().complete) return undefined;
        const ordered = openResults(ctx.services.engine, ctx.services.market, direction);
        return firstOpen(ordered, pass, wanted);
      },
    },
  ],
};

/**
 * Rows a page of `public_trades` may reach in any order (pages 0–49 of 20): an index's walk
 * steps over the trades before a page, so deeper pages would cost more than the first
 * (docs/benchmarks.md). The result order is bounded closer still (`SPLIT_ORDER_DEPTH`).
 */
export const PUBLIC_TRADES_DEPTH = 1000;

/** Every trade, with its owner's public fields. */
export const publicTradesTable: TableDef = {
  // The first pages are asked for by every open app, again and again between two ticks.
  keptAnswers: true,
  view: queryView<TradeRow>({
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
    filters: publicTradeFilters,
    orders: tradeOrders,
    splitOrders: { balance: resultOrder },
    defaultOrder: { column: 'id', direction: 'desc' },
    depth: PUBLIC_TRADES_DEPTH,
    // The page is chosen on the trades table alone, so each planner picks the order's index
    // without a join to weigh; pairs come from the market and owners in one query per page.
    async rows(ctx) {
      // Contest trades stay on their contest's board; the feed shows main accounts' trades.
      return ctx.db.selectFrom('trades').selectAll('trades').where('trades.contest_id', 'is', null);
    },
    async records(ctx, rows) {
      const owners = await ownersOf(ctx, rows);
      const { market } = ctx.services;
      const mid = (pairId: number) => market.price(pairId);
      // Each record is built once, in answer order: the trade's fields, then its owner's.
      return rows.map((trade) => {
        const record = tradeRecord(withPair(ctx, trade), market.pair(trade.pair_id), mid, ctx.now);
        return Object.assign(record, owners.get(trade.trader_id)!.fields);
      });
    },
  }),
  // Trade Info polls the trade while it is open.
  tradeById: {
    async read(ctx, id) {
      const trade = await ctx.db
        .selectFrom('trades')
        .selectAll('trades')
        .where('trades.id', '=', id)
        .executeTakeFirst();
      if (!trade) return undefined;
      const owner = (await ownersOf(ctx, [trade])).get(trade.trader_id)!;
      return { row: withPair(ctx, trade), owner };
    },
  },
};

/** A trade row with its pair's name and decimals, from the market. */
function withPair(ctx: TableContext, trade: TradeRow): TradeWithPair {
  const pair = ctx.services.market.pair(trade.pair_id);
  const row = trade as TradeWithPair;
  row.pair_name = pair?.name ?? '';
  row.digits = pair?.digits ?? 5;
  return row;
}

/**
 * The public fields of each owner of `rows` (names, picture, broker, balance, closed counts),
 * in the order their records show them, with the owner's user.
 */
async function ownersOf(
  ctx: TableContext,
  rows: readonly TradeRow[],
): Promise<Map<number, { fields: Answer; user: number | null }>> {
  const traderIds = [...new Set(rows.map((r) => r.trader_id))];
  const [counts, owners] = await Promise.all([
    closedCounts(ctx.db, ctx.services.engine, traderIds),
    traderIds.length === 0
      ? []
      : ctx.db
          .selectFrom('traders')
          .leftJoin('users', 'users.id', 'traders.user_id')
          .select(['traders.id'])
          .select(ownerColumns)
          .where('traders.id', 'in', traderIds)
          .execute(),
  ]);
  return new Map(
    owners.map((owner) => {
      const c = counts.get(owner.id);
      const fields: Answer = {
        ...ownerFields(owner.id, owner),
        trader_balance: centsToText(owner.owner_balance_cents),
        win_trade_count: String(c?.wins ?? 0),
        lose_trade_count: String(c?.losses ?? 0),
      };
      return [owner.id, { fields, user: owner.owner_user_id }];
    }),
  );
}
