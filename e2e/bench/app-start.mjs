// App start, on the production build served by the game server:
// - the initial bundle as Angular's build counts it (the entry chunks, what they import
//   statically, and the global styles), from the build's esbuild metafile, with its largest
//   modules;
// - the JavaScript the browser really evaluated before the home screen was usable (the trader's
//   balance and the trade tab's content shown), from Chromium's script coverage, and the
//   scripts it had received by then;
// - Lighthouse's FCP, LCP, TBT and CLS on its mobile profile (simulated slow 4G, 4× slower CPU),
//   against the static page (the first screen as index.html draws it, with no script and no
//   stylesheet: what a page of the same visible content costs) and a bare page with one
//   heading, interleaved round by round; and a repeat visit (the service worker and the
//   browser's cache kept from a visit before).
// All in the system's Chromium.
//
// BENCH_COMPARE_DIST=<a built app/dist/app/browser> serves that build too, from a second game
// server, and measures it in the same rounds: a change to the start is compared within one run
// on a shared machine.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ROOT, startServers } from '../servers.mjs';

const STATS = join(ROOT, 'app/dist/app/stats.json');
const INDEX = join(ROOT, 'app/dist/app/browser/index.html');
const GOAL_BYTES = 500 * 1000;
/** Goals of the start, against the static page's figures of the same round. */
const GOAL_EVALUATED_BYTES = 350 * 1000;
const GOAL_LCP_RATIO = 2;
const GOAL_REPEAT_LCP_RATIO = 1.5;
const GOAL_FCP_MS = 1000;
const GOAL_TBT_MS = 100;
const RUNS = Number(process.env.BENCH_RUNS || 5);
/** Shown once the home screen is usable: the balance, and the trade tab's own content. */
const USABLE = ['app-home ion-title.balance', 'app-trade ion-button'];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * The initial bundle as Angular's build counts it: the output files of the entry points (main,
 * polyfills, the global styles) and every file they import statically, and the input modules
 * with the most bytes in them.
 */
export function angularInitial(metafile) {
  const outputs = metafile.outputs;
  // Lazy chunks are entry points of the bundler too; the start's are those nothing loads lazily.
  const lazy = new Set(
    Object.values(outputs).flatMap((output) =>
      (output.imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path),
    ),
  );
  const pending = Object.keys(outputs).filter(
    (file) => outputs[file].entryPoint !== undefined && !lazy.has(file),
  );
  const initial = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (initial.has(file) || !outputs[file]) continue;
    initial.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement') pending.push(imported.path);
    }
  }
  let bytes = 0;
  let scriptBytes = 0;
  const modules = new Map();
  for (const file of initial) {
    bytes += outputs[file].bytes;
    if (file.endsWith('.js')) scriptBytes += outputs[file].bytes;
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file].inputs)) {
      modules.set(input, (modules.get(input) ?? 0) + bytesInOutput);
    }
  }
  const top = [...modules]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([input, size]) => ({ module: input.replace(/^.*node_modules\//, ''), size }));
  return { files: initial.size, bytes, scriptBytes, top };
}

/**
 * Loads the app once and returns what the page had evaluated and received when the home screen
 * became usable: the scripts of the app's origin by Chromium's coverage, and the script
 * responses by the network log.
 */
async function scriptsUntilUsable(browser, url) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    const origin = new URL(url).origin;
    const received = new Map();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script' || !response.url().startsWith(origin))
        return;
      received.set(
        response.url(),
        response.body().then(
          (body) => body.length,
          () => 0,
        ),
      );
    });
    await page.coverage.startJSCoverage({
      resetOnNavigation: false,
      reportAnonymousScripts: false,
    });
    await page.goto(url);
    for (const selector of USABLE) {
      await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    }
    await page.locator(USABLE[0]).filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 });
    const receivedNow = [...received.values()];
    const evaluated = (await page.coverage.stopJSCoverage()).filter((entry) =>
      entry.url.startsWith(origin),
    );
    const evaluatedBytes = evaluated.reduce(
      (sum, entry) => sum + Buffer.byteLength(entry.source ?? '', 'utf8'),
      0,
    );
    const receivedBytes = (await Promise.all(receivedNow)).reduce((a, b) => a + b, 0);
    return {
      evaluatedFiles: evaluated.length,
      evaluatedBytes,
      receivedFiles: receivedNow.length,
      receivedBytes,
    };
  } finally {
    await page.close();
  }
}

/** One Lighthouse load; `keepStorage` keeps the cache and service worker of the loads before. */
async function lighthouseRun(url, port, keepStorage = false) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const audits = result?.lhr.audits ?? {};
  const element = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return {
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    transferred: transferred(result),
    lcpElement: element
      ? { label: element.nodeLabel, selector: element.selector, rect: element.boundingRect }
      : undefined,
  };
}

