/*
 * Tells the SDK whose account an ID token belongs to: checkIdToken judges the token with the
 * database and the current time, and the account it finds goes back as a list of one.
 */
import { z } from 'zod';
import { ACCOUNTS, BODY_LIMIT, read, refuse, text, userInfo } from '../protocol.js';
import { checkIdToken } from '../tokens.js';
import type { IdentityRoutes } from './context.js';

const LookupBody = z.object({ idToken: text(BODY_LIMIT) });

/** accounts:lookup — the account of a valid ID token. */
export const lookupRoutes: IdentityRoutes = (app, ctx) => {
  // Fastify reads the "::" at the end of ACCOUNTS as one literal colon, so this serves
  // "accounts:lookup".
  app.post(`${ACCOUNTS}lookup`, async (request) => {
    const body = read(LookupBody, request.body);
    if (!body.idToken) throw refuse('INVALID_ID_TOKEN');
    const check = await checkIdToken(ctx.db, body.idToken, ctx.now(), ctx.settings);
    if (!check.ok) throw refuse(check.error);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(check.account)] };
  });
};
