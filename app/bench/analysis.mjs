// Analysis chart poll: from an answer with one new record to the frame painted with it (the rate
// feed taking it in, the grouping of the changed periods, the chart library's update of the
// bars, a 20-period average and the RSI, and the frame it paints them in) with 50,000 one-minute
// records held, in one-minute and five-minute periods, on the system's Chromium at 4x CPU
// throttling. The chart's own code runs in a small page (bundled here with esbuild), the
// periods taking turns over several rounds.
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './bench-page.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const HELD = 50000;
const PERIODS = [1, 5];
const WARM_UP = 10;
const TIMED = Number(process.env.BENCH_POLLS || 60);
const ROUNDS = 3;
const THROTTLE = 4;
const GOAL_MS = 16;

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const quantile = (values, q) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))];
const ms = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(2));

const { browser, tab, errors } = await openBenchPage(
  join(HERE, 'analysis-harness.ts'),
  { width: 412, height: 915 },
  THROTTLE,
);
try {
  const results = new Map(PERIODS.map((p) => [p, { open: [], polls: [], bars: 0 }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const period of PERIODS) {
      const result = await tab.evaluate(
        ([held, minutes, warmUp, timed]) =>
          globalThis.analysisBench.run(held, minutes, warmUp, timed),
        [HELD, period, WARM_UP, Math.ceil(TIMED / ROUNDS)],
      );
      if (errors.length > 0) throw errors[0];
      const entry = results.get(period);
      entry.open.push(result.open);
      entry.polls.push(...result.polls);
      entry.bars = result.bars;
    }
  }
  const rows = [];
  for (const period of PERIODS) {
    const { open, polls, bars } = results.get(period);
    const painted = polls.map((p) => p.painted);
    const value = median(painted);
    rows.push(
      `| poll to painted frame, ${period}-minute periods (${bars} bars; median, 90th percentile of ${polls.length}) | ${ms(value)} ms, ${ms(quantile(painted, 0.9))} ms | ≤ ${GOAL_MS} ms | ${value <= GOAL_MS ? 'met' : 'NOT met'} |`,
      `| of it the answer's task (feed, grouping, chart update) | ${ms(median(polls.map((p) => p.update)))} ms | | |`,
      `| of it the library's frame (drawing, style, layout, paint) | ${ms(median(polls.map((p) => p.frame)))} ms | | |`,
      `| first draw: grouping ${HELD} records, the bars, two indicators, two frames | ${ms(median(open))} ms | | |`,
    );
  }
  const isolated = await tab.evaluate(() => globalThis.crossOriginIsolated);
  process.stdout.write(
    [
      `Run on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores, ` +
        `Chromium ${browser.version()}, CPU throttled ${THROTTLE}×${isolated ? '' : ' (coarse page clock)'}.`,
      '',
      `### Analysis chart poll (${HELD} one-minute records held, SMA 20 and RSI 14, a trade's levels)`,
      '',
      '| measure | figure | goal | |',
      '|---|---|---|---|',
      ...rows,
      '',
    ].join('\n') + '\n',
  );
} finally {
  await browser.close();
}
