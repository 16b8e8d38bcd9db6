import { languageOfRequest } from '../../http/errors.js';
import { z } from 'zod';
import { findAccountByEmail } from '../accounts.js';
import { issueOobCode, resetLink } from '../oob-codes.js';
import { passwordResetMail } from '../../mail/index.js';
import { ACCOUNTS, read, refuse, requireEmail, storedText, text, tooMany } from '../protocol.js';
import type { IdentityRoutes } from './context.js';
import { addressRange } from '../../accounts/address-range.js';

const SendOobBody = z.object({ requestType: text(64), email: storedText(1024) });

/**
 * accounts:sendOobCode — a password reset mail through the mail component (the outbox, or SMTP);
 * within limits.
 */
export const sendOobCodeRoutes: IdentityRoutes = (app, ctx) => {
  app.post(`${ACCOUNTS}sendOobCode`, async (request) => {
    const body = read(SendOobBody, request.body);
    if (!body.requestType) throw refuse('MISSING_REQ_TYPE');
    if (body.requestType !== 'PASSWORD_RESET') {
      throw refuse('INVALID_REQ_TYPE : Only password reset mails are sent');
    }
    const email = requireEmail(body.email);
    if (!(await ctx.resetMails.allow(email, addressRange(request.ip), ctx.now()))) throw tooMany();
    // An unknown address gets the same answer and nothing is recorded.
    const account = await findAccountByEmail(ctx.db, email);
    // The sign-in SDK names the app's language in X-Firebase-Locale; a browser in Accept-Language.
    const language = languageOfRequest(request);
    if (account && !account.disabled) {
      const { mail, config } = ctx.services;
      await ctx.db.transaction().execute(async (tx) => {
        const code = await issueOobCode(tx, account, 'PASSWORD_RESET', ctx.now());
        const content = passwordResetMail({ link: resetLink(config, code, language) }, language);
        await mail.queue(tx, 'password_reset', account.email, content);
      });
      mail.wake();
    }
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  });
};
