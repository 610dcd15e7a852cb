/*
 * Runs the demo driver fleet against a real test server and watches it as a passenger would,
 * through the HTTP API and the rides hub. Each test gets its own server, passenger and hub
 * connection, then starts the fleet itself, because some need a person or an account in place
 * beforehand. The fleet works on the server's own ride service and stores, so what it does shows
 * up in the API's answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  RecordingHubClient,
  call,
  createPerson,
  north,
  placeDriver,
  requestRide,
  type Person,
} from '../../test/ride_test_support';
import { createTestUser, startTestServer, type TestServer } from '../../test/test_server';
import {
  DEFAULT_DEMO_FLEET_OPTIONS,
  DEMO_CENTER,
  DEMO_DRIVER_ACCOUNTS,
  DemoDriverFleet,
  type DemoFleetOptions,
} from './demo_drivers';

let server: TestServer;
/**
 * Set by startFleet so that afterEach can stop it even when a test fails halfway.
 */
let fleet: DemoDriverFleet | undefined;
let passenger: Person;
let passengerHub: RecordingHubClient;

/**
 * Shortened times let a whole ride fit in a test. Keep yieldToPeopleMs well above five times
 * acceptDelayMs: the test about a person's offer waits 5 * 100 = 500 ms and relies on the 2000 ms
 * not being over.
 */
const FAST: DemoFleetOptions = {
  ...DEFAULT_DEMO_FLEET_OPTIONS,
  tickMs: 20,
  acceptDelayMs: 100,
  yieldToPeopleMs: 2000,
  maxLegSeconds: 0.3,
  boardingMs: 50,
};

beforeEach(async () => {
  server = await startTestServer({ settings: { rideSearchTimeoutMs: 10_000 } });
  passenger = await createPerson(server, 'Passenger');
  passengerHub = await RecordingHubClient.connect(server, passenger);
});

afterEach(async () => {
  // The hub client and the fleet both use the server, so they stop before it closes.
  await passengerHub.stop();
  await fleet?.stop();
  fleet = undefined;
  await server.close();
});

async function startFleet(options: DemoFleetOptions = FAST): Promise<DemoDriverFleet> {
  const { service, drivers } = server.app.rideDomain;
  fleet = new DemoDriverFleet({ service, driverStore: drivers, users: server.app.users, log: server.app.log }, options);
  await fleet.start();
  return fleet;
}

/** How many drivers a passenger at the centre sees (under ids of the answer's own, so not who). */
function nearbyDriverCount(): Promise<number> {
  return call<unknown[]>(
    server,
    passenger,
    'GET',
    `/api/rides/nearby-drivers?lat=${DEMO_CENTER.latitude}&lng=${DEMO_CENTER.longitude}&categoryId=1`,
  ).then((answer) => answer.body.length);
}

describe('demo drivers', () => {
  it('are online near the centre, and offline once stopped', async () => {
    const started = await startFleet();

    expect(started.driverIds).toHaveLength(DEMO_DRIVER_ACCOUNTS.length);
    expect(await nearbyDriverCount()).toBe(started.driverIds.length);
    await started.stop();
    // Already stopped here, so afterEach must not stop it again.
    fleet = undefined;
    expect(await nearbyDriverCount()).toBe(0);
  });

  it('give a passenger alone a whole ride: accept, drive, start, complete', async () => {
    await startFleet();
    const rideId = await requestRide(server, passenger, north(DEMO_CENTER, 0.2), north(DEMO_CENTER, 1));
    await passengerHub.connection.invoke('JoinRideGroup', rideId);

    // Waiting for the last status first means the list checked below is complete.
    await passengerHub.waitFor('RideStatusChanged', { rideId, status: 'Completed' }, 10_000);

    const statuses = passengerHub.of('RideStatusChanged').map((event) => event.status);
    // The exact list also rules out a repeated or skipped status.
    expect(statuses).toEqual(['Accepted', 'InProgress', 'Completed']);
    expect(passengerHub.of('DriverLocationUpdated').length).toBeGreaterThan(2);
    const ride = await call(server, passenger, 'GET', `/api/rides/${rideId}`);
    expect(ride.body).toMatchObject({ status: 'Completed', driver: { name: expect.any(String) } });
  });

  it('leave a ride offered to a person’s driver app to that person first', async () => {
    const person = await createPerson(server, 'Driver');
    // The person is placed before the fleet starts, so the demo drivers never have the passenger
    // to themselves.
    await placeDriver(server, person, north(DEMO_CENTER, 0.1));
    await startFleet();
    const rideId = await requestRide(server, passenger, DEMO_CENTER, north(DEMO_CENTER, 1));

    await new Promise((resolve) => setTimeout(resolve, FAST.acceptDelayMs * 5));

    // A 200 shows that the ride was still open after the demo drivers' usual delay had passed.
    expect((await call(server, person, 'PUT', `/api/rides/${rideId}/accept`)).status).toBe(200);
  });

  it('leave alone an account that took a demo driver’s phone', async () => {
    const taken = DEMO_DRIVER_ACCOUNTS[0]?.phone ?? '';
    // The account must exist before the fleet starts, so that the fleet finds the phone in use; it
    // then runs with one driver fewer and the passenger keeps its role.
    await createTestUser(server, { phone: taken, role: 'Passenger' });

    const started = await startFleet();

    expect(started.driverIds).toHaveLength(DEMO_DRIVER_ACCOUNTS.length - 1);
    expect((await server.app.users.findByPhone(taken))?.role).toBe('Passenger');
  });
});
