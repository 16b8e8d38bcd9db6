import type { ScreenName, ScreenTarget } from '../core/screens';

export interface DeepLinkRoute {
  /** Path pattern with named parts, "/trade/:pairName/:action/:tradeId". */
  path: string;
  /** The screen and its parameters, from the path's named parts (each one present). */
  target: (part: (name: string) => string) => ScreenTarget;
}

/** Incoming links by path; a route whose screen the app does not have yet matches nothing. */
export const DEEP_LINK_ROUTES: DeepLinkRoute[] = [
  {
    path: '/dashboard/:traderId',
    target: (part) => ({ screen: 'dashboard', params: { traderId: part('traderId') } }),
  },
  {
    path: '/trade/:pairName/:action/:tradeId',
    target: (part) => ({
      screen: 'trade-info',
      params: { pairName: part('pairName'), action: part('action'), tradeId: part('tradeId') },
    }),
  },
  {
    path: '/portfolio/:traderId',
    target: (part) => ({ screen: 'portfolio', params: { traderId: part('traderId') } }),
  },
  { path: '/leaderboard', target: () => ({ screen: 'leaderboard', params: {} }) },
  { path: '/leaderboard/', target: () => ({ screen: 'leaderboard', params: {} }) },
  { path: '/home/:tab', target: (part) => ({ screen: 'home', params: { tab: part('tab') } }) },
];

/**
 * The route an address's path matches, with the path's named parts (percent-escapes decoded) as
 * parameters.
 */
export function matchDeepLink(
  url: string,
  routes: DeepLinkRoute[],
  available: (screen: ScreenName) => boolean,
): ScreenTarget | undefined {
  let path: string;
  try {
    path = new URL(url, 'http://local.invalid').pathname;
  } catch {
    return undefined;
  }
  const parts = path.split('/');
  for (const route of routes) {
    const pattern = route.path.split('/');
    if (pattern.length !== parts.length) continue;
    const named = new Map<string, string>();
    const matched = pattern.every((piece, i) => {
      const part = parts[i] ?? '';
      if (piece.startsWith(':')) {
        if (part === '') return false;
        // A part with a broken escape cannot be read, so the route does not match.
        try {
          named.set(piece.slice(1), decodeURIComponent(part));
        } catch {
          return false;
        }
        return true;
      }
      return piece === part;
    });
    if (!matched) continue;
    const target = route.target((name) => named.get(name) ?? '');
    if (available(target.screen)) return target;
  }
  return undefined;
}

export const isHttpAddress = (url: string): boolean => /^https?:\/\//i.test(url);
