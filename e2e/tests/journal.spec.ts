/*
 * Follows a new trader from sign-up to a CSV export of three closed trades. The trades are made by
 * direct requests carrying the session token that signUp returns, with an operator command moving
 * the price so that each result is known beforehand. The page is then used to read the journal,
 * follow the coach to an article, note the winning trade and filter by its tag. The steps depend
 * on each other: the figures, the position of the card in the history and the exported rows all
 * rest on one win followed by two losses.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { admin, baseUrl, signUp } from './env';

/** What the trade actions answer: the trade opened or closed. */
interface TradeAnswer {
  /**
   * The id may come as a number or a string, so closedTrade passes it through String before using
   * it. The balance is text, and once the trade is closed its sign tells a win from a loss.
   */
  trade: { id: string | number; balance: string };
}

/**
 * The rate is text too and needs Number before any arithmetic.
 */
interface PairRow {
  pair_id: string;
  pair_name: string;
  ask: string;
}

/** One game-server request as the signed-in trader. */
async function asTrader<T = TradeAnswer>(
  token: string,
  params: Record<string, string>,
): Promise<T> {
  const url = new URL('/web-action.php', baseUrl());
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  const response = await fetch(url, { headers: { token } });
  // The body is read before the status is checked, so a refused request fails with the server's
  // answer in the message. The type is only asserted: nothing compares the fields with T.
  const body = (await response.json()) as T;
  expect(response.ok, JSON.stringify(body)).toBe(true);
  return body;
}

/** A buy of EUR/JPY closed after the price moved by `move` (a share of the rate). */
async function closedTrade(token: string, move: number, stopLoss: boolean): Promise<string> {
  const pairs = await asTrader<PairRow[]>(token, { action: 'getStocks' });
  const pair = pairs.find((p) => p.pair_name === 'EUR/JPY')!;
  const ask = Number(pair.ask);
  // With an ask of 160 the stop-loss is 152.000, five percent lower and far from the moves of at
  // most 0.4 percent used here. Without a stop-loss the key is left out altogether, not sent
  // empty.
  const opened = await asTrader(token, {
    action: 'openTrade',
    pairId: pair.pair_id,
    tradeAction: 'buy',
    ...(stopLoss ? { stopLoss: (ask * 0.95).toFixed(3) } : {}),
  });
  // With an ask of 160 and a move of 0.004 the price is set to 160.640.
  admin('price', 'EURJPY', (ask * (1 + move)).toFixed(3));
  // The market takes the new price with its next record.
  await expect
    .poll(async () => {
      const stocks = await asTrader<PairRow[]>(token, { action: 'getStocks' });
      const now = Number(stocks.find((p) => p.pair_id === pair.pair_id)!.ask);
      // Half the move is enough, because the market goes on moving around the new price. From 160,
      // a move of 0.004 waits for more than 160.32 and one of -0.003 for less than 159.76.
      return move > 0 ? now > ask * (1 + move / 2) : now < ask * (1 + move / 2);
    })
    .toBe(true);
  const closed = await asTrader(token, { action: 'closeTrade', trade_id: String(opened.trade.id) });
  // Stops the test here if the trade did not end as planned; a result of exactly zero fails too,
  // as its sign is 0.
  expect(Math.sign(Number(closed.trade.balance))).toBe(Math.sign(move));
  return String(opened.trade.id);
}

