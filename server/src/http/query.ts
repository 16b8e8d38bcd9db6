import { say } from '../i18n/index.js';
import qs from 'qs';
import { badRequest } from '../core/errors.js';
import { hasControlCharacter, type QueryRecord, type QueryValue } from '../core/params.js';

export const QUERY_LIMITS = {
  /** Longest query string accepted, in characters. */
  maxLength: 16_384,
  /** Most parameters in one query string. */
  parameterLimit: 200,
  /** Deepest bracket nesting: contacts[0][email] is depth 2. */
  depth: 4,
  /** Most elements of one list. */
  arrayLimit: 100,
  /** Longest single value. */
  maxValueLength: 2_048,
  /** Longest value of a long text (a note of 2000 characters, each up to 2 UTF-16 units). */
  maxLongTextLength: 4_096,
};

/**
 * The free texts a trader writes (a trade's note): longer than other values, and the one place
 * where line breaks and tabs are text rather than a sign of a forged request.
 */
const LONG_TEXTS = new Set(['attrs[note]']);
const LINE_BREAKS_AND_TABS = /[\t\n\r]/g;

export type { QueryRecord, QueryValue } from '../core/params.js';

function checkValues(value: unknown, name: string): void {
  if (typeof value === 'string') {
    const long = LONG_TEXTS.has(name);
    if (value.length > (long ? QUERY_LIMITS.maxLongTextLength : QUERY_LIMITS.maxValueLength))
      throw badRequest(say('param.valueTooLong'));
    if (hasControlCharacter(long ? value.replace(LINE_BREAKS_AND_TABS, '') : value)) {
      throw badRequest(say('param.control', { name: shownName(name) }));
    }
  } else if (Array.isArray(value)) {
    value.forEach((inner, i) => checkValues(inner, `${name}[${i}]`));
  } else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      if (key.length > 128) throw badRequest(say('param.nameTooLong'));
      if (hasControlCharacter(key)) throw badRequest(say('param.nameControl'));
      checkValues(inner, name ? `${name}[${key}]` : key);
    }
  }
}

const shownName = (name: string) => (name.length > 64 ? `${name.slice(0, 64)}…` : name);

/**
 * Parses a query string into nested records: filters[id]=1, values[]=x, contacts[0][email]=…
 * and their percent-encoded forms. Too long, too deep or too many parameters: a 400.
 */
export function parseQuery(raw: string): QueryRecord {
  if (raw.length > QUERY_LIMITS.maxLength) throw badRequest(say('param.requestTooLong'));
  const flat = parseFlat(raw);
  if (flat) {
    checkValues(flat, '');
    return flat;
  }
  let parsed: QueryRecord;
  try {
    parsed = qs.parse(raw, {
      depth: QUERY_LIMITS.depth,
      strictDepth: true,
      parameterLimit: QUERY_LIMITS.parameterLimit,
      throwOnLimitExceeded: true,
      arrayLimit: QUERY_LIMITS.arrayLimit,
      allowPrototypes: false,
      plainObjects: true,
      charset: 'utf-8',
    }) as QueryRecord;
  } catch {
    throw badRequest(say('param.tooMany'));
  }
  checkValues(parsed, '');
  return parsed;
}

/** Percent-decoding as qs does it: "+" is a space, and a malformed escape is left as it is. */
function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The common query string, flat names each given once (what the polls send), parsed without
 * qs; undefined for anything else (brackets, repeated names, too many parameters), which qs
 * parses with its limits. Both give the same record for a flat query.
 */
function parseFlat(raw: string): QueryRecord | undefined {
  if (raw.includes('[') || raw.includes('%5B') || raw.includes('%5b')) return undefined;
  const record: QueryRecord = Object.create(null) as QueryRecord;
  let count = 0;
  for (const part of raw.split('&')) {
    if (part === '') continue;
    if (++count > QUERY_LIMITS.parameterLimit) return undefined;
    const at = part.indexOf('=');
    const key = decode(at < 0 ? part : part.slice(0, at));
    // qs drops these names too.
    if (key === '' || key === '__proto__') continue;
    // A name decoded to one with brackets, or given twice: qs decides.
    if (key.includes('[') || key in record) return undefined;
    record[key] = at < 0 ? '' : decode(part.slice(at + 1));
  }
  return record;
}

/** The query string of a raw URL, without the "?". */
export function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/**
 * A parameter sent more than once with the same value (the table protocol repeats `action`)
 * counts once; different values are refused.
 */
export function single(value: QueryValue | undefined, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.length > 0 && value.every((v) => v === value[0])) {
    const first = value[0];
    if (typeof first === 'string') return first;
  }
  throw badRequest(say('param.once', { name }));
}
