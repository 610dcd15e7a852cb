// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { HUB_EVENTS, type Role } from '@contract';
import { updatesHeld } from '@core/app_update/update_hold';
import { TokenStorage } from '@core/network/api_client';
import { NetworkError } from '@core/network/backend_error';
import { createApiClient } from '@core/network/backend_http_client';
import {
  type Geolocator,
  type LocationPermission,
  type PositionFix,
  type PositionRequest,
} from '@core/platform/geolocation';
import type { SecureStore } from '@core/platform/secure_store';
import { loadTestServerModule, memorySecureStore, type TestServer } from '@test/reference_backend';
import { settle } from '@test/wait';
import { LocationService } from '@core/services/location_service';
import { DriverState, DriverStep } from '@features/driver/data/driver_models';
import { DriverRepository } from '@features/driver/data/driver_repository';
import { DRIVER_MESSAGES, DriverNotifier } from './driver_notifier';

/**
 * Loaded once, before any test is registered. The servers themselves are started per test from
 * this module.
 */
const backend = await loadTestServerModule();

/**
 * A user of the running test server. The token belongs to that server's user, so accounts are made
 * again for every new server.
 */
interface Account {
  id: string;
  name: string;
  token: string;
}

/**
 * Pickup and destination of every ride that requestRide makes; the restored pins are compared with
 * these same values.
 */
const SE = { latitude: -23.55065, longitude: -46.63412 };
const MASP = { latitude: -23.561414, longitude: -46.655881 };
/** One kilometre north of the pickup: close enough for every offer. */
const NEAR_SE = { latitude: SE.latitude + 1 / 111.32, longitude: SE.longitude };

/**
 * One position stream as it was opened: the request is kept for assertions, the callback for
 * delivering moves.
 */
interface Watcher {
  readonly request: PositionRequest;
  readonly onPosition: (fix: PositionFix) => void;
}

/** The device's geolocation, moved by the test. */
class FakeGeolocator implements Geolocator {
  /**
   * Read again at each check, and a request answers the same value, so asking changes nothing. To
   * take part in the start-up it must be set before init runs.
   */
  permission: LocationPermission = 'whileInUse';
  /** Answers the current-position call; held back while the test keeps it pending. */
  currentFix: () => Promise<PositionFix>;
  /**
   * Its size is the number of streams open now, which is how the tests see that a stream was
   * started or stopped.
   */
  readonly watchers = new Set<Watcher>();

  constructor(position: { latitude: number; longitude: number }) {
    // The time is taken when the position is asked for, not when the fake is built, so a fix is
    // fresh however late the call comes.
    this.currentFix = async () => ({ ...position, timestamp: Date.now() });
  }

  isLocationServiceEnabled = async () => true;
  openLocationSettings = async () => false;
  openAppSettings = async () => false;
  checkPermission = async () => this.permission;
  requestPermission = async () => this.permission;
  getCurrentPosition = () => this.currentFix();
  getLastKnownPosition = async () => null;

  watchPosition(request: PositionRequest, onPosition: (fix: PositionFix) => void): () => void {
    const watcher = { request, onPosition };
    this.watchers.add(watcher);
    // Cancelling removes exactly this watcher, and a second cancel has no effect, because deleting
    // from a Set what is gone does nothing.
    return () => this.watchers.delete(watcher);
  }

  /** The device moved (the stream's distance filter is the device's business). */
  move(latitude: number, longitude: number): void {
    // Runs over a copy, so a stream opened by a callback does not receive the move that caused it.
    // Callbacks run synchronously, so tests may assert right after a move.
    for (const watcher of [...this.watchers]) watcher.onPosition({ latitude, longitude, timestamp: Date.now() });
  }
}

/**
 * The order matches the arguments of updateLocation; tests compare whole tuples, so a swapped pair
 * of flags would show.
 */
type LocationUpdate = [latitude: number, longitude: number, isOnline: boolean, isInRide: boolean];

/** The real repository on the real backend, noting the positions it was asked to send. */
class RecordingRepository extends DriverRepository {
  readonly locationUpdates: LocationUpdate[] = [];
  /** Where the accept's answer gets lost on the way back, if it does: before or after the backend took it. */
  loseAccept: 'before' | 'after' | undefined;
  /**
   * Counts requests, not successes, so a test can tell whether the ride was fetched again.
   */
  activeRideCalls = 0;

  override async updateLocation(latitude: number, longitude: number, isOnline: boolean, isInRide: boolean) {
    // Noted before sending, so a position the backend refuses is on the list too. The list says
    // what was attempted, in order.
    this.locationUpdates.push([latitude, longitude, isOnline, isInRide]);
    await super.updateLocation(latitude, longitude, isOnline, isInRide);
  }

  override async acceptRide(rideId: string) {
    // Thrown before the real call, so the backend never hears of the accept and the ride stays
    // open there.
    if (this.loseAccept === 'before') throw new NetworkError('Network Error', 'ERR_NETWORK');
    const ride = await super.acceptRide(rideId);
    // By now the backend has assigned the ride. The caller gets a network error all the same and
    // cannot tell this case from the other by the error's kind.
    if (this.loseAccept === 'after') throw new NetworkError('socket hang up', 'ECONNRESET');
    return ride;
  }

