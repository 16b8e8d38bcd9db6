import { MARGIN_PER_MILLE, type Side } from './rules.js';

/**
 * What a trade pays, in dollars, on any pair, with the pair's spread.
 *
 * The market's rate is the mid. A pair's spread is a whole number of points (tenths of a pip):
 * the bid lies ⌊spread / 2⌋ points below the mid and the ask the rest above it, so ask − bid is
 * the spread exactly. A buy opens at the ask and closes at the bid, a sell the other way round.
 *
 * A trade's result is first made in the pair's quote currency: (close − entry) × leverage for a
 * buy, (entry − close) × leverage for a sell, in units of 0.00001 of the quote currency. It is
 * then turned into dollars by the pair's conversion:
 * - X/USD: it is in dollars already;
 * - USD/X: ÷ the pair's own mid at the close (the mid that goes with the fill);
 * - X/Q: × the Q/USD mid, or ÷ the USD/Q mid, of the market at the close.
 * The dollar amount is rounded once, to the cent, halves away from zero, with exact integer
 * arithmetic (no floating point touches money).
 */

/** How a pair's results become dollars. */
export type Conversion =
  | { kind: 'usd' }
  | { kind: 'self' }
  | { kind: 'multiply'; pairId: number }
  | { kind: 'divide'; pairId: number };

/** What pricing needs of a pair. */
export interface PairTerms {
  id: number;
  /** 5, or 3 for JPY pairs. */
  digits: number;
  /** Bid–ask spread in rate units (0.00001), a whole number of the pair's points. */
  spread: number;
  conversion: Conversion;
}

const RATE_SCALE = 100_000;

/** Rate units in one point, the pair's last decimal. */
export function pointUnits(digits: number): number {
  return 10 ** (5 - digits);
}

/** Rate units in one pip: 0.0001, or 0.01 on a JPY pair. */
export function pipUnits(digits: number): number {
  return 10 * pointUnits(digits);
}

/** A spread in pips (at most one decimal, so a whole number of points) as rate units. */
export function spreadUnits(pips: number, digits: number): number {
  return Math.round(pips * 10) * pointUnits(digits);
}

/** How far below the mid the bid lies, in units. */
export function bidOffset(terms: Pick<PairTerms, 'spread' | 'digits'>): number {
  const point = pointUnits(terms.digits);
  return Math.floor(terms.spread / point / 2) * point;
}

export function bid(mid: number, terms: Pick<PairTerms, 'spread' | 'digits'>): number {
  return mid - bidOffset(terms);
}

export function ask(mid: number, terms: Pick<PairTerms, 'spread' | 'digits'>): number {
  return mid - bidOffset(terms) + terms.spread;
}

/** The price a trade opens at: a buy at the ask, a sell at the bid. */
export function openFill(action: Side, mid: number, terms: PairTerms): number {
  return action === 'buy' ? ask(mid, terms) : bid(mid, terms);
}

/** The price a trade closes at: a buy at the bid, a sell at the ask. */
export function closeFill(action: Side, mid: number, terms: PairTerms): number {
  return action === 'buy' ? bid(mid, terms) : ask(mid, terms);
}

/** The mid at which a trade closes at `fill` (its stop-loss or take-profit triggers there). */
export function midOfCloseFill(action: Side, fill: number, terms: PairTerms): number {
  return action === 'buy' ? fill + bidOffset(terms) : fill - terms.spread + bidOffset(terms);
}

/** The result in units of 0.00001 of the quote currency. */
export function quoteResult(action: Side, entry: number, close: number, leverage: number): number {
  return (action === 'buy' ? close - entry : entry - close) * leverage;
}

/**
 * n ÷ d rounded to the nearest whole number, halves away from zero; d > 0. Exact: falls back to
 * big integers when the operands could lose precision as floating-point numbers.
 */
export function roundDiv(n: number, d: number): number {
  const m = Math.abs(n);
  if (2 * m + d <= Number.MAX_SAFE_INTEGER) {
    const q = Math.floor((2 * m + d) / (2 * d));
    return n < 0 ? -q : q;
  }
  const q = (2n * BigInt(m) + BigInt(d)) / (2n * BigInt(d));
  return n < 0 ? -Number(q) : Number(q);
}

/** a × b ÷ d, rounded like roundDiv, exact for any safe integers. */
function roundMulDiv(a: number, b: number, d: number): number {
  const product = a * b;
  if (Number.isSafeInteger(product)) return roundDiv(product, d);
  const p = BigInt(a) * BigInt(b);
  const m = p < 0n ? -p : p;
  const q = Number((2n * m + BigInt(d)) / (2n * BigInt(d)));
  return p < 0n ? -q : q;
}

/**
 * A quote-currency amount (units of 0.00001) in cents. `rate` is the conversion pair's mid (for
 * `self`, the traded pair's mid at the close); unused for X/USD.
 */
