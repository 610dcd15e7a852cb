// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  PASSENGER_HUB_FAILURE_PREFIX,
  createRidesHubConnection,
  type RidesHubConnection,
} from '@core/hub/hub_connection';
import { geoPosition, type GeoPosition } from '@core/model/geo_position';
import { updatesHeld } from '@core/app_update/update_hold';
import { TokenStorage } from '@core/network/api_client';
import { createApiClient } from '@core/network/backend_http_client';
import { RouteLineFetcher } from '@core/platform/route_line';
import type { LocationResult } from '@core/services/location_service';
import { PlacesRepository } from '@features/places/data/places_repository';
import { RequestRideStep, type RideState } from '@features/rides/data/ride_models';
import { RideRepository } from '@features/rides/data/ride_repository';
import { RIDE_MESSAGES, RideNotifier, type RideLocationSource } from './ride_notifier';
import {
  EXAMPLE_POLYLINE_POINTS,
  PASSENGER_ID,
  PASSENGER_TOKEN,
  SAMPLE_ESTIMATE,
  SAMPLE_NEARBY,
  SAMPLE_RIDE,
  SAMPLE_RIDE_ID,
  memorySecureStore,
  rideGroup,
  startScriptedRideBackend,
  type ScriptedRideBackend,
} from '@test/scripted_ride_backend';
import { eventually, settle } from '@test/wait';

/**
 * These points are kept distinct so that a change of position or destination shows. `PAULISTA`
 * must also match the destination of `SAMPLE_RIDE`, because the test of a ride already open
 * elsewhere expects it after reading that ride.
 */
const SE = geoPosition(-23.55052, -46.63331);
const SE_ADDRESS = 'Praça da Sé - Sé, São Paulo';
const PAULISTA = geoPosition(-23.5614, -46.6559);
const PAULISTA_ADDRESS = 'Avenida Paulista, 1578 - Bela Vista, São Paulo';
const IBIRAPUERA = geoPosition(-23.5874, -46.6576);

/** A small handle on a promise that the test settles. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs at once, so `open` already holds the resolver when the handle is
  // returned. The empty function is just a starting value that gets replaced.
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

// `eventually`, not vi.waitFor: that would move the faked interval on by
// 50 ms per check and fire nearby-drivers refreshes the test did not ask for.

function fix(position: GeoPosition, formatted: string): LocationResult {
  // The tests compare the position and the formatted text; the other parts are left empty to
  // complete the type.
  return { position, formatted, street: '', subLocality: '', city: '' };
}

/** The device position is a device facility: the test says what the location service answers. */
class FakeLocation implements RideLocationSource {
  /**
   * A test replaces this function to change the next answer: another fix, null, a rejection or a
   * promise it holds back. The default is a fix at `SE`.
   */
  next: () => Promise<LocationResult | null> = async () => fix(SE, SE_ADDRESS);
  calls = 0;

  /**
   * `next` is looked up at the time of the call, so replacing it after the notifier has started
   * still takes effect.
   */
  getCurrentLocation(): Promise<LocationResult | null> {
    this.calls += 1;
    return this.next();
  }

  /**
   * The address is made from the coordinates themselves, so a lookup needs no network and its
   * result can be predicted.
   */
  async getAddressFromLatLng(position: GeoPosition) {
    return {
      formatted: `${position.latitude}, ${position.longitude}`,
      street: '',
      number: '',
      subLocality: '',
      city: '',
    };
  }
}

let backend: ScriptedRideBackend;
let location: FakeLocation;
let hubs: RidesHubConnection[];
/**
 * `newNotifier` adds to this list and the hook after each test empties it, so a test need not
 * dispose what it creates.
 */
const notifiers: RideNotifier[] = [];
let debug: MockInstance<typeof console.debug>;

// One scripted backend runs for the whole file. Its reset before each test is what lets the tests
// count requests and joins from zero.
beforeAll(async () => {
  backend = await startScriptedRideBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  // Only the notifier's own interval is faked: sockets and HTTP keep the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  backend.reset();
  location = new FakeLocation();
  hubs = [];
  // Debug output is silenced and recorded at once. Some failures are logged and not put into the
  // state, and `debugLines` reads them from here.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The token is stored before a notifier exists, so the HTTP client and the hub find it on their
  // first use.
  TokenStorage.useStore(memorySecureStore({ access_token: PASSENGER_TOKEN }));
});

afterEach(() => {
  // Disposing comes before the real timers return, because an interval made by the faked
  // `setInterval` has to be cleared by its faked partner. A few tests have disposed their notifier
  // already, so `dispose` must bear a second call. `splice(0)` empties the shared list while
  // handing over its entries.
  for (const notifier of notifiers.splice(0)) notifier.dispose();
  vi.useRealTimers();
  debug.mockRestore();
});

/**
 * Apart from the device position, the notifier gets its real collaborators, pointed at the
 * scripted backend. The tests therefore cover the path from HTTP answer or hub event to state, and
 * not just calls on mocks.
 */
