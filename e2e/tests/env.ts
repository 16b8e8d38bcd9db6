import { execFileSync } from 'node:child_process';
import { expect, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '../..');

/** The game server the global setup started. */
export function baseUrl(): string {
  const base = process.env.E2E_BASE_URL;
  if (!base) throw new Error('the servers were not started');
  return base;
}

/** Runs an operator command against the running servers' database. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, [join(ROOT, 'server/dist/admin/cli.js'), ...args], {
    env: process.env,
    encoding: 'utf8',
  });
}

/** A full amount of money as the app writes it ("+$10.00", "−$1,234.56", "$0.00"), spaces aside. */
export const MONEY = /^\s*[+\u2212]?\$\d{1,3}(,\d{3})*\.\d{2}\s*$/;

/** The dollars of an amount the app wrote ("−$1,234.56" → -1234.56); NaN for anything else. */
export function moneyValue(text: string | null): number {
  const shown = (text ?? '').trim();
  if (!MONEY.test(shown)) return Number.NaN;
  const dollars = Number(shown.replace(/[+\u2212$,]/g, ''));
  return shown.startsWith('\u2212') ? -dollars : dollars;
}

/** Opens a pair's chart from the trade tab's "Open Trade" and the currency picker. */
export async function openChart(page: Page, pair: string): Promise<Locator> {
  await page.locator('app-trade ion-button', { hasText: 'Open Trade' }).click();
  const picker = page.locator('app-select-currency');
  await picker.locator('ion-searchbar input').fill(pair.slice(0, 3));
  await picker.locator('ion-item', { hasText: pair }).first().click();
  const chart = page.locator('app-chart');
  await expect(chart.locator('ion-title')).toHaveText(pair);
  return chart;
}

/** Signs up through the menu; answers the session token the app then sends. */
export async function signUp(page: Page): Promise<string> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByRole('button', { name: 'Sign up' }).click();
  const field = (placeholder: string) =>
    page.locator(`app-signup ion-input[placeholder="${placeholder}"] input`);
  await field('First Name').fill('Ada');
  await field('Last Name').fill('Lovelace');
  await field('Email').fill(`ada.${Date.now()}@example.com`);
  await field('Password').fill('ada-secret');
  await page.locator('app-signup ion-item.broker').click();
  await page.locator('ion-modal app-select-broker ion-item.none').click();
  const withToken = page.waitForRequest((r) => !!r.headers()['token']);
  await page.locator('app-signup ion-button.submit').click();
  await expect(page.locator('app-signup')).toHaveCount(0);
  return (await withToken).headers()['token']!;
}
