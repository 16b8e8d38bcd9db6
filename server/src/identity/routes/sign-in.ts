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
import type { IdentityContext, IdentityRoutes } from './context.js';

const SignInBody = z.object({ email: storedText(1024), password: text(BODY_LIMIT) });

/** The account of the address when the password is its own; as slow for an unknown address. */
async function matchingAccount(
  ctx: IdentityContext,
  email: string,
  password: string,
): Promise<Account | undefined> {
  const account = await findAccountByEmail(ctx.db, email);
  if (!account) {
    await ctx.hasher.spendOne(password);
    return undefined;
  }
  return (await ctx.hasher.verify(password, account.password_hash)) ? account : undefined;
}

/** accounts:signInWithPassword — within the limits on failed sign-ins. */
export const signInRoutes: IdentityRoutes = (app, ctx) => {
  app.post(`${ACCOUNTS}signInWithPassword`, async (request) => {
    const body = read(SignInBody, request.body);
    const email = requireEmail(body.email);
    const password = requirePassword(body.password);
    const attempt = await ctx.limiter.attempt(email, request.ip, ctx.now());
    if (attempt.refused) {
      throw refuse(
        'TOO_MANY_ATTEMPTS_TRY_LATER : Too many failed sign-ins, please try again later',
      );
    }
    if (attempt.holdMs > 0) await ctx.wait(attempt.holdMs);
    const account = await matchingAccount(ctx, email, password).catch(async (error: unknown) => {
      // Not judged (hashing at its bound, the database away): it is no failed guess.
      await Promise.resolve(attempt.withdrawn(ctx.now())).catch(() => undefined);
      throw error;
    });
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