function newNotifier(): RideNotifier {
  const client = createApiClient(backend.baseUrl);
  const notifier = new RideNotifier({
    repository: new RideRepository(client),
    placesRepository: new PlacesRepository(client, backend.baseUrl),
    locationService: location,
    routeFetcher: new RouteLineFetcher(backend.directionsBaseUrl, 'test-directions-key'),
    // The notifier decides when to call this. Keeping the created connection lets tests watch its
    // state, and an empty `hubs` shows that no connection was ever asked for.
    connectHub: () => {
      const hub = createRidesHubConnection({ failurePrefix: PASSENGER_HUB_FAILURE_PREFIX, url: backend.hubUrl });
      hubs.push(hub);
      return hub;
    },
  });
  notifiers.push(notifier);
  return notifier;
}

async function hubConnected(): Promise<void> {
  // While no hub has been created the optional chain gives undefined, so the check fails and is
  // tried again instead of throwing.
  await eventually(() => expect(hubs.at(-1)?.state).toBe('Connected'));
}

/** Initialised at SE with its nearby drivers loaded and the hub connected. */
async function readyNotifier(): Promise<RideNotifier> {
  const notifier = newNotifier();
  await notifier.init();
  // The drivers and the hub are polled for and not taken as ready once `init()` resolves. Waiting
  // here also means that one nearby request has been made when a test begins its own steps, which
  // the later counts build on.
  await eventually(() => expect(notifier.state.nearbyDrivers).toHaveLength(SAMPLE_NEARBY.length));
  await hubConnected();
  return notifier;
}

/** A ride requested for Paulista, its group joined on the hub. */
async function searchingNotifier(): Promise<RideNotifier> {
  const notifier = await readyNotifier();
  await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
  await notifier.requestRide();
  // The join has to be seen before a test goes on: `status` sends to the ride's group, and an
  // event sent before the connection is a member would be lost.
  await eventually(() => expect(backend.joins).toHaveLength(1));
  return notifier;
}

/**
 * Goes to the ride's group, so it arrives only after the join. Tests that need a status without a
 * joined ride send to the passenger directly.
 */
function status(value: string): void {
  backend.hub.sendToGroup(rideGroup(SAMPLE_RIDE_ID), 'RideStatusChanged', [{ status: value, rideId: SAMPLE_RIDE_ID }]);
}

/**
 * Goes to the passenger and not to the ride's group, so it also works before a ride has been
 * requested. Spreading the position puts `latitude` and `longitude` at the top level of the
 * payload.
 */
function driverAt(position: GeoPosition): void {
  backend.hub.sendToUser(PASSENGER_ID, 'DriverLocationUpdated', [{ ...position, rideId: SAMPLE_RIDE_ID }]);
}

async function stepBecomes(notifier: RideNotifier, step: RequestRideStep): Promise<void> {
  await eventually(() => expect(notifier.state.step).toBe(step));
}

/**
 * Looks at the first argument of each recorded call and keeps those with the prefix, so unrelated
 * debug output does not disturb a count.
 */
function debugLines(prefix: string): string[] {
  return debug.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith(prefix));
}

/**
 * Keeps the order of the markers, which some tests compare along with the ids.
 */
function markerIds(state: RideState): string[] {
  return state.markers.map((marker) => marker.id);
}

/** What the reference backend answers for a trip beyond its longest. */
const TRIP_TOO_LONG = 'A corrida pode ter no máximo 200 km. Escolha um destino mais próximo.';

