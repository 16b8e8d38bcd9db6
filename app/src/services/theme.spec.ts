/*
 * Checks how the stored choice and the system appearance together decide the theme, and how the
 * result reaches the `html` class and the status bar. `setUp` builds a new service over an
 * in-memory store and a `FakeScheme` that the test turns by hand. The class sits on the shared
 * document, which outlives the testing module, so it has to be cleared separately. The last two
 * suites test the parsing of a stored choice and the media query wrapper without the service.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_COLOR_SCHEME, mediaColorScheme } from '../platform/color-scheme';
import type { SystemUi } from '../platform/device';
import { LOCAL_STORE, type LocalStore } from '../platform/storage';
import { DARK_CLASS, HEADER_COLOURS, THEME_KEY, ThemeService, readThemeChoice } from './theme';

/** A system appearance the test turns, as the media query's listeners hear it. */
class FakeScheme {
  private readonly listeners = new Set<(dark: boolean) => void>();
  constructor(public dark = false) {}
  prefersDark = (): boolean => this.dark;
  onChange = (callback: (dark: boolean) => void): (() => void) => {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  };
  turn(dark: boolean): void {
    // The field changes before the listeners are called, so one that reads `prefersDark()` again
    // gets the new value.
    this.dark = dark;
    for (const listener of this.listeners) listener(dark);
  }
}

function memoryStore(entries: Record<string, string> = {}): LocalStore {
  const values = new Map(Object.entries(entries));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function setUp(options: { stored?: string; systemDark?: boolean } = {}) {
  // With no `stored` option the key is left out altogether, so `getItem` answers null as on a
  // first start.
  const store = memoryStore(options.stored === undefined ? {} : { [THEME_KEY]: options.stored });
  const scheme = new FakeScheme(options.systemDark);
  // Not a provider: the service gets it when a test passes it to `followOnStatusBar`.
  const systemUi = {
    statusBarDefault: vi.fn(async () => undefined),
    statusBarLight: vi.fn(async (_colour: string) => undefined),
    hideSplash: vi.fn(async () => undefined),
  } satisfies SystemUi;
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_STORE, useValue: store },
      { provide: SYSTEM_COLOR_SCHEME, useValue: scheme },
    ],
  });
  // Injecting creates the service, so the store and scheme must already hold their starting
  // values.
  return { theme: TestBed.inject(ThemeService), store, scheme, systemUi };
}

const htmlIsDark = (): boolean => document.documentElement.classList.contains(DARK_CLASS);

