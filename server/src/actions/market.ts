import { z } from 'zod';
import { badRequest } from '../http/errors.js';
import { MAX_RATE_RECORDS } from '../market/market.js';
import { defineAction, type ActionTable } from './registry.js';

/** Largest id the database holds (4-byte integer columns). */
const MAX_ID = 2_147_483_647;

/** A whole number written in digits, "0", "905"; larger than MAX_ID counts as MAX_ID. */
const whole = z
  .string()
  .trim()
  .regex(/^\d+$/, 'must be a whole number')
  .transform((v) => Math.min(Number(v), MAX_ID));

/** An optional parameter; the app writes "null" where it has no value. */
const optionalWhole = z.preprocess(
  (v) => (v === '' || v === 'null' || v === 'undefined' ? undefined : v),
  whole.optional(),
);

const pairRatesParams = z.object({
  pair_id: whole,
  latest_rate_id: optionalWhole.transform((v) => v ?? 0),
  limit: optionalWhole
    .refine((v) => v === undefined || v >= 1, 'must be at least 1')
    .transform((v) => Math.min(v ?? MAX_RATE_RECORDS, MAX_RATE_RECORDS)),
});

export const marketActions: ActionTable = {
  /** The pair list with each pair's current price, in pair order. */
  getStocks: defineAction(z.object({}), (ctx) => {
    const { market } = ctx.services;
    ctx.header('NextInterval', String(market.nextRecordInMs()));
    return market.stocks();
  }),

  /** A pair's rate records after the newest one the app holds, newest first; answers 202. */
  getPairRates: defineAction(pairRatesParams, async (ctx, params) => {
    const { market } = ctx.services;
    if (!market.pair(params.pair_id)) {
      throw badRequest(`There is no currency pair with id ${params.pair_id}`);
    }
    const rates = await market.ratesAfter(params.pair_id, params.latest_rate_id, params.limit);
    ctx.status(202);
    ctx.header('NextInterval', String(market.nextRecordInMs()));
    return rates;
  }),
};
