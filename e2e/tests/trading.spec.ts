import { expect, test, type Locator, type Page } from '@playwright/test';
import { admin, baseUrl, MONEY, moneyValue, openChart } from './env';

/** Drags an ion-range's knob to `fraction` of the way along its bar, as a finger would. */
async function slide(range: Locator, fraction: number): Promise<void> {
  const bar = await range.locator('.range-bar-container').boundingBox();
  const knob = await range.locator('.range-knob-handle').first().boundingBox();
  if (!bar || !knob) throw new Error('the slider is not on screen');
  const mouse = range.page().mouse;
  const y = knob.y + knob.height / 2;
  await mouse.move(knob.x + knob.width / 2, y);
  await mouse.down();
  const to = bar.x + bar.width * fraction;
  const from = knob.x + knob.width / 2;
  for (let i = 1; i <= 8; i++) await mouse.move(from + ((to - from) * i) / 8, y);
  await mouse.up();
}

/** Opens a buy with a take-profit halfway up its slider; returns the level sent. */
async function buyWithTakeProfit(page: Page, chart: Locator): Promise<number> {
  await chart.locator('ion-button.buy').click();
  const form = page.locator('app-new-trade');
  await expect(form.getByText('Leverage', { exact: true })).toBeVisible();
  // The screen slides in; drag again until the knob has followed (as a finger would retry).
  const leverage = form.locator('ion-card.leverage ion-note');
  await expect
    .poll(async () => {
      await slide(form.locator('ion-card.leverage ion-range'), 0.8);
      return leverage.textContent();
    })
    .toMatch(/^\s*[6-9]000\s*$/);
  await form.locator('ion-card.take-profit ion-checkbox').click();
  const estimate = form.locator('ion-card.take-profit .estimate');
  await expect
    .poll(async () => {
      await slide(form.locator('ion-card.take-profit ion-range'), 0.3);
      return estimate.count();
    })
    .toBe(1);
  const sent = page.waitForRequest((r) => r.url().includes('action=openTrade'));
  await form.locator('ion-fab-button').click();
  const url = new URL((await sent).url());
  expect(url.searchParams.get('tradeAction')).toBe('buy');
  expect(Number(url.searchParams.get('leverage'))).toBeGreaterThan(5000);
  const takeProfit = Number(url.searchParams.get('takeProfit'));
  expect(takeProfit).toBeGreaterThan(0);
  return takeProfit;
}

test('a trader opens a trade on the chart, closes it, and sees the server close another', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);

  const chart = await openChart(page, 'GBP/USD');
  // The chart draws candles and offers both directions.
  await expect(chart.locator('[forexChart] svg .bodies rect').first()).toBeAttached();
  await expect(chart.locator('ion-button.buy')).toBeVisible();
  await expect(chart.locator('ion-button.sell')).toBeVisible();

  await buyWithTakeProfit(page, chart);
  await expect(page.getByText('Opening trade...'))
    .toBeAttached({ timeout: 5000 })
    .catch(() => {
      /* the indicator may already be gone on a fast machine */
    });

  // Back on the chart: the trade's footer and its levels.
  await expect(chart.locator('.trade-title')).toHaveText(/^Buy Entry: \d/);
  await expect(chart.locator('.balance')).toHaveText(MONEY);
  await expect(chart.locator('[forexChart] svg .level.entry')).toBeAttached();
  await expect(chart.locator('[forexChart] svg .level.takeProfit')).toBeAttached();

  await chart.locator('ion-button.close').click();
  const result = page.locator('ion-modal app-trade-results');
  await expect(result.getByText('Trade Results')).toBeVisible();
  await expect(result.getByText('Closed', { exact: true })).toBeVisible();
  await expect(result.getByText('GBP/USD', { exact: true })).toBeVisible();
  await result.locator('ion-button.close').click();
  await expect(result).toHaveCount(0);
  await expect(chart.locator('ion-button.buy')).toBeVisible();

  // A second trade, closed by the server when the price passes its take-profit.
  const takeProfit = await buyWithTakeProfit(page, chart);
  await expect(chart.locator('.trade-title')).toHaveText(/^Buy Entry: /);
  admin('price', 'GBPUSD', (takeProfit * 1.01).toFixed(5));
  await expect(result.getByText('Trade Results')).toBeVisible({ timeout: 30_000 });
  await expect(result.getByText('Closed', { exact: true })).toBeVisible();
  await expect(result.getByText(takeProfit.toFixed(5), { exact: true }).first()).toBeVisible();
  await result.locator('ion-button.close').click();
  await expect(chart.locator('ion-button.buy')).toBeVisible();

  // Back from the chart lands on the home screen, not on the picker.
  await chart.locator('ion-back-button').click();
  await expect(page.locator('app-chart')).toHaveCount(0);
  await expect(page.locator('app-select-currency')).toHaveCount(0);
  await expect(page.locator('app-home ion-title.balance')).toBeVisible();
});

