/*
 * Plays a passenger's ride in a real browser page while the other side, a driver, is played over
 * the API and the hub. The first suite runs against the injected shared backend and moves the ride
 * on by alternating driver calls with waits for the text each one should bring to the passenger's
 * screen. The second starts a backend of its own with a short search time-out and no driver, so
 * the search has to run out. The browser is shared by all tests, while the context and driver of
 * each test sit in module variables that the clean-up after it empties.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAccount } from './support/accounts';
import { ApiDriver } from './support/api_driver';
import { startBackend, type RunningBackend } from './support/backend_process';
import { launchChromium } from './support/chromium';
import { DRIVER_START, chooseDestination, passengerOnRideScreen, pinBox } from './support/ride_flow';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');

let browser: Browser;
let context: BrowserContext | undefined;
let driver: ApiDriver | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
// Stopping the driver also reports it offline, so it does not linger as a nearby driver on the
// shared backend. Both variables are reset because a test may set just one of them: the time-out
// test has no driver and must not stop an earlier one again.
afterEach(async () => {
  await driver?.stop();
  driver = undefined;
  await context?.close();
  context = undefined;
});

/**
 * Keeps the context in the module variable before handing out the page, which is how the clean-up
 * after the test finds it.
 */
async function passengerPage(url: string, dir: string): Promise<Page> {
  const session = await passengerOnRideScreen(browser, url, dir);
  context = session.context;
  return session.page;
}

describe('a passenger ride', () => {
  it('goes from the search to the rating while a driver takes it', async () => {
    const driverAccount = await createAccount(dataDir, 'Driver', 'Diego Teste');
    driver = await ApiDriver.login(baseUrl, driverAccount.phone, driverAccount.password);
    await driver.connectHub();
    await driver.moveTo(DRIVER_START.latitude, DRIVER_START.longitude, false);

    const page = await passengerPage(baseUrl, dataDir);
    // The nearby driver shows as a pin before anything is asked.
    await page.locator('[data-marker-id^="nearby_"]').first().waitFor();

    await chooseDestination(page, 'Paulista');
    await page.locator('[data-marker-id="destination"]').waitFor();
    await expect
      .poll(() =>
        page
          .getByRole('group', { name: 'Categorias' })
          .getByText(/^R\$ \d+$/)
          .count(),
      )
      .toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Confirmar corrida' }).click();
    await page.getByText('Encontrando motorista...').waitFor();

    // The driver's hub was connected before the passenger asked, so an offer that came in during
    // the waits above is already queued and is returned at once.
    const { rideId } = await driver.nextOffer();
    await driver.call('PUT', `/api/rides/${rideId}/accept`);
    await page.getByText('Motorista a caminho').waitFor();
    await page.getByText('Diego Teste').waitFor();
    await page.locator('[data-marker-id="driver"]').waitFor();

    const before = await pinBox(page, 'driver');
    await driver.moveTo(DRIVER_START.latitude + 0.001, DRIVER_START.longitude + 0.001, true);
    await expect
      .poll(async () => {
        // The pin may move some time after the driver's call returns, so its box is read again
        // until x or y differs. A missing box counts as not moved.
        const after = await pinBox(page, 'driver');
        return after !== null && before !== null && (after.x !== before.x || after.y !== before.y);
      })
      .toBe(true);

    await driver.call('PUT', `/api/rides/${rideId}/start`);
    await page.getByText('Em andamento').waitFor();
    await driver.call('PUT', `/api/rides/${rideId}/complete`);
    await page.getByText('Chegou ao destino!').waitFor();

    await page.getByRole('button', { name: '5 estrelas' }).click();
    await page.getByRole('button', { name: 'Avaliar corrida' }).click();
    await page.getByText('Avaliacao enviada!').waitFor();
  });
});

describe('a ride nobody takes', () => {
  let quickBackend: RunningBackend;
  beforeAll(async () => {
    // The time-out is passed in the environment at start, hence a separate backend: the search
    // ends after 2.5 seconds here without shortening it for the other suite.
    quickBackend = await startBackend({ RIDE_SEARCH_TIMEOUT_MS: '2500' });
  });
  afterAll(async () => {
    await quickBackend.stop();
  });

  it('tells the passenger no driver was found after the search time-out', async () => {
    const page = await passengerPage(quickBackend.baseUrl, quickBackend.dataDir);
    await chooseDestination(page, 'Ibirapuera');
    await page.getByRole('button', { name: 'Confirmar corrida' }).click();
    await page.getByText('Encontrando motorista...').waitFor();
    await page.getByText('Nenhum motorista encontrado. Tente novamente.').waitFor({ timeout: 15_000 });
  });
});