/**
 * Whether the largest paint was the app's own content, and its text: once the home screen is
 * usable, an element of the app shows the same text in the same place. A paint of index.html's
 * start-up frame counts only if the app then shows exactly what it drew.
 */
async function shownByApp(browser, url, element) {
  if (!element) return { shown: false, label: 'none' };
  let { rect, label } = element;
  if (!rect || rect.width === 0 || label === element.selector) {
    // A frame hidden by the time Lighthouse looked (it then names the element by its selector):
    // what and where the page draws it before its scripts.
    const still = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = await still.newPage();
      await page.goto(url);
      const drawn = page.locator(element.selector).first();
      const box = await drawn.boundingBox({ timeout: 5000 });
      if (!box) return { shown: false, label };
      rect = { left: box.x, top: box.y, width: box.width, height: box.height };
      label = (await drawn.textContent())?.trim() ?? '';
    } catch {
      return { shown: false, label };
    } finally {
      await still.close();
    }
  }
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.goto(url);
    await page.locator(USABLE[0]).filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 });
    const shown = await page.evaluate(
      ({ label, rect }) => {
        // Runs in the page.
        const close = (a, b) => Math.abs(a - b) <= 1;
        // eslint-disable-next-line no-undef
        return [...document.querySelectorAll('app-root *')].some((node) => {
          if (node.textContent?.trim() !== label) return false;
          const box = node.getBoundingClientRect();
          return (
            close(box.left, rect.left) &&
            close(box.top, rect.top) &&
            close(box.width, rect.width) &&
            close(box.height, rect.height)
          );
        });
      },
      { label, rect },
    );
    return { shown, label };
  } finally {
    await page.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const within = (values, goal) =>
  `${values.filter((v) => v <= goal).length} of ${values.length} rounds within`;
const spread = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

/** Serves one page of HTML from this process. */
async function servePage(html) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** A bare page with one heading: the least a page load costs. */
const BARE_PAGE =
  '<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width"><title>Bare</title></head><body><h1>Tradewyn</h1></body></html>';

/**
 * The static page: the built index.html without its scripts and stylesheets, so the first
 * screen as the page draws it before any script has run, with its inline styles.
 */
export function staticPage(html) {
  return html
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<noscript>[\s\S]*?<\/noscript>/g, '')
    .replace(/<link rel="(stylesheet|modulepreload|manifest)"[^>]*>/g, '');
}

/** Bytes the load received over the network, by Lighthouse's request list. */
function transferred(result) {
  const items = result?.lhr.audits['network-requests']?.details?.items ?? [];
  return items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
}

