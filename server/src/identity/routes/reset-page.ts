import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../core/escape-html.js';
import { RESET_PAGE } from '../oob-codes.js';
import type { IdentityRoutes } from './context.js';
import { resetWithCode } from './reset-password.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../passwords.js';
import { requestLanguage, say, type Language, type Sentence } from '../../i18n/index.js';

/** The sentence shown once the new password is in place. */
export const PASSWORD_CHANGED = say('reset.done').toString();

/** The page's words for a refusal of the sign-in service. */
export function refusalText(refusal: string, password = ''): Sentence {
  if (refusal === 'INVALID_OOB_CODE' || refusal === 'EXPIRED_OOB_CODE') {
    return say('reset.linkUsed');
  }
  if (refusal === 'USER_DISABLED') return say('reset.disabled');
  if (refusal.startsWith('WEAK_PASSWORD : ')) {
    return password.length > MAX_PASSWORD_LENGTH
      ? say('reset.tooLong', { max: MAX_PASSWORD_LENGTH })
      : say('reset.tooShort', { min: MIN_PASSWORD_LENGTH });
  }
  return say('reset.failed');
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

function page(body: string, language: Language): string {
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(say('reset.title').render(language))}</title><style>${STYLE}</style></head>
<body><header>Tradewyn</header><main>${body}</main></body></html>`;
}

/** A paragraph of the page: a sentence in the page's language. */
const line = (className: string, role: string, sentence: Sentence, language: Language) =>
  `<p class="${className}"${role ? ` role="${role}"` : ''}>${escapeHtml(sentence.render(language))}</p>`;

function form(code: string, language: Language, problem?: Sentence): string {
  const t = (sentence: Sentence) => escapeHtml(sentence.render(language));
  return page(
    `<h1>${t(say('mail.resetButton'))}</h1>
${problem ? line('problem', 'alert', problem, language) : ''}
<form method="post" action="${RESET_PAGE}">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<input type="hidden" name="lang" value="${language}">
<label for="password">${t(say('reset.newPassword'))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="again">${t(say('reset.again'))}</label>
<input id="again" name="again" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">${t(say('reset.change'))}</button>
</form>`,
    language,
  );
}

/** The page while the service cannot reach its data. */
export const unavailablePage = (language: Language) =>
  page(line('problem', 'alert', say('reset.unavailable'), language), language);

/**
 * The page's language: the `lang` of the mail's link (kept by the form when it posts), else
 * the browser's Accept-Language, else English.
 */
export function pageLanguage(request: {
  query: unknown;
  body?: unknown;
  headers: { 'accept-language'?: string | string[] | undefined };
}): Language {
  const lang = field(request.body, 'lang') || field(request.query, 'lang');
  return requestLanguage(lang, request.headers['accept-language']);
}

/**
 * A missing body, a missing field or a value that is not a string, such as an array, all become
 * '', so callers have one empty case to handle.
 */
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
    const language = pageLanguage(request);
    asPage(reply);
    if (!code)
      return page(line('problem', '', refusalText('INVALID_OOB_CODE'), language), language);
    return form(code, language);
  });

  app.post(RESET_PAGE, async (request, reply) => {
    const code = field(request.body, 'oobCode');
    const password = field(request.body, 'password');
    const language = pageLanguage(request);
    asPage(reply);
    if (password !== field(request.body, 'again')) {
      return reply.code(400).send(form(code, language, say('reset.differ')));
    }
    const refusal = code ? await resetWithCode(ctx, code, password) : 'INVALID_OOB_CODE';
    if (refusal) {
      return reply.code(400).send(form(code, language, refusalText(refusal, password)));
    }
    return page(line('done', 'status', say('reset.done'), language), language);
  });
};
