import { readableLog } from './logging.js';

/** Names whose values never reach a log line, in headers, bodies or query strings. */
export const SECRET_NAMES = [
  'token',
  'password',
  'id_token',
  'idToken',
  'refresh_token',
  'refreshToken',
  'oobCode',
  'newPassword',
  'at',
];

const SECRETS = new Set(SECRET_NAMES.map((n) => n.toLowerCase()));

/**
 * A query name as the query parser reads it: percent-decoded (and "+" as a space), so that
 * `o%6FbCode` is known for `oobCode`. Decoded until it stops changing (a few rounds at most),
 * so a name encoded twice is judged by what it spells too; a malformed escape stays as sent.
 */
function decodedName(raw: string): string {
  let name = raw;
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      return name;
    }
    if (next === name) return name;
    name = next;
  }
  return name;
}

/** Replaces the values of secret query parameters of a URL with "[redacted]". */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const raw = eq < 0 ? part : part.slice(0, eq);
      return SECRETS.has(decodedName(raw).trim().toLowerCase()) ? `${raw}=[redacted]` : part;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${query}${url.slice(end)}`;
}

/** Fastify logger options: request lines carry redacted URLs and no secret headers. */
export function loggerOptions(level: string, format: 'text' | 'json' = 'json') {
  return {
    level,
    ...(format === 'text' ? { stream: readableLog() } : {}),
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        ...SECRET_NAMES.map((n) => `body.${n}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
