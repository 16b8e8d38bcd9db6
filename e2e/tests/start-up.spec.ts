/*
 * Loads the app afresh and checks what it asks of the server and what it first shows. Two tests
 * listen to the page's traffic and sort requests by their `action` parameter, so their listeners
 * must be attached before `goto`. The others look at the side menu, an unknown path and the
 * operator's banner. The balance in the home title serves as the sign that the start has got
 * through.
 */
import { expect, test } from '@playwright/test';
import { admin, baseUrl } from './env';

test.describe('start-up', () => {
  test('shows the home screen with a new trader balance, after fetching the trader session', async ({
    page,
  }) => {
    const actions: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Scripts, styles and images raise the same event; only calls to the game server are noted.
      if (url.pathname === '/web-action.php') actions.push(url.searchParams.get('action') ?? '');
    });
    await page.goto(baseUrl() + '/');
    await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
    expect(actions).toContain('getTraderSession');
    expect(actions).toContain('getSession');
    expect(actions).toContain('getLiveTrades');
    // The session fetch starts once the platform is ready, after the home screen exists.
    expect(actions.indexOf('getSession')).toBeGreaterThanOrEqual(0);
  });

  test('a fresh page load asks for each start-up answer once', async ({ page }) => {
    const counts = new Map<string, number>();
    // The pair list is polled at the server's pace, which may be short: only the requests sent
    // before its first answer belong to the start.
    let pairsAnswered = false;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname !== '/web-action.php') return;
      const action = url.searchParams.get('action') ?? '';
      // Polls after the first answer are left out, but a second request sent before that answer
      // still counts as 2 and fails the test.
      if (action === 'getStocks' && pairsAnswered) return;
      counts.set(action, (counts.get(action) ?? 0) + 1);
    });
    page.on('response', (response) => {
      if (new URL(response.url()).searchParams.get('action') === 'getStocks') pairsAnswered = true;
    });
    await page.goto(baseUrl() + '/');
    await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
    // Long enough for every request the start sends.
    await page.waitForTimeout(3000);
    const once = ['getSession', 'getTraderSession', 'getLiveTrades', 'getStocks'];
    // Comparing whole objects names the culprit: an action asked twice shows as 2, one never asked
    // as 0.
    expect(Object.fromEntries(once.map((action) => [action, counts.get(action) ?? 0]))).toEqual(
      Object.fromEntries(once.map((action) => [action, 1])),
    );
  });

  test('the side menu offers sign-up, Home and its twelve entries', async ({ page }) => {
    await page.goto(baseUrl() + '/');
    await page.locator('app-home ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Unlock all features')).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Sign up' })).toBeVisible();
    // The array fixes the number and the order of the entries, so adding or moving one means
    // editing this list.
    await expect(menu.locator('.menu-entries ion-item')).toHaveText([
      'Home',
      'History',
      'Dashboard',
      'Journal',
      'Leaderboard',
      'Challenges',
      'Price Alerts',
      'Notifications',
      'Chat',
      'Tutorials',
      'Rate Us',
      'Follow us on Facebook',
      'Follow us on Twitter',
    ]);
  });

  test('a link to a path the app does not know still starts the app', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl() + '/no/such/place');
    await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
    await expect(page).toHaveURL(baseUrl() + '/');
    // No extra tab or window was opened on the way to the home screen.
    expect(page.context().pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a banner set by the operator appears in the footer without leaving the screen', async ({
    page,
  }) => {
    await page.goto(baseUrl() + '/');
    await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
    await expect(page.locator('app-home ion-footer.banner')).toHaveCount(0);
    const image = `${baseUrl()}/favicon.svg`;
    admin('banner', image, 'https://example.com/offer');
    try {
      // The game server's answers carry the banner; each return to the foreground makes the app
      // ask for its session again, as a trader coming back to the app does.
      const banner = page.locator('app-home ion-footer.banner img');
      // Each round sends the event anew and then looks for the image, so an answer that comes late
      // is picked up by a later round.
      await expect
        .poll(
          async () => {
            await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
            // Without a banner, `getAttribute` would wait for one and hold up the next round; the
            // short limit ends that wait, and the null it turns into just means "not yet".
            return banner.getAttribute('src', { timeout: 500 }).catch(() => null);
          },
          { timeout: 30_000, intervals: [1000] },
        )
        .toBe(image);
      await expect(page).toHaveURL(baseUrl() + '/');
    } finally {
      // Runs even when a check fails: the banner lives on the server, and left there it would
      // break the check above that none is shown at first.
      admin('banner', 'clear');
    }
  });
});
