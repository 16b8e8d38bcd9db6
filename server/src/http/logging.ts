import { LogController, type FastifyInstance } from 'fastify';

/** pino's level numbers and the names the readable log shows. */
const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields every line has, which the readable form writes in its own way or leaves out. */
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'err']);

const clock = (time: unknown): string =>
  typeof time === 'number' ? new Date(time).toISOString().slice(11, 19) : '--:--:--';

/**
 * One JSON log line as a person reads it: "12:04:31 WARN  message  key=value", a request as
 * its method and address, an error with its message and (at error level) its stack below.
 */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = LEVELS[Number(entry['level'])] ?? String(entry['level']);
  const parts = [`${clock(entry['time'])} ${level.padEnd(5)} ${String(entry['msg'] ?? '')}`];
  const req = entry['req'] as { method?: string; url?: string } | undefined;
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`);
  for (const [key, value] of Object.entries(entry)) {
    if (OWN.has(key) || value === undefined) continue;
    parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  const err = entry['err'] as { message?: string; stack?: string } | undefined;
  if (err?.message) parts.push(`error: ${err.message}`);
  let line = parts.join('  ');
  if (err?.stack && Number(entry['level']) >= 50) line += `\n${err.stack}`;
  return `${line}\n`;
}

/** A pino destination writing readable lines to `out` (the terminal of `npm start`). */
export function readableLog(out: { write(text: string): unknown } = process.stdout): {
  write(line: string): void;
} {
  return { write: (line) => void out.write(readableLine(line.trimEnd())) };
}

/**
 * Requests are logged at debug only, one line each when answered, so that the info log keeps to
 * start-up, warnings and errors. (Fastify's own request lines are turned off.)
 */
export function logRequestsAtDebug(app: FastifyInstance): void {
  // Above debug the hook would cost every request for lines that are never written.
  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  if (!log.isLevelEnabled?.('debug')) return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      { req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}

/**
 * Fastify's logging without its two lines per request (logRequestsAtDebug writes one instead);
 * its error lines stay.
 */
class QuietRequests extends LogController {
  override incomingRequest(): void {
    // Logged at debug when answered.
  }

  override requestCompleted(): void {
    // Logged at debug when answered.
  }
}

export function quietRequests(): LogController {
  return new QuietRequests();
}
