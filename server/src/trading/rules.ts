import { say, type Sentence } from '../i18n/index.js';
import { unitsToText } from './units.js';

export type Side = 'buy' | 'sell';

export const LEVERAGE = { min: 1000, max: 10000, step: 1000, default: 5000 } as const;

/** Stop-loss and take-profit levels lie at most this fraction of the rate away from it. */
export const LEVEL_RANGE_PERCENT = 10;

/**
 * The margin of a trade: what a move of 0.1 % against it costs, in dollars. A trade's size is
 * rate × leverage of its quote currency, which is `leverage` units of its base currency; so the
 * margin is 0.1 % of leverage × the base currency's value in dollars (pricing.ts converts it).
 * At this rate the cheapest trade (the smallest leverage on the pair whose base currency is worth
 * least, NZD or AUD) needs less than 1.00 while that currency is worth less than a dollar, so a
 * trader who cannot open a trade has a balance the app shows as zero, and may reset it.
 */
export const MARGIN_PER_MILLE = 1;

/** A balance below this (in cents) is used up: the app shows it as zero and offers a reset. */
export const USED_UP_BELOW_CENTS = 100;

/** Why a leverage is refused, or undefined when it is allowed. */
export function leverageProblem(leverage: number): Sentence | undefined {
  const ok =
    Number.isInteger(leverage) &&
    leverage >= LEVERAGE.min &&
    leverage <= LEVERAGE.max &&
    leverage % LEVERAGE.step === 0;
  return ok
    ? undefined
    : say('trade.leverage', { min: LEVERAGE.min, max: LEVERAGE.max, step: LEVERAGE.step });
}

/** Where a pair's market stands when a level is judged. */
export interface LevelMarket {
  /** The market's rate, the mid. */
  rate: number;
  /** The price the trade would close at now: a buy's bid, a sell's ask. */
  close: number;
  /** Ask − bid, in rate units. */
  spread: number;
  digits: number;
}

/**
 * Why a stop-loss or take-profit level is refused for a trade opening now, or undefined.
 * A buy's stop-loss lies below the rate and its take-profit above; a sell's the other way round;
 * neither may equal the rate or lie more than 10 % from it. And a level lies at least the
 * pair's spread beyond the price the trade would close at now (a buy's bid, a sell's ask): a
 * take-profit nearer than that pays for the smallest nudge of the price (a level at the ask
 * closes a buy for a cent or nothing), a stop-loss nearer than that fires on the next tick.
 */
export function levelProblem(
  kind: 'stopLoss' | 'takeProfit',
  action: Side,
  level: number,
  market: LevelMarket,
  /** Whether `market.rate` is the entry rate: a pending order's levels are judged against it. */
  entry = false,
): Sentence | undefined {
  const { rate, close, spread, digits } = market;
  const below = (kind === 'stopLoss') === (action === 'buy');
  const rateText = unitsToText(rate, digits);
  if (below ? level >= rate : level <= rate) {
    return say('level.wrongSide', { kind, action, below, entry, rate: rateText });
  }
  // The new-trade screen writes its far bound as rate × 0.9 or × 1.1 rounded to 0.00001.
  if (Math.abs(level - rate) > Math.round((rate * LEVEL_RANGE_PERCENT) / 100)) {
    return say('level.range', { kind, percent: LEVEL_RANGE_PERCENT, entry, rate: rateText });
  }
  const nearest = below ? close - spread : close + spread;
  if (below ? level > nearest : level < nearest) {
    return say('level.spread', {
      kind,
      action,
      below,
      close: unitsToText(close, digits),
      nearest: unitsToText(nearest, digits),
    });
  }
  return undefined;
}

/**
 * How far from the market a pending order's entry may lie, as a fraction of the rate: the same
 * bound as a stop-loss or take-profit, so the new-trade screen steps both within one range. The
 * majors move well under 1 % on a usual day; an entry 10 % away waits for months of a trend,
 * and one farther is nearly always a typing slip (1.8500 for 1.0850).
 */
export const ENTRY_RANGE_PERCENT = LEVEL_RANGE_PERCENT;

/** Where a pair's market stands when a pending order's entry is judged. */
export interface EntryMarket {
  /** The mid. */
  rate: number;
  bid: number;
  ask: number;
  digits: number;
}

/**
 * Why a pending order's entry is refused, or undefined. A buy limit waits below the ask and a
 * buy stop above it; a sell limit waits above the bid and a sell stop below it; an entry at the
 * price itself would fill at once (that is a market order), and none lies more than
 * ENTRY_RANGE_PERCENT from the rate.
 */
export function entryProblem(
  action: Side,
  type: 'limit' | 'stop',
  entry: number,
  market: EntryMarket,
): Sentence | undefined {
  const price = action === 'buy' ? market.ask : market.bid;
  const below = (action === 'buy') === (type === 'limit');
  if (below ? entry >= price : entry <= price) {
    return say('entry.wrongSide', {
      action,
      type,
      below,
      price: unitsToText(price, market.digits),
    });
  }
  if (Math.abs(entry - market.rate) > Math.round((market.rate * ENTRY_RANGE_PERCENT) / 100)) {
    return say('entry.range', {
      percent: ENTRY_RANGE_PERCENT,
      rate: unitsToText(market.rate, market.digits),
    });
  }
  return undefined;
}

/**
 * Why a trailing distance (in points, tenths of a pip) is refused, or undefined: at least the
 * pair's spread (a nearer stop would sit inside the spread and fire on the next tick, as a
 * stop-loss nearer than the spread is refused), and at most LEVEL_RANGE_PERCENT of the rate.
 */
export function trailingProblem(
  points: number,
  market: { rate: number; spread: number; digits: number },
): Sentence | undefined {
  const point = 10 ** (5 - market.digits);
  const distance = points * point;
  const pips = (units: number) => (units / (10 * point)).toFixed(1);
  if (distance < market.spread) {
    return say('trailing.spread', { pips: pips(market.spread) });
  }
  const most = Math.round((market.rate * LEVEL_RANGE_PERCENT) / 100);
  if (distance > most) {
    return say('trailing.range', { percent: LEVEL_RANGE_PERCENT, pips: pips(most) });
  }
  return undefined;
}
