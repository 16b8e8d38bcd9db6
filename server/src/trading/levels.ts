import type { PairInfo } from '../market/types.js';
import { pointsToUnits } from './orders.js';
import { closeFill } from './pricing.js';
import { refuse } from './refusal.js';
import { levelProblem, trailingProblem, type LevelMarket, type Side } from './rules.js';

/** Where a pair's market stands for a trade of `action` when the mid is `rate`. */
export function levelMarket(action: Side, rate: number, pair: PairInfo): LevelMarket {
  return { rate, close: closeFill(action, rate, pair), spread: pair.spread, digits: pair.digits };
}

/**
 * The stop of a trade that trails `points` behind `close` (the price it would close at now):
 * the trailing distance behind that price, unless the stop it has is nearer already. The one
 * rule for a trailing stop's start, at opening and at an edit, live and in a replay.
 */
export function trailedStop(
  action: Side,
  stopLoss: number | null,
  close: number,
  points: number,
  digits: number,
): number {
  const distance = pointsToUnits(points, digits);
  if (action === 'buy') {
    const trail = close - distance;
    return stopLoss === null ? trail : Math.max(stopLoss, trail);
  }
  const trail = close + distance;
  return stopLoss === null ? trail : Math.min(stopLoss, trail);
}

/** A trade's levels as they stand: null where none. */
export interface TradeLevels {
  stopLoss: number | null;
  takeProfit: number | null;
  trailingPoints: number | null;
}

/** An edit of a trade's levels: undefined keeps a level, null removes it, a number sets it. */
export interface LevelsEdit {
  stopLoss?: number | null | undefined;
  takeProfit?: number | null | undefined;
  trailingPoints?: number | null | undefined;
}

/**
 * The levels of an open trade after an edit (undefined keeps a level, null removes it), each
 * new one checked as at opening against the price it would close at now; a refusal is thrown.
 * A new trailing stop starts behind the price now, unless the stop is nearer already.
 */
export function editedLevels(
  action: Side,
  current: TradeLevels,
  levels: LevelsEdit,
  rate: number,
  pair: PairInfo,
): TradeLevels {
  const next = {
    stopLoss: levels.stopLoss === undefined ? current.stopLoss : levels.stopLoss,
    takeProfit: levels.takeProfit === undefined ? current.takeProfit : levels.takeProfit,
    trailingPoints:
      levels.trailingPoints === undefined ? current.trailingPoints : levels.trailingPoints,
  };
  const market = levelMarket(action, rate, pair);
  for (const kind of ['stopLoss', 'takeProfit'] as const) {
    const level = levels[kind];
    if (level === undefined || level === null) continue;
    const refusal = levelProblem(kind, action, level, market);
    if (refusal) throw refuse(refusal);
  }
  if (levels.trailingPoints) {
    const refusal = trailingProblem(levels.trailingPoints, market);
    if (refusal) throw refuse(refusal);
    next.stopLoss = trailedStop(
      action,
      next.stopLoss,
      market.close,
      levels.trailingPoints,
      pair.digits,
    );
  }
  return next;
}