export function quoteToCents(amount: number, conversion: Conversion, rate: number): number {
  switch (conversion.kind) {
    case 'usd':
      // 0.00001 dollars: a thousand to the cent.
      return roundDiv(amount, 1000);
    case 'self':
    case 'divide':
      // amount ÷ 1e5 quote ÷ (rate ÷ 1e5) quote per dollar = amount ÷ rate dollars.
      return roundMulDiv(amount, 100, rate);
    case 'multiply':
      // amount ÷ 1e5 quote × rate ÷ 1e5 dollars per quote.
      return roundMulDiv(amount, rate, (RATE_SCALE * RATE_SCALE) / 100);
  }
}

/** The conversion rate of a pair's result closed at `fill`, or undefined when unpriced. */
export function conversionRate(
  action: Side,
  fill: number,
  terms: PairTerms,
  mid: (pairId: number) => number | undefined,
): number | undefined {
  const { conversion } = terms;
  switch (conversion.kind) {
    case 'usd':
      return 1;
    case 'self':
      return midOfCloseFill(action, fill, terms);
    default:
      return mid(conversion.pairId);
  }
}

export interface TradeTerms {
  action: Side;
  /** The fill price the trade opened at, in units. */
  entry: number;
  leverage: number;
}

/** The result in cents of a trade that closes at `fill`; undefined when a rate is missing. */
export function resultAt(
  trade: TradeTerms,
  fill: number,
  terms: PairTerms,
  mid: (pairId: number) => number | undefined,
): number | undefined {
  const rate = conversionRate(trade.action, fill, terms, mid);
  if (rate === undefined) return undefined;
  return quoteToCents(
    quoteResult(trade.action, trade.entry, fill, trade.leverage),
    terms.conversion,
    rate,
  );
}

/** Where an open trade would close now and what it would pay; undefined when unpriced. */
export function liveResult(
  trade: TradeTerms,
  terms: PairTerms,
  mid: (pairId: number) => number | undefined,
): { fill: number; cents: number } | undefined {
  const price = mid(terms.id);
  if (price === undefined) return undefined;
  const fill = closeFill(trade.action, price, terms);
  const cents = resultAt(trade, fill, terms, mid);
  return cents === undefined ? undefined : { fill, cents };
}

/**
 * The trade's move in pips in its own favour, one decimal: + when the close is better than the
 * entry for the trade's side.
 */
export function pipsText(action: Side, entry: number, close: number, digits: number): string {
  const tenths = roundDiv(
    (action === 'buy' ? close - entry : entry - close) * 10,
    pipUnits(digits),
  );
  const sign = tenths < 0 ? '-' : tenths > 0 ? '+' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.floor(abs / 10)}.${abs % 10}`;
}

/**
 * The margin of a trade in cents (MARGIN_PER_MILLE of its size in dollars), rounded up. The size
 * is rate × leverage of the quote currency, converted like a result at the mid `rate`.
 */
export function marginCents(
  rate: number,
  leverage: number,
  terms: PairTerms,
  mid: (pairId: number) => number | undefined,
): number | undefined {
  const size = rate * leverage * MARGIN_PER_MILLE;
  const { conversion } = terms;
  // 0.1 % of size units of 0.00001 quote is size ÷ 1e8 quote = size ÷ 1e6 quote-cents.
  switch (conversion.kind) {
    case 'usd':
      return Math.ceil(size / 1_000_000);
    case 'self':
      // A USD/X trade's size is `leverage` dollars.
      return Math.ceil((leverage * MARGIN_PER_MILLE) / 10);
    default: {
      const c = mid(conversion.pairId);
      if (c === undefined) return undefined;
      const cents =
        conversion.kind === 'multiply'
          ? (size / 1e6) * (c / RATE_SCALE)
          : (size / 1e6) * (RATE_SCALE / c);
      // Floating point only here: the margin is a bound, not money that moves.
      return Math.ceil(cents - 1e-9);
    }
  }
}

/**
 * Each pair's conversion, from the pair names: none for X/USD, itself for USD/X, else the pair
 * that prices the quote currency in dollars (Q/USD to multiply by, or USD/Q to divide by).
 */
export function conversionsOf(
  pairs: readonly { id: number; name: string }[],
): Map<number, Conversion | undefined> {
  const byName = new Map(pairs.map((p) => [p.name.toUpperCase(), p.id]));
  const result = new Map<number, Conversion | undefined>();
  for (const pair of pairs) {
    const [base, quote] = pair.name.toUpperCase().split('/');
    if (quote === 'USD') result.set(pair.id, { kind: 'usd' });
    else if (base === 'USD') result.set(pair.id, { kind: 'self' });
    else {
      const multiply = byName.get(`${quote}/USD`);
      const divide = byName.get(`USD/${quote}`);
      result.set(
        pair.id,
        multiply !== undefined
          ? { kind: 'multiply', pairId: multiply }
          : divide !== undefined
            ? { kind: 'divide', pairId: divide }
            : undefined,
      );
    }
  }
  return result;
}
