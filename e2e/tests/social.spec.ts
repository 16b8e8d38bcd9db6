/*
 * Follows the community's trades through the public feed, its category lists and its filters, and
 * a trader's own trade into the history. Two sides act here: `page` is the user in the browser,
 * while `gameServer` speaks for a separate device, which `winningTrade` uses to put a known
 * profitable trade on the server. The filter test needs that trade in place before it searches,
 * and signs up first, because the feed is blurred for visitors. `expectReadable` is called on each
 * screen once its content has appeared.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { admin, baseUrl, MONEY, moneyValue } from './env';

/** One request to the game server as a visitor's device of the test's own. */
async function gameServer(device: string, params: Record<string, string>): Promise<unknown> {
  // The leading slash puts the script at the root of the host, whatever path the base address has.
  // `searchParams.set` escapes names such as `filters[trader_id]`.
  const url = new URL('/web-action.php', baseUrl());
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  const response = await fetch(url, { headers: { deviceId: device } });
  // Looks at the HTTP status alone; the callers cast the JSON to the shape they expect, and
  // nothing checks it at run time.
  expect(response.ok).toBe(true);
  return response.json();
}

interface PairRow {
  pair_id: string;
  pair_name: string;
  ask: string;
}

/**
 * Numbers and flags arrive as strings, so `is_opened` is compared with '0' and `balance` goes
 * through `Number`.
 */
interface TradeRow {
  id: string;
  is_opened: string;
  balance: string;
}

/**
 * A closed winning trade on a pair: a visitor of the test's own buys with a take-profit just
 * above the ask, and the price is moved past it, so the server closes it with a profit.
 */
