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

const SECRET_IN_QUERY = new RegExp(`([?&](?:${SECRET_NAMES.join('|')})=)[^&#]*`, 'gi');

/** Replaces secret query parameters of a URL with "[redacted]". */
export function redactUrl(url: string): string {
  return url.replace(SECRET_IN_QUERY, '$1[redacted]');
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
