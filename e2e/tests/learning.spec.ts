/*
 * Checks the parts of the app a visitor can use without signing in: reading articles, browsing
 * brokers and preparing invitations. Each test loads the home screen afresh and works from one of
 * its tabs. Two of them also cover failure: a broker list whose request is cut off and then
 * allowed again, and an invitation refused for want of a sign-in.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { baseUrl } from './env';

/**
 * The union matches the ends of the tab buttons' ids, so a misspelt tab fails at compile time and
 * not as a click that times out.
 */
async function openTab(page: Page, tab: 'trade' | 'academy' | 'brokers'): Promise<void> {
  await page.locator(`app-home #home-tab-${tab}`).click();
}

test.describe('academy, brokers and invitations', () => {
  test('an opened article is marked read in its list, also after a reload', async ({ page }) => {
    await page.goto(baseUrl() + '/');
    await openTab(page, 'academy');
    // Locators are looked up again at each use, so this one still works after the reload further
    // down.
    const category = page.locator('app-academy-categories ion-card.category', {
      hasText: 'Reading charts',
    });
    await expect(category).toContainText(/\d+ Articles/);
    await category.click();

    const list = page.locator('app-academy');
    await expect(list.locator('ion-title')).toHaveText('Reading charts');
    const card = list.locator('ion-card.article').nth(1);
    // Kept before the click to compare with the opened article's title. The check for an empty
    // text makes sure there is something to compare.
    const title = (await card.locator('.title').textContent())?.trim() ?? '';
    expect(title).not.toBe('');
    // The word boundaries match "read" on its own but not inside a longer word such as "spread".
    // Checking that the mark is absent first shows that opening the article is what sets it.
    await expect(card).not.toHaveClass(/\bread\b/);
    await card.click();

    const article = page.locator('app-article');
    await expect(article.locator('ion-title')).toHaveText(title);
    await expect(article.locator('.body h2').first()).toBeVisible();
    await article.locator('ion-back-button').click();
    await expect(card).toHaveClass(/\bread\b/);
    // Opening one article must mark that one alone.
    await expect(list.locator('ion-card.article.read')).toHaveCount(1);

    // The reload drops everything held in the page's memory, so the mark has to come from
    // somewhere that outlasts it. Nobody signed in during this test.
    await page.reload();
    await openTab(page, 'academy');
    await category.click();
    await expect(page.locator('app-academy ion-card.article').nth(1)).toHaveClass(/\bread\b/);
    await expect(page.locator('app-academy ion-card.article.read')).toHaveCount(1);
  });

  test("the brokers tab lists brokers and opens a broker's page in a new window", async ({
    page,
  }) => {
    await page.goto(baseUrl() + '/');
    await openTab(page, 'brokers');
    const brokers = page.locator('app-brokers ion-item.broker');
    await expect(brokers.first()).toBeVisible();
    expect(await brokers.count()).toBeGreaterThan(3);
    // Fits a text such as "4.5 ★ By 62%".
    await expect(brokers.first().locator('.figures')).toHaveText(/^\d\.\d ★ By \d+%$/);
    // Character references in names show as the characters.
    await expect(page.locator('app-brokers .name', { hasText: '&#' })).toHaveCount(0);

    // The wait starts before the click, so that a window opening at once is not missed.
    const popup = page.waitForEvent('popup');
    await brokers.first().click();
    const opened = await popup;
    // A new window may still be blank when the event fires; its address is read only after it has
    // loaded.
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toMatch(/^\/brokers\/[a-z0-9-]+$/);
    await opened.close();
  });

  test('a broker list that cannot load says "Connection lost"; "Try Again" fills it', async ({
    page,
  }) => {
    const list = '**/wp-json/broker-widget/v1/list';
    // In place before the page loads, so that even the first request for the list fails.
    await page.route(list, (route) => route.abort('internetdisconnected'));
    await page.goto(baseUrl() + '/');
    await openTab(page, 'brokers');
    const toast = page.locator('ion-toast');
    // Reads the property set on the toast element, which does not depend on how the toast renders
    // its text.
    await expect(toast).toHaveJSProperty('message', 'Connection lost');
    await expect(page.locator('app-brokers ion-item.broker')).toHaveCount(0);

    // Lifted before the retry, which would otherwise be cut off as well.
    await page.unroute(list);
    await toast.locator('button', { hasText: 'Try Again' }).click();
    await expect(page.locator('app-brokers ion-item.broker').first()).toBeVisible();
    await expect(toast).toHaveCount(0);
  });

  test('the invite card states the bonus; in a browser the addresses are typed in', async ({
    page,
  }) => {
    await page.goto(baseUrl() + '/');
    const card = page.locator('app-trade ion-card.invite');
    await expect(card).toContainText(
      'Invite your friends & get a $500.00 bonus for each subscriber',
    );
    await card.locator('ion-button', { hasText: 'Invite' }).click();
    const invite = page.locator('app-select-contacts');
    await expect(invite.locator('.hint')).toHaveText(
      'Type the e-mail addresses of the friends to invite',
    );

    // Sending with nobody chosen must answer with a message.
    await invite.locator('ion-button.send').click();
    await expect(page.locator('ion-toast')).toHaveJSProperty(
      'message',
      'Please select at least one contact',
    );

    const address = invite.locator('ion-input.address input');
    // One good address and one unfinished: the message has to name the bad one, "bob@".
    await address.fill('ann@example.com, bob@');
    await invite.locator('ion-button.add').click();
    await expect(invite.locator('.problem')).toHaveText('bob@ is not a valid e-mail address');
    // Replaces the whole text, this time with a space between the addresses and Enter in place of
    // the button. Ann was typed in both tries but must be listed once, which makes the count on
    // the send button 2.
    await address.fill('ann@example.com bob@example.org');
    await address.press('Enter');
    await expect(invite.locator('ion-item.contact .email')).toHaveText([
      'ann@example.com',
      'bob@example.org',
    ]);
    await expect(invite.locator('ion-button.send')).toHaveText(/Send \(2\)/);
    await page.waitForTimeout(600);
    const { violations } = await new AxeBuilder({ page })
      .include('app-select-contacts')
      .withRules(['color-contrast'])
      .analyze();
    expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);

    // A visitor is sent to sign in first: the server's own sentence says so.
    await invite.locator('ion-button.send').click();
    // An earlier toast may still be on the page, so the newest is the one checked.
    await expect(page.locator('ion-toast').last()).toHaveJSProperty(
      'message',
      'Please sign in to continue',
    );
  });
});
