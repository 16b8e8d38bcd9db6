// App start: the initial JavaScript against Angular's warning budget, and Lighthouse's LCP and
// TBT of the built app on its mobile profile, driving the system's Chromium. A bare page served
// by the same server is measured in the same run as the baseline.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ROOT, startServers } from '../servers.mjs';

const DIST = join(ROOT, 'app/dist/app/browser');
const BUDGET = 500 * 1000;
const RUNS = Number(process.env.BENCH_RUNS || 3);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The scripts index.html loads at start: its module scripts and their preloads. */
function initialScripts() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) {
    files.add(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(DIST, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(url, port) {
  const lcp = [];
  const tbt = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const audits = result?.lhr.audits ?? {};
    lcp.push(audits['largest-contentful-paint']?.numericValue ?? NaN);
    tbt.push(audits['total-blocking-time']?.numericValue ?? NaN);
  }
  return { lcp: median(lcp), tbt: median(tbt) };
}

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

const js = initialScripts();
const servers = await startServers();
const bare = await barePage();
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--no-first-run',
];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
try {
  const baseline = await measure(bare.url, chrome.port);
  const app = await measure(`${servers.base}/`, chrome.port);
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  const ms = (n) => `${Math.round(n)} ms`;
  const rows = [
    ['initial JavaScript, raw', kb(js.raw), `<= ${kb(BUDGET)}`, js.raw <= BUDGET],
    ['initial JavaScript, gzip', kb(js.gzip), '', undefined],
    ['LCP, bare page (baseline)', ms(baseline.lcp), '', undefined],
    ['LCP, app', ms(app.lcp), '<= 2500 ms', app.lcp <= 2500],
    ['LCP, app / baseline', (app.lcp / baseline.lcp).toFixed(2), '', undefined],
    ['TBT, app', ms(app.tbt), '<= 200 ms', app.tbt <= 200],
  ];
  const lines = [
    `### App start (Lighthouse mobile profile, median of ${RUNS}; ${js.files} initial scripts)`,
    '',
    '| measure | figure | goal | |',
    '|---|---|---|---|',
    ...rows.map(
      ([name, value, goal, pass]) =>
        `| ${name} | ${value} | ${goal} | ${pass === undefined ? '' : pass ? 'met' : 'NOT met'} |`,
    ),
  ];
  process.stdout.write(lines.join('\n') + '\n');
} finally {
  await chrome.kill();
  bare.close();
  await servers.stop();
}