describe('ThemeService', () => {
  // A dark class left behind by one test would make the next one start dark.
  afterEach(() => {
    TestBed.resetTestingModule();
    document.documentElement.classList.remove(DARK_CLASS);
  });

  // A stored light or dark outranks the system. An unknown text counts as no choice: `sepia` with
  // a dark system reads as `system`, and so ends up dark.
  it.each([
    // stored choice, system dark, → choice, dark
    [undefined, false, 'system', false],
    [undefined, true, 'system', true],
    ['light', true, 'light', false],
    ['dark', false, 'dark', true],
    ['system', true, 'system', true],
    ['sepia', true, 'system', true],
  ] as const)(
    'reads %s with a dark system %s as %s (dark: %s)',
    (stored, systemDark, choice, dark) => {
      const { theme } = setUp({ stored, systemDark });
      expect(theme.choice()).toBe(choice);
      expect(theme.dark()).toBe(dark);
      expect(htmlIsDark()).toBe(dark);
    },
  );

  it('follows a change of the system live, unless a theme is chosen', () => {
    const { theme, scheme } = setUp();
    scheme.turn(true);
    expect([theme.dark(), htmlIsDark()]).toEqual([true, true]);
    scheme.turn(false);
    expect([theme.dark(), htmlIsDark()]).toEqual([false, false]);

    theme.choose('light');
    scheme.turn(true);
    expect([theme.dark(), htmlIsDark()]).toEqual([false, false]);
    // The system turned dark while light was chosen and does not turn again here, so going back to
    // `system` must pick up its current state.
    theme.choose('system');
    expect([theme.dark(), htmlIsDark()]).toEqual([true, true]);
  });

  it('remembers a choice for the next start, and "system" as no choice', () => {
    const { theme, store } = setUp();
    theme.choose('dark');
    expect(store.getItem(THEME_KEY)).toBe('dark');
    expect(htmlIsDark()).toBe(true);
    // Stands in for a restart. The class is removed by hand so that the dark page expected below
    // can come only from the second service.
    TestBed.resetTestingModule();
    document.documentElement.classList.remove(DARK_CLASS);

    // `getItem` gives null for a missing key, while `setUp` expects undefined for nothing stored.
    const next = setUp({ stored: store.getItem(THEME_KEY) ?? undefined });
    expect(next.theme.choice()).toBe('dark');
    expect(htmlIsDark()).toBe(true);
    next.theme.choose('system');
    // Choosing `system` removes the key instead of storing the word.
    expect(next.store.getItem(THEME_KEY)).toBeNull();
  });

  it('styles the status bar like the headers once it follows, and after each change', () => {
    const { theme, systemUi, scheme } = setUp();
    theme.choose('dark');
    // Choosing alone leaves the status bar untouched; following styles it at once with the theme
    // already in force.
    expect(systemUi.statusBarLight).not.toHaveBeenCalled();
    theme.followOnStatusBar(systemUi);
    expect(systemUi.statusBarLight).toHaveBeenLastCalledWith(HEADER_COLOURS.dark);
    // The fake system is still light here, so `system` brings the light header colour back.
    theme.choose('system');
    expect(systemUi.statusBarLight).toHaveBeenLastCalledWith(HEADER_COLOURS.light);
    scheme.turn(true);
    expect(systemUi.statusBarLight).toHaveBeenLastCalledWith(HEADER_COLOURS.dark);
  });
});

describe('readThemeChoice', () => {
  // The match is exact, case included: `Dark` falls back to `system`, as null does.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['Dark', 'system'],
  ] as const)('reads %s as %s', (stored, choice) => {
    expect(readThemeChoice(stored)).toBe(choice);
  });
});

describe('mediaColorScheme', () => {
  it('reads the media query and hears its changes until unsubscribed', () => {
    const listeners: ((event: MediaQueryListEvent) => void)[] = [];
    // One object serves every `matchMedia` call, so changing `matches` later is seen by a scheme
    // that already holds it.
    const query = {
      matches: false,
      addEventListener: (_: string, l: (event: MediaQueryListEvent) => void) => listeners.push(l),
      removeEventListener: (_: string, l: (event: MediaQueryListEvent) => void) =>
        listeners.splice(listeners.indexOf(l), 1),
    };
    const matchMedia = vi.fn(() => query as unknown as MediaQueryList);
    const scheme = mediaColorScheme({ matchMedia });
    // Neither `prefersDark` nor `onChange` has been called yet, so the query must be made on
    // creation.
    expect(matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
    const heard: boolean[] = [];
    const stop = scheme.onChange((dark) => heard.push(dark));
    // Setting the field notifies nobody. It feeds `prefersDark()`, while the event sent by hand
    // below feeds the `onChange` callback.
    query.matches = true;
    expect(scheme.prefersDark()).toBe(true);
    listeners.forEach((l) => l({ matches: true } as MediaQueryListEvent));
    stop();
    expect(listeners).toHaveLength(0);
    expect(heard).toEqual([true]);
  });

  it('counts a web view without matchMedia as light', () => {
    const scheme = mediaColorScheme(undefined);
    expect(scheme.prefersDark()).toBe(false);
    // The result of `onChange` is called straight away, so even without a media query it must
    // return a working unsubscribe function.
    expect(() => scheme.onChange(() => undefined)()).not.toThrow();
  });
});