describe('RideNotifier start and position', () => {
  // There are two ways to end up without a position, a null answer and a rejected lookup, and each
  // has its own message.
  it.each<[string, () => Promise<LocationResult | null>, string]>([
    ['no permission or no position', async () => null, RIDE_MESSAGES.noLocation],
    ['the lookup failing', () => Promise.reject(new Error('GPS exploded')), RIDE_MESSAGES.locationFailed],
  ])('with %s: shows the message, starts no refresh and still connects the hub', async (_what, answer, message) => {
    location.next = answer;
    const notifier = newNotifier();

    await notifier.init();

    expect(notifier.state.error).toBe(message);
    expect(notifier.state.currentLocation).toBeUndefined();
    expect(notifier.state.markers).toEqual([]);
    // With just the interval functions faked, this counts running intervals; zero means the nearby
    // refresh was not started.
    expect(vi.getTimerCount()).toBe(0);
    await hubConnected();
    // Proves that the hub works without a position: the event is sent to the passenger, carries no
    // ride id and still moves the step.
    backend.hub.sendToUser(PASSENGER_ID, 'RideStatusChanged', [{ status: 'Accepted' }]);
    await stepBecomes(notifier, RequestRideStep.matched);
    expect(backend.requestsTo('nearby')).toEqual([]);
  });

  it('keeps the first fix as the pickup point and searches drivers around the latest one', async () => {
    const notifier = await readyNotifier();

    expect(notifier.state).toMatchObject({
      currentLocation: SE,
      origin: SE,
      originAddress: SE_ADDRESS,
      error: undefined,
    });
    // The full list is compared, so the order counts as well: the pickup pin first, then the
    // drivers in the order of the answer.
    expect(notifier.state.markers).toEqual([
      { id: 'origin', position: SE, title: 'Origem', hue: 210, opacity: 1 },
      ...SAMPLE_NEARBY.map((driver) => ({
        id: `nearby_${driver.driverId}`,
        position: geoPosition(driver.latitude, driver.longitude),
        hue: 30,
        opacity: 0.7,
      })),
    ]);
    expect(backend.requestsTo('nearby')[0]?.query).toEqual([
      ['lat', String(SE.latitude)],
      ['lng', String(SE.longitude)],
      ['categoryId', '1'],
    ]);

    // From here on the device is somewhere else. The current position must follow it while the
    // pickup point and its address stay at the first fix.
    location.next = async () => fix(IBIRAPUERA, 'Parque Ibirapuera');
    await notifier.refreshLocation();

    expect(notifier.state).toMatchObject({ currentLocation: IBIRAPUERA, origin: SE, originAddress: SE_ADDRESS });
    // The second request comes without the clock being moved, so a new position triggers a search
    // of its own and does not wait for the next period.
    await eventually(() => expect(backend.requestsTo('nearby')).toHaveLength(2));
    expect(backend.requestsTo('nearby')[1]?.query[0]).toEqual(['lat', String(IBIRAPUERA.latitude)]);
    // One timer, restarted: a single refresh per period, around the new position.
    expect(vi.getTimerCount()).toBe(1);
    // One period gives one more request, the third. It must use the new position, which a timer
    // still bound to the first fix would not do.
    vi.advanceTimersByTime(15_000);
    await eventually(() => expect(backend.requestsTo('nearby')).toHaveLength(3));
    expect(backend.requestsTo('nearby')[2]?.query[0]).toEqual(['lat', String(IBIRAPUERA.latitude)]);
  });

  it('refreshes the nearby drivers every 15 s while selecting only, and keeps the list when a refresh fails', async () => {
    const notifier = await readyNotifier();
    const refreshes = () => backend.requestsTo('nearby').length;

    // The faked clock stands still between these calls, so the two steps add up to exactly 15,000
    // ms: nothing at 14,999 and one refresh on the last millisecond. The short settle gives a
    // request sent too early the time to show up.
    vi.advanceTimersByTime(14_999);
    await settle(50);
    expect(refreshes()).toBe(1);
    vi.advanceTimersByTime(1);
    await eventually(() => expect(refreshes()).toBe(2));

    await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
    expect(notifier.state.step).toBe(RequestRideStep.confirming);
    // Three full periods pass while confirming, and the count has to stay at 2.
    vi.advanceTimersByTime(45_000);
    await settle();
    expect(refreshes()).toBe(2);

    // Cancelling from confirming leads back to selecting, where the next period refreshes again.
    notifier.cancelRide();
    backend.answer('nearby', { status: 500, body: { message: 'falhou' } });
    vi.advanceTimersByTime(15_000);
    await eventually(() => expect(refreshes()).toBe(3));
    // The request being recorded does not mean that its answer was handled, so the test waits a
    // little before it checks that the failed refresh left the list alone.
    await settle(50);
    expect(notifier.state.nearbyDrivers).toHaveLength(SAMPLE_NEARBY.length);
  });
});

