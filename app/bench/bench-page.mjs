// The page both chart benchmarks run in: their harness bundled with esbuild into one page,
// served cross-origin isolated (so that the page's clock is fine-grained) in the system's
// Chromium, with the CPU throttled.
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Opens the harness `entry` in a fresh page of the given size at a CPU slowdown of `throttle`.
 * Answers the browser (to close), the page, and the errors the page has thrown so far.
 */
export async function openBenchPage(entry, viewport, throttle) {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  const page = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script>${bundle.outputFiles[0].text.replace(/<\/script/g, '<\\/script')}</script></body></html>`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({ viewport });
  const tab = await context.newPage();
  await tab.route('http://localhost:8999/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers: {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
      body: page,
    }),
  );
  const errors = [];
  tab.on('pageerror', (error) => errors.push(error));
  await tab.goto('http://localhost:8999/');
  if (errors.length > 0) {
    await browser.close();
    throw errors[0];
  }
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { browser, tab, errors };
}
