/*
 * Maps table names to definitions that turn a request into SQL and the resulting rows into records
 * of text fields. Each entry has a view; likes and follows also have write commands. A query view
 * works in two steps: `rows` builds the base query with its joins and ownership condition, then
 * `records` shapes the rows fetched, adding market prices or per-trader counts where needed.
 * Writes take the acting user or trader from the caller and check it against the ids given, so
 * ownership rests on the session. The trade views share their filters, orders and pricing, which
 * keeps the private and public lists alike.
 */
import { sql } from 'kysely';
import { utcText } from '../db/time.js';
import { ApiError, badRequest } from '../http/errors.js';
import { centsToText } from '../trading/units.js';
import { tradeRecord, type TradeWithPair } from '../trading/view.js';
import { tradeInsights } from './insights.js';
import {
  isProfitSql,
  ownerColumns,
  ownerFields,
  publicTradeFields,
  resultCentsSql,
  traderCounts,
  tradesWithPairs,
  type OwnerRow,
} from './trade-sql.js';
import {
  computedView,
  queryView,
  required,
  write,
  type FilterDef,
  type PageSize,
  type TableContext,
  type TableDef,
} from './types.js';
import { flag, id, oneOf, only, type ValueType } from './values.js';

/*
 * Every table query_table knows: per table the commands it allows, the columns it answers,
 * the filters and orders it accepts and how each maps to SQL, and its read and write rules
 * (whose rows a caller may see or change). Nothing reaches SQL that is not named here.
 */

const ref = (column: string) => () => sql.ref(column);
/**
 * Ties a filter to one fixed column, the type its value is read as and the operators it accepts.
 * The column is wrapped in a function because filters and orders may depend on the request's
 * context, as `is_profit` does.
 */
const filter = (column: string, type: ValueType, ops: FilterDef['ops']): FilterDef => ({
  sql: ref(column),
  type,
  ops,
});
/**
 * The full set, ranges included, is for a trade's own id; the other id filters below list only
 * equality, "in" and, in places, "!=".
 */
const ID_OPS = ['=', 'in', '!=', '<', '>', '<=', '>='] as const;

/** Whole lists the app loads in one request (its likes, its follows). */
const WHOLE_LIST: PageSize = { default: 1000, max: 1000 };

/** The fields of a trade record, in answer order. */
const TRADE_COLUMNS = [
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
  'is_opened',
  'ts',
  'last_rate_update_ts',
  'likes',
] as const;

/**
 * Shared by `trades` and `public_trades`. There is no `trader_id` here on purpose of scope: only
 * the public table adds it, since the private one fixes the trader itself. `is_profit` is no plain
 * column but an expression built with the market at request time.
 */
const tradeFilters: Record<string, FilterDef> = {
  id: filter('trades.id', id, ID_OPS),
  pair_id: filter('trades.pair_id', id, ['=', 'in', '!=']),
  action: filter('trades.action', oneOf('buy', 'sell'), ['=', '!=']),
  is_opened: filter('trades.is_opened', flag, ['=', 'in']),
  is_profit: { sql: (ctx) => isProfitSql(ctx.services.market), type: flag, ops: ['='] },
};

/**
 * Each key is the name a request may order by. `ts` and `likes` can hold equal values in many
 * trades, whereas `id` is distinct.
 */
const tradeOrders = {
  id: ref('trades.id'),
  ts: ref('trades.ts'),
  likes: ref('trades.likes'),
  // The order goes by a result in cents computed in SQL with the market, not by a stored column,
  // so it has to be built anew for each request.
  balance: (ctx: TableContext) => resultCentsSql(ctx.services.market),
};

/**
 * Builds the record from the row, the current price of its pair and the request's time. Both trade
 * views go through it, so a trade reads the same in either.
 */
const priced = (ctx: TableContext, row: TradeWithPair) =>
  tradeRecord(row, ctx.services.market.price(row.pair_id), ctx.now);

/** The caller's trader (the user's, else the device's), without making one. */
async function callerTraderId(ctx: TableContext): Promise<number | undefined> {
  return (await ctx.caller.trader())?.id;
}

/**
 * Lets a follow of an unknown trader be refused with a clear message before the insert is tried.
 */
