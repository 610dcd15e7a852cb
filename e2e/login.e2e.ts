/*
 * Logs in through the real login screen with the demo accounts and checks where each kind of user
 * ends up. Each test gets a fresh page, handed over through the shared page variable, so no
 * session carries over from one test to the next. Most begin at the root address and wait for the
 * splash to pass them on to the login. The refusals are covered too: a wrong password is answered
 * by the backend, while a malformed phone must be stopped before any login request leaves the
 * page.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPhonePageEachTest } from './support/chromium';
import { DEMO_ACCOUNTS } from './support/demo_accounts';

const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');

let page: Page;
// The callback stores the newly opened page, so the helpers below work on the current test's page
// without taking it as a parameter.
freshPhonePageEachTest((opened) => {
  page = opened;
});

async function openLogin(): Promise<void> {
  await page.goto(`${baseUrl}/`);
  // The splash decides after its pause; a logged-out user ends on the login screen.
  await page.waitForURL('**/auth/login');
  // The address can change before the screen is drawn, so the button is waited for as well.
  await expect.poll(() => page.getByRole('button', { name: 'Entrar' }).isVisible()).toBe(true);
}

async function fillLogin(phone: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Telefone' }).fill(phone);
  // Restricted to the visible field, so that a hidden password input elsewhere in the document
  // cannot be matched.
  await page.locator('input[type="password"]:visible').fill(password);
}

describe('login', () => {
  it.each([
    {
      who: 'passenger',
      account: DEMO_ACCOUNTS.passenger,
      partnerMode: false,
      lands: '/home',
      screen: 'Para onde vamos?',
    },
    { who: 'driver', account: DEMO_ACCOUNTS.driver, partnerMode: false, lands: '/driver', screen: 'Seus Ganhos' },
    {
      who: 'partner',
      account: DEMO_ACCOUNTS.partner,
      partnerMode: true,
      lands: '/partner',
      screen: 'Bianca Salão Bela',
    },
  ])('the demo $who lands on $lands', async ({ account, partnerMode, lands, screen }) => {
    await openLogin();
    if (partnerMode) {
      await page.getByRole('button', { name: 'Parceiro' }).click();
      // Waits for the partner form to be shown before typing, so the fields filled next are the
      // right ones.
      await expect.poll(() => page.getByText('Área do Parceiro').isVisible()).toBe(true);
    }
    await fillLogin(account.phone, demoPassword);
    // The submit button carries another label in partner mode.
    await page.getByRole('button', { name: partnerMode ? 'Logar como parceiro' : 'Entrar' }).click();
    await page.waitForURL(`**${lands}`);
    await expect.poll(() => page.getByText(screen).first().isVisible()).toBe(true);
  });

  it('shows the backend message in a red snack bar for a wrong password', async () => {
    await openLogin();
    // Built from the real password, so it is wrong whatever the demo password is.
    await fillLogin(DEMO_ACCOUNTS.passenger.phone, `${demoPassword}-wrong`);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const snack = page.getByRole('alert').filter({ hasText: 'Telefone ou senha inválidos.' });
    await snack.waitFor();
    // The computed style is what the browser really paints, whichever rule or variable the colour
    // comes from.
    const background = await snack.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgb(231, 76, 60)');
    expect(new URL(page.url()).pathname).toBe('/auth/login');
  });

  it('refuses a ten-digit phone under the field and sends nothing', async () => {
    const loginCalls: string[] = [];
    // Listening starts before the page is opened, so no request is missed.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/login')) loginCalls.push(request.url());
    });
    await openLogin();
    await fillLogin('1199999000', demoPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // Waiting for the message first means the form has handled the press by the time the empty
    // list is checked.
    await page.getByText('Informe um telefone válido').waitFor();
    expect(loginCalls).toEqual([]);
  });

  it('sends a logged-in user from the splash to their area after a reload', async () => {
    await openLogin();
    await fillLogin(DEMO_ACCOUNTS.passenger.phone, demoPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL('**/home');

    // A full page load discards everything held in memory, so reaching the home again shows that
    // the session was kept in the browser.
    await page.goto(`${baseUrl}/`);
    await page.getByText('Sua cidade, sua forma').waitFor();
    await page.waitForURL('**/home');
    await expect.poll(() => page.getByText('Para onde vamos?').first().isVisible()).toBe(true);
  });
});
