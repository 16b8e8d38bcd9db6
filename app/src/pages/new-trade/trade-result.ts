/**
 * What a trade pays in dollars, as the game server settles it: the pair list's rate is the mid,
 * a buy opens at the ask and closes at the bid, a sell the other way round, and a result in the
 * pair's quote currency becomes dollars by the pair's conversion (none for X/USD; ÷ the pair's
 * own mid at the close for USD/X; × or ÷ the mid of the quote currency's dollar pair for a
 * cross). Rates are whole units of 0.00001, money whole cents, rounded once, halves away from
 * zero, in exact integer arithmetic.
 */
import type { Pair } from '../../services/stocks.service';
import { rateUnits, type TradeAction } from './trade-levels';

/** How a pair's results become dollars, as the pair list states it. */
export type UsdConversion = 'none' | 'divide' | 'multiply';

/** What the estimates need of a pair, read from the pair list. */
export interface PairTerms {
  pairId: string;
  /** 5, or 3 for JPY pairs. */
  digits: number;
  /** The bid–ask spread in units, a whole number of points. */
  spread: number;
  conversion: UsdConversion;
  /** The pair whose mid converts the result (the pair itself for USD/X); "" for X/USD. */
  usdPairId: string;
}

/** Units in one point (the pair's last decimal) and in one pip (ten points). */
export const pointUnits = (digits: number): number => 10 ** (5 - digits);
export const pipUnits = (digits: number): number => 10 * pointUnits(digits);

/** The pair's terms, or undefined when the pair list does not carry them. */
export function pairTerms(pair: Pair): PairTerms | undefined {
  const digits = Number(pair.digits);
  const pips = Number(pair.spread);
  const conversion = pair.usd_conversion;
  if (digits !== 3 && digits !== 5) return undefined;
  if (pair.spread === undefined || !Number.isFinite(pips) || pips < 0) return undefined;
  if (conversion !== 'none' && conversion !== 'divide' && conversion !== 'multiply') {
    return undefined;
  }
  const usdPairId = String(pair.usd_pair_id ?? '');
  if (conversion !== 'none' && usdPairId === '') return undefined;
  return {
    pairId: String(pair.pair_id),
    digits,
    spread: Math.round(pips * 10) * pointUnits(digits),
    conversion,
    usdPairId,
  };
}

/** What the bid and ask need of a pair. */
export type SpreadTerms = Pick<PairTerms, 'digits' | 'spread'>;

const bidOffset = (t: SpreadTerms): number => {
  const point = pointUnits(t.digits);
  return Math.floor(t.spread / point / 2) * point;
};

export const bid = (mid: number, t: SpreadTerms): number => mid - bidOffset(t);
export const ask = (mid: number, t: SpreadTerms): number => mid - bidOffset(t) + t.spread;

/** Where a trade opens: a buy at the ask, a sell at the bid. */
export const openFill = (action: TradeAction, mid: number, t: SpreadTerms): number =>
  action === 'buy' ? ask(mid, t) : bid(mid, t);

/** Where a trade closes: a buy at the bid, a sell at the ask. */
export const closeFill = (action: TradeAction, mid: number, t: PairTerms): number =>
  action === 'buy' ? bid(mid, t) : ask(mid, t);

/** The mid at which a trade closes at `fill`. */
const midOfCloseFill = (action: TradeAction, fill: number, t: PairTerms): number =>
  action === 'buy' ? fill + bidOffset(t) : fill - t.spread + bidOffset(t);

/** n ÷ d rounded to the nearest whole number, halves away from zero (d > 0). */
function roundDiv(n: bigint, d: bigint): number {
  const m = n < 0n ? -n : n;
  const q = Number((2n * m + d) / (2n * d));
  return n < 0n ? -q : q;
}

/** The current mids of other pairs, in units, by pair id. */
export type Mids = (pairId: string) => number | undefined;

/**
 * The result in cents of a trade that opened at `entry` and closes at `close` (both fills, in
 * units); undefined when the rate that converts it is not known.
 */
export function resultCents(
  t: PairTerms,
  action: TradeAction,
  entry: number,
  close: number,
  leverage: number,
  mids: Mids,
): number | undefined {
  const quote = BigInt((action === 'buy' ? close - entry : entry - close) * leverage);
  if (t.conversion === 'none') return roundDiv(quote, 1000n);
  const rate = t.usdPairId === t.pairId ? midOfCloseFill(action, close, t) : mids(t.usdPairId);
  if (rate === undefined || rate <= 0) return undefined;
  return t.conversion === 'divide'
    ? roundDiv(quote * 100n, BigInt(rate))
    : roundDiv(quote * BigInt(rate), 100_000_000n);
}

/** What a trade opened now at the mid `mid` pays when it closes at `level`. */
export function estimateCents(
  t: PairTerms,
  action: TradeAction,
  mid: number,
  level: number,
  leverage: number,
  mids: Mids,
): number | undefined {
  return resultCents(t, action, openFill(action, mid, t), level, leverage, mids);
}

/** What one pip is worth at `leverage`, in cents, at the mid `mid` and the current rates. */
export function pipValueCents(
  t: PairTerms,
  mid: number,
  leverage: number,
  mids: Mids,
): number | undefined {
  const quote = BigInt(pipUnits(t.digits) * leverage);
  if (t.conversion === 'none') return roundDiv(quote, 1000n);
  const rate = t.usdPairId === t.pairId ? mid : mids(t.usdPairId);
  if (rate === undefined || rate <= 0) return undefined;
  return t.conversion === 'divide'
    ? roundDiv(quote * 100n, BigInt(rate))
    : roundDiv(quote * BigInt(rate), 100_000_000n);
}

/** The mids of the pair list, by pair id. */
export function listMids(pairs: readonly Pair[]): Mids {
  return (pairId) => {
    const pair = pairs.find((p) => String(p.pair_id) === pairId);
    return pair ? rateUnits(pair.close) : undefined;
  };
}

/** Units as text with the pair's decimals: 14985600, 3 → "149.856". */
export function rateText(units: number, digits: number): string {
  const scale = 10 ** 5;
  const sign = units < 0 ? '-' : '';
  const abs = Math.abs(units);
  const whole = Math.floor(abs / scale);
  const rest = String(abs - whole * scale)
    .padStart(5, '0')
    .slice(0, digits);
  return `${sign}${whole}.${rest}`;
}

/** Cents as dollars with two decimals: -530 → "-5.30". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The move in pips in the trade's favour, one decimal: "+13.8", "-1.2", "0.0". */
export function pipsText(
  action: TradeAction,
  entry: number,
  close: number,
  digits: number,
): string {
  const tenths = roundDiv(
    BigInt((action === 'buy' ? close - entry : entry - close) * 10),
    BigInt(pipUnits(digits)),
  );
  const sign = tenths < 0 ? '-' : tenths > 0 ? '+' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.floor(abs / 10)}.${abs % 10}`;
}