async function existingTrader(ctx: TableContext, traderId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('traders')
    .select('id')
    .where('id', '=', traderId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Settles whose follows a write may touch. With own trader 7, a given id of 7 or none at all
 * yields 7, while 9 is refused with a 403. Callers must use the returned id, as the given one may
 * be undefined.
 */
function ownFollowerId(given: number | undefined, own: number): number {
  if (given !== undefined && given !== own) {
    throw new ApiError(403, 'You can only follow and unfollow traders as yourself');
  }
  return own;
}

export const catalogue: Record<string, TableDef> = {
  /** The caller's own trades; anyone else's answer nothing. */
  trades: {
    view: queryView<TradeWithPair>({
      columns: TRADE_COLUMNS,
      filters: tradeFilters,
      orders: tradeOrders,
      defaultOrder: { column: 'id', direction: 'desc' },
      async rows(ctx) {
        const own = await callerTraderId(ctx);
        // A caller without a trader has no id to compare with, so undefined is returned in place
        // of a query.
        if (own === undefined) return undefined;
        // The owner condition belongs to the base query and not to the filters, so a request has
        // no filter name with which to ask for another trader's rows.
        return tradesWithPairs(ctx.db).where('trades.trader_id', '=', own);
      },
      records: (ctx, rows) => rows.map((row) => priced(ctx, row)),
    }),
  },

  /** Every trade, with its owner's public fields. */
  public_trades: {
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
      filters: { ...tradeFilters, trader_id: filter('trades.trader_id', id, ['=', 'in', '!=']) },
      orders: tradeOrders,
      defaultOrder: { column: 'id', direction: 'desc' },
      async rows(ctx) {
        // Every trade needs its trader, hence the inner join; the users join is a left one because
        // a trader may belong to a device and have no user. An inner join there would drop such
        // traders' trades from the list.
        return tradesWithPairs(ctx.db)
          .innerJoin('traders', 'traders.id', 'trades.trader_id')
          .leftJoin('users', 'users.id', 'traders.user_id')
          .select(ownerColumns);
      },
      async records(ctx, rows) {
        // The counts for the whole page are fetched in one call and looked up per row afterwards,
        // which avoids a call per trade. A trader with several trades on the page appears several
        // times in this list.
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
  },

  /** Every trader's public card and standing. */
  public_traders: {
    view: queryView<OwnerRow & { id: number }>({
      columns: [
        'id',
        'fname',
        'lname',
        'profile_image',
        'broker_id',
        'broker_name',
        'balance',
        'follower_count',
        'win_trade_count',
        'lose_trade_count',
        'trade_count',
      ],
      filters: { id: filter('traders.id', id, ['=', 'in']) },
      orders: { id: ref('traders.id'), balance: ref('traders.balance_cents') },
      defaultOrder: { column: 'id', direction: 'desc' },
      async rows(ctx) {
        // As with public trades, the left join keeps traders that have no user. The id is selected
        // besides the owner columns because `records` needs it for the counts and the public
        // fields.
        return ctx.db
          .selectFrom('traders')
          .leftJoin('users', 'users.id', 'traders.user_id')
          .select(['traders.id', ...ownerColumns]);
      },
      async records(ctx, rows) {
        const counts = await traderCounts(
          ctx.db,
          rows.map((r) => r.id),
        );
        return rows.map((row) => {
          const c = counts(row.id);
          return {
            id: String(row.id),
            ...ownerFields(row.id, row),
            balance: centsToText(row.owner_balance_cents),
            follower_count: String(c.followers),
            win_trade_count: String(c.wins),
            lose_trade_count: String(c.losses),
            trade_count: String(c.trades),
          };
        });
      },
    }),
  },

  /** The traders' sentiment per pair and the most traded pairs, as short markup. */
  trade_insights: {
    view: computedView({
      columns: ['id', 'pair_id', 'pair_name', 'insight'],
      // These rows are computed from the database, the market's pairs and the request's time, so
      // the view has no filters or orders mapped to columns.
      rows: (ctx) => tradeInsights(ctx.db, ctx.services.market.pairs(), ctx.now),
    }),
  },

  /** A signed-in user's likes: read and written only by that user. */
  trade_likes: {
    view: queryView<{ id: number; trade_id: number; user_id: number; ts: string }>({
      columns: ['id', 'trade_id', 'user_id', 'ts'],
      filters: {
        user_id: filter('trade_likes.user_id', id, ['=', 'in']),
        trade_id: filter('trade_likes.trade_id', id, ['=', 'in']),
      },
      orders: { id: ref('trade_likes.id'), ts: ref('trade_likes.ts') },
      defaultOrder: { column: 'id', direction: 'desc' },
      pageSize: WHOLE_LIST,
      async rows(ctx) {
        const user = await ctx.caller.requireUser();
        // The condition on the session's user is in the query whatever `user_id` filter the
        // request carries.
        return ctx.db
          .selectFrom('trade_likes')
          .select(['id', 'trade_id', 'user_id', 'ts'])
          .where('trade_likes.user_id', '=', user.id);
      },
      records: (_ctx, rows) =>
        rows.map((r) => ({
          id: String(r.id),
          trade_id: String(r.trade_id),
          user_id: String(r.user_id),
          ts: r.ts,
        })),
    }),
    // The user always comes from the session; a like counts once, in the trade's `likes` too.
    add: write({
      attrs: { trade_id: required(id) },
      async run(ctx, { attrs }) {
        const user = await ctx.caller.requireUser();
        // The like's row and the trade's counter change in one transaction: a failure between the
        // two undoes both, so the counter cannot keep a like that was not stored.
        await ctx.db.transaction().execute(async (tx) => {
          const trade = await tx
            .selectFrom('trades')
            .select('id')
            .where('id', '=', attrs.trade_id)
            .executeTakeFirst();
          // Throwing here also ends the transaction, before anything has been written.
          if (!trade) throw badRequest(`Trade ${attrs.trade_id} does not exist`);
          const added = await tx
            .insertInto('trade_likes')
            .values({ trade_id: trade.id, user_id: user.id, ts: utcText(ctx.now) })
            .onConflict((oc) => oc.columns(['trade_id', 'user_id']).doNothing())
            .returning('id')
            .executeTakeFirst();
          // On a conflict the insert does nothing and returns no row, so `added` is undefined and
          // the counter stays. With 4 likes, a user's first like makes 5 and a repeated one leaves
          // 5, and both requests succeed.
          if (added) {
            // The addition is done by the database on the stored value, so two users liking at the
            // same time are both counted.
            await tx
              .updateTable('trades')
              .set((eb) => ({ likes: eb('likes', '+', 1) }))
              .where('id', '=', trade.id)
              .execute();
          }
        });
      },
    }),
    delete: write({
      filters: { trade_id: required(id) },
      async run(ctx, { filters }) {
        const user = await ctx.caller.requireUser();
        await ctx.db.transaction().execute(async (tx) => {
          // The user is part of the condition, so only the caller's own like can be removed. The
          // returned id tells whether there was one.
          const removed = await tx
            .deleteFrom('trade_likes')
            .where('trade_id', '=', filters.trade_id)
            .where('user_id', '=', user.id)
            .returning('id')
            .executeTakeFirst();
          // Without this check, taking back a like that was not there would lower the count of
          // other people's likes. The condition on `likes` in the update makes it a no-op at 0, so
          // the counter stays out of the negative.
          if (removed) {
            await tx
              .updateTable('trades')
              .set((eb) => ({ likes: eb('likes', '-', 1) }))
              .where('id', '=', filters.trade_id)
              .where('likes', '>', 0)
              .execute();
          }
        });
      },
    }),
  },

  /**
   * Who follows whom. A trader reads the rows they are part of and writes only rows in which
   * they are the follower.
   */
  followers: {
    view: queryView<{
      id: number;
      follower_id: number;
      trader_id: number;
      active: number;
      ts: string;
    }>({
      columns: ['id', 'follower_id', 'trader_id', 'active', 'ts'],
      filters: {
        active: filter('followers.active', flag, ['=']),
        follower_id: filter('followers.follower_id', id, ['=', 'in']),
        trader_id: filter('followers.trader_id', id, ['=', 'in']),
      },
      orders: { id: ref('followers.id'), ts: ref('followers.ts') },
      defaultOrder: { column: 'id', direction: 'desc' },
      pageSize: WHOLE_LIST,
      async rows(ctx) {
        const own = (await ctx.caller.requireTrader()).id;
        // Both sides of a follow may see it: trader 7 gets the row in which 7 follows 9 and the
        // one in which 3 follows 7, but not 3 following 9. Inactive rows are included unless the
        // request filters on `active`.
        return ctx.db
          .selectFrom('followers')
          .select(['id', 'follower_id', 'trader_id', 'active', 'ts'])
          .where((eb) => eb.or([eb('follower_id', '=', own), eb('trader_id', '=', own)]));
      },
      records: (_ctx, rows) =>
        rows.map((r) => ({
          id: String(r.id),
          follower_id: String(r.follower_id),
          trader_id: String(r.trader_id),
          active: String(r.active),
          ts: r.ts,
        })),
    }),
    // Following while already following keeps the one active row (a unique index guards it).
    add: write({
      attrs: { follower_id: id, trader_id: required(id) },
      async run(ctx, { attrs }) {
        // The follower is settled first, because the self-follow check compares with the resolved
        // id; comparing with the given one would miss a request that leaves it out.
        const own = ownFollowerId(attrs.follower_id, (await ctx.caller.requireTrader()).id);
        if (attrs.trader_id === own) throw badRequest('You cannot follow yourself');
        if (!(await existingTrader(ctx, attrs.trader_id))) {
          throw badRequest(`Trader ${attrs.trader_id} does not exist`);
        }
        // The conflict clause names no columns, so a clash with any unique index is passed over
        // quietly. The existing row then keeps its original `ts`.
        await ctx.db
          .insertInto('followers')
          .values({ follower_id: own, trader_id: attrs.trader_id, active: 1, ts: utcText(ctx.now) })
          .onConflict((oc) => oc.doNothing())
          .execute();
      },
    }),
    // Unfollowing keeps the row with active 0; a later follow adds a new row.
    update: write({
      filters: { active: flag, follower_id: id, trader_id: required(id) },
      attrs: { active: required(only(0)) },
      async run(ctx, { filters, attrs }) {
        const own = ownFollowerId(filters.follower_id, (await ctx.caller.requireTrader()).id);
        // The own id limits the change to rows in which the caller is the follower. `attrs.active`
        // can only be 0 here, so this command cannot bring an old follow back.
        let q = ctx.db
          .updateTable('followers')
          .set({ active: attrs.active })
          .where('follower_id', '=', own)
          .where('trader_id', '=', filters.trader_id);
        // Without this filter, rows already at 0 match as well and are set to 0 again, which
        // changes nothing.
        if (filters.active !== undefined) q = q.where('active', '=', filters.active);
        // Matching no row is not an error: unfollowing a trader who is not followed ends quietly.
        await q.execute();
      },
    }),
  },
};