test('a USD/JPY trade shows its rates, pips and reason on the result screen', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  const chart = await openChart(page, 'USD/JPY');
  await chart.locator('ion-button.buy').click();
  const form = page.locator('app-new-trade');
  // At the starting leverage of 5000 a pip of USD/JPY is 50 yen, about a third of a dollar.
  await expect(form.locator('.pip-value')).toHaveText(/^1 pip = \$0\.3\d$/);
  // The leverage is the size: 5000 dollars, of which the server holds 0.1 % as margin.
  await expect(form.locator('.exposure .size')).toHaveText('5,000 USD = $5,000.00');
  await expect(form.locator('.exposure .margin')).toHaveText('$5.00');
  await expect(form.locator('.exposure .free')).toHaveText(MONEY);
  // A buy takes the ask, the spread (1.2 pips) above the bid.
  await expect(form.locator('.prices .quote.taken small')).toHaveText('Ask');
  await expect(form.locator('.prices .fill')).toHaveText(
    /^This buy opens at the ask, \d+\.\d{3}, and closes at the bid\.$/,
  );
  const quote = async (name: string) =>
    Number(await form.locator('.prices .quote', { hasText: name }).locator('span').textContent());
  expect(Math.round(((await quote('Ask')) - (await quote('Bid'))) * 1000)).toBe(12);
  // A ticked stop-loss goes with the trade at the level it shows, untouched.
  await form.locator('ion-card.stop-loss ion-checkbox').click();
  await expect(form.locator('ion-card.stop-loss .distance')).toHaveText('20 pips');
  // Typed further away, so that the market does not reach it before the trade is closed.
  // Not Ionic's clone, which stands in for the field while scroll assist brings it into view.
  const typed = form.locator('ion-card.stop-loss ion-input input:not(.cloned-input)');
  await typed.fill('300');
  await typed.press('Enter');
  await typed.blur();
  await expect(form.locator('ion-card.stop-loss .distance')).toHaveText('300 pips');
  const shown = (await form.locator('ion-card.stop-loss .level').textContent())!.trim();
  expect(shown).toMatch(/^\d+\.\d{3}$/);
  const sent = page.waitForRequest((r) => r.url().includes('action=openTrade'));
  await form.locator('ion-fab-button').click();
  const request = new URL((await sent).url());
  expect(Number(request.searchParams.get('stopLoss'))).toBe(Number(shown));
  expect(request.searchParams.get('takeProfit')).toBeNull();

  await expect(chart.locator('.trade-title')).toHaveText(/^Buy Entry: \d+\.\d{3}$/);
  await expect(chart.locator('.trade-state .pips')).toHaveText(/^\([+-]?\d+\.\d pips\)$/);

  // Home shows the account to the cent while the trade is open: equity = balance + result.
  await chart.locator('ion-back-button').click();
  const account = page.locator('app-trade .account');
  await expect(account.locator('.open-result')).toHaveText(MONEY);
  // Read together: each poll may move them.
  const [cash, equity, open] = (await account.locator('dd').allTextContents()).map(moneyValue);
  expect(equity).toBeCloseTo(cash! + open!, 2);
  if (open! < 0) await expect(account.locator('.open-result')).toHaveClass(/negative/);
  await page.locator('app-trade [myActiveTrade]').first().click();
  await expect(chart.locator('.trade-title')).toHaveText(/^Buy Entry: /);
  await chart.locator('ion-button.close').click();

  const result = page.locator('ion-modal app-trade-results');
  const fact = (label: string) =>
    result.locator('.fact', { has: page.locator('dt', { hasText: label }) }).locator('dd');
  await expect(fact('Reason')).toHaveText('Closed by you');
  await expect(fact('Asset')).toHaveText('USD/JPY');
  const entry = (await fact('Entry Rate').textContent())!.trim();
  const closing = (await fact('Closing Rate').textContent())!.trim();
  expect(entry).toMatch(/^\d+\.\d{3}$/);
  expect(closing).toMatch(/^\d+\.\d{3}$/);
  // A buy opens at the ask and closes at the bid, pips of 0.01 yen in its favour.
  const tenths = Math.round((Number(closing) - Number(entry)) * 1000);
  const pips = `${tenths < 0 ? '-' : tenths > 0 ? '+' : ''}${Math.abs(tenths / 10).toFixed(1)} pips`;
  await expect(fact('Pips')).toHaveText(pips);
  // The result is in dollars: yen ÷ the mid at the close (the bid + 0.6 pips).
  const leverage = Number(await fact('Leverage').textContent());
  const yen = (Number(closing) - Number(entry)) * leverage;
  const dollars = yen / (Number(closing) + 0.006);
  const balance = moneyValue(await fact('Balance ($)').textContent());
  expect(Math.abs(balance - dollars)).toBeLessThanOrEqual(0.005 + 1e-9);
  await expect(fact('Duration')).toHaveText(/^\d+ (Seconds|Minutes)$/);
  await result.locator('ion-button.close').click();
  await expect(result).toHaveCount(0);
});
