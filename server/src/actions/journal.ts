import { schemaText } from '../i18n/index.js';
import { z } from 'zod';
import { absent, optionalWholeNumber } from '../core/params.js';
import { coachInsights } from '../journal/coach.js';
import type { ClosedTrade } from '../journal/history.js';
import { tradesCsv } from '../journal/csv.js';
import { normalTag, notesOf, tagsOf, tradesTagged } from '../journal/notes.js';
import { PeriodIndex } from '../journal/periods.js';
import { equityCurve, journalStats } from '../journal/stats.js';
import { defineAction, type ActionContext, type ActionTable } from './registry.js';

/** Minutes east of UTC of the trader's clock: the app sends -Date.getTimezoneOffset(). */
const utcOffset = z
  .string()
  .optional()
  .transform(absent)
  .transform((value, ctx): number => {
    if (value === undefined) return 0;
    const n = /^[-+]?\d{1,4}$/.test(value) ? Number(value) : NaN;
    if (!(Math.abs(n) <= 840)) {
      ctx.addIssue({ code: 'custom', message: schemaText('journal.utcOffset') });
      return z.NEVER;
    }
    return n;
  });

const period = z.object({
  from: optionalWholeNumber('field.from'),
  to: optionalWholeNumber('field.to'),
  pair_id: optionalWholeNumber('field.pairId'),
  tag: z
    .string()
    .optional()
    .transform(absent)
    .transform((value, ctx) => {
      if (value === undefined) return undefined;
      const tag = normalTag(value);
      if (tag === undefined) {
        ctx.addIssue({ code: 'custom', message: schemaText('journal.tag') });
        return z.NEVER;
      }
      return tag;
    }),
  utc_offset: utcOffset,
});

type Period = z.output<typeof period>;

/** First index whose close is at or after `s` (trades are in close order). */
function firstAtOrAfter(trades: readonly ClosedTrade[], s: number): number {
  let lo = 0;
  let hi = trades.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (trades[mid]!.closeS < s) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The indexes [from, to) of the period's trades (both ends of the period included). */
function bounds(trades: readonly ClosedTrade[], params: Period): [number, number] {
  const from = params.from === undefined ? 0 : firstAtOrAfter(trades, params.from);
  const to = params.to === undefined ? trades.length : firstAtOrAfter(trades, params.to + 1);
  return [from, Math.max(from, to)];
}

/** What a kept answer depends on besides the trader's history. */
const keyOf = (what: string, params: object) => `${what}:${JSON.stringify(params)}`;

/** The trader's closed trades of the period (both ends included), of the pair and tag asked. */
async function selected(
  ctx: ActionContext,
  traderId: number,
  trades: readonly ClosedTrade[],
  params: Period,
): Promise<ClosedTrade[]> {
  const [from, to] = bounds(trades, params);
  let chosen = trades.slice(from, to);
  if (params.pair_id !== undefined) chosen = chosen.filter((t) => t.pairId === params.pair_id);
  if (params.tag !== undefined) {
    const tag = params.tag;
    const tagged = await ctx.services.journal.made(traderId, `tag:${tag}`, () =>
      tradesTagged(ctx.services.db, traderId, tag),
    );
    chosen = chosen.filter((t) => tagged.has(t.id));
  }
  return chosen;
}

/** The journal's figures, equity curve, coach and export of the caller's own trades. */
export const journalActions: ActionTable = {
  getJournalStats: defineAction(period, async (ctx, params) => {
    const trader = await ctx.caller.trader();
    if (!trader) return { status: 1, ...journalStats([], params.utc_offset), tags: [] };
    const journal = ctx.services.journal;
    return journal.answer(trader.id, keyOf('stats', params), async (history) => {
      let stats;
      if (params.pair_id === undefined && params.tag === undefined) {
        // A period of the whole history: from the kept blocks, not a pass over its trades.
        const index = await journal.derived(trader.id, 'periods', (h) => new PeriodIndex(h.trades));
        const [from, to] = bounds(history.trades, params);
        stats = index.stats(from, to, params.utc_offset);
      } else {
        stats = journalStats(
          await selected(ctx, trader.id, history.trades, params),
          params.utc_offset,
        );
      }
      // The tags change with a note, which the hub tells of as a change of the trade.
      const tags = await journal.made(trader.id, 'tags', () => tagsOf(ctx.services.db, trader.id));
      return { status: 1, ...stats, tags };
    });
  }),

  getEquityCurve: defineAction(period, async (ctx, params) => {
    const trader = await ctx.caller.trader();
    if (!trader) return { status: 1, points: [] };
    return ctx.services.journal.answer(trader.id, keyOf('curve', params), async (history) => ({
      status: 1,
      points: equityCurve(await selected(ctx, trader.id, history.trades, params)),
    }));
  }),

  getCoachInsights: defineAction(
    z.object({ utc_offset: utcOffset, trade_id: optionalWholeNumber('field.tradeId') }),
    async (ctx, params) => {
      const trader = await ctx.caller.trader();
      if (!trader) return { status: 1, trades: 0, insights: [] };
      const key = keyOf('coach', { ...params, language: ctx.language });
      return ctx.services.journal.answer(trader.id, key, ({ trades }) => {
        let insights = coachInsights(trades, params.utc_offset, ctx.language);
        // After a close the result screen asks what that trade bears out.
        if (params.trade_id !== undefined) {
          insights = insights.filter((i) => i.trade_ids.includes(params.trade_id!));
        }
        return { status: 1, trades: trades.length, insights };
      });
    },
  ),

  getTradesCsv: defineAction(z.object({}), async (ctx) => {
    const trader = await ctx.caller.requireTrader();
    const db = ctx.services.db;
    const trades = await db
      .selectFrom('trades')
      .innerJoin('pairs', 'pairs.id', 'trades.pair_id')
      .selectAll('trades')
      .select(['pairs.name as pair_name', 'pairs.digits'])
      .where('trades.trader_id', '=', trader.id)
      .where('trades.contest_id', 'is', null)
      .orderBy('trades.id')
      .execute();
    const csv = tradesCsv(trades, await notesOf(db, trader.id));
    ctx.header('Content-Type', 'text/csv; charset=utf-8');
    ctx.header('Content-Disposition', 'attachment; filename="tradewyn-trades.csv"');
    return csv;
  }),
};
