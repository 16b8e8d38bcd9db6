/*
 * Checks which language the app picks, when it shows it and what it tells the servers. The
 * device-tag table runs on its own; the other tests build the real `LanguageService`, Transloco
 * and interceptor around an in-memory store and a faked device. They then follow one path: the
 * pick at start or a menu choice, the fetch of its catalogue, and the switch once the texts are
 * there. Catalogues are the app's own, so the expected words come from the i18n files, while HTTP
 * requests stop at the testing backend.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpHeaders,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { deviceLanguage, shownLanguage, type Language } from '../core/language';
import { LOCAL_STORE } from '../platform/storage';
import { LanguageInterceptor } from './language.interceptor';
import { CatalogueLoader, LanguageService, provideLanguages } from './language.service';
import { memoryLocalStore, provideSessionFakes, sessionFakes } from './testing/session-fakes';

// The rows with `pt`, `pt-PT` and `pt_BR` all lead to `pt-BR`: the region need not match, and an
// underscore reads like a hyphen. No match, an empty list or an empty tag gives English.
describe('deviceLanguage', () => {
  it.each<[string[], Language]>([
    [['es-MX', 'en-US'], 'es'],
    [['de-AT'], 'de'],
    [['pt'], 'pt-BR'],
    [['pt-PT'], 'pt-BR'],
    [['pt-BR'], 'pt-BR'],
    [['pt_BR'], 'pt-BR'],
    [['EN-gb'], 'en'],
    // The first language the app has wins, wherever it stands in the list.
    [['fr-FR', 'it', 'de-CH', 'es'], 'de'],
    [['fr-FR', 'zh-Hans-CN'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('reads %j as %s', (tags, language) => {
    expect(deviceLanguage(tags)).toBe(language);
  });
});

describe('LanguageService', () => {
  const fakes = () => sessionFakes();

  // Builds one app start. A null `stored` leaves the key unset, so the device's tags decide; the
  // fakes and the store must be ready before the first `inject`, which creates the services.
  // `withInterceptorsFromDi` is needed too: without it the client ignores `HTTP_INTERCEPTORS` and
  // no request would get its header.
  function service(stored: string | null, tags: readonly string[]) {
    const f = fakes();
    f.device.languageTags = async () => tags;
    const store = memoryLocalStore();
    if (stored !== null) store.setItem('language', stored);
    TestBed.configureTestingModule({
      providers: [
        provideLanguages(),
        ...provideSessionFakes(f),
        { provide: LOCAL_STORE, useValue: store },
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: LanguageInterceptor, multi: true },
      ],
    });
    return {
      languages: TestBed.inject(LanguageService),
      transloco: TestBed.inject(TranslocoService),
      store,
    };
  }

  it.each<[string | null, string[], Language, string]>([
    [null, ['es-ES', 'en'], 'es', 'Cerrar sesión'],
    [null, ['pt'], 'pt-BR', 'Sair'],
    [null, ['fr'], 'en', 'Logout'],
    // The menu's choice beats the device's language; a stored value the app lacks does not.
    ['de', ['es-ES'], 'de', 'Abmelden'],
    ['en', ['de-DE'], 'en', 'Logout'],
    ['fr', ['de-DE'], 'de', 'Abmelden'],
  ])('with %s stored and the device on %j shows %s', async (stored, tags, language, logout) => {
    const { languages, transloco } = service(stored, tags);
    await languages.start();
    // `show` sets Transloco's language, the app's own signal and the page's `lang` in separate
    // steps, so each is checked.
    expect(languages.language()).toBe(language);
    expect(shownLanguage()).toBe(language);
    expect(document.documentElement.lang).toBe(language);
    expect(transloco.translate('shell.logout')).toBe(logout);
  });

  it('remembers a choice, shows it once loaded, and takes English for a missing text', async () => {
    const { languages, transloco, store } = service(null, ['en-US']);
    await languages.start();
    // This key exists in English alone, so once Spanish shows, its text can only come from the
    // fallback.
    transloco.setTranslationKey('shell.onlyInEnglish', 'Only in English', { lang: 'en' });

    // Not awaited yet: `choose` runs up to the catalogue's fetch in the same turn, so Spanish is
    // already pending while English still shows.
    const choice = languages.choose('es');
    expect(languages.pending()).toBe('es');
    expect(languages.language()).toBe('en');
    await choice;

    expect(store.getItem('language')).toBe('es');
    expect(languages.pending()).toBeUndefined();
    expect(languages.language()).toBe('es');
    expect(transloco.translate('shell.language')).toBe('Idioma');
    expect(transloco.translate('shell.onlyInEnglish')).toBe('Only in English');
  });

  it('stays in English when the chosen catalogue cannot load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { languages, transloco } = service('de', []);
    // Only the first fetch fails, the one for German; the fallback's fetch of English reaches the
    // real method.
    vi.spyOn(TestBed.inject(CatalogueLoader), 'fetch').mockRejectedValueOnce(new Error('offline'));
    await languages.start();
    expect(languages.language()).toBe('en');
    expect(transloco.translate('shell.logout')).toBe('Logout');
    expect(warn).toHaveBeenCalled();
  });

  it('tells the servers the picked language, before its catalogue has loaded', async () => {
    const { languages } = service(null, ['pt-BR']);
    const loader = TestBed.inject(CatalogueLoader);
    // The real method is taken before the spy replaces it; otherwise the replacement would call
    // itself. Binding keeps its `this`.
    const fetch = loader.fetch.bind(loader);
    let loaded!: () => void;
    const gate = new Promise<void>((resolve) => (loaded = resolve));
    vi.spyOn(loader, 'fetch').mockImplementation(async (lang) => {
      await gate;
      return fetch(lang);
    });
    const http = TestBed.inject(HttpTestingController);
    const client = TestBed.inject(HttpClient);
    const game = 'http://127.0.0.1:8100/web-action.php';
    const page = 'http://127.0.0.1:8102/page';
    // `expectOne` throws while no request is there, which makes `vi.waitFor` try again. It also
    // takes the request out, so the later call for the same address finds the second request
    // alone.
    const header = (url: string) => http.expectOne(url).request.headers.get('Accept-Language');

    // Awaiting this here would never end, as the catalogue is held back until `loaded()` is
    // called.
    const starting = languages.start();
    client.get(game).subscribe();
    client.get(page, { headers: new HttpHeaders({ 'Accept-Language': 'de' }) }).subscribe();
    await vi.waitFor(() => expect(http.match(game)).toHaveLength(0));
    await vi.waitFor(() => expect(header(game)).toBe('pt-BR'));
    // The interceptor passes on a request with its own header untouched, so `de` stays although
    // `pt-BR` was picked.
    expect(header(page)).toBe('de');
    expect(languages.language()).toBe('en');

    loaded();
    // The start must finish first, or its Portuguese could show after the Spanish chosen next.
    await starting;
    await languages.choose('es');
    client.get(game).subscribe();
    await vi.waitFor(() => expect(header(game)).toBe('es'));
    http.verify();
  });

  it("makes a screen wait for its English, but not the first screen's", async () => {
    // Without the test set-up's English of every screen: the app's own start.
    TestBed.resetTestingModule();
    const { languages, transloco } = service(null, ['en']);
    await languages.start();
    // A text that is not loaded comes back as its key: the bundle holds the first screens' areas,
    // and the rest waits for the first paint.
    expect(transloco.translate('academy-categories.view')).toBe('academy-categories.view');

    let homeReady = false;
    void languages.screenTexts('home').then(() => (homeReady = true));
    // One microtask is enough for a promise that is already resolved, but not for a chunk's
    // import, so this shows that `home` waits for nothing.
    await Promise.resolve();
    expect(homeReady).toBe(true);
    expect(transloco.translate('academy-categories.view')).toBe('academy-categories.view');

    await languages.screenTexts('academy-categories');
    expect(transloco.translate('academy-categories.view')).toBe('View');
  });
});
