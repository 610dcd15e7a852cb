import type { Browser } from 'playwright-core';
import { createAccount } from '../support/accounts';
import { ApiDriver } from '../support/api_driver';
import type { RunningBackend } from '../support/backend_process';
import { DRIVER_START, chooseDestination, passengerOnRideScreen, type PhoneSession } from '../support/ride_flow';
import { PAGE_PROBE_SCRIPT, pinMovedAfter, probeRecord, watchPin } from './page_probe';
import { median, percentile, verdict } from './stats';

const UPDATES = 50;
const BUDGET_MS = 50;
const DRIVER_PIN = '[data-marker-id="driver"]';
/** About 30 m a step: every update is a visible move. */
const STEP_DEGREES = 0.0002;

/**
 * A passenger in Chromium follows an accepted ride while the driver, played
 * through the API, sends positions one at a time. Each latency runs from the
 * "DriverLocationUpdated" message reaching the page's socket to the driver
 * pin's transform changing (and to the start of the next frame).
 */
export async function reportDriverPinLatency(browser: Browser, backend: RunningBackend): Promise<void> {
  const account = await createAccount(backend.dataDir, 'Driver', 'Diego Bench');
  const driver = await ApiDriver.login(backend.baseUrl, account.phone, account.password);
  let passenger: PhoneSession | undefined;
  try {
    await driver.connectHub();
    await driver.moveTo(DRIVER_START.latitude, DRIVER_START.longitude, false);
    passenger = await passengerOnRideScreen(browser, backend.baseUrl, backend.dataDir, (context) =>
      context.addInitScript({ content: PAGE_PROBE_SCRIPT }),
    );
    const { page } = passenger;
    await chooseDestination(page, 'Paulista');
    await page.getByRole('button', { name: 'Confirmar corrida' }).click();
    await page.getByText('Encontrando motorista...').waitFor();
    const { rideId } = await driver.nextOffer();
    await driver.call('PUT', `/api/rides/${rideId}/accept`);
    await page.getByText('Motorista a caminho').waitFor();
    await page.locator(DRIVER_PIN).waitFor();
    await watchPin(page, DRIVER_PIN);

    // Positions sent on joining the ride's group are not ours to time.
    const first = (await probeRecord(page)).arrivals.length;
    for (let update = 1; update <= UPDATES; update += 1) {
      await driver.moveTo(
        DRIVER_START.latitude + update * STEP_DEGREES,
        DRIVER_START.longitude + update * STEP_DEGREES,
        true,
      );
      await pinMovedAfter(page, first + update - 1, 10_000);
    }

    const { arrivals, moves, frames } = await probeRecord(page);
    const toMove: number[] = [];
    const toFrame: number[] = [];
    for (const arrival of arrivals.slice(first)) {
      const moved = moves.find((at) => at >= arrival);
      const frame = moved === undefined ? undefined : frames.find((at) => at >= moved);
      if (moved === undefined || frame === undefined) throw new Error('A driver position left the pin where it was.');
      toMove.push(moved - arrival);
      toFrame.push(frame - arrival);
    }
    const figures = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
    const within = median(toMove) <= BUDGET_MS && percentile(toMove, 95) <= BUDGET_MS;
    console.log(
      `\nDriver pin, "DriverLocationUpdated" arriving to the pin moving, ${toMove.length} updates:` +
        `\n  pin moved:          ${figures(toMove)} (${verdict(within)} the ${BUDGET_MS} ms budget)` +
        `\n  next frame started: ${figures(toFrame)}`,
    );
  } finally {
    await driver.stop();
    await passenger?.context.close();
  }
}
