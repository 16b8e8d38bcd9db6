import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { startServers } from '../servers.mjs';
import { ROOT } from './env';

// Servers of this file's own: a broadcast reaches every device the server knows, which would
// show it in the other files' tests too.
let servers: Awaited<ReturnType<typeof startServers>>;

test.beforeAll(async () => {
  servers = await startServers();
});

test.afterAll(async () => {
  await servers?.stop();
});

const notify = (...args: string[]) =>
  execFileSync(
    process.execPath,
    [join(ROOT, 'server/dist/admin/cli.js'), 'notify', '--type', 'ad-popup', ...args],
    { env: { ...process.env, ...servers.env }, encoding: 'utf8' },
  );

test('an ad reaches the devices known when it was sent, and closes with its button', async ({
  page,
  browser,
}) => {
  await page.goto(`${servers.base}/`);
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  // The server's times hold whole seconds: the device is known a second before the broadcast.
  await page.waitForTimeout(1100);
  expect(notify('--title', 'Trade live', '--description', 'Open a real account this week')).toMatch(
    /queued for every user and device known now/,
  );

  // A visitor who first comes after it sees the app, not an old ad.
  const later = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const visitor = await later.newPage();
  await visitor.goto(`${servers.base}/`);
  await expect(visitor.locator('app-home ion-title.balance')).toHaveText(/10K/);
  await visitor.locator('app-home #home-tab-public').click();
  await visitor.waitForTimeout(2000);
  await expect(visitor.locator('app-ad-popup')).toHaveCount(0);
  await later.close();

  // The device known before gets it with its next answer: the trade tab's next poll.
  const ad = page.locator('ion-modal app-ad-popup');
  await expect(ad.locator('ion-card-title')).toHaveText('Trade live', { timeout: 30_000 });
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page })
    .include('app-ad-popup')
    .withRules(['color-contrast'])
    .analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  await ad.getByRole('button', { name: 'Close' }).click();
  await expect(ad).toHaveCount(0);
  await expect(page.locator('app-home')).toBeVisible();
});