async function winningTrade(pairName: string): Promise<PairRow> {
  // The time in the id gives each call a new device, so its trader starts without earlier trades
  // and the poll below can ask for a single row.
  const device = `e2e-winner-${Date.now()}`;
  const pairs = (await gameServer(device, { action: 'getStocks' })) as PairRow[];
  const pair = pairs.find((p) => p.pair_name === pairName)!;
  const trader = (await gameServer(device, {
    action: 'getTraderSession',
    device_id: device,
    device_type: 'web',
    token: '',
  })) as { id: string };
  // With an ask of 1.12000 the target is 1.12224; the price set further down is 1% beyond that,
  // 1.13346, so the target is clearly passed and not just touched.
  const takeProfit = (Number(pair.ask) * 1.002).toFixed(5);
  await gameServer(device, {
    action: 'openTrade',
    pairId: pair.pair_id,
    tradeAction: 'buy',
    takeProfit,
  });
  // The admin command takes the pair without its slash: "GBP/CHF" is sent as "GBPCHF".
  admin('price', pairName.replace('/', ''), (Number(takeProfit) * 1.01).toFixed(5));
  // The server closes the trade in its own time, so ask repeatedly. While there is no row, or the
  // trade is still open, the answer is false and the poll goes on; only a closed trade with a
  // balance above zero ends it.
  await expect
    .poll(
      async () => {
        const answer = (await gameServer(device, {
          action: 'query_table',
          table: 'public_trades',
          command: 'view',
          'filters[trader_id]': trader.id,
          limit: '1',
        })) as { data: TradeRow[] };
        const trade = answer.data[0];
        return trade?.is_opened === '0' && Number(trade.balance) > 0;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return pair;
}

/** Every text on the page reaches the WCAG AA contrast against what is behind it. */
async function expectReadable(page: Page, screen: string) {
  // Ionic's transitions fade screens in: check once they have settled.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // One string for each failing element, with its selector and the reason, so a failed comparison
  // with the empty list prints what to mend.
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
  expect(found, `contrast on ${screen}`).toEqual([]);
}

async function openPublicTab(page: Page) {
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  await page.locator('app-home #home-tab-public').click();
  const feed = page.locator('app-public-feed');
  await expect(feed.locator('section.category').first()).toBeVisible();
  return feed;
}

async function signUp(page: Page) {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByRole('button', { name: 'Sign up' }).click();
  // `ion-input` wraps a native input, and that inner element is what `fill` needs; the placeholder
  // tells the fields apart.
  const field = (placeholder: string) =>
    page.locator(`app-signup ion-input[placeholder="${placeholder}"] input`);
  await field('First Name').fill('Grace');
  await field('Last Name').fill('Hopper');
  // The time makes the address new for each sign-up, so a second run against the same server does
  // not register it twice.
  await field('Email').fill(`grace.${Date.now()}@example.com`);
  await field('Password').fill('grace-secret');
  await page.locator('app-signup ion-item.broker').click();
  await page.locator('ion-modal app-select-broker ion-item.none').click();
  await page.locator('app-signup ion-button.submit').click();
  // The screen closing is the sign that the sign-up went through; callers go on as a signed-in
  // trader right after this.
  await expect(page.locator('app-signup')).toHaveCount(0);
}

/** Chooses options in the open select's alert and confirms. */
async function chooseInSelect(
  page: Page,
  select: string,
  role: 'checkbox' | 'radio',
  label: string,
) {
  await page.locator(`app-trade-filters ion-select.${select}`).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole(role, { name: label, exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Wait for the alert to leave: the next select opens one of its own, and `ion-alert` must then
  // match just that one.
  await expect(alert).toHaveCount(0);
}

test('a visitor sees the community feed under the sign-up offer', async ({ page }) => {
  const feed = await openPublicTab(page);
  // Strips of the community's trades, blurred under the offer.
  await expect(feed.locator('section.category [publicTrade]').first()).toBeAttached();
  await expect(feed.locator('.categories.blurred')).toHaveCount(1);
  const offer = feed.locator('app-signup-overlay');
  await expect(offer.getByText('Sign up in order to')).toBeVisible();
  await expect(offer.getByText('Watch live trades')).toBeVisible();
  // Visitors get no floating button, and the search is opened from one, so it is not offered to
  // them. The offer was found first, so the zero does not come from a feed that has yet to load.
  await expect(feed.locator('ion-fab')).toHaveCount(0);
  await offer.locator('ion-button.sign-up').click();
  await expect(page.locator('app-signup')).toBeVisible();
});

test("a trader opens a category, and searches one pair's winning trades", async ({ page }) => {
  test.setTimeout(120_000);
  // Done before the feed opens, so the search at the end has at least one trade to find. It
  // belongs to another trader than the one in the browser.
  const pair = await winningTrade('GBP/CHF');
  const feed = await openPublicTab(page);
  await signUp(page);
  await expect(feed.locator('app-signup-overlay')).toHaveCount(0);
  await expect(feed.locator('.categories.blurred')).toHaveCount(0);

  // Categories with strips of cards; "View All" opens the category's list under its title.
  const first = feed.locator('section.category').first();
  await expect(first.locator('[publicTrade]').first()).toBeVisible();
  // Read once and kept, to be compared with the list's title after the tap.
  const title = (await first.locator('.category-title h2').textContent())!.trim();
  expect(await feed.locator('section.category').count()).toBeGreaterThan(1);
  await expectReadable(page, 'public feed');
  await first.locator('.view-all').click();
  const list = page.locator('app-public-trades');
  await expect(list.locator('ion-title')).toHaveText(title);
  await expect(list.locator('[publicTrade]').first()).toBeVisible();
  await expectReadable(page, 'public trades');
  await list.locator('ion-back-button').click();
  // `list` is used again for the search results; with the old page still there, its title and
  // cards could be taken for the new ones.
  await expect(list).toHaveCount(0);

  // Search → Filters → the pair and "Profit" → Search: only that pair's winning trades.
  await feed.locator('ion-fab-button.search').click();
  const filters = page.locator('ion-modal app-trade-filters');
  await expect(filters.locator('ion-title')).toHaveText('Filters');
  await expectReadable(page, 'filters');
  await chooseInSelect(page, 'asset', 'checkbox', pair.pair_name);
  await chooseInSelect(page, 'result', 'radio', 'Profit');
  // Start listening before the tap, or a quick request could be missed. The feed reads the same
  // table, so `is_profit` in the address is what singles out the filtered query.
  const sent = page.waitForRequest(
    (r) => r.url().includes('table=public_trades') && r.url().includes('is_profit'),
  );
  await filters.locator('ion-button.search').click();
  const query = new URL((await sent).url()).searchParams;
  // The pair filter is sent as a list in brackets: a pair with id 7 gives "(7)".
  expect(query.get('filters[pair_id in]')).toBe(`(${pair.pair_id})`);
  expect(query.get('filters[is_profit]')).toBe('1');
  expect(query.get('orderBy[id]')).toBe('DESC');

  await expect(list.locator('ion-title')).toHaveText('Public Trades');
  const cards = list.locator('[publicTrade]');
  await expect(cards.first()).toBeVisible();
  // `evaluateAll` takes whatever cards exist at that moment without waiting, hence the visibility
  // check just before it.
  const rows = await cards.evaluateAll((all) =>
    all.map((card) => {
      // Cells are read by position: the first value is the pair and the fourth the balance.
      // Reordering the card's cells means changing these indexes.
      const values = [...card.querySelectorAll('.cells .cell .value')].map((v) =>
        v.textContent!.trim(),
      );
      return { pair: values[0], balance: values[3] ?? '' };
    }),
  );
  // With no cards the loop below would check nothing and pass.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(row.pair).toBe(pair.pair_name);
    // A result of zero or more is a profit: a trade closed where it opened counts too.
    expect(moneyValue(row.balance)).toBeGreaterThanOrEqual(0);
  }
});

test("History lists the trader's own trade once it is closed; a card opens its Trade Info", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  // A new account's history says so, and leads to a first trade: the currency picker.
  await page.locator('app-trade ion-button', { hasText: 'View latest trades' }).click();
  const empty = page.locator('app-closed-trades .empty');
  await expect(empty.locator('p')).toHaveText('No closed trades yet');
  await expectReadable(page, 'the empty history');
  await empty.locator('ion-button', { hasText: 'Open a trade' }).click();
  const picker = page.locator('app-select-currency');
  await picker.locator('ion-searchbar input').fill('EUR');
  await picker.locator('ion-item', { hasText: 'EUR/JPY' }).first().click();
  const chart = page.locator('app-chart');
  await expect(chart.locator('ion-title')).toHaveText('EUR/JPY');
  await chart.locator('ion-button.sell').click();
  await page.locator('app-new-trade ion-fab-button').click();
  await expect(chart.locator('.trade-title')).toHaveText(/^Sell Entry: /);
  await chart.locator('ion-button.close').click();
  const result = page.locator('ion-modal app-trade-results');
  await expect(result.getByText('Trade Results')).toBeVisible();
  await result.locator('ion-button.close').click();
  // The chart took the picker's place: back leads to the history, which a pull reloads.
  await chart.locator('ion-back-button').click();
  await expect(chart).toHaveCount(0);
  await page.locator('app-closed-trades ion-back-button').click();

  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'History' }).click();
  // `last()` takes the history opened most recently, should the earlier one still be in the page
  // while it leaves.
  const history = page.locator('app-closed-trades').last();
  await expect(history.locator('ion-title')).toHaveText('History');
  const card = history.locator('article.history-card').first();
  await expect(card.locator('.title')).toHaveText('Sell EUR/JPY');
  // Allows for a slow run: the close may already be a minute or more old when the card is drawn.
  await expect(card.locator('.date')).toHaveText(/just now|minute/);
  await expect(card.locator('.cell').nth(1).locator('small')).toHaveText('Close');
  // Checks the form and not an amount, since the result depends on the prices at opening and
  // closing.
  await expect(card.locator('.balance')).toHaveText(MONEY);
  await expectReadable(page, 'history');

  await card.click();
  const info = page.locator('app-trade-info');
  await expect(info.locator('app-trade-facts')).toContainText('EUR/JPY');
  await expect(info.locator('app-trade-facts')).toContainText('Closed');
});
