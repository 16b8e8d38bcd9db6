// The chart screen's poll in the real app: the production build served by the built game
// server, in the system's Chromium at 4× CPU throttling (CDP Emulation.setCPUThrottlingRate),
// from a poll's answer arriving (the getPairRates response's end, from the page's resource
// timing: HTTP, Angular's HTTP layer and change detection all come after it) to the painted
// frame that shows it (a task queued from the first animation frame after the poll's last DOM
// change runs after that frame's style, layout and paint). Baseline, measured the same way in
// the same browser, rounds interleaved: a static page on the same origin polling the same
// address at the same pace, setting as many SVG attributes as the chart's redraw does. Beside
// the figures, where the app's time goes: to its first and to its last DOM change of a poll.
// BENCH_POLLS polls a round (30), BENCH_ROUNDS rounds (2), BENCH_PORT the first of four ports.
// The functions given to page.evaluate and addInitScript run in the page.
/* global window, document, MutationObserver, requestAnimationFrame */
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { chromium } from '@playwright/test';
import { startServers } from '../servers.mjs';

const POLLS = Number(process.env.BENCH_POLLS || 30);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 2);
const THROTTLE = 4;
const GOAL_MS = 10;
/** A poll's DOM changes are those until the next poll or this long after its answer. */
const SETTLE_MS = 600;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * A phone's screen, touched rather than pointed at: a mouse left over the page would have the
 * browser test what it hovers after every layout, which no phone does.
 */
const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

const quantile = (values, q) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

/**
 * Watches the page from its first script: the ends of getPairRates answers, and for every DOM
 * change under `window.__watch` (once set) the time its frame was painted.
 */
function instrument() {
  const answers = [];
  const changes = [];
  window.__frames = { answers, changes };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.includes('getPairRates')) answers.push(e.responseEnd);
    }
  }).observe({ type: 'resource', buffered: true });
  // A change made in the animation-frame callbacks (Angular may check the views there) is
  // painted in that frame: it joins the change whose frame is being rendered.
  let waiting;
  let rendering;
  const observer = new MutationObserver(() => {
    const at = performance.now();
    const open = rendering ?? waiting;
    if (open) {
      open.last = at;
      return;
    }
    const change = (waiting = { first: at, last: at, painted: 0 });
    requestAnimationFrame(() => {
      waiting = undefined;
      rendering = change;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        rendering = undefined;
        change.painted = performance.now();
        changes.push(change);
      };
      channel.port2.postMessage(0);
    });
  });
  window.__watchFrames = (root) =>
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
}

/** Answer → painted frame of each poll's last change; polls whose answer changed nothing drop. */
function latencies({ answers, changes }) {
  const out = [];
  answers.sort((a, b) => a - b);
  for (let i = 0; i < answers.length; i++) {
    const at = answers[i];
    const until = Math.min(answers[i + 1] ?? Infinity, at + SETTLE_MS);
    const own = changes.filter((c) => c.first >= at && c.first < until);
    if (own.length === 0) continue;
    const last = own[own.length - 1];
    out.push({
      total: last.painted - at,
      first: own[0].first - at,
      last: last.last - at,
      frames: own.length,
    });
  }
  return out;
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

async function collect(page, polls) {
  await page.waitForFunction((n) => window.__frames.answers.length >= n, polls, {
    timeout: polls * 20_000,
    polling: 1000,
  });
  const frames = await page.evaluate(() => window.__frames);
  // The first answer (the history) and the one on the way when watching began are not timed.
  return latencies({ answers: frames.answers.slice(2), changes: frames.changes });
}

/** The chart screen of the app as a trader opens it, polls timed once the chart is drawn. */
async function appRound(browser, base, polls) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(base + '/');
    await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).tap();
    await page.locator('app-select-currency ion-searchbar input').fill('GBP');
    await page.locator('app-select-currency ion-item', { hasText: 'GBP/USD' }).first().tap();
    await page
      .locator('app-chart .chart-area svg .bodies > *')
      .first()
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const nodes = await page.locator('app-chart .chart-area svg *').count();
    const attributes = await page.evaluate(() =>
      [...document.querySelectorAll('app-chart .chart-area svg *')].reduce(
        (n, e) => n + e.attributes.length,
        0,
      ),
    );
    await page.evaluate(() => {
      window.__frames.answers.length = 0;
      window.__watchFrames(document.querySelector('app-chart'));
    });
    await throttled(context, page);
    return { times: await collect(page, polls + 2), nodes, attributes };
  } finally {
    await context.close();
  }
}

