import { utcText } from '../../db/time.js';
import { badRequest } from '../../http/errors.js';
import { recordLike } from '../../ranking/index.js';
import { queryView, required, type TableDef, write } from '../types.js';
import { id } from '../values.js';
import { filter, ref, WHOLE_LIST } from './shared.js';

/** A signed-in user's likes: read and written only by that user. */
export const tradeLikesTable: TableDef = {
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
      await ctx.db.transaction().execute(async (tx) => {
        const trade = await tx
          .selectFrom('trades')
          .select('id')
          .where('id', '=', attrs.trade_id)
          .executeTakeFirst();
        if (!trade) throw badRequest(`Trade ${attrs.trade_id} does not exist`);
        const added = await tx
          .insertInto('trade_likes')
          .values({ trade_id: trade.id, user_id: user.id, ts: utcText(ctx.now) })
          .onConflict((oc) => oc.columns(['trade_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (added) {
          await tx
            .updateTable('trades')
            .set((eb) => ({ likes: eb('likes', '+', 1) }))
            .where('id', '=', trade.id)
            .execute();
          await recordLike(tx, trade.id, 1, ctx.now);
        }
      });
    },
  }),
  delete: write({
    filters: { trade_id: required(id) },
    async run(ctx, { filters }) {
      const user = await ctx.caller.requireUser();
      await ctx.db.transaction().execute(async (tx) => {
        const removed = await tx
          .deleteFrom('trade_likes')
          .where('trade_id', '=', filters.trade_id)
          .where('user_id', '=', user.id)
          .returning('id')
          .executeTakeFirst();
        if (removed) {
          await tx
            .updateTable('trades')
            .set((eb) => ({ likes: eb('likes', '-', 1) }))
            .where('id', '=', filters.trade_id)
            .where('likes', '>', 0)
            .execute();
          await recordLike(tx, filters.trade_id, -1, ctx.now);
        }
      });
    },
  }),
};
