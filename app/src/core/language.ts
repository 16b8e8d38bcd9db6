import { InjectionToken, signal } from '@angular/core';
import type { ScreenName } from './screens';

/**
 * The app's languages, in the side menu's order, each named in itself. English is the default
 * and the fallback: a language the device asks for that is not here shows English, and a text a
 * catalogue lacks shows its English.
 */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'pt-BR', name: 'Português (Brasil)' },
  { code: 'de', name: 'Deutsch' },
] as const;

export type Language = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: Language = 'en';

/** The local store's key of the language chosen in the side menu (absent: the device's). */
export const LANGUAGE_KEY = 'language';

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.some((l) => l.code === value);
}

/**
 * The app's language for one BCP 47 tag, or undefined. Matched by the primary subtag, so
 * "es-MX" is Spanish and "de-AT" German; every Portuguese ("pt", "pt-PT", "pt-BR") reads the
 * Brazilian catalogue, the one Portuguese the app has.
 */
export function languageOfTag(tag: string | null | undefined): Language | undefined {
  const primary = (tag ?? '').trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  if (primary === 'pt') return 'pt-BR';
  return LANGUAGES.find((l) => l.code === primary)?.code;
}

/** The first of the device's preferred tags (most wanted first) the app has, else English. */
export function deviceLanguage(tags: readonly (string | null | undefined)[]): Language {
  for (const tag of tags) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return DEFAULT_LANGUAGE;
}

const shown = signal<Language>(DEFAULT_LANGUAGE);

/**
 * The language the app shows now. The formatters of numbers, money and dates read it, so that
 * they need no language argument at every call; only `LanguageService` changes it, after the
 * language's catalogue has loaded.
 */
export const shownLanguage = shown.asReadonly();

export function setShownLanguage(language: Language): void {
  shown.set(language);
}

/**
 * Resolves once a screen's texts are in place, before the screen is made (`NavService.load`):
 * at once for the first screen's, which are in the bundle. The languages provide it.
 */
export const SCREEN_TEXTS = new InjectionToken<(screen: ScreenName) => Promise<void>>(
  'screen texts',
  { providedIn: 'root', factory: () => () => Promise.resolve() },
);
