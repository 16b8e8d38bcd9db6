import { say, type Said } from '../i18n/index.js';

/** The largest id a column holds (a 32-bit integer column on PostgreSQL). */
export const MAX_ID = 2_147_483_647;

/** The kind of value a filter or a written column accepts, read from the request's text. */
export interface ValueType<T extends string | number = string | number> {
  /** What an acceptable value looks like, for refusals: "a whole number". */
  readonly expects: Said;
  parse(text: string): T | undefined;
}

/** A row id: a whole number from 0 to MAX_ID, digits only. */
export const id: ValueType<number> = {
  expects: say('expects.whole'),
  parse(text) {
    const t = text.trim();
    if (!/^\d{1,10}$/.test(t)) return undefined;
    const n = Number(t);
    return n <= MAX_ID ? n : undefined;
  },
};

/** 0 or 1. */
export const flag: ValueType<number> = {
  expects: say('expects.flag'),
  parse(text) {
    const t = text.trim();
    return t === '0' ? 0 : t === '1' ? 1 : undefined;
  },
};

/** One of a few texts, compared exactly. */
export function oneOf<const T extends string>(...choices: T[]): ValueType<T> {
  return {
    expects: say('expects.oneOf', { choices: choices.join('\n') }),
    parse(text) {
      const t = text.trim();
      return (choices as string[]).includes(t) ? (t as T) : undefined;
    },
  };
}

/** Exactly the given number (a column that may only be set to one value). */
export function only(value: number): ValueType<number> {
  return {
    expects: String(value),
    parse: (text) => (text.trim() === String(value) ? value : undefined),
  };
}
