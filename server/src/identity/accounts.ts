import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { z } from 'zod';
import type { Db, DbOrTx } from '../db/database.js';
import type { IdentityAccountsTable } from '../db/schema.js';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordHasher,
  type PasswordHasher,
} from './passwords.js';
import type { JobSource } from './work-queue.js';

export { listOobCodes, type OobCodeRecord } from './oob-codes.js';

export type Account = Selectable<IdentityAccountsTable>;

export type AccountErrorCode = 'EMAIL_EXISTS' | 'INVALID_EMAIL' | 'WEAK_PASSWORD';

/** A refusal to create or change an account; the message is fit to show to a person. */
export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const EMAIL = z.email().max(254);

/** The address as accounts store it (trimmed, lower case), or undefined when not well formed. */
export function normalizeEmail(email: string): string | undefined {
  const normal = email.trim().toLowerCase();
  return EMAIL.safeParse(normal).success ? normal : undefined;
}

/** Why a password cannot be used, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Password should be at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Password should be at most ${MAX_PASSWORD_LENGTH} characters`;
  }
  return undefined;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new account id: 28 random letters and digits. */
function newLocalId(): string {
  let id = '';
  for (let i = 0; i < 28; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export const epochSeconds = (ms: number) => Math.floor(ms / 1000);

export function findAccount(db: DbOrTx, localId: string): Promise<Account | undefined> {
  return db
    .selectFrom('identity_accounts')
    .selectAll()
    .where('local_id', '=', localId)
    .executeTakeFirst();
}

/** The account of an address, in any letter case; undefined for a malformed address. */
export function findAccountByEmail(db: DbOrTx, email: string): Promise<Account | undefined> {
  const normal = normalizeEmail(email);
  if (!normal) return Promise.resolve(undefined);
  return db
    .selectFrom('identity_accounts')
    .selectAll()
    .where('email', '=', normal)
    .executeTakeFirst();
}

/**
 * Creates an e-mail and password account. Refuses a malformed or taken address and a password
 * of fewer than six characters with an AccountError. The password is hashed before the address
 * is looked up, so a taken address is refused no sooner than a new one is created.
 */
export async function createAccount(
  db: Db,
  input: { email: string; password: string; displayName?: string | undefined },
  nowMs: number,
  hasher: PasswordHasher = passwordHasher,
  source?: JobSource,
): Promise<{ localId: string; email: string }> {
  const email = normalizeEmail(input.email);
  if (!email)
    throw new AccountError('INVALID_EMAIL', `"${input.email}" is not a valid e-mail address`);
  const weak = passwordProblem(input.password);
  if (weak) throw new AccountError('WEAK_PASSWORD', weak);
  const taken = () =>
    new AccountError('EMAIL_EXISTS', `The address ${email} is already registered`);
  const passwordHash = await hasher.hash(input.password, source);
  if (await findAccountByEmail(db, email)) throw taken();
  const localId = newLocalId();
  try {
    await db
      .insertInto('identity_accounts')
      .values({
        local_id: localId,
        email,
        password_hash: passwordHash,
        display_name: input.displayName?.trim() || null,
        email_verified: 0,
        disabled: 0,
        created_at_ms: nowMs,
        last_login_at_ms: null,
        valid_since: epochSeconds(nowMs),
      })
      .execute();
  } catch (error) {
    // Two sign-ups for one address at once: the unique address wins over the second.
    if (await findAccountByEmail(db, email)) throw taken();
    throw error;
  }
  return { localId, email };
}

/** Notes a successful sign-in. */
export async function recordSignIn(db: DbOrTx, localId: string, nowMs: number): Promise<void> {
  await db
    .updateTable('identity_accounts')
    .set({ last_login_at_ms: nowMs })
    .where('local_id', '=', localId)
    .execute();
}

/** Why an account's earlier sign-ins end. */
export type RevokeReason = 'password-reset' | 'disabled';

/**
 * Told when an account's password was replaced or the account disabled, inside the transaction
 * that made the change: what other servers built on the account's earlier sign-ins (the game
 * server's sessions) should end with them. A failure rolls the change back.
 */
export type AccountRevoked = (localId: string, reason: RevokeReason, tx: DbOrTx) => Promise<void>;

/**
 * Disables or enables an account. Disabling ends its sign-ins like a password reset: refresh
 * tokens are revoked, earlier ID tokens refused and `onRevoked` told. False for an unknown id.
 */
export async function setAccountDisabled(
  db: Db,
  localId: string,
  disabled: boolean,
  nowMs: number,
  onRevoked?: AccountRevoked,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const changed = await tx
      .updateTable('identity_accounts')
      .set(
        disabled
          ? { disabled: 1, valid_since: epochSeconds(nowMs), revocations: sql`revocations + 1` }
          : { disabled: 0 },
      )
      .where('local_id', '=', localId)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    if (disabled) {
      await revokeRefreshTokens(tx, localId, nowMs);
      await onRevoked?.(localId, 'disabled', tx);
    }
    return true;
  });
}

async function revokeRefreshTokens(db: DbOrTx, localId: string, nowMs: number): Promise<void> {
  await db
    .updateTable('identity_refresh_tokens')
    .set({ revoked_at_ms: nowMs })
    .where('local_id', '=', localId)
    .where('revoked_at_ms', 'is', null)
    .execute();
}

/**
 * Sets a new password hash. Every refresh token of the account is revoked and every token
 * issued before this change commits stops being accepted: the account's count of ended
 * sign-ins moves on, and tokens carry the count they were issued under.
 */
export async function replacePassword(
  db: DbOrTx,
  localId: string,
  passwordHash: string,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('identity_accounts')
    .set({
      password_hash: passwordHash,
      valid_since: epochSeconds(nowMs),
      revocations: sql`revocations + 1`,
    })
    .where('local_id', '=', localId)
    .execute();
  await revokeRefreshTokens(db, localId, nowMs);
}
