import type { Language } from '../core/language';
import { perLanguage } from './number-format';

/** Each word with its first letter in upper case: "buy EUR/USD" → "Buy EUR/USD". */
export function titleCase(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

const languageNames = perLanguage(
  (language) => new Intl.DisplayNames(language, { type: 'language', fallback: 'code' }),
);

/**
 * A language's name in the shown language, with a capital first letter: "en" reads "English"
 * in English, "Inglés" in Spanish, "Englisch" in German.
 */
export function languageName(tag: string, shown: Language): string {
  let name: string;
  try {
    name = languageNames(shown).of(tag) ?? tag;
  } catch {
    name = tag;
  }
  return name.charAt(0).toLocaleUpperCase(shown) + name.slice(1);
}

export { injectTranslate, type Translate } from '../core/translate';
