import { en } from './en.js';
import { es } from './es.js';
import { de } from './de.js';
import { ptBR } from './pt-BR.js';
import type { Catalogue } from './catalogue.js';

/*
 * The sentences the servers say to people (refusals, notifications, pushes, mails, the reset
 * page), one catalogue per language. Code never writes such a sentence itself: it names it by
 * its message id with its parameters (`say('trade.noRate', { pair })`), and whoever hands it
 * to a person renders it in that person's language: the error handlers in the request's
 * language, a notification's reader in theirs, a push in its device's.
 *
 * A `Sentence` is the id and parameters, not text, so it can be kept (a notification row keeps
 * it as JSON) and rendered later in another language. Its `toString()` is the English text,
 * which is what logs, operator messages and an `Error`'s message carry.
 *
 * The catalogues are TypeScript modules: an entry is a text, or a function of the parameters
 * where the words depend on them (plurals, a buy or a sell). The English one defines the ids
 * and their parameters; the compiler holds every other to the same ids and parameter types,
 * and i18n.spec.ts checks that the code uses every id.
 */

export const LANGUAGES = ['en', 'es', 'pt-BR', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

const CATALOGUES: Record<Language, Catalogue> = { en, es, 'pt-BR': ptBR, de };

export type MessageId = keyof typeof en;
type Entry<K extends MessageId> = (typeof en)[K];
/** The parameters a message takes (none for a plain text). */
export type ParamsOf<K extends MessageId> = Entry<K> extends (p: infer P) => string ? P : never;
/** Where a message shows a text, a sentence may stand: it is rendered in the same language. */
type Loose<P> = { [N in keyof P]: P[N] extends string ? P[N] | Sentence : P[N] };
type ParamArgs<K extends MessageId> = Entry<K> extends string ? [] : [params: Loose<ParamsOf<K>>];

/** A parameter: a text or number shown as it is, or a sentence rendered in the same language. */
export type Param = string | number | boolean | Sentence;

export class Sentence {
  constructor(
    readonly id: MessageId,
    readonly params: Readonly<Record<string, Param>> = {},
  ) {}

  /** The English text: what logs and errors' messages carry. */
  toString(): string {
    return render(this, DEFAULT_LANGUAGE);
  }

  render(language: Language): string {
    return render(this, language);
  }

  /** What a kept row stores; `Sentence.parse` reads it back. */
  toJSON(): { id: string; params: Record<string, unknown> } {
    return { id: this.id, params: { ...this.params } };
  }

  /**
   * A sentence kept by `toJSON`, or undefined when the text is not one or names an id this
   * version does not know (a row written by a newer node): the caller shows its English text.
   */
  static parse(text: string | null | undefined): Sentence | undefined {
    if (!text) return undefined;
    try {
      return revive(JSON.parse(text));
    } catch {
      return undefined;
    }
  }
}

function revive(value: unknown): Sentence | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, params } = value as { id?: unknown; params?: unknown };
  if (typeof id !== 'string' || !Object.hasOwn(en, id)) return undefined;
  const out: Record<string, Param> = {};
  if (typeof params === 'object' && params !== null) {
    for (const [k, v] of Object.entries(params)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
      else {
        const inner = revive(v);
        if (!inner) return undefined;
        out[k] = inner;
      }
    }
  }
  return new Sentence(id as MessageId, out);
}

/** The sentence `id` with its parameters. */
export function say<K extends MessageId>(id: K, ...params: ParamArgs<K>): Sentence {
  return new Sentence(id, (params[0] ?? {}) as Record<string, Param>);
}

/** A sentence, or an English text that has no message of its own (shown as it is). */
export type Said = Sentence | string;

/** The text of a sentence in `language`; nested sentences are rendered in it too. */
export function render(sentence: Said, language: Language): string {
  if (typeof sentence === 'string') return sentence;
  const entry = CATALOGUES[language][sentence.id] as string | ((p: object) => string);
  if (typeof entry === 'string') return entry;
  const params: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(sentence.params)) {
    params[k] = v instanceof Sentence ? render(v, language) : v;
  }
  return entry(params);
}

/*
 * Texts inside parameter schemas. zod keeps an issue's message as a string, written when the
 * schema is built, so a schema's message is the English text and this table finds the sentence
 * again when the error handler renders the issue in the request's language. Only schemas
 * register here, with labels written in the code, so the table holds a few hundred entries.
 */
const SCHEMA_TEXTS = new Map<string, Sentence>();

/** The English text of `sentence`, for a schema's message; `schemaSentence` reads it back. */
export function schemaText<K extends MessageId>(id: K, ...params: ParamArgs<K>): string {
  const sentence = say(id, ...params);
  const text = sentence.toString();
  SCHEMA_TEXTS.set(text, sentence);
  return text;
}

/** The sentence a schema's message was written from, or the text itself. */
export function schemaSentence(text: string): Said {
  return SCHEMA_TEXTS.get(text) ?? text;
}

/* ---- Choosing the language ---- */

/**
 * The supported language a language tag asks for: its primary subtag decides, so every
 * Spanish (es-MX, es-419) is es and every Portuguese (pt, pt-PT) is pt-BR, the one we have.
 */
export function supportedLanguage(tag: string): Language | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/, 1)[0];
  switch (primary) {
    case 'en':
      return 'en';
    case 'es':
      return 'es';
    case 'pt':
      return 'pt-BR';
    case 'de':
      return 'de';
    default:
      return undefined;
  }
}

/** Longest Accept-Language header read: browsers send well under it. */
const MAX_HEADER = 512;

/**
 * The languages an Accept-Language header asks for, best first: by q-value (1 when absent),
 * in the header's order among equals; q=0 means "not this one", and `*` says nothing we use.
 */
export function acceptedLanguages(header: string): Language[] {
  const wanted: { language: Language; q: number; at: number }[] = [];
  header
    .slice(0, MAX_HEADER)
    .split(',')
    .forEach((part, at) => {
      const [tag = '', ...options] = part.split(';');
      let q = 1;
      for (const option of options) {
        const [name, value] = option.split('=');
        if (name?.trim().toLowerCase() === 'q') {
          q = Number(value);
          if (!Number.isFinite(q)) q = 0;
        }
      }
      const language = supportedLanguage(tag);
      if (language && q > 0) wanted.push({ language, q, at });
    });
  wanted.sort((a, b) => b.q - a.q || a.at - b.at);
  return wanted.map((w) => w.language);
}

const headerLanguages = new Map<string, Language>();
/** Distinct headers remembered; a header is a handful of tags, so few distinct ones reach us. */
const REMEMBERED_HEADERS = 256;

/**
 * The language to answer in: the `lang` parameter when it names a supported language, else the
 * best supported one of the Accept-Language header, else English.
 */
export function requestLanguage(
  lang: unknown,
  acceptLanguage: string | string[] | undefined,
): Language {
  if (typeof lang === 'string') {
    const chosen = supportedLanguage(lang);
    if (chosen) return chosen;
  }
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage;
  if (!header) return DEFAULT_LANGUAGE;
  let language = headerLanguages.get(header);
  if (language === undefined) {
    language = acceptedLanguages(header)[0] ?? DEFAULT_LANGUAGE;
    if (headerLanguages.size >= REMEMBERED_HEADERS) headerLanguages.clear();
    headerLanguages.set(header, language);
  }
  return language;
}

/** A stored language text (a device's, a subscription's) as a supported language. */
export function storedLanguage(text: string | null | undefined): Language {
  return (text && supportedLanguage(text)) || DEFAULT_LANGUAGE;
}
