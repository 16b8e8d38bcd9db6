/** The mail component: templates, the outbox and SMTP delivery. */
export { Mailer, type MailLog, type MailTransport, type MailerOptions } from './mailer.js';
export { describeMails, linkOf, listMails, type MailKind, type MailRow } from './outbox.js';
export { invitationMail, passwordResetMail, type MailContent } from './templates.js';
