/*
 * Serves the scenario and replay actions, and lets the ordinary trading actions work inside a
 * replay. `routeReplays` wraps the handlers of a table so that a request with `replay_id` goes to
 * the matching entry of `inReplay`, and one without it goes to the original handler. Parameters
 * have been checked by the original action's schema by then, so the replay handlers share its
 * rules and add only what differs in a replay. The work itself is done by the scenarios service,
 * which gets both the replay's id and the trader's.
 */
import { z } from 'zod';
import { absent, wholeNumber, wholeNumberOr } from '../core/params.js';
import { badRequest } from '../core/errors.js';
import type { LevelsInput } from '../trading/engine.js';
import type { Side } from '../trading/rules.js';
import { MAX_RATE_RECORDS } from '../market/quotes.js';
import { defineAction, type Action, type ActionContext, type ActionTable } from './registry.js';

const MAX_ID = 2_147_483_647;
/**
 * An id over 64 characters is answered like an unknown scenario, without asking the service.
 */
const scenarioId = z
  .string({ error: 'Name a scenario (scenario_id)' })
  .trim()
  .min(1, 'Name a scenario (scenario_id)')
  .max(64, 'This scenario was not found');
const replayId = wholeNumber('The replay id', { max: MAX_ID });

/** Scenarios, their replays and boards. */
export const scenarioActions: ActionTable = {
  getScenarios: defineAction(z.object({}), async (ctx) => ({
    status: 1,
    data: await ctx.services.scenarios.scenarios(),
  })),

  startScenario: defineAction(z.object({ scenario_id: scenarioId }), async (ctx, params) => {
    const trader = await ctx.caller.requireTrader();
    const replay = await ctx.services.scenarios.start(trader.id, params.scenario_id);
    return { status: 1, replay };
  }),

  getReplay: defineAction(z.object({ replay_id: replayId }), async (ctx, params) => {
    const trader = await ctx.caller.requireTrader();
    return { status: 1, replay: await ctx.services.scenarios.record(params.replay_id, trader.id) };
  }),

  getReplays: defineAction(z.object({}), async (ctx) => {
    const trader = await ctx.caller.trader();
    // Listing replays does not require a trader: a caller without one has no replays and gets an
    // empty list.
    return { status: 1, data: trader ? await ctx.services.scenarios.list(trader.id) : [] };
  }),

  stopReplay: defineAction(z.object({ replay_id: replayId }), async (ctx, params) => {
    const trader = await ctx.caller.requireTrader();
    const replay = await ctx.services.scenarios.stopReplay(params.replay_id, trader.id);
    return { status: 1, replay };
  }),

  getScenarioBoard: defineAction(
    z.object({
      scenario_id: scenarioId,
      page: wholeNumberOr(0, 'The page', { min: 0, max: 10_000 }),
    }),
    async (ctx, params) => {
      const trader = await ctx.caller.trader();
      // The trader is optional here, so a caller without one can read the board too.
      const board = await ctx.services.scenarios.board(params.scenario_id, params.page, trader?.id);
      return { status: 1, ...board };
    },
  ),
};

/** The checked parameters of the trading actions (trades.ts, market.ts) a replay reads. */
interface TradeParams {
  /**
   * A merged view of several actions' parameters, which is why both `pairId` and `pair_id` appear.
   * Only the fields in the called action's own schema are filled, so a handler must read no
   * others, even where the type says they are required.
   */
  pairId: number;
  tradeAction: Side;
  stopLoss?: number;
  takeProfit?: number;
  leverage?: number;
  orderType?: 'market' | 'limit' | 'stop';
  trailingStopPips?: number;
  trade_id?: number;
  order_id?: number;
  page: number;
  limit: number;
  pair_id: number;
  latest_rate_id: number;
  before_rate_id: number;
}

type InReplay = (
  ctx: ActionContext,
  params: TradeParams,
  replay: number,
  trader: number,
) => unknown;

/**
 * Builds a handler that throws when it is called, not when the table is built. Listing an action
 * this way matters: one left out of `inReplay` would ignore `replay_id` and run on the main
 * account.
 */
const notInReplay =
  (refusal: string): InReplay =>
  () => {
    throw badRequest(refusal);
  };

/**
 * What the trading actions do with `replay_id=`: the same checked parameters, acted on in the
 * caller's replay against its prices at its clock (scenarios/replays.ts), never on the main
 * account or the live market.
 */
