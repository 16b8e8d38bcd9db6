/*
 * Runs `matchDeepLink` over a table of addresses against the app's own `DEEP_LINK_ROUTES`, each
 * row with a predicate that decides which screens count as present. Just the path of an address
 * takes part, so a full address and a bare path go through the same matching. A row expects either
 * a screen with its decoded parameters or undefined.
 */
import { describe, expect, it } from 'vitest';
import { DEEP_LINK_ROUTES, matchDeepLink } from './deep-links';
import { isScreen, type ScreenName } from '../core/screens';

/** As if every screen of the routes existed. */
const every = (_screen: string): _screen is ScreenName => true;
/** As if only these screens existed. */
const only =
  (...names: string[]) =>
  (screen: string): screen is ScreenName =>
    names.includes(screen);

describe('matchDeepLink', () => {
  // Path and pattern are split at "/" and must have equally many pieces: '/trade/EURUSD' gives 3
  // against the trade route's 5. '/home/' has the right 3, but a named part must not be empty.
  // Decoding comes after the split, so 'EUR%2FUSD' stays one part.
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
    expect(matchDeepLink(url, DEEP_LINK_ROUTES, available)).toEqual(match);
  });
});
