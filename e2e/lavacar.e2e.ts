import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { createAccount } from './support/accounts';
import { launchChromium, newPhoneContext } from './support/chromium';
import { logInThroughScreen } from './support/login';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
/** Screenshots for a person to look at, when asked for. */
const shots = process.env.E2E_SCREENSHOTS;

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

describe('the car wash', () => {
  it('books an SUV service from the home screen and cancels the order', async () => {
    const account = await createAccount(dataDir, 'Passenger', 'Carla Teste');
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await logInThroughScreen(page, baseUrl, account, '/home');

    await page.getByRole('button', { name: 'Lava Auto/Car' }).click();
    await page.getByText('Agende a lavagem e estética do seu veículo').waitFor();
    // Carro is the first choice; its services come first.
    await page.getByText('R$\u00a040,00').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/lavacar_carro.png` });

    await page.getByRole('button', { name: 'SUV' }).click();
    const tile = page.getByRole('button', { name: /Polimento e cristalização/ });
    await tile.getByText('R$\u00a0320,00').waitFor();
    await expect.poll(() => page.getByText('R$\u00a040,00').count()).toBe(0);
    await tile.click();
    await page.getByRole('button', { name: 'Confirmar Agendamento' }).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/lavacar_confirm.png` });

    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/lavacar/orders'),
    );
    await page.getByRole('button', { name: 'Confirmar Agendamento' }).click();
    expect((await sent).postDataJSON()).toEqual({ serviceId: 'suv-polimento', vehicleType: 'SUV' });
    await page.getByText('Agendamento realizado! 🚗').waitFor();
    const card = page.getByRole('article').filter({ hasText: 'Polimento e cristalização' });
    await card.getByText('Aguardando').waitFor();
    await card.getByText('Lava Rápido Paulista').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/lavacar_orders.png` });

    await card.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('Cancelar Polimento e cristalização?').waitFor();
    await page.getByRole('button', { name: 'Sim, cancelar' }).click();
    await page.getByText('Agendamento cancelado.').waitFor();
    await card.getByText('Cancelado').waitFor();
    await expect.poll(() => card.getByRole('button', { name: 'Cancelar' }).count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/lavacar_cancelled.png` });
  });
});