describe('RideNotifier destination, estimate and route', () => {
  it('asks the estimate and the route, draws the orange line and moves to confirming', async () => {
    const notifier = await readyNotifier();
    // Holding the estimate back makes the state in between visible. Without the gate, loading
    // could be over before the test looked.
    const estimateHeld = gate();
    backend.answer('estimate', { status: 200, body: SAMPLE_ESTIMATE, wait: estimateHeld.promise });

    const done = notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);

    // The destination shows at once, but the step stays at selecting until the estimate is in.
    expect(notifier.state).toMatchObject({
      destination: PAULISTA,
      destinationAddress: PAULISTA_ADDRESS,
      isLoading: true,
      step: RequestRideStep.selecting,
    });
    estimateHeld.open();
    await done;

    expect(backend.requestsTo('estimate')[0]?.query).toEqual([
      ['originLat', String(SE.latitude)],
      ['originLng', String(SE.longitude)],
      ['destinationLat', String(PAULISTA.latitude)],
      ['destinationLng', String(PAULISTA.longitude)],
      ['originAddress', SE_ADDRESS],
    ]);
    // Turned into an object because the order of these parameters does not matter, unlike that of
    // the estimate query above.
    expect(Object.fromEntries(backend.requestsTo('directions')[0]?.query ?? [])).toEqual({
      origin: `${SE.latitude},${SE.longitude}`,
      destination: `${PAULISTA.latitude},${PAULISTA.longitude}`,
      mode: 'driving',
      key: 'test-directions-key',
    });
    expect(notifier.state).toMatchObject({ step: RequestRideStep.confirming, isLoading: false, error: undefined });
    expect(notifier.state.estimate?.categoryFares.map((category) => category.name)).toEqual(['X', 'XL']);
    expect(notifier.state.polylines).toEqual([
      { id: 'route', points: EXAMPLE_POLYLINE_POINTS, color: '#DD8441', width: 5, joint: 'mitered' },
    ]);
    // The nearby pins come after these two, so only the head of the list is compared.
    expect(notifier.state.markers.slice(0, 2)).toEqual([
      { id: 'origin', position: SE, title: 'Origem', hue: 210, opacity: 1 },
      { id: 'destination', position: PAULISTA, title: PAULISTA_ADDRESS, hue: 0, opacity: 1 },
    ]);
  });

  // One row is a successful answer without a route and the other an HTTP failure. In both the ride
  // can still be confirmed, because the line is optional and the estimate is not.
  it.each([
    ['finds no route', { status: 200, body: { status: 'ZERO_RESULTS', routes: [] } }],
    ['fails', { status: 500, body: { message: 'falhou' } }],
  ])(
    'confirms without a line when the route service %s, and no line of an earlier destination stays',
    async (_what, answer) => {
      const notifier = await readyNotifier();
      await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
      // Makes sure there was a line to lose; otherwise the empty list at the end would prove
      // nothing.
      expect(notifier.state.polylines).toHaveLength(1);
      notifier.cancelRide();
      backend.answer('directions', answer);
      // A distance of its own tells the second estimate from the first, so a stale one cannot
      // pass.
      backend.answer('estimate', { status: 200, body: { ...SAMPLE_ESTIMATE, distanceKm: 4.1 } });

      await notifier.setDestination(IBIRAPUERA, 'Parque Ibirapuera');

      expect(notifier.state).toMatchObject({ step: RequestRideStep.confirming, isLoading: false, error: undefined });
      expect(notifier.state.estimate?.distanceKm).toBe(4.1);
      expect(notifier.state.polylines).toEqual([]);
    },
  );

  // An undefined answer stands for the case without a position. The other rows show which text
  // reaches the passenger: the `message` of a 400 does, while a 500 with a `message` and a 400
  // without one both give the general text.
  it.each([
    ['before any position is known', undefined, RIDE_MESSAGES.routeFailed],
    ['when the estimate fails', { status: 500, body: { message: 'falhou' } }, RIDE_MESSAGES.routeFailed],
    ['when the estimate is refused without a text', { status: 400, body: { error: 'x' } }, RIDE_MESSAGES.routeFailed],
    ['when the backend refuses the trip itself', { status: 400, body: { message: TRIP_TOO_LONG } }, TRIP_TOO_LONG],
  ])('says what went wrong %s and keeps the step', async (_what, answer, message) => {
    let notifier: RideNotifier;
    if (answer === undefined) {
      location.next = async () => null;
      notifier = newNotifier();
      await notifier.init();
    } else {
      notifier = await readyNotifier();
      backend.answer('estimate', answer);
    }

    await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);

    expect(notifier.state).toMatchObject({
      step: RequestRideStep.selecting,
      destination: PAULISTA,
      destinationAddress: PAULISTA_ADDRESS,
      isLoading: false,
      error: message,
      estimate: undefined,
    });
    // Without a position no estimate is asked at all; in the other cases it is asked once and not
    // retried.
    expect(backend.requestsTo('estimate')).toHaveLength(answer === undefined ? 0 : 1);
    // The route service is not asked once the estimate has failed.
    expect(backend.requestsTo('directions')).toEqual([]);
  });
});

