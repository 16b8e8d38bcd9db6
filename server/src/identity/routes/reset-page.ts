import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../core/escape-html.js';
import { RESET_PAGE } from '../oob-codes.js';
import type { IdentityRoutes } from './context.js';
import { resetWithCode } from './reset-password.js';

/** The sentence shown once the new password is in place. */
export const PASSWORD_CHANGED = 'Your password was changed, you can log in now';

/** The page's words for a refusal of the sign-in service. */
export function refusalText(refusal: string): string {
  if (refusal === 'INVALID_OOB_CODE' || refusal === 'EXPIRED_OOB_CODE') {
    return 'This reset link is no longer valid: ask for a new one on the Log in screen.';
  }
  if (refusal === 'USER_DISABLED') return 'This account is disabled.';
  if (refusal.startsWith('WEAK_PASSWORD : ')) return `${refusal.slice(16)}.`;
  return 'The password could not be changed. Please try again.';
}

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f8;color:#1c1f2a}
header{background:#212a5d;color:#fff;padding:16px 20px;font-size:1.15rem;font-weight:600}
main{max-width:420px;margin:0 auto;padding:20px}
label{display:block;margin:16px 0 6px;font-weight:600}
input{box-sizing:border-box;width:100%;padding:12px;font-size:1rem;border:1px solid #767b8c;border-radius:6px;background:#fff;color:#1c1f2a}
button{margin-top:24px;width:100%;padding:14px;font-size:1rem;font-weight:600;border:0;border-radius:6px;background:#212a5d;color:#fff}
.problem{color:#b00020;font-weight:600}
.done{font-size:1.1rem;font-weight:600;color:#1b6b33}
`;

/**
 * The page holds a reset code and takes a password: it runs no script, loads nothing, posts
 * only to itself, may not be framed (no clickjacking of the form) and sends no Referer, so the
 * code in its address never leaves for another site.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy': [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; '),
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/** Types the answer as the page and gives it the page's headers. */
export function asPage(reply: FastifyReply): void {
  reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
}

function page(body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your Tradewyn password</title><style>${STYLE}</style></head>
<body><header>Tradewyn</header><main>${body}</main></body></html>`;
}

function form(code: string, problem?: string): string {
  return page(`<h1>Choose a new password</h1>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${RESET_PAGE}">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="again">New password again</label>
<input id="again" name="again" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Change password</button>
</form>`);
}

/** The page while the service cannot reach its data. */
export const unavailablePage = () =>
  page(
    '<p class="problem" role="alert">The service cannot reach its data right now: please try again in a moment.</p>',
  );

const field = (body: unknown, name: string): string => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value.slice(0, 1024) : '';
};

/**
 * The page a reset mail's link opens: a new password typed twice, then "Your password was
 * changed". It works without scripts: the form posts back here and the answer is a page.
 */
export const resetPageRoutes: IdentityRoutes = (app, ctx) => {
  app.get(RESET_PAGE, async (request, reply) => {
    const code = field(request.query, 'oobCode');
    asPage(reply);
    if (!code) return page(`<p class="problem">${escapeHtml(refusalText('INVALID_OOB_CODE'))}</p>`);
    return form(code);
  });

  app.post(RESET_PAGE, async (request, reply) => {
    const code = field(request.body, 'oobCode');
    const password = field(request.body, 'password');
    asPage(reply);
    if (password !== field(request.body, 'again')) {
      return reply.code(400).send(form(code, 'The two passwords differ: type the same one twice.'));
    }
    const refusal = code ? await resetWithCode(ctx, code, password) : 'INVALID_OOB_CODE';
    if (refusal) return reply.code(400).send(form(code, refusalText(refusal)));
    return page(`<p class="done" role="status">${PASSWORD_CHANGED}</p>`);
  });
};
