// Adds module preloads for the first screen to the built index.html: the home screen and its
// first tab load lazily, so without them the browser would ask for their chunks only once the
// start-up code had run and imported them, one round trip after another. Reads which chunks
// those are from the build's metafile (stats.json).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIST = join(import.meta.dirname, '../dist/app');
/**
 * The modules of the first screen: the home screen and the screen of its first tab, and the
 * browser forms of the device plugins the start reads before it (the stored session and the
 * device id), which Capacitor imports on their first call.
 */
const FIRST_SCREEN = [
  'src/pages/home/home.page.ts',
  'src/pages/trade/trade.page.ts',
  '@capacitor/preferences/dist/esm/web.js',
  '@capacitor/device/dist/esm/web.js',
];

const { outputs } = JSON.parse(readFileSync(join(DIST, 'stats.json'), 'utf8'));
const indexPath = join(DIST, 'browser/index.html');
const html = readFileSync(indexPath, 'utf8');

/** Each output file with the files it imports statically, transitively. */
function closure(files) {
  const seen = new Set();
  const pending = [...files];
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const i of outputs[file]?.imports ?? []) {
      if (i.kind === 'import-statement') pending.push(i.path);
    }
  }
  return seen;
}

const browserName = (file) => file.replace(/^.*?browser\//, '');
const loadedAtStart = closure(
  [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
    Object.keys(outputs).find((file) => browserName(file) === m[1]),
  ),
);
const firstScreen = FIRST_SCREEN.map((module) => {
  const file = Object.keys(outputs).find(
    (name) =>
      name.endsWith('.js') &&
      Object.keys(outputs[name].inputs).some(
        (input) => input === module || input.endsWith(`node_modules/${module}`),
      ),
  );
  if (!file) throw new Error(`no chunk holds ${module}: update FIRST_SCREEN`);
  return file;
});
const preload = [...closure(firstScreen)].filter((file) => !loadedAtStart.has(file));
const links = preload
  .map((file) => `<link rel="modulepreload" href="${browserName(file)}">`)
  .join('');
if (html.includes('rel="modulepreload"')) throw new Error('index.html already has preloads');
writeFileSync(indexPath, html.replace('</head>', `${links}</head>`));
process.stdout.write(`preloaded ${preload.length} chunks of the first screen\n`);
