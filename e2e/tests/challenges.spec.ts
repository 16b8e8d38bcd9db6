/*
 * Plays the two kinds of challenge through the app's screens: a contest joined by a signed-up
 * trader, and a scenario replayed without signing up. Both tests open the Challenges screen from
 * the side menu, switch the app to the challenge's own account, and buy through the same helper.
 * The address of the openTrade request then shows which account the trade was sent for, and the
 * context bar shows it on screen. Each ends by leaving or stopping the challenge and checking what
 * remains.
 */
import { expect, test, type Page } from '@playwright/test';
import { contrastFaults } from './axe';
import { baseUrl, openChart, signUp } from './env';

/** The Challenges screen, from the side menu. */
async function openChallenges(page: Page) {
  // More than one menu button can be in the page at once, so the last visible one is clicked.
  await page.locator('ion-menu-button').filter({ visible: true }).last().click();
  await page.locator('ion-menu').getByRole('button', { name: 'Challenges' }).click();
  const screen = page.locator('app-challenges');
  await expect(screen.locator('ion-title')).toHaveText('Challenges');
  return screen;
}

/** Buys on the open chart from the new-trade screen; answers the openTrade request's address. */
async function buy(page: Page, chart: ReturnType<Page['locator']>): Promise<URL> {
  await chart.locator('ion-button.buy').click();
  // Registered before the button that sends the order is clicked; a request already sent would not
  // be seen.
  const opened = page.waitForRequest((r) => r.url().includes('action=openTrade'));
  await page.locator('app-new-trade ion-fab-button').click();
  const url = new URL((await opened).url());
  // The request alone only shows that the order left. Waiting for the footer's trade title means
  // callers go on with the trade on the chart.
  await expect(chart.locator('ion-footer .trade-title')).toBeVisible();
  return url;
}

test('joins the running weekly contest, trades in it under its bar, sees the board, leaves', async ({
  page,
}) => {
  // The flow crosses many screens, and the wait for the board's row alone may take 30 seconds,
  // Playwright's default limit for a whole test.
  test.setTimeout(120_000);
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  await signUp(page);

  const challenges = await openChallenges(page);
  const weekly = challenges.locator('.contest', { hasText: 'Weekly Contest' }).first();
  // "Ends in" is what tells a running contest from one in another state, so this is checked before
  // joining.
  await expect(weekly.locator('.when')).toHaveText(/^Ends in /);
  await weekly.locator('ion-button.join').click();
  await expect(weekly.locator('.mine')).toBeVisible();
  expect(await contrastFaults(page, 'app-challenges')).toEqual([]);
  await weekly.locator('ion-button.trade').click();

  // The home screen's trade tab now acts on the contest account, under its bar.
  const bar = page.locator('app-home app-context-bar .context-bar');
  await expect(bar.locator('.owner')).toHaveText('Contest money');
  await expect(bar.locator('.name')).toHaveText(/^Weekly Contest/);
  expect(await contrastFaults(page, 'app-home app-context-bar')).toEqual([]);

  const chart = await openChart(page, 'EUR/USD');
  await expect(chart.locator('app-context-bar .owner')).toHaveText('Contest money');
  const sent = await buy(page, chart);
  // `get` answers null when the parameter is absent, so this fails if the order went out without
  // naming a contest.
  expect(sent.searchParams.get('contest_id')).not.toBeNull();
  await chart.locator('ion-back-button').click();
  const tradeTab = page.locator('app-trade');
  await expect(tradeTab.locator('.live-trade')).toHaveCount(1);
  // The contest's money is never the main balance.
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);

  // The contest card and the board: the trader is on it.
  const card = tradeTab.locator('[runningContest]');
  await expect(card.locator('.trading')).toHaveText('Trading in this contest');
  await card.locator('button.board').click();
  const board = page.locator('app-challenge-board');
  // The row gets a longer wait than other checks, so a board that lists the trader late still
  // passes.
  await expect(board.locator('.row .who', { hasText: 'Ada Lovelace' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(board.locator('.me')).toHaveText(/^You: rank \d+/);
  await board.locator('ion-back-button').click();

  // Leaving returns to the main account, which holds no trade.
  await bar.locator('button.leave').click();
  // The bar's disappearance is awaited first, so the empty trade list below is read after the
  // contest account has been left.
  await expect(bar).toHaveCount(0);
  await expect(tradeTab.locator('.no-trades')).toBeVisible();
  // The card offers its trade button again in place of "Trading in this contest": leaving the
  // account does not take the trader out of the contest.
  await expect(card.locator('button.trade')).toBeVisible();
});

test('starts a scenario, trades through its replay, stops it and sees its board', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  const challenges = await openChallenges(page);
  await challenges.locator('ion-segment-button[value=scenarios]').click();
  const scenario = challenges.locator('.scenario', { hasText: 'Trend day on GBP/USD' });
  await expect(scenario.locator('.description')).not.toBeEmpty();
  await scenario.locator('ion-button.start').click();

  const bar = page.locator('app-home app-context-bar .context-bar');
  await expect(bar.locator('.owner')).toHaveText('Replay money');
  await expect(bar.locator('.state')).toContainText('Market ');
  expect(await contrastFaults(page, 'app-home app-context-bar')).toEqual([]);

  // The replay trades its one pair, at its own prices.
  const chart = await openChart(page, 'GBP/USD');
  // The wait starts once the chart is open, so it is met by a rates request sent from then on, not
  // by one sent while the chart was opening.
  const rates = page.waitForRequest((r) => r.url().includes('action=getPairRates'));
  expect(new URL((await rates).url()).searchParams.get('replay_id')).not.toBeNull();
  const sent = await buy(page, chart);
  expect(sent.searchParams.get('replay_id')).not.toBeNull();

  // Stopped, it closes the trade and shows the result, with a link to the board.
  const chartBar = chart.locator('app-context-bar .context-bar');
  await chartBar.locator('button.stop').click();
  // Matches text such as "Result +0.12% · Balance $10,012.00"; the result may be any run without
  // spaces before the percent sign.
  await expect(chartBar.locator('.result')).toHaveText(/Result [^ ]+% · Balance \$[\d,]+\.\d\d/);
  // The buy button is back in the footer, which shows that stopping closed the open trade.
  await expect(chart.locator('ion-footer .buy')).toBeVisible();
  await chartBar.locator('button.board').click();
  const board = page.locator('app-challenge-board');
  await expect(board.locator('ion-title')).toHaveText('Trend day on GBP/USD');
  await expect(board.locator('.attempts li')).toHaveCount(1);
  // The one trade is the purchase above. The closing anchor also holds the wording to the
  // singular, so "1 trades" would fail.
  await expect(board.locator('.attempts .line')).toHaveText(/^Stopped · \$[\d,]+\.\d\d · 1 trade$/);
  // The negated count retries until at least one row has loaded, whatever the number, so the
  // contrast check below sees a filled board.
  await expect(board.locator('.row')).not.toHaveCount(0);
  expect(await contrastFaults(page, 'app-challenge-board')).toEqual([]);
});
