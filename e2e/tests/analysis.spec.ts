/*
 * Drives the analysis chart in a browser against servers started once for both tests and stopped
 * after them. The first test reads a candle by touch, adds indicators and a line, then reloads to
 * see that they come back. The second opens a trade with a stop-loss, finds the height of its line
 * by bisection on the crosshair's price, and drags it down. Expected prices are read from the page
 * as the tests go, so no rate is fixed here.
 */
import { expect, test } from '@playwright/test';
import { startServers } from '../servers.mjs';
import { contrastFaults } from './axe';

/**
 * Assigned in beforeAll, so `servers.base` can be read inside a test or hook but not while the
 * file is loading.
 */
let servers: Awaited<ReturnType<typeof startServers>>;

// Fifty minutes of history, so that a 20-period average has one-minute bars to draw on.
test.beforeAll(async () => {
  servers = await startServers({ overrides: { BACKFILL_RECORDS: '3000' } });
});
test.afterAll(async () => {
  await servers.stop();
});

/**
 * One digit, a point and five decimals, such as 1.08500; a rate of 10 or more would not match.
 */
const RATE = /^\d\.\d{5}$/;

test('reads, measures and annotates a pair on the analysis chart, kept across a reload', async ({
  page,
  context,
}) => {
  await page.goto(servers.base + '/');
  await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
  await page.locator('app-select-currency ion-item', { hasText: 'EUR/USD' }).first().click();
  await page.locator('app-chart .open-analysis').click();

  const view = page.locator('app-analysis');
  const plot = view.locator('.plot');
  await view.locator('button.period', { hasText: '1m' }).click();
  // The time axis's span, in local time, as the plot describes itself.
  await expect(plot).toHaveAttribute(
    'aria-label',
    /^EUR\/USD 1m candles from \w{3} \d+ \w{3} \d{4} \d\d:\d\d to \w{3} \d+ \w{3} \d{4} \d\d:\d\d$/,
  );
  // The readout's time with no finger down, kept as the baseline that the touch below must change.
  const newest = await view.locator('.readout .time').textContent();

  // A finger held on a candle in the middle shows that period's prices.
  await page.waitForTimeout(800);
  // Both the DevTools touches and the later tap take viewport coordinates, so the plot's box is
  // measured only after the wait, when the screen has stopped moving.
  const box = (await plot.boundingBox())!;
  const touch = await context.newCDPSession(page);
  const point = { x: box.x + box.width * 0.45, y: box.y + box.height * 0.5 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // This assertion retries until the readout has left the baseline. The prices below are read once
  // each, without a retry on their value, so they must come after it.
  await expect(view.locator('.readout .time')).not.toHaveText(newest!);
  const price = async (name: string) =>
    (await view.locator(`.readout .${name}`).textContent())!.trim();
  const [open, high, low, close] = await Promise.all(['open', 'high', 'low', 'close'].map(price));
  for (const p of [open, high, low, close]) expect(p).toMatch(RATE);
  expect(Number(high)).toBeGreaterThanOrEqual(Math.max(Number(open), Number(close)));
  expect(Number(low)).toBeLessThanOrEqual(Math.min(Number(open), Number(close)));
  // The sign is optional, so an unchanged period passes too; the minus is the typographic one, not
  // a hyphen.
  await expect(view.locator('.readout .change')).toHaveText(/^[+−]?\d\.\d{5} \([+−]?\d+\.\d\d%\)$/);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // RSI and a 20-period moving average, both drawn (the RSI in a pane of its own).
  const panes = await plot.locator('canvas').count();
  await view.locator('.open-indicators').click();
  await view.locator('.indicator[data-kind=sma] input[type=checkbox]').check();
  await view.locator('.indicator[data-kind=rsi] input[type=checkbox]').check();
  await view.locator('.sheet .done').click();
  await expect(view.locator('.legend li')).toHaveText(['SMA 20', 'RSI 14']);
  expect(await contrastFaults(page, 'app-analysis')).toEqual([]);
  // The count is taken once, without retrying; the legend check above has already waited for both
  // indicators to be listed.
  expect(await plot.locator('canvas').count()).toBeGreaterThan(panes);

  // A horizontal line, placed with a finger.
  await view.locator('button.tool[aria-label="Horizontal line"]').click();
  await expect(view.locator('.note')).toHaveText('Tap the chart at the price for the line');
  // Saved once the server's copy has come back with its id.
  const saved = page.waitForResponse(
    (r) => r.url().includes('chart_drawings') && r.url().includes('command=view'),
  );
  await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await expect(view.locator('.drawing-list li')).toHaveText([/^Horizontal line at \d\.\d{5}$/]);
  const line = await view.locator('.drawing-list li').textContent();
  await saved;

  // After a reload the view opens again from its address, with the line and the indicators.
  await page.reload();
  // The whole text is compared, price included, so a line restored at another price fails.
  await expect(view.locator('.drawing-list li')).toHaveText([line!]);
  await expect(view.locator('.legend li')).toHaveText(['SMA 20', 'RSI 14']);
});

test('drags a live trade’s stop-loss on the analysis chart, through the server', async ({
  page,
}) => {
  await page.goto(servers.base + '/');
  await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
  await page.locator('app-select-currency ion-item', { hasText: 'EUR/USD' }).first().click();
  const chart = page.locator('app-chart');
  await chart.locator('ion-button.buy').click();
  const form = page.locator('app-new-trade');
  await expect(form.getByText('Leverage', { exact: true })).toBeVisible();
  // The stop-loss is ticked before the trade is opened, which gives the level list its second
  // entry, the SL that this test drags.
  await form.locator('ion-card.stop-loss ion-checkbox').click();
  await form.locator('ion-fab-button').click();
  await expect(chart.locator('ion-button.close')).toBeVisible();
  await chart.locator('.open-analysis').click();

  const view = page.locator('app-analysis');
  const levels = view.locator('.level-list li');
  await expect(levels).toHaveText([/^Buy \d\.\d{5}$/, /^SL \d\.\d{5}$/]);
  // Dropping the three characters of "SL " leaves the number: "SL 1.08500" gives 1.085.
  const stop = Number((await levels.nth(1).textContent())!.slice(3));

  // The height of the stop-loss line: where the crosshair reads its price (prices fall downwards).
  await page.waitForTimeout(800);
  const box = (await view.locator('.plot').boundingBox())!;
  const x = box.x + box.width * 0.3;
  const priceAt = async (y: number) => {
    await page.mouse.move(x, y);
    await expect(view.locator('.readout .cursor')).toBeVisible();
    return Number(await view.locator('.readout .cursor').textContent());
  };
  // Bisection: the price at `top` is taken to be above the stop and the price at `bottom` at or
  // below it, and each round keeps the half that holds the stop. Twelve rounds divide the span by
  // 4096, so 500 px shrink to about 0.12 px, close enough to grab the line.
  let [top, bottom] = [box.y + 5, box.y + box.height * 0.85];
  for (let i = 0; i < 12; i++) {
    const middle = (top + bottom) / 2;
    if ((await priceAt(middle)) > stop) top = middle;
    else bottom = middle;
  }
  const y = (top + bottom) / 2;

  const edited = page.waitForResponse((r) => r.url().includes('action=updateTradeLevels'));
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Fifty pixels down means a lower price, which is why the level sent must be below the old stop.
  // The eight steps give the page a run of move events, as a real drag does.
  await page.mouse.move(x + 10, y + 50, { steps: 8 });
  await page.mouse.up();
  const answer = await edited;
  expect(answer.status()).toBe(200);
  const sent = Number(new URL(answer.url()).searchParams.get('stopLoss'));
  expect(sent).toBeLessThan(stop);
  // toFixed puts back the zeros that Number dropped: 1.085 is looked for as 1.08500. The note and
  // the level list must both show the price that was sent.
  await expect(view.locator('.note')).toHaveText(`SL moved to ${sent.toFixed(5)}`);
  await expect(levels.nth(1)).toHaveText(`SL ${sent.toFixed(5)}`);
});