  override async getActiveRide() {
    this.activeRideCalls += 1;
    return super.getActiveRide();
  }
}

let server: TestServer;
let driver: Account;
let passenger: Account;
let geolocator: FakeGeolocator;
let repository: RecordingRepository;
/**
 * Keeps the hub client's debug output off the console and records it, which hubWarnings reads to
 * learn that an event has arrived.
 */
let debug: MockInstance<typeof console.debug>;
/** Holds the driver's tokens. */
let tokenStore: SecureStore;
/**
 * Filled by newNotifier and emptied after each test, so a test that fails halfway still leaves no
 * notifier running.
 */
const notifiers: DriverNotifier[] = [];

async function account(role: Role, name: string): Promise<Account> {
  // A driver is created already approved, so that tests can go online and receive offers at once.
  // Other roles need no extra fields.
  const fields = role === 'Driver' ? { partnerType: 'Driver', approvalStatus: 'Approved' } : {};
  const { user, accessToken } = await backend.createTestUser(server, { role, name, ...fields });
  return { id: user.id, name: user.name, token: accessToken };
}

async function call<T = Record<string, unknown>>(who: Account, method: string, path: string, body?: unknown) {
  const answer = await backend.requestJson<T>(server, method, path, { body, token: who.token });
  // A failed preparation stops the test at the call that caused it, with method, path and status,
  // and not later in an unrelated assertion.
  if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}`);
  return answer.body;
}

/**
 * Asks for a ride through the backend itself, so a nearby online driver gets the offer by the real
 * way. A second open ride takes another passenger, hence the parameter.
 */
async function requestRide(who: Account = passenger): Promise<string> {
  const answer = await call<{ rideId: string }>(who, 'POST', '/api/rides/request', {
    originLat: SE.latitude,
    originLng: SE.longitude,
    originAddress: 'Praça da Sé - Sé, São Paulo - SP',
    destinationLat: MASP.latitude,
    destinationLng: MASP.longitude,
    destinationAddress: 'Avenida Paulista, 1578 - Bela Vista, São Paulo - SP',
    categoryId: 1,
  });
  return answer.rideId;
}

beforeEach(async () => {
  // Only the notifier's countdown runs on intervals; the hub client and the
  // HTTP clients keep their real time-outs, so sockets behave as they do.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Set before any notifier exists, so no output of a hub client is missed.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  server = await backend.startTestServer({ env: { MOVRA_DEV_STANDINS: '0' } });
  driver = await account('Driver', 'Diego');
  passenger = await account('Passenger', 'Paula');
  tokenStore = memorySecureStore({ access_token: driver.token });
  // The store is shared by the whole module, so each test puts its own driver's token in place
  // before a notifier makes its first call.
  TokenStorage.useStore(tokenStore);
  geolocator = new FakeGeolocator(NEAR_SE);
  repository = new RecordingRepository(createApiClient(server.baseUrl));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items. Notifiers go before the server
  // closes, so none is left to react to the lost connection. Some tests have disposed theirs
  // already, so dispose must bear a second call.
  for (const notifier of notifiers.splice(0)) notifier.dispose();
  await server.close();
  vi.useRealTimers();
  debug.mockRestore();
});

/**
 * Uses the current repository, geolocator and server, so a test that replaces them must do so
 * before calling this. The notifier is returned unstarted, and init is left to the caller.
 */
function newNotifier(hubRetryDelaysMs?: readonly number[]): DriverNotifier {
  const notifier = new DriverNotifier(repository, {
    locationService: new LocationService(geolocator, server.baseUrl),
    geolocator,
    hubUrl: `${server.baseUrl}/hubs/rides`,
    hubRetryDelaysMs,
  });
  notifiers.push(notifier);
  return notifier;
}

/** Every state the notifier writes from now on. */
function recordStates(notifier: DriverNotifier): DriverState[] {
  // The array keeps growing after it is returned. The state at the time of subscribing is not in
  // it, so an empty array means that nothing was written since.
  const states: DriverState[] = [];
  notifier.subscribe(() => states.push(notifier.state));
  return states;
}

function hubWarnings(): number {
  // The event goes out as 'Marker' but is looked for in lower case, as the warning spells it.
  // String() guards against a first argument that is not text.
  return debug.mock.calls.filter((args) => String(args[0]).includes("name 'marker'")).length;
}

/**
 * Waits until an event sent to the user now reaches the notifier's hub
 * connection, and so has everything sent to it before. The notifier has no
 * handler for "Marker": the hub client's warning about it is the receipt.
 */
async function hubDelivered(userId = driver.id): Promise<void> {
  // Counted first, because warnings from earlier waits are still recorded; only an increase shows
  // that something new arrived.
  const before = hubWarnings();
  await vi.waitFor(
    () => {
      if (hubWarnings() > before) return;
      // Sent again at every attempt, since a marker sent while the connection is still being made
      // can miss it. The throw below makes waitFor try again, after 50 ms, until 5 seconds have
      // passed.
      server.hub.sendToUser(userId, 'Marker', []);
      throw new Error('the marker has not arrived yet');
    },
    { timeout: 5000, interval: 50 },
  );
}

async function started(): Promise<DriverNotifier> {
  const notifier = newNotifier();
  await notifier.init();
  // init returning is not taken as proof of a connected hub. Without this wait, an event sent next
  // could be lost and a test for "nothing happened" would pass for the wrong reason.
  await hubDelivered();
  return notifier;
}

async function online(): Promise<DriverNotifier> {
  const notifier = await started();
  await notifier.goOnline();
  // Checked here, so that a failed going online shows in the preparation and not in the test that
  // builds on it.
  expect(notifier.state.step).toBe(DriverStep.online);
  return notifier;
}

async function offerArrives(notifier: DriverNotifier, who: Account = passenger): Promise<string> {
  const rideId = await requestRide(who);
  // Waits for this very ride, not for any offer. With fake timers on, vi.waitFor also advances
  // them by its interval at each check, 50 ms by default, so a long wait during an offer uses up
  // some of the countdown.
  await vi.waitFor(() => expect(notifier.state.incomingRide?.rideId).toBe(rideId));
  return rideId;
}

async function accepted(notifier: DriverNotifier): Promise<string> {
  const rideId = await offerArrives(notifier);
  await notifier.acceptRide();
  // The step is checked so that later assertions start from a ride that was really taken.
  expect(notifier.state.step).toBe(DriverStep.accepted);
  return rideId;
}

/** A ride the backend already counts as the driver's before the screen opens. */
async function rideOnTheBackend(status: 'Accepted' | 'InProgress'): Promise<string> {
  // The backend must know the driver as online and near before the ride is requested. These calls
  // bypass the repository, so they leave no trace in its recorded positions.
  await call(driver, 'PUT', '/api/driver/location', { ...NEAR_SE, isOnline: true, isInRide: false });
  const rideId = await requestRide();
  await call(driver, 'PUT', `/api/rides/${rideId}/accept`);
  if (status === 'InProgress') await call(driver, 'PUT', `/api/rides/${rideId}/start`);
  return rideId;
}

/**
 * An offer to push through the hub directly, for a ride the backend has not made. It suits tests
 * of how offers are received; accepting such an id is refused.
 */
function offerFor(rideId: string) {
  return {
    rideId,
    originAddress: 'Rua Augusta, 500',
    destinationAddress: 'Avenida Paulista, 900',
    estimatedFare: 15,
    distanceKm: 2.5,
    estimatedMinutes: 8,
  };
}

describe('start-up', () => {
  it('finds the position, loads the takings and waits offline without sending anything', async () => {
    const notifier = await started();

    expect(notifier.state).toMatchObject({
      step: DriverStep.offline,
      currentLocation: NEAR_SE,
      markers: [{ id: 'me', position: NEAR_SE, title: 'Você', hue: 120, opacity: 1 }],
      earnings: { today: 0, thisWeek: 0, thisMonth: 0, todayRides: 0, weekRides: 0, totalRides: 0 },
      activeRide: undefined,
      error: undefined,
    });
    // Offline means no open position stream as well as no sent position; the single fix above came
    // from a one-time request.
    expect(geolocator.watchers.size).toBe(0);
    expect(repository.locationUpdates).toEqual([]);
  });

  it('without a position asks for the GPS, and going online then does nothing', async () => {
    geolocator.permission = 'deniedForever';
    const notifier = await started();
    // State is replaced on every change, so the same object afterwards proves that nothing was
    // written, not just that the values match. Many tests below rest on this.
    const before = notifier.state;

    await notifier.goOnline();

    expect(before).toMatchObject({ currentLocation: undefined, markers: [], error: DRIVER_MESSAGES.locationOff });
    expect(notifier.state).toBe(before);
    expect(repository.locationUpdates).toEqual([]);
  });

  it.each([
    { status: 'Accepted' as const, step: DriverStep.accepted },
    { status: 'InProgress' as const, step: DriverStep.inProgress },
  ])('restores a ride $status with its pins and streams with "isInRide" true', async ({ status, step }) => {
    // The ride has to exist before the notifier starts, because this is about what start-up finds
    // on the backend.
    const rideId = await rideOnTheBackend(status);

    const notifier = await started();

    expect(notifier.state.step).toBe(step);
    expect(notifier.state.activeRide).toMatchObject({ id: rideId, status, clientName: 'Paula' });
    expect(notifier.state.markers).toEqual([
      { id: 'me', position: NEAR_SE, title: 'Você', hue: 120, opacity: 1 },
      { id: 'origin', position: SE, title: 'Embarque: Praça da Sé - Sé, São Paulo - SP', hue: 210, opacity: 1 },
      { id: 'dest', position: MASP, title: 'Avenida Paulista, 1578 - Bela Vista, São Paulo - SP', hue: 0, opacity: 1 },
    ]);
    // Exactly one stream is open although the driver did not go online by hand: restoring a ride
    // starts it.
    expect([...geolocator.watchers].map((watcher) => watcher.request)).toEqual([
      { highAccuracy: true, distanceFilterMeters: 15 },
    ]);

    geolocator.move(-23.552, -46.634);

    expect(notifier.state.currentLocation).toEqual({ latitude: -23.552, longitude: -46.634 });
    expect(notifier.state.markers[0]).toMatchObject({ id: 'me', position: { latitude: -23.552, longitude: -46.634 } });
    // Looks for the move anywhere in the list, because the connecting hub causes a send of its own
    // whose place is not fixed.
    expect(repository.locationUpdates).toContainEqual([-23.552, -46.634, true, true]);
    // The position sent when the hub connected says so too.
    expect(repository.locationUpdates.every(([, , isOnline, inRide]) => isOnline && inRide)).toBe(true);
  });

  it('swallows what a refusing backend answers at start-up, and reports a failed going online', async () => {
    // A passenger's token: every driver call is refused.
    TokenStorage.useStore(memorySecureStore({ access_token: passenger.token }));
    // Created after the token was replaced, so that every call it makes carries the passenger's
    // token.
    const notifier = newNotifier();
    await notifier.init();
    // The connection belongs to the passenger here, so a marker sent to the driver would not
    // arrive.
    await hubDelivered(passenger.id);
    expect(notifier.state).toMatchObject({ step: DriverStep.offline, earnings: undefined, error: undefined });

    await notifier.goOnline();

    // The same refusal is silent during start-up but shown when the driver asked for something.
    // The loading flag must be released too, or the screen would stay busy.
    expect(notifier.state).toMatchObject({
      step: DriverStep.offline,
      isLoading: false,
      error: DRIVER_MESSAGES.onlineFailed,
    });
    expect(geolocator.watchers.size).toBe(0);
  });
});

describe('online', () => {
  it('streams every position with "isInRide" false, and sends nothing on a timer', async () => {
    const notifier = await online();
    // One position on going online, and no second one for the hub, which was connected before.
    expect(repository.locationUpdates).toEqual([[NEAR_SE.latitude, NEAR_SE.longitude, true, false]]);

    // Two minutes of fake time: any send tied to an interval would add an entry to the list
    // compared below.
    vi.advanceTimersByTime(120_000);
    geolocator.move(-23.54, -46.63);
    await offerArrives(notifier);
    // Moved during an offer: an offer is not yet a ride, so the flag stays false.
    geolocator.move(-23.541, -46.631);

    expect(repository.locationUpdates).toEqual([
      [NEAR_SE.latitude, NEAR_SE.longitude, true, false],
      [-23.54, -46.63, true, false],
      [-23.541, -46.631, true, false],
    ]);
  });

  it('counts an offer down from 30 and drops it on the 30th tick', async () => {
    const notifier = await online();
    await offerArrives(notifier);
    expect(notifier.state.secondsLeft).toBe(30);

    vi.advanceTimersByTime(1000);
    expect(notifier.state.secondsLeft).toBe(29);
    // One tick plus 28 make 29, so 30 - 29 leaves 1 and the offer still stands.
    vi.advanceTimersByTime(28_000);
    expect(notifier.state).toMatchObject({ step: DriverStep.incomingRide, secondsLeft: 1 });

    // The 30th tick does not show a 0. It removes the offer and puts the clock back to 30 in the
    // state that follows.
    vi.advanceTimersByTime(1000);
    expect(notifier.state).toMatchObject({ step: DriverStep.online, incomingRide: undefined, secondsLeft: 30 });
    const dropped = notifier.state;
    // Sixty more ticks must write nothing, which shows that the interval was stopped and not
    // merely ignored on screen.
    vi.advanceTimersByTime(60_000);
    expect(notifier.state).toBe(dropped);
  });

  it('declines without telling the backend and stops the clock', async () => {
    const notifier = await online();
    const rideId = await offerArrives(notifier);
    // Five ticks bring the clock to 25, so the 30 expected below is a real reset and not the
    // starting value.
    vi.advanceTimersByTime(5000);

    notifier.declineRide();

    expect(notifier.state).toMatchObject({ step: DriverStep.online, incomingRide: undefined, secondsLeft: 30 });
    const declined = notifier.state;
    vi.advanceTimersByTime(60_000);
    expect(notifier.state).toBe(declined);
    // Asked as the passenger, whose ride is still open: declining is local to this driver.
    const ride = await call<{ status: string }>(passenger, 'GET', `/api/rides/${rideId}`);
    expect(ride.status).toBe('Requested');
  });

  it('ignores a second offer during an offer, and a withdrawn offer returns to waiting', async () => {
    const notifier = await online();
    // Recorded from before the first offer, so even a brief appearance of the second one would be
    // caught.
    const states = recordStates(notifier);
    const first = await offerArrives(notifier);
    // Comes from another passenger and is a real request, so the backend offers it while the first
    // is on screen.
    const second = await requestRide(await account('Passenger', 'Pedro'));

    // The withdrawal reaches the connection after the second offer.
    await call(passenger, 'PUT', `/api/rides/${first}/cancel`);
    // This wait also proves that the second offer was delivered, since events come in order on the
    // one connection. No separate marker is needed.
    await vi.waitFor(() => expect(notifier.state.step).toBe(DriverStep.online));

    expect(notifier.state.incomingRide).toBeUndefined();
    expect(states.some((state) => state.incomingRide?.rideId === second)).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(notifier.state.step).toBe(DriverStep.online);
    // A new offer is taken after the withdrawal, so ignoring the second one did not leave the
    // notifier deaf to later ones.
    await offerArrives(notifier, await account('Passenger', 'Priscila'));
  });

  it('ignores offers while offline', async () => {
    const notifier = await started();
    const states = recordStates(notifier);

    // Pushed straight through the hub, to test the notifier's own check and not the backend's
    // choice of drivers.
    server.hub.sendToUser(driver.id, HUB_EVENTS.newRide, [offerFor('r-offline')]);
    await hubDelivered();

    expect(states).toEqual([]);
  });

  it.each([
    { what: 'an empty argument list', args: [] },
    { what: 'an offer without a fare', args: [{ ...offerFor('r-bad'), estimatedFare: undefined }] },
    { what: 'an offer whose minutes are not whole', args: [{ ...offerFor('r-bad'), estimatedMinutes: 8.5 }] },
  ])('drops $what', async ({ args }) => {
    // Malformed offers must be dropped quietly: no error for the driver, no change of step. The
    // fare is required and minutes must be whole, so 8.5 is refused and not rounded.
    const notifier = await online();
    const before = notifier.state;

    server.hub.sendToUser(driver.id, HUB_EVENTS.newRide, args);
    // The marker follows the offer on the same connection, so once it has arrived the offer has
    // been handled as well.
    await hubDelivered();

    expect(notifier.state).toBe(before);
  });

  it('going offline during an offer stops the stream and the clock and sends the offline position', async () => {
    const notifier = await online();
    await offerArrives(notifier);

    await notifier.goOffline();

    expect(notifier.state).toMatchObject({ step: DriverStep.offline, incomingRide: undefined, activeRide: undefined });
    expect(notifier.state.markers.map((marker) => marker.id)).toEqual(['me']);
    // The last send carries isOnline false, which is how the backend learns to stop offering rides
    // to this driver.
    expect(repository.locationUpdates.at(-1)).toEqual([NEAR_SE.latitude, NEAR_SE.longitude, false, false]);
    expect(geolocator.watchers.size).toBe(0);
    const offline = notifier.state;
    // The offer's clock would run out within this minute and write a new state if going offline
    // had left it running.
    vi.advanceTimersByTime(60_000);
    expect(notifier.state).toBe(offline);
    // The backend no longer offers rides to this driver (another passenger: the first one's ride is still open).
    await requestRide(await account('Passenger', 'Pedro'));
    await hubDelivered();
    expect(notifier.state).toBe(offline);
  });

  it('keeps receiving offers after the hub connection is lost and made again', async () => {
    const notifier = await online();

    // Cuts the connection while the server keeps running, so reconnecting succeeds without a
    // restart. The marker wait that follows ends once the new connection receives events.
    server.hub.dropConnections(driver.id);
    await hubDelivered();

    await offerArrives(notifier);
    expect(notifier.state.step).toBe(DriverStep.incomingRide);
  });
});

describe('while the backend is away', () => {
  let dataDir: string;
  const env = { MOVRA_DEV_STANDINS: '0' };

  /** A backend of its own, with a data folder that outlives a restart on the same port. */
  async function restartableBackend(): Promise<number> {
    // The server from the common set-up is closed and its variable reused, so the common clean-up
    // closes whichever server is current.
    await server.close();
    dataDir = await mkdtemp(join(tmpdir(), 'movra-driver-restart-'));
    server = await backend.startTestServer({ env, dataDir });
    driver = await account('Driver', 'Diego');
    passenger = await account('Passenger', 'Paula');
    // The store the app already uses, now holding the new backend's driver.
    await tokenStore.write('access_token', driver.token);
    // The new server has its own address, so the repository is rebuilt. Tests must call this
    // helper before newNotifier, which reads both variables.
    repository = new RecordingRepository(createApiClient(server.baseUrl));
    return Number(new URL(server.baseUrl).port);
  }

  afterEach(async () => {
    // Each test here makes its own folder. Force keeps the clean-up from failing on a folder that
    // is already gone.
    await rm(dataDir, { recursive: true, force: true });
  });

  it('shows that offers cannot come, and takes offers again once the restarted backend is back', async () => {
    // The port is kept for the restart, because the notifier holds the hub's address from its
    // creation and would not find a server elsewhere.
    const port = await restartableBackend();
    // Short waits between attempts keep the test quick. They add up to 300 ms, far less than the
    // outage below, so reconnecting has to go on after the list is used up.
    const notifier = newNotifier([0, 100, 200]);
    await notifier.init();
    await vi.waitFor(() => expect(notifier.state.hubConnected).toBe(true), { timeout: 5000 });
    await notifier.goOnline();

    await server.close();
    await vi.waitFor(() => expect(notifier.state.hubConnected).toBe(false), { timeout: 5000 });
    // Far more attempts than the client's own four before it gave up for good.
    await settle(1500);
    // Losing the hub does not put the driver offline: the step stays, and only hubConnected tells
    // that no offer can come.
    expect(notifier.state).toMatchObject({ step: DriverStep.online, hubConnected: false });
    // The same folder and port, so the accounts are still known and the notifier's address is
    // valid again.
    server = await backend.startTestServer({ env, dataDir, port });

    await vi.waitFor(() => expect(notifier.state.hubConnected).toBe(true), { timeout: 5000 });
    // After a restart nobody is online until the app speaks again; it does on reconnecting.
    await vi.waitFor(
      async () => {
        // The only driver of this backend; nearby answers name nobody, so it is counted.
        const nearby = await call<unknown[]>(
          passenger,
          'GET',
          `/api/rides/nearby-drivers?lat=${SE.latitude}&lng=${SE.longitude}`,
        );
        // An empty list would mean that the backend does not yet count the driver as online. It is
        // polled, because the position may be sent a little after the hub has connected.
        expect(nearby).toHaveLength(1);
      },
      { timeout: 5000 },
    );
    await offerArrives(notifier);
  });

  it('learns after reconnecting that the passenger gave up the ride meanwhile', async () => {
    const port = await restartableBackend();
    // A longer wait last, so that the cancel below lands before the hub is back.
    const notifier = newNotifier([0, 100, 200, 1000]);
    await notifier.init();
    await vi.waitFor(() => expect(notifier.state.hubConnected).toBe(true), { timeout: 5000 });
    await notifier.goOnline();
    const rideId = await accepted(notifier);

    await server.close();
    await vi.waitFor(() => expect(notifier.state.hubConnected).toBe(false), { timeout: 5000 });
    // The first three waits add up to 300 ms, so after 500 ms the long wait of 1000 ms is running.
    // That leaves roughly 800 ms to restart the server and cancel the ride.
    await settle(500);
    server = await backend.startTestServer({ env, dataDir, port });
    // Cancelled while the hub is still away, so no event can tell the notifier. It has to find out
    // by asking after it reconnects.
    await call(passenger, 'PUT', `/api/rides/${rideId}/cancel`);

    // Back to waiting, with the same notice as for a cancel received live, so the driver sees no
    // difference.
    await vi.waitFor(() => expect(notifier.state.step).toBe(DriverStep.online), { timeout: 5000 });
    expect(notifier.state).toMatchObject({
      activeRide: undefined,
      hubConnected: true,
      notice: DRIVER_MESSAGES.rideCancelled,
    });
  });
});

describe('the ride', () => {
  it('carries an accepted ride through start and completion, with the takings in before the step changes', async () => {
    const notifier = await online();
    const rideId = await accepted(notifier);
    expect(notifier.state).toMatchObject({
      activeRide: { id: rideId, clientName: 'Paula' },
      incomingRide: undefined,
      isLoading: false,
    });
    expect(notifier.state.markers.map((marker) => marker.id)).toEqual(['me', 'origin', 'dest']);

    geolocator.move(-23.545, -46.634);
    // The flag turns true with the accept, before the ride is started.
    expect(repository.locationUpdates.at(-1)).toEqual([-23.545, -46.634, true, true]);

    await notifier.startRide();
    expect(notifier.state).toMatchObject({ step: DriverStep.inProgress, isLoading: false });

    // Recording begins after the start, so the first online state found in it belongs to the
    // completion.
    const states = recordStates(notifier);
    await notifier.completeRide();

    const backOnline = states.find((state) => state.step === DriverStep.online);
    // Looks at the first state with the new step, not the last one: the takings must already
    // include the ride when the waiting screen appears.
    expect(backOnline?.earnings?.todayRides).toBe(1);
    expect(notifier.state).toMatchObject({ step: DriverStep.online, activeRide: undefined, isLoading: false });
    expect(notifier.state.earnings?.today).toBeGreaterThan(0);
    expect(notifier.state.markers.map((marker) => marker.id)).toEqual(['me']);
    geolocator.move(-23.55, -46.64);
    // Completion does not end the stream; positions go on with isInRide back to false.
    expect(repository.locationUpdates.at(-1)).toEqual([-23.55, -46.64, true, false]);
  });

  it('returns to waiting with an error when the backend refuses the accept', async () => {
    const notifier = await online();
    // The backend has no ride with this id, so the offer looks normal to the driver but its accept
    // is refused.
    server.hub.sendToUser(driver.id, HUB_EVENTS.newRide, [offerFor('3f1c9a52-0000-4000-8000-000000000000')]);
    await vi.waitFor(() => expect(notifier.state.step).toBe(DriverStep.incomingRide));
    vi.advanceTimersByTime(3000);

    await notifier.acceptRide();

    // Three ticks leave 27, and a refused accept stops the clock there. This differs from
    // declining or expiring, which put it back to 30.
    expect(notifier.state).toMatchObject({
      step: DriverStep.online,
      incomingRide: undefined,
      activeRide: undefined,
      isLoading: false,
      error: DRIVER_MESSAGES.acceptFailed,
      secondsLeft: 27,
    });
    const failed = notifier.state;
    vi.advanceTimersByTime(60_000);
    expect(notifier.state).toBe(failed);
  });

  it('takes the ride from the accept’s own answer, without asking for it again', async () => {
    const notifier = await online();
    const rideId = await offerArrives(notifier);
    // Start-up has asked for the active ride too, so the count is compared with its value before
    // the accept and not with zero.
    const callsBefore = repository.activeRideCalls;

    await notifier.acceptRide();

    expect(notifier.state).toMatchObject({ step: DriverStep.accepted, isLoading: false, error: undefined });
    expect(notifier.state.activeRide).toMatchObject({ id: rideId, status: 'Accepted', clientName: 'Paula' });
    expect(repository.activeRideCalls).toBe(callsBefore);
  });

  it.each([
    ['after the backend took it: stays in the ride and takes it from the backend', 'after' as const, true],
    ['before it reached the backend: back to waiting with the message', 'before' as const, false],
  ])('handles an accept whose answer was lost %s', async (_case, where, tookIt) => {
    const notifier = await online();
    const rideId = await offerArrives(notifier);
    // Set after the offer has arrived, right before the accept it concerns.
    repository.loseAccept = where;
    const steps = recordStates(notifier).map((state) => state.step);

    await notifier.acceptRide();

    // acceptRide returns with the outcome still open: the step is already accepted, yet loading
    // goes on until the backend has been asked whether it counts the ride as this driver's.
    expect(notifier.state).toMatchObject({ step: DriverStep.accepted, isLoading: true, incomingRide: undefined });
    // Loading ending is the sign that the question is settled, whichever way it went.
    await vi.waitFor(() => expect(notifier.state.isLoading).toBe(false), { timeout: 4000 });
    if (tookIt) {
      expect(notifier.state).toMatchObject({ step: DriverStep.accepted, error: undefined });
      expect(notifier.state.activeRide?.id).toBe(rideId);
      expect(steps).not.toContain(DriverStep.online);
    } else {
      expect(notifier.state).toMatchObject({
        step: DriverStep.online,
        activeRide: undefined,
        error: DRIVER_MESSAGES.acceptFailed,
      });
      const ride = await call<{ status: string }>(passenger, 'GET', `/api/rides/${rideId}`);
      // The accept never arrived, so the ride is still open for others and the error shown to the
      // driver is true.
      expect(ride.status).toBe('Requested');
    }
  });

  it.each([
    {
      what: 'completing a ride not yet started',
      status: 'Accepted' as const,
      fail: (notifier: DriverNotifier) => notifier.completeRide(),
      error: DRIVER_MESSAGES.completeFailed,
      recover: (notifier: DriverNotifier) => notifier.startRide(),
      recovered: DriverStep.inProgress,
    },
    {
      what: 'starting a ride already started',
      status: 'InProgress' as const,
      fail: (notifier: DriverNotifier) => notifier.startRide(),
      error: DRIVER_MESSAGES.startFailed,
      recover: (notifier: DriverNotifier) => notifier.completeRide(),
      recovered: DriverStep.online,
    },
  ])('keeps the step and the ride when $what fails, until the right call clears the error', async (table) => {
    // The ride is put on the backend in the state that makes the failing call wrong, so the
    // refusal is a real answer and not a simulated one.
    const rideId = await rideOnTheBackend(table.status);
    const notifier = await started();
    const step = notifier.state.step;

    await table.fail(notifier);

    expect(notifier.state).toMatchObject({ step, activeRide: { id: rideId }, isLoading: false, error: table.error });
    geolocator.move(-23.553, -46.635);
    // A position update also writes a new state, and it must not wipe the message before the
    // driver has read it.
    expect(notifier.state.error).toBe(table.error);

    await table.recover(notifier);

    // The call that fits the ride's status succeeds and removes the earlier error along with the
    // loading flag.
    expect(notifier.state).toMatchObject({ step: table.recovered, error: undefined, isLoading: false });
  });
});

describe('a ride the passenger cancels', () => {
  it.each([
    {
      step: DriverStep.accepted,
      // Nothing to do here: the accept in the test body already leads to this step.
      prepare: async () => undefined,
      cancel: (rideId: string) => call(passenger, 'PUT', `/api/rides/${rideId}/cancel`),
    },
    {
      step: DriverStep.inProgress,
      prepare: (notifier: DriverNotifier) => notifier.startRide(),
      // The backend refuses a passenger's cancel once the ride runs; the event is handled all the same.
      cancel: async (rideId: string) => {
        server.hub.sendToUser(driver.id, HUB_EVENTS.statusChanged, [{ rideId, status: 'Cancelled' }]);
        return {};
      },
    },
  ])('in step $step returns to waiting with a notice, and only for its own ride', async ({ step, prepare, cancel }) => {
    const notifier = await online();
    const rideId = await accepted(notifier);
    await prepare(notifier);
    expect(notifier.state.step).toBe(step);
    // Kept to prove by identity that the three events below change nothing at all.
    const carrying = notifier.state;

    // Three events that must not end the ride: a cancel of another ride, a cancel without a ride
    // id, and a change of the own ride to something other than Cancelled.
    server.hub.sendToUser(driver.id, HUB_EVENTS.statusChanged, [{ rideId: 'another-ride', status: 'Cancelled' }]);
    server.hub.sendToUser(driver.id, HUB_EVENTS.statusChanged, [{ status: 'Cancelled' }]);
    server.hub.sendToUser(driver.id, HUB_EVENTS.statusChanged, [{ rideId, status: 'Completed' }]);
    await hubDelivered();
    expect(notifier.state).toBe(carrying);

    await cancel(rideId);

    await vi.waitFor(() => expect(notifier.state.step).toBe(DriverStep.online));
    expect(notifier.state).toMatchObject({
      activeRide: undefined,
      notice: DRIVER_MESSAGES.rideCancelled,
      error: undefined,
    });
    expect(notifier.state.markers.map((marker) => marker.id)).toEqual(['me']);
    geolocator.move(-23.549, -46.633);
    // The stream outlives the cancelled ride, and the flag tells the backend that the driver is
    // free again.
    expect(repository.locationUpdates.at(-1)).toEqual([-23.549, -46.633, true, false]);

    // Waiting again: the next offer arrives and the notice goes.
    server.hub.sendToUser(driver.id, HUB_EVENTS.newRide, [offerFor('r-next')]);
    await vi.waitFor(() => expect(notifier.state.incomingRide?.rideId).toBe('r-next'));
    expect(notifier.state.notice).toBeUndefined();
  });
});

describe('app updates', () => {
  it.each<[string, (notifier: DriverNotifier) => Promise<unknown> | void]>([
    ['declined', (notifier) => notifier.declineRide()],
    ['let expire', () => void vi.advanceTimersByTime(30_000)],
    [
      'accepted, carried and completed',
      async (notifier) => {
        await notifier.acceptRide();
        await notifier.startRide();
        // The hold must last from the offer through the whole ride, with no gap between accepting
        // and completing.
        expect(updatesHeld()).toBe(true);
        await notifier.completeRide();
      },
    ],
    ['dropped by going offline', (notifier) => notifier.goOffline()],
    ['left (the screen disposed its notifier)', (notifier) => notifier.dispose()],
  ])('are held from an offer until it is %s, not while merely online', async (_end, end) => {
    const notifier = await online();
    // The hold is asked for without naming a notifier, so this also needs earlier tests to have
    // released theirs; disposing them after each test sees to that.
    expect(updatesHeld()).toBe(false);
    await offerArrives(notifier);
    expect(updatesHeld()).toBe(true);

    await end(notifier);

    // Every way out of an offer has to release the hold. A forgotten one would keep updates
    // waiting with no ride left to protect.
    expect(updatesHeld()).toBe(false);
  });

  it('are held for a ride the backend already counts as the driver’s at start-up', async () => {
    await rideOnTheBackend('InProgress');
    const notifier = await started();
    expect(notifier.state.step).toBe(DriverStep.inProgress);
    // No offer passed through this notifier, so the hold must come from the restored ride itself.
    expect(updatesHeld()).toBe(true);
    notifier.dispose();
    expect(updatesHeld()).toBe(false);
  });
});

describe('after dispose', () => {
  it('leaves the state alone when going online returns, and starts no stream', async () => {
    const notifier = await started();

    // Deliberately not awaited, so that dispose comes while the call is still under way.
    const going = notifier.goOnline();
    notifier.dispose();
    const atDispose = notifier.state;
    await going;

    // A late answer must not write to a disposed notifier, so the state has to be the very object
    // it was at that moment.
    expect(notifier.state).toBe(atDispose);
    expect(notifier.state.step).toBe(DriverStep.offline);
    // A stream opened after dispose would have no one left to close it.
    expect(geolocator.watchers.size).toBe(0);
  });

  it('leaves the state alone when an accept returns', async () => {
    const notifier = await online();
    await offerArrives(notifier);

    const accepting = notifier.acceptRide();
    notifier.dispose();
    const atDispose = notifier.state;
    // Must resolve and not reject, since the screen that started the accept may be gone by then.
    await accepting;

    expect(notifier.state).toBe(atDispose);
    expect(geolocator.watchers.size).toBe(0);
    // Covers the offer's countdown, which was on screen when the notifier was disposed.
    vi.advanceTimersByTime(60_000);
    expect(notifier.state).toBe(atDispose);
  });

  it('ends a start-up cut short without touching the state', async () => {
    let release: ((fix: PositionFix) => void) | undefined;
    // Holds the position back until the test calls release, which freezes start-up at a known
    // point.
    geolocator.currentFix = () => new Promise((resolve) => (release = resolve));
    const notifier = newNotifier();
    const starting = notifier.init();
    // Start-up takes some steps before it asks for the position. Disposing earlier would test
    // another moment than the one meant.
    await vi.waitFor(() => expect(release).toBeDefined());

    notifier.dispose();
    release?.({ ...NEAR_SE, timestamp: Date.now() });
    await starting;

    // The position did arrive, but after dispose, so not even the location or the "me" marker may
    // be set.
    expect({ ...notifier.state }).toEqual({ ...DriverState.initial() });
  });

  it('drops hub events and positions', async () => {
    const notifier = await online();
    const states = recordStates(notifier);
    notifier.dispose();

    server.hub.sendToUser(driver.id, HUB_EVENTS.newRide, [offerFor('r-late')]);
    geolocator.move(-23.5, -46.6);
    // A plain wait in real time, because the marker needs a live connection to be received and the
    // notifier is already disposed.
    await settle(200);

    expect(states).toEqual([]);
    expect(notifier.state.incomingRide).toBeUndefined();
  });
});
