// Chart poll: from an answer with one new candle to the frame painted with it (the rate feed
// taking it in, the chart's redraw, and the browser's style, layout and paint), with a short
// and with a long history held, on the system's Chromium at 4x CPU throttling. The feed's and
// the chart's own code run in a small page (bundled here with esbuild); the shortest history is
// the baseline, and the histories take turns over several rounds. It measures how the cost
// grows with the history held, on the feed's and the chart's code alone: no HTTP, no Angular,
// no change detection, no screen around the chart. What a trader waits for in the app is
// e2e/bench/chart-frame.mjs.
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './bench-page.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const HELD = [2510, 20000, 50000];
const WARM_UP = 20;
const TIMED = Number(process.env.BENCH_POLLS || 60);
const ROUNDS = 3;
const THROTTLE = 4;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function format(value) {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

/** A Markdown table of figures, in the layout of the server's benchmarks. */
function figuresTable(title, figures) {
  const rows = figures.map(
    (f) =>
      `| ${f.name} | ${format(f.value)} ${f.unit} | ${f.goal ?? ''} | ${
        f.pass === undefined ? '' : f.pass ? 'met' : 'NOT met'
      } |`,
  );
  return [
    `### ${title}`,
    '',
    '| measure | figure | goal | |',
    '|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

const { browser, tab } = await openBenchPage(
  join(HERE, 'chart-harness.ts'),
  { width: 375, height: 812 },
  THROTTLE,
);
try {
  // One untimed pass first, so that the first history measured does not pay for the warm-up.
  await tab.evaluate(([n, warmUp]) => globalThis.chartBench.run(n, warmUp, 0), [HELD[0], WARM_UP]);
  const results = new Map(HELD.map((held) => [held, { first: [], polls: [], drawn: new Set() }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const held of HELD) {
      const result = await tab.evaluate(
        ([n, warmUp, timed]) => globalThis.chartBench.run(n, warmUp, timed),
        [held, WARM_UP, Math.ceil(TIMED / ROUNDS)],
      );
      const entry = results.get(held);
      entry.first.push(result.first);
      entry.polls.push(...result.polls);
      entry.drawn.add(result.drawn);
    }
  }
  const part = (held, key) => median(results.get(held).polls.map((poll) => poll[key]));
  const polls = results.get(HELD[0]).polls.length;
  const base = part(HELD[0], 'painted');
  const longest = part(HELD[HELD.length - 1], 'painted');
  const drawn = new Set(HELD.flatMap((held) => [...results.get(held).drawn]));
  const figures = [
    ...HELD.map((held) => ({
      name: `poll to painted frame, ${held} candles held (median of ${polls})`,
      value: part(held, 'painted'),
      unit: 'ms',
      ...(held === HELD[HELD.length - 1]
        ? { goal: '≤ 10 ms', pass: part(held, 'painted') <= 10 }
        : {}),
    })),
    {
      name: `t(${HELD[HELD.length - 1]}) / t(${HELD[0]})`,
      value: longest / base,
      unit: '×',
      goal: '≤ 1.5',
      pass: longest / base <= 1.5,
    },
    ...HELD.flatMap((held) => [
      { name: `of it the feed, ${held} candles held`, value: part(held, 'feed'), unit: 'ms' },
      { name: `of it the redraw, ${held} candles held`, value: part(held, 'redraw'), unit: 'ms' },
    ]),
    ...HELD.map((held) => ({
      name: `first draw, grouping all ${held} candles`,
      value: median(results.get(held).first),
      unit: 'ms',
    })),
  ];
  const isolated = await tab.evaluate(() => globalThis.crossOriginIsolated);
  process.stdout.write(
    [
      `Run on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores, ` +
        `Chromium ${browser.version()}, CPU throttled ${THROTTLE}×` +
        `${isolated ? '' : ' (coarse page clock)'}` +
        `${drawn.size === 1 ? '' : `; drawn elements differ: ${[...drawn].join(', ')}`}.`,
      '',
      figuresTable(
        'Candlestick chart poll, the feed and the redraw alone (no HTTP, no change detection; ' +
          'the app: e2e bench chart-frame)',
        figures,
      ),
    ].join('\n') + '\n',
  );
} finally {
  await browser.close();
}
