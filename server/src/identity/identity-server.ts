import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { z, ZodError, type ZodType } from 'zod';
import type { Services } from '../services.js';
import { revokeAccountSessions } from '../accounts/users.js';
import { hasControlCharacter } from '../http/params.js';
import { loggerOptions } from '../http/redact.js';
import {
  AccountError,
  createAccount,
  findAccount,
  findAccountByEmail,
  normalizeEmail,
  passwordProblem,
  replacePassword,
  type Account,
} from './accounts.js';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './limiter.js';
import { checkOobCode, issueOobCode, openOobCodes, useOobCode } from './outbox.js';
import { hashPassword, MIN_PASSWORD_LENGTH, spendOneHash, verifyPassword } from './passwords.js';
import { checkIdToken, refreshSession, startSession, type TokenSettings } from './tokens.js';

/**
 * The sign-in service: the REST protocol that the hosted sign-in SDK speaks once it is pointed
 * at a local host. Accounts sign up and in with e-mail and password, receive an ID token (HS256,
 * one hour) and a refresh token, and reset passwords through codes that land in an outbox.
 */

export interface IdentityServerOptions {
  services: Services;
  logger?: boolean;
  /** Failed sign-in limits; tests pass small ones. */
  limits?: Partial<SignInLimits>;
}

/** Largest request body accepted. */
const BODY_LIMIT = 64 * 1024;

/** Headers the SDK sends with every request; browsers ask before sending them. */
const SDK_HEADERS = [
  'Content-Type',
  'X-Client-Version',
  'X-Firebase-gmpid',
  'X-Firebase-Client',
  'X-Firebase-AppCheck',
  'X-Firebase-Locale',
];

/**
 * A refusal in the protocol's shape: {"error":{"code":400,"message":"CODE"}}. The message is a
 * code, optionally followed by " : " and a sentence the SDK shows as the error's text.
 */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    readonly statusCode = 400,
  ) {
    super(code);
  }
}

const refuse = (code: string, statusCode = 400) => new IdentityError(code, statusCode);

const errorBody = (statusCode: number, message: string) => ({
  error: { code: statusCode, message },
});

/** The body as a record checked by the schema; other shapes are an INVALID_ARGUMENT. */
function read<T>(schema: ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const field = issue?.path.map(String).join('.') || 'body';
    throw refuse(`INVALID_ARGUMENT : Invalid value for ${field}`);
  }
  return parsed.data;
}

const text = (max: number) => z.string().max(max).optional();
/** A text that is stored or looked up: no control characters (PostgreSQL refuses NUL). */
const storedText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !hasControlCharacter(v))
    .optional();

const SignUpBody = z.object({
  email: storedText(1024),
  password: text(BODY_LIMIT),
  displayName: storedText(256),
});
const SignInBody = z.object({ email: storedText(1024), password: text(BODY_LIMIT) });
const LookupBody = z.object({ idToken: text(BODY_LIMIT) });
const SendOobBody = z.object({ requestType: text(64), email: storedText(1024) });
const ResetBody = z.object({ oobCode: text(256), newPassword: text(BODY_LIMIT) });
const TokenBody = z.object({ grant_type: text(64), refresh_token: text(BODY_LIMIT) });

function requireEmail(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') throw refuse('MISSING_EMAIL');
  const email = normalizeEmail(raw);
  if (!email) throw refuse('INVALID_EMAIL');
  return email;
}

