/*
 * Drives one car-wash booking through the real screens at phone size, from choosing a service to
 * cancelling the order. The account is created in the backend's data directory and then logged in
 * through the login screen. The test is a single chain: the id in the booking's response is used
 * to confirm the order from outside the browser, and a pull on the list brings that new state to
 * the screen. The browser lasts for the whole suite, while the context, and with it the login, is
 * closed after each test.
 */
import type { CarWashOrderJson } from '@contract';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createAccount } from './support/accounts';
import { launchChromium, newPhoneContext } from './support/chromium';
import { logInThroughScreen } from './support/login';

/**
 * Both values come from the Vitest global setup, which has to provide them before any test runs.
 */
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
// Clearing the variable keeps the next clean-up from closing the same context again if a test
// fails before opening its own.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A finger dragging the list down from its top, as touch events (Playwright's touchscreen only taps). */
async function pullDown(page: Page, list: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and there would be no point to
  // touch.
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  // Starts 20 pixels inside the top edge, so the touch lands on the list itself.
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 25 pixels make a drag of 250 in all. Moving in steps gives the page a series of
  // touchmove events, as a finger would, instead of one jump.
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  // The protocol wants an empty list of points for touchEnd, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the car wash', () => {
  it('books an SUV service from the car-wash tab of the home, follows its confirmation and cancels it', async () => {
    const account = await createAccount(dataDir, 'Passenger', 'Carla Teste');
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await logInThroughScreen(page, baseUrl, account, '/home');

    await page.getByRole('tab', { name: 'Lava Auto/Car' }).click();
    await page.getByText('Agende a lavagem e estética do seu veículo').waitFor();
    // Carro is the first choice; its services come first.
    await page.getByText('R$\u00a040,00').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/lavacar_carro.png` });

    await page.getByRole('button', { name: 'SUV' }).click();
    const tile = page.getByRole('button', { name: /Polimento e cristalização/ });
    await tile.getByText('R$\u00a0320,00').waitFor();
    // Polled because the Carro services may take a moment to go. With the old price gone, the tile
    // pressed next belongs to the SUV list.
    await expect.poll(() => page.getByText('R$\u00a040,00').count()).toBe(0);
    await tile.click();
    await page.getByRole('button', { name: 'Confirmar Agendamento' }).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/lavacar_confirm.png` });

    // The wait is set up before the press, otherwise a quick answer could arrive with nobody
    // listening.
    const created = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/api/lavacar/orders'),
    );
    await page.getByRole('button', { name: 'Confirmar Agendamento' }).click();
    const answer = await created;
    // The request must hold these two fields and nothing more; in particular, the client sends no
    // price.
    expect(answer.request().postDataJSON()).toEqual({ serviceId: 'suv-polimento', vehicleType: 'SUV' });
    const { id } = (await answer.json()) as CarWashOrderJson;
    await page.getByText('Agendamento realizado! 🚗').waitFor();
    // A locator is resolved again at each use, so this one follows the same order through
    // Aguardando, Confirmado and Cancelado.
    const card = page.getByRole('article').filter({ hasText: 'Polimento e cristalização' });
    await card.getByText('Aguardando').waitFor();
    await card.getByText('Lava Rápido Paulista').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/lavacar_orders.png` });

    // The car wash confirms (the development tool plays it); pulling the list down shows it.
    const advanced = await fetch(`${baseUrl}/dev/lavacar/orders/${id}/advance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // Checked here so that a refused confirmation fails at its cause and not later as a timeout on
    // the card.
    expect(advanced.status).toBe(200);
    await pullDown(page, page.getByRole('tabpanel', { name: 'Meus Pedidos' }));
    await card.getByText('Confirmado').waitFor();

    await card.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('Cancelar Polimento e cristalização?').waitFor();
    await page.getByRole('button', { name: 'Sim, cancelar' }).click();
    await page.getByText('Agendamento cancelado.').waitFor();
    await card.getByText('Cancelado').waitFor();
    // A cancelled order must not offer to be cancelled again.
    await expect.poll(() => card.getByRole('button', { name: 'Cancelar' }).count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/lavacar_cancelled.png` });
  });
});
