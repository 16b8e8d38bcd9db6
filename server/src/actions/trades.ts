import { z } from 'zod';
import { absent, digitsValue, wholeNumber, wholeNumberOr } from '../core/params.js';
import { centsToText, rateToUnits } from '../trading/units.js';
import { JsonText } from '../core/json-text.js';
import { defineAction, type ActionTable } from './registry.js';
import { requireCurrentPrices } from './market.js';

const CLOSED_PAGE_SIZE = 20;

/** An optional text parameter: absent, "" and "null" all mean not sent. */
const text = () => z.string().optional().transform(absent);

/** A stop-loss or take-profit level as a decimal text, in units; "0" or "" means none. */
const level = (what: string) =>
  text().transform((value, ctx): number | undefined => {
    if (value === undefined) return undefined;
    const units = rateToUnits(value);
    if (units === undefined || !Number.isSafeInteger(units)) {
      ctx.addIssue({ code: 'custom', message: `${what} must be a rate such as 1.08512` });
      return z.NEVER;
    }
    return units === 0 ? undefined : units;
  });

/** Opening, closing and listing the caller's trades, and resetting a used-up balance. */
export const tradeActions: ActionTable = {
  getLiveTrades: defineAction(z.object({}), async (ctx) => {
    const trader = await ctx.caller.trader();
    return trader ? new JsonText(await ctx.services.engine.liveTradesText(trader.id)) : [];
  }),

  openTrade: defineAction(
    z.object({
      pairId: wholeNumber('The pair id'),
      tradeAction: z.enum(['buy', 'sell'], { error: 'choose buy or sell' }),
      stopLoss: level('The stop loss'),
      takeProfit: level('The take profit'),
      // Checked against the allowed steps by the engine, which words the refusal.
      leverage: text().transform((value) =>
        value === undefined ? undefined : (digitsValue(value) ?? Number.NaN),
      ),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      await requireCurrentPrices(ctx.services.market);
      const trade = await ctx.services.engine.openTrade(trader.id, {
        pairId: params.pairId,
        action: params.tradeAction,
        stopLoss: params.stopLoss,
        takeProfit: params.takeProfit,
        leverage: params.leverage,
      });
      return { status: 1, trade };
    },
  ),

  closeTrade: defineAction(
    z.object({ trade_id: wholeNumber('The trade id') }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      await requireCurrentPrices(ctx.services.market);
      const trade = await ctx.services.engine.closeTrade(trader.id, params.trade_id);
      return { status: 1, trade };
    },
  ),

  resetBalance: defineAction(z.object({}), async (ctx) => {
    const trader = await ctx.caller.requireTrader();
    const balance = await ctx.services.engine.resetBalance(trader.id);
    return { status: 1, balance: centsToText(balance) };
  }),

  // A list action of the table protocol: `table` (empty) and `command` ("list") are ignored.
  getClosedTrades: defineAction(
    z.object({
      page: wholeNumberOr(0, 'The page', { min: 0, max: 100_000 }),
      limit: wholeNumberOr(CLOSED_PAGE_SIZE, 'The page size', { min: 1, max: 100 }),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.trader();
      if (!trader) return { status: 1, data: [] };
      // A closed trade shows neither prices nor the time: the page is kept as text until a
      // change of the trader (a close, a like of theirs; trader-answers.ts).
      await ctx.services.changes.fresh();
      const key = `closed-trades/${trader.id}/${params.page}/${params.limit}`;
      return ctx.services.traderAnswers.answer(key, { traders: [trader.id] }, () =>
        ctx.services.engine.closedTrades(trader.id, params.page, params.limit),
      );
    },
  ),
};
