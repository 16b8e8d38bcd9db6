import { createHmac, timingSafeEqual } from 'node:crypto';

/** Claims of the ID tokens the sign-in service issues. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  auth_time: number;
  email: string;
  email_verified: boolean;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
  /** The account's count of ended sign-ins when the token was issued. */
  rev?: number;
}

/**
 * Whether a token's claims outlived no end of the account's sign-ins (a password reset,
 * disabling). A token carries the account's count of those ends and must hold the current
 * one, so a token issued in the same second as a reset, or on a node whose clock is off, is
 * judged alike. Tokens issued before the count was carried hold none: they pass only while the
 * account has never been reset since and were issued after the second of its last change
 * (one issued within that second is refused once; the SDK's refresh gives a new one).
 */
export function outlivesNoRevocation(
  claims: IdTokenClaims,
  account: { revocations: number; valid_since: number },
): boolean {
  if (claims.rev !== undefined) return claims.rev === Number(account.revocations);
  if (Number(account.revocations) !== 0) return false;
  return typeof claims.iat === 'number' && claims.iat > Number(account.valid_since);
}

const b64 = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** Signs claims as a compact JWT with HS256. */
export function signJwt(claims: object, secret: string): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

/**
 * The claims of a JWT signed with `secret` by HS256 and not expired; undefined otherwise.
 * Any other algorithm, "none" included, is refused.
 */
function verifyJwt<T extends { exp?: number }>(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): T | undefined {
  if (typeof token !== 'string' || token.length > 8192) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [head, body, signature] = parts as [string, string, string];
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
    if (header.alg !== 'HS256') return undefined;
    const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as T;
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return undefined;
    return claims;
  } catch {
    return undefined;
  }
}

/** Checks an ID token of our sign-in service for this project. */
export function verifyIdToken(
  token: string,
  secret: string,
  projectId: string,
  nowSeconds?: number,
): IdTokenClaims | undefined {
  const claims = verifyJwt<IdTokenClaims>(token, secret, nowSeconds);
  if (!claims) return undefined;
  if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`) {
    return undefined;
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') return undefined;
  return claims;
}
