import { expect, test } from '@playwright/test';
import { baseUrl } from './env';

// A browser whose first language is Spanish (Mexico) sees the app in Spanish.
test.use({ locale: 'es-MX' });

test('the home screen follows the device into Spanish, and the menu switches to German', async ({
  page,
}) => {
  const languages = new Set<string>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/web-action.php')
      languages.add(request.headers()['accept-language'] ?? '');
  });
  await page.goto(baseUrl() + '/');
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  // The start-up frame drew its places without its English words.
  await expect(page.locator('#app-shell')).toHaveClass(/shell-unworded/);
  await expect(page.locator('app-home .real-money')).toHaveText('Dinero real');
  await expect(
    page.locator('app-home').getByRole('button', { name: 'Notificaciones' }),
  ).toBeVisible();
  // Every request to the game server said the shown language.
  expect([...languages]).toEqual(['es']);

  await page.locator('app-home ion-menu-button').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Clasificación')).toBeVisible();
  await expect(menu.getByText('Desbloquea todas las funciones')).toBeVisible();
  await menu.locator('ion-item.language').click();
  const choice = page.locator('ion-alert');
  await choice.getByRole('radio', { name: 'Deutsch' }).click();
  await choice.getByRole('button', { name: 'Aceptar' }).click();

  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.locator('app-home .real-money')).toHaveText('Echtgeld');
  // The choice is remembered over the device's language.
  languages.clear();
  await page.reload();
  await expect(page.locator('app-home ion-title.balance')).toHaveText(/10K/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.locator('app-home .real-money')).toHaveText('Echtgeld');
  expect([...languages]).toEqual(['de']);
});
