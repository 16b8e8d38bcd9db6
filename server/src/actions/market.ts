import { say, schemaText } from '../i18n/index.js';
import { z } from 'zod';
import { ApiError, badRequest } from '../core/errors.js';
import { wholeNumber, wholeNumberOr } from '../core/params.js';
import type { Config } from '../config.js';
import type { Market } from '../market/market.js';
import { MAX_RATE_RECORDS } from '../market/quotes.js';
import { defineAction, type ActionTable } from './registry.js';

/** Largest id the database holds (4-byte integer columns). */
const MAX_ID = 2_147_483_647;

// Ids larger than any the database holds count as the largest: they name nothing newer.
const pairRatesParams = z.object({
  pair_id: wholeNumber('field.pairId', { max: MAX_ID, clamp: true }),
  latest_rate_id: wholeNumberOr(0, 'field.latestRateId', { max: MAX_ID, clamp: true }),
  // A chart scrolled back past its oldest record asks for the ones before it; 0 is none.
  before_rate_id: wholeNumberOr(0, 'field.beforeRateId', { max: MAX_ID, clamp: true }),
  limit: wholeNumberOr(MAX_RATE_RECORDS, 'field.limit', {
    min: 1,
    max: MAX_RATE_RECORDS,
    clamp: true,
    message: schemaText('param.wholeAtLeast', { what: say('field.limit'), min: 1 }),
  }),
});

/**
 * Waits briefly until the node holds the current prices (a node that just started, woke or
 * lost the leader's announcements holds older ones): a price shown or traded on is the one
 * the leader has now. Answers 503 when they do not come within the wait.
 */
export async function requireCurrentPrices(market: Market): Promise<void> {
  if (await market.whenCurrent()) return;
  throw new ApiError(503, say('server.pricesLate'));
}

/**
 * The `NextInterval` of an answer: the time until the next record, plus a random share of
 * POLL_SPREAD_MS. Every app polls that long after its answer, so without the spread the polls
 * of every trader on the trade tab and the chart would arrive in the same instant after each
 * record, and the last of that crowd would wait for all the others.
 */
function nextPoll(config: Pick<Config, 'pollSpreadMs'>, market: Market): number {
  return market.nextRecordInMs() + Math.floor(Math.random() * config.pollSpreadMs);
}

export const marketActions: ActionTable = {
  /** The pair list with each pair's current price, in pair order. */
  getStocks: defineAction(z.object({}), async (ctx) => {
    const { market } = ctx.services;
    await requireCurrentPrices(market);
    ctx.header('NextInterval', String(nextPoll(ctx.services.config, market)));
    return market.stocksText();
  }),

  /**
   * A pair's rate records after the newest one the app holds, newest first; answers 202. With
   * `before_rate_id`, the records older than that one instead: a page of earlier history.
   */
  getPairRates: defineAction(pairRatesParams, async (ctx, params) => {
    const { market } = ctx.services;
    if (!market.pair(params.pair_id)) {
      throw badRequest(say('pair.notFound', { id: params.pair_id }));
    }
    const rates =
      params.before_rate_id > 0
        ? await market.storedRatesBefore(
            params.pair_id,
            params.latest_rate_id,
            params.before_rate_id,
            params.limit,
          )
        : await market.ratesAfterText(params.pair_id, params.latest_rate_id, params.limit);
    ctx.status(202);
    ctx.header('NextInterval', String(nextPoll(ctx.services.config, market)));
    return rates;
  }),
};