describe('RideNotifier request and hub events', () => {
  it('sends the request with category 1, joins the ride group and waits in searching', async () => {
    const notifier = await readyNotifier();
    await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
    // With the answer held back, the test can see that searching starts when the request is sent
    // and not when it is accepted.
    const answerHeld = gate();
    backend.answer('request', { status: 201, body: { rideId: SAMPLE_RIDE_ID }, wait: answerHeld.promise });

    const done = notifier.requestRide();

    expect(notifier.state).toMatchObject({ step: RequestRideStep.searching, isLoading: true });
    answerHeld.open();
    await done;

    expect(notifier.state).toMatchObject({ step: RequestRideStep.searching, isLoading: false, error: undefined });
    expect(notifier.details.rideId).toBe(SAMPLE_RIDE_ID);
    // Both sides are turned into text so that the order of the keys is compared too.
    expect(JSON.stringify(backend.requestsTo('request')[0]?.body)).toBe(
      JSON.stringify({
        originLat: SE.latitude,
        originLng: SE.longitude,
        originAddress: SE_ADDRESS,
        destinationLat: PAULISTA.latitude,
        destinationLng: PAULISTA.longitude,
        destinationAddress: PAULISTA_ADDRESS,
        categoryId: 1,
      }),
    );
    await eventually(() => expect(backend.joins.map((join) => join.rideId)).toEqual([SAMPLE_RIDE_ID]));
    // Sent to the group, so the step can change only if the join really took effect.
    status('Accepted');
    await stepBecomes(notifier, RequestRideStep.matched);
  });

  // The second row is a success by its HTTP status, yet without a `rideId` there is nothing to
  // join or cancel later, so it counts as a failure. The refusal with a 400 passes its own text
  // on.
  it.each([
    ['the backend fails', { status: 500, body: { message: 'falhou' } }, RIDE_MESSAGES.requestFailed],
    ['the answer has no rideId', { status: 201, body: { id: SAMPLE_RIDE_ID } }, RIDE_MESSAGES.requestFailed],
    ['the backend refuses the trip itself', { status: 400, body: { message: TRIP_TOO_LONG } }, TRIP_TOO_LONG],
  ])('goes back to confirming with the message for the sheet when %s', async (_what, answer, message) => {
    const notifier = await readyNotifier();
    await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
    backend.answer('request', answer);

    await notifier.requestRide();

    expect(notifier.state).toMatchObject({
      step: RequestRideStep.confirming,
      isLoading: false,
      error: message,
    });
    expect(notifier.details.rideId).toBeUndefined();
    // Leaves time for a mistaken join to reach the backend before its absence is checked.
    await settle();
    expect(backend.joins).toEqual([]);
  });

  it('shows the ride already open elsewhere when the backend refuses a second one', async () => {
    const notifier = await readyNotifier();
    // Deliberately another destination than that of the open ride, so the switch to `PAULISTA`
    // below shows that the state was taken from the backend's ride.
    await notifier.setDestination(IBIRAPUERA, 'Parque Ibirapuera');
    backend.answer('request', { status: 409, body: { message: 'Você já tem uma corrida em andamento.' } });
    // A ride with status `Requested` and no driver corresponds to searching, the step expected
    // below.
    backend.answer('active', { status: 200, body: { ...SAMPLE_RIDE, status: 'Requested', driver: null } });

    await notifier.requestRide();

    expect(notifier.state).toMatchObject({
      step: RequestRideStep.searching,
      destination: PAULISTA,
      destinationAddress: SAMPLE_RIDE.destinationAddress,
      isLoading: false,
      error: undefined,
    });
    expect(notifier.details.rideId).toBe(SAMPLE_RIDE_ID);
    await eventually(() => expect(backend.joins.map((join) => join.rideId)).toEqual([SAMPLE_RIDE_ID]));
  });

  it('does not send a request without a destination', async () => {
    const notifier = await readyNotifier();

    await notifier.requestRide();

    expect(notifier.state.step).toBe(RequestRideStep.selecting);
    expect(backend.requestsTo('request')).toEqual([]);
  });

  // The last column is the expected error, and undefined there means that no error may be left.
  it.each([
    ['Accepted', RequestRideStep.matched, undefined],
    ['InProgress', RequestRideStep.inProgress, undefined],
    ['Completed', RequestRideStep.completed, undefined],
    ['NoDriverFound', RequestRideStep.selecting, RIDE_MESSAGES.noDriver],
    ['Cancelled', RequestRideStep.selecting, RIDE_MESSAGES.noDriver],
  ])('moves to the step of "%s" from whatever step it is in', async (value, step, error) => {
    const notifier = await searchingNotifier();
    // The passenger is not in searching any more when the status arrives.
    status('Accepted');
    await stepBecomes(notifier, RequestRideStep.matched);
    // Puts the notifier back in selecting, a step in which no status is being waited for.
    notifier.cancelRide();
    expect(notifier.state.step).toBe(RequestRideStep.selecting);

    backend.hub.sendToUser(PASSENGER_ID, 'RideStatusChanged', [{ status: value }]);

    // In the last two rows the step is selecting before the event as well, so the error message is
    // what shows that the event was handled.
    await eventually(() => expect(notifier.state).toMatchObject({ step, error }));
    if (step === RequestRideStep.selecting) return;
    // From a later step too.
    backend.hub.sendToUser(PASSENGER_ID, 'RideStatusChanged', [{ status: 'NoDriverFound' }]);
    await stepBecomes(notifier, RequestRideStep.selecting);
  });

  // Status names are matched exactly, capitals included, and a malformed payload must not throw or
  // change the step.
  it.each([
    ['an unknown status', [{ status: 'Arrived' }]],
    ['a status in other letters', [{ status: 'accepted' }]],
    ['no arguments', []],
    ['a payload without a status', [{ rideId: SAMPLE_RIDE_ID }]],
    ['a payload that is not an object', ['Accepted']],
  ])('ignores %s', async (_what, args) => {
    const notifier = await searchingNotifier();

    backend.hub.sendToUser(PASSENGER_ID, 'RideStatusChanged', args);
    backend.hub.sendToUser(PASSENGER_ID, 'DriverLocationUpdated', []);
    // Events on one connection arrive in order: once this one is in, the others were handled.
    driverAt(IBIRAPUERA);

    await eventually(() => expect(notifier.state.driverLocation).toEqual(IBIRAPUERA));
    expect(notifier.state.step).toBe(RequestRideStep.searching);
  });

  it('adds the driver pin beside the nearby pins while selecting, and drops the nearby pins in a ride', async () => {
    const notifier = await readyNotifier();

    // No ride has been requested yet, and the driver's position is shown all the same.
    driverAt(IBIRAPUERA);

    await eventually(() => expect(notifier.state.driverLocation).toEqual(IBIRAPUERA));
    // The driver pin goes between the pickup pin and the nearby ones, so the latter move back by
    // one place.
    expect(markerIds(notifier.state)).toEqual(['origin', 'driver', 'nearby_d-1', 'nearby_d-2']);
    expect(notifier.state.markers[1]).toEqual({
      id: 'driver',
      position: IBIRAPUERA,
      title: 'Motorista',
      hue: 120,
      opacity: 1,
    });

    await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
    await notifier.requestRide();
    await eventually(() => expect(backend.joins).toHaveLength(1));
    status('Accepted');
    await stepBecomes(notifier, RequestRideStep.matched);
    // A change of step alone leaves the pins as they were.
    expect(markerIds(notifier.state)).toContain('nearby_d-1');
    // The new position causes the pins to be rebuilt, and as a ride is now under way the nearby
    // ones are left out. This event goes through the group and has no ride id.
    backend.hub.sendToGroup(rideGroup(SAMPLE_RIDE_ID), 'DriverLocationUpdated', [
      { latitude: -23.56, longitude: -46.64 },
    ]);

    await eventually(() => expect(notifier.state.driverLocation).toEqual(geoPosition(-23.56, -46.64)));
    expect(markerIds(notifier.state)).toEqual(['origin', 'destination', 'driver']);
  });

  it('shows "Nenhum motorista encontrado" until the next nearby-drivers refresh', async () => {
    const notifier = await searchingNotifier();

    status('NoDriverFound');

    await eventually(() =>
      expect(notifier.state).toMatchObject({ step: RequestRideStep.selecting, error: RIDE_MESSAGES.noDriver }),
    );
    expect(notifier.details.rideId).toBeUndefined();
    // One period later the refresh replaces the message. The count of 2 is the search at start
    // plus this one, so no refresh ran during the ride.
    vi.advanceTimersByTime(15_000);
    await eventually(() => expect(notifier.state.error).toBeUndefined());
    expect(backend.requestsTo('nearby')).toHaveLength(2);
  });

  it('joins the ride group again after a reconnect, and joins nothing once the ride has ended', async () => {
    const notifier = await searchingNotifier();
    const firstConnection = backend.joins[0]?.connectionId;
    let reconnects = 0;
    // Added after the first connection, so it counts reconnects alone. The second half of the test
    // needs it, since a reconnect without a join leaves no other trace on the backend.
    hubs[0]?.onConnected(() => reconnects++);

    backend.hub.dropConnections(PASSENGER_ID);

    await eventually(() => expect(backend.joins).toHaveLength(2));
    expect(backend.joins[1]?.rideId).toBe(SAMPLE_RIDE_ID);
    // A new connection id explains the need to join again: membership of a group belongs to a
    // connection and is lost with it.
    expect(backend.joins[1]?.connectionId).not.toBe(firstConnection);
    // Shows that the second join works, since this event reaches group members alone.
    status('Accepted');
    await stepBecomes(notifier, RequestRideStep.matched);

    status('NoDriverFound');
    await stepBecomes(notifier, RequestRideStep.selecting);
    backend.hub.dropConnections(PASSENGER_ID);
    await eventually(() => expect(reconnects).toBe(2));
    // An absence can only be checked after a wait, so a wrong third join gets 300 ms to appear.
    await settle(300);
    expect(backend.joins).toHaveLength(2);
  });
});

