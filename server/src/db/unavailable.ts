/**
 * Failures that mean the database cannot serve right now (gone, restarting, out of space,
 * locked) rather than a fault of the request or of our code: requests answer 503 and ask to try
 * again, and background work keeps what it could not write for the next attempt.
 */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** PostgreSQL classes 08 (connection), 53 (resources) and 57P (shut down, starting up). */
const PG_STATE = /^(08|53|57P)/;

/** SQLite's primary codes that pass: disk full, I/O, busy, locked, read-only, cannot open. */
const SQLITE_CODE = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|NOMEM|PROTOCOL)/;

/** pg and its pool report a lost or unusable connection without a code. */
const CONNECTION_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed|Connection ended/i;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError && error.errors.length > 0) {
    return error.errors.every(isDatabaseUnavailable);
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code) || SQLITE_CODE.test(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) return PG_STATE.test(code);
  }
  if (CONNECTION_MESSAGES.test(error.message)) return true;
  return error.cause !== undefined && isDatabaseUnavailable(error.cause);
}

/** "SQLITE_FULL: database or disk is full": the code a log reader searches for, then the text. */
export function describeDatabaseError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error instanceof AggregateError && error.errors.length > 0) {
    return error.errors.map(describeDatabaseError).join('; ');
  }
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code)
    ? `${code}: ${error.message}`
    : error.message;
}

/**
 * Reports the failures of work that repeats on its own (ticks, retries) without flooding the
 * log: the first failure at once, then at most one line per `everyMs` with the number of
 * failures in between, and one line when the work succeeds again.
 */
export class FailureLog {
  private failures = 0;
  private lastLine = 0;

  constructor(
    private readonly what: string,
    private readonly write: (line: string, error?: unknown) => void,
    private readonly now: () => number = Date.now,
    private readonly everyMs = 30_000,
  ) {}

  failed(error: unknown): void {
    this.failures++;
    const now = this.now();
    if (this.failures > 1 && now - this.lastLine < this.everyMs) return;
    this.lastLine = now;
    const repeated = this.failures > 1 ? ` (${this.failures} failures so far)` : '';
    this.write(`${this.what} failed${repeated}: ${describeDatabaseError(error)}`, error);
  }

  succeeded(): void {
    if (this.failures === 0) return;
    this.write(`${this.what} works again after ${this.failures} failures`);
    this.failures = 0;
    this.lastLine = 0;
  }
}