const inReplay: Record<string, InReplay> = {
  openTrade: async (ctx, p, replay, trader) => {
    // A missing order type counts as market, so only an explicit limit or stop is refused.
    if ((p.orderType ?? 'market') !== 'market') {
      throw badRequest('A replay takes market orders only: open the trade at the current rate');
    }
    const trade = await ctx.services.scenarios.openTrade(replay, trader, {
      pairId: p.pairId,
      action: p.tradeAction,
      stopLoss: p.stopLoss,
      takeProfit: p.takeProfit,
      leverage: p.leverage,
      trailingPoints: p.trailingStopPips,
    });
    return { status: 1, trade };
  },
  getLiveTrades: (ctx, _p, replay, trader) => ctx.services.scenarios.liveTrades(replay, trader),
  // The `!` checks nothing at run time: the id's presence rests on the schema of the `closeTrade`
  // action.
  closeTrade: async (ctx, p, replay, trader) => ({
    status: 1,
    trade: await ctx.services.scenarios.closeTrade(replay, trader, p.trade_id!),
  }),
  updateTradeLevels: async (ctx, p, replay, trader) => {
    // The live action also takes an `order_id`. Without a trade id there is nothing in a replay to
    // change.
    if (p.trade_id === undefined) throw badRequest('A replay has no pending orders: name a trade');
    const levels = p as unknown as LevelsInput & { entryRate?: unknown; expiresAt?: unknown };
    // Compared with undefined, so a null, which would clear the field, is refused as well.
    if (levels.entryRate !== undefined || levels.expiresAt !== undefined) {
      throw badRequest('An open trade has no entry rate or expiry to change');
    }
    // The casts let null through the types: undefined and null reach the service as different
    // values, so a level left out can be told from one being cleared.
    const trade = await ctx.services.scenarios.updateTradeLevels(replay, trader, p.trade_id, {
      stopLoss: levels.stopLoss,
      takeProfit: levels.takeProfit,
      trailingPoints: (p as unknown as { trailingStopPips?: number | null }).trailingStopPips,
    });
    return { status: 1, trade };
  },
  getClosedTrades: async (ctx, p, replay, trader) => ({
    status: 1,
    data: await ctx.services.scenarios.closedTrades(replay, trader, p.page, p.limit),
  }),
  getPendingOrders: async (ctx, _p, replay, trader) => {
    // A replay has no pending orders; asking still names a replay of the caller's.
    await ctx.services.scenarios.record(replay, trader);
    return { status: 1, data: [] };
  },
  getStocks: async (ctx, _p, replay, trader) => {
    // Polls follow the configured sweep time of scenarios, not the time to the live market's next
    // record.
    ctx.header('NextInterval', String(ctx.services.config.scenarioSweepMs));
    return ctx.services.scenarios.stocks(replay, trader);
  },
  getPairRates: async (ctx, p, replay, trader) => {
    const { records, nextMs } = await ctx.services.scenarios.rates(replay, trader, {
      pairId: p.pair_id,
      latestId: p.latest_rate_id,
      beforeId: p.before_rate_id,
      limit: Math.min(p.limit, MAX_RATE_RECORDS),
    });
    // The same 202 as the live action gives. It is set after the rates have arrived, so a refusal
    // from the service keeps its own status.
    ctx.status(202);
    ctx.header('NextInterval', String(nextMs));
    return records;
  },
  cancelOrder: notInReplay('A replay has no pending orders'),
  resetBalance: notInReplay("A replay's balance cannot be reset: stop it and start again"),
  createPriceAlert: notInReplay('Price alerts are not available in a replay'),
  getPriceAlerts: notInReplay('Price alerts are not available in a replay'),
  deletePriceAlert: notInReplay('Price alerts are not available in a replay'),
};

const replayParam = z.object({ replay_id: replayId });

/**
 * The trading actions of `table`, each first looking for `replay_id=`: with it, the request
 * acts in the caller's replay (`inReplay`); without it, the action runs as it always does.
 * The action's own parameter checks run first either way, so a replay's trade is checked
 * exactly as a live one.
 */
export function routeReplays(table: ActionTable): ActionTable {
  // Works on a copy, so the table passed in keeps its original handlers, and actions without a
  // replay form are carried over as they are.
  const routed: ActionTable = { ...table };
  for (const [name, act] of Object.entries(inReplay)) {
    const base = table[name] as Action<unknown> | undefined;
    // Tables may hold just some of the trading actions, so names this one lacks are skipped.
    if (!base) continue;
    routed[name] = {
      ...base,
      // Only the handler is replaced. The spread above keeps the action's schema and its
      // `noParams` mark, so checking goes on as before.
      handle: async (ctx: ActionContext, params: unknown) => {
        // Read from the raw query, because the action's schema strips parameters it does not know,
        // `replay_id` among them.
        const given = ctx.query.replay_id;
        if (typeof given !== 'string' || absent(given) === undefined) {
          return base.handle(ctx, params);
        }
        if (typeof ctx.query.contest_id === 'string' && absent(ctx.query.contest_id)) {
          throw badRequest('A request acts in a contest or in a replay, not both');
        }
        // `safeParse` lets the refusal name the parameter. A failed parse carries at least one
        // issue, so the first can be read.
        const parsed = replayParam.safeParse({ replay_id: given });
        if (!parsed.success) {
          throw badRequest(`Invalid parameter replay_id: ${parsed.error.issues[0]!.message}`);
        }
        // A trader is required only once a valid replay is named, so live requests keep the
        // original action's own rule about callers.
        const trader = await ctx.caller.requireTrader();
        return act(ctx, params as TradeParams, parsed.data.replay_id, trader.id);
      },
    } as unknown as Action<never>;
  }
  return routed;
}
