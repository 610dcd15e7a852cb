// @vitest-environment node
// The passenger's ride across a restart of the reference backend, with the
// real SignalR client: the hub comes back by itself, and what happened to the
// ride while it was away reaches the state.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSENGER_HUB_FAILURE_PREFIX, createRidesHubConnection } from '@core/hub/hub_connection';
import { geoPosition } from '@core/model/geo_position';
import { TokenStorage } from '@core/network/api_client';
import { createApiClient } from '@core/network/backend_http_client';
import { RouteLineFetcher } from '@core/platform/route_line';
import { PlacesRepository } from '@features/places/data/places_repository';
import { RequestRideStep } from '@features/rides/data/ride_models';
import { RideRepository } from '@features/rides/data/ride_repository';
import { loadTestServerModule, memorySecureStore, type TestServer } from '@test/reference_backend';
import { settle } from '@test/wait';
import { RideNotifier, type RideLocationSource } from './ride_notifier';

/**
 * The module is loaded once, before the hooks below are registered, while a server is started anew
 * for each test.
 */
const backend = await loadTestServerModule();

const SE = geoPosition(-23.55065, -46.63412);
const PAULISTA = geoPosition(-23.561414, -46.655881);
/**
 * Passed to both starts of the server, so the one after the restart runs with the same settings as
 * the one before.
 */
const ENV = { MOVRA_DEV_STANDINS: '1' };

/** The device position is a device facility: always at the Sé. */
const here: RideLocationSource = {
  getCurrentLocation: async () => ({ position: SE, formatted: 'Praça da Sé', street: '', subLocality: '', city: '' }),
  getAddressFromLatLng: async () => ({ formatted: '', street: '', number: '', subLocality: '', city: '' }),
};

/**
 * Outlives the server inside a test: the second start gets the same directory, which is how
 * accounts and the open ride survive the restart.
 */
let dataDir: string;
/**
 * Reassigned by the restart test, so the cleanup closes whichever server is current.
 */
let server: TestServer;
let notifier: RideNotifier | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  dataDir = await mkdtemp(join(tmpdir(), 'movra-ride-restart-'));
  server = await backend.startTestServer({ env: ENV, dataDir });
});

afterEach(async () => {
  // The notifier goes first, so its hub does not begin reconnecting to a server that is being
  // closed. The directory is removed last, once no server is using it.
  notifier?.dispose();
  notifier = undefined;
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Drivers get the two extra fields that mark them as approved partners; passengers are created
 * without them.
 */
async function person(role: 'Passenger' | 'Driver', name: string) {
  const fields = role === 'Driver' ? { partnerType: 'Driver', approvalStatus: 'Approved' } : {};
  const { user, accessToken } = await backend.createTestUser(server, { role, name, ...fields });
  return { id: user.id, token: accessToken };
}

/**
 * Reads the server address once, at the call. A notifier built here keeps that address, so a
 * restarted backend has to come up on the same port to be found again.
 */
function passengerNotifier(retryDelaysMs: readonly number[]): RideNotifier {
  const client = createApiClient(server.baseUrl);
  return new RideNotifier({
    repository: new RideRepository(client),
    placesRepository: new PlacesRepository(client, `${server.baseUrl}/dev/nominatim`),
    locationService: here,
    routeFetcher: new RouteLineFetcher(`${server.baseUrl}/dev/directions`, 'test-key'),
    connectHub: () =>
      createRidesHubConnection({
        failurePrefix: PASSENGER_HUB_FAILURE_PREFIX,
        url: `${server.baseUrl}/hubs/rides`,
        retryDelaysMs,
      }),
  });
}

describe('the passenger’s ride while the backend restarts', () => {
  it('says the hub is down, comes back by itself and shows the accept made while it was away', async () => {
    const passenger = await person('Passenger', 'Paula');
    const driver = await person('Driver', 'Diego');
    // Puts the driver online 0.005 degrees of latitude north of the pickup, roughly 550 metres
    // away.
    const placed = await backend.requestJson(server, 'PUT', '/api/driver/location', {
      token: driver.token,
      body: { latitude: SE.latitude + 0.005, longitude: SE.longitude, isOnline: true, isInRide: false },
    });
    expect(placed.status).toBe(204);
    TokenStorage.useStore(memorySecureStore({ access_token: passenger.token }));
    // Taken before the close, because the restarted server must listen where the notifier is still
    // trying to connect.
    const port = Number(new URL(server.baseUrl).port);
    // Short waits, and a longer one last, so the accept below lands before the hub is back.
    notifier = passengerNotifier([0, 100, 200, 1000]);
    const ride = notifier;
    await ride.init();
    // The hub must have been up once; otherwise the close below would test a failed first
    // connection instead of a lost one.
    await vi.waitFor(() => expect(ride.details.hubStatus).toBe('connected'), { timeout: 5000 });
    await ride.setDestination(PAULISTA, 'Avenida Paulista');
    await ride.requestRide();
    const rideId = ride.details.rideId;
    expect(rideId).toBeDefined();

    await server.close();
    await vi.waitFor(() => expect(ride.details.hubStatus).toBe('reconnecting'), { timeout: 5000 });
    // The waits add up to 0 + 100 + 200 + 1000 = 1300 ms, less than this pause, so the status has
    // to stay at reconnecting even after quick failures have used up the list.
    await settle(1500);
    expect(ride.details.hubStatus).toBe('reconnecting');
    server = await backend.startTestServer({ env: ENV, dataDir, port });
    // Sent over REST while the hub is still away, with the token issued before the restart. The
    // passenger's notifier is told nothing directly.
    const accepted = await backend.requestJson(server, 'PUT', `/api/rides/${rideId}/accept`, { token: driver.token });
    expect(accepted.status).toBe(200);

    await vi.waitFor(() => expect(ride.state.step).toBe(RequestRideStep.matched), { timeout: 5000 });
    // The driver's card is read after the step changes, so it may come a moment later.
    await vi.waitFor(
      () => expect(ride.details).toMatchObject({ rideId, hubStatus: 'connected', driver: { name: 'Diego' } }),
      { timeout: 5000 },
    );
  });

  it('shows the open ride again on a new screen, as a reload would', async () => {
    const passenger = await person('Passenger', 'Paula');
    TokenStorage.useStore(memorySecureStore({ access_token: passenger.token }));
    const first = passengerNotifier([0, 100]);
    await first.init();
    await first.setDestination(PAULISTA, 'Avenida Paulista');
    await first.requestRide();
    const rideId = first.details.rideId;
    // The second notifier shares just the backend and the stored token with this one, so the ride
    // it shows has to be read back from the server.
    first.dispose();

    notifier = passengerNotifier([0, 100]);
    await notifier.init();

    expect(notifier.state).toMatchObject({
      step: RequestRideStep.searching,
      destination: PAULISTA,
      destinationAddress: 'Avenida Paulista',
    });
    expect(notifier.details.rideId).toBe(rideId);
    // Compares the first two markers, leaving room for others, such as nearby drivers, after them.
    expect(notifier.state.markers.map((marker) => marker.id).slice(0, 2)).toEqual(['origin', 'destination']);
  });
});
