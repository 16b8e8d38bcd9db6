import cors from '@fastify/cors';
import { logRequestsAtDebug, quietRequests } from './logging.js';
import { connectionOptions } from './connections.js';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Caller } from '../accounts/caller.js';
import type { ActionContext, ActionTable } from '../actions/registry.js';
import type { Services } from '../services.js';
import { centsToText } from '../trading/units.js';
import { parseUtcText } from '../db/time.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { badRequest } from '../core/errors.js';
import { installErrorHandler, describeZodError, zodOptions } from './errors.js';
import { requestLanguage, say } from '../i18n/index.js';
import { parseQuery, queryOf, single, type QueryRecord } from './query.js';
import { gameServerOrigins, normalOrigin } from '../core/public-address.js';
import { loggerOptions } from './redact.js';
import { serveApp } from './app-files.js';
import { JsonText } from '../core/json-text.js';
import { Lru } from '../core/lru.js';
import { healthRoute } from './health.js';

/** Response headers the app reads; CORS must expose them. */
export const PUSHED_HEADERS = [
  'listbanner',
  'actionrequired',
  'Balance',
  'LiveTradeCount',
  'NextInterval',
];

export interface GameServerOptions {
  services: Services;
  actions: ActionTable;
  logger?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** Origins allowed besides the server's own (the Capacitor and dev-server origins by default). */
  extraOrigins?: string[];
}

export const DEFAULT_APP_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
];

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The game server: /web-action.php dispatched by `action`, and the built app at /. */
export async function buildGameServer(options: GameServerOptions): Promise<FastifyInstance> {
  const { services, actions } = options;
  const app = Fastify({
    logger: options.logger
      ? {
          ...loggerOptions(services.config.logLevel, services.config.logFormat),
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    logController: quietRequests(),
    ...connectionOptions(services.config),
    // Behind the balancers the client address is in their X-Forwarded-For (guest traders are
    // counted by it).
    trustProxy: services.config.trustedProxies.length > 0 ? services.config.trustedProxies : false,
    routerOptions: {
      maxParamLength: 256,
      // Query strings are parsed by parseQuery with its own limits.
      querystringParser: () => ({}),
    },
  });
  logRequestsAtDebug(app);
  installErrorHandler(app, { notFound: false });

  // Origins compare by scheme, host and port, in the form browsers send them.
  const allowed = new Set(
    [...DEFAULT_APP_ORIGINS, ...(options.extraOrigins ?? []), ...gameServerOrigins(services.config)]
      .map(normalOrigin)
      .filter((o): o is string => o !== undefined),
  );
  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests carry no Origin header, or the server's own origin.
      if (!origin) return cb(null, true);
      const normal = normalOrigin(origin);
      cb(null, normal !== undefined && allowed.has(normal));
    },
    methods: ['GET', 'HEAD', 'OPTIONS'],
    // Accept-Language carries the app's chosen language (safelisted, named for a value that is not).
    allowedHeaders: ['token', 'deviceId', 'Content-Type', 'Accept', 'Accept-Language'],
    exposedHeaders: PUSHED_HEADERS,
    maxAge: 600,
  });

  const shapes = new KeptShapes(services.config.keep.queryShapes ? KEPT_SHAPES : 0);
  app.get('/web-action.php', async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = queryOf(request.url);
    const kept = shapes.get(raw);
    const query = kept?.query ?? parseQuery(raw);
    const name = single(query.action, 'action');
    if (!name) throw badRequest(say('param.missing', { name: 'action' }));
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!action) throw badRequest(say('action.unknown', { name: name.slice(0, 64) }));
    const language = requestLanguage(query.lang, request.headers['accept-language']);

    const tokenParam = typeof query.token === 'string' ? query.token : undefined;
    const deviceParam =
      typeof query.device_id === 'string'
        ? query.device_id
        : typeof query.deviceId === 'string'
          ? query.deviceId
          : undefined;
    const deviceHeader = headerText(request, 'deviceId');
    const caller = new Caller(
      services.db,
      headerText(request, 'token') || tokenParam,
      deviceHeader || deviceParam,
      {
        now: services.now,
        sessionIdleDays: services.config.sessionIdleDays,
        deviceHeader,
        cache: services.accounts,
        clientAddress: request.ip,
        guestsPerHour: services.config.anonymousTradersPerHour,
      },
    );

    // With the input in each issue, a wrong value is told apart from a missing one.
    let params: unknown = kept?.params ?? {};
    if (!kept) {
      if (!action.noParams) {
        const parsed = action.params.safeParse(query, {
          reportInput: true,
          ...zodOptions(language),
        });
        if (!parsed.success) throw badRequest(describeZodError(parsed.error));
        params = parsed.data;
      }
      shapes.keep(raw, query, params);
    }

    let status = 200;
    const ctx: ActionContext = {
      services,
      caller,
      language,
      query,
      header: (n, v) => void reply.header(n, v),
      status: (code) => void (status = code),
      request: { headers: { host: request.headers.host }, protocol: request.protocol },
    };
    const body = await action.handle(ctx, params as never);
    await pushHeaders(services, caller, reply);
    reply.code(status).header('Cache-Control', 'no-store');
    if (body instanceof JsonText) {
      reply.type('application/json; charset=utf-8');
      return body.text;
    }
    return body === undefined ? { status: 1 } : body;
  });

  healthRoute(app, services.health, 'game');
  await serveApp(app, services.config);
  return app;
}

