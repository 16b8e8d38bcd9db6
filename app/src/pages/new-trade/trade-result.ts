/**
 * What a trade pays in dollars, as the game server settles it: the pair list's rate is the mid,
 * a buy opens at the ask and closes at the bid, a sell the other way round, and a result in the
 * pair's quote currency becomes dollars by the pair's conversion (none for X/USD; ÷ the pair's
 * own mid at the close for USD/X; × or ÷ the mid of the quote currency's dollar pair for a
 * cross). Rates are whole units of 0.00001, money whole cents, rounded once, halves away from
 * zero, in exact integer arithmetic.
 */
import { centsOf } from '../../components/number-format';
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

/** A spread in pips with one decimal, as the pair list states it: 12 units at 3 digits → "1.2". */
export function spreadPips(t: SpreadTerms): string {
  const tenths = Math.round((t.spread * 10) / pipUnits(t.digits));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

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

/** An amount of the quote currency (units of 0.00001) in cents, at the mid `mid` now. */
function quoteCentsAtMid(t: PairTerms, quote: bigint, mid: number, mids: Mids): number | undefined {
  if (t.conversion === 'none') return roundDiv(quote, 1000n);
  const rate = t.usdPairId === t.pairId ? mid : mids(t.usdPairId);
  if (rate === undefined || rate <= 0) return undefined;
  return t.conversion === 'divide'
    ? roundDiv(quote * 100n, BigInt(rate))
    : roundDiv(quote * BigInt(rate), 100_000_000n);
}

/** What one pip is worth at `leverage`, in cents, at the mid `mid` and the current rates. */
export function pipValueCents(
  t: PairTerms,
  mid: number,
  leverage: number,
  mids: Mids,
): number | undefined {
  return quoteCentsAtMid(t, BigInt(pipUnits(t.digits) * leverage), mid, mids);
}

/**
 * A trade's size in dollars (cents) at the mid `mid`: the leverage is the size in units of the
 * pair's base currency ("5000" on EUR/USD is 5000 euros), so in the quote currency it is
 * mid × leverage, converted like a result.
 */
export function sizeCents(
  t: PairTerms,
  mid: number,
  leverage: number,
  mids: Mids,
): number | undefined {
  return quoteCentsAtMid(t, BigInt(mid) * BigInt(leverage), mid, mids);
}

/** The game server's margin in thousandths of a trade's size (its trading/rules.ts). */
export const MARGIN_PER_MILLE = 1;

/**
 * The game server's margin of a trade in cents: a thousandth of its size in dollars (what a
 * 0.1 % move against it costs), rounded up, as server/src/trading/pricing.ts `marginCents`
 * computes it (the same floating point in the same order, so both agree to the cent). `rate` is
 * the mid a new trade opens at, or an open trade's entry.
 */
export function marginCents(
  t: PairTerms,
  rate: number,
  leverage: number,
  mids: Mids,
): number | undefined {
  const size = rate * leverage * MARGIN_PER_MILLE;
  if (t.conversion === 'none') return Math.ceil(size / 1_000_000);
  // A USD/X trade's size is `leverage` dollars.
  if (t.usdPairId === t.pairId) return Math.ceil((leverage * MARGIN_PER_MILLE) / 10);
  const c = mids(t.usdPairId);
  if (c === undefined || c <= 0) return undefined;
  const cents =
    t.conversion === 'multiply' ? (size / 1e6) * (c / 100_000) : (size / 1e6) * (100_000 / c);
  return Math.ceil(cents - 1e-9);
}

/** What the free balance needs of an open trade. */
export interface HeldTrade {
  pair_id: string | number;
  entry_rate: string;
  leverage: string | number;
  /** Its result now, in dollars, as the server priced it. */
  balance: string;
}

/**
 * The game server's free balance, in cents: the cash less the margin of every open trade (at
 * its entry) and less its loss now; gains not yet taken do not count. A trade whose pair has no
 * terms in the list holds no margin here, as on the server for a pair it does not price.
 */
export function freeBalanceCents(
  cashCents: number,
  held: readonly HeldTrade[],
  pairs: readonly Pair[],
): number {
  const mids = listMids(pairs);
  let free = cashCents;
  for (const trade of held) {
    const pair = pairs.find((p) => String(p.pair_id) === String(trade.pair_id));
    const t = pair ? pairTerms(pair) : undefined;
    if (t) free -= marginCents(t, rateUnits(trade.entry_rate), Number(trade.leverage), mids) ?? 0;
    const result = centsOf(trade.balance) ?? 0;
    if (result < 0) free += result;
  }
  return free;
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
