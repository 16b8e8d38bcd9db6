import { shownLanguage, type Language } from '../core/language';

/**
 * How the app writes money, counts and rates. In English money is always "−$1,234.56"
 * (`moneyText`), written out here; in the other languages by their conventions ("−1.234,56 $"),
 * through `Intl` formatters made once per language (`perLanguage`). Rates are written as the
 * market writes them in every language, with their pair's decimals (3 for yen pairs, 5 for the
 * others), rounded half away from zero: the same text fills the level fields and goes to the
 * server.
 */

/**
 * One value per language, made on its first use and kept: an `Intl` formatter costs far more to
 * make than to use (the first one on a page loads the locale data), so none is made per call.
 */
export function perLanguage<T>(make: (language: Language) => T): (language: Language) => T {
  const made = new Map<Language, T>();
  return (language) => {
    let value = made.get(language);
    if (value === undefined) made.set(language, (value = make(language)));
    return value;
  };
}

const moneyFormat = perLanguage(
  (language) =>
    new Intl.NumberFormat(language, {
      style: 'currency',
      currency: 'USD',
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }),
);
const countFormat = perLanguage(
  (language) => new Intl.NumberFormat(language, { maximumFractionDigits: 0 }),
);
/** Up to three decimals, for the short forms ("1,5K"). */
const shortFormat = perLanguage(
  (language) => new Intl.NumberFormat(language, { maximumFractionDigits: 3, useGrouping: false }),
);
const percentFormats = perLanguage(() => new Map<number, Intl.NumberFormat>());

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

/** The minus sign of money: U+2212, which reads as "minus" and is as wide as the plus. */
export const MINUS = '\u2212';

/** Whole digits grouped by thousands with commas: "1234567" → "1,234,567". */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A whole count grouped by thousands, as money's dollars are: 10000 → "10,000" ("10.000"). */
export function countText(count: number, language: Language = shownLanguage()): string {
  const whole = Math.trunc(count);
  const digits =
    language === 'en'
      ? grouped(String(Math.abs(whole)))
      : countFormat(language).format(Math.abs(whole));
  return `${whole < 0 ? MINUS : ''}${digits}`;
}

/**
 * A percentage with `decimals` decimals: 57 → "57%" in English, "57 %" in Spanish and German.
 * The value is the percentage itself (57 for 57%), not a share.
 */
export function percentText(
  percent: number,
  decimals = 0,
  language: Language = shownLanguage(),
): string {
  if (language === 'en') return `${decimals > 0 ? percent.toFixed(decimals) : percent}%`;
  const formats = percentFormats(language);
  let format = formats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      style: 'percent',
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formats.set(decimals, format);
  }
  return format.format(percent / 100);
}

/** A plain number in the short forms' way, up to three decimals: 1.5 → "1.5" ("1,5"). */
export function shortNumberText(value: number, language: Language = shownLanguage()): string {
  return language === 'en' ? String(value) : shortFormat(language).format(value);
}

/**
 * A full amount of money, the one way the app writes it: the sign, "$", the dollars grouped
 * by thousands and two decimals ("−$1,234.56", "+$10.00", "$0.00"). `signed` (results) puts
 * "+" before a gain; unsigned (balances, margins, bonuses) only a loss or debt has a sign.
 * Undefined for what is not a number. Shortened forms ("10K") are `numberAbbreviation`'s.
 *
 * English is written out rather than with `Intl.NumberFormat`: this module loads with the
 * first screen, and the first number format made there loads the locale data (some 50 ms on a
 * slow phone); another language makes its formatter once, when it first writes money.
 */
export function moneyText(
  value: unknown,
  signed = true,
  language: Language = shownLanguage(),
): string | undefined {
  const n = numberOf(value);
  if (n === undefined) return undefined;
  const cents = scaledRound(n, 2);
  const sign = cents < 0 ? MINUS : signed && cents > 0 ? '+' : '';
  if (language !== 'en') return `${sign}${moneyFormat(language).format(Math.abs(cents) / 100)}`;
  const [whole = '', decimals = ''] = fixed(Math.abs(cents), 2).split('.');
  return `${sign}$${grouped(whole)}.${decimals}`;
}

/** A decimal text or number of dollars as whole cents ("-5389.6" → -538960), or undefined. */
export function centsOf(value: unknown): number | undefined {
  const n = numberOf(value);
  return n === undefined ? undefined : scaledRound(n, 2) + 0;
}

/** Whole cents (exact integers, as the trade estimates count) as money, like `moneyText`. */
export function centsMoneyText(
  cents: number,
  signed = true,
  language: Language = shownLanguage(),
): string {
  return moneyText(cents / 100, signed, language) ?? '';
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

const pluralRules = perLanguage((language) => new Intl.PluralRules(language));

/**
 * The plural form of a count in the shown language ("one", "other", …), which picks the
 * catalogue's key per form (`tradesOne`, `tradesOther`). English is worked out here, so the
 * first screen makes no `Intl` object; each other language's rules are made once.
 */
export function pluralCategory(
  count: number,
  language: Language = shownLanguage(),
): Intl.LDMLPluralRule {
  if (language === 'en') return count === 1 ? 'one' : 'other';
  return pluralRules(language).select(count);
}