describe('RideNotifier driver details, cancel and rating', () => {
  it('reads the ride after "Accepted" and exposes the driver and the fare', async () => {
    const notifier = await searchingNotifier();
    // Collects the state record seen at each notification, for the identity check further down.
    const seen: RideState[] = [];
    notifier.subscribe(() => seen.push(notifier.state));

    status('Accepted');

    await eventually(() => expect(notifier.details.driver?.name).toBe('Carlos Souza'));
    expect(notifier.details).toMatchObject({
      rideId: SAMPLE_RIDE_ID,
      driver: { id: 'd-1', name: 'Carlos Souza', rating: 4.8 },
      estimatedFare: SAMPLE_RIDE.estimatedFare,
      rating: 'idle',
    });
    expect(backend.requestsTo('ride')[0]?.path).toBe(`/api/rides/${SAMPLE_RIDE_ID}`);
    // The screen rebuilds on state changes: the details came with a new state record.
    expect(seen.at(-1)).toBe(notifier.state);
    expect(notifier.state.step).toBe(RequestRideStep.matched);
  });

  it('keeps the placeholders when the ride cannot be read, and tries again on "InProgress"', async () => {
    const notifier = await searchingNotifier();
    backend.answer('ride', { status: 500, body: { message: 'falhou' } });

    status('Accepted');

    // The failure appears in neither the step nor an error, so the log line is the sign that the
    // read has ended.
    await eventually(() => expect(debugLines('Ride details failed')).toHaveLength(1));
    expect(notifier.state.step).toBe(RequestRideStep.matched);
    expect(notifier.details.driver).toBeUndefined();
    expect(notifier.details.estimatedFare).toBeUndefined();

    // The answer is changed before the next status, because that status is what starts the second
    // read.
    backend.answer('ride', { status: 200, body: SAMPLE_RIDE });
    status('InProgress');
    await eventually(() => expect(notifier.details.driver?.name).toBe('Carlos Souza'));
    expect(notifier.state.step).toBe(RequestRideStep.inProgress);
  });

  // Both endings must clear the same things; they differ just in the message left behind.
  it.each<[string, (notifier: RideNotifier) => void, string | undefined]>([
    ['a cancel', (notifier) => notifier.cancelRide(), undefined],
    ['"no driver"', () => status('NoDriverFound'), RIDE_MESSAGES.noDriver],
  ])('leaves a clean map after %s: no destination, route, estimate or driver pin', async (_case, end, error) => {
    const notifier = await searchingNotifier();
    status('Accepted');
    await stepBecomes(notifier, RequestRideStep.matched);
    driverAt(IBIRAPUERA);
    await eventually(() => expect(notifier.state.driverLocation).toEqual(IBIRAPUERA));
    // Checks that a line exists before the ride ends, so that the empty list afterwards means it
    // was removed.
    expect(notifier.state.polylines).toHaveLength(1);

    end(notifier);

    await stepBecomes(notifier, RequestRideStep.selecting);
    expect(notifier.state).toMatchObject({
      error,
      destination: undefined,
      destinationAddress: '',
      estimate: undefined,
      driverLocation: undefined,
      polylines: [],
    });
    // The pickup pin stays and the nearby drivers are back at once, without waiting for a refresh.
    expect(markerIds(notifier.state)).toEqual([
      'origin',
      ...SAMPLE_NEARBY.map((driver) => `nearby_${driver.driverId}`),
    ]);
    expect(notifier.details.rideId).toBeUndefined();
  });

  it('cancels a matched ride on the backend too', async () => {
    const notifier = await searchingNotifier();
    status('Accepted');
    await stepBecomes(notifier, RequestRideStep.matched);

    notifier.cancelRide();

    // `cancelRide` returns nothing to wait for, so the request it sends in the background has to
    // be polled for.
    await eventually(() => expect(backend.requestsTo('cancel')).toHaveLength(1));
    expect(backend.requestsTo('cancel')[0]).toMatchObject({
      method: 'PUT',
      path: `/api/rides/${SAMPLE_RIDE_ID}/cancel`,
    });
  });

  it('logs a cancel the backend refuses and stays in selecting', async () => {
    const notifier = await searchingNotifier();
    backend.answer('cancel', { status: 409, body: { message: 'Esta corrida não pode mais ser cancelada.' } });

    notifier.cancelRide();

    // The passenger has already left the ride on screen when the refusal arrives. It is therefore
    // logged, and neither the step nor the error changes.
    await eventually(() => expect(debugLines('Ride cancel failed')).toHaveLength(1));
    expect(notifier.state).toMatchObject({ step: RequestRideStep.selecting, error: undefined });
  });

  // In the first case the backend has no ride yet, and in the second the ride is already over, so
  // there is nothing to cancel in either.
  it.each([
    ['"Voltar" before any request', 'confirming'],
    ['"Fechar" after the ride was completed', 'completed'],
  ])('sends no cancel for %s', async (_what, where) => {
    let notifier: RideNotifier;
    if (where === 'confirming') {
      notifier = await readyNotifier();
      await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
    } else {
      notifier = await searchingNotifier();
      status('Completed');
      await stepBecomes(notifier, RequestRideStep.completed);
    }

    notifier.cancelRide();

    // Read straight after the call with no wait, so the step has to change synchronously.
    expect(notifier.state.step).toBe(RequestRideStep.selecting);
    await settle();
    expect(backend.requestsTo('cancel')).toEqual([]);
  });

  it('sends the rating through sending to sent, once', async () => {
    const notifier = await searchingNotifier();
    status('Completed');
    await stepBecomes(notifier, RequestRideStep.completed);
    const answerHeld = gate();
    backend.answer('rate', { status: 200, body: SAMPLE_RIDE, wait: answerHeld.promise });

    // Left unawaited so that the sending state can be read while the answer is held back.
    const done = notifier.rateRide(4);

    expect(notifier.details.rating).toBe('sending');
    answerHeld.open();
    await done;
    expect(notifier.details).toMatchObject({ rating: 'sent', ratingError: undefined });
    expect(backend.requestsTo('rate')).toEqual([
      expect.objectContaining({ method: 'POST', path: `/api/rides/${SAMPLE_RIDE_ID}/rate`, body: { stars: 4 } }),
    ]);

    // Once a rating is sent, a further call resolves without a request, even with a different
    // number of stars.
    await notifier.rateRide(5);
    expect(backend.requestsTo('rate')).toHaveLength(1);
  });

  it('returns to the unsent rating with a message when sending fails, and may send again', async () => {
    const notifier = await searchingNotifier();
    status('Completed');
    await stepBecomes(notifier, RequestRideStep.completed);
    backend.answer('rate', { status: 500, body: { message: 'falhou' } });

    await notifier.rateRide(3);

    // A failed rating goes back to idle and not to a state of its own, which is what allows the
    // second attempt below. The step stays at completed.
    expect(notifier.details).toMatchObject({ rating: 'idle', ratingError: RIDE_MESSAGES.ratingFailed });
    expect(notifier.state.step).toBe(RequestRideStep.completed);
    backend.answer('rate', { status: 200, body: SAMPLE_RIDE });
    await notifier.rateRide(3);
    expect(notifier.details).toMatchObject({ rating: 'sent', ratingError: undefined });
  });

  // 0 and 6 lie just outside the range of 1 to 5, and 2.5 is inside it but not whole.
  it.each([0, 6, 2.5])('sends no rating of %s stars, nor one without a ride', async (stars) => {
    const notifier = await searchingNotifier();
    status('Completed');
    await stepBecomes(notifier, RequestRideStep.completed);

    await notifier.rateRide(stars);
    // Cancelling makes the notifier forget the ride, so the valid 5 that follows has no ride to go
    // to.
    notifier.cancelRide();
    await notifier.rateRide(5);

    expect(notifier.details.rating).toBe('idle');
    expect(backend.requestsTo('rate')).toEqual([]);
  });
});

