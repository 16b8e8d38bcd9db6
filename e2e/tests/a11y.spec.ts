import { expect, test, type Locator, type Page } from '@playwright/test';
import { axeFaults } from './axe';
import { admin, baseUrl, openChart } from './env';

/** The phone sizes every screen is checked at: a small Android phone and a large one. */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

/**
 * Every axe finding on what is shown now, at each phone size, switched in place (the screen
 * lays itself out again; nothing is loaded twice). Each finding starts with the screen's name.
 */
async function faultsOf(page: Page, screen: string): Promise<string[]> {
  const faults: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Ionic and the chart lay out again on "resize"; a frame later they have.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    const found = await axeFaults(page);
    faults.push(...found.map((fault) => `${screen} at ${size.width} px: ${fault}`));
  }
  return faults;
}

/** The screens' findings, gathered so that one run lists every screen's faults at once. */
class Audit {
  readonly faults: string[] = [];
  constructor(private readonly page: Page) {}

  async check(screen: string, shown: Locator): Promise<void> {
    await expect(shown.first()).toBeVisible();
    // Until a push or pop has ended, the covered screen is shown too.
    await expect(this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    this.faults.push(...(await faultsOf(this.page, screen)));
  }
}

async function openMenu(page: Page): Promise<Locator> {
  await page.locator('app-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-item', { hasText: 'Leaderboard' })).toBeVisible();
  return menu;
}

async function closeMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
}

/** The home screen's tabs, one after the other, from the trade tab. */
async function checkHome(page: Page, audit: Audit): Promise<void> {
  await audit.check('home, trade tab', page.locator('app-trade .account'));
  const tabs: [string, string][] = [
    ['public', 'app-public-feed .category'],
    ['academy', 'app-academy-categories ion-card.category'],
    ['brokers', 'app-brokers ion-item.broker'],
    ['achievements', 'app-achievements'],
  ];
  for (const [tab, shown] of tabs) {
    await page.locator(`#home-tab-${tab}`).click();
    await audit.check(`home, ${tab} tab`, page.locator(shown));
  }
  await page.locator('#home-tab-trade').click();
}

/** The side menu's screens, each opened from the menu and left by its back button. */
async function checkMenuScreens(page: Page, audit: Audit, entries: [string, string][]) {
  for (const [entry, shown] of entries) {
    const menu = await openMenu(page);
    await menu.locator('ion-item', { hasText: entry }).first().click();
    const screen = page.locator(shown);
    await audit.check(entry, screen);
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await expect(screen).toHaveCount(0);
  }
}

test('axe finds nothing on the main screens, signed out', async ({ page }) => {
  test.setTimeout(180_000);
  const audit = new Audit(page);
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  await checkHome(page, audit);

  await openMenu(page);
  await audit.check('side menu', page.locator('ion-menu ion-item'));
  await closeMenu(page);
  await checkMenuScreens(page, audit, [
    ['History', 'app-closed-trades'],
    ['Leaderboard', 'app-leaderboard article.trader'],
    ['Price Alerts', 'app-price-alerts'],
    ['Notifications', 'app-notifications'],
  ]);

  await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
  await audit.check('currency picker', page.locator('app-select-currency ion-item'));
  await page.locator('app-select-currency ion-searchbar input').fill('GBP');
  await audit.check('currency picker, searched', page.locator('.searchbar-clear-button'));
  await page.keyboard.press('Escape');
  await page.goto(baseUrl() + '/');
  const chart = await openChart(page, 'EUR/USD');
  await audit.check('chart', chart.locator('ion-button.buy'));
  await chart.locator('ion-button.buy').click();
  await audit.check('new trade', page.locator('app-new-trade ion-card.leverage'));

  await page.goto(baseUrl() + '/');
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Sign up' }).click();
  await audit.check('sign up', page.locator('app-signup ion-input'));
  await page.locator('app-signup ion-button.log-in').click();
  await audit.check('log in', page.locator('app-login ion-input'));
  expect(audit.faults).toEqual([]);
});
