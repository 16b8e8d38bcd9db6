/*
 * Drives the app in a browser through a server outage, through going back from pushed screens and
 * through a contrast scan of its main screens. The reconnect test starts and halts servers of its
 * own, while the others use the shared ones that baseUrl names. Each test walks screens in the
 * order a user meets them and waits for a text or element of the new screen before acting on it.
 * openMenu and openChart end with such a wait, so callers can use the locator they return at once.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startServers } from '../servers.mjs';
import { baseUrl } from './env';

/**
 * Clicks the last of the visible menu buttons and hands back the menu only once it shows, so a
 * caller can click an entry straight away.
 */
async function openMenu(page: Page) {
  // The shown screen's button: the screens under it keep theirs.
  await page.locator('ion-menu-button').filter({ visible: true }).last().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Finds the pair through the picker's search and returns the chart once its title names the pair.
 * A wrong pick therefore fails here and not in a later step.
 */
async function openChart(page: Page, pair: string) {
  await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
  const picker = page.locator('app-select-currency');
  // "EUR/USD" is typed as "eurusd", so the search has to match without the slash and in lower
  // case. The item itself is then picked by the name with its slash.
  await picker.locator('ion-searchbar input').fill(pair.replace('/', '').toLowerCase());
  await picker.locator('ion-item', { hasText: pair }).first().click();
  const chart = page.locator('app-chart');
  await expect(chart.locator('ion-title')).toHaveText(pair);
  return chart;
}

/** Every text on the page reaches the WCAG AA contrast against what is behind it. */
async function expectReadable(page: Page, screen: string) {
  // Ionic's transitions fade screens in: check once they have settled.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // One string per failing element, with its selector and axe's reason. Comparing the list with an
  // empty one makes a failure print exactly which texts are hard to read.
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
  expect(found, `contrast on ${screen}`).toEqual([]);
}

test('the chart reconnects after the servers stop and start again', async ({ page }) => {
  // The explicit waits alone may add up to 103 seconds (20 + 13 + 40 + 30), before the two server
  // starts are counted.
  test.setTimeout(120_000);
  // Servers of this test's own, so that stopping them leaves the others' alone.
  let servers = await startServers();
  try {
    await page.goto(servers.base + '/');
    const chart = await openChart(page, 'EUR/USD');
    const rate = chart.locator('.newest-close');
    // Waits for a real rate with five decimals, such as 1.08512. With the loading sign gone as
    // well, the outage hits a chart that was already working.
    await expect(rate).toHaveText(/^\d\.\d{5}$/);
    await expect(chart.locator('.loading')).toHaveCount(0);

    await servers.halt();
    await expect(chart.getByText('Reconnecting…')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(13_000);
    // Read while the servers are still down, so a different text later shows that the rate moved
    // after the restart.
    const before = await rate.textContent();

    // The page is not loaded again, so the new servers have to answer where the old ones did; they
    // get the first ones' environment for that. Reassigning the variable makes the finally block
    // stop the pair now running.
    servers = await startServers({ env: servers.env });
    // Both the action and the status 202 must match, so answers to other requests do not end the
    // wait.
    const polled = page.waitForResponse(
      (r) => r.url().includes('action=getPairRates') && r.status() === 202,
      { timeout: 40_000 },
    );
    await polled;
    await expect(chart.getByText('Reconnecting…')).toHaveCount(0);
    // The market moves every few hundred milliseconds: the header follows it again.
    await expect.poll(() => rate.textContent(), { timeout: 30_000 }).not.toBe(before);
  } finally {
    await servers.stop();
  }
});

test('every pushed screen goes back, by its button and by the browser', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toBeVisible();
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Sign up' }).click();
  const signup = page.locator('app-signup');
  await expect(signup.locator('ion-back-button')).toBeVisible();
  await signup.locator('ion-button.log-in').click();
  const login = page.locator('app-login');
  await expect(login.locator('ion-title')).toHaveText('Log in');
  // The address follows once the screen has slid in.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/login');

  // The browser's back: one screen at a time, the address following.
  await page.goBack();
  // A count of zero asks for the screen to be gone from the page, not just hidden under another
  // one.
  await expect(login).toHaveCount(0);
  await expect(signup.locator('ion-title')).toHaveText('Sign up');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/signup');
  // The screen's own back button.
  await signup.locator('ion-back-button').click();
  await expect(signup).toHaveCount(0);
  await expect(page.locator('app-home ion-title.balance')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');

  // A deep link, then back: the home screen at its own address.
  await page.goto(baseUrl() + '/trade/EURUSD/buy/999999');
  const info = page.locator('app-trade-info');
  await expect(info.getByText('This trade does not exist')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/trade/EURUSD/buy/999999');
  // The deep link loaded the app afresh, so no screen was pushed before this one. The button still
  // has to lead home.
  await info.locator('ion-back-button').click();
  await expect(info).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');

  // The menu leads home from anywhere.
  await (await openMenu(page)).getByRole('button', { name: 'Sign up' }).click();
  await signup.locator('ion-button.log-in').click();
  await expect(login.locator('ion-title')).toHaveText('Log in');
  await (await openMenu(page)).getByRole('button', { name: 'Home' }).click();
  // The selector covers both screens: going home from the log-in screen must also remove the
  // sign-up screen beneath it.
  await expect(page.locator('app-login, app-signup')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

// Registers one test per theme. The const assertion keeps the two literal types that emulateMedia
// accepts, where a plain array would widen to string.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the main screens keep their texts readable in the ${colorScheme} theme`, async ({
    page,
  }) => {
    // Eight scans follow, and each first rests 600 ms: 4.8 seconds go by before any scanning or
    // loading is counted.
    test.setTimeout(90_000);
    // The theme follows the system's appearance until one is chosen.
    await page.emulateMedia({ colorScheme });
    await page.goto(baseUrl() + '/');
    await expect(page.locator('app-home ion-title.balance')).toBeVisible();
    // The scan sees only what is on the page at that moment, so the parts that may arrive later
    // are awaited first.
    await expect(page.locator('app-trade .insight').first()).toBeVisible();
    await expect(page.locator('app-trade .account')).toBeVisible();
    await expectReadable(page, 'home');

    const menu = await openMenu(page);
    await expectReadable(page, 'menu');
    await menu.getByRole('button', { name: 'Sign up' }).click();
    await expect(page.locator('app-signup ion-title')).toHaveText('Sign up');
    await expectReadable(page, 'sign up');
    await page.locator('app-signup ion-button.log-in').click();
    await expect(page.locator('app-login ion-title')).toHaveText('Log in');
    await expectReadable(page, 'log in');
    await (await openMenu(page)).getByRole('button', { name: 'Home' }).click();

    await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
    await expect(page.locator('app-select-currency ion-item').first()).toBeVisible();
    await expectReadable(page, 'picker');
    // A search that matches nothing brings up the empty state, whose text needs its own scan.
    await page.locator('app-select-currency ion-searchbar input').fill('zzz');
    await expect(page.getByText('No currency pair matches')).toBeVisible();
    await expectReadable(page, 'picker without a match');
    await page.locator('app-select-currency ion-searchbar input').fill('gbpusd');
    // Without first(), the click demands exactly one matching item, so the search must have
    // narrowed the list to a single GBP/USD.
    await page.locator('app-select-currency ion-item', { hasText: 'GBP/USD' }).click();
    const chart = page.locator('app-chart');
    await expect(chart.locator('.newest-close')).toBeVisible();
    await expectReadable(page, 'chart');

    await chart.locator('ion-button.sell').click();
    const form = page.locator('app-new-trade');
    // Both options are ticked before the scan so that it covers the form with take-profit and
    // stop-loss in use, the stop-loss estimate included.
    await form.locator('ion-card.take-profit ion-checkbox').click();
    await form.locator('ion-card.stop-loss ion-checkbox').click();
    await expect(form.locator('ion-card.stop-loss .estimate')).toBeVisible();
    await expect(form.locator('ion-card.prices .quote.taken')).toBeVisible();
    await expect(form.locator('ion-card.leverage .exposure')).toBeVisible();
    await expectReadable(page, 'new trade');
  });
}
