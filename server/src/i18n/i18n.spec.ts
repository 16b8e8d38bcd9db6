/*
 * Checks the message catalogues against each other and against the server's source, then the
 * choice of a request's language and the life of a sentence. The catalogue checks take the English
 * ids as the reference and read the source files from disk, so they depend on where this spec
 * sits. The other checks call the i18n functions directly with literal inputs and expected
 * results.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { en } from './en.js';
import { es } from './es.js';
import { de } from './de.js';
import { ptBR } from './pt-BR.js';
import { acceptedLanguages, requestLanguage, say, Sentence } from './index.js';

/**
 * Resolves to the parent of this spec's directory; moving the spec changes which tree is scanned.
 */
const SOURCE = fileURLToPath(new URL('..', import.meta.url));

/** Every file of the server's code but the catalogues and the tests. */
function codeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Catalogues must be left out: they spell out the ids themselves, so scanning them would make
    // every id look used.
    if (statSync(path).isDirectory()) return name === 'i18n' ? [] : codeFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('the catalogues', () => {
  const ids = Object.keys(en).sort();

  it.each([
    ['es', es],
    ['pt-BR', ptBR],
    ['de', de],
  ])('%s holds every message of the English one and nothing else', (_name, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual(ids);
    for (const id of ids) {
      const entry = (catalogue as Record<string, unknown>)[id];
      // A text in English must be a text elsewhere, and a function a function; the id is passed so
      // a failure names the entry.
      expect(typeof entry, id).toBe(typeof (en as Record<string, unknown>)[id]);
    }
  });

  it('hold no message the code does not say', () => {
    const code = codeFiles(SOURCE)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // The search is textual: an id counts only when written whole in single quotes, so one
    // assembled at run time would be reported as unused.
    const unused = ids.filter((id) => !code.includes(`'${id}'`));
    expect(unused).toEqual([]);
  });
});

describe('the language of a request', () => {
  // In `es;q=abc,de;q=0.1` the unreadable q becomes 0, which drops es and leaves de. A `lang`
  // given as an array is not a string, so the header decides.
  it.each([
    [undefined, undefined, 'en'],
    [undefined, '', 'en'],
    [undefined, 'es', 'es'],
    [undefined, 'es-MX,es;q=0.9,en;q=0.8', 'es'],
    [undefined, 'pt', 'pt-BR'],
    [undefined, 'pt-PT', 'pt-BR'],
    [undefined, 'pt_BR', 'pt-BR'],
    [undefined, 'DE-at', 'de'],
    [undefined, 'fr-FR,fr;q=0.9', 'en'],
    [undefined, 'fr-FR,de;q=0.5', 'de'],
    // q-values decide, not the order written; q=0 refuses a language.
    [undefined, 'en;q=0.3,de;q=0.7', 'de'],
    [undefined, 'es;q=0,de', 'de'],
    [undefined, 'es;q=0', 'en'],
    [undefined, 'es;q=abc,de;q=0.1', 'de'],
    [undefined, '*', 'en'],
    ['es', 'de', 'es'],
    ['pt-PT', undefined, 'pt-BR'],
    // An unknown lang= is no choice: the header decides.
    ['xx', 'de', 'de'],
    ['xx', undefined, 'en'],
    [['es', 'de'], 'de', 'de'],
  ])('lang=%j with Accept-Language %j is %s', (lang, header, language) => {
    expect(requestLanguage(lang, header)).toBe(language);
  });

  it('reads the languages of a header best first, equals in their order', () => {
    // es has q=1, en 0.9, and de and pt-BR tie at 0.5, so position decides; fr is unsupported and
    // drops out.
    expect(acceptedLanguages('de;q=0.5, es, fr, pt-BR;q=0.5, en;q=0.9')).toEqual([
      'es',
      'en',
      'de',
      'pt-BR',
    ]);
  });
});

describe('a sentence', () => {
  it('renders in each language, nested sentences too, and is English as a text', () => {
    const sentence = say('note.follower', { name: say('note.aTrader') });
    expect(String(sentence)).toBe('A trader started following you');
    expect(sentence.render('es')).toBe('Un trader empezó a seguirte');
    expect(sentence.render('de')).toBe('Ein Trader folgt dir jetzt');
    expect(sentence.render('pt-BR')).toBe('Um trader começou a seguir você');
  });

  it('is kept as JSON and read back; what this version does not know is not read', () => {
    const sentence = say('note.orderRefused', {
      action: 'buy',
      type: 'limit',
      pair: 'EUR/USD',
      fill: '1.08000',
      reason: say('trade.balanceEmpty'),
    });
    // The nested reason must come back as a Sentence too, or it could not be rendered in Spanish
    // below.
    const kept = Sentence.parse(JSON.stringify(sentence));
    expect(kept?.render('es')).toBe(sentence.render('es'));
    expect(kept?.toString()).toBe(
      'Your buy limit on EUR/USD could not fill at 1.08000: Your balance is empty: reset it to open a new trade',
    );
    // In order: two empty inputs, text that is not JSON, an unknown id, and valid JSON without an
    // id.
    for (const text of [null, '', 'EUR/USD reached 1.09', '{"id":"no.such","params":{}}', '[1]']) {
      expect(Sentence.parse(text)).toBeUndefined();
    }
  });
});