/** The static page: the same polls, `attributes` SVG attributes set over `nodes` nodes. */
function baselinePage(nodes, attributes) {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><svg id="plot" width="412" height="600"></svg><script>
const plot = document.getElementById('plot');
const shapes = [];
for (let i = 0; i < ${nodes}; i++) {
  const r = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
  plot.appendChild(r);
  shapes.push(r);
}
const perNode = Math.max(1, Math.round(${attributes} / ${nodes}));
const names = ['x', 'y', 'width', 'height', 'fill', 'stroke', 'opacity', 'rx'];
let latest = 0;
async function poll() {
  const res = await fetch('/web-action.php?action=getPairRates&pair_id=1&latest_rate_id=' + latest + '&limit=2510');
  const rows = await res.json();
  for (const row of rows ?? []) latest = Math.max(latest, Number(row.id));
  const v = (rows?.[0]?.close ?? latest) % 500;
  shapes.forEach((s, i) => {
    for (let k = 0; k < perNode; k++) s.setAttribute(names[k % names.length], (v + i + k) % 600);
  });
  setTimeout(poll, Number(res.headers.get('NextInterval')) || 1000);
}
window.__startPolling = () => { window.__watchFrames(plot); poll(); };
</script></body></html>`;
}

async function baselineRound(browser, base, polls, nodes, attributes) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.route(`${base}/bench-frame.html`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: baselinePage(nodes, attributes),
      }),
    );
    await page.goto(`${base}/bench-frame.html`);
    await throttled(context, page);
    await page.evaluate(() => window.__startPolling());
    return await collect(page, polls + 2);
  } finally {
    await context.close();
  }
}

function format(value) {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

const servers = await startServers({
  overrides: {
    // A record every 3 s: 2510 records are 125 minutes, so the 5-minute chart shows its full
    // window of periods as it does on the shipped minute records, and polls come every 3 s.
    RATE_INTERVAL_MS: '3000',
    TICK_MS: '1000',
    BACKFILL_RECORDS: '2600',
    // Ports of the bench's own, when given (BENCH_PORT and the three after it).
    ...(process.env.BENCH_PORT
      ? Object.fromEntries(
          ['GAME_PORT', 'LINK_PORT', 'CONTENT_PORT', 'IDENTITY_PORT'].map((name, i) => [
            name,
            String(Number(process.env.BENCH_PORT) + i),
          ]),
        )
      : {}),
  },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--disable-background-networking'],
});
try {
  const app = [];
  const bare = [];
  let shape = { nodes: 0, attributes: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const run = await appRound(browser, servers.base, POLLS);
    shape = run;
    app.push(...run.times);
    bare.push(...(await baselineRound(browser, servers.base, POLLS, run.nodes, run.attributes)));
  }
  const of = (list, key) => list.map((p) => p[key]);
  const figures = [
    [
      'baseline: a static page setting as many attributes, median',
      quantile(of(bare, 'total'), 0.5),
    ],
    ['baseline, 95th percentile', quantile(of(bare, 'total'), 0.95)],
    ['the app: poll answer to painted frame, median', quantile(of(app, 'total'), 0.5), true],
    ['the app, 95th percentile', quantile(of(app, 'total'), 0.95), true],
    ['the app: answer to its first DOM change, median', quantile(of(app, 'first'), 0.5)],
    ['the app: answer to its last DOM change, median', quantile(of(app, 'last'), 0.5)],
    ['baseline: answer to its DOM change, median', quantile(of(bare, 'first'), 0.5)],
  ];
  const frames = quantile(of(app, 'frames'), 0.95);
  const lines = [
    `Run on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores.`,
    '',
    '### The chart screen: poll to painted frame in the app',
    '',
    `${app.length} polls of the app and ${bare.length} of the baseline timed, ${ROUNDS} rounds, ` +
      `${THROTTLE}× CPU throttling; the chart has ${shape.nodes} SVG nodes with ` +
      `${shape.attributes} attributes.`,
    '',
    '| measure | figure | goal | |',
    '|---|---|---|---|',
    ...figures.map(
      ([name, value, goal]) =>
        `| ${name} | ${format(value)} ms | ${goal ? `<= ${GOAL_MS} ms` : ''} | ${
          goal ? (value <= GOAL_MS ? 'met' : 'NOT met') : ''
        } |`,
    ),
    `| the app / baseline, median | ${format(quantile(of(app, 'total'), 0.5) / quantile(of(bare, 'total'), 0.5))} × | | |`,
    `| frames with a change of one poll, 95th percentile | ${frames} | | |`,
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
} finally {
  await browser.close();
  await servers.stop();
}
