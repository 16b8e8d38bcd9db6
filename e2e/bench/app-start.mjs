// App start, on the production build served by the game server:
// - the initial bundle as Angular's build counts it (the entry chunks, what they import
//   statically, and the global styles), from the build's esbuild metafile, with its largest
//   modules;
// - the JavaScript the browser really evaluated before the home screen was usable (the trader's
//   balance and the trade tab's content shown), from Chromium's script coverage, and the
//   scripts it had received by then;
// - Lighthouse's FCP, LCP and TBT on its mobile profile (simulated slow 4G, 4× slower CPU),
//   against a bare page with one heading served from this process, the two interleaved round
//   by round.
// All in the system's Chromium.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ROOT, startServers } from '../servers.mjs';

const STATS = join(ROOT, 'app/dist/app/stats.json');
const GOAL_BYTES = 500 * 1000;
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

async function lighthouseRun(url, port) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const audits = result?.lhr.audits ?? {};
  const element = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return {
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    lcpElement: element
      ? { label: element.nodeLabel, selector: element.selector, rect: element.boundingRect }
      : undefined,
  };
}

/**
 * Whether the largest paint was the app's own content: once the home screen is usable, an
 * element of the app shows the same text in the same place. A paint of index.html's start-up
 * frame counts only if the app then shows exactly what it drew.
 */
async function shownByApp(browser, url, element) {
  if (!element) return false;
  let rect = element.rect;
  if (!rect || rect.width === 0) {
    // A frame hidden by the time Lighthouse looked: where the page draws it before its scripts.
    const still = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = await still.newPage();
      await page.goto(url);
      const box = await page.locator(element.selector).first().boundingBox({ timeout: 5000 });
      if (!box) return false;
      rect = { left: box.x, top: box.y, width: box.width, height: box.height };
    } catch {
      return false;
    } finally {
      await still.close();
    }
  }
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.goto(url);
    await page.locator(USABLE[0]).filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 });
    return await page.evaluate(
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
      { label: element.label, rect },
    );
  } finally {
    await page.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const within = (values, goal) =>
  `${values.filter((v) => v <= goal).length} of ${values.length} rounds within`;
const spread = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

/** A bare page with one heading, served from this process: the baseline of a page load. */
async function barePage() {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width"><title>Bare</title></head><body><h1>Tradewyn</h1></body></html>',
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function main() {
  if (!existsSync(STATS)) throw new Error(`no build metafile at ${STATS}: run npm run build`);
  const angular = angularInitial(JSON.parse(readFileSync(STATS, 'utf8')));
  const servers = await startServers();
  const bare = await barePage();
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: flags });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...flags, '--no-first-run'],
  });
  try {
    const scripts = [];
    for (let i = 0; i < 3; i++) scripts.push(await scriptsUntilUsable(browser, `${servers.base}/`));
    const runs = { bare: [], app: [] };
    for (let i = 0; i < RUNS; i++) {
      runs.bare.push(await lighthouseRun(bare.url, chrome.port));
      runs.app.push(await lighthouseRun(`${servers.base}/`, chrome.port));
    }
    const elements = new Map(
      runs.app.map((run) => [JSON.stringify(run.lcpElement), run.lcpElement]),
    );
    const ownContent = [];
    for (const element of elements.values()) {
      ownContent.push(await shownByApp(browser, `${servers.base}/`, element));
    }
    const lcpIsContent = ownContent.every(Boolean);
    const pick = (list, key) => list.map((run) => run[key]);
    const evaluated = median(pick(scripts, 'evaluatedBytes'));
    const received = median(pick(scripts, 'receivedBytes'));
    const lcp = pick(runs.app, 'lcp');
    const tbt = pick(runs.app, 'tbt');
    const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
    const ms = (values) => `${Math.round(median(values))} ms (${spread(values)})`;
    const rows = [
      [
        `initial bundle as Angular counts it (${angular.files} files, JS + CSS)`,
        kb(angular.bytes),
        `<= ${kb(GOAL_BYTES)}`,
        angular.bytes <= GOAL_BYTES,
      ],
      ['of it JavaScript', kb(angular.scriptBytes), '', undefined],
      [
        `JavaScript evaluated until the home screen is usable (${median(pick(scripts, 'evaluatedFiles'))} scripts)`,
        kb(evaluated),
        `<= ${kb(GOAL_BYTES)}`,
        evaluated <= GOAL_BYTES,
      ],
      [
        `JavaScript received by then (${median(pick(scripts, 'receivedFiles'))} scripts)`,
        kb(received),
        '',
        undefined,
      ],
      ['FCP, app', ms(pick(runs.app, 'fcp')), '', undefined],
      ['LCP, bare page (baseline)', ms(pick(runs.bare, 'lcp')), '', undefined],
      [
        `LCP, app (element: ${[...elements.values()].map((e) => e?.label ?? 'none').join(', ')}; ${lcpIsContent ? 'the app shows it there' : 'NOT what the app shows there'})`,
        `${ms(lcp)}, ${within(lcp, 2500)}`,
        '<= 2500 ms in every round',
        lcpIsContent && Math.max(...lcp) <= 2500,
      ],
      [
        'LCP, app / baseline',
        (median(lcp) / median(pick(runs.bare, 'lcp'))).toFixed(2),
        '',
        undefined,
      ],
      [
        'TBT, app',
        `${ms(tbt)}, ${within(tbt, 200)}`,
        '<= 200 ms in every round',
        Math.max(...tbt) <= 200,
      ],
    ];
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
    await servers.stop();
  }
}

await main();
