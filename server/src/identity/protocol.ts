import { z, type ZodType } from 'zod';
import { hasControlCharacter } from '../core/params.js';
import { normalizeEmail, type Account } from './accounts.js';

/** Largest request body accepted. */
export const BODY_LIMIT = 64 * 1024;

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

export const refuse = (code: string, statusCode = 400) => new IdentityError(code, statusCode);

export const errorBody = (statusCode: number, message: string) => ({
  error: { code: statusCode, message },
});

/** The body as a record checked by the schema; other shapes are an INVALID_ARGUMENT. */
export function read<T>(schema: ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const field = issue?.path.map(String).join('.') || 'body';
    throw refuse(`INVALID_ARGUMENT : Invalid value for ${field}`);
  }
  return parsed.data;
}

/** An optional text field of at most `max` characters. */
export const text = (max: number) => z.string().max(max).optional();
/** A text that is stored or looked up: no control characters (PostgreSQL refuses NUL). */
export const storedText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !hasControlCharacter(v))
    .optional();

export function requireEmail(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') throw refuse('MISSING_EMAIL');
  const email = normalizeEmail(raw);
  if (!email) throw refuse('INVALID_EMAIL');
  return email;
}

export function requirePassword(raw: string | undefined): string {
  if (raw === undefined || raw === '') throw refuse('MISSING_PASSWORD');
  return raw;
}

/** The account record the SDK reads after every sign-in and at start. */
export function userInfo(account: Account) {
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

/** Where the protocol's account endpoints live. */
export const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts::';

/** The refusal of a request over one of the service's limits. */
export const tooMany = () =>
  refuse('TOO_MANY_ATTEMPTS_TRY_LATER : Too many attempts, please try again later');
