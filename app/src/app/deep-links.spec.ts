/*
 * Checks that links and screens translate into each other over the app's own route table. The
 * first group sends addresses through `matchDeepLink` with a predicate that says which screens
 * exist; the second builds addresses with `routePath` and matches them back. The cases share no
 * changing state.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_ROUTES, matchDeepLink, route, routePath } from './deep-links';
import { isScreen, type ScreenName } from '../core/screens';

/** As if every screen of the routes existed. */
const every = (_screen: string): _screen is ScreenName => true;
/** As if only these screens existed. */
const only =
  (...names: string[]) =>
  (screen: string): screen is ScreenName =>
    names.includes(screen);

describe('matchDeepLink', () => {
  // The path is split before its parts are decoded, so "EUR%2FUSD" stays one part and comes out as
  // "EUR/USD". "/home/" has as many parts as "/home/:tab" but matches nothing, because a named
  // part may not be empty.
  it.each([
    {
      url: 'https://tradewyn.test/trade/EURUSD/buy/42',
      available: every,
      match: {
        screen: 'trade-info',
        params: { pairName: 'EURUSD', action: 'buy', tradeId: '42' },
      },
    },
    {
      url: '/trade/EUR%2FUSD/sell/7?ref=share#top',
      available: every,
      match: {
        screen: 'trade-info',
        params: { pairName: 'EUR/USD', action: 'sell', tradeId: '7' },
      },
    },
    {
      url: 'http://127.0.0.1:8100/home/public',
      available: isScreen,
      match: { screen: 'home', params: { tab: 'public' } },
    },
    { url: '/leaderboard', available: every, match: { screen: 'leaderboard', params: {} } },
    { url: '/leaderboard/', available: every, match: { screen: 'leaderboard', params: {} } },
    { url: '/trade/EURUSD', available: every, match: undefined },
    { url: '/trade/EURUSD/buy/42/more', available: every, match: undefined },
    { url: '/home/', available: every, match: undefined },
    { url: '/settings/profile', available: every, match: undefined },
    { url: '/', available: every, match: undefined },
    // Screens the app does not have yet match nothing.
    { url: '/trade/EURUSD/buy/42', available: only('home'), match: undefined },
    { url: '/leaderboard', available: only('home', 'trade-info'), match: undefined },
    // A part with a broken escape cannot be read.
    { url: '/home/%E0%A4%A', available: every, match: undefined },
  ])('$url', ({ url, available, match }) => {
    expect(matchDeepLink(url, SCREEN_ROUTES, available)).toEqual(match);
  });
});

describe('SCREEN_ROUTES', () => {
  it('gives every route an address that a link opens again, parameters and all', () => {
    for (const { path, screen } of SCREEN_ROUTES) {
      // Each value holds a space and a slash: "tab" gets "tab 1/2", which travels as
      // "tab%201%2F2". Unescaped, the slash would add a part and the match would fail.
      const params = Object.fromEntries(
        path
          .split('/')
          .filter((piece) => piece.startsWith(':'))
          .map((piece) => [piece.slice(1), `${piece.slice(1)} 1/2`]),
      );
      // Both "leaderboard" rows give "/leaderboard" here, while the second "challenge-board" row
      // gets its own address, since `routePath` passes over the contest route when `contestId` has
      // no value.
      const address = routePath(screen, params);
      expect(matchDeepLink(address, SCREEN_ROUTES, every)).toEqual({ screen, params });
    }
  });

  // Only the type checker sees the refusals; when run, `route` returns a plain object for any
  // path.
  it('refuses, when compiling, a route whose parts are not a whole set of parameters', () => {
    // @ts-expect-error the portfolio needs its trader's id
    route('portfolio', '/portfolio');
    // @ts-expect-error the dashboard takes no "trader"
    route('dashboard', '/dashboard/:trader');
    expect(route('home', '/home/:tab')).toEqual({ screen: 'home', path: '/home/:tab' });
  });
});
