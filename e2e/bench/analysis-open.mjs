// Opening the analysis chart against opening the chart screen, in the built app served by the
// game server, on the system's Chromium at 4× CPU throttling: from the tap to the first frame
// painted with the pair's prices (the screen's code, its first poll's answer and its drawing),
// each in a fresh browser context so that nothing is cached, the two taking turns round by round.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { startServers } from '../servers.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const THROTTLE = 4;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/* global requestAnimationFrame -- in the page */

/** Resolves in the page once the frame after `selector` appeared has been painted. */
async function paintedAfter(page, selector) {
  await page.waitForSelector(selector, { state: 'attached' });
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

const servers = await startServers({ overrides: { BACKFILL_RECORDS: '3000' } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const times = { chart: [], analysis: [] };
  for (let round = 0; round < RUNS; round++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(servers.base + '/');
    await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
    const item = page.locator('app-select-currency ion-item', { hasText: 'EUR/USD' }).first();
    await item.waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    let start = performance.now();
    await item.click();
    await paintedAfter(page, 'app-chart .newest-close');
    times.chart.push(performance.now() - start);
    await page.waitForTimeout(500);
    start = performance.now();
    await page.locator('app-chart .open-analysis').click();
    await paintedAfter(page, 'app-analysis .readout');
    times.analysis.push(performance.now() - start);
    await context.close();
  }
  const row = (name, values) => `| ${name} | ${median(values).toFixed(0)} ms (${range(values)}) |`;
  process.stdout.write(
    [
      `### Opening the analysis chart (median and range of ${RUNS} rounds, CPU throttled ${THROTTLE}×)`,
      '',
      '| from the tap to the first frame with prices | figure |',
      '|---|---|',
      row('chart screen (from the currency picker)', times.chart),
      row('analysis chart (from the chart screen)', times.analysis),
      `| analysis / chart | ${(median(times.analysis) / median(times.chart)).toFixed(2)} |`,
      '',
    ].join('\n') + '\n',
  );
} finally {
  await browser.close();
  await servers.stop();
}
