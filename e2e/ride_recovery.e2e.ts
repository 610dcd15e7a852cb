/*
 * Checks that rides and driver presence stay right when one side goes away: a page reload, a
 * closed driver app, a cancelled ride and a restarted backend. Most of it runs on one backend
 * started with a short presence time-out, and the restart test has its own, since it takes that
 * backend down. The helpers put people in place, either as browser pages or as API clients, and
 * record what they open in two shared lists. Those lists are emptied after each test, which takes
 * API drivers offline so that the next test's map and offers are not affected by them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAccount, type Account } from './support/accounts';
import { ApiDriver } from './support/api_driver';
import { startBackend, type RunningBackend } from './support/backend_process';
import { launchChromium, newPhoneContext } from './support/chromium';
import { logInThroughScreen } from './support/login';
import { DRIVER_START, PICKUP, chooseDestination, passengerOnRideScreen } from './support/ride_flow';

// A driver whose phone went quiet is dropped after this long (the real setting is a minute).
const PRESENCE_TIMEOUT_MS = 3000;
/**
 * Environment values are strings, hence the conversion; the number itself is kept for working out
 * how long a test should poll.
 */
const ENV = { DRIVER_PRESENCE_TIMEOUT_MS: String(PRESENCE_TIMEOUT_MS) };

let browser: Browser;
let backend: RunningBackend;
/**
 * Filled by the helpers and by tests that open something themselves. Whatever is not added here
 * stays open until the browser or the backend goes down.
 */
const contexts: BrowserContext[] = [];
const drivers: ApiDriver[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackend(ENV);
});
afterAll(async () => {
  await browser.close();
  await backend.stop();
});
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so a failure while stopping
  // one of them cannot leave old entries for the next test. Drivers go first, while their backend
  // still runs: the restart test's backend is stopped later, in that suite's own afterAll.
  for (const driver of drivers.splice(0)) await driver.stop();
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Brings a new driver online at the start position, on the shared backend unless another is given.
 * The hub is connected before the position is sent, so the driver is already listening when it
 * becomes available for offers.
 */
async function apiDriver(on: RunningBackend = backend): Promise<{ driver: ApiDriver; account: Account }> {
  const account = await createAccount(on.dataDir, 'Driver', 'Diego Teste');
  const driver = await ApiDriver.login(on.baseUrl, account.phone, account.password);
  // Recorded before the hub connects, so the driver is cleaned up even if one of the next steps
  // fails.
  drivers.push(driver);
  await driver.connectHub();
  await driver.moveTo(DRIVER_START.latitude, DRIVER_START.longitude, false);
  return { driver, account };
}

/** A passenger on the ride screen whose request is waiting for a driver. */
async function passengerSearching(on: RunningBackend = backend): Promise<Page> {
  const session = await passengerOnRideScreen(browser, on.baseUrl, on.dataDir);
  contexts.push(session.context);
  await chooseDestination(session.page, 'Paulista');
  await session.page.getByRole('button', { name: 'Confirmar corrida' }).click();
  await session.page.getByText('Encontrando motorista...').waitFor();
  return session.page;
}

/** Reloads the page and opens the ride screen again from the home, as a passenger would. */
async function reloadAndReopen(page: Page): Promise<void> {
  // The reload throws away whatever the page held in memory, so what the ride screen shows
  // afterwards has to be recovered, not remembered by the running page.
  await page.reload();
  await page.getByRole('button', { name: 'Para onde?' }).click();
}

