import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  signal,
} from '@angular/core';
import {
  TranslocoService,
  provideTransloco,
  type Translation,
  type TranslocoLoader,
} from '@jsverse/transloco';
import { firstValueFrom, of, type Observable } from 'rxjs';
import { FirstScreen } from '../core/first-screen';
import type { ScreenName } from '../core/screens';
import {
  DEFAULT_LANGUAGE,
  LANGUAGES,
  LANGUAGE_KEY,
  SCREEN_TEXTS,
  deviceLanguage,
  isLanguage,
  setShownLanguage,
  shownLanguage,
  type Language,
} from '../core/language';
import englishTexts from '../i18n/en';
import { DEVICE } from '../platform/device';
import { LOCAL_STORE } from '../platform/storage';

/** The screens whose texts are in the bundle (`i18n/en.ts`): the home screen and its first tab. */
const FIRST_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['home', 'trade']);

/**
 * The other languages' catalogues, each one chunk (all its areas) fetched the first time the
 * language is chosen; the service worker keeps them with the rest of the build.
 */
const OTHER_CATALOGUES: Record<Exclude<Language, 'en'>, () => Promise<Translation>> = {
  es: () => import('../i18n/es').then((m) => m.default),
  'pt-BR': () => import('../i18n/pt-BR').then((m) => m.default),
  de: () => import('../i18n/de').then((m) => m.default),
};

/**
 * Transloco's loader: English from the app's own bundle, answered at once, so the first screen
 * never waits for a fetch nor shows a key; the others on demand, once each. Each catalogue holds
 * its areas under their names (`home`, `select-broker`, …), so a text is `<area>.<key>`.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueLoader implements TranslocoLoader {
  private readonly loaded = new Map<string, Translation>([[DEFAULT_LANGUAGE, englishTexts]]);

  /** A loaded catalogue at once (Transloco's pipe then shows its texts in the same pass). */
  getTranslation(lang: string): Observable<Translation> | Promise<Translation> {
    const texts = this.loaded.get(lang);
    return texts ? of(texts) : this.fetch(lang);
  }

  /** The language's catalogue, fetched once; rejects when it cannot be fetched. */
  async fetch(lang: string): Promise<Translation> {
    const held = this.loaded.get(lang);
    if (held) return held;
    if (!isLanguage(lang) || lang === 'en') return englishTexts;
    const texts = await OTHER_CATALOGUES[lang]();
    this.loaded.set(lang, texts);
    return texts;
  }
}

/**
 * Transloco with the app's languages and loader; a text a catalogue lacks shows in English.
 * English is in place from the injector's creation, so a text asked for in code before the
 * start's language has shown (a service's first notice, a test) is never its key.
 */
export function provideLanguages(): EnvironmentProviders[] {
  const english = provideEnvironmentInitializer(() => {
    inject(TranslocoService).setTranslation(englishTexts, DEFAULT_LANGUAGE, { emitChange: false });
  });
  const screenTexts = {
    provide: SCREEN_TEXTS,
    useFactory: () => {
      const languages = inject(LanguageService);
      return (screen: ScreenName) => languages.screenTexts(screen);
    },
  };
  return [
    ...provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((l) => l.code),
        defaultLang: DEFAULT_LANGUAGE,
        fallbackLang: DEFAULT_LANGUAGE,
        missingHandler: { useFallbackTranslation: true, logMissingKey: isDevMode() },
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
      },
      loader: CatalogueLoader,
    }),
    english,
    makeEnvironmentProviders([screenTexts]),
  ];
}

/**
 * The language the app shows: the one chosen in the side menu (kept in the local store), else
 * the device's first language the app has, else English. A language shows only once its
 * catalogue has loaded; one that cannot load leaves the app in the language it showed.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(LOCAL_STORE);
  private readonly device = inject(DEVICE);
  private readonly document = inject(DOCUMENT);
  private readonly loader = inject(CatalogueLoader);
  private readonly firstScreen = inject(FirstScreen);
  private moreEnglish?: Promise<void>;
  private readonly choosing = signal<Language | undefined>(undefined);
  private picked: Language | undefined;
  private pick?: Promise<Language>;

  /** The language shown now (a signal's read: templates and effects follow it). */
  language(): Language {
    return shownLanguage();
  }
  /** The language being loaded after a choice in the menu, until it shows. */
  readonly pending = this.choosing.asReadonly();

  /**
   * The language the servers are told (`LanguageInterceptor`): the one picked at start, known
   * before its catalogue has loaded, then each choice in the menu at once.
   */
  requested(): Promise<Language> {
    if (this.picked) return Promise.resolve(this.picked);
    this.pick ??= this.pickAtStart().then((language) => (this.picked ??= language));
    return this.pick;
  }

  /**
   * Shows the chosen or the device's language; resolves once it shows (English at once). The
   * English texts of the other screens follow once the first screen has painted.
   */
  async start(): Promise<void> {
    void this.firstScreen
      .painted()
      .then(() => this.englishOfOtherScreens())
      .catch((error: unknown) => console.warn('The English texts did not load', error));
    const language = await this.requested();
    try {
      await this.show(language);
    } catch (error) {
      console.warn(`The ${language} texts did not load`, error);
      await this.show(DEFAULT_LANGUAGE);
    }
  }

  /** The side menu's choice: remembered, then shown once loaded (rejects if it cannot load). */
  async choose(language: Language): Promise<void> {
    this.store.setItem(LANGUAGE_KEY, language);
    this.picked = language;
    this.choosing.set(language);
    try {
      await this.show(language);
    } finally {
      this.choosing.set(undefined);
    }
  }

  /**
   * Resolves once a screen's texts are in place: at once for the first screen's (the home
   * screen and its first tab, in the bundle), else once the English of the other screens has
   * loaded (another language's catalogue holds every screen, and a text it lacks is English).
   */
  screenTexts(screen: ScreenName): Promise<void> {
    if (FIRST_SCREENS.has(screen)) return Promise.resolve();
    return this.englishOfOtherScreens();
  }

  /** The English of every area but the first screen's, one chunk fetched once. */
  private englishOfOtherScreens(): Promise<void> {
    this.moreEnglish ??= import('../i18n/en-more').then(
      (m) => {
        this.transloco.setTranslation(m.default, DEFAULT_LANGUAGE, { emitChange: false });
      },
      (error: unknown) => {
        this.moreEnglish = undefined;
        throw error;
      },
    );
    return this.moreEnglish;
  }

  private async pickAtStart(): Promise<Language> {
    const stored = this.store.getItem(LANGUAGE_KEY);
    if (isLanguage(stored)) return stored;
    try {
      return deviceLanguage(await this.device.languageTags());
    } catch {
      return DEFAULT_LANGUAGE;
    }
  }

  /**
   * The catalogue is fetched here rather than through Transloco's `load`, which answers a
   * failed fetch with the fallback's texts under the failed language's name; once fetched,
   * Transloco's load takes it from the loader at once.
   */
  private async show(language: Language): Promise<void> {
    await this.loader.fetch(language);
    await firstValueFrom(this.transloco.load(language));
    this.transloco.setActiveLang(language);
    setShownLanguage(language);
    this.document.documentElement.lang = language;
  }
}
