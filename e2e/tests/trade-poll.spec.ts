import { expect, test, type Page } from '@playwright/test';
import { baseUrl } from './env';

/** Resolves once the page has asked for the pair list `count` more times. */
function pairListRequests(page: Page, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const onRequest = (request: { url(): string }): void => {
      if (!request.url().includes('action=getStocks') || ++seen < count) return;
      page.off('request', onRequest);
      resolve();
    };
    page.on('request', onRequest);
  });
}

// The trade tab stops polling while the picker (or the chart it opens) covers it; each way back
// to the home screen must start it again, at once and then at the server's pace.
const waysBack: [string, (page: Page) => Promise<void>][] = [
  ['the back button', (page) => page.locator('app-select-currency ion-back-button').click()],
  [
    'the browser',
    async (page) => {
      // The address follows once the picker has slid in; going back before would leave the app.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/select-currency');
      await page.goBack();
    },
  ],
  [
    'the chart the picker opened',
    async (page) => {
      await page.locator('app-select-currency ion-item', { hasText: 'EUR/USD' }).first().click();
      const chart = page.locator('app-chart');
      await expect(chart.locator('ion-title')).toHaveText('EUR/USD');
      await chart.locator('ion-back-button').click();
    },
  ],
];

for (const [way, goBack] of waysBack) {
  test(`the trade tab polls the pair list again after the picker, back by ${way}`, async ({
    page,
  }) => {
    await page.goto(baseUrl() + '/');
    await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
    await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
    const picker = page.locator('app-select-currency');
    await expect(picker.locator('ion-item').first()).toBeVisible();
    await goBack(page);
    await expect(picker).toHaveCount(0);
    await expect(page.locator('app-chart')).toHaveCount(0);
    // The server's pace here is about a second; two requests show the timer runs again.
    await pairListRequests(page, 2);
  });
}
