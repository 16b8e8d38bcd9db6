// Writes the start of the app into the built index.html: the entry scripts and the chunks of the
// first screen, loaded once index.html's start-up frame has painted.
//
// The home screen and its first tab load lazily, so without preloads the browser would ask for
// their chunks only once the start-up code had run and imported them, one round trip after
// another. Which chunks those are comes from the build's metafile (stats.json).
//
// The start-up frame's icons are the app's own (ionicons), written in where the frame names
// them (`<svg data-icon="name"></svg>`), so the frame draws what the app will.
//
// The scripts are asked for only after the frame's first paint, not by tags the browser finds
// while it parses the page: a phone on a slow network then shows the frame as soon as the page
// itself has arrived, instead of after the 250 kB of scripts that would share the connection
// with it (the frame needs none of them). The scripts keep their order (polyfills before main);
// the first screen's chunks start beside them. Where the page draws no frame (another address,
// a tab opened in the background) or the browser does not report paints, they load at once.
//
// Those scripts begin with V8's compile hint (`//# allFunctionsCalledOnLoad`): the start calls
// most of their functions, and with the hint Chromium compiles them all while the script
// streams in, on a background thread, instead of one by one on the main thread the first time
// each runs (which made main.js's evaluation and the bootstrap two tasks of 100–150 ms each on
// a slow phone). Other browsers read it as a comment. The service worker's manifest is given
// the hashes of the files as written here.
import { createHash } from 'node:crypto';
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

const ICONS = join(import.meta.dirname, '../../node_modules/ionicons/dist/svg');

const { outputs } = JSON.parse(readFileSync(join(DIST, 'stats.json'), 'utf8'));
const indexPath = join(DIST, 'browser/index.html');
const html = readFileSync(indexPath, 'utf8').replace(
  // The build writes the empty element as `<svg …/>`.
  /<svg data-icon="([a-z-]+)"\s*(?:\/>|><\/svg>)/g,
  (_tag, name) =>
    readFileSync(join(ICONS, `${name}.svg`), 'utf8')
      .trim()
      .replace(/ xmlns="[^"]*"/, '')
      .replace(' class="ionicon"', ' fill="currentColor"'),
);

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
if (html.includes('rel="modulepreload"')) throw new Error('index.html already has preloads');

const entryTag = /<script src="([^"]+\.js)" type="module"><\/script>/g;
const entries = [...html.matchAll(entryTag)].map((m) => m[1]);
if (entries.length === 0) throw new Error('index.html names no entry scripts');
const loader = `<script>
      (function (entries, chunks) {
        var started = false;
        function start() {
          if (started) return;
          started = true;
          entries.forEach(function (src) {
            var script = document.createElement('script');
            script.type = 'module';
            script.src = src;
            script.async = false;
            document.body.appendChild(script);
          });
          chunks.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'modulepreload';
            link.href = href;
            document.head.appendChild(link);
          });
        }
        var paints = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
        if (
          !document.getElementById('app-shell') ||
          document.visibilityState !== 'visible' ||
          !paints ||
          paints.indexOf('paint') < 0
        )
          return start();
        new PerformanceObserver(function (list) {
          if (list.getEntriesByName('first-contentful-paint').length > 0) start();
        }).observe({ type: 'paint', buffered: true });
        // A frame the browser never paints (hidden while loading) must not hold the app back.
        setTimeout(start, 1000);
        document.addEventListener('visibilitychange', start, { once: true });
      })(${JSON.stringify(entries)}, ${JSON.stringify(preload.map(browserName))});
    </script>`;
writeFileSync(indexPath, html.replace(entryTag, '').replace('</body>', `${loader}</body>`));

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const manifestPath = join(DIST, 'browser/ngsw.json');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
for (const name of [...entries, ...preload.map(browserName)]) {
  const path = join(DIST, 'browser', name);
  const code = COMPILE_HINT + readFileSync(path, 'utf8');
  writeFileSync(path, code);
  if (!manifest.hashTable?.[`/${name}`]) throw new Error(`ngsw.json does not list ${name}`);
  manifest.hashTable[`/${name}`] = createHash('sha1').update(code).digest('hex');
}
writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
process.stdout.write(
  `the start loads ${entries.length} entry scripts and ${preload.length} chunks of the first screen after its first paint, compiled as they stream\n`,
);
