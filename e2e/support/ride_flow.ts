import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAccount, type Account } from './accounts';
import { newPhoneContext } from './chromium';
import { logInThroughScreen } from './login';

// Praça da Sé, where the bundled places are; drivers wait a few streets away.
export const PICKUP = { latitude: -23.55052, longitude: -46.63331 };
export const DRIVER_START = { latitude: -23.5525, longitude: -46.6352 };

export interface PhoneSession {
  account: Account;
  context: BrowserContext;
  page: Page;
}

/**
 * A new passenger, logged in on their own phone, on the ride screen.
 * `beforeLoad` runs on the new context before its first page opens (init scripts, for instance).
 */
export async function passengerOnRideScreen(
  browser: Browser,
  baseUrl: string,
  dataDir: string,
  beforeLoad?: (context: BrowserContext) => Promise<unknown>,
): Promise<PhoneSession> {
  const account = await createAccount(dataDir, 'Passenger', 'Paula Teste');
  const context = await newPhoneContext(browser, { geolocation: PICKUP, permissions: ['geolocation'] });
  await beforeLoad?.(context);
  const page = await context.newPage();
  await logInThroughScreen(page, baseUrl, account, '/home');
  await page.getByRole('button', { name: 'Para onde?' }).click();
  await page.getByRole('textbox', { name: 'Para onde?' }).waitFor();
  return { account, context, page };
}

/** Types a destination, takes the first suggestion and waits for the confirming sheet. */
export async function chooseDestination(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Para onde?' }).fill(text);
  await page.getByRole('list', { name: 'Sugestões' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Confirmar corrida' }).waitFor();
}

export function pinBox(page: Page, id: string) {
  return page.locator(`[data-marker-id="${id}"]`).boundingBox();
}
