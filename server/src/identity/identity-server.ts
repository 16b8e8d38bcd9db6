import cors from '@fastify/cors';
import { logRequestsAtDebug, quietRequests } from '../http/logging.js';
import { connectionOptions } from '../http/connections.js';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ZodError } from 'zod';
import type { Services } from '../services.js';
import { loggerOptions } from '../http/redact.js';
import { healthRoute } from '../http/health.js';
import type { AccountRevoked } from './accounts.js';
import {
  DEFAULT_IDENTITY_LIMITS,
  RequestLimiter,
  SignInLimiter,
  type IdentityLimits,
} from './limiter.js';
import { SharedRequestLimiter, SharedSignInLimiter } from './shared-limiter.js';
import { dialectOf } from '../db/database.js';
import { FailureLog, isDatabaseUnavailable } from '../db/unavailable.js';
import { passwordHasher, type PasswordHasher } from './passwords.js';
import { BODY_LIMIT, errorBody, IdentityError, refuse } from './protocol.js';
import type { IdentityContext, IdentityRoutes } from './routes/context.js';
import { lookupRoutes } from './routes/lookup.js';
import { outboxRoutes } from './routes/outbox.js';
import { projectRoutes } from './routes/project.js';
import { asPage, pageLanguage, resetPageRoutes, unavailablePage } from './routes/reset-page.js';
import { RESET_PAGE } from './oob-codes.js';
import { resetPasswordRoutes } from './routes/reset-password.js';
import { sendOobCodeRoutes } from './routes/send-oob-code.js';
import { signInRoutes } from './routes/sign-in.js';
import { signUpRoutes } from './routes/sign-up.js';
import { tokenRoutes } from './routes/token.js';
import { QueueFull } from './work-queue.js';

/**
 * The sign-in service: the REST protocol that the hosted sign-in SDK speaks once it is pointed
 * at a local host. Accounts sign up and in with e-mail and password, receive an ID token (HS256,
 * one hour) and a refresh token, and reset passwords through codes sent in a mail.
 * Each endpoint lives in its own module under routes/.
 */

export interface IdentityServerOptions {
  services: Services;
  logger?: boolean;
  /** Limits on sign-ins, sign-ups and reset mails; tests pass small ones. */
  limits?: Partial<IdentityLimits>;
  /**
   * Told, inside the transaction, when a password reset ends an account's earlier sign-ins, so
   * that the game server's sessions of that user end too.
   */
  onAccountRevoked?: AccountRevoked;
  /** Password hashing; the process's shared hasher unless a test passes its own. */
  hasher?: PasswordHasher;
  /** How sign-ins are held; tests pass one that only records. */
  wait?: (ms: number) => Promise<void>;
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
}

/** Headers the SDK sends with every request; browsers ask before sending them. */
const SDK_HEADERS = [
  'Content-Type',
  'X-Client-Version',
  'X-Firebase-gmpid',
  'X-Firebase-Client',
  'X-Firebase-AppCheck',
  'X-Firebase-Locale',
];

const ROUTES: IdentityRoutes[] = [
  projectRoutes,
  signUpRoutes,
  signInRoutes,
  lookupRoutes,
  sendOobCodeRoutes,
  resetPasswordRoutes,
  resetPageRoutes,
  tokenRoutes,
  outboxRoutes,
];

/** The answer while password hashing is at its bound. */
const BUSY = 'TOO_MANY_ATTEMPTS_TRY_LATER : The service is busy, please try again in a moment';
/** The answer while the database cannot serve. */
const UNAVAILABLE =
  'UNAVAILABLE : The service cannot reach its data right now, please try again in a moment';

function handleErrors(app: FastifyInstance): void {
  // While the database is away every request fails alike: one line when it starts (then at
  // most one per 30 s, with the count), and one when a request gets through again.
  const outage = new FailureLog("The sign-in service's database", (line) => app.log.warn(line));
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'POST' && reply.statusCode === 200) outage.succeeded();
  });
  app.setErrorHandler(
    (error: FastifyError | IdentityError | QueueFull | ZodError, request, reply) => {
      if (error instanceof IdentityError) {
        return reply.code(error.statusCode).send(errorBody(error.statusCode, error.code));
      }
      if (error instanceof QueueFull) {
        return reply.code(400).send(errorBody(400, BUSY));
      }
      if (isDatabaseUnavailable(error)) {
        // Nothing was changed, and asking again helps; the reset page answers as a page.
        outage.failed(error);
        reply.code(503).header('Retry-After', '5');
        if (request.url.split('?')[0] === RESET_PAGE) {
          asPage(reply);
          return reply.send(unavailablePage(pageLanguage(request)));
        }
        return reply.send(errorBody(503, UNAVAILABLE));
      }
      const status = (error as FastifyError).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const code = (error as FastifyError).code;
        const message =
          code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'PAYLOAD_TOO_LARGE'
            : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? 'UNSUPPORTED_MEDIA_TYPE'
              : 'INVALID_ARGUMENT';
        return reply.code(status).send(errorBody(status, message));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(500, 'INTERNAL_ERROR'));
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, 'NOT_FOUND')));
}

/** JSON arrives as application/json or text/plain, the token refresh form-encoded. */
function parseBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (_request, body, done) => {
      if (body === '') return done(null, {});
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(refuse('INVALID_JSON : The request body is not valid JSON'), undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}

export async function buildIdentityServer(
  options: IdentityServerOptions,
): Promise<FastifyInstance> {
  const { services } = options;
  const limits = { ...DEFAULT_IDENTITY_LIMITS, ...options.limits };
  const ctx: IdentityContext = {
    services,
    db: services.db,
    settings: {
      secret: services.config.authSecret,
      projectId: services.config.identityProjectId,
    },
    hasher: options.hasher ?? passwordHasher,
    // On PostgreSQL several nodes may answer sign-ins: they count in the database.
    ...(dialectOf(services.db) === 'postgres'
      ? {
          limiter: new SharedSignInLimiter(services.db, limits),
          signUps: new SharedRequestLimiter(services.db, 'sign_up', limits.signUp),
          resetMails: new SharedRequestLimiter(services.db, 'reset_mail', limits.resetMail),
        }
      : {
          limiter: new SignInLimiter(limits),
          signUps: new RequestLimiter(limits.signUp),
          resetMails: new RequestLimiter(limits.resetMail),
        }),
    now: () => services.now(),
    onAccountRevoked: options.onAccountRevoked,
    wait: options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };

  const app = Fastify({
    logger: options.logger
      ? {
          ...loggerOptions(services.config.logLevel, services.config.logFormat),
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    logController: quietRequests(),
    ...connectionOptions(services.config),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 128 },
    // Behind load balancers every request comes from them: the limits count the client
    // address they forward, and only theirs is believed.
    trustProxy: services.config.trustedProxies.length > 0 ? services.config.trustedProxies : false,
  });
  logRequestsAtDebug(app);
  handleErrors(app);
  parseBodies(app);
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: SDK_HEADERS,
    strictPreflight: false,
    maxAge: 600,
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  healthRoute(app, services.health, 'identity');
  for (const routes of ROUTES) routes(app, ctx);
  return app;
}
