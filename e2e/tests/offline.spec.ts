import { expect, test, type Page } from '@playwright/test';
import { startServers } from '../servers.mjs';

/** Waits until the service worker holds every file of the app's code. */
async function appKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) await navigator.serviceWorker.ready;
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
          let kept = 0;
          for (const url of urls) if (await caches.match(url)) kept++;
          return urls.length > 0 && kept === urls.length;
        }),
      { timeout: 40_000, intervals: [500] },
    )
    .toBe(true);
}

test('with the servers down, the kept app still opens its screens and says what failed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Servers of this test's own, so that stopping them leaves the others' alone.
  const servers = await startServers();
  try {
    await page.goto(servers.base + '/');
    await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
    await appKept(page);

    await servers.halt();
    // One outage, one toast: the shown tab's own, which goes when another tab shows. The toast
    // of the tab left stays in the page while it slides out, so each step waits for the shown
    // tab's toast and then for the other to be gone.
    const toasts = page.locator('ion-toast');
    const toast = (text: string) => toasts.filter({ hasText: text });
    await expect(toast('Stock feed connection error')).toBeVisible({ timeout: 20_000 });
    await page.locator('app-home #home-tab-brokers').click();
    await expect(page.locator('app-brokers ion-title')).toHaveText('Most Popular Brokers');
    await expect(toast('Connection lost')).toBeVisible({ timeout: 20_000 });
    await expect(toasts).toHaveCount(1);
    await page.locator('app-home #home-tab-trade').click();
    await expect(toast('Stock feed connection error')).toBeVisible({ timeout: 20_000 });
    await expect(toasts).toHaveCount(1);

    // The picker's code was never loaded on this page: it comes from the worker.
    await page.getByRole('button', { name: 'Open Trade', exact: true }).click();
    await expect(page.locator('app-select-currency')).toBeVisible();
    await page.locator('app-select-currency ion-back-button').click();
    await expect(page.locator('app-select-currency')).toHaveCount(0);

    // A reload while the servers are away opens the kept app, not the browser's error page.
    await page.reload();
    await expect(page.locator('app-home ion-title.balance')).toBeVisible();
  } finally {
    await servers.stop();
  }
});
