import { expect, test, type Browser, type Page } from '@playwright/test';
import { baseUrl } from './env';

interface Drawn {
  text: string;
  box: { x: number; y: number; width: number; height: number };
}

/** The texts of the start-up frame, each with its box, as the page draws them. */
function frameTexts(page: Page): Promise<Drawn[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#app-shell *')]
      .filter((node) => node.children.length === 0 && node.textContent?.trim())
      .map((node) => {
        const { x, y, width, height } = node.getBoundingClientRect();
        return { text: node.textContent!.trim(), box: { x, y, width, height } };
      }),
  );
}

/** For each text, whether an element of the app shows it in the same box (to a pixel). */
function shownByApp(page: Page, drawn: Drawn[]): Promise<Record<string, string>> {
  return page.evaluate((drawn) => {
    const close = (a: number, b: number) => Math.abs(a - b) <= 1;
    const result: Record<string, string> = {};
    for (const { text, box } of drawn) {
      const same = [...document.querySelectorAll('app-root *')].find((node) => {
        if (node.textContent?.trim() !== text) return false;
        const { x, y, width, height } = node.getBoundingClientRect();
        return (
          close(x, box.x) && close(y, box.y) && close(width, box.width) && close(height, box.height)
        );
      });
      result[text] = same ? 'in place' : 'not in place';
    }
    return result;
  }, drawn);
}

async function firstVisit(browser: Browser, width: number, height: number) {
  // The frame as it reads before any script has run.
  const still = await browser.newContext({ viewport: { width, height }, javaScriptEnabled: false });
  const stillPage = await still.newPage();
  await stillPage.goto(baseUrl() + '/');
  const drawn = await frameTexts(stillPage);
  await still.close();

  const live = await browser.newContext({ viewport: { width, height } });
  const page = await live.newPage();
  await page.goto(baseUrl() + '/');
  // Everything the first tab shows at first: the balance, the sentiment cards (Swiper laid
  // out) and the invite card with the server's bonus.
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  await expect(page.locator('app-trade swiper-container.insight-slider')).toHaveJSProperty(
    'swiper.initialized',
    true,
  );
  await expect(page.locator('app-trade ion-card.insight').first()).toBeVisible();
  await expect(page.locator('app-trade .invite p')).toContainText('$');
  await expect(page.locator('#app-shell')).toBeHidden();
  return { drawn, page, live };
}

test.describe('the start-up frame', () => {
  for (const [width, height] of [
    [412, 915],
    [360, 640],
  ]) {
    test(`at ${width}×${height} draws the texts the first tab then shows, in the same places`, async ({
      browser,
    }) => {
      const { drawn, page, live } = await firstVisit(browser, width, height);
      try {
        expect(drawn.map((d) => d.text)).toEqual([
          'Real Money',
          "Traders' Sentiment",
          'Balance',
          'Equity',
          'Open result',
          'No Active Trades',
          'Open Trade',
          'View latest trades',
          'Invite Friends',
          'Invite your friends & get a $500.00 bonus for each subscriber',
          'Invite',
        ]);
        const places = await shownByApp(page, drawn);
        expect(places).toEqual(Object.fromEntries(drawn.map((d) => [d.text, 'in place'])));
      } finally {
        await live.close();
      }
    });
  }

  test('on a later visit draws the trade list as the last answer had it', async ({ browser }) => {
    const { page, live } = await firstVisit(browser, 412, 915);
    try {
      const visitor = page.locator('#app-shell .shell-visitor');
      // The trader had no live trades at the last answer: the same frame as the first visit.
      await page.goto(baseUrl() + '/?again');
      await expect(visitor).toHaveCount(1);
      // With live trades the frame leaves out the trade list and the invite card below it.
      // (Set as the next page starts: this page may still write its own answer before it goes.)
      await page.addInitScript(() => localStorage.setItem('startFrameTrades', 'some'));
      await page.goto(baseUrl() + '/?again');
      await expect(visitor).toHaveCount(0);
      expect((await frameTexts(page)).map((d) => d.text)).toEqual([
        'Real Money',
        "Traders' Sentiment",
        'Balance',
        'Equity',
        'Open result',
      ]);
    } finally {
      await live.close();
    }
  });
});
