import { z } from 'zod';
import { say, schemaText, type MessageId } from '../i18n/index.js';

/**
 * The shapes of request parameters shared by every action: texts the app may send empty or as
 * "null", whole numbers written in decimal digits, and the characters no text may hold.
 */

/** A parsed query string: texts, lists and bracketed records of them (contacts[0][email]). */
export type QueryValue = string | QueryValue[] | { [key: string]: QueryValue };
export type QueryRecord = Record<string, QueryValue>;

/** C0 control characters and DEL: no parameter of ours may hold one. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** The app sends an empty text, "null" or "undefined" where it has no value. */
export function absent(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  return v === '' || v === 'null' || v === 'undefined' ? undefined : v;
}

/** The name of a parameter as the refusals show it ("the first name"), by its message id. */
export type FieldName = Extract<MessageId, `field.${string}`>;

/** The message of a text longer than allowed: "<what> is too long". */
export const tooLong = (what: FieldName) => schemaText('param.tooLong', { what: say(what) });

/** An optional text of at most `max` characters, trimmed; an absent value is undefined. */
export const optionalText = (max: number, what: FieldName) =>
  z
    .string()
    .trim()
    .max(max, schemaText('param.tooLong', { what: say(what) }))
    .optional()
    .transform(absent);

/** Plain decimal digits, at most 15 of them so the number stays exact. */
const DIGITS = /^\d{1,15}$/;

/** The number written by `text` when it is plain decimal digits (no sign, point, exponent, 0x). */
export function digitsValue(text: string): number | undefined {
  return DIGITS.test(text) ? Number(text) : undefined;
}

export interface WholeNumberRange {
  min?: number;
  max?: number;
  /** Values above `max` count as `max` instead of being refused. */
  clamp?: boolean;
  /** The refusal (a `schemaText`); "<what> must be a whole number[ from min to max]" when not given. */
  message?: string;
}

function readWhole(what: FieldName | undefined, range: WholeNumberRange) {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, clamp = false } = range;
  const bounded = max < Number.MAX_SAFE_INTEGER && !clamp;
  const name = say(what ?? 'field.value');
  const message =
    range.message ??
    (bounded
      ? schemaText('param.wholeRange', { what: name, min, max })
      : schemaText('param.whole', { what: name }));
  const read = (value: string, ctx: z.RefinementCtx): number => {
    // A long run of digits is only ever too large.
    const n = /^\d{16,}$/.test(value) ? Infinity : digitsValue(value);
    if (n === undefined || n < min || (n > max && !clamp)) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return Math.min(n, max);
  };
  return { read, message };
}

/** A required whole-number parameter written in decimal digits. */
export function wholeNumber(what: FieldName, range: WholeNumberRange = {}) {
  const { read, message } = readWhole(what, range);
  return z
    .string({ error: message })
    .transform((v) => v.trim())
    .transform((v, ctx) => read(v, ctx));
}

/** An optional whole-number parameter; an absent value (empty, "null") is undefined. */
export function optionalWholeNumber(what: FieldName | undefined, range: WholeNumberRange = {}) {
  const { read, message } = readWhole(what, range);
  return z
    .string({ error: message })
    .optional()
    .transform(absent)
    .transform((v, ctx) => (v === undefined ? undefined : read(v, ctx)));
}

/** An optional whole-number parameter that counts as `fallback` when absent. */
export function wholeNumberOr(fallback: number, what: FieldName, range: WholeNumberRange = {}) {
  return optionalWholeNumber(what, range).transform((v) => v ?? fallback);
}

/** An optional count (a screen size, …) of at most six digits; absent is undefined. */
export const count = (what: FieldName) =>
  z
    .string()
    .optional()
    .transform(absent)
    .refine(
      (v) => v === undefined || /^\d{1,6}$/.test(v),
      schemaText('param.whole', { what: say(what) }),
    )
    .transform((v) => (v === undefined ? undefined : Number(v)));
