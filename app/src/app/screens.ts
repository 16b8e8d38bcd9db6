/*
 * Maps each screen segment to a function that imports its page on demand, and derives from that
 * map both the type of valid names and the runtime check for them. A caller with an arbitrary
 * string narrows it with the guard before indexing the map. A page's code is requested only when
 * its function is called.
 */
import type { Type } from '@angular/core';

/**
 * The lazy screen registry: every screen by its segment. Nothing else imports a page class, so
 * each screen loads on demand.
 */
export const SCREENS = {
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  'ad-popup': () => import('../pages/ad-popup/ad-popup.page').then((m) => m.AdPopupPage),
  trade: () => import('../pages/trade/trade.page').then((m) => m.TradePage),
  'select-currency': () =>
    import('../pages/select-currency/select-currency.page').then((m) => m.SelectCurrencyPage),
  'new-trade': () => import('../pages/new-trade/new-trade.page').then((m) => m.NewTradePage),
  chart: () => import('../pages/chart/chart.page').then((m) => m.ChartPage),
  'trade-results': () =>
    import('../pages/trade-results/trade-results.page').then((m) => m.TradeResultsPage),
  'trade-info': () => import('../pages/trade-info/trade-info.page').then((m) => m.TradeInfoPage),
  login: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  signup: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  'select-broker': () =>
    import('../pages/select-broker/select-broker.page').then((m) => m.SelectBrokerPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/**
 * `satisfies` checks the entries without widening the keys, so this stays a union of the literal
 * segments and follows the map by itself.
 */
export type ScreenName = keyof typeof SCREENS;

export function isScreen(name: string): name is ScreenName {
  // Looks at own keys only: an inherited name such as "toString" is refused, where `in` would
  // accept it.
  return Object.hasOwn(SCREENS, name);
}
