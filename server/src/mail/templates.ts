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

/** The mail that carries a password reset link of the sign-in service. */
export function passwordResetMail(input: { link: string }): MailContent {
  const lines = [
    'Hello,',
    'Someone asked to reset the password of your Tradewyn account. Open the link below within an hour to choose a new one.',
    'If it was not you, ignore this mail: your password stays as it is.',
  ];
  return {
    subject: 'Reset your Tradewyn password',
    text: `${lines.join('\n\n')}\n\n${input.link}\n`,
    html: page(lines, { href: input.link, label: 'Choose a new password' }),
  };
}

/** The mail a trader's invitation sends: who invites, and where the app is. */
export function invitationMail(input: {
  inviterName: string;
  inviteeName: string;
  appLink: string;
}): MailContent {
  const inviter = oneLine(input.inviterName) || 'A friend';
  const invitee = oneLine(input.inviteeName);
  const lines = [
    invitee ? `Hello ${invitee},` : 'Hello,',
    `${inviter} invites you to Tradewyn, where you practise trading currencies with virtual money: live charts, no risk, and other traders to learn from.`,
    'Open the app and sign up to start with a practice balance of your own.',
  ];
  return {
    subject: `${inviter} invites you to Tradewyn`,
    text: `${lines.join('\n\n')}\n\n${input.appLink}\n`,
    html: page(lines, { href: input.appLink, label: 'Open Tradewyn' }),
  };
}