async function main() {
  if (!existsSync(STATS)) throw new Error(`no build metafile at ${STATS}: run npm run build`);
  const angular = angularInitial(JSON.parse(readFileSync(STATS, 'utf8')));
  const subjects = [{ name: 'app', servers: await startServers() }];
  const compareDist = process.env.BENCH_COMPARE_DIST;
  if (compareDist) {
    const servers = await startServers({ overrides: { APP_DIST_DIR: compareDist } });
    subjects.push({ name: 'compared build', servers });
  }
  const bare = await servePage(BARE_PAGE);
  const still = await servePage(staticPage(readFileSync(INDEX, 'utf8')));
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: flags });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...flags, '--no-first-run'],
  });
  try {
    for (const subject of subjects) {
      subject.url = `${subject.servers.base}/`;
      subject.scripts = [];
      subject.runs = [];
      subject.repeat = [];
      for (let i = 0; i < 3; i++)
        subject.scripts.push(await scriptsUntilUsable(browser, subject.url));
    }
    const anchors = { static: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      anchors.static.push(await lighthouseRun(still.url, chrome.port));
      anchors.bare.push(await lighthouseRun(bare.url, chrome.port));
      for (const subject of subjects)
        subject.runs.push(await lighthouseRun(subject.url, chrome.port));
    }
    // A repeat visit: one load installs the service worker (it registers once the start has
    // settled and then keeps every file of the app), the next ones keep what it and the
    // browser's cache hold.
    for (const subject of subjects) {
      await lighthouseRun(subject.url, chrome.port, true);
      await new Promise((resolve) => setTimeout(resolve, 5000));
    }
    for (let i = 0; i < RUNS; i++) {
      for (const subject of subjects) {
        const run = await lighthouseRun(subject.url, chrome.port, true);
        subject.repeat.push(run);
      }
    }
    const pick = (list, key) => list.map((run) => run[key]);
    const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
    const ms = (values) => `${Math.round(median(values))} ms (${spread(values)})`;
    const staticLcp = median(pick(anchors.static, 'lcp'));
    const rows = [
      [
        `initial bundle as Angular counts it (${angular.files} files, JS + CSS)`,
        kb(angular.bytes),
        `<= ${kb(GOAL_BYTES)}`,
        angular.bytes <= GOAL_BYTES,
      ],
      ['of it JavaScript', kb(angular.scriptBytes), '', undefined],
      ['FCP, static page (anchor)', ms(pick(anchors.static, 'fcp')), '', undefined],
      ['LCP, static page (anchor)', ms(pick(anchors.static, 'lcp')), '', undefined],
      ['LCP, bare page', ms(pick(anchors.bare, 'lcp')), '', undefined],
    ];
    for (const subject of subjects) {
      const { name, scripts, runs, repeat } = subject;
      const elements = new Map(runs.map((run) => [JSON.stringify(run.lcpElement), run.lcpElement]));
      const ownContent = [];
      for (const element of elements.values()) {
        ownContent.push(await shownByApp(browser, subject.url, element));
      }
      const lcpIsContent = ownContent.every((element) => element.shown);
      const evaluated = median(pick(scripts, 'evaluatedBytes'));
      const fcp = pick(runs, 'fcp');
      const lcp = pick(runs, 'lcp');
      const tbt = pick(runs, 'tbt');
      const cls = pick(runs, 'cls');
      const repeatLcp = pick(repeat, 'lcp');
      rows.push(
        [
          `${name}: JavaScript evaluated until the home screen is usable (${median(pick(scripts, 'evaluatedFiles'))} scripts)`,
          kb(evaluated),
          `<= ${kb(GOAL_EVALUATED_BYTES)}`,
          evaluated <= GOAL_EVALUATED_BYTES,
        ],
        [
          `${name}: JavaScript received by then (${median(pick(scripts, 'receivedFiles'))} scripts)`,
          kb(median(pick(scripts, 'receivedBytes'))),
          '',
          undefined,
        ],
        [
          `${name}: FCP`,
          `${ms(fcp)}, ${within(fcp, GOAL_FCP_MS)}`,
          `<= ${GOAL_FCP_MS} ms (median)`,
          median(fcp) <= GOAL_FCP_MS,
        ],
        [
          `${name}: LCP (element: ${ownContent.map((e) => e.label).join(', ')}; ${lcpIsContent ? 'the app shows it there' : 'NOT what the app shows there'})`,
          `${ms(lcp)}, ${within(lcp, GOAL_LCP_RATIO * staticLcp)}`,
          `<= ${GOAL_LCP_RATIO} × static (median)`,
          lcpIsContent && median(lcp) <= GOAL_LCP_RATIO * staticLcp,
        ],
        [`${name}: LCP / static page`, (median(lcp) / staticLcp).toFixed(2), '', undefined],
        [
          `${name}: TBT`,
          `${ms(tbt)}, ${within(tbt, GOAL_TBT_MS)}`,
          `<= ${GOAL_TBT_MS} ms (median)`,
          median(tbt) <= GOAL_TBT_MS,
        ],
        [
          `${name}: CLS`,
          `${median(cls).toFixed(3)} (${Math.min(...cls).toFixed(3)}–${Math.max(...cls).toFixed(3)})`,
          '0 in every round',
          Math.max(...cls) === 0,
        ],
        [
          `${name}: repeat visit, LCP (${kb(median(repeat.map((run) => run.transferred)))} over the network)`,
          `${ms(repeatLcp)}, ${(median(repeatLcp) / staticLcp).toFixed(2)} × static`,
          `<= ${GOAL_REPEAT_LCP_RATIO} × static (median)`,
          median(repeatLcp) <= GOAL_REPEAT_LCP_RATIO * staticLcp,
        ],
      );
    }
    const lines = [
      `### App start (Lighthouse mobile profile, median and range of ${RUNS} rounds)`,
      '',
      '| measure | figure | goal | |',
      '|---|---|---|---|',
      ...rows.map(
        ([name, value, goal, pass]) =>
          `| ${name} | ${value} | ${goal} | ${pass === undefined ? '' : pass ? 'met' : 'NOT met'} |`,
      ),
      '',
      'Largest modules of the initial bundle:',
      '',
      '| module | raw |',
      '|---|---|',
      ...angular.top.map(({ module, size }) => `| ${module} | ${kb(size)} |`),
    ];
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    await browser.close();
    await chrome.kill();
    bare.close();
    still.close();
    for (const subject of subjects) await subject.servers.stop();
  }
}

await main();
