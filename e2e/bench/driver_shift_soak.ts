/*
 * Plays a long driver shift quickly and measures how far the page's memory grows. A step may raise
 * or settle an offer, then moves the driver, waits for the position to be answered, hands over a
 * ping and lets the page clock run four seconds; heap, nodes and listeners are sampled along the
 * way. Step numbers schedule the offers, rides and samples, so those constants depend on one
 * another. Two clocks are in play: the page runs on the controlled one, while timeouts and the
 * overall limit count real time.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createAccount } from '../support/accounts';
import { ApiDriver } from '../support/api_driver';
import type { RunningBackend } from '../support/backend_process';
import { newPhoneContext } from '../support/chromium';
import { logInThroughScreen } from '../support/login';
import { DRIVER_START, PICKUP } from '../support/ride_flow';
import { PAGE_PROBE_SCRIPT, deliverServerPing, probeRecord } from './page_probe';
import { mib, verdict } from './stats';

// Two hours of shift in 4-second steps, one position per step.
const STEP_MS = 4_000;
/**
 * 7,200,000 / 4,000 = 1,800 steps, a whole multiple of both the sample interval (225 steps) and
 * the offer interval (60).
 */
const SHIFT_STEPS = (2 * 60 * 60 * 1000) / STEP_MS;
/** A sample every 15 minutes of shift; the budget compares minute 15 with the end, both while waiting. */
const SAMPLE_EVERY_STEPS = (15 * 60 * 1000) / STEP_MS;
// An offer every 4 minutes of shift, taken in turn: accepted, declined, left to expire.
const OFFER_EVERY_STEPS = 60;
/**
 * The order matters for the sample at step 225. The first offers come at steps 60, 120 and 180;
 * the third expires at step 189, so the driver is waiting again by then. An accepted ride in third
 * place would last until step 228 and make the run throw.
 */
const OFFER_OUTCOMES = ['accepted', 'declined', 'expired'] as const;
const BOARD_AFTER_STEPS = 10;
/**
 * Counted from the offer's step, and it must stay below OFFER_EVERY_STEPS: a ride offered at step
 * 60 finishes at 108, before the next offer at 120.
 */
const FINISH_AFTER_STEPS = 48;
/** 36 s: past the 30-second ring. */
const EXPIRED_AFTER_STEPS = 9;
// The driver circles a few streets from the pickup: about 22 m a step, past the 15 m filter.
const LAP_STEPS = 70;
const LAP_RADIUS_M = 250;
const METERS_PER_DEGREE = 111_320;

/**
 * Real time, since Playwright's waits run outside the page and ignore its clock.
 */
const UI_TIMEOUT_MS = 15_000;
const REAL_TIME_LIMIT_MS = 10 * 60_000;

const HEAP_BUDGET_BYTES = 5 * 1024 * 1024;
const FLAT_WITHIN = 0.05;

const DESTINATIONS = [
  { address: 'Avenida Paulista, Bela Vista', latitude: -23.5632, longitude: -46.6543 },
  { address: 'Parque Ibirapuera, Vila Mariana', latitude: -23.587416, longitude: -46.657634 },
  { address: 'Estação da Luz, Luz', latitude: -23.53486, longitude: -46.63524 },
  { address: 'Rua Oscar Freire, Jardim Paulista', latitude: -23.5628, longitude: -46.6699 },
];
const PICKUP_ADDRESS = 'Praça da Sé, Sé';

type Outcome = (typeof OFFER_OUTCOMES)[number];

interface Sample {
  minute: number;
  phase: string;
  heapUsedBytes: number;
  nodes: number;
  listeners: number;
}

/**
 * The one offer still to be settled. A declined offer is closed in the step that raises it and
 * never gets here.
 */
interface OpenOffer {
  rideId: string;
  outcome: Outcome;
  offeredAtStep: number;
}

