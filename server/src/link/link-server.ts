/*
 * Builds a Fastify app that turns the `action` query parameter into a redirect, looking it up in a
 * fixed table of targets. A target either reads an address from the config or checks a broker id
 * and resolves that broker's stored page. Failures are thrown, so no redirect is sent for them.
 * The caller does the listening.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { logRequestsAtDebug, quietRequests } from '../http/logging.js';
import { connectionOptions } from '../http/connections.js';
import type { Config } from '../config.js';
import type { Services } from '../services.js';
import { ApiError, badRequest } from '../core/errors.js';
import {
  describeZodError,
  installErrorHandler,
  languageOfRequest,
  zodOptions,
} from '../http/errors.js';
import { say } from '../i18n/index.js';
import { parseQuery, queryOf, single, type QueryRecord } from '../http/query.js';
import { loggerOptions } from '../http/redact.js';
import { healthRoute } from '../http/health.js';
import { brokerPageAddress, brokerRedirectParams, contentSiteBase } from './redirects.js';

type LinkTarget = (
  services: Services,
  query: QueryRecord,
  request: FastifyRequest,
) => Promise<string>;

/**
 * `pick` runs per request, so the address is read from the config at that moment.
 */
const configured =
  (pick: (links: Config['links']) => string): LinkTarget =>
  async (services) =>
    pick(services.config.links);

/** Every link the app opens in a browser, by action; each names an address of ours. */
const LINKS: Record<string, LinkTarget> = {
  tutorials: configured((l) => l.tutorials),
  rateUs: configured((l) => l.rateUs),
  realMoneyButton: configured((l) => l.realMoneyButton),
  redirectToBrokerPageWithId: async (services, query, request) => {
    // " 42 " is trimmed and becomes the number 42; "abc" or ten digits is refused before the
    // database is asked.
    const parsed = brokerRedirectParams.safeParse(query, zodOptions(languageOfRequest(request)));
    if (!parsed.success) throw badRequest(describeZodError(parsed.error));
    const base = contentSiteBase(services.config, request);
    return brokerPageAddress(services.db, parsed.data.broker_id, base);
  },
};

/** The link server: GET /web-action.php answers with a redirect to one of our pages. */
export async function buildLinkServer(options: {
  services: Services;
  logger?: boolean;
}): Promise<FastifyInstance> {
  const { services } = options;
  const app = Fastify({
    logger: options.logger
      ? loggerOptions(services.config.logLevel, services.config.logFormat)
      : false,
    logController: quietRequests(),
    ...connectionOptions(services.config),
    routerOptions: { querystringParser: () => ({}) },
  });
  logRequestsAtDebug(app);
  installErrorHandler(app);

  app.get('/web-action.php', async (request, reply) => {
    // The app's own query parser yields an empty object, so `request.query` holds nothing; the raw
    // URL is parsed here instead.
    const query = parseQuery(queryOf(request.url));
    const name = single(query.action, 'action');
    // `Object.hasOwn` keeps inherited names out: `action=constructor` would otherwise find a
    // function and call it as a target.
    const target = name && Object.hasOwn(LINKS, name) ? LINKS[name] : undefined;
    if (!target) throw new ApiError(404, say('link.unavailable'));
    const address = await target(services, query, request);
    return reply.code(302).header('Cache-Control', 'no-store').redirect(address);
  });
  healthRoute(app, services.health, 'link');
  return app;
}
