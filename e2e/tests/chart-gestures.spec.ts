/*
 * Sends raw touch swipes across the price chart and checks after each that the chart is still
 * shown, the address is unchanged and the side menu stayed shut.
 */
import { expect, test } from '@playwright/test';
import { baseUrl } from './env';

test('swipes over the chart stay on the chart, from its edge too', async ({ page, context }) => {
  await page.goto(baseUrl() + '/');
  await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
  await page.locator('app-select-currency ion-searchbar input').fill('GBP');
  await page.locator('app-select-currency ion-item', { hasText: 'GBP/USD' }).first().click();
  const chart = page.locator('app-chart');
  await expect(chart.locator('.chart-area svg')).toBeVisible();
  // The screen slides in first; a finger comes once it has settled.
  await page.waitForTimeout(800);
  const area = (await chart.locator('.chart-area').boundingBox())!;
  const y = area.y + area.height / 2;

  // A finger across the plot, as Chromium's touch input sends it.
  const touch = await context.newCDPSession(page);
  // Twelve even moves, the last landing exactly on `to`: from 60 to 392 each is about 27.7 px. The
  // closing wait lets a page change or menu slide finish, as the checks after it would otherwise
  // pass too early.
  const swipe = async (from: number, to: number) => {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    for (let i = 1; i <= 12; i++) {
      const x = from + ((to - from) * i) / 12;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(800);
  };
  // Rightwards, leftwards, then rightwards from 4 px off the left edge, where Ionic's swipe-back
  // and menu gestures begin.
  for (const [from, to] of [
    [60, area.width - 20],
    [area.width - 20, 60],
    [4, area.width - 20],
  ]) {
    await swipe(from!, to!);
    await expect(chart).toBeVisible();
    await expect(page).toHaveURL(/\/chart$/);
    await expect(page.locator('ion-menu.menu-content-open, ion-menu.show-menu')).toHaveCount(0);
  }
});
