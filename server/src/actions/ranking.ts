import { z } from 'zod';
import { optionalWholeNumber } from '../core/params.js';
import { contentSiteBase } from '../link/redirects.js';
import { achievementList } from '../ranking/index.js';
import { defineAction, type ActionTable } from './registry.js';

const PAGE = { default: 50, max: 100 };

const listParams = z.object({
  page: optionalWholeNumber('field.pageLower', { min: 0, max: 10_000 }),
  limit: optionalWholeNumber('field.limitLower', { min: 1, max: PAGE.max }),
});

/**
 * getAchievements: the whole catalogue in the table protocol's form, a page at a time (50 by
 * default, all of it today), with `achieved` "1" for what the caller's trader has earned. A
 * caller without a trader sees nothing achieved; no trader is made for them. Titles and
 * descriptions are in the caller's language. The answer is kept as text per trader, page and
 * language until a change of that trader.
 */
export const rankingActions: ActionTable = {
  getAchievements: defineAction(listParams, async (ctx, params) => {
    const trader = await ctx.caller.trader();
    const base = contentSiteBase(ctx.services.config, ctx.request ?? { headers: {} });
    const limit = params.limit ?? PAGE.default;
    const from = (params.page ?? 0) * limit;
    // Kept per trader, page and language until a change of the trader (trader-answers.ts).
    await ctx.services.changes.fresh();
    const key = `achievements/${trader?.id ?? '-'}/${from}/${limit}/${ctx.language}/${base.length}:${base}`;
    const shows = { traders: trader ? [trader.id] : [] };
    return ctx.services.traderAnswers.answer(key, shows, async () =>
      (await achievementList(ctx.services.db, base, trader?.id, ctx.language)).slice(
        from,
        from + limit,
      ),
    );
  }),
};