describe('RideNotifier and app updates', () => {
  // The rows are the ways a hold must end. Some are immediate and some wait for a hub event, which
  // is why the test awaits `end` in either case.
  it.each<[string, (notifier: RideNotifier) => void | Promise<void>]>([
    [
      'completed',
      async (notifier) => {
        status('Completed');
        await stepBecomes(notifier, RequestRideStep.completed);
      },
    ],
    ['cancelled by the passenger', (notifier) => notifier.cancelRide()],
    [
      'ended without a driver',
      async (notifier) => {
        status('NoDriverFound');
        await stepBecomes(notifier, RequestRideStep.selecting);
      },
    ],
    ['left (the screen disposed its notifier)', (notifier) => notifier.dispose()],
  ])('holds updates from the request through the ride until it is %s', async (_end, end) => {
    const notifier = await readyNotifier();
    await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
    // Choosing a destination is not enough for a hold; it begins with the request.
    expect(updatesHeld()).toBe(false);

    const requested = notifier.requestRide();
    // Checked before the request is awaited: the hold has to be in place while the answer is still
    // on its way, or an update could cut in between.
    expect(updatesHeld()).toBe(true);
    await requested;
    await eventually(() => expect(backend.joins).toHaveLength(1));
    status('Accepted');
    await stepBecomes(notifier, RequestRideStep.matched);
    status('InProgress');
    await stepBecomes(notifier, RequestRideStep.inProgress);
    expect(updatesHeld()).toBe(true);

    await end(notifier);

    expect(updatesHeld()).toBe(false);
  });

  it('holds updates for an open ride restored at start, and not after a refused request', async () => {
    // Has to be set before the notifier starts, because the open ride is read during the start.
    backend.answer('active', { status: 200, body: { ...SAMPLE_RIDE, status: 'Accepted' } });
    const restored = await readyNotifier();
    expect(restored.state.step).toBe(RequestRideStep.matched);
    expect(updatesHeld()).toBe(true);
    // `updatesHeld()` is not tied to one notifier, so this hold must be released before the second
    // notifier is checked.
    restored.dispose();
    expect(updatesHeld()).toBe(false);

    const refused = await readyNotifier();
    await refused.setDestination(PAULISTA, PAULISTA_ADDRESS);
    backend.answer('request', { status: 500, body: { message: 'falhou' } });
    await refused.requestRide();
    expect(refused.state.step).toBe(RequestRideStep.confirming);
    expect(updatesHeld()).toBe(false);
  });
});

