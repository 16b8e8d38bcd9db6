import { z } from 'zod';
import { findAccountByEmail, type Account } from '../accounts.js';
import {
  ACCOUNTS,
  BODY_LIMIT,
  read,
  refuse,
  requireEmail,
  requirePassword,
  storedText,
  text,
} from '../protocol.js';
import { startSession } from '../tokens.js';
import type { JobSource } from '../work-queue.js';
import { addressRange } from '../../accounts/address-range.js';
import type { IdentityContext, IdentityRoutes } from './context.js';

const SignInBody = z.object({ email: storedText(1024), password: text(BODY_LIMIT) });

/** The account of the address when the password is its own; as slow for an unknown address. */
async function matchingAccount(
  ctx: IdentityContext,
  email: string,
  password: string,
  source: JobSource,
): Promise<Account | undefined> {
  const account = await findAccountByEmail(ctx.db, email);
  if (!account) {
    await ctx.hasher.spendOne(password, source);
    return undefined;
  }
  return (await ctx.hasher.verify(password, account.password_hash, source)) ? account : undefined;
}

/**
 * accounts:signInWithPassword — within the limits on failed sign-ins, counted per address range
 * (see addressRange). The counts are decided before any hashing; a client that signed in to the
 * account before hashes in the places a flood of strangers cannot take.
 */
export const signInRoutes: IdentityRoutes = (app, ctx) => {
  app.post(`${ACCOUNTS}signInWithPassword`, async (request) => {
    const body = read(SignInBody, request.body);
    const email = requireEmail(body.email);
    const password = requirePassword(body.password);
    const client = addressRange(request.ip);
    const attempt = await ctx.limiter.attempt(email, client, ctx.now());
    if (attempt.refused) {
      throw refuse(
        'TOO_MANY_ATTEMPTS_TRY_LATER : Too many failed sign-ins, please try again later',
      );
    }
    if (attempt.holdMs > 0) await ctx.wait(attempt.holdMs);
    const source = { trusted: attempt.known, group: client };
    const account = await matchingAccount(ctx, email, password, source).catch(
      async (error: unknown) => {
        // Not judged (hashing at its bound, the database away): it is no failed guess.
        await Promise.resolve(attempt.withdrawn(ctx.now())).catch(() => undefined);
        throw error;
      },
    );
    // The same answer whether the address is unknown or the password wrong.
    if (!account) throw refuse('INVALID_LOGIN_CREDENTIALS');
    await attempt.succeeded(ctx.now());
    if (account.disabled) throw refuse('USER_DISABLED');
    const session = await startSession(ctx.db, account, ctx.now(), ctx.settings);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.local_id,
      email: account.email,
      displayName: account.display_name ?? '',
      registered: true,
      ...session,
    };
  });
};
