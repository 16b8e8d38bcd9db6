import { z } from 'zod';
import { findAccount, passwordProblem, replacePassword } from '../accounts.js';
import { checkOobCode, useOobCode } from '../oob-codes.js';
import { ACCOUNTS, BODY_LIMIT, read, refuse, text } from '../protocol.js';
import type { IdentityContext, IdentityRoutes } from './context.js';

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
    const refusal = await resetWithCode(ctx, body.oobCode, body.newPassword);
    if (refusal) throw refuse(refusal);
    return answer;
  });
};

/**
 * Uses a reset code with a new password: the password is replaced and every earlier sign-in of
 * the account ends. Undefined when done, else the refusal ("WEAK_PASSWORD : …" with the reason,
 * or the code's or account's problem).
 */
export async function resetWithCode(
  ctx: IdentityContext,
  code: string,
  newPassword: string,
): Promise<string | undefined> {
  const check = await checkOobCode(ctx.db, code, ctx.now());
  if (!check.ok) return check.error;
  const weak = passwordProblem(newPassword);
  if (weak) return `WEAK_PASSWORD : ${weak}`;
  const account = await findAccount(ctx.db, check.row.local_id);
  if (!account) return 'INVALID_OOB_CODE';
  if (account.disabled) return 'USER_DISABLED';
  // The code proves the mailbox: its hash takes the places kept for the account's owners.
  const passwordHash = await ctx.hasher.hash(newPassword, { trusted: true });
  const used = await ctx.db.transaction().execute(async (trx) => {
    if (!(await useOobCode(trx, check.row, ctx.now()))) return false;
    await replacePassword(trx, account.local_id, passwordHash, ctx.now());
    await ctx.onAccountRevoked?.(account.local_id, 'password-reset', trx);
    return true;
  });
  if (!used) return 'INVALID_OOB_CODE';
  await ctx.limiter.cleared(account.email);
  return undefined;
}
