// Checks the app's text catalogues (app/src/i18n/<area>/<language>.json), run by `npm run lint`:
// - every language has every area file, and its index (app/src/i18n/<language>.ts; English's
//   split into en.ts and en-more.ts) imports every area once;
// - every catalogue has exactly the English one's keys, each a text with the English text's
//   `{{parameters}}`;
// - every English key is used by the app's code or templates, written out in full as a quoted
//   text; a key built at run time is allowed by a comment next to where it is built,
//   `i18n-dynamic: <area>.<prefix>.*`, which covers every key under that prefix;
// - every key written before `| transloco` or in `translate('…')` / `t('…')` is in English.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = join(ROOT, 'app/src');
const I18N = join(SRC, 'i18n');
const LANGUAGES = ['en', 'es', 'pt-BR', 'de'];

const problems = [];
const problem = (text) => problems.push(text);

/** A catalogue's texts by their dotted keys ("card.closeButton"). */
function flatten(value, prefix, into, file) {
  for (const [key, inner] of Object.entries(value)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof inner === 'string') into.set(path, inner);
    else if (inner && typeof inner === 'object' && !Array.isArray(inner))
      flatten(inner, path, into, file);
    else problem(`${file}: "${path}" is neither a text nor a group of texts`);
  }
  return into;
}

function readCatalogue(file) {
  try {
    return flatten(JSON.parse(readFileSync(file, 'utf8')), '', new Map(), file);
  } catch (error) {
    problem(`${relative(ROOT, file)}: ${error.message}`);
    return new Map();
  }
}

const parameters = (text) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

/** Every source file of the app but the catalogues and the tests. */
function sources(dir, into = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (path === I18N) continue;
    if (statSync(path).isDirectory()) sources(path, into);
    else if (/\.(ts|html)$/.test(name) && !/\.spec\.ts$/.test(name)) into.push(path);
  }
  return into;
}

const areas = readdirSync(I18N).filter((name) => statSync(join(I18N, name)).isDirectory());
const english = new Map();
for (const area of areas) {
  const base = readCatalogue(join(I18N, area, 'en.json'));
  for (const [key, text] of base) english.set(`${area}.${key}`, text);
  for (const language of LANGUAGES.slice(1)) {
    const file = join(I18N, area, `${language}.json`);
    const name = relative(ROOT, file);
    let texts;
    try {
      statSync(file);
      texts = readCatalogue(file);
    } catch {
      problem(`${name} is missing`);
      continue;
    }
    for (const [key, text] of base) {
      const translated = texts.get(key);
      if (translated === undefined) problem(`${name} lacks "${area}.${key}"`);
      else if (parameters(translated).join() !== parameters(text).join())
        problem(`${name}: "${area}.${key}" has other parameters than the English text`);
    }
    for (const key of texts.keys())
      if (!base.has(key)) problem(`${name} has "${area}.${key}", which English has not`);
  }
}

// English is split in two: the first screen's areas (en.ts, in the bundle) and the others
// (en-more.ts, fetched at start); the other languages have one index each.
const INDEXES = {
  en: ['en.ts', 'en-more.ts'],
  es: ['es.ts'],
  'pt-BR': ['pt-BR.ts'],
  de: ['de.ts'],
};
for (const language of LANGUAGES) {
  const files = INDEXES[language];
  const texts = files.map((file) => readFileSync(join(I18N, file), 'utf8'));
  for (const area of areas) {
    const count = texts.filter((text) => text.includes(`'./${area}/${language}.json'`)).length;
    if (count !== 1)
      problem(
        `the area "${area}" is imported ${count} times by app/src/i18n/${files.join(' and ')}`,
      );
  }
}

const code = sources(SRC).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
const written = new Set();
const dynamic = [];
const areaNames = areas.map((a) => a.replace(/[-]/g, '\\-')).join('|');
const quoted = new RegExp(`(['"\`])((?:${areaNames})\\.[A-Za-z0-9_.]+)\\1`, 'g');
const asked = new RegExp(
  `(?:(['"])((?:${areaNames})\\.[A-Za-z0-9_.]+)\\1\\s*\\|\\s*transloco\\b|\\b(?:translate|t)\\(\\s*(['"])((?:${areaNames})\\.[A-Za-z0-9_.]+)\\3)`,
  'g',
);
for (const { file, text } of code) {
  for (const match of text.matchAll(quoted)) written.add(match[2]);
  for (const match of text.matchAll(/i18n-dynamic:\s*([\w.-]+)\.\*/g)) dynamic.push(`${match[1]}.`);
  for (const match of text.matchAll(asked)) {
    const key = match[2] ?? match[4];
    if (!english.has(key))
      problem(`${relative(ROOT, file)} asks for "${key}", which English has not`);
  }
}
for (const key of english.keys())
  if (!written.has(key) && !dynamic.some((prefix) => key.startsWith(prefix)))
    problem(`"${key}" is used nowhere in the app's code or templates`);

if (problems.length > 0) {
  console.error(`The catalogues have ${problems.length} problem(s):`);
  for (const text of problems) console.error(`  ${text}`);
  process.exit(1);
}
console.log(`The catalogues are complete: ${english.size} texts in ${areas.length} areas.`);
