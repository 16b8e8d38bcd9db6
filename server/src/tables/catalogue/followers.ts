import { say } from '../../i18n/index.js';
import { ApiError, badRequest, unauthorized } from '../../core/errors.js';
import { followTrader, unfollowTrader } from '../../social/writes.js';
import { queryView, required, type TableContext, type TableDef, write } from '../types.js';
import { flag, id, only } from '../values.js';
import { filter, ref, WHOLE_LIST } from './shared.js';

async function existingTrader(ctx: TableContext, traderId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('traders')
    .select('id')
    .where('id', '=', traderId)
    .executeTakeFirst();
  return row !== undefined;
}

function ownFollowerId(given: number | undefined, own: number): number {
  if (given !== undefined && given !== own) {
    throw new ApiError(403, say('follow.asYourself'));
  }
  return own;
}

/** What a visitor who taps Follow is told: following is for signed-in traders. */
export const SIGN_IN_TO_FOLLOW = say('follow.signIn');

/**
 * Who follows whom. A trader reads the rows they are part of and writes only rows in which
 * they are the follower. Following needs a signed-in user, as liking does: a guest device's
 * trader costs nothing to make, so its follows would be free to fake. Unfollowing needs only
 * the caller's trader, so a follow stored before this rule can still be taken back.
 */
export const followersTable: TableDef = {
  traderAnswers: { caller: 'trader' },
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
      if (!(await ctx.caller.user())) throw unauthorized(SIGN_IN_TO_FOLLOW);
      const own = ownFollowerId(attrs.follower_id, (await ctx.caller.requireTrader()).id);
      if (attrs.trader_id === own) throw badRequest(say('follow.yourself'));
      if (!(await existingTrader(ctx, attrs.trader_id))) {
        throw badRequest(say('trader.missing', { id: attrs.trader_id! }));
      }
      ctx.services.engine.push(await followTrader(ctx.db, own, attrs.trader_id, ctx.now));
    },
  }),
  // Unfollowing keeps the row with active 0; a later follow adds a new row.
  update: write({
    filters: { active: flag, follower_id: id, trader_id: required(id) },
    attrs: { active: required(only(0)) },
    // The only value attrs[active] may take is 0, which the write sets.
    async run(ctx, { filters }) {
      const own = ownFollowerId(filters.follower_id, (await ctx.caller.requireTrader()).id);
      await unfollowTrader(ctx.db, own, filters.trader_id, filters.active);
    },
  }),
};
