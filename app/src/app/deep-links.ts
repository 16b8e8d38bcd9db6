import type { ScreenName, ScreenParams, ScreenTarget } from '../core/screens';

/** The named parts of a path pattern: "/trade/:pairName/:action" has "pairName" | "action". */
type PathParts<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParts<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** A screen's address: its path pattern, whose named parts are the screen's parameters. */
export interface ScreenRoute {
  /** Path pattern with named parts, "/trade/:pairName/:action/:tradeId". */
  readonly path: string;
  readonly screen: ScreenName;
}

/**
 * A route of `screen` at `path`. It compiles only when the path's named parts, as texts, make a
 * whole set of the screen's parameters, so a link can always open the screen it names.
 */
export function route<K extends ScreenName, P extends string>(
  screen: K,
  path: P & ({ [N in PathParts<P>]: string } extends ScreenParams[K] ? unknown : never),
): ScreenRoute {
  return { path, screen };
}

/**
 * The screens' addresses, both ways: an incoming link opens the first route its path matches
 * (a route whose screen the app does not have yet matches nothing), and a shown screen's
 * address is its first route whose named parts its parameters all give (`routePath`).
 */
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  route('dashboard', '/dashboard/:traderId'),
  route('trade-info', '/trade/:pairName/:action/:tradeId'),
  route('portfolio', '/portfolio/:traderId'),
  route('journal', '/journal'),
  route('leaderboard', '/leaderboard'),
  route('leaderboard', '/leaderboard/'),
  route('home', '/home/:tab'),
  route('notifications', '/notifications'),
  route('price-alerts', '/price-alerts'),
  route('analysis', '/analysis/:pairId/:pairName'),
  route('challenges', '/challenges'),
  route('challenge-board', '/challenges/contest/:contestId'),
  route('challenge-board', '/challenges/scenario/:scenarioId'),
];

const text = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/**
 * The path of a screen shown with these parameters: its first route whose named parts all have
 * a value (a text or a number, percent-encoded), else "/<screen>".
 */
export function routePath(
  screen: string,
  params: unknown,
  routes: readonly ScreenRoute[] = SCREEN_ROUTES,
): string {
  const p = (params ?? {}) as Record<string, unknown>;
  for (const { path, screen: name } of routes) {
    if (name !== screen) continue;
    const pieces = path.split('/').map((piece) => {
      if (!piece.startsWith(':')) return piece;
      const value = text(p[piece.slice(1)]);
      return value === undefined || value === '' ? undefined : encodeURIComponent(value);
    });
    if (pieces.every((piece) => piece !== undefined)) return pieces.join('/');
  }
  return `/${screen}`;
}

/**
 * The route an address's path matches, with the path's named parts (percent-escapes decoded) as
 * parameters.
 */
export function matchDeepLink(
  url: string,
  routes: readonly ScreenRoute[],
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
    // The route's type guarantees that these parts are a whole set of the screen's parameters.
    const target = { screen: route.screen, params: Object.fromEntries(named) } as ScreenTarget;
    if (available(target.screen)) return target;
  }
  return undefined;
}

export const isHttpAddress = (url: string): boolean => /^https?:\/\//i.test(url);