async function sample(cdp: CDPSession, minute: number, phase: string): Promise<Sample> {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric the browser does not report becomes NaN, which fails the budget comparison, where a 0
  // could pass as flat.
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return { minute, phase, heapUsedBytes: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/**
 * Goes round the circle counter-clockwise from due east: step 0 is 250 m east, step 35 is 250 m
 * west, and step 70 is back at the start. Metres become degrees by a fixed factor for latitude; a
 * degree of longitude is shorter away from the equator, hence the cosine.
 */
function positionAt(step: number): { latitude: number; longitude: number } {
  const angle = (2 * Math.PI * step) / LAP_STEPS;
  const north = LAP_RADIUS_M * Math.sin(angle);
  const east = LAP_RADIUS_M * Math.cos(angle);
  return {
    latitude: DRIVER_START.latitude + north / METERS_PER_DEGREE,
    longitude: DRIVER_START.longitude + east / (METERS_PER_DEGREE * Math.cos((DRIVER_START.latitude * Math.PI) / 180)),
  };
}

function todaysTakings(page: Page): Promise<string | null> {
  return page.getByText(/^Hoje: /).textContent();
}

/**
 * Two hours of a driver's shift on the driver screen, the page clock jumping
 * 4 s a step: a new position every step, offers from a passenger played
 * through the API, and the heap (after a forced collection), DOM nodes and
 * event listeners every 15 minutes. Each step waits for the position's PUT to
 * be answered before the clock moves on, so no HTTP time-out runs out on the
 * fake clock.
 */
export async function reportDriverShiftSoak(browser: Browser, backend: RunningBackend): Promise<void> {
  const realStart = Date.now();
  const driverAccount = await createAccount(backend.dataDir, 'Driver', 'Diego Turno');
  const passengerAccount = await createAccount(backend.dataDir, 'Passenger', 'Paula Turno');
  // The API session logs in any role; the passenger uses only its authorised calls.
  const passenger = await ApiDriver.login(backend.baseUrl, passengerAccount.phone, passengerAccount.password);
  const context = await newPhoneContext(browser, { geolocation: DRIVER_START, permissions: ['geolocation'] });
  try {
    await context.addInitScript({ content: PAGE_PROBE_SCRIPT });
    const page = await context.newPage();
    // Installed before the login loads the app, so that the app's timers are created on the
    // controlled clock.
    await page.clock.install();
    await logInThroughScreen(page, backend.baseUrl, driverAccount, '/driver');
    await page.getByText('Seus Ganhos').waitFor();
    const online = page.getByRole('switch');
    await online.click();
    await page.locator('[role="switch"][aria-checked="true"]').waitFor({ timeout: UI_TIMEOUT_MS });
    const takingsAtStart = await todaysTakings(page);

    // Asked only for a category id, which each ride request below reuses.
    const estimate = (await passenger.call(
      'GET',
      `/api/rides/estimate?originLat=${PICKUP.latitude}&originLng=${PICKUP.longitude}` +
        `&destinationLat=${DESTINATIONS[0]!.latitude}&destinationLng=${DESTINATIONS[0]!.longitude}`,
    )) as { categoryFares: Array<{ id: number }> };
    const categoryId = estimate.categoryFares[0]!.id;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const samples: Sample[] = [await sample(cdp, 0, 'waiting')];

    const acceptButton = page.getByRole('button', { name: 'Aceitar' });
    const counts = { positions: 0, failedPositions: 0, accepted: 0, declined: 0, expired: 0, pings: 0 };
    let offers = 0;
    let open: OpenOffer | undefined;

    const requestRide = async (): Promise<string> => {
      // offers still counts just the earlier ones here, as the loop adds this one after the
      // request; the first request therefore takes destination 0.
      const destination = DESTINATIONS[offers % DESTINATIONS.length]!;
      const { rideId } = (await passenger.call('POST', '/api/rides/request', {
        originLat: PICKUP.latitude,
        originLng: PICKUP.longitude,
        originAddress: PICKUP_ADDRESS,
        destinationLat: destination.latitude,
        destinationLng: destination.longitude,
        destinationAddress: destination.address,
        categoryId,
      })) as { rideId: string };
      return rideId;
    };
    const clickAndWait = async (button: string, next: () => Promise<void>) => {
      await page.getByRole('button', { name: button }).click({ timeout: UI_TIMEOUT_MS });
      await next();
    };
    // The passenger gives up a ride the driver let go, before its search time-out does.
    const giveUp = (rideId: string) => passenger.call('PUT', `/api/rides/${rideId}/cancel`);

    for (let step = 1; step <= SHIFT_STEPS; step += 1) {
      if (Date.now() - realStart > REAL_TIME_LIMIT_MS) throw new Error(`The soak ran past its limit at step ${step}.`);

      // None in the last interval, so that the shift ends waiting, as minute 15 does.
      if (step % OFFER_EVERY_STEPS === 0 && step <= SHIFT_STEPS - OFFER_EVERY_STEPS) {
        if (open) throw new Error(`An offer was still open at step ${step}.`);
        // Steps 60 to 1,740 give 29 offers: 10 accepted, 10 declined and 9 left to expire.
        const outcome = OFFER_OUTCOMES[offers % OFFER_OUTCOMES.length]!;
        const rideId = await requestRide();
        offers += 1;
        await acceptButton.waitFor({ timeout: UI_TIMEOUT_MS });
        if (outcome === 'declined') {
          await clickAndWait('Recusar', () => acceptButton.waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS }));
          await giveUp(rideId);
          counts.declined += 1;
        } else {
          if (outcome === 'accepted') {
            await clickAndWait('Aceitar', () =>
              page.getByRole('button', { name: 'Passageiro Embarcou' }).waitFor({ timeout: UI_TIMEOUT_MS }),
            );
          }
          // An accepted offer stays open until its ride is finished, an expiring one until the
          // ring has run out; later steps settle them by counting from this step.
          open = { rideId, outcome, offeredAtStep: step };
        }
      }
      if (open?.outcome === 'accepted' && step === open.offeredAtStep + BOARD_AFTER_STEPS) {
        await clickAndWait('Passageiro Embarcou', () =>
          page.getByRole('button', { name: 'Finalizar Corrida' }).waitFor({ timeout: UI_TIMEOUT_MS }),
        );
      }
      if (open?.outcome === 'accepted' && step === open.offeredAtStep + FINISH_AFTER_STEPS) {
        await clickAndWait('Finalizar Corrida', () => online.waitFor({ timeout: UI_TIMEOUT_MS }));
        counts.accepted += 1;
        open = undefined;
      }
      // By this step the clock has run nine times since the offer, 36 s in all, so the page's own
      // timer is what takes the button away.
      if (open?.outcome === 'expired' && step === open.offeredAtStep + EXPIRED_AFTER_STEPS) {
        await acceptButton.waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });
        await giveUp(open.rideId);
        counts.expired += 1;
        open = undefined;
      }

      // The wait for the response is set up before the position changes, since an answer arriving
      // ahead of the listener would be missed and the step would time out.
      const [response] = await Promise.all([
        page.waitForResponse(
          (answer) => answer.request().method() === 'PUT' && answer.url().endsWith('/api/driver/location'),
          { timeout: UI_TIMEOUT_MS },
        ),
        context.setGeolocation(positionAt(step)),
      ]);
      counts.positions += 1;
      if (!response.ok()) counts.failedPositions += 1;
      // Within the real-time limit a step averages at most a third of a second (600 s over 1,800
      // steps), so pings the server sends in real time would look far apart on the page clock. One
      // is handed over before each jump instead.
      counts.pings += await deliverServerPing(page);
      await page.clock.runFor(STEP_MS);

      // The last step is left out because the closing sample is taken after the loop, once the
      // driver is known to be online with no offer open.
      if (step % SAMPLE_EVERY_STEPS === 0 && step < SHIFT_STEPS) {
        const phase = !open ? 'waiting' : open.outcome === 'accepted' ? 'in a ride' : 'offer on screen';
        samples.push(await sample(cdp, (step * STEP_MS) / 60_000, phase));
      }
    }
    if (open) throw new Error('An offer was still open at the end of the shift.');
    await page.locator('[role="switch"][aria-checked="true"]').waitFor({ timeout: UI_TIMEOUT_MS });
    samples.push(await sample(cdp, (SHIFT_STEPS * STEP_MS) / 60_000, 'waiting'));
    const takingsAtEnd = await todaysTakings(page);
    const { hubSockets } = await probeRecord(page);

    // Index 0 is the sample at minute 0, before the first offer; it is printed below but not
    // compared, so early growth does not count.
    const atFifteen = samples[1]!;
    const atEnd = samples[samples.length - 1]!;
    if (atFifteen.phase !== 'waiting') throw new Error('Minute 15 fell in a ride or an offer: move the offers.');
    const heapGrowth = atEnd.heapUsedBytes - atFifteen.heapUsedBytes;
    // Relative to minute 15: 2,000 nodes growing to 2,080 gives 0.04, printed as +4.0 % and within
    // the 0.05 allowed. A fall beyond that misses the budget as well, while the heap is limited
    // only upwards.
    const change = (key: 'nodes' | 'listeners') => (atEnd[key] - atFifteen[key]) / atFifteen[key];
    const percent = (ratio: number) => `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(1)} %`;
    console.log(
      `\nDriver shift soak, 2 h of page clock in ${((Date.now() - realStart) / 1000).toFixed(0)} s:` +
        `\n  ${counts.positions} positions sent (${counts.failedPositions} refused), ${offers} offers:` +
        ` ${counts.accepted} rides carried, ${counts.declined} declined, ${counts.expired} expired;` +
        ` takings ${takingsAtStart} → ${takingsAtEnd};` +
        `\n  hub sockets opened: ${hubSockets}; keep-alive pings handed to the hub client: ${counts.pings}`,
    );
    for (const { minute, phase, heapUsedBytes, nodes, listeners } of samples) {
      console.log(
        `  minute ${String(minute).padStart(3)}, ${phase.padEnd(15)} heap ${mib(heapUsedBytes).padStart(10)}` +
          `  nodes ${String(nodes).padStart(5)}  listeners ${String(listeners).padStart(5)}`,
      );
    }
    console.log(
      `  minute 15 → end: heap ${heapGrowth >= 0 ? '+' : ''}${mib(heapGrowth)}` +
        ` (${verdict(heapGrowth <= HEAP_BUDGET_BYTES)} ${mib(HEAP_BUDGET_BYTES)}),` +
        ` nodes ${percent(change('nodes'))} (${verdict(Math.abs(change('nodes')) <= FLAT_WITHIN)} ±5 %),` +
        ` listeners ${percent(change('listeners'))} (${verdict(Math.abs(change('listeners')) <= FLAT_WITHIN)} ±5 %)`,
    );
  } finally {
    await context.close();
  }
}
