import { shownLanguage, type Language } from '../core/language';
import { shortNumberText } from './number-format';

const UNITS: [string, number][] = [
  ['Q', 1e15],
  ['T', 1e12],
  ['B', 1e9],
  ['M', 1e6],
  ['K', 1e3],
];

/**
 * The short form of a number: 1500 → "1.5K" (in German "1,5K"), 999950 → "1M", 123.456 → "123.456", -2500 → "-2.5K".
 * Nothing for a value that is not a number, for null and for the number 0 (numeric text "0"
 * gives "0").
 */
export function numberAbbreviation(
  x: number | string | null | undefined,
  language: Language = shownLanguage(),
): string | undefined {
  if (x === null || x === undefined || x === 0) return undefined;
  if (typeof x === 'string' && x.trim() === '') return undefined;
  const n = typeof x === 'number' ? x : Number(x);
  if (Number.isNaN(n)) return undefined;
  const a = Math.abs(n);
  let text = shortNumberText(a, language);
  for (const [letter, unit] of UNITS) {
    const q = Math.round((10 * a) / unit) / 10;
    if (q >= 1) {
      text = `${shortNumberText(q, language)}${letter}`;
      break;
    }
  }
  return n < 0 ? `-${text}` : text;
}
