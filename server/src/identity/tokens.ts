import { createHash, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../db/database.js';
import { epochSeconds, findAccount, recordSignIn, type Account } from './accounts.js';
import { outlivesNoRevocation, signJwt, verifyIdToken, type IdTokenClaims } from './jwt.js';

/** ID tokens live for one hour; the client refreshes them with its refresh token. */
export const ID_TOKEN_LIFETIME_S = 3600;
/** Longest token text looked at; anything longer is refused unread. */
const MAX_TOKEN_LENGTH = 4096;

export interface TokenSettings {
  secret: string;
  projectId: string;
}

export interface SignedIn {
  idToken: string;
  refreshToken: string;
  /** Seconds, as text. */
  expiresIn: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function issueIdToken(
  account: Account,
  authTimeS: number,
  nowMs: number,
  settings: TokenSettings,
): string {
  const iat = epochSeconds(nowMs);
  const claims: IdTokenClaims & { name?: string } = {
    iss: `https://securetoken.google.com/${settings.projectId}`,
    aud: settings.projectId,
    auth_time: authTimeS,
    user_id: account.local_id,
    sub: account.local_id,
    iat,
    exp: iat + ID_TOKEN_LIFETIME_S,
    email: account.email,
    email_verified: account.email_verified === 1,
    firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    rev: account.revocations,
    ...(account.display_name ? { name: account.display_name } : {}),
  };
  return signJwt(claims, settings.secret);
}

/**
 * A sign-in: a new refresh token (stored as its sha256 only) and a first ID token. Both carry
 * the account's count of ended sign-ins as `account` was read before its password was checked,
 * so a reset that commits while the password is being checked leaves them refused.
 */
export async function startSession(
  db: DbOrTx,
  account: Account,
  nowMs: number,
  settings: TokenSettings,
): Promise<SignedIn> {
  const refreshToken = randomBytes(48).toString('base64url');
  await db
    .insertInto('identity_refresh_tokens')
    .values({
      token_hash: sha256(refreshToken),
      local_id: account.local_id,
      created_at_ms: nowMs,
      revoked_at_ms: null,
      revocations: account.revocations,
    })
    .execute();
  await recordSignIn(db, account.local_id, nowMs);
  return {
    idToken: issueIdToken(account, epochSeconds(nowMs), nowMs, settings),
    refreshToken,
    expiresIn: String(ID_TOKEN_LIFETIME_S),
  };
}

export type AccountTokenError = 'TOKEN_EXPIRED' | 'USER_NOT_FOUND' | 'USER_DISABLED';

export type RefreshResult =
  | ({ ok: true; account: Account } & SignedIn)
  | { ok: false; error: AccountTokenError | 'INVALID_REFRESH_TOKEN' };

/**
 * A new ID token for a refresh token. Refresh tokens are reusable until revoked (a password
 * reset revokes them); the answer hands back the same refresh token.
 */
export async function refreshSession(
  db: DbOrTx,
  refreshToken: string,
  nowMs: number,
  settings: TokenSettings,
): Promise<RefreshResult> {
  if (refreshToken.length === 0 || refreshToken.length > MAX_TOKEN_LENGTH) {
    return { ok: false, error: 'INVALID_REFRESH_TOKEN' };
  }
  // One statement, so one snapshot: a reset either committed before it (the token is revoked
  // or its count is behind) or after it (the new ID token carries the old count).
  const row = await db
    .selectFrom('identity_refresh_tokens as t')
    .leftJoin('identity_accounts as a', 'a.local_id', 't.local_id')
    .select([
      't.created_at_ms as token_created_at_ms',
      't.revoked_at_ms as token_revoked_at_ms',
      't.revocations as token_revocations',
    ])
    .selectAll('a')
    .where('t.token_hash', '=', sha256(refreshToken))
    .executeTakeFirst();
  if (!row) return { ok: false, error: 'INVALID_REFRESH_TOKEN' };
  const { token_created_at_ms, token_revoked_at_ms, token_revocations, ...joined } = row;
  if (token_revoked_at_ms !== null) return { ok: false, error: 'TOKEN_EXPIRED' };
  if (joined.local_id === null) return { ok: false, error: 'USER_NOT_FOUND' };
  const account = joined as Account;
  if (account.disabled) return { ok: false, error: 'USER_DISABLED' };
  if (Number(token_revocations) !== Number(account.revocations)) {
    return { ok: false, error: 'TOKEN_EXPIRED' };
  }
  return {
    ok: true,
    account,
    idToken: issueIdToken(account, epochSeconds(token_created_at_ms), nowMs, settings),
    refreshToken,
    expiresIn: String(ID_TOKEN_LIFETIME_S),
  };
}

export type IdTokenCheck =
  | { ok: true; account: Account; claims: IdTokenClaims }
  | { ok: false; error: AccountTokenError | 'INVALID_ID_TOKEN' };

/**
 * An ID token that is signed by us, unexpired, and issued since the account's last password
 * change or disabling (see outlivesNoRevocation), for an account that exists and is enabled.
 */
export async function checkIdToken(
  db: DbOrTx,
  idToken: string,
  nowMs: number,
  settings: TokenSettings,
): Promise<IdTokenCheck> {
  if (idToken.length > MAX_TOKEN_LENGTH) return { ok: false, error: 'INVALID_ID_TOKEN' };
  // Signature and audience first, with expiry left out (time 0), so that an expired token can be
  // told apart from a forged one.
  const claims = verifyIdToken(idToken, settings.secret, settings.projectId, 0);
  if (!claims || typeof claims.iat !== 'number') return { ok: false, error: 'INVALID_ID_TOKEN' };
  if (claims.exp <= epochSeconds(nowMs)) return { ok: false, error: 'TOKEN_EXPIRED' };
  const account = await findAccount(db, claims.sub);
  if (!account) return { ok: false, error: 'USER_NOT_FOUND' };
  if (account.disabled) return { ok: false, error: 'USER_DISABLED' };
  if (!outlivesNoRevocation(claims, account)) return { ok: false, error: 'TOKEN_EXPIRED' };
  return { ok: true, account, claims };
}
