import type { Db } from '../db/database.js';
import { utcText } from '../db/time.js';
import { rateToUnits, roundToDigits, unitsToText } from '../trading/units.js';

/** How far from its start rate an operator may move a pair, as a fraction. */
export const PRICE_COMMAND_RANGE = 0.5;

export interface QueuedPrice {
  id: number;
  pairId: number;
  /** "EUR/USD" */
  pairName: string;
  units: number;
  /** The price as the market will show it, "1.23450". */
  text: string;
}

/**
 * Queues an operator price for a pair ("EURUSD", "eurusd" or "EUR/USD"): the running market
 * moves the pair there at its next tick and walks on from it. The price is rounded to the pair's
 * decimals and must lie within ±50 % of the pair's start rate. Throws an Error with a readable
 * message otherwise.
 */
export async function queuePrice(
  db: Db,
  symbol: string,
  priceText: string,
  nowMs: number,
): Promise<QueuedPrice> {
  const wanted = symbol.trim().toUpperCase().replace('/', '');
  const pairs = await db.selectFrom('pairs').selectAll().orderBy('id').execute();
  const pair = pairs.find((p) => p.symbol === wanted);
  if (!pair) {
    throw new Error(
      `Unknown currency pair "${symbol}"; the pairs are ${pairs.map((p) => p.symbol).join(', ')}`,
    );
  }
  const raw = rateToUnits(priceText.trim());
  if (raw === undefined) throw new Error(`"${priceText}" is not a price; write it like 1.2345`);
  const units = roundToDigits(raw, pair.digits);
  if (units <= 0) throw new Error(`The price of ${pair.name} must be above zero`);
  const low = Math.ceil(pair.start_rate * (1 - PRICE_COMMAND_RANGE));
  const high = Math.floor(pair.start_rate * (1 + PRICE_COMMAND_RANGE));
  if (units < low || units > high) {
    throw new Error(
      `The price of ${pair.name} must lie between ${unitsToText(low, pair.digits)} and ${unitsToText(high, pair.digits)}`,
    );
  }
  const row = await db
    .insertInto('market_commands')
    .values({ pair_id: pair.id, price: units, created_at: utcText(nowMs), applied_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    pairId: pair.id,
    pairName: pair.name,
    units,
    text: unitsToText(units, pair.digits),
  };
}
