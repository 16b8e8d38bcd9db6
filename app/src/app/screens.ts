import type { Type } from '@angular/core';

/**
 * The lazy screen registry: every screen by its segment. Nothing else imports a page class, so
 * each screen loads on demand.
 */
export const SCREENS = {
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  'ad-popup': () => import('../pages/ad-popup/ad-popup.page').then((m) => m.AdPopupPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;

export function isScreen(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}
