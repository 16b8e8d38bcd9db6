import type { PairTerms } from '../trading/pricing.js';

/** A pair as the market and the engine know it, with its spread and conversion to dollars. */
export interface PairInfo extends PairTerms {
  id: number;
  /** "EUR/USD" */
  name: string;
  /** "EURUSD" */
  symbol: string;
  /** 5, or 3 for JPY pairs. */
  digits: number;
}

/**
 * What the market tells the engine: the range a pair's price went through since the last
 * update (one tick: low = high = close) and where it ended, at `ts` (epoch ms).
 */
export interface PriceUpdate {
  pairId: number;
  low: number;
  high: number;
  close: number;
  ts: number;
}

/** The part of the market the engine reads. */
export interface PriceSource {
  pair(pairId: number): PairInfo | undefined;
  /** Current price in units, undefined for an unknown pair. */
  price(pairId: number): number | undefined;
  /**
   * Counts every price change: what was computed from the prices holds while it stays the same.
   * A source without it has every answer computed anew.
   */
  readonly priceVersion?: number;
}
