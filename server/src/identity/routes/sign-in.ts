import { z } from 'zod';
import { findAccountByEmail } from '../accounts.js';
import {
  ACCOUNTS,
  BODY_LIMIT,
  read,
  refuse,
  requireEmail,
  requirePassword,
  text,
} from '../protocol.js';
import { startSession } from '../tokens.js';
import type { IdentityRoutes } from './context.js';

const SignInBody = z.object({ email: text(1024), password: text(BODY_LIMIT) });

/** accounts:signInWithPassword — within the limits on failed sign-ins. */
export const signInRoutes: IdentityRoutes = (app, ctx) => {
  app.post(`${ACCOUNTS}signInWithPassword`, async (request) => {
    const body = read(SignInBody, request.body);
    const email = requireEmail(body.email);
    const password = requirePassword(body.password);
    const attempt = ctx.limiter.attempt(email, request.ip, ctx.now());
    if (attempt.refused) {
      throw refuse(
        'TOO_MANY_ATTEMPTS_TRY_LATER : Too many failed sign-ins, please try again later',
      );
    }
    if (attempt.holdMs > 0) await ctx.wait(attempt.holdMs);
    const account = await findAccountByEmail(ctx.db, email);
    let matches = false;
    if (account) matches = await ctx.hasher.verify(password, account.password_hash);
    else await ctx.hasher.spendOne(password);
    // The same answer whether the address is unknown or the password wrong.
    if (!account || !matches) throw refuse('INVALID_LOGIN_CREDENTIALS');
    attempt.succeeded(ctx.now());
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
