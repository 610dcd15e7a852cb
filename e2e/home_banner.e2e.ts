/*
 * Checks the pop-up that covers the home after a login, once left to count down and once closed by
 * hand, and then a ride begun from the quick-route card under it. Both tests share one browser and
 * one backend, while phone() gives each a fresh context located at PICKUP, closed after the test.
 * The demo password is handed to the backend at its start and used again at the login, so both
 * must get the same value.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAccount } from './support/accounts';
import { startBackend, type RunningBackend } from './support/backend_process';
import { launchChromium, newPhoneContext } from './support/chromium';
import { DEMO_ACCOUNTS } from './support/demo_accounts';
import { logInThroughScreen } from './support/login';
import { PICKUP } from './support/ride_flow';

// A backend of its own: the demo banner is off for every other flow.
const demoPassword = randomBytes(9).toString('base64url');

let browser: Browser;
let backend: RunningBackend;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackend({ MOVRA_DEMO_BANNER: '1', MOVRA_DEMO_PASSWORD: demoPassword });
});
afterAll(async () => {
  await browser.close();
  await backend.stop();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser, { geolocation: PICKUP, permissions: ['geolocation'] });
  contexts.push(context);
  return context.newPage();
}

const banner = (page: Page) => page.getByRole('img', { name: 'Promoção' });
/**
 * The close button also carries the countdown as its text, so this locator serves both to read the
 * seconds and to close the pop-up.
 */
const badge = (page: Page) => page.getByRole('dialog').getByRole('button', { name: 'Fechar' });

describe('the banner pop-up', () => {
  it('shows after login over the home with its picture, caption and countdown, and closes by itself', async () => {
    const page = await phone();
    const account = await createAccount(backend.dataDir, 'Passenger', 'Paula Banner');
    await logInThroughScreen(page, backend.baseUrl, account, '/home');

    await banner(page).waitFor();
    // Missing text becomes NaN, which fails both bounds below.
    const seconds = async () => Number((await badge(page).textContent()) ?? Number.NaN);
    const first = await seconds();
    // Some of the countdown may have passed before the first reading, so any value from 1 to 5 is
    // accepted.
    expect(first).toBeGreaterThanOrEqual(1);
    expect(first).toBeLessThanOrEqual(5);
    // The picture comes from our own origin and loads under the page's policy.
    await expect.poll(() => banner(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('Toque para saber mais').isVisible()).toBe(true);
    // With 1 as the first reading, the pop-up could be gone before a lower number is seen, so the
    // check is skipped. Otherwise a first reading of 4 passes as soon as 3 shows.
    if (first > 1) await expect.poll(seconds, { interval: 100, timeout: 3000 }).toBeLessThan(first);

    // Eight seconds leave a margin over the longest countdown accepted above, 5. "detached" asks
    // for the picture to leave the DOM, not just to be hidden.
    await banner(page).waitFor({ state: 'detached', timeout: 8000 });
    // Closing by itself must not lead to another screen.
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect.poll(() => page.getByText('Para onde vamos?').first().isVisible()).toBe(true);
  });

  it('lets the demo passenger start a ride to a saved address from the quick-route card', async () => {
    const page = await phone();
    await logInThroughScreen(page, backend.baseUrl, { ...DEMO_ACCOUNTS.passenger, password: demoPassword }, '/home');
    await banner(page).waitFor();
    await badge(page).click();
    // The pop-up lies over the home, so it has to be gone before the card is used.
    await banner(page).waitFor({ state: 'detached' });

    const card = page.getByRole('region', { name: 'Rotas rápidas' });
    // The exact match keeps a label from also matching longer text that contains it.
    for (const label of ['Casa', 'Trabalho', 'Academia']) await card.getByText(label, { exact: true }).waitFor();
    // Measured from the phone's position at Praça da Sé.
    await expect.poll(() => card.getByText(/^\d+\.\d km$/).count()).toBe(3);

    await card.getByText('Casa', { exact: true }).click();
    const search = page.getByRole('textbox', { name: 'Para onde?' });
    // Tapping the label must fill in the saved address, not the word "Casa". It is polled because
    // the field may be filled after it appears.
    await expect.poll(() => search.inputValue()).toBe('Rua Augusta, 1200 - Consolação, São Paulo - SP');
  });
});
