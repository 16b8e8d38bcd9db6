/**
 * How the app writes money and rates: money always with two decimals and its sign, rates always
 * with their pair's decimals (3 for yen pairs, 5 for the others), rounded half away from zero.
 */

/** A decimal text or number as a finite number, or undefined. */
function numberOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number of hundredths (or thousandths, …) from a float, halves away from zero. */
function scaledRound(n: number, decimals: number): number {
  // Through the shortest text first, so 1.005 is taken as written and not as 1.00499….
  const scaled = Number(`${Math.abs(n)}e${decimals}`);
  return Math.sign(n) * Math.round(scaled);
}

function fixed(units: number, decimals: number): string {
  const sign = units < 0 ? '-' : '';
  const digits = String(Math.abs(units)).padStart(decimals + 1, '0');
  const cut = digits.length - decimals;
  return `${sign}${digits.slice(0, cut)}${decimals > 0 ? '.' : ''}${digits.slice(cut)}`;
}

/**
 * Money with two decimals and its sign: "+0.56", "-0.16", "0.00", "+120.00"; unsigned when
 * `signed` is false ("120.00"). Undefined for what is not a number.
 */
export function moneyText(value: unknown, signed = true): string | undefined {
  const n = numberOf(value);
  if (n === undefined) return undefined;
  const cents = scaledRound(n, 2);
  const text = fixed(cents, 2);
  return signed && cents > 0 ? `+${text}` : text;
}

/**
 * A dollar amount as en-US writes it: thousands grouped with commas, whole amounts without
 * decimals, others with two ("500", "1,250", "7.50"). Written out rather than through
 * `toLocaleString`, whose first call loads the number formats (some 50 ms on a slow phone).
 */
export function groupedDollars(dollars: number): string {
  const text = Number.isInteger(dollars) ? String(dollars) : (moneyText(dollars, false) ?? '');
  const [whole = '', decimals] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return decimals === undefined ? grouped : `${grouped}.${decimals}`;
}

/** The decimals of a pair's rates, by its name: 3 for yen pairs, 5 for the others. */
export function pairDigits(pairName: string | undefined): number {
  return /JPY/i.test(pairName ?? '') ? 3 : 5;
}

/** A rate with exactly `digits` decimals: "1.0831", 5 → "1.08310"; as given when not a number. */
export function rateText(value: unknown, digits: number): string {
  const n = numberOf(value);
  if (n === undefined) return value === undefined || value === null ? '' : String(value);
  return fixed(scaledRound(n, digits), digits);
}

/** "buy" → "Buy", "sell" → "Sell". */
export function actionText(action: unknown): string {
  const text = String(action ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}
