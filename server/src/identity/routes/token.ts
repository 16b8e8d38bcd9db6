/*
 * Exchanges a refresh token for a new ID token. The handler checks the form fields, leaves the
 * judgement of the token to refreshSession, and on success renews the client's standing with the
 * sign-in limiter before it answers.
 */
import { z } from 'zod';
import { BODY_LIMIT, read, refuse, text } from '../protocol.js';
import { refreshSession } from '../tokens.js';
import type { IdentityRoutes } from './context.js';
import { addressRange } from '../../accounts/address-range.js';

const TokenBody = z.object({ grant_type: text(64), refresh_token: text(BODY_LIMIT) });

/** The token refresh: a new ID token for a refresh token (form-encoded). */
export const tokenRoutes: IdentityRoutes = (app, ctx) => {
  app.post('/securetoken.googleapis.com/v1/token', async (request) => {
    const body = read(TokenBody, request.body);
    if (body.grant_type !== 'refresh_token') throw refuse('INVALID_GRANT_TYPE');
    if (!body.refresh_token) throw refuse('MISSING_REFRESH_TOKEN');
    const result = await refreshSession(ctx.db, body.refresh_token, ctx.now(), ctx.settings);
    if (!result.ok) throw refuse(result.error);
    // A device holding the account's refresh token: its address is the owner's.
    await ctx.limiter.remember(result.account.email, addressRange(request.ip), ctx.now());
    // access_token and id_token hold the same JWT, and refresh_token is the one the client sent,
    // because refreshSession does not rotate it.
    return {
      access_token: result.idToken,
      expires_in: result.expiresIn,
      token_type: 'Bearer',
      refresh_token: result.refreshToken,
      id_token: result.idToken,
      user_id: result.account.local_id,
      project_id: ctx.settings.projectId,
    };
  });
};
