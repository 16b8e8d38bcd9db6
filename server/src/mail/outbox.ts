import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { MailsTable } from '../db/schema.js';

export type MailRow = Selectable<MailsTable>;

/** The kinds of mail the servers send. */
export type MailKind = 'password_reset' | 'invitation';

/** Every mail, oldest first, with its state: what `npm run admin -- mails` shows. */
export function listMails(db: Db): Promise<MailRow[]> {
  return db.selectFrom('mails').selectAll().orderBy('created_at_ms').orderBy('id').execute();
}

/** The first address in a mail's text: the link it carries. */
export function linkOf(mail: { text_body: string }): string | undefined {
  return /https?:\/\/\S+/.exec(mail.text_body)?.[0];
}

/** One line per mail for the operator, with the link it carries on the next. */
export function describeMails(mails: readonly MailRow[]): string {
  if (mails.length === 0) return 'The outbox is empty.';
  return mails
    .map((m) => {
      const state =
        m.state === 'failed'
          ? `failed after ${m.attempts} attempts: ${m.last_error ?? ''}`
          : m.state;
      const link = linkOf(m);
      return (
        `${new Date(Number(m.created_at_ms)).toISOString()}  ${m.kind}  to ${m.to_address}  ` +
        `${state}  "${m.subject}"${link ? `\n    ${link}` : ''}`
      );
    })
    .join('\n');
}
