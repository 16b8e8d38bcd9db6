/**
 * True when `url` points at the game server: same scheme, host and port as `apiUrl`, and a path
 * at or under `apiUrl`'s path. Only such requests carry the session token and the device id, and
 * only such responses may push headers (token, banner, alerts, balance). A URL that merely
 * contains the base address (another host with it in its name or its query) does not count;
 * neither does a relative or unreadable URL.
 */
export function isGameServerUrl(url: string, apiUrl: string | undefined): boolean {
  if (!apiUrl) return false;
  const target = parseAbsolute(url);
  const base = parseAbsolute(apiUrl);
  if (!target || !base) return false;
  // Compared part by part: `origin` is "null" for non-web schemes, and two "null"s would match.
  if (target.protocol !== base.protocol || target.host !== base.host) return false;
  const basePath = base.pathname.replace(/\/+$/, '');
  return (
    basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`)
  );
}

function parseAbsolute(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.host ? url : undefined;
  } catch {
    return undefined;
  }
}
