import type { ScreenName } from './screens';

export interface DeepLinkRoute {
  /** Path pattern with named parts, "/trade/:pairName/:action/:tradeId". */
  path: string;
  screen: string;
}

/** Incoming links by path; a route whose screen the app does not have yet matches nothing. */
export const DEEP_LINK_ROUTES: DeepLinkRoute[] = [
  { path: '/dashboard/:traderId', screen: 'dashboard' },
  { path: '/trade/:pairName/:action/:tradeId', screen: 'trade-info' },
  { path: '/portfolio/:traderId', screen: 'portfolio' },
  { path: '/leaderboard', screen: 'leaderboard' },
  { path: '/leaderboard/', screen: 'leaderboard' },
  { path: '/home/:tab', screen: 'home' },
];

export interface DeepLinkMatch {
  screen: ScreenName;
  params: Record<string, string>;
}

/**
 * The route an address's path matches, with the path's named parts (percent-escapes decoded) as
 * parameters.
 */
export function matchDeepLink(
  url: string,
  routes: DeepLinkRoute[],
  available: (screen: string) => screen is ScreenName,
): DeepLinkMatch | undefined {
  let path: string;
  try {
    path = new URL(url, 'http://local.invalid').pathname;
  } catch {
    return undefined;
  }
  const parts = path.split('/');
  for (const route of routes) {
    if (!available(route.screen)) continue;
    const pattern = route.path.split('/');
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const matched = pattern.every((piece, i) => {
      const part = parts[i] ?? '';
      if (piece.startsWith(':')) {
        if (part === '') return false;
        // A part with a broken escape cannot be read, so the route does not match.
        try {
          params[piece.slice(1)] = decodeURIComponent(part);
        } catch {
          return false;
        }
        return true;
      }
      return piece === part;
    });
    if (matched) return { screen: route.screen, params };
  }
  return undefined;
}

export const isHttpAddress = (url: string): boolean => /^https?:\/\//i.test(url);
