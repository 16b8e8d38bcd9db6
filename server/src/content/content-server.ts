/*
 * Puts together a Fastify instance and hands it back without listening. Request logging and CORS
 * go on first, then the error and not-found handlers, then the health route and the route groups,
 * which share this one instance and the services. Errors thrown in the routes end in the error
 * handler, which sorts them from the most specific cause down to a plain 500. Messages follow the
 * request's language, while the codes stay fixed.
 */
import { languageOfRequest } from '../http/errors.js';
import { say } from '../i18n/index.js';
import cors from '@fastify/cors';
import { logRequestsAtDebug, quietRequests } from '../http/logging.js';
import { connectionOptions } from '../http/connections.js';
import Fastify, { type FastifyInstance } from 'fastify';
import { describeDatabaseError, isDatabaseUnavailable } from '../db/unavailable.js';
import { ApiError } from '../core/errors.js';
import { loggerOptions } from '../http/redact.js';
import { healthRoute } from '../http/health.js';
import type { Services } from '../services.js';
import { academyRoutes } from './academy.js';
import { badgeRoutes } from './badges.js';
import { brokerRoutes } from './brokers.js';
import { pageRoutes } from './pages.js';
import { brokerWidgetRoutes } from './broker-widget.js';
import { avatarRoutes } from '../community/index.js';
import { restError } from './rest-error.js';

/** A group of routes of the content site's JSON interface (broker posts, articles …). */
export type ContentRoutes = (app: FastifyInstance, services: Services) => void | Promise<void>;

/** The route groups the content site serves; add new groups here. */
export const contentRoutes: ContentRoutes[] = [
  brokerRoutes,
  badgeRoutes,
  pageRoutes,
  academyRoutes,
  brokerWidgetRoutes,
  avatarRoutes,
];

/**
 * The content site: a JSON interface open to any origin. Unknown paths and failures answer in
 * the interface's own error shape.
 */
export async function buildContentServer(options: {
  services: Services;
  logger?: boolean;
  routes?: ContentRoutes[];
}): Promise<FastifyInstance> {
  const { services } = options;
  const app = Fastify({
    logger: options.logger
      ? loggerOptions(services.config.logLevel, services.config.logFormat)
      : false,
    logController: quietRequests(),
    ...connectionOptions(services.config),
  });
  logRequestsAtDebug(app);
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'OPTIONS'], maxAge: 600 });

  app.setErrorHandler((error, request, reply) => {
    // Tested first because such an error carries a status code too: left to the 4xx branch below,
    // it would lose its own message to the general one.
    if (error instanceof ApiError) {
      const message = error.say(languageOfRequest(request));
      return reply
        .code(error.statusCode)
        .send(restError(error.statusCode, 'rest_invalid_param', message));
    }
    // Answered as a passing state, with a warning in the log and a retry after five seconds;
    // without this branch an outage could end as a logged 500.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, `database unavailable: ${describeDatabaseError(error)}`);
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send(
          restError(
            503,
            'rest_unavailable',
            say('site.tryAgain').render(languageOfRequest(request)),
          ),
        );
    }
    // Fastify's own refusals, such as a body it cannot parse, bring a 4xx status. The status is
    // kept but the text is the general one; a missing status, or one of 500 and above, goes on to
    // the 500 below.
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = say('server.badRequest').render(languageOfRequest(request));
      return reply.code(status).send(restError(status, 'rest_invalid_request', message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(
        restError(
          500,
          'rest_internal_error',
          say('site.failed').render(languageOfRequest(request)),
        ),
      );
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        restError(404, 'rest_no_route', say('site.noRoute').render(languageOfRequest(request))),
      ),
  );

  healthRoute(app, services.health, 'content');
  // Awaited one after another since a group may register asynchronously. An empty `routes` array
  // serves no group at all, as only a missing one falls back to the default list.
  for (const routes of options.routes ?? contentRoutes) await routes(app, services);
  return app;
}