test('a new trader reads the journal and the coach, notes a trade and exports them', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  const token = await signUp(page);

  // One win and two losses; the second loss without a stop-loss.
  const win = await closedTrade(token, 0.004, true);
  // The losses come after the win and next to each other, which gives the losing streak of 2 and
  // leaves the win as the oldest trade.
  await closedTrade(token, -0.003, true);
  await closedTrade(token, -0.002, false);

  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: /^Journal$/ }).click();
  const journal = page.locator('app-journal');
  await journal.locator('.periods button', { hasText: 'All time' }).click();
  // Finds a figure by its label and returns the value beside it. The label matches as a substring,
  // so a short one such as "Trades" may fit several figures and is narrowed with first().
  const figure = (label: string) =>
    journal
      .locator('.figure', { has: page.locator('.label', { hasText: label }) })
      .locator('.value');
  await expect(figure('Trades').first()).toHaveText('3');
  // One win in three trades: 1 / 3 is shown as 33.3%.
  await expect(figure('Win rate')).toHaveText('33.3%');
  await expect(figure('Wins / losses')).toHaveText('1 / 2');
  await expect(figure('Longest losing streak')).toHaveText('2');
  // A canvas holds no text to check, so the charts are found by their accessible labels.
  await expect(
    journal.locator('canvas[aria-label="Balance after each closed trade"]'),
  ).toBeVisible();
  await expect(
    journal.locator('canvas[aria-label="Drawdown below the highest balance"]'),
  ).toBeVisible();
  await expect(journal.locator('.breakdown').first()).toContainText('EUR/JPY');
  // Every text of the journal reaches the WCAG AA contrast, once its transition has settled.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page })
    .include('app-journal')
    .withRules(['color-contrast'])
    .analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);

  // The coach speaks of the trade without a stop-loss, and opens the article that teaches it.
  const insight = journal.locator('.coach .insight', { hasText: 'had no stop-loss' });
  await expect(insight).toContainText('1 of your last 3 trades had no stop-loss.');
  await insight.click();
  const article = page.locator('app-article');
  await expect(article.locator('ion-title')).toHaveText('Stop-loss and take-profit');
  await article.locator('ion-back-button').click();
  await expect(article).toHaveCount(0);

  // A note and a tag on the winning trade, from its card in the history.
  await journal.locator('ion-back-button').click();
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: /^History$/ }).click();
  const history = page.locator('app-closed-trades');
  await expect(history.locator('article.history-card')).toHaveCount(3);
  // The third of three cards is the oldest trade, the win, as the history lists the newest first.
  // The export confirms it at the end, where the note must stand in the row with the win's id.
  const card = history.locator('article.history-card').nth(2);
  await card.locator('ion-button.add-note').click();
  const info = page.locator('app-trade-info');
  await info.locator('app-trade-note ion-button.edit-note').click();
  // The comma and the double quotes are there on purpose: both force quoting in the CSV checked
  // below.
  await info
    .locator('textarea[name="note"]')
    .fill('Waited for the pullback, "by the book", then in');
  await info.locator('input[name="tags"]').fill('Plan');
  // Set up before the click, since a quick answer could otherwise arrive before anyone waits for
  // it.
  const saved = page.waitForResponse((r) => r.url().includes('table=trade_notes&command=add'));
  await info.locator('app-trade-note ion-button.save').click();
  expect((await saved).ok()).toBe(true);
  // Typed as "Plan" and shown as "plan": tags end up in lower case, and the filter and the export
  // use that form.
  await expect(info.locator('app-trade-note .tags li')).toHaveText(['plan']);
  await info.locator('ion-back-button').click();
  await history.locator('ion-back-button').click();

  // The journal filtered by the tag counts the one trade.
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: /^Journal$/ }).click();
  await journal.locator('.periods button', { hasText: 'All time' }).click();
  await expect(figure('Trades').first()).toHaveText('3');
  await journal.locator('select[name="tag"]').selectOption('plan');
  await expect(figure('Trades').first()).toHaveText('1');
  await expect(figure('Win rate')).toHaveText('100%');

  // The export holds every trade, the note quoted as CSV quotes it.
  const download = page.waitForEvent('download');
  await journal.locator('ion-button.export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tradewyn-trades-\d{4}-\d{2}-\d{2}\.csv$/);
  // Rows end in CRLF. Splitting on it is enough here because the note contains no line break.
  const csv = readFileSync((await file.path())!, 'utf8').split('\r\n');
  expect(csv[0]).toBe(
    'id,pair,side,opened_at,closed_at,entry_rate,close_rate,stop_loss,take_profit,leverage,result,close_reason,status,note,tags',
  );
  expect(csv.filter((line) => /^\d+,EUR\/JPY,buy,/.test(line))).toHaveLength(3);
  // The comma after the id keeps an id of 1 from matching a row that starts with 12. Inside the
  // quoted note each double quote is doubled.
  expect(csv.find((line) => line.startsWith(`${win},`))).toMatch(
    /,closed,"Waited for the pullback, ""by the book"", then in",plan$/,
  );
});
