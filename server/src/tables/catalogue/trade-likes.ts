import { say } from '../../i18n/index.js';
import { badRequest } from '../../core/errors.js';
import { likeTrade, unlikeTrade } from '../../social/writes.js';
import { queryView, required, type TableDef, write } from '../types.js';
import { id } from '../values.js';
import { filter, ref, WHOLE_LIST } from './shared.js';

/** A signed-in user's likes: read and written only by that user. */
export const tradeLikesTable: TableDef = {
  traderAnswers: { caller: 'user' },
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
      if (!(await likeTrade(ctx.db, attrs.trade_id, user.id, ctx.now))) {
        throw badRequest(say('trade.missing', { id: attrs.trade_id! }));
      }
    },
  }),
  delete: write({
    filters: { trade_id: required(id) },
    async run(ctx, { filters }) {
      const user = await ctx.caller.requireUser();
      await unlikeTrade(ctx.db, filters.trade_id, user.id, ctx.now);
    },
  }),
};
