/*
 * Drives a Pix top-up of the wallet in Chromium, against a backend whose address and data folder
 * the test runner injects. Each test logs a new passenger in on a phone context, asks for a charge
 * on the wallet screen, then pays or expires it from a second page that plays the payer. The tests
 * share one browser, while their contexts gather in an array that is emptied after each test.
 */
import { DEV_PIX_PATH } from '@contract';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAccount, type Account } from './support/accounts';
import { launchChromium, newPhoneContext } from './support/chromium';
import { openFromDrawer } from './support/home';
import { logInThroughScreen } from './support/login';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  // splice(0) empties the array as it hands the contexts over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * Contexts have to be opened through here to be closed after the test; one made directly with
 * newPhoneContext would stay open until the browser closes.
 */
async function newContext(options: Parameters<typeof newPhoneContext>[1] = {}): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, options);
  contexts.push(context);
  return context;
}

/** A fresh passenger (an empty wallet) on the wallet screen, opened from the home screen. */
async function walletOfNewPassenger(context: BrowserContext): Promise<{ page: Page; account: Account }> {
  // The account is made through the data folder but logs in over HTTP, so dataDir and baseUrl must
  // belong to the same backend.
  const account = await createAccount(dataDir, 'Passenger', 'Paula Carteira');
  const page = await context.newPage();
  await logInThroughScreen(page, baseUrl, account, '/home');
  await openFromDrawer(page, 'Carteira');
  await page.getByText('Minha Carteira').waitFor();
  await page.getByText('Carteira vazia').waitFor();
  return { page, account };
}

/** Generates a charge for the amount from the top-up sheet and waits for the Pix sheet. */
async function topUp(page: Page, quickAmount?: string): Promise<void> {
  await page.getByRole('button', { name: 'Recarregar', exact: true }).click();
  const amount = page.getByRole('textbox', { name: 'Valor da recarga' });
  // Without a quickAmount this prefilled 20 is what gets charged, which is why the first test
  // expects R$ 20.00.
  await expect.poll(() => amount.inputValue()).toBe('20');
  if (quickAmount) await page.getByRole('button', { name: quickAmount }).click();
  await page.getByRole('button', { name: 'Gerar PIX' }).click();
  await page.getByText('Pague com PIX').waitFor();
}

/** The payer's side, in a page of its own: the row of the account's open charge on /dev/pix. */
async function chargeRow(account: Account) {
  const payer = await (await newContext()).newPage();
  await payer.goto(`${baseUrl}${DEV_PIX_PATH}`);
  // The phone number picks this account's row out of other accounts' charges. Two open charges for
  // one account would match two rows, and Playwright refuses to click an ambiguous locator.
  return payer.locator('tr[data-payment-id]', { hasText: account.phone });
}

describe('the wallet', () => {
  it('tops up R$ 20 by Pix: the code is copied, paid elsewhere, and the credit shows', async () => {
    const context = await newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const { page, account } = await walletOfNewPassenger(context);
    await page.getByText('R$ 0.00').waitFor();

    await topUp(page);
    const sheet = page.getByRole('region', { name: 'Pague com PIX' });
    await sheet.getByText('R$ 20.00').waitFor();
    await sheet.getByText('Expira em 10 minutos').waitFor();
    await sheet.getByText('Aguardando pagamento...').waitFor();
    await sheet.getByRole('img', { name: 'QR Code PIX' }).waitFor();
    // An image that fails to decode still has its role and name, but its naturalWidth is 0.
    expect(
      await sheet.getByRole('img', { name: 'QR Code PIX' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    await sheet.getByRole('button', { name: 'Copiar código PIX' }).click();
    await page.getByText('Código copiado!').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The amount field reads as tag 54, length 05 and the five characters 20.00; the code ends
    // with tag 63, length 04 and a four-digit hexadecimal checksum.
    expect(copied).toMatch(/^000201.*br\.gov\.bcb\.pix.*540520\.00.*6304[0-9A-F]{4}$/);
    await sheet.getByText(`${copied.slice(0, 40)}...`).waitFor();

    const row = await chargeRow(account);
    await row.getByText('R$ 20,00').waitFor();
    await row.getByRole('button', { name: 'Pagar' }).click();
    await row.page().getByText('Pagamento confirmado').waitFor();

    // The passenger's page is not reloaded after the payment, so the app has to learn of it by
    // itself within these 15 seconds.
    await page.getByText('Recarga confirmada! 🎉').waitFor({ timeout: 15_000 });
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('R$ 20.00').first().waitFor();
    await page.getByText('Recarga via PIX').first().waitFor();
    await page.getByText('+ R$ 20.00').first().waitFor();
    // count() does not wait, so it is read only after the credited entry has appeared.
    expect(await page.getByText('Pendente').count()).toBe(0);
  });

  it('stops waiting for a charge that expired and says so', async () => {
    const context = await newContext();
    // The phone's clock is the page's: it can be moved past the charge's ten minutes.
    await context.clock.install();
    // The page opens after the clock is installed, so the app's timers run on the controlled clock
    // from the start.
    const { page, account } = await walletOfNewPassenger(context);

    await topUp(page, 'R$ 50');
    await page.getByRole('region', { name: 'Pague com PIX' }).getByText('R$ 50.00').waitFor();
    // Closed, the sheet no longer shows, but the charge is still waited for.
    await page.getByRole('button', { name: 'Fechar e aguardar' }).click();
    await page.getByRole('region', { name: 'Pague com PIX' }).waitFor({ state: 'detached' });

    const row = await chargeRow(account);
    await row.getByRole('button', { name: 'Expirar' }).click();
    await row.page().getByText('Cobrança expirada.').waitFor();
    // Moves only the passenger's page, 30 seconds past the ten minutes; the backend's time is
    // untouched, which is why the charge is first expired from the payer's page.
    await page.clock.fastForward('10:30');

    await page.getByText('O PIX expirou sem pagamento. Gere um novo para recarregar.').waitFor({ timeout: 15_000 });
    // Polled because the pending entry may outlast the message by a moment.
    await expect.poll(() => page.getByText('Pendente').count()).toBe(0);
    await page.getByText('R$ 0.00').waitFor();
  });
});