describe('the passenger’s ride survives a reload', () => {
  it('comes back while searching and once matched, and a cancel leaves a clean map', async () => {
    const { driver } = await apiDriver();
    const page = await passengerSearching();
    // Taken before the reload: the same ride id is accepted afterwards, which shows that reloading
    // neither cancelled the request nor made a new one.
    const { rideId } = await driver.nextOffer();

    await reloadAndReopen(page);
    await page.getByText('Encontrando motorista...').waitFor();
    await page.locator('[data-marker-id="destination"]').waitFor();

    await driver.call('PUT', `/api/rides/${rideId}/accept`);
    await page.getByText('Motorista a caminho').waitFor();
    await reloadAndReopen(page);
    await page.getByText('Motorista a caminho').waitFor();
    await page.getByText('Diego Teste').waitFor();
    await page.locator('[data-marker-id="driver"]').waitFor();

    // System back with the reason sheet open closes the sheet, not the ride.
    await page.getByRole('button', { name: 'Cancelar corrida' }).click();
    await page.getByText('Motivo do cancelamento').waitFor();
    await page.goBack();
    await page.getByText('Motivo do cancelamento').waitFor({ state: 'detached' });
    await page.getByText('Motorista a caminho').waitFor();

    await page.getByRole('button', { name: 'Cancelar corrida' }).click();
    await page.getByRole('button', { name: 'Mudei de ideia' }).click();
    await page.getByRole('textbox', { name: 'Para onde?' }).waitFor();
    for (const pin of ['destination', 'driver']) {
      // count() answers at once without waiting, so it is polled until the pin is gone.
      await expect.poll(() => page.locator(`[data-marker-id="${pin}"]`).count()).toBe(0);
    }
    // Leaflet draws vector shapes such as lines as paths in its overlay pane, so zero paths means
    // no route is left on the map.
    await expect.poll(() => page.locator('.leaflet-overlay-pane path').count()).toBe(0);
    // The driver's side must be free as well. The endpoint has to answer with a JSON null: an
    // empty 204 would come back from call() as undefined and fail toBeNull.
    const ride = (await driver.call('GET', '/api/driver/active-ride')) as unknown;
    expect(ride).toBeNull();
  });
});

/** Someone logged in through the API (a passenger asking the map, a driver's account on a bare hub). */
async function apiPerson(role: 'Passenger' | 'Driver', name: string): Promise<{ api: ApiDriver; account: Account }> {
  // Unlike apiDriver, this neither connects the hub nor sends a position, so a driver's account
  // made here is not online. The client goes into the drivers list for a passenger too; stop()
  // ignores a refused location update, so that does no harm.
  const account = await createAccount(backend.dataDir, role, name);
  const api = await ApiDriver.login(backend.baseUrl, account.phone, account.password);
  drivers.push(api);
  return { api, account };
}

/**
 * Asks as the passenger, around the pickup point, and returns the driver ids in the order the
 * server gave them.
 */
async function nearbyIds(passenger: ApiDriver): Promise<string[]> {
  const nearby = (await passenger.call(
    'GET',
    `/api/rides/nearby-drivers?lat=${PICKUP.latitude}&lng=${PICKUP.longitude}`,
  )) as { driverId: string }[];
  return nearby.map((entry) => entry.driverId);
}

/** A driver logged in on their own phone and online. */
async function driverPhoneOnline(account: Account): Promise<Page> {
  // The context is given both a position and the permission to read it, so the driver's page can
  // obtain its location without a prompt.
  const context = await newPhoneContext(browser, { geolocation: DRIVER_START, permissions: ['geolocation'] });
  contexts.push(context);
  const page = await context.newPage();
  await logInThroughScreen(page, backend.baseUrl, account, '/driver');
  await page.getByRole('switch').click();
  await page.getByText('Online — Aguardando corridas').waitFor();
  return page;
}

describe('a driver who closed the app while online', () => {
  it('leaves the map and is not offered the next ride once the presence time-out has passed', async () => {
    const gone = await createAccount(backend.dataDir, 'Driver', 'Diego Sumido');
    const page = await driverPhoneOnline(gone);
    const { api: passenger } = await apiPerson('Passenger', 'Paula Teste');
    // Exactly one is expected, so no other driver may be online near the pickup at this point.
    // That holds because earlier tests take theirs offline when they end.
    await expect.poll(async () => (await nearbyIds(passenger)).length).toBe(1);

    // Closes the phone without switching the driver offline first, so the server has to notice the
    // silence by itself.
    await page.context().close();

    // Polls every 250 ms for up to 3000 * 4 = 12,000 ms, which leaves room for the time-out itself
    // and for the server to act on it.
    await expect
      .poll(async () => (await nearbyIds(passenger)).length, { timeout: PRESENCE_TIMEOUT_MS * 4, interval: 250 })
      .toBe(0);
    // The account on a bare hub connection, as a reopened app that has not gone online would be.
    const sameAccount = await ApiDriver.login(backend.baseUrl, gone.phone, gone.password);
    drivers.push(sameAccount);
    await sameAccount.connectHub();
    await passenger.call('POST', '/api/rides/request', {
      originLat: PICKUP.latitude,
      originLng: PICKUP.longitude,
      originAddress: 'Praça da Sé',
      destinationLat: -23.5614,
      destinationLng: -46.6559,
      destinationAddress: 'Avenida Paulista',
      categoryId: 1,
    });
    // Success here is the absence of an offer: nextOffer rejects after 2 seconds, and toThrow
    // matches this text as part of its message. Any offer in that time resolves the promise and
    // fails the test.
    await expect(sameAccount.nextOffer(2000)).rejects.toThrow('No ride was offered');
  });
});

