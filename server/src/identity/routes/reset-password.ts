import { z } from 'zod';
import { findAccount, passwordProblem, replacePassword } from '../accounts.js';
import { checkOobCode, useOobCode } from '../oob-codes.js';
import { ACCOUNTS, BODY_LIMIT, read, refuse, text } from '../protocol.js';
import type { IdentityRoutes } from './context.js';

const ResetBody = z.object({ oobCode: text(256), newPassword: text(BODY_LIMIT) });

/**
 * accounts:resetPassword — checks a reset code, or with a new password uses it: the password is
 * replaced and every earlier sign-in of the account ends.
 */
export const resetPasswordRoutes: IdentityRoutes = (app, ctx) => {
  app.post(`${ACCOUNTS}resetPassword`, async (request) => {
    const body = read(ResetBody, request.body);
    if (!body.oobCode) throw refuse('MISSING_OOB_CODE');
    const check = await checkOobCode(ctx.db, body.oobCode, ctx.now());
    if (!check.ok) throw refuse(check.error);
    const answer = {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: check.row.email,
      requestType: check.row.request_type,
    };
    // Without a new password this only tells whether the code is good; the code stays unused.
    if (body.newPassword === undefined) return answer;
    const weak = passwordProblem(body.newPassword);
    if (weak) throw refuse(`WEAK_PASSWORD : ${weak}`);
    const account = await findAccount(ctx.db, check.row.local_id);
    if (!account) throw refuse('INVALID_OOB_CODE');
    if (account.disabled) throw refuse('USER_DISABLED');
    const passwordHash = await ctx.hasher.hash(body.newPassword);
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await useOobCode(trx, check.row, ctx.now()))) throw refuse('INVALID_OOB_CODE');
      await replacePassword(trx, account.local_id, passwordHash, ctx.now());
      await ctx.onAccountRevoked?.(account.local_id, 'password-reset', trx);
    });
    ctx.limiter.cleared(account.email);
    return answer;
  });
};
