import type { Config } from '../config.js';

/**
 * The addresses under which browsers reach the four servers, for everything that names one of
 * them to a client: the settings written into index.html, redirects to the content site, logo
 * addresses, and the game server's own origins for CORS. A configured public address wins;
 * without one, the request's Host is used only when it names this machine (127.0.0.1,
 * localhost, [::1], the HOST setting) or one of the configured host names, so that a forged
 * Host header cannot point the app or a redirect elsewhere. Any other Host gets the listening
 * address.
 */

export type ServerName = 'game' | 'link' | 'content' | 'identity';

/** The request facts that matter: the Host header and the scheme of the connection. */
export interface RequestAddress {
  host?: string | undefined;
  protocol?: string | undefined;
}

const portOf: Record<ServerName, (config: Config) => number> = {
  game: (c) => c.gamePort,
  link: (c) => c.linkPort,
  content: (c) => c.contentPort,
  identity: (c) => c.identityPort,
};

/** A host name as it appears in an address: IPv6 literals in brackets, lower case. */
function asUrlHost(name: string): string {
  const lower = name.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

/** The host name of the listening address, as a browser on this machine would reach it. */
export function listeningHost(config: Config): string {
  return WILDCARD.has(config.host) ? '127.0.0.1' : asUrlHost(config.host);
}

/** Every host name that names this machine, in address form. */
export function ownHostNames(config: Config): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]', listeningHost(config)]);
  for (const name of config.publicHostNames) names.add(asUrlHost(name));
  return names;
}

/** The host name of a Host header ("name:port", "[v6]:port"), lower case; undefined if malformed. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^(\[[0-9a-f:.]{2,45}\]|[a-z0-9.-]{1,253})(?::\d{1,5})?$/i.exec(header.trim());
  return match ? match[1]!.toLowerCase() : undefined;
}

/**
 * The base address (scheme, host, port; no trailing slash) of one server as the client of this
 * request reaches it.
 */
export function serverBase(config: Config, server: ServerName, request: RequestAddress): string {
  const configured = config.publicUrls[server];
  if (configured) return configured;
  const named = hostNameOf(request.host);
  const own = named !== undefined && ownHostNames(config).has(named);
  const host = own ? named : listeningHost(config);
  const scheme = own && request.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host}:${portOf[server](config)}`;
}

/** The origins of the game server itself: its public address, or this machine's names on its port. */
export function gameServerOrigins(config: Config): Set<string> {
  const origins = new Set<string>();
  if (config.publicUrls.game) origins.add(config.publicUrls.game);
  for (const name of ownHostNames(config)) origins.add(`http://${name}:${config.gamePort}`);
  return origins;
}

/**
 * An origin in the form browsers send and `URL.origin` gives: scheme, host and port only, the
 * default port left out. Undefined for anything that is not an http(s) or app-scheme origin.
 */
export function normalOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.origin !== 'null') return url.origin;
    // Schemes without a standard origin (capacitor://localhost) compare as written.
    return url.host ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}
