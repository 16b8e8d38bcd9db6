/*
 * Drives the app's account flows in a browser: sign-up, logout, login, a password reset through a
 * mailed link, and the broker question put to a user who has none. openMenu and expectSignedIn
 * return the side menu's locator with the menu still open, so a test has to close it before using
 * the page behind it. Server-side steps go through admin, which creates a user beforehand and
 * lists the mails. Addresses carry a timestamp, so repeated runs do not collide on an existing
 * account.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin, baseUrl } from './env';

async function openMenu(page: Page) {
  await page.locator('ion-menu-button').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Types into an ion-input found by its placeholder, on the screen given. */
async function type(page: Page, screen: string, placeholder: string, value: string) {
  // The screen prefix matters because the login and sign-up screens both have Email and Password
  // fields. fill replaces the old content, so a second login attempt needs no clearing.
  await page.locator(`${screen} ion-input[placeholder="${placeholder}"] input`).fill(value);
}

async function logIn(page: Page, email: string, password: string) {
  await type(page, 'app-login', 'Email', email);
  await type(page, 'app-login', 'Password', password);
  await page.locator('app-login ion-button.submit').click();
}

async function openLogin(page: Page) {
  const menu = await openMenu(page);
  // Login is reached by way of the sign-up screen, so this path needs a signed-out menu, where the
  // Sign up button is offered.
  await menu.getByRole('button', { name: 'Sign up' }).click();
  await page.locator('app-signup ion-button.log-in').click();
  await expect(page.locator('app-login ion-title')).toHaveText('Log in');
}

async function expectSignedIn(page: Page, email: string, name: string) {
  // Waits until neither account screen is left in the page, so the menu is not opened from a
  // screen that is still leaving.
  await expect(page.locator('app-login, app-signup')).toHaveCount(0);
  const menu = await openMenu(page);
  await expect(menu.getByText(email)).toBeVisible();
  await expect(menu.getByText(name)).toBeVisible();
  await expect(menu.getByText('Logout')).toBeVisible();
  return menu;
}

test('a new user signs up without a broker, signs out and back in, and resets the password', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = `ada.${Date.now()}@example.com`;
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);

  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Sign up' }).click();
  const form = page.locator('app-signup');
  await type(page, 'app-signup', 'First Name', 'Ada');
  await type(page, 'app-signup', 'Last Name', 'Lovelace');
  await type(page, 'app-signup', 'Email', email);
  await type(page, 'app-signup', 'Password', 'first-secret');
  // The pattern matches even an empty value, so this checks that the attribute is present: with
  // the four fields filled, submit stays disabled while no broker choice has been made.
  await expect(form.locator('ion-button.submit')).toHaveAttribute('disabled', /.*/);
  await form.locator('ion-item.broker').click();
  const brokers = page.locator('ion-modal app-select-broker');
  await expect(brokers.getByText('Select Your Broker')).toBeVisible();
  await brokers.locator('ion-item.none').click();
  await expect(form.locator('.broker-name')).toHaveText('None');
  await form.locator('ion-button.submit').click();

  let signedIn = await expectSignedIn(page, email, 'Ada Lovelace');
  await signedIn.getByText('Logout').click();
  await expect(signedIn.getByText('Unlock all features')).toBeVisible();
  await page.keyboard.press('Escape');
  // Calls the menu element's own close method and waits for its promise, so openLogin below starts
  // from a closed menu.
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());

  // A wrong password shows the sign-in service's refusal on the error line.
  await openLogin(page);
  await logIn(page, email, 'not-the-secret');
  await expect(page.locator('app-login p.error')).not.toBeEmpty();
  await logIn(page, email, 'first-secret');
  signedIn = await expectSignedIn(page, email, 'Ada Lovelace');
  await signedIn.getByText('Logout').click();
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());

  // "Forgot password?": the reset code reaches the outbox; the new password then signs in.
  await openLogin(page);
  await page.locator('app-login ion-button.forgot').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Recover Password')).toBeVisible();
  await alert.locator('input').fill(email);
  await alert.getByRole('button', { name: 'Send' }).click();
  await expect(
    page.getByText('If an account exists for that address, a reset link is on its way'),
  ).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The mail in the outbox carries the link to the reset page, which takes the password twice.
  let link: string | undefined;
  // Polls because the mail may be listed some time after the confirmation. The last mention of the
  // address is taken as the newest, and the search starts there to skip links listed earlier. With
  // no mention, at is -1 and link stays undefined, so the poll tries again.
  await expect
    .poll(() => {
      const listed = admin('mails');
      const at = listed.lastIndexOf(email);
      link = at < 0 ? undefined : /https?:\/\/\S+reset-password\S+/.exec(listed.slice(at))?.[0];
      return link;
    })
    .toBeTruthy();
  // A second tab in the same context leaves the first on the login screen, where both passwords
  // are tried afterwards.
  const resetPage = await page.context().newPage();
  await resetPage.goto(link!);
  await resetPage.getByLabel('New password', { exact: true }).fill('second-secret');
  await resetPage.getByLabel('New password again').fill('second-secret');
  await resetPage.getByRole('button', { name: 'Change password' }).click();
  await expect(resetPage.getByText('Your password was changed, you can log in now')).toBeVisible();
  await resetPage.close();
  await logIn(page, email, 'first-secret');
  await expect(page.locator('app-login p.error')).not.toBeEmpty();
  await logIn(page, email, 'second-secret');
  await expectSignedIn(page, email, 'Ada Lovelace');
});

test('a user without a broker is asked on the home screen once, and not again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = `nora.${Date.now()}@example.com`;
  // Created through admin instead of the form, the account has made no broker choice, which is
  // what brings up the question after login.
  admin('user', 'create', email, 'nora-secret', '--fname', 'Nora', '--lname', 'Bright');
  await page.goto(baseUrl() + '/');
  await openLogin(page);
  await logIn(page, email, 'nora-secret');

  const brokers = page.locator('ion-modal app-select-broker');
  await expect(brokers.getByText('Select Your Broker')).toBeVisible({ timeout: 20_000 });
  // The listed names show their character references decoded.
  await expect(brokers.getByText('Harbor & Pike Markets')).toBeVisible();
  await brokers.locator('ion-item.broker', { hasText: 'Bluefern FX' }).click();
  await expect(brokers).toHaveCount(0);

  // Coming back to the home screen, or starting again, does not ask again.
  await page.reload();
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  // An absence check passes at once if nothing is there yet, so the pause gives a late modal time
  // to appear.
  await page.waitForTimeout(2000);
  await expect(page.locator('ion-modal app-select-broker')).toHaveCount(0);
});