describe('snack bars on the driver’s screen', () => {
  it('float above the panel, and the cancel notice goes when the next offer arrives', async () => {
    const account = await createAccount(backend.dataDir, 'Driver', 'Diego Atento');
    const page = await driverPhoneOnline(account);
    const { api: first } = await apiPerson('Passenger', 'Paula Primeira');
    // Used for both passengers, so the second request starts from the same pickup and reaches the
    // same driver.
    const request = {
      originLat: PICKUP.latitude,
      originLng: PICKUP.longitude,
      originAddress: 'Praça da Sé',
      destinationLat: -23.5614,
      destinationLng: -46.6559,
      destinationAddress: 'Avenida Paulista',
      categoryId: 1,
    };
    const { rideId } = (await first.call('POST', '/api/rides/request', request)) as { rideId: string };
    await page.getByRole('button', { name: 'Aceitar' }).click();
    await page.getByText('Dirija até o embarque').waitFor();

    await first.call('PUT', `/api/rides/${rideId}/cancel`);
    const notice = page.getByText('Corrida cancelada pelo passageiro.');
    await notice.waitFor();
    // Once the new panel has slid in, the notice sits wholly above it.
    await expect
      .poll(async () => {
        // A box is null while its element is not visible, and that counts as not yet in place. y
        // grows downwards, so the notice's bottom edge must not pass the panel's top: a notice at
        // 500 with a height of 48 ends at 548 and clears a panel starting at 560.
        const snack = await notice.boundingBox();
        const panel = await page.locator('[data-panel]').boundingBox();
        return snack !== null && panel !== null && snack.y + snack.height <= panel.y;
      })
      .toBe(true);

    const { api: second } = await apiPerson('Passenger', 'Pedro Segundo');
    await second.call('POST', '/api/rides/request', request);
    await page.getByRole('button', { name: 'Aceitar' }).waitFor();
    await notice.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Recusar' }).click();
  });
});

describe('the backend stopped and started during a ride', () => {
  let own: RunningBackend;
  afterAll(async () => {
    // The optional call covers a first start that failed, when there is nothing to stop.
    await own?.stop();
  });

  // The longer limit has to cover two backend starts and two waits of up to 40 seconds each.
  it('shows "Reconectando..." while it is away, then the ride as it is now', { timeout: 120_000 }, async () => {
    own = await startBackend(ENV);
    const { driver } = await apiDriver(own);
    const page = await passengerSearching(own);
    const { rideId } = await driver.nextOffer();
    await driver.call('PUT', `/api/rides/${rideId}/accept`);
    await page.getByText('Motorista a caminho').waitFor();

    // The data must outlive the stop, because the account, the ride and its id are used again
    // after the restart.
    await own.stop({ keepData: true });
    await page.getByText('Reconectando...').waitFor();
    // The same port and data directory are needed: the open page and the API driver keep the old
    // address, and the ride is read back from the old data. The driver's next call is plain HTTP
    // with its existing token, so it does not wait for the hub to reconnect.
    own = await startBackend(ENV, { port: own.port, dataDir: own.dataDir });
    // Changed while the passenger's connection is still down: only a fresh read can tell.
    await driver.call('PUT', `/api/rides/${rideId}/start`);

    await page.getByText('Em andamento').waitFor({ timeout: 40_000 });
    await page.getByText('Reconectando...').waitFor({ state: 'detached', timeout: 40_000 });
  });
});
