/*
 * Checks the leaderboard, portfolio, dashboard and achievements screens in a browser. The board
 * test first reads two tables straight from the server, then expects the cards to carry the same
 * names in the same order. The other two act as visitors: one follows a trader from a card, the
 * other opens and closes a trade and looks for its traces. All of them talk to the one set of
 * servers that the hooks start and stop, through the shared `servers` variable.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServers } from '../servers.mjs';
import { contrastFaults } from './axe';

// Servers of this file's own, with a longer market history: the community replays it on the
// first start, so the boards open with traders who have closed trades and earned achievements.
let servers: Awaited<ReturnType<typeof startServers>>;

test.beforeAll(async () => {
  servers = await startServers({ overrides: { BACKFILL_RECORDS: '5200' } });
});

test.afterAll(async () => {
  // If the start failed, `servers` was never assigned; the `?.` then keeps the teardown from
  // raising a second error.
  await servers?.stop();
});

/**
 * `achievements` packs a list into one string: commas separate the entries, and `&` separates the
 * parts of an entry, the second of which the badge's toast shows. "a&One&x,b&Two&y" means two
 * badges, the first announcing "One".
 */
interface BoardRow {
  id: string;
  fname: string;
  lname: string;
  achievements: string;
}

async function board(table: string): Promise<BoardRow[]> {
  const url =
    `${servers.base}/web-action.php?action=query_table&table=${table}` +
    `&command=view&limit=20&page=0`;
  const reply = (await (await fetch(url)).json()) as { data: BoardRow[] };
  return reply.data;
}

/**
 * Cuts the full name to 15 characters as the cards do: "Maximilian Sample" becomes "Maximilian
 * Samp". `Array.from` splits by code point, so an emoji at the edge is kept or dropped whole,
 * where a plain string slice could halve it.
 */
const cutName = (row: BoardRow) => Array.from(`${row.fname} ${row.lname}`).slice(0, 15).join('');

async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator('app-home ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

test('the boards rank the community; a card opens the portfolio', async ({ page }) => {
  const weekly = await board('weekly_trader_stats_report');
  const alltime = await board('public_traders_achievements');
  expect(alltime.length).toBeGreaterThan(2);

  await page.goto(`${servers.base}/leaderboard`);
  const screen = page.locator('app-leaderboard');
  const names = screen.locator('.trader .name');
  await expect(names.first()).toBeVisible();
  // An array makes `toHaveText` compare the number of cards and their order too, so this checks
  // the ranking itself.
  await expect(names).toHaveText(weekly.map(cutName));

  expect(await contrastFaults(page, 'app-leaderboard')).toEqual([]);

  await screen.locator('ion-segment-button', { hasText: 'Alltime' }).click();
  await expect(names).toHaveText(alltime.map(cutName));
  // Each card shows the trader's achievements as the server lists them.
  const first = screen.locator('.trader').first();
  // Needs a top trader with at least one achievement: splitting an empty string still gives a
  // length of 1.
  await expect(first.locator('.badge img')).toHaveCount(alltime[0]!.achievements.split(',').length);
  await first.locator('.badge').first().click();
  await expect(page.locator('ion-toast')).toHaveText(
    new RegExp(alltime[0]!.achievements.split(',')[0]!.split('&')[1]!),
  );

  await first.locator('.name').click();
  const portfolio = page.locator('app-portfolio');
  await expect(portfolio.locator('ion-title')).toHaveText(cutName(alltime[0]!));
  await expect(portfolio.locator('.trade').first()).toBeVisible();
  expect(await contrastFaults(page, 'app-portfolio')).toEqual([]);
});

test("a visitor's Follow on a board card offers the sign-up", async ({ page }) => {
  await page.goto(`${servers.base}/leaderboard`);
  const follow = page.locator('app-leaderboard .trader button[follow-button]').first();
  await expect(follow).toHaveText('Follow');
  await follow.click();
  await expect(page.locator('app-signup')).toBeVisible();
  // Attached, not visible: the sign-up lies over the board, which must stay in the page beneath
  // it.
  await expect(page.locator('app-leaderboard')).toBeAttached();
});

test("a user's first closed trade shows on their dashboard and earns an achievement", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${servers.base}/`);
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);

  await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
  const picker = page.locator('app-select-currency');
  await picker.locator('ion-searchbar input').fill('EUR');
  await picker.locator('ion-item', { hasText: 'EUR/USD' }).first().click();
  const chart = page.locator('app-chart');
  await chart.locator('ion-button.buy').click();
  await page.locator('app-new-trade ion-fab-button').click();
  await expect(chart.locator('.trade-title')).toHaveText(/^Buy Entry: \d/);
  await chart.locator('ion-button.close').click();
  const result = page.locator('ion-modal app-trade-results');
  await expect(result.getByText('Closed', { exact: true })).toBeVisible();
  // The close earned a badge, which is announced; "View" opens the achievements tab, read anew.
  const toast = page.locator('ion-toast');
  // Reads the toast's own `message` property, so the match is exact and the "View" button's label
  // plays no part.
  await expect(toast).toHaveJSProperty('message', 'Achievement unlocked: First Trade');
  await toast.locator('button', { hasText: 'View' }).click();
  await expect(result).toHaveCount(0);
  await expect(chart).toHaveCount(0);
  const home = page.locator('app-home');
  await expect(home.locator('#home-tab-achievements')).toHaveAttribute('aria-selected', 'true');
  const achievements = home.locator('app-achievements');
  await expect(
    achievements.locator('.achievement.achieved', { hasText: 'First Trade' }),
  ).toBeVisible();
  await expect(
    achievements.locator('.achievement:not(.achieved)', { hasText: 'On Fire' }),
  ).toBeVisible();
  // Colours blended halfway through a fade would be measured as they stand, so give running
  // transitions time to end.
  await page.waitForTimeout(600);
  expect(await contrastFaults(page, 'app-home app-achievements')).toEqual([]);

  await openMenuEntry(page, 'Dashboard');
  const dashboard = page.locator('app-dashboard');
  const now = new Date();
  // `getMonth` counts from zero: March gives 2, plus 1 is 3, padded to "03".
  await expect(dashboard.locator('.month')).toHaveText(
    `${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`,
  );
  await expect(dashboard.locator('canvas[aria-label="Profit and loss per day"]')).toBeVisible();
  await expect(dashboard.locator('canvas[aria-label="Trades per pair"]')).toBeVisible();
  // A count of zero also holds before anything has loaded, so this comes after both charts are
  // visible.
  await expect(dashboard.getByText('No Data')).toHaveCount(0);
  expect(await contrastFaults(page, 'app-dashboard')).toEqual([]);
});
