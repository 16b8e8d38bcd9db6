/*
 * Registers an account and answers with a session, so the client needs no separate sign-in. The
 * address and password are read first, then the sign-up budgets are charged, and only then does
 * createAccount get the hasher. The stored account is read back, its client is remembered with the
 * sign-in limiter, and startSession issues the tokens.
 */
import { z } from 'zod';
import { AccountError, createAccount, findAccount } from '../accounts.js';
import {
  ACCOUNTS,
  BODY_LIMIT,
  read,
  refuse,
  requireEmail,
  requirePassword,
  storedText,
  text,
  tooMany,
} from '../protocol.js';
import { startSession } from '../tokens.js';
import { QueueFull } from '../work-queue.js';
import type { IdentityRoutes } from './context.js';
import { addressRange } from '../../accounts/address-range.js';

const SignUpBody = z.object({
  email: storedText(1024),
  password: text(BODY_LIMIT),
  displayName: storedText(256),
});

/** accounts:signUp — a new e-mail and password account, signed in at once; within limits. */
export const signUpRoutes: IdentityRoutes = (app, ctx) => {
  app.post(`${ACCOUNTS}signUp`, async (request) => {
    const body = read(SignUpBody, request.body);
    const email = requireEmail(body.email);
    const password = requirePassword(body.password);
    const client = addressRange(request.ip);
    if (!(await ctx.signUps.allow(email, client, ctx.now()))) throw tooMany();
    let created: { localId: string };
    try {
      created = await createAccount(
        ctx.db,
        { email, password, displayName: body.displayName },
        ctx.now(),
        ctx.hasher,
        { group: client },
      );
    } catch (error) {
      // Only a full hashing queue gives the charge back, since that attempt was turned away for
      // load. Attempts that end in an AccountError, such as a weak password, stay counted.
      if (error instanceof QueueFull) await ctx.signUps.takeBack(email, client, ctx.now());
      if (error instanceof AccountError) {
        throw refuse(
          error.code === 'WEAK_PASSWORD' ? `WEAK_PASSWORD : ${error.message}` : error.code,
        );
      }
      throw error;
    }
    // createAccount hands back just the id, while startSession needs the whole row, including its
    // revocations count.
    const account = await findAccount(ctx.db, created.localId);
    if (!account) throw new Error('the new account is missing');
    await ctx.limiter.remember(account.email, client, ctx.now());
    const session = await startSession(ctx.db, account, ctx.now(), ctx.settings);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.local_id,
      email: account.email,
      ...(account.display_name ? { displayName: account.display_name } : {}),
      ...session,
    };
  });
};
