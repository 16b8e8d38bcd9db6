import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z, ZodError } from 'zod';
import { describeDatabaseError, isDatabaseUnavailable } from '../db/unavailable.js';
import { TradeRefusal } from '../trading/refusal.js';
import { ApiError } from '../core/errors.js';
import {
  requestLanguage,
  say,
  schemaSentence,
  type Language,
  type Sentence,
} from '../i18n/index.js';
import { queryOf } from './query.js';

/** Turns a zod failure into one readable sentence naming the offending parameter. */
export function describeZodError(error: ZodError): Sentence {
  const issue = error.issues[0];
  if (!issue) return say('param.invalidAll');
  const path = issue.path.map(String);
  const name = path.length
    ? path[0] +
      path
        .slice(1)
        .map((p) => `[${p}]`)
        .join('')
    : 'request';
  if (issue.code === 'invalid_type' && issue.input === undefined) {
    return say('param.missing', { name });
  }
  return say('param.invalid', { name, problem: schemaSentence(issue.message) });
}

/*
 * zod's own messages (a wrong type, a value not among the choices) in each language, from
 * zod's locales; our schemas' own messages come from the catalogue (schemaText). English keeps
 * zod's default, which the answers have always carried.
 */
const ZOD_LOCALES: Record<Exclude<Language, 'en'>, () => { localeError: z.core.$ZodErrorMap }> = {
  es: z.locales.es,
  'pt-BR': z.locales.pt,
  de: z.locales.de,
};
const zodMaps = new Map<Language, z.core.$ZodErrorMap>();

/** The parse options that write zod's own messages in `language`. */
export function zodOptions(language: Language): { error?: z.core.$ZodErrorMap } {
  if (language === 'en') return {};
  let map = zodMaps.get(language);
  if (!map) zodMaps.set(language, (map = ZOD_LOCALES[language]().localeError));
  return { error: map };
}

/**
 * The language a request is answered in: its `lang` parameter, else its Accept-Language header
 * (the sign-in SDK's X-Firebase-Locale before it on the sign-in service), else English.
 */
export function languageOfRequest(request: FastifyRequest): Language {
  const lang = /(?:^|&)lang=([^&]*)/.exec(queryOf(request.url))?.[1];
  let chosen: string | undefined;
  if (lang !== undefined) {
    try {
      chosen = decodeURIComponent(lang);
    } catch {
      chosen = undefined;
    }
  }
  const locale = request.headers['x-firebase-locale'];
  return requestLanguage(
    chosen ?? (typeof locale === 'string' ? locale : undefined),
    request.headers['accept-language'],
  );
}

/** JSON errors for every failure; nothing a client sends yields an HTML page or a stack. */
export function installErrorHandler(
  app: FastifyInstance,
  options: { notFound?: boolean } = {},
): void {
  app.setErrorHandler((error: FastifyError | ApiError | ZodError, request, reply) => {
    if (error instanceof ApiError) {
      // A refusal for now (prices not current yet): asking again soon helps.
      if (error.statusCode === 503) reply.header('Retry-After', '1');
      const desc = error.say(languageOfRequest(request));
      return reply.code(error.statusCode).send({ status: 0, desc });
    }
    if (error instanceof TradeRefusal) {
      return reply.code(400).send({ status: 0, desc: error.say(languageOfRequest(request)) });
    }
    if (error instanceof ZodError) {
      const desc = describeZodError(error).render(languageOfRequest(request));
      return reply.code(400).send({ status: 0, desc });
    }
    if (isDatabaseUnavailable(error)) {
      // The database is away or cannot write: nothing was changed, and asking again helps.
      request.log.warn({ err: error }, `database unavailable: ${describeDatabaseError(error)}`);
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({
          status: 0,
          desc: say('server.dataAway').render(languageOfRequest(request)),
        });
    }
    const status = (error as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ status: 0, desc: say('server.badRequest').render(languageOfRequest(request)) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ status: 0, desc: say('server.failed').render(languageOfRequest(request)) });
  });
  if (options.notFound !== false) {
    app.setNotFoundHandler((request, reply) =>
      reply
        .code(404)
        .send({ status: 0, desc: say('server.notFound').render(languageOfRequest(request)) }),
    );
  }
}
