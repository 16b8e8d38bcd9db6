import type { Type } from '@angular/core';
import type { BrokerOption } from '../services/broker.service';
import type { Pair } from '../services/stocks.service';
import type { ActionRequired } from '../services/user.service';
import type { Order } from '../services/orders.service';
import type { Trade, TradeFilters } from '../services/trade';

/** A screen that takes no parameters. */
export type NoParams = Record<string, never>;

/**
 * Every screen of the app by its segment, with the parameters it is opened with (they become
 * the screen's inputs). Screens that are not built yet are named here already, so that what
 * opens them is checked now; they have no registry entry until they exist.
 */
export interface ScreenParams {
  home: { tab?: string };
  'ad-popup': { ad: ActionRequired };
  trade: NoParams;
  'select-currency': { pairList: Pair[]; onSelect: (pair: Pair) => void };
  'new-trade': {
    pairId: number | string;
    pairName: string;
    action: 'buy' | 'sell';
    currRate: number | string;
  };
  chart: { pairId: number | string; pairName: string; latest: number | string };
  /** `latest` (handed on to the new-trade screen) is absent when opened from a link. */
  analysis: { pairId: number | string; pairName: string; latest?: number | string };
  'trade-results': { tradeId: number | string };
  /** A trade record, or the three parts of a "/trade/…" link. */
  'trade-info': { trade: Trade } | { pairName: string; action: string; tradeId: string };
  login: NoParams;
  signup: NoParams;
  'select-broker': { onSelect?: (broker: BrokerOption) => void };
  'closed-trades': NoParams;
  'trade-filters': {
    filters?: TradeFilters;
    orderBy?: string;
    onResult: (filters: TradeFilters, orderBy: string | undefined) => void;
  };
  /** A feed category's decoded query and title, or a filter record and order choice. */
  'public-trades':
    | { query: Record<string, unknown>; title: string }
    | { tradeFilters: TradeFilters; orderBy?: string };
  'public-feed': NoParams;
  leaderboard: NoParams;
  portfolio: { traderId: number | string };
  /** Without a trader id before the first trader session has arrived. */
  dashboard: { traderId?: number | string };
  journal: NoParams;
  achievements: NoParams;
  'select-contacts': NoParams;
  'academy-categories': NoParams;
  academy: { category: string };
  article: { postId: number | string };
  brokers: NoParams;
  /** The Edit sheet of an open trade's levels or of a pending order. */
  'edit-levels': { trade: Trade } | { order: Order };
  notifications: NoParams;
  /** Opened from the chart with its pair and rate to prefill the new alert. */
  'price-alerts': { pairId?: number | string; rate?: string };
  /** The contests and the scenarios. */
  challenges: NoParams;
  /** A contest's board, or a scenario's with the trader's attempts. */
  'challenge-board': { contestId: string } | { scenarioId: string };
}

export type ScreenName = keyof ScreenParams;

/** The arguments after a screen's name: optional when every parameter is. */
export type ParamsArg<K extends ScreenName> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends ScreenParams[K] ? [params?: ScreenParams[K]] : [params: ScreenParams[K]];

/** A screen with its parameters, as a menu entry or a link names what it opens. */
export type ScreenTarget = {
  [K in ScreenName]: { screen: K; params: ScreenParams[K] };
}[ScreenName];

type Loader = () => Promise<Type<unknown>>;

/**
 * The lazy screen registry: every built screen by its segment. Nothing else imports a page
 * class, so each screen loads on demand. A screen named in `ScreenParams` without an entry here
 * is not available yet.
 */
export const SCREENS = {
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  'ad-popup': () => import('../pages/ad-popup/ad-popup.page').then((m) => m.AdPopupPage),
  trade: () => import('../pages/trade/trade.page').then((m) => m.TradePage),
  'select-currency': () =>
    import('../pages/select-currency/select-currency.page').then((m) => m.SelectCurrencyPage),
  'new-trade': () => import('../pages/new-trade/new-trade.page').then((m) => m.NewTradePage),
  chart: () => import('../pages/chart/chart.page').then((m) => m.ChartPage),
  analysis: () => import('../pages/analysis/analysis.page').then((m) => m.AnalysisPage),
  'trade-results': () =>
    import('../pages/trade-results/trade-results.page').then((m) => m.TradeResultsPage),
  'trade-info': () => import('../pages/trade-info/trade-info.page').then((m) => m.TradeInfoPage),
  login: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  signup: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  'select-broker': () =>
    import('../pages/select-broker/select-broker.page').then((m) => m.SelectBrokerPage),
  'closed-trades': () =>
    import('../pages/closed-trades/closed-trades.page').then((m) => m.ClosedTradesPage),
  'trade-filters': () =>
    import('../pages/trade-filters/trade-filters.page').then((m) => m.TradeFiltersPage),
  'public-trades': () =>
    import('../pages/public-trades/public-trades.page').then((m) => m.PublicTradesPage),
  'public-feed': () =>
    import('../pages/public-feed/public-feed.page').then((m) => m.PublicFeedPage),
  'select-contacts': () =>
    import('../pages/select-contacts/select-contacts.page').then((m) => m.SelectContactsPage),
  'academy-categories': () =>
    import('../pages/academy-categories/academy-categories.page').then(
      (m) => m.AcademyCategoriesPage,
    ),
  academy: () => import('../pages/academy/academy.page').then((m) => m.AcademyPage),
  article: () => import('../pages/article/article.page').then((m) => m.ArticlePage),
  brokers: () => import('../pages/brokers/brokers.page').then((m) => m.BrokersPage),
  leaderboard: () => import('../pages/leaderboard/leaderboard.page').then((m) => m.LeaderboardPage),
  portfolio: () => import('../pages/portfolio/portfolio.page').then((m) => m.PortfolioPage),
  dashboard: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  journal: () => import('../pages/journal/journal.page').then((m) => m.JournalPage),
  achievements: () =>
    import('../pages/achievements/achievements.page').then((m) => m.AchievementsPage),
  'edit-levels': () =>
    import('../pages/edit-levels/edit-levels.page').then((m) => m.EditLevelsPage),
  notifications: () =>
    import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  'price-alerts': () =>
    import('../pages/price-alerts/price-alerts.page').then((m) => m.PriceAlertsPage),
  challenges: () => import('../pages/challenges/challenges.page').then((m) => m.ChallengesPage),
  'challenge-board': () =>
    import('../pages/challenge-board/challenge-board.page').then((m) => m.ChallengeBoardPage),
} satisfies { [K in ScreenName]?: Loader };

/** The screens this build has. */
export type BuiltScreen = keyof typeof SCREENS;

/** Whether this build has the screen. */
export function isScreen(name: string): name is BuiltScreen {
  return Object.hasOwn(SCREENS, name);
}

/** The loader of a built screen; undefined for a screen not built yet. */
export function screenLoader(name: ScreenName): Loader | undefined {
  return isScreen(name) ? SCREENS[name] : undefined;
}
