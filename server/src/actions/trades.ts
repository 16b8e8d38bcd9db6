import { say, schemaText } from '../i18n/index.js';
import type { FieldName } from '../core/params.js';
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
const level = (what: FieldName) =>
  text().transform((value, ctx): number | undefined => {
    if (value === undefined) return undefined;
    const units = rateToUnits(value);
    if (units === undefined || !Number.isSafeInteger(units)) {
      ctx.addIssue({ code: 'custom', message: schemaText('param.rate', { what: say(what) }) });
      return z.NEVER;
    }
    return units === 0 ? undefined : units;
  });

/** A rate that must be given, in units. */
const requiredRate = (what: FieldName) =>
  text().transform((value, ctx): number | undefined => {
    const units = value === undefined ? undefined : rateToUnits(value);
    if (units === undefined || !Number.isSafeInteger(units) || units <= 0) {
      ctx.addIssue({ code: 'custom', message: schemaText('param.rate', { what: say(what) }) });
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
        message: schemaText('trailing.shape'),
      });
      return z.NEVER;
    }
    return points === 0 ? undefined : points;
  });

/** Epoch seconds as whole digits, in ms; "" means none. */
const epochSeconds = (what: FieldName) =>
  text().transform((value, ctx): number | undefined => {
    if (value === undefined) return undefined;
    const n = digitsValue(value);
    if (n === undefined) {
      ctx.addIssue({ code: 'custom', message: schemaText('param.epoch', { what: say(what) }) });
      return z.NEVER;
    }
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
      if (value === undefined) return undefined;
      const v = value.trim();
      if (v === '' || v === '0' || v === 'null') return null;
      const parsed = read.safeParse(v);
      if (!parsed.success) {
        for (const issue of parsed.error.issues) {
          ctx.addIssue({ code: 'custom', message: issue.message });
        }
        return z.NEVER;
      }
      return parsed.data ?? null;
    });

/** Opening, closing and listing the caller's trades, and resetting a used-up balance. */
export const tradeActions: ActionTable = {
  getLiveTrades: defineAction(z.object({ contest_id: contestParam() }), async (ctx, params) => {
    const trader = await ctx.caller.trader();
    if (params.contest_id !== undefined) {
      if (!trader) return [];
      await ctx.services.contests.member(trader.id, params.contest_id);
      return ctx.services.engine.contestLiveTrades(trader.id, params.contest_id);
    }
    return trader ? new JsonText(await ctx.services.engine.liveTradesText(trader.id)) : [];
  }),

  openTrade: defineAction(
    z.object({
      pairId: wholeNumber('field.pairId'),
      tradeAction: z.enum(['buy', 'sell'], { error: schemaText('trade.chooseSide') }),
      stopLoss: level('field.stopLoss'),
      takeProfit: level('field.takeProfit'),
      // Checked against the allowed steps by the engine, which words the refusal.
      leverage: text().transform((value) =>
        value === undefined ? undefined : (digitsValue(value) ?? Number.NaN),
      ),
      orderType: text().pipe(
        z.enum(['market', 'limit', 'stop'], { error: schemaText('order.chooseType') }).optional(),
      ),
      entryRate: level('field.entryRate'),
      expiresAt: epochSeconds('field.expiry'),
      trailingStopPips: trailing(),
      contest_id: contestParam(),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      const type = params.orderType ?? 'market';
      if (type === 'market' && params.entryRate !== undefined) {
        throw badRequest(say('order.marketEntry'));
      }
      if (type === 'market' && params.expiresAt !== undefined) {
        throw badRequest(say('order.marketExpiry'));
      }
      if (type !== 'market' && params.entryRate === undefined) {
        throw badRequest(say('order.needsEntry', { type }));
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
      const contest = await contestScope(ctx, trader.id, params.contest_id, {
        pairId: params.pairId,
        leverage: params.leverage ?? LEVERAGE.default,
      });
      if (type === 'market') {
        const trade = await ctx.services.engine.openTrade(trader.id, input, contest);
        return { status: 1, trade };
      }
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
    const contestId = params.contest_id ?? null;
    if (contestId !== null) await ctx.services.contests.member(trader.id, contestId);
    return { status: 1, data: await ctx.services.engine.pendingOrders(trader.id, contestId) };
  }),

  cancelOrder: defineAction(
    z.object({ order_id: wholeNumber('field.orderId'), contest_id: contestParam() }),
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
      trade_id: text().pipe(wholeNumber('field.tradeId').optional()),
      order_id: text().pipe(wholeNumber('field.orderId').optional()),
      stopLoss: edit(level('field.stopLoss')),
      takeProfit: edit(level('field.takeProfit')),
      trailingStopPips: edit(trailing()),
      entryRate: edit(requiredRate('field.entryRate')),
      expiresAt: edit(epochSeconds('field.expiry')),
      contest_id: contestParam(),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      if ((params.trade_id === undefined) === (params.order_id === undefined)) {
        throw badRequest(say('order.tradeOrOrder'));
      }
      await requireCurrentPrices(ctx.services.market);
      const contestId = (await contestScope(ctx, trader.id, params.contest_id))?.contestId ?? null;
      const levels: LevelsInput = {
        stopLoss: params.stopLoss,
        takeProfit: params.takeProfit,
        trailingPoints: params.trailingStopPips,
      };
      if (params.trade_id !== undefined) {
        if (params.entryRate !== undefined || params.expiresAt !== undefined) {
          throw badRequest(say('trade.noEntryToChange'));
        }
        const trade = await ctx.services.engine.updateTradeLevels(
          trader.id,
          params.trade_id,
          levels,
          contestId,
        );
        return { status: 1, trade };
      }
      if (params.entryRate === null) throw badRequest(say('order.pendingNeedsEntry'));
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
      pairId: wholeNumber('field.pairId'),
      rate: requiredRate('field.rate'),
      direction: z.enum(['above', 'below'], { error: schemaText('alert.chooseDirection') }),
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
    z.object({ alert_id: wholeNumber('field.alertId') }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      await ctx.services.engine.deleteAlert(trader.id, params.alert_id);
      return { status: 1 };
    },
  ),

  closeTrade: defineAction(
    z.object({ trade_id: wholeNumber('field.tradeId'), contest_id: contestParam() }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      await requireCurrentPrices(ctx.services.market);
      // After its end a contest's trades close at the end's price, by the end itself.
      const contestId = (await contestScope(ctx, trader.id, params.contest_id))?.contestId ?? null;
      const trade = await ctx.services.engine.closeTrade(trader.id, params.trade_id, contestId);
      return { status: 1, trade };
    },
  ),

  resetBalance: defineAction(z.object({ contest_id: contestParam() }), async (ctx, params) => {
    if (params.contest_id !== undefined) {
      throw badRequest(say('contest.noReset'));
    }
    const trader = await ctx.caller.requireTrader();
    const balance = await ctx.services.engine.resetBalance(trader.id);
    return { status: 1, balance: centsToText(balance) };
  }),

  // A list action of the table protocol: `table` (empty) and `command` ("list") are ignored.
  getClosedTrades: defineAction(
    z.object({
      page: wholeNumberOr(0, 'field.page', { min: 0, max: 100_000 }),
      limit: wholeNumberOr(CLOSED_PAGE_SIZE, 'field.pageSize', { min: 1, max: 100 }),
      contest_id: contestParam(),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.trader();
      if (!trader) return { status: 1, data: [] };
      if (params.contest_id !== undefined) {
        const id = params.contest_id;
        await ctx.services.contests.member(trader.id, id);
        return ctx.services.engine.closedTrades(trader.id, params.page, params.limit, id);
      }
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
