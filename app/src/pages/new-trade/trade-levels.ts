/**
 * The numbers of the new-trade screen: the level sliders' bounds, the leverage slider and the
 * form of the dollar estimates (computed in trade-result.ts). Rates and levels are handled as whole units of 0.00001, the unit the game
 * server keeps rates in, so that bounds and estimates are exact.
 */
import { MINUS, moneyText } from '../../components/number-format';
import { shownLanguage, type Language } from '../../core/language';

export type TradeAction = 'buy' | 'sell';

/** The far bound of both level sliders lies this fraction from the current rate. */
export const RANGE = 0.1;
/** The near bound of both level sliders lies this fraction from the current rate. */
export const STEP = 0.0001;
/** A level slider works on the level times this, so levels move by 0.00001. */
export const LEVEL_SCALE = 100000;

/** The leverage slider: 1000 to 10000 in steps of 1000, starting at 5000. */
export const LEVERAGE = { min: 1000, max: 10000, step: 1000, initial: 5000 } as const;

/** A slider's ends, in units of 0.00001. */
export interface Bounds {
  min: number;
  max: number;
}

export interface LevelBounds {
  stopLoss: Bounds;
  takeProfit: Bounds;
}

/** Factors in ten-thousandths, so a bound is one integer product. */
const PER = 10000;
const FAR_BELOW = Math.round((1 - RANGE) * PER);
const NEAR_BELOW = Math.round((1 - STEP) * PER);
const NEAR_ABOVE = Math.round((1 + STEP) * PER);
const FAR_ABOVE = Math.round((1 + RANGE) * PER);

/** A rate (number or decimal text) in units of 0.00001. */
export function rateUnits(rate: number | string): number {
  return Math.round(Number(rate) * LEVEL_SCALE);
}

/** r × factor, rounded to the nearest 0.00001. */
function scaled(units: number, factor: number): number {
  return Math.round((units * factor) / PER);
}

/**
 * The stop-loss and take-profit slider bounds at a rate: a buy's stop-loss lies below the rate
 * and its take-profit above it, a sell's the other way round; neither can equal the rate.
 */
export function levelBounds(action: TradeAction, rate: number | string): LevelBounds {
  const r = rateUnits(rate);
  const below = { min: scaled(r, FAR_BELOW), max: scaled(r, NEAR_BELOW) };
  const above = { min: scaled(r, NEAR_ABOVE), max: scaled(r, FAR_ABOVE) };
  return action === 'buy'
    ? { stopLoss: below, takeProfit: above }
    : { stopLoss: above, takeProfit: below };
}

/** A level in units of 0.00001 as text with exactly 5 decimals: 108000 → "1.08000". */
export function levelText(units: number): string {
  const whole = Math.floor(units / LEVEL_SCALE);
  const rest = String(units - whole * LEVEL_SCALE).padStart(5, '0');
  return `${whole}.${rest}`;
}

/** Hundredths as text with two decimals: 150 → "1.50". */
function twoDecimals(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  return `${whole}.${String(hundredths - whole * 100).padStart(2, '0')}`;
}

/**
 * The short form of a dollar amount of zero or more: millions and thousands with two decimals
 * and "M" or "K", smaller amounts with two decimals (1500000 → "1.50M", 999999 → "1000.00K",
 * 999.5 → "999.50"). Halves round up.
 */
export function shortAmount(dollars: number): string {
  const cents = Math.round(dollars * 100);
  if (cents >= 100_000_000) return `${twoDecimals(Math.round(cents / 1_000_000))}M`;
  if (cents >= 100_000) return `${twoDecimals(Math.round(cents / 1_000))}K`;
  return twoDecimals(cents);
}

/**
 * A result in cents as the level rows show it: "+$" or "−$" (the money minus) by its sign and the short form of
 * its size (a take-profit inside the spread would still lose, and says so).
 */
export function resultText(cents: number, language: Language = shownLanguage()): string {
  const sign = cents < 0 ? MINUS : '+';
  // The short form's "K" and "M" are English; the other languages write the whole amount.
  if (language !== 'en') return `${sign}${moneyText(Math.abs(cents) / 100, false, language)}`;
  return `${sign}$${shortAmount(Math.abs(cents) / 100)}`;
}
