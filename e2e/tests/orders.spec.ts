import { expect, test, type Page } from '@playwright/test';
import { admin, baseUrl, openChart } from './env';

/** The notifications list, opened from the home header's bell, and back. */
async function expectNotification(page: Page, text: RegExp): Promise<void> {
  const bell = page.locator('app-home ion-button.bell');
  await expect(bell.locator('ion-badge')).toBeVisible({ timeout: 30_000 });
  await bell.click();
  const list = page.locator('app-notifications');
  await expect(list.locator('.notification .text', { hasText: text }).first()).toBeVisible();
  await list.locator('ion-back-button').click();
  await expect(list).toHaveCount(0);
  // Opening the list marked them read.
  await expect(bell.locator('ion-badge')).toHaveCount(0);
}

test('a buy limit fills, its stop-loss is dragged on the chart, and an alert fires', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);

  // A buy limit ten pips under the ask.
  let chart = await openChart(page, 'EUR/USD');
  await chart.locator('ion-button.buy').click();
  const form = page.locator('app-new-trade');
  await form.locator('ion-segment-button', { hasText: 'Limit' }).click();
  const entryField = form.locator('ion-card.order ion-input.entry-rate input');
  await expect(entryField).toHaveValue(/^1\.\d{5}$/);
  const entry = Number(await entryField.inputValue());
  const placed = page.waitForRequest((r) => r.url().includes('action=openTrade'));
  await form.locator('ion-fab-button').click();
  const sent = new URL((await placed).url()).searchParams;
  expect([sent.get('orderType'), sent.get('entryRate')]).toEqual(['limit', entry.toFixed(5)]);

  // It waits on the chart, as a dashed entry and in the footer, and on the trade screen.
  await expect(chart.locator('.pending-order .order-title')).toHaveText(
    `Buy Limit EUR/USD ${entry.toFixed(5)}`,
  );
  await expect(chart.locator('[forexChart] svg .level.order')).toBeAttached();
  await chart.locator('ion-back-button').click();
  const tradeTab = page.locator('app-trade');
  await expect(tradeTab.locator('.order-card .order-title')).toHaveText('Buy Limit EUR/USD');

  // The price falls through the entry: the order fills and becomes a live trade.
  admin('price', 'EURUSD', (entry - 0.0005).toFixed(5));
  await expect(tradeTab.locator('.live-trade')).toHaveCount(1, { timeout: 60_000 });
  await expect(tradeTab.locator('.order-card')).toHaveCount(0);
  await expectNotification(page, /filled at/);

  // A stop-loss set in the trade's Edit sheet.
  await tradeTab.locator('.trade-levels ion-button.edit').click();
  const sheet = page.locator('app-edit-levels');
  const stopLoss = (entry - 0.003).toFixed(5);
  await sheet.locator('.field.stopLoss input').fill(stopLoss);
  await expect(sheet.locator('.field.stopLoss .outcome')).toContainText('pips');
  await sheet.locator('ion-button.save').click();
  await expect(sheet).toHaveCount(0);
  await expect(tradeTab.locator('.levels-line')).toHaveText(`SL ${stopLoss}`);

  // Dragged up on the chart, the line says its pips and dollars, and the trade keeps the level.
  await tradeTab.locator('.trade-card').click();
  chart = page.locator('app-chart');
  const line = chart.locator('[forexChart] svg .level.stopLoss line');
  await expect(line).toBeAttached();
  await page.waitForTimeout(500);
  const box = (await line.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(150, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(160, y - i * 8);
  await expect(chart.locator('[forexChart] svg .level.stopLoss text')).toHaveText(
    /^SL 1\.\d{5} \u2212\d+\.\d pips \u2212\$\d+\.\d\d$/,
  );
  const moved = page.waitForRequest((r) => r.url().includes('action=updateTradeLevels'));
  await page.mouse.up();
  const level = new URL((await moved).url()).searchParams.get('stopLoss')!;
  expect(Number(level)).toBeGreaterThan(Number(stopLoss));
  await expect(chart.locator('.level-note')).toHaveText(new RegExp(`^\\s*SL ${level} `));
  await expect(chart.locator('[forexChart] svg .level.stopLoss text')).toHaveText(`SL : ${level}`);

  // An alert ten pips over the price, from the chart; the price rises through it.
  await chart.locator('ion-button.alert-me').click();
  const alerts = page.locator('app-price-alerts');
  const rateField = alerts.locator('ion-input.rate input');
  await expect(rateField).toHaveValue(/^1\.\d{5}$/);
  const target = (Number(await rateField.inputValue()) + 0.001).toFixed(5);
  await rateField.fill(target);
  await alerts.locator('ion-button.create').click();
  await expect(alerts.locator('.alert-text')).toHaveText(`EUR/USD rises to ${target}`);
  admin('price', 'EURUSD', (Number(target) + 0.0005).toFixed(5));
  await alerts.locator('ion-back-button').click();
  await chart.locator('ion-back-button').click();
  await expectNotification(page, new RegExp(`EUR/USD reached`));
});

test('on a short screen, a live trade and several pending orders leave the chart its plot', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);

  // Three buy limits at the form's proposed entry, then a buy at the market.
  const chart = await openChart(page, 'GBP/USD');
  const form = page.locator('app-new-trade');
  const orders = chart.locator('.pending-order');
  for (let placed = 1; placed <= 3; placed++) {
    await chart.locator('ion-button.buy').click();
    await form.locator('ion-segment-button', { hasText: 'Limit' }).click();
    await form.locator('ion-fab-button').click();
    await expect(orders).toHaveCount(placed);
  }
  await chart.locator('ion-button.buy').click();
  await form.locator('ion-fab-button').click();
  await expect(chart.locator('.active-trade')).toBeVisible();

  // The orders scroll within their own bounded list, each row showing its entry rate whole.
  const list = chart.locator('.pending-orders');
  const [scrolls, rateFits] = await list.evaluate((element) => {
    const rate = element.querySelector('.order-rate')!;
    return [element.scrollHeight > element.clientHeight, rate.scrollWidth <= rate.clientWidth];
  });
  expect([scrolls, rateFits]).toEqual([true, true]);
  await orders.last().scrollIntoViewIfNeeded();
  await expect(orders.last().locator('ion-button.cancel')).toBeInViewport();
  // The chart keeps at least two fifths of the screen's height.
  const plot = (await chart.locator('[forexChart]').boundingBox())!;
  expect(plot.height).toBeGreaterThanOrEqual(0.4 * 640);
});
