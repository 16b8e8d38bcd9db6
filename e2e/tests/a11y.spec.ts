import { expect, test, type Locator, type Page } from '@playwright/test';
import { axeFaults } from './axe';
import { admin, baseUrl, openChart } from './env';

/** The phone sizes every screen is checked at: a small Android phone and a large one. */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

/** Both themes; with none chosen the app follows the system's, so it is switched in place. */
const THEMES = ['light', 'dark'] as const;

/** Waits a frame and a moment: Ionic and the chart lay out and paint again on a change. */
function settled(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 400))));
}

/**
 * Every axe finding on what is shown now, at each phone size and in each theme, both switched
 * in place (the screen lays itself out and paints again; nothing is loaded twice). Each finding
 * starts with the screen's name, size and theme.
 */
async function faultsOf(page: Page, screen: string): Promise<string[]> {
  const faults: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      await expect(page.locator('html')).toHaveClass(
        theme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
      );
      await settled(page);
      const found = await axeFaults(page);
      faults.push(...found.map((fault) => `${screen} at ${size.width} px, ${theme}: ${fault}`));
    }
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

/** The Challenges screen's two tabs and a contest's board, left by the back button. */
async function checkChallenges(page: Page, audit: Audit): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Challenges' }).first().click();
  const screen = page.locator('app-challenges');
  await audit.check('challenges, contests', screen.locator('article.contest'));
  await screen.locator('ion-segment-button[value="scenarios"]').click();
  await audit.check('challenges, scenarios', screen.locator('article.scenario'));
  await screen.locator('ion-segment-button[value="contests"]').click();
  await screen.locator('article.contest ion-button.board').first().click();
  await audit.check('contest board', page.locator('app-challenge-board'));
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
  await expect(screen).toHaveCount(0);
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
  await checkChallenges(page, audit);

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

/** Whether the focus is on `target` (an element with a shadow root counts for its inside). */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const active = document.activeElement;
    return active === el || (active !== null && el.contains(active));
  });
}

/** Presses Tab until the focus is on `target`, as a keyboard user would; at most 60 times. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  for (let pressed = 0; pressed < 60; pressed++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** The text of the shown screen's focused heading, or of whatever has the focus. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement?.textContent ?? '').trim());
}

test('a trade opened and closed with the keyboard alone is said; axe finds nothing signed in', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const audit = new Audit(page);
  const email = `kay.${Date.now()}@example.com`;
  admin('user', 'create', email, 'kay-secret', '--fname', 'Kay', '--lname', 'Board');
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  let menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Sign up' }).click();
  await page.locator('app-signup ion-button.log-in').click();
  await page.locator('app-login ion-input[placeholder="Email"] input').fill(email);
  await page.locator('app-login ion-input[placeholder="Password"] input').fill('kay-secret');
  await page.locator('app-login ion-button.submit').click();
  // Asked for a broker once signed in: the modal is checked too.
  const brokers = page.locator('ion-modal app-select-broker');
  await audit.check('broker choice', brokers.locator('ion-item.broker'));
  await brokers.locator('ion-item.none').click();
  await expect(brokers).toHaveCount(0);

  // The keyboard alone from here: the trade tab's "Open Trade", the picker's search, the pair.
  const openTrade = page.locator('app-trade ion-button', { hasText: 'Open Trade' });
  await tabTo(page, openTrade);
  await page.keyboard.press('Enter');
  const search = page.locator('app-select-currency ion-searchbar input');
  // The picker has no title: its search field takes the focus.
  await expect.poll(() => hasFocus(search)).toBe(true);
  await page.keyboard.type('GBP');
  await tabTo(page, page.locator('app-select-currency ion-item', { hasText: 'GBP/USD' }));
  await page.keyboard.press('Enter');
  const chart = page.locator('app-chart');
  await expect(chart.locator('ion-title')).toHaveText('GBP/USD');
  await expect.poll(() => focusedText(page)).toBe('GBP/USD');
  await tabTo(page, chart.locator('ion-button.buy'));
  await page.keyboard.press(' ');

  // The form: the take profit ticked with Space, moved a pip with Enter, the trade opened.
  const form = page.locator('app-new-trade');
  await expect.poll(() => focusedText(page)).toMatch(/GBP\/USD/);
  await tabTo(page, form.locator('ion-checkbox[aria-label="Take Profit"]'));
  await page.keyboard.press(' ');
  // Ionic moves a button's label onto the native button inside it.
  const further = form.locator('ion-card.take-profit ion-button.plus');
  await expect(further.getByRole('button')).toHaveAccessibleName('Take Profit, one pip further');
  await tabTo(page, further);
  // What has the keyboard's focus is ringed.
  await expect(further).toHaveCSS('outline-style', 'solid');
  const pips = form.locator('ion-card.take-profit .distance');
  const before = await pips.textContent();
  await page.keyboard.press('Enter');
  await expect(pips).not.toHaveText(before ?? '');
  const sent = page.waitForRequest((r) => r.url().includes('action=openTrade'));
  const submit = form.locator('ion-fab-button');
  await expect(submit.getByRole('button')).toHaveAccessibleName('Open trade');
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
  expect(new URL((await sent).url()).searchParams.get('takeProfit')).toMatch(/^\d\.\d{5}$/);

  // Back on the chart: the opened trade is said, and the chart's words name its levels.
  await expect(chart.locator('.trade-title')).toHaveText(/^Buy Entry: /);
  await expect(page.locator('.live-polite')).toHaveText(
    /^Trade opened: Buy GBP\/USD at \d\.\d{5}$/,
  );
  await expect(chart.locator('.chart-area')).toHaveAttribute(
    'aria-label',
    /^GBP\/USD price chart, \d+-minute periods$/,
  );
  await expect(chart.locator('.summary')).toContainText(/Your trade: entry \d\.\d{5}, take profit/);
  await audit.check('chart with a trade', chart.locator('.active-trade'));

  // Closed with the keyboard: the result card opens and the result is said; closing the card
  // gives the focus back to the chart, whose Close button went with the trade.
  await tabTo(page, chart.locator('ion-button.close'));
  await page.keyboard.press('Enter');
  const result = page.locator('ion-modal app-trade-results');
  await expect(page.locator('.live-polite')).toHaveText(
    /^Trade closed: Buy GBP\/USD, Closed by you, result [+\u2212]?\$\d+\.\d{2}$/,
  );
  await audit.check('trade result', result.locator('app-trade-facts'));
  await tabTo(page, result.locator('ion-button.close'));
  await page.keyboard.press('Enter');
  await expect(result).toHaveCount(0);
  await expect.poll(() => focusedText(page)).toBe('GBP/USD');

  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/K/);
  await checkHome(page, audit);
  menu = await openMenu(page);
  await audit.check('side menu, signed in', menu.getByText('Logout'));
  await closeMenu(page);
  await checkMenuScreens(page, audit, [
    ['History', 'app-closed-trades article.history-card'],
    ['Dashboard', 'app-dashboard canvas'],
    ['Journal', 'app-journal'],
    ['Leaderboard', 'app-leaderboard article.trader'],
    ['Notifications', 'app-notifications'],
  ]);
  expect(audit.faults).toEqual([]);
});
