import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { describeDatabaseError, isDatabaseUnavailable } from '../db/unavailable.js';
import { TradeRefusal } from '../trading/refusal.js';
import { ApiError } from '../core/errors.js';

/** Turns a zod failure into one readable sentence naming the offending parameter. */
export function describeZodError(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid parameters';
  const path = issue.path.map(String);
  const name = path.length
    ? path[0] +
      path
        .slice(1)
        .map((p) => `[${p}]`)
        .join('')
    : 'request';
  if (issue.code === 'invalid_type' && issue.input === undefined)
    return `Missing parameter ${name}`;
  return `Invalid parameter ${name}: ${issue.message}`;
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
      return reply.code(error.statusCode).send({ status: 0, desc: error.desc });
    }
    if (error instanceof TradeRefusal) {
      return reply.code(400).send({ status: 0, desc: error.message });
    }
    if (error instanceof ZodError) {
      return reply.code(400).send({ status: 0, desc: describeZodError(error) });
    }
    if (isDatabaseUnavailable(error)) {
      // The database is away or cannot write: nothing was changed, and asking again helps.
      request.log.warn({ err: error }, `database unavailable: ${describeDatabaseError(error)}`);
      return reply.code(503).header('Retry-After', '5').send({
        status: 0,
        desc: 'Our server cannot reach its data right now, please try again in a moment',
      });
    }
    const status = (error as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ status: 0, desc: 'Bad request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ status: 0, desc: 'Something went wrong on our side, please try again' });
  });
  if (options.notFound !== false) {
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ status: 0, desc: 'Not found' }),
    );
  }
}
