import { z } from 'zod';
import type { QueryRecord } from '../core/params.js';
import type { Caller } from '../accounts/caller.js';
import type { Services } from '../services.js';
import type { Language } from '../i18n/index.js';

/** What a handler gets besides its parsed parameters. */
export interface ActionContext {
  services: Services;
  caller: Caller;
  /**
   * The language the caller reads (the `lang` parameter, else Accept-Language, else English):
   * sentences a handler answers with, and what it keeps for sentences sent later, use it.
   */
  language: Language;
  /** The whole parsed query, for handlers that read the table protocol's nested records. */
  query: QueryRecord;
  /** Sets a response header (NextInterval, …). */
  header(name: string, value: string): void;
  /** Sets the HTTP status of a successful answer (getPairRates answers 202). */
  status(code: number): void;
  /** Host header and scheme the request came to, for answers that name sibling servers. */
  request?: { headers: { host?: string | undefined }; protocol: string };
}

export interface Action<P = unknown> {
  /** Validates and converts the query; unknown parameters are stripped, not refused. */
  params: z.ZodType<P>;
  /** True when the action takes no parameters: there is nothing to validate. */
  noParams?: boolean;
  handle(ctx: ActionContext, params: P): unknown;
}

export type ActionTable = Record<string, Action<never>>;

export function defineAction<S extends z.ZodType>(
  params: S,
  handle: (ctx: ActionContext, params: z.output<S>) => unknown,
): Action<never> {
  const noParams = params instanceof z.ZodObject && Object.keys(params.shape).length === 0;
  return { params, handle, noParams } as unknown as Action<never>;
}
