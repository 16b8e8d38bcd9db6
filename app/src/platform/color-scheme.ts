import { InjectionToken } from '@angular/core';

/** The system's light or dark appearance, as the web view reports it. */
export interface SystemColorScheme {
  /** True while the system asks for dark. */
  prefersDark(): boolean;
  /** Calls back with each change of the system's appearance; returns the unsubscribe. */
  onChange(callback: (dark: boolean) => void): () => void;
}

/** The `prefers-color-scheme` media query; without `matchMedia` the system counts as light. */
export function mediaColorScheme(view: Pick<Window, 'matchMedia'> | undefined): SystemColorScheme {
  const query =
    typeof view?.matchMedia === 'function'
      ? view.matchMedia('(prefers-color-scheme: dark)')
      : undefined;
  return {
    prefersDark: () => query?.matches ?? false,
    onChange(callback) {
      if (!query) return () => undefined;
      const listener = (event: MediaQueryListEvent): void => callback(event.matches);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}

export const SYSTEM_COLOR_SCHEME = new InjectionToken<SystemColorScheme>('system colour scheme', {
  providedIn: 'root',
  factory: () => mediaColorScheme(typeof window === 'undefined' ? undefined : window),
});
