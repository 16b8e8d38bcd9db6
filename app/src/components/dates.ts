export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Time of day on a 12-hour clock: "3:05pm", "12:30am" (noon and midnight read 12). */
export function getTime(date: Date): string {
  const hours = date.getHours();
  const h = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${h}:${minutes}${hours >= 12 ? 'pm' : 'am'}`;
}

/** Reads a date-time text ("2018-07-10 14:05:09", "2018-07-10T14:05:09Z") as a local date-time. */
function readLocal(text: string): Date {
  const rewritten = text.replace(/-/g, '/').replace(/[TZ]/g, ' ').trim();
  const match =
    /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(
      rewritten,
    );
  if (!match) return new Date(Number.NaN);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/**
 * How long ago a date was, in words ("just now", "5 minutes ago", "Yesterday", "3 weeks ago",
 * "March 4 at 2:05pm"); undefined for an unreadable date or one in the future.
 */
export function prettyDate(
  date: Date | string | null | undefined,
  utc = false,
  withTime = true,
  nowMs: number = Date.now(),
): string | undefined {
  const current = new Date(nowMs);
  const now = utc
    ? new Date(
        current.getUTCFullYear(),
        current.getUTCMonth(),
        current.getUTCDate(),
        current.getUTCHours(),
        current.getUTCMinutes(),
        current.getUTCSeconds(),
        current.getUTCMilliseconds(),
      )
    : current;
  const value = date instanceof Date ? date : readLocal(date ?? '');
  const s = (now.getTime() - value.getTime()) / 1000;
  const d = Math.floor(s / 86400);
  if (Number.isNaN(d) || d < 0) return undefined;
  if (d === 0) {
    if (s < 60) return 'just now';
    if (s < 120) return '1 minute ago';
    if (s < 3600) return `${Math.floor(s / 60)} minutes ago`;
    if (s < 7200) return '1 hour ago';
    return `${Math.floor(s / 3600)} hours ago`;
  }
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  if (d < 31) {
    const weeks = Math.ceil(d / 7);
    return weeks === 1 ? '1 week ago' : `${weeks} weeks ago`;
  }
  const day = `${MONTH_NAMES[value.getMonth()]} ${value.getDate()}`;
  return withTime ? `${day} at ${getTime(value)}` : day;
}

/** A server time (UTC "YYYY-MM-DD HH:MM:SS") as the same instant in local time. */
export function utcToLocal(serverTime: string | null | undefined): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(serverTime ?? '');
  if (!match) return new Date(Number.NaN);
  const [, y, mo, d, h, mi, s = '0'] = match;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
}

/** A server time as a relative text in local time. */
export function convertUTCDateToLocalDate(
  serverTime: string | null | undefined,
  nowMs?: number,
): string | undefined {
  return prettyDate(utcToLocal(serverTime), false, true, nowMs);
}

/** A trade's duration: "59 Seconds", "2 Minutes"; "-" when there is no trade. */
export function tradeDuration(
  trade: { ts?: string | null; last_rate_update_ts?: string | null } | null | undefined,
): string {
  if (!trade || typeof trade !== 'object') return '-';
  const t =
    (utcToLocal(trade.last_rate_update_ts).getTime() - utcToLocal(trade.ts).getTime()) / 1000;
  if (t >= 60) return `${Math.ceil(t / 60)} Minutes`;
  return `${Number.isNaN(t) ? 0 : t} Seconds`;
}
