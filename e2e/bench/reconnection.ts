import type { Browser } from 'playwright-core';
import { createAccount } from '../support/accounts';
import { ApiDriver } from '../support/api_driver';
import { startBackend, type RunningBackend } from '../support/backend_process';
import { DRIVER_START, chooseDestination, passengerOnRideScreen, type PhoneSession } from '../support/ride_flow';
import { median } from './stats';

const RESTARTS = Number(process.env.BENCH_RESTARTS ?? 10);
const ENV = { MOVRA_SEED_DEMO: '0' };

/** The passenger requests a ride and the driver takes it: the screen shows the driver card. */
async function matchedRide(page: PhoneSession['page'], driver: ApiDriver): Promise<string> {
  await chooseDestination(page, 'Paulista');
  await page.getByRole('button', { name: 'Confirmar corrida' }).click();
  await page.getByText('Encontrando motorista...').waitFor();
  const { rideId } = await driver.nextOffer();
  await driver.call('PUT', `/api/rides/${rideId}/accept`);
  await page.getByText('Motorista a caminho').waitFor();
  return rideId;
}

/**
 * The backend stopped and started again under a passenger following an
 * accepted ride; the driver starts the ride the moment the backend answers,
 * before the passenger's connection is back. Each figure runs from the
 * backend answering again (its first successful request) to the passenger's
 * screen showing the ride in progress, which takes the hub's next attempt
 * and the read of the ride after it.
 */
export async function reportReconnection(browser: Browser): Promise<void> {
  let backend: RunningBackend = await startBackend(ENV);
  let passenger: PhoneSession | undefined;
  const driverAccount = await createAccount(backend.dataDir, 'Driver', 'Diego Bench');
  let driver = await ApiDriver.login(backend.baseUrl, driverAccount.phone, driverAccount.password);
  const times: number[] = [];
  try {
    passenger = await passengerOnRideScreen(browser, backend.baseUrl, backend.dataDir);
    const { page } = passenger;
    for (let restart = 0; restart < RESTARTS; restart += 1) {
      await driver.connectHub();
      await driver.moveTo(DRIVER_START.latitude, DRIVER_START.longitude, false);
      const rideId = await matchedRide(page, driver);

      await backend.stop({ keepData: true });
      await page.getByText('Reconectando...').waitFor({ timeout: 30_000 });
      backend = await startBackend(ENV, { port: backend.port, dataDir: backend.dataDir });
      const answering = Date.now();
      // The old driver's hub went with the old process; its token still holds.
      await driver.call('PUT', `/api/rides/${rideId}/start`);
      await page.getByText('Em andamento').waitFor({ timeout: 60_000 });
      times.push(Date.now() - answering);

      await driver.call('PUT', `/api/rides/${rideId}/complete`);
      await page.getByRole('button', { name: 'Fechar' }).click();
      await page.getByRole('textbox', { name: 'Para onde?' }).waitFor();
      driver = await ApiDriver.login(backend.baseUrl, driverAccount.phone, driverAccount.password);
    }
    console.log(
      `\nReconnection, backend answering again to the passenger's screen showing the ride as it is, ${times.length} restarts:` +
        `\n  median ${median(times)} ms (runs: ${times.join(', ')} ms; the hub's waits between attempts are 0, 2, 5, 10, 20, then 30 s)`,
    );
  } finally {
    await passenger?.context.close();
    await driver.stop();
    await backend.stop();
  }
}
