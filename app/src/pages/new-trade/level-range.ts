/**
 * The take-profit and stop-loss controls work in pips: a level is a whole number of pips away
 * from where the trade opens (a buy at the ask, a sell at the bid), so its distance is what the
 * trade gains or loses there. The range keeps every level the game server accepts: on its side
 * of the rate, at least the spread beyond the price the trade would close at (a buy's bid, a
 * sell's ask), and within LEVEL_RANGE of the rate.
 */
import { type TradeAction } from './trade-levels';
import { openFill, pipUnits, type SpreadTerms } from './trade-result';

/** How far from the mid, in per cent, the game server accepts a level. */
const RANGE_PERCENT = 10;

export type LevelKind = 'takeProfit' | 'stopLoss';

/** The most pips a level control offers, and where a newly ticked level starts. */
export const LEVEL_PIPS = { max: 500, initial: 20 } as const;

export interface PipRange {
  min: number;
  max: number;
}

/** +1 when the level lies above the opening rate, -1 below. */
const direction = (kind: LevelKind, action: TradeAction): 1 | -1 =>
  (kind === 'takeProfit') === (action === 'buy') ? 1 : -1;

/** The level `pips` away from where a trade opened now at `mid` (units) opens. */
export function levelAt(
  kind: LevelKind,
  action: TradeAction,
  mid: number,
  pips: number,
  t: SpreadTerms,
): number {
  return openFill(action, mid, t) + direction(kind, action) * pips * pipUnits(t.digits);
}

/**
 * The whole pips a level may lie from the opening rate at the mid `mid` (units). The near end is
 * one pip, or for a stop-loss the first pip two spreads away (a spread beyond the closing side
 * of the spread); the far end
 * stays within the server's range of the mid and LEVEL_PIPS.max.
 */
export function pipRange(
  kind: LevelKind,
  action: TradeAction,
  mid: number,
  t: SpreadTerms,
): PipRange {
  const pip = pipUnits(t.digits);
  const dir = direction(kind, action);
  // How far the opening rate already lies from the mid in the level's direction (negative when
  // the level has to cross the spread first).
  const offset = dir * (openFill(action, mid, t) - mid);
  // A stop-loss lies a spread beyond the closing price, which lies a spread beyond the opening
  // one: two spreads from where it opens. A take-profit's first pip is a spread beyond already.
  const min = kind === 'stopLoss' ? Math.max(1, Math.ceil((2 * t.spread) / pip)) : 1;
  const far = Math.floor((Math.round((mid * RANGE_PERCENT) / 100) - offset) / pip);
  return { min, max: Math.max(min, Math.min(LEVEL_PIPS.max, far)) };
}

/** A typed or stepped pip count kept whole and inside the range; undefined for no number. */
export function clampPips(value: unknown, range: PipRange): number | undefined {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? '').replace(',', '.'));
  if (!Number.isFinite(n)) return undefined;
  return Math.min(range.max, Math.max(range.min, Math.round(n)));
}
