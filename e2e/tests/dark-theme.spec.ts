import { expect, test, type Page } from '@playwright/test';
import { contrastFaults } from './axe';
import { baseUrl } from './env';

/**
 * The relative luminance (WCAG's, 0 black to 1 white) of an element's own background colour,
 * as the page paints it now.
 */
function backgroundLuminance(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.fillStyle = getComputedStyle(element).backgroundColor;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b] = [...probe.getImageData(0, 0, 1, 1).data].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  });
}

/**
 * The luminance most of the screen shows (the median of its pixels': the background's), read
 * from a screenshot of it.
 */
async function screenLuminance(page: Page): Promise<number> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const each: number[] = [];
    for (let i = 0; i < pixels.length; i += 4) {
      each.push(
        0.2126 * channel(pixels[i]!) +
          0.7152 * channel(pixels[i + 1]!) +
          0.0722 * channel(pixels[i + 2]!),
      );
    }
    return each.sort((a, b) => a - b)[Math.floor(each.length / 2)]!;
  }, png);
}

/** Chooses a theme in the side menu's alert, and confirms it. */
async function chooseTheme(page: Page, name: string): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).last().click();
  await page.locator('ion-menu ion-footer ion-item.theme').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

// Dark: below 0.05 (the dark background, #121212, is about 0.006; the light one about 0.9).
const DARK = 0.05;

test.describe('the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  for (const [width, height] of [
    [412, 915],
    [360, 640],
  ]) {
    test(`shows the home screen dark and readable at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto(baseUrl() + '/');
      await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
      await expect(page.locator('app-trade .insight').first()).toBeVisible();
      await expect(page.locator('#app-shell')).toBeHidden();
      // Ionic's transitions fade screens in: measure once they have settled.
      await page.waitForTimeout(600);
      expect(await screenLuminance(page)).toBeLessThan(DARK);
      expect(await contrastFaults(page, 'app-home')).toEqual([]);
    });
  }

  test('draws the start-up frame dark before any of the app scripts runs', async ({ page }) => {
    // Only index.html's own inline script runs: the app's scripts never arrive.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto(baseUrl() + '/');
    await expect(page.locator('#app-shell')).toBeVisible();
    expect(await backgroundLuminance(page, '#app-shell')).toBeLessThan(DARK);
    expect(await screenLuminance(page)).toBeLessThan(DARK);
  });

  test('follows the choice made in the side menu, at once and from the start frame on', async ({
    page,
  }) => {
    await page.goto(baseUrl() + '/');
    await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
    await chooseTheme(page, 'Light');
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await expect.poll(() => backgroundLuminance(page, 'app-trade .account')).toBeGreaterThan(0.9);

    // The next start is light from its first frame, though the system stays dark.
    await page.route(/\.js$/, (route) => route.abort());
    await page.reload();
    await expect(page.locator('#app-shell')).toBeVisible();
    expect(await backgroundLuminance(page, '#app-shell')).toBeGreaterThan(0.8);
    await page.unroute(/\.js$/);

    await page.reload();
    await chooseTheme(page, 'Same as the system');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });
});
