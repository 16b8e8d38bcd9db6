import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { SYSTEM_COLOR_SCHEME } from '../platform/color-scheme';
import type { SystemUi } from '../platform/device';
import { LOCAL_STORE } from '../platform/storage';
import { reportingAs } from '../core/report-failure';

/** What the trader chose in the side menu; "system" follows the system's appearance. */
export type ThemeChoice = 'light' | 'dark' | 'system';

export const THEME_CHOICES: readonly ThemeChoice[] = ['light', 'dark', 'system'];

/**
 * The local store's key of the choice. index.html's start-up script reads the same key (and
 * the same values) to draw its frame dark before any of the app's code runs.
 */
export const THEME_KEY = 'theme';

/** The class on `<html>` that turns on Ionic's dark palette and ours (styles.scss). */
export const DARK_CLASS = 'ion-palette-dark';

/**
 * The headers' colour in each theme (`--tw-header-background` in variables.scss), under the
 * status bar's light text and in the browser's `theme-color`.
 */
export const HEADER_COLOURS = { light: '#212a5d', dark: '#1c2149' } as const;

/** A stored value read as a choice: anything else (nothing stored, an old value) is "system". */
export function readThemeChoice(stored: string | null): ThemeChoice {
  return THEME_CHOICES.find((choice) => choice === stored) ?? 'system';
}

/**
 * The app's light or dark look. One mechanism serves the system's appearance and the trader's
 * choice: the dark class on `<html>`, set here whenever either changes (and by index.html's
 * script before the app starts, from the same stored choice). Screens that draw with colours of
 * their own (the charts) read `dark()`.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly store = inject(LOCAL_STORE);
  private readonly scheme = inject(SYSTEM_COLOR_SCHEME);
  private readonly document = inject(DOCUMENT);

  private readonly chosen = signal(readThemeChoice(this.store.getItem(THEME_KEY)));
  private readonly systemDark = signal(this.scheme.prefersDark());
  /** The status bar to style, once the shell hands it over. */
  private statusBar: SystemUi | undefined;

  /** The trader's choice ("system" until one is made). */
  readonly choice = this.chosen.asReadonly();

  /** True while the app is dark: chosen so, or following a dark system. */
  readonly dark = computed(() => {
    const choice = this.chosen();
    return choice === 'dark' || (choice === 'system' && this.systemDark());
  });

  constructor() {
    this.scheme.onChange((dark) => {
      this.systemDark.set(dark);
      this.apply();
    });
    this.apply();
  }

  /** Takes and remembers the trader's choice; the look changes at once. */
  choose(choice: ThemeChoice): void {
    if (choice === 'system') this.store.removeItem(THEME_KEY);
    else this.store.setItem(THEME_KEY, choice);
    this.chosen.set(choice);
    this.apply();
  }

  /**
   * Styles the phone's status bar like the headers, now and after each change. Called once the
   * platform is ready (a browser has no status bar: its system UI does nothing).
   */
  followOnStatusBar(systemUi: SystemUi): void {
    this.statusBar = systemUi;
    this.styleStatusBar();
  }

  private apply(): void {
    const dark = this.dark();
    const root = this.document.documentElement;
    root.classList.toggle(DARK_CLASS, dark);
    this.document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', this.headerColour());
    this.styleStatusBar();
  }

  private headerColour(): string {
    return this.dark() ? HEADER_COLOURS.dark : HEADER_COLOURS.light;
  }

  private styleStatusBar(): void {
    // Both themes' headers are dark, so the bar's text is light in both.
    this.statusBar
      ?.statusBarLight(this.headerColour())
      .catch(reportingAs('styling the status bar'));
  }
}
