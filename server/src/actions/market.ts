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

type PollSettings = Pick<
  Config,
  'pollSpreadMs' | 'pollSpreadLeastMs' | 'pollRateTarget' | 'rateIntervalMs'
>;

/**
 * The spread the polls after a record need on a node that answered `polls` of them in a rate
 * interval: wide enough that they come at most `pollRateTarget` a second, never narrower than
 * `pollSpreadLeastMs` nor wider than `pollSpreadMs`. A node of a few thousand traders keeps the
 * short spread, so a new record reaches its apps within about two seconds; a crowded one
 * spreads its crowd over up to 0.6 of the interval rather than taking it all at once.
 */
export function pollSpread(polls: number, config: PollSettings): number {
  const most = config.pollSpreadMs;
  const least = Math.min(config.pollSpreadLeastMs, most);
  const needed = Math.ceil((polls * 1000) / config.pollRateTarget);
  return Math.min(most, Math.max(least, needed));
}

/**
 * Counts a node's polls over the last rate interval (the one ending now and the one before,
 * whichever is more: a crowd arriving widens the spread at once, and it narrows again one
 * interval after the crowd has gone).
 */
export class PollPace {
  private since = 0;
  private now = 0;
  private before = 0;

  /** Counts one poll at `atMs` and answers the spread it should be given. */
  spread(atMs: number, config: PollSettings): number {
    const interval = config.rateIntervalMs;
    if (atMs - this.since >= interval) {
      this.before = atMs - this.since >= 2 * interval ? 0 : this.now;
      this.now = 0;
      this.since = atMs;
    }
    this.now++;
    return pollSpread(Math.max(this.now, this.before), config);
  }
}

/** Each node's count of polls (one market per node). */
const paces = new WeakMap<Market, PollPace>();

/**
 * The `NextInterval` of an answer: the time until the next record, plus a random share of the
 * spread (pollSpread). Every app polls that long after its answer, so without the spread the
 * polls of every trader on the trade tab and the chart would arrive in the same instant after
 * each record, and the last of that crowd would wait for all the others.
 */
function nextPoll(config: PollSettings, market: Market): number {
  let pace = paces.get(market);
  if (!pace) paces.set(market, (pace = new PollPace()));
  const spread = pace.spread(Date.now(), config);
  return market.nextRecordInMs() + Math.floor(Math.random() * spread);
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
