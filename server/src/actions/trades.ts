/*
 * Reads the parameters of the trading actions and hands them to the trading engine. The schemas
 * turn texts into units, points or milliseconds, with undefined for a value not sent; edits add
 * null for a value to be removed. A handler then finds the trader, checks how parameters combine,
 * asks for current prices where the action depends on them, settles the contest and calls the
 * engine. Lists answer an unknown caller with an empty list, while actions that change something
 * require a trader.
 */
import { z } from 'zod';
import { absent, digitsValue, wholeNumber, wholeNumberOr } from '../core/params.js';
import { centsToText, rateToUnits } from '../trading/units.js';
import { trailingPoints } from '../trading/orders.js';
import type { LevelsInput } from '../trading/engine.js';
import { JsonText } from '../core/json-text.js';
import { badRequest } from '../core/errors.js';
import { defineAction, type ActionTable } from './registry.js';
import { requireCurrentPrices } from './market.js';
import { contestParam, contestScope } from './contests.js';
import { LEVERAGE } from '../trading/rules.js';

const CLOSED_PAGE_SIZE = 20;

/** An optional text parameter: absent, "" and "null" all mean not sent. */
const text = () => z.string().optional().transform(absent);

/** A stop-loss or take-profit level as a decimal text, in units; "0" or "" means none. */
const level = (what: string) =>
  text().transform((value, ctx): number | undefined => {
    if (value === undefined) return undefined;
    const units = rateToUnits(value);
    // A very long number can exceed what a double holds exactly; it is refused here rather than
    // passed on rounded.
    if (units === undefined || !Number.isSafeInteger(units)) {
      ctx.addIssue({ code: 'custom', message: `${what} must be a rate such as 1.08512` });
      // The added issue is what makes parsing fail; `z.NEVER` only satisfies the return type.
      return z.NEVER;
    }
    // Zero becomes undefined here, so the engine receives no level instead of a level at rate 0.
    return units === 0 ? undefined : units;
  });

/** A rate that must be given, in units. */
const requiredRate = (what: string) =>
  text().transform((value, ctx): number | undefined => {
    const units = value === undefined ? undefined : rateToUnits(value);
    // Unlike `level`, an absent rate and zero are refused too. The declared type still allows
    // undefined, which is why the price alert handler asserts the rate with `!`.
    if (units === undefined || !Number.isSafeInteger(units) || units <= 0) {
      ctx.addIssue({ code: 'custom', message: `${what} must be a rate such as 1.08512` });
      return z.NEVER;
    }
    return units;
  });

/** A trailing distance in pips ("15", "12.5") as points; "" or "0" means none. */
const trailing = () =>
  text().transform((value, ctx): number | undefined => {
    if (value === undefined) return undefined;
    const points = trailingPoints(value);
    if (points === undefined) {
      ctx.addIssue({
        code: 'custom',
        message: 'The trailing stop must be a number of pips such as 15 or 12.5',
      });
      return z.NEVER;
    }
    // A distance of zero would mean a stop at the price itself, so it is read as no trailing stop.
    return points === 0 ? undefined : points;
  });

/** Epoch seconds as whole digits, in ms; "" means none. */
const epochSeconds = (what: string) =>
  text().transform((value, ctx): number | undefined => {
    if (value === undefined) return undefined;
    const n = digitsValue(value);
    if (n === undefined) {
      ctx.addIssue({ code: 'custom', message: `${what} must be a time in epoch seconds` });
      return z.NEVER;
    }
    // 1700000000 seconds become 1700000000000, the unit of the `expiresMs` field the engine is
    // given.
    return n * 1000;
  });

/**
 * A parameter of an edit: left out keeps the value (undefined), "" or "0" removes it (null),
 * anything else is read by `read`.
 */
const edit = <T>(read: z.ZodType<T | undefined, string | undefined>) =>
  z
    .string()
    .optional()
    .transform((value, ctx): T | null | undefined => {
      // Tested before trimming, because absent and empty have opposite meanings in an edit: keep
      // the value, or remove it.
      if (value === undefined) return undefined;
      const v = value.trim();
      // This has to come before `read`: the readers use undefined for "none", and in an edit
      // undefined would keep the old value instead of removing it.
      if (v === '' || v === '0' || v === 'null') return null;
      const parsed = read.safeParse(v);
      if (!parsed.success) {
        // The reader runs as a parse of its own, so its messages must be copied to the outer one
        // to reach the caller.
        for (const issue of parsed.error.issues) {
          ctx.addIssue({ code: 'custom', message: issue.message });
        }
        return z.NEVER;
      }
      // A zero written another way, such as "0.0", gets past the test above. Where the reader
      // takes it as none, it becomes null and removes the value.
      return parsed.data ?? null;
    });

