/*
 * Plays a driver and a passenger against the same backend, each in a browser context of their own,
 * and checks that what one of them does reaches the other's screen. In each test onlineDriver
 * comes first and passengerRequesting second, so a driver is already waiting when the ride is
 * asked for. Both helpers put their contexts in one shared list, which is emptied after each test,
 * so an online driver's page does not stay open into the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAccount } from './support/accounts';
import { launchChromium, newPhoneContext } from './support/chromium';
import { logInThroughScreen } from './support/login';
import { DRIVER_START, chooseDestination, passengerOnRideScreen, pinBox, type PhoneSession } from './support/ride_flow';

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
  // splice(0) hands over all the contexts and empties the list in one step, so a later test does
  // not close them a second time.
  for (const context of contexts.splice(0)) await context.close();
});

interface DriverPhone {
  context: BrowserContext;
  page: Page;
}

/** A new driver, logged in on their own phone, online and waiting for offers. */
async function onlineDriver(options: { fakeClock?: boolean } = {}): Promise<DriverPhone> {
  const account = await createAccount(dataDir, 'Driver', 'Diego Teste');
  const context = await newPhoneContext(browser, { geolocation: DRIVER_START, permissions: ['geolocation'] });
  // Registered before the login, so that afterEach closes the context even when a later step here
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  // The clock goes in before the app loads, so the timers the app sets are created on it and
  // runFor can drive them.
  if (options.fakeClock) await page.clock.install();
  await logInThroughScreen(page, baseUrl, account, '/driver');
  await page.getByText('Seus Ganhos').waitFor();
  await page.getByRole('switch').click();
  // The click only asks for the change. Waiting for aria-checked keeps a test from requesting a
  // ride before the driver's page shows them online.
  await expect.poll(() => page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  return { context, page };
}

async function passengerRequesting(destination: string): Promise<PhoneSession> {
  const passenger = await passengerOnRideScreen(browser, baseUrl, dataDir);
  contexts.push(passenger.context);
  await chooseDestination(passenger.page, destination);
  await passenger.page.getByRole('button', { name: 'Confirmar corrida' }).click();
  await passenger.page.getByText('Encontrando motorista...').waitFor();
  return passenger;
}

/**
 * Gives the whole text with its label, not a number, so callers compare strings.
 */
function todaysTakings(page: Page): Promise<string | null> {
  return page.getByText(/^Hoje: /).textContent();
}

describe('a driver shift', () => {
  it('carries a passenger from the offer to the completion, and the takings grow', async () => {
    const driver = await onlineDriver();
    const takingsBefore = await todaysTakings(driver.page);
    expect(takingsBefore).toBe('Hoje: R$\u00a00,00');
    const passenger = await passengerRequesting('Paulista');

    await driver.page.getByRole('button', { name: 'Aceitar' }).click();
    await driver.page.getByText('Paula Teste').waitFor();
    await driver.page.locator('[data-marker-id="origin"]').waitFor();
    await driver.page.locator('[data-marker-id="dest"]').waitFor();
    await passenger.page.getByText('Motorista a caminho').waitFor();
    await passenger.page.getByText('Diego Teste').waitFor();

    // The driver moves; the passenger sees the pin follow.
    await passenger.page.locator('[data-marker-id="driver"]').waitFor();
    // The starting position has to be read after the pin exists and before the driver moves.
    const before = await pinBox(passenger.page, 'driver');
    // 0.002 degrees of latitude is about 220 m. Only the driver's context gets the new position,
    // so the passenger's pin can't move from its own geolocation.
    await driver.context.setGeolocation({
      latitude: DRIVER_START.latitude + 0.002,
      longitude: DRIVER_START.longitude + 0.002,
    });
    // A missing box counts as not moved and the poll tries again; a change on either axis is
    // enough.
    await expect
      .poll(async () => {
        const after = await pinBox(passenger.page, 'driver');
        return before !== null && after !== null && (after.x !== before.x || after.y !== before.y);
      })
      .toBe(true);

    await driver.page.getByRole('button', { name: 'Passageiro Embarcou' }).click();
    await passenger.page.getByText('Em andamento').waitFor();
    await driver.page.getByRole('button', { name: 'Finalizar Corrida' }).click();
    await passenger.page.getByText('Chegou ao destino!').waitFor();

    await expect.poll(() => driver.page.getByRole('switch').isVisible()).toBe(true);
    // Checks that the figure changed, not by how much. It is polled because the new total may show
    // later than the switch.
    await expect.poll(() => todaysTakings(driver.page)).not.toBe(takingsBefore);
  });

  it('returns to waiting when the driver declines an offer', async () => {
    const driver = await onlineDriver();
    await passengerRequesting('Ibirapuera');
    await driver.page.getByRole('button', { name: 'Recusar' }).click();
    await expect.poll(() => driver.page.getByRole('button', { name: 'Aceitar' }).isVisible()).toBe(false);
    // Declining must not take the driver offline.
    await expect.poll(() => driver.page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('drops an offer when its 30 seconds run out', async () => {
    const driver = await onlineDriver({ fakeClock: true });
    await passengerRequesting('Liberdade');
    // The offer must be on screen before the clock is advanced, or its countdown might not have
    // begun.
    await driver.page.getByRole('button', { name: 'Aceitar' }).waitFor();
    await driver.page.clock.runFor(29_000);
    // isVisible answers at once without waiting, so an offer dropped too early fails here. The
    // next second brings the advance to 29 + 1 = 30.
    expect(await driver.page.getByRole('button', { name: 'Aceitar' }).isVisible()).toBe(true);
    await driver.page.clock.runFor(1_000);
    await expect.poll(() => driver.page.getByRole('button', { name: 'Aceitar' }).isVisible()).toBe(false);
    await expect.poll(() => driver.page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('tells the driver when the passenger cancels the accepted ride', async () => {
    const driver = await onlineDriver();
    const passenger = await passengerRequesting('Paulista');
    await driver.page.getByRole('button', { name: 'Aceitar' }).click();
    await passenger.page.getByText('Motorista a caminho').waitFor();

    await passenger.page.getByRole('button', { name: 'Cancelar corrida' }).click();
    // Cancelling takes a second click, on the reason.
    await passenger.page.getByRole('button', { name: 'Mudei de ideia' }).click();

    await driver.page.getByText('Corrida cancelada pelo passageiro.').waitFor();
    await expect.poll(() => driver.page.getByRole('button', { name: 'Passageiro Embarcou' }).isVisible()).toBe(false);
    await expect.poll(() => driver.page.getByRole('switch').isVisible()).toBe(true);
  });
});
