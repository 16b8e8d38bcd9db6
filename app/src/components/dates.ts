import { shownLanguage, type Language } from '../core/language';
import { perLanguage } from './number-format';

/**
 * How the app writes dates, times and durations: in English in its own words ("3:05pm",
 * "5 minutes ago", "March 4 at 2:05pm"), written out here; in the other languages by their
 * conventions, through `Intl` formatters made once per language.
 */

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

const timeFormat = perLanguage(
  (language) => new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' }),
);
const dayFormat = perLanguage(
  (language) => new Intl.DateTimeFormat(language, { month: 'long', day: 'numeric' }),
);
const dayTimeFormat = perLanguage(
  (language) =>
    new Intl.DateTimeFormat(language, {
      month: 'long',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    }),
);
const relativeFormat = perLanguage(
  (language) => new Intl.RelativeTimeFormat(language, { numeric: 'auto' }),
);
const unitFormats = perLanguage(
  (language) =>
    ({
      second: new Intl.NumberFormat(language, {
        style: 'unit',
        unit: 'second',
        unitDisplay: 'long',
      }),
      minute: new Intl.NumberFormat(language, {
        style: 'unit',
        unit: 'minute',
        unitDisplay: 'long',
      }),
    }) as const,
);

/**
 * Time of day: in English on a 12-hour clock, "3:05pm", "12:30am" (noon and midnight read 12);
 * in the others by their clock ("15:05").
 */
export function getTime(date: Date, language: Language = shownLanguage()): string {
  if (language !== 'en') return timeFormat(language).format(date);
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

/** A day and a time of day: "March 4 at 2:05pm" ("4 de marzo a las 14:05"). */
export function dayAndTime(date: Date, language: Language = shownLanguage()): string {
  if (language !== 'en') return dayTimeFormat(language).format(date);
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()} at ${getTime(date, language)}`;
}

/** How long ago, in a language other than English, for `prettyDate`. */
function agoText(
  language: Exclude<Language, 'en'>,
  seconds: number,
  days: number,
  value: Date,
  withTime: boolean,
): string {
  const relative = relativeFormat(language);
  if (days === 0) {
    if (seconds < 60) return relative.format(0, 'second');
    if (seconds < 3600) return relative.format(-Math.floor(seconds / 60), 'minute');
    return relative.format(-Math.floor(seconds / 3600), 'hour');
  }
  if (days < 7) return relative.format(-days, 'day');
  if (days < 31) return relative.format(-Math.ceil(days / 7), 'week');
  return withTime ? dayTimeFormat(language).format(value) : dayFormat(language).format(value);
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
  language: Language = shownLanguage(),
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
  if (language !== 'en') return agoText(language, s, d, value, withTime);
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
  return withTime
    ? dayAndTime(value, language)
    : `${MONTH_NAMES[value.getMonth()]} ${value.getDate()}`;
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
  language: Language = shownLanguage(),
): string | undefined {
  return prettyDate(utcToLocal(serverTime), false, true, nowMs, language);
}

/** A trade's duration: "59 Seconds", "2 Minutes" ("2 minutos"); "-" when there is no trade. */
export function tradeDuration(
  trade: { ts?: string | null; last_rate_update_ts?: string | null } | null | undefined,
  language: Language = shownLanguage(),
): string {
  if (!trade || typeof trade !== 'object') return '-';
  const t =
    (utcToLocal(trade.last_rate_update_ts).getTime() - utcToLocal(trade.ts).getTime()) / 1000;
  const minutes = t >= 60 ? Math.ceil(t / 60) : undefined;
  const seconds = Number.isNaN(t) ? 0 : t;
  if (language !== 'en') {
    const units = unitFormats(language);
    return minutes === undefined ? units.second.format(seconds) : units.minute.format(minutes);
  }
  return minutes === undefined ? `${seconds} Seconds` : `${minutes} Minutes`;
}
