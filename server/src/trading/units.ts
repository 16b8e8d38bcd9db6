/**
 * Exact money and rate arithmetic. Rates are whole units of 0.00001, money is whole cents;
 * the texts the protocol carries are made and read here only.
 */
export const RATE_SCALE = 100_000;

/** Parses a decimal rate ("1.23456", 1.23456) into units; undefined when it is not a finite number. */
export function rateToUnits(value: string | number): number | undefined {
  const n = typeof value === 'number' ? value : Number(value);
  if (typeof value === 'string' && !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return undefined;
  if (!Number.isFinite(n)) return undefined;
  return Math.round(n * RATE_SCALE);
}

/** Writes units as a decimal text with the pair's number of decimals. */
export function unitsToText(units: number, digits: number): string {
  return (units / RATE_SCALE).toFixed(digits);
}

/** Rounds units to the pair's decimals (JPY pairs carry three). */
export function roundToDigits(units: number, digits: number): number {
  const step = 10 ** (5 - digits);
  return Math.round(units / step) * step;
}

export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export const STARTING_BALANCE_CENTS = 1_000_000;