describe('RideNotifier after dispose', () => {
  it('drops a position that arrives late and never connects the hub', async () => {
    const held = gate();
    // Keeps the start waiting inside the position lookup, so that `dispose` falls in the middle of
    // it.
    location.next = async () => {
      await held.promise;
      return fix(SE, SE_ADDRESS);
    };
    const notifier = newNotifier();
    const initial = notifier.state;

    const started = notifier.init();
    notifier.dispose();
    held.open();
    await started;

    // Identity and not equality: a disposed notifier may not even publish a new record with the
    // same values.
    expect(notifier.state).toBe(initial);
    expect(hubs).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['estimate', SAMPLE_ESTIMATE, (notifier: RideNotifier) => notifier.setDestination(IBIRAPUERA, 'Parque Ibirapuera')],
    ['request', { rideId: SAMPLE_RIDE_ID }, (notifier: RideNotifier) => notifier.requestRide()],
  ] as const)('drops a late %s answer and starts nothing after it', async (route, body, act) => {
    const notifier = await readyNotifier();
    await notifier.setDestination(PAULISTA, PAULISTA_ADDRESS);
    const held = gate();
    backend.answer(route, { status: 200, body, wait: held.promise });
    const listener = vi.fn();
    notifier.subscribe(listener);

    const done = act(notifier);
    // Taken after the call has run its synchronous part, so it already includes the change to
    // loading. What is checked below is that nothing follows it.
    const before = notifier.state;
    await eventually(() => expect(backend.requestsTo(route)).toHaveLength(1));
    notifier.dispose();
    held.open();
    await done;
    await settle();

    expect(notifier.state).toBe(before);
    // The single call is the change made before disposal; the late answer must not cause a second.
    expect(listener).toHaveBeenCalledTimes(1);
    // This one request belongs to the first destination in the setup. A second would mean that
    // work went on after disposal.
    expect(backend.requestsTo('directions')).toHaveLength(1);
    expect(backend.joins).toEqual([]);
    expect(notifier.details.rideId).toBeUndefined();
  });

  it('ignores timer ticks and hub events, and stops the hub', async () => {
    const notifier = await readyNotifier();
    const before = notifier.state;

    notifier.dispose();
    // Four periods of 15 s, in which an interval left running would have sent four more requests.
    vi.advanceTimersByTime(60_000);
    backend.hub.sendToUser(PASSENGER_ID, 'RideStatusChanged', [{ status: 'Accepted' }]);
    driverAt(IBIRAPUERA);
    await settle();

    expect(notifier.state).toBe(before);
    expect(backend.requestsTo('nearby')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Closing the connection takes a moment, so the final state is polled for and not read
    // straight after `dispose`.
    await eventually(() => expect(hubs[0]?.state).toBe('Disconnected'));
  });
});