/** Opening, closing and listing the caller's trades, and resetting a used-up balance. */
export const tradeActions: ActionTable = {
  getLiveTrades: defineAction(z.object({ contest_id: contestParam() }), async (ctx, params) => {
    const trader = await ctx.caller.trader();
    if (params.contest_id !== undefined) {
      if (!trader) return [];
      // The result is not used; what counts is that a rejection ends the action before the
      // contest's trades are read.
      await ctx.services.contests.member(trader.id, params.contest_id);
      return ctx.services.engine.contestLiveTrades(trader.id, params.contest_id);
    }
    // The engine already returns JSON text, and `JsonText` marks it as such so that it is not
    // encoded again as a string.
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
      orderType: text().pipe(
        z.enum(['market', 'limit', 'stop'], { error: 'choose market, limit or stop' }).optional(),
      ),
      entryRate: level('The entry rate'),
      expiresAt: epochSeconds('The expiry'),
      trailingStopPips: trailing(),
      contest_id: contestParam(),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      const type = params.orderType ?? 'market';
      // The schema checks parameters one at a time, so their combinations are checked here. An
      // entry rate of "0" was read as not sent: a market order accepts it, and a limit or stop
      // order is refused below.
      if (type === 'market' && params.entryRate !== undefined) {
        throw badRequest('A market order opens at the current rate: it takes no entry rate');
      }
      if (type === 'market' && params.expiresAt !== undefined) {
        throw badRequest('A market order opens at once: it takes no expiry');
      }
      if (type !== 'market' && params.entryRate === undefined) {
        throw badRequest(`A ${type} order needs an entry rate`);
      }
      await requireCurrentPrices(ctx.services.market);
      const input = {
        pairId: params.pairId,
        action: params.tradeAction,
        stopLoss: params.stopLoss,
        takeProfit: params.takeProfit,
        leverage: params.leverage,
        trailingPoints: params.trailingStopPips,
      };
      // The contest check is given the default leverage when none was sent, while the engine gets
      // undefined and chooses for itself. `??` does not replace NaN, so an unreadable leverage
      // such as "lots" stays NaN on both paths.
      const contest = await contestScope(ctx, trader.id, params.contest_id, {
        pairId: params.pairId,
        leverage: params.leverage ?? LEVERAGE.default,
      });
      if (type === 'market') {
        const trade = await ctx.services.engine.openTrade(trader.id, input, contest);
        return { status: 1, trade };
      }
      // The check above has ensured an entry rate for limit and stop orders, hence the `!`. The
      // expiry may be undefined.
      const order = await ctx.services.engine.placeOrder(
        trader.id,
        { ...input, type, entry: params.entryRate!, expiresMs: params.expiresAt },
        contest,
      );
      return { status: 1, order };
    },
  ),

  getPendingOrders: defineAction(z.object({ contest_id: contestParam() }), async (ctx, params) => {
    const trader = await ctx.caller.trader();
    if (!trader) return { status: 1, data: [] };
    // Null stands for the trader's main account, outside contests.
    const contestId = params.contest_id ?? null;
    if (contestId !== null) await ctx.services.contests.member(trader.id, contestId);
    return { status: 1, data: await ctx.services.engine.pendingOrders(trader.id, contestId) };
  }),

  cancelOrder: defineAction(
    z.object({ order_id: wholeNumber('The order id'), contest_id: contestParam() }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      const contestId = params.contest_id ?? null;
      if (contestId !== null) await ctx.services.contests.member(trader.id, contestId);
      const order = await ctx.services.engine.cancelOrder(trader.id, params.order_id, contestId);
      return { status: 1, order };
    },
  ),

  updateTradeLevels: defineAction(
    z.object({
      trade_id: text().pipe(wholeNumber('The trade id').optional()),
      order_id: text().pipe(wholeNumber('The order id').optional()),
      stopLoss: edit(level('The stop loss')),
      takeProfit: edit(level('The take profit')),
      trailingStopPips: edit(trailing()),
      entryRate: edit(requiredRate('The entry rate')),
      expiresAt: edit(epochSeconds('The expiry')),
      contest_id: contestParam(),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      // The two tests are equal when both ids are missing and when both are given, so this refuses
      // both cases and lets through exactly one id.
      if ((params.trade_id === undefined) === (params.order_id === undefined)) {
        throw badRequest('Name either a trade (trade_id) or a pending order (order_id)');
      }
      await requireCurrentPrices(ctx.services.market);
      const contestId = (await contestScope(ctx, trader.id, params.contest_id))?.contestId ?? null;
      // Each level has three states: undefined keeps it, null removes it, a number sets it.
      const levels: LevelsInput = {
        stopLoss: params.stopLoss,
        takeProfit: params.takeProfit,
        trailingPoints: params.trailingStopPips,
      };
      if (params.trade_id !== undefined) {
        // Null counts as sent, so even an attempt to clear the expiry of an open trade is refused
        // rather than ignored.
        if (params.entryRate !== undefined || params.expiresAt !== undefined) {
          throw badRequest('An open trade has no entry rate or expiry to change');
        }
        const trade = await ctx.services.engine.updateTradeLevels(
          trader.id,
          params.trade_id,
          levels,
          contestId,
        );
        return { status: 1, trade };
      }
      // Null means the rate was sent as "" or "0". Left out, it is undefined and the order keeps
      // its entry rate.
      if (params.entryRate === null) throw badRequest('A pending order needs an entry rate');
      const order = await ctx.services.engine.updateOrderLevels(
        trader.id,
        params.order_id!,
        { ...levels, entry: params.entryRate, expiresMs: params.expiresAt },
        contestId,
      );
      return { status: 1, order };
    },
  ),

  createPriceAlert: defineAction(
    z.object({
      pairId: wholeNumber('The pair id'),
      rate: requiredRate('The rate'),
      direction: z.enum(['above', 'below'], { error: 'choose above or below' }),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      await requireCurrentPrices(ctx.services.market);
      const alert = await ctx.services.engine.createAlert(trader.id, {
        pairId: params.pairId,
        rate: params.rate!,
        direction: params.direction,
      });
      return { status: 1, alert };
    },
  ),

  getPriceAlerts: defineAction(z.object({}), async (ctx) => {
    const trader = await ctx.caller.trader();
    return { status: 1, data: trader ? await ctx.services.engine.priceAlerts(trader.id) : [] };
  }),

  deletePriceAlert: defineAction(
    z.object({ alert_id: wholeNumber('The alert id') }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      await ctx.services.engine.deleteAlert(trader.id, params.alert_id);
      return { status: 1 };
    },
  ),

  closeTrade: defineAction(
    z.object({ trade_id: wholeNumber('The trade id'), contest_id: contestParam() }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      await requireCurrentPrices(ctx.services.market);
      // After its end a contest's trades close at the end's price, by the end itself.
      const contestId = (await contestScope(ctx, trader.id, params.contest_id))?.contestId ?? null;
      // The trader's id goes along with the trade's, so someone else's trade is answered as not
      // found.
      const trade = await ctx.services.engine.closeTrade(trader.id, params.trade_id, contestId);
      return { status: 1, trade };
    },
  ),

  resetBalance: defineAction(z.object({ contest_id: contestParam() }), async (ctx, params) => {
    // Refused before the trader is looked up, so the answer is the same for an unknown caller, and
    // the main balance is not reset by mistake.
    if (params.contest_id !== undefined) {
      throw badRequest('A contest balance cannot be reset: every participant starts alike');
    }
    const trader = await ctx.caller.requireTrader();
    const balance = await ctx.services.engine.resetBalance(trader.id);
    return { status: 1, balance: centsToText(balance) };
  }),

  // A list action of the table protocol: `table` (empty) and `command` ("list") are ignored.
  getClosedTrades: defineAction(
    z.object({
      page: wholeNumberOr(0, 'The page', { min: 0, max: 100_000 }),
      limit: wholeNumberOr(CLOSED_PAGE_SIZE, 'The page size', { min: 1, max: 100 }),
      contest_id: contestParam(),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.trader();
      if (!trader) return { status: 1, data: [] };
      if (params.contest_id !== undefined) {
        const id = params.contest_id;
        await ctx.services.contests.member(trader.id, id);
        // Contest pages are read from the engine each time; only pages of the main account go
        // through the kept answers below.
        return ctx.services.engine.closedTrades(trader.id, params.page, params.limit, id);
      }
      // A closed trade shows neither prices nor the time: the page is kept as text until a
      // change of the trader (a close, a like of theirs; trader-answers.ts).
      await ctx.services.changes.fresh();
      // The key holds everything the page depends on, such as "closed-trades/7/0/20" for trader 7,
      // page 0, 20 to a page. A new parameter that changes the list must be added here, or one
      // request would get another's page.
      const key = `closed-trades/${trader.id}/${params.page}/${params.limit}`;
      return ctx.services.traderAnswers.answer(key, { traders: [trader.id] }, () =>
        ctx.services.engine.closedTrades(trader.id, params.page, params.limit),
      );
    },
  ),
};
