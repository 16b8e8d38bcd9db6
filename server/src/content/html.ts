/*
 * Turns markup into plain text, and plain text into a small HTML page. What `markupToText` returns
 * is no longer markup and has to be escaped before it goes into a page; `htmlPage` does that for
 * the title but takes the body as it is. `HTML_HEADERS` fits such a page: its policy admits the
 * inline style block.
 */
import { escapeHtml } from '../core/escape-html.js';

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  hellip: '\u2026',
};

function fromCodePoint(code: number): string {
  // `String.fromCodePoint` throws above 0x10ffff, which seven decimal digits can exceed:
  // `&#9999999;` becomes U+FFFD instead. Zero and lone surrogates do too.
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : '\ufffd';
}

/**
 * The plain text of a title's markup: tags removed, numeric character references and the
 * common named ones decoded. An unknown named reference stays as written.
 */
export function markupToText(markup: string): string {
  // Tags go before references are decoded, so `&lt;b&gt;` survives as the text `<b>`. Decoding is
  // a single pass: `&amp;lt;` gives `&lt;`.
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(
      /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));/g,
      (whole, dec, hex, name) => {
        if (dec !== undefined) return fromCodePoint(Number(dec));
        if (hex !== undefined) return fromCodePoint(parseInt(hex as string, 16));
        // The own-property check keeps `&toString;` from finding an inherited member.
        return Object.hasOwn(NAMED_REFERENCES, name as string)
          ? NAMED_REFERENCES[name as string]!
          : (whole as string);
      },
    )
    .trim();
}

export const HTML_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'public, max-age=300',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
};

/** A small page of the content site; `title` is plain text, `bodyHtml` already escaped markup. */
export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tradewyn</title>
<style>
body { margin: 0; font-family: sans-serif; color: #1d2433; background: #f4f6fa; }
main { max-width: 34rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
img { display: block; margin-bottom: 1rem; }
p { line-height: 1.5; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</main>
</body>
</html>
`;
}
