import { DEFAULT_LANGUAGE, say, type Language, type Sentence } from '../i18n/index.js';
import { escapeHtml } from '../core/escape-html.js';

/** A mail as the templates write it: plain text and the same in HTML. */
export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

/** Names typed by people go into headers and lines: one line, trimmed, bounded. */
function oneLine(text: string, max = 100): string {
  // Control characters never reach here (the query layer refuses them); spaces fold to one.
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function page(paragraphs: string[], link: { href: string; label: string }): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  const button = `<p><a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></p>`;
  return `<!doctype html>\n<html><body style="font-family:sans-serif">\n${body}\n${button}\n</body></html>\n`;
}

/** The mail that carries a password reset link of the sign-in service, in `language`. */
export function passwordResetMail(
  input: { link: string },
  language: Language = DEFAULT_LANGUAGE,
): MailContent {
  const t = (sentence: Sentence) => sentence.render(language);
  const lines = [say('mail.hello'), say('mail.resetAsked'), say('mail.resetNotYou')].map(t);
  return {
    subject: t(say('mail.resetSubject')),
    text: `${lines.join('\n\n')}\n\n${input.link}\n`,
    html: page(lines, { href: input.link, label: t(say('mail.resetButton')) }),
  };
}

/** The mail a trader's invitation sends: who invites, and where the app is; in `language`. */
export function invitationMail(
  input: {
    inviterName: string;
    inviteeName: string;
    appLink: string;
  },
  language: Language = DEFAULT_LANGUAGE,
): MailContent {
  const t = (sentence: Sentence) => sentence.render(language);
  const inviter = oneLine(input.inviterName) || t(say('mail.aFriend'));
  const invitee = oneLine(input.inviteeName);
  const lines = [
    invitee ? say('mail.helloName', { name: invitee }) : say('mail.hello'),
    say('mail.invites', { inviter }),
    say('mail.inviteSignUp'),
  ].map(t);
  return {
    subject: t(say('mail.inviteSubject', { inviter })),
    text: `${lines.join('\n\n')}\n\n${input.appLink}\n`,
    html: page(lines, { href: input.appLink, label: t(say('mail.inviteButton')) }),
  };
}
