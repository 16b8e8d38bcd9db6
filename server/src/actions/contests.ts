import { z } from 'zod';
import { optionalWholeNumber, wholeNumber, wholeNumberOr } from '../core/params.js';
import { BOARD_PAGE } from '../contests/index.js';
import { defineAction, type ActionContext, type ActionTable } from './registry.js';

/** A trading action's optional `contest_id`: the contest whose account it acts in. */
export const contestParam = () => optionalWholeNumber('The contest id', { min: 1 });

/** The caller's account in the contest, checked as the contest's rules want (see Contests.scope). */
export async function contestScope(
  ctx: ActionContext,
  traderId: number,
  contestId: number | undefined,
  trade: { pairId?: number | undefined; leverage?: number | undefined } = {},
) {
  if (contestId === undefined) return undefined;
  return ctx.services.contests.scope(traderId, contestId, trade);
}

/** Contests on the live market: the list, joining, the board, the caller's contest account. */
export const contestActions: ActionTable = {
  getContests: defineAction(z.object({}), async (ctx) => {
    const trader = await ctx.caller.trader();
    return { status: 1, ...(await ctx.services.contests.list(trader?.id)) };
  }),

  joinContest: defineAction(
    z.object({ contest_id: wholeNumber('The contest id', { min: 1 }) }),
    async (ctx, params) => {
      // A visitor is asked to sign up first: contest places and awards belong to an account.
      await ctx.caller.requireUser();
      const trader = await ctx.caller.requireTrader();
      const contest = await ctx.services.contests.join(trader.id, params.contest_id);
      return { status: 1, contest };
    },
  ),

  getContestBoard: defineAction(
    z.object({
      contest_id: wholeNumber('The contest id', { min: 1 }),
      page: wholeNumberOr(0, 'The page', { min: 0, max: Math.floor(1_000_000 / BOARD_PAGE) }),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.trader();
      return ctx.services.contests.board(params.contest_id, params.page, trader?.id);
    },
  ),

  getContestAccount: defineAction(
    z.object({ contest_id: wholeNumber('The contest id', { min: 1 }) }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      return ctx.services.contests.account(trader.id, params.contest_id);
    },
  ),
};