/** Query strings remembered at most; past that the least recently used goes first. */
const KEPT_SHAPES = 4096;
/** Longest query string remembered: the polls' are well under it. */
const KEPT_SHAPE_CHARS = 1024;

/**
 * The parsed query and checked parameters of query strings seen before. An app polls with the
 * same query string again and again; what a query string parses and checks to depends on
 * nothing else (the checks read only the query), so a string seen before needs neither again.
 * Only strings that passed are kept, frozen, so that no handler can change what the next
 * request gets.
 */
class KeptShapes {
  private readonly shapes: Lru<string, { query: QueryRecord; params: unknown }>;

  constructor(cap: number) {
    this.shapes = new Lru(cap);
  }

  get(raw: string): { query: QueryRecord; params: unknown } | undefined {
    return this.shapes.get(raw);
  }

  keep(raw: string, query: QueryRecord, params: unknown): void {
    if (raw.length > KEPT_SHAPE_CHARS) return;
    this.shapes.set(raw, { query: deepFreeze(query), params: deepFreeze(params) });
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Balance, LiveTradeCount, listbanner and actionrequired, on every action answer. The ones that
 * need the database are left out while it is unavailable, so that an answer made without it
 * (the pair list) still goes out.
 */
async function pushHeaders(services: Services, caller: Caller, reply: FastifyReply): Promise<void> {
  reply.header('LiveTradeCount', String(services.engine.liveTradeCount()));
  try {
    const trader = await caller.trader();
    if (trader) {
      // The row read for this request, unless the engine has moved the balance since start.
      const cents = services.engine.cashOf(trader.id) ?? trader.balance_cents;
      reply.header('Balance', centsToText(cents));
    }
    const banner = await services.notices.bannerHeader();
    if (banner) reply.header('listbanner', banner);
    const user = await caller.user();
    const recipient = user ? `u:${user.id}` : caller.deviceId ? `d:${caller.deviceId}` : undefined;
    // Since when the server has known the caller: its user, or the trader its device had first.
    const known = [user?.created_at, trader?.created_at].flatMap((t) =>
      t ? [parseUtcText(t)] : [],
    );
    const instruction = await services.notices.takeInstruction(
      recipient,
      user?.id,
      known.length > 0 ? Math.min(...known) : undefined,
    );
    if (instruction) reply.header('actionrequired', instruction);
  } catch (error) {
    if (!isDatabaseUnavailable(error)) throw error;
  }
}