/** The account record the SDK reads after every sign-in and at start. */
function userInfo(account: Account) {
  const provider = {
    providerId: 'password',
    federatedId: account.email,
    email: account.email,
    rawId: account.email,
    ...(account.display_name ? { displayName: account.display_name } : {}),
  };
  return {
    localId: account.local_id,
    email: account.email,
    ...(account.display_name ? { displayName: account.display_name } : {}),
    emailVerified: account.email_verified === 1,
    disabled: account.disabled === 1,
    providerUserInfo: [provider],
    validSince: String(account.valid_since),
    createdAt: String(account.created_at_ms),
    ...(account.last_login_at_ms !== null ? { lastLoginAt: String(account.last_login_at_ms) } : {}),
  };
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Where a reset mail's link would lead: the app, which the game server serves at every path. */
function appBase(services: Services): string {
  const { host, gamePort } = services.config;
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${gamePort}`;
}

export async function buildIdentityServer(
  options: IdentityServerOptions,
): Promise<FastifyInstance> {
  const { services } = options;
  const { db } = services;
  const settings: TokenSettings = {
    secret: services.config.authSecret,
    projectId: services.config.identityProjectId,
  };
  const limiter = new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...options.limits });

  const app = Fastify({
    logger: options.logger ? loggerOptions(services.config.logLevel) : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 128 },
  });

  app.setErrorHandler((error: FastifyError | IdentityError | ZodError, request, reply) => {
    if (error instanceof IdentityError) {
      return reply.code(error.statusCode).send(errorBody(error.statusCode, error.code));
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
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, 'NOT_FOUND')));

  // JSON arrives as application/json or text/plain, the token refresh form-encoded.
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

  const now = () => services.now();
  const accounts = '/identitytoolkit.googleapis.com/v1/accounts::';

  app.get('/', async () => ({ authEmulator: { ready: true } }));

  app.post(`${accounts}signUp`, async (request) => {
    const body = read(SignUpBody, request.body);
    const email = requireEmail(body.email);
    if (body.password === undefined || body.password === '') throw refuse('MISSING_PASSWORD');
    let created: { localId: string };
    try {
      created = await createAccount(
        db,
        { email, password: body.password, displayName: body.displayName },
        now(),
      );
    } catch (error) {
      if (error instanceof AccountError) {
        throw refuse(
          error.code === 'WEAK_PASSWORD' ? `WEAK_PASSWORD : ${error.message}` : error.code,
        );
      }
      throw error;
    }
    const account = await findAccount(db, created.localId);
    if (!account) throw new Error('the new account is missing');
    const session = await startSession(db, account, now(), settings);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.local_id,
      email: account.email,
      ...(account.display_name ? { displayName: account.display_name } : {}),
      ...session,
    };
  });

  app.post(`${accounts}signInWithPassword`, async (request) => {
    const body = read(SignInBody, request.body);
    const email = requireEmail(body.email);
    if (body.password === undefined || body.password === '') throw refuse('MISSING_PASSWORD');
    const client = request.ip;
    if (limiter.blocked(email, client, now())) {
      throw refuse(
        'TOO_MANY_ATTEMPTS_TRY_LATER : Too many failed sign-ins, please try again later',
      );
    }
    // Counted as failed until proven otherwise, so parallel guesses cannot slip past the limit.
    limiter.failed(email, client, now());
    const account = await findAccountByEmail(db, email);
    let matches = false;
    if (account) matches = await verifyPassword(body.password, account.password_hash);
    else await spendOneHash(body.password);
    // The same answer whether the address is unknown or the password wrong.
    if (!account || !matches) throw refuse('INVALID_LOGIN_CREDENTIALS');
    limiter.succeeded(email, client, now());
    if (account.disabled) throw refuse('USER_DISABLED');
    const session = await startSession(db, account, now(), settings);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.local_id,
      email: account.email,
      displayName: account.display_name ?? '',
      registered: true,
      ...session,
    };
  });

  app.post(`${accounts}lookup`, async (request) => {
    const body = read(LookupBody, request.body);
    if (!body.idToken) throw refuse('INVALID_ID_TOKEN');
    const check = await checkIdToken(db, body.idToken, now(), settings);
    if (!check.ok) throw refuse(check.error);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(check.account)] };
  });

  app.post(`${accounts}sendOobCode`, async (request) => {
    const body = read(SendOobBody, request.body);
    if (!body.requestType) throw refuse('MISSING_REQ_TYPE');
    if (body.requestType !== 'PASSWORD_RESET') {
      throw refuse('INVALID_REQ_TYPE : Only password reset mails are sent');
    }
    const email = requireEmail(body.email);
    // An unknown address gets the same answer and nothing is recorded.
    const account = await findAccountByEmail(db, email);
    if (account && !account.disabled) await issueOobCode(db, account, 'PASSWORD_RESET', now());
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  });

  app.post(`${accounts}resetPassword`, async (request) => {
    const body = read(ResetBody, request.body);
    if (!body.oobCode) throw refuse('MISSING_OOB_CODE');
    const check = await checkOobCode(db, body.oobCode, now());
    if (!check.ok) throw refuse(check.error);
    const answer = {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: check.row.email,
      requestType: check.row.request_type,
    };
    // Without a new password this only tells whether the code is good; the code stays unused.
    if (body.newPassword === undefined) return answer;
    const weak = passwordProblem(body.newPassword);
    if (weak) throw refuse(`WEAK_PASSWORD : ${weak}`);
    const account = await findAccount(db, check.row.local_id);
    if (!account) throw refuse('INVALID_OOB_CODE');
    if (account.disabled) throw refuse('USER_DISABLED');
    const passwordHash = await hashPassword(body.newPassword);
    await db.transaction().execute(async (trx) => {
      if (!(await useOobCode(trx, check.row, now()))) throw refuse('INVALID_OOB_CODE');
      await replacePassword(trx, account.local_id, passwordHash, now());
      // The game sessions of the account end with the old password.
      await revokeAccountSessions(trx, account.local_id, now());
    });
    limiter.cleared(account.email);
    return answer;
  });

  app.post('/securetoken.googleapis.com/v1/token', async (request) => {
    const body = read(TokenBody, request.body);
    if (body.grant_type !== 'refresh_token') throw refuse('INVALID_GRANT_TYPE');
    if (!body.refresh_token) throw refuse('MISSING_REFRESH_TOKEN');
    const result = await refreshSession(db, body.refresh_token, now(), settings);
    if (!result.ok) throw refuse(result.error);
    return {
      access_token: result.idToken,
      expires_in: result.expiresIn,
      token_type: 'Bearer',
      refresh_token: result.refreshToken,
      id_token: result.idToken,
      user_id: result.account.local_id,
      project_id: settings.projectId,
    };
  });

  // Project settings the SDK asks for before some calls.
  app.get('/identitytoolkit.googleapis.com/v2/passwordPolicy', async () => ({
    customStrengthOptions: { minPasswordLength: MIN_PASSWORD_LENGTH },
    enforcementState: 'ENFORCE',
    allowedNonAlphanumericCharacters: [],
    forceUpgradeOnSignin: false,
    schemaVersion: 1,
  }));
  app.get('/identitytoolkit.googleapis.com/v2/recaptchaConfig', async () => ({
    recaptchaKey: `projects/${settings.projectId}/keys/none`,
    recaptchaEnforcementState: [
      { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
      { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
    ],
  }));

  // The outbox. Its codes let anyone reset any password, so it answers only on this machine and
  // carries no CORS headers: a web page cannot read it.
  app.get<{ Params: { project: string } }>(
    '/emulator/v1/projects/:project/oobCodes',
    { config: { cors: false } },
    async (request: FastifyRequest<{ Params: { project: string } }>) => {
      if (!isLoopback(request.ip)) throw refuse('PERMISSION_DENIED', 403);
      if (request.params.project !== settings.projectId) return { oobCodes: [] };
      const base = appBase(services);
      const rows = await openOobCodes(db, now());
      return {
        oobCodes: rows.map((r) => ({
          email: r.email,
          oobCode: r.code,
          oobLink: `${base}/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(r.code)}&lang=en`,
          requestType: r.request_type,
        })),
      };
    },
  );

  return app;
}
