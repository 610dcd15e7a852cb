/*
 * Runs a ride's whole life against a started test server, through HTTP calls and live hub
 * connections, and checks answers, events and refusals. Tests share the `server` variable and the
 * `hubs` list: a server is started and assigned first, people are created on it, a driver is
 * placed, and only then is a ride requested. Ride steps go through `act`, which picks the person
 * and the HTTP verb, while hub clients record the events that the same steps cause. After each
 * test the clients are stopped and the server is closed, so nothing carries over to the next one.
 * Groups that need special settings, a fake clock or a kept data directory start the server
 * themselves instead of calling `startServer`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/test_server';
import { distanceKm, roundTo } from './geo';
import type { LatLng } from './geo';
import { RIDE_MESSAGES, tripTooLongMessage } from './ride_service';
import {
  MASP,
  RIO,
  SE,
  RecordingHubClient,
  call,
  createPerson,
  north,
  placeDriver,
  requestRide,
  rideRequest,
  type Person,
} from '../../../test/ride_test_support';

/**
 * The server of the running test. It is reassigned for each test, so helpers read it when they are
 * called, and it must be set before any of them runs.
 */
let server: TestServer;
/**
 * The hub clients opened by the running test, kept here so that the clean-up can stop them even
 * when the test fails halfway.
 */
const hubs: RecordingHubClient[] = [];

/**
 * The default search time of 10 seconds is meant to outlast a test's own steps, so a waiting ride
 * is not given up in the middle. Tests about giving up pass a few hundred milliseconds instead.
 */
async function startServer(rideSearchTimeoutMs = 10_000): Promise<void> {
  server = await startTestServer({ settings: { rideSearchTimeoutMs } });
}

/**
 * Connects a person to the rides hub and registers the client for the clean-up. Connecting through
 * this function matters: a client opened directly would not be in `hubs` and would stay open after
 * the test.
 */
async function hub(person: Person): Promise<RecordingHubClient> {
  const client = await RecordingHubClient.connect(server, person);
  hubs.push(client);
  return client;
}

// Clients are stopped before the server closes, so the shutdown does not look to them like a lost
// connection. `splice(0)` hands over the clients and empties the shared list in one go, so the
// next test does not stop them again.
afterEach(async () => {
  await Promise.all(hubs.splice(0).map((client) => client.stop()));
  await server.close();
});

/**
 * Except for `rate`, these names are also the last segment of the request path, so renaming one
 * changes the URL that `act` calls.
 */
type Action = 'accept' | 'start' | 'complete' | 'cancel' | 'rate';

/** One step of a ride, by the person who may take it. */
function act(action: Action, rideId: string, passenger: Person, driver: Person) {
  // Rating is the one step that is a POST with a body. The fixed 4 stars are what a successful
  // `rate` step leaves behind when it is used as preparation.
  if (action === 'rate') return call(server, passenger, 'POST', `/api/rides/${rideId}/rate`, { stars: 4 });
  // Of the PUT steps only `cancel` is taken by the passenger; `accept`, `start` and `complete` use
  // the driver's token. The other person passed in is then ignored.
  return call(server, action === 'cancel' ? passenger : driver, 'PUT', `/api/rides/${rideId}/${action}`);
}

describe('the ride over HTTP', () => {
  let passenger: Person;
  let driver: Person;

  beforeEach(async () => {
    await startServer();
    passenger = await createPerson(server, 'Passenger', 'Paula');
    driver = await createPerson(server, 'Driver', 'Diego');
    await placeDriver(server, driver, north(SE, 1));
  });

  it('estimates the road distance, the minutes and a fare per category', async () => {
    const query = `originLat=${SE.latitude}&originLng=${SE.longitude}&destinationLat=${MASP.latitude}&destinationLng=${MASP.longitude}&originAddress=S%C3%A9`;
    const answer = await call<{
      distanceKm: number;
      estimatedMinutes: number;
      categoryFares: {
        id: number;
        name: string;
        estimatedFare: number;
        baseFare: number;
        pricePerKm: number;
        maxPassengers: number;
      }[];
    }>(server, passenger, 'GET', `/api/rides/estimate?${query}`);

    expect(answer.status).toBe(200);
    // The straight line is the lower bound for a road distance, and one and a half times it a
    // loose upper one. The test thus holds the estimate to a plausible range without fixing the
    // exact road factor.
    const straight = distanceKm(SE, MASP);
    expect(answer.body.distanceKm).toBeGreaterThan(straight);
    expect(answer.body.distanceKm).toBeLessThan(straight * 1.5);
    expect(Number.isInteger(answer.body.estimatedMinutes)).toBe(true);
    expect(answer.body.categoryFares.map((fare) => [fare.id, fare.name])).toEqual([
      [1, 'X'],
      [2, 'XL'],
      [3, 'Moto'],
      [4, 'Van'],
    ]);
    for (const fare of answer.body.categoryFares) {
      // The fare must follow from the figures in the same answer: base fare plus price per km
      // times the distance. Two digits of closeness allow a difference below 0.005, which leaves
      // room for rounding to cents.
      expect(fare.estimatedFare).toBeCloseTo(fare.baseFare + fare.pricePerKm * answer.body.distanceKm, 2);
      expect(fare.maxPassengers).toBeGreaterThanOrEqual(1);
    }
  });

  it('carries a ride from the request to the rating, with the driver seen by the passenger', async () => {
    const rideId = await requestRide(server, passenger);
    const waiting = await call(server, passenger, 'GET', `/api/rides/${rideId}`);
    // Before any accept the driver is an explicit `null`, which clients can tell apart from a
    // field that is left out.
    expect(waiting.body).toMatchObject({ id: rideId, status: 'Requested', driver: null, categoryName: 'X' });

    const accepted = await act('accept', rideId, passenger, driver);
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({
      id: rideId,
      status: 'Accepted',
      clientName: 'Paula',
      originAddress: rideRequest().originAddress,
    });
    // The driver finds the accepted ride again without knowing its id, which is how an app can
    // pick up where it was after a restart.
    expect((await call(server, driver, 'GET', '/api/driver/active-ride')).body).toMatchObject({
      id: rideId,
      status: 'Accepted',
    });

    expect((await act('start', rideId, passenger, driver)).body).toMatchObject({ status: 'InProgress' });
    const completed = await act('complete', rideId, passenger, driver);
    // The fare charged is the one estimated at the request; completing the ride does not price it
    // anew.
    expect(completed.body).toMatchObject({ status: 'Completed', actualFare: completed.body.estimatedFare });

    const rated = await call(server, passenger, 'POST', `/api/rides/${rideId}/rate`, { stars: 4 });
    expect(rated.body).toMatchObject({
      status: 'Completed',
      rating: 4,
      driver: { id: driver.id, name: 'Diego', rating: 4, photoUrl: null },
    });

    // With no ride open the answer is a 200 whose JSON body is `null`, not an empty answer, so a
    // client can parse it like any other.
    const none = await call(server, driver, 'GET', '/api/driver/active-ride');
    expect([none.status, none.body, none.headers.get('content-type')]).toEqual([
      200,
      null,
      expect.stringContaining('application/json'),
    ]);
    const earnings = await call(server, driver, 'GET', '/api/driver/earnings');
    const fare = completed.body.estimatedFare;
    // `toEqual` compares the whole object, so one completed ride must count once in every period
    // and no further field may appear with a value.
    expect(earnings.body).toEqual({
      today: fare,
      thisWeek: fare,
      thisMonth: fare,
      todayRides: 1,
      weekRides: 1,
      totalRides: 1,
    });
    const profile = await call(server, driver, 'GET', '/api/users/me');
    // The single 4-star rating replaces the 5 that an unrated driver shows on the map; it is not
    // averaged with it (that would give 4.5).
    expect(profile.body).toMatchObject({ totalRides: 1, rating: 4 });
  });

  it('lists the passenger’s own rides newest first, a page at a time', async () => {
    const other = await createPerson(server, 'Passenger');
    // One open ride at a time: each is given up before the next.
    const endedRide = async (person: Person) => {
      const rideId = await requestRide(server, person);
      expect((await call(server, person, 'PUT', `/api/rides/${rideId}/cancel`)).status).toBe(200);
      return rideId;
    };
    const first = await endedRide(passenger);
    // A stranger's ride is placed in time between the passenger's own, so a history that forgot to
    // filter by person would show it in the middle of the list.
    await endedRide(other);
    const second = await endedRide(passenger);
    const third = await endedRide(passenger);

    const page = (query: string) =>
      call<{ id: string }[]>(server, passenger, 'GET', `/api/rides/history${query}`).then((answer) =>
        answer.body.map((ride) => ride.id),
      );
    expect(await page('')).toEqual([third, second, first]);
    // Three rides at two a page give two, then one, then an empty list. A page past the end is a
    // normal answer, not an error.
    expect(await page('?page=1&size=2')).toEqual([third, second]);
    expect(await page('?page=2&size=2')).toEqual([first]);
    expect(await page('?page=3&size=2')).toEqual([]);
  });

  // Each row holds the steps that must succeed first, then the one that must be refused, and the
  // message expected. For "starting a cancelled ride", accept and cancel both answer 200, and the
  // start that follows gets 409 with `cannotStart`.
  it.each<[string, Action[], Action, string]>([
    ['a second accept', ['accept'], 'accept', RIDE_MESSAGES.notAvailable],
    ['completing a ride that has not started', ['accept'], 'complete', RIDE_MESSAGES.cannotComplete],
    ['starting twice', ['accept', 'start'], 'start', RIDE_MESSAGES.cannotStart],
    ['cancelling a ride under way', ['accept', 'start'], 'cancel', RIDE_MESSAGES.cannotCancel],
    ['rating before the end', ['accept', 'start'], 'rate', RIDE_MESSAGES.cannotRate],
    ['rating twice', ['accept', 'start', 'complete', 'rate'], 'rate', RIDE_MESSAGES.alreadyRated],
    ['cancelling twice', ['cancel'], 'cancel', RIDE_MESSAGES.cannotCancel],
    ['accepting a cancelled ride', ['cancel'], 'accept', RIDE_MESSAGES.notAvailable],
    ['starting a cancelled ride', ['accept', 'cancel'], 'start', RIDE_MESSAGES.cannotStart],
  ])('refuses %s with 409 and a message', async (_case, before, action, message) => {
    const rideId = await requestRide(server, passenger);
    // The preparing steps run one after another and each must answer 200. Otherwise a step that
    // failed early could leave the ride in another state, and the final 409 would prove nothing
    // about the case named.
    for (const step of before) expect((await act(step, rideId, passenger, driver)).status).toBe(200);

    const refused = await act(action, rideId, passenger, driver);

    expect([refused.status, refused.body]).toEqual([409, { message }]);
  });

  it('does not give a driver a second ride while it carries one', async () => {
    // The second ride needs a second passenger, because one passenger cannot hold two open rides.
    // Both are requested while the driver is free, so the refusal comes from the accept and not
    // from a missing offer.
    const another = await createPerson(server, 'Passenger');
    const firstRide = await requestRide(server, passenger);
    const secondRide = await requestRide(server, another);
    expect((await act('accept', firstRide, passenger, driver)).status).toBe(200);

    const refused = await act('accept', secondRide, another, driver);

    expect([refused.status, refused.body]).toEqual([409, { message: RIDE_MESSAGES.rideUnderWay }]);
  });

  it.each([
    ['a field missing', { ...rideRequest(), categoryId: undefined }],
    ['an unknown field', { ...rideRequest(), price: 1 }],
    ['a category sent as text', { ...rideRequest(), categoryId: '1' }],
    ['a latitude off the globe', { ...rideRequest(), originLat: 91 }],
    ['an address too long', { ...rideRequest(), destinationAddress: 'x'.repeat(301) }],
  ])('refuses a ride request with %s', async (_case, body) => {
    const answer = await call(server, passenger, 'POST', '/api/rides/request', body);
    expect(answer.status).toBe(400);
    // Only the shape is fixed here: a single text message and no other field, whatever the wording
    // of the validation error.
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  it('refuses an unknown category, bad stars and ids that are not ride ids', async () => {
    // The number 99 is well formed, but the estimate lists categories 1 to 4. The refusal
    // therefore comes from looking the category up, and has its own message, unlike the malformed
    // bodies above.
    const unknown = await call(server, passenger, 'POST', '/api/rides/request', { ...rideRequest(), categoryId: 99 });
    expect([unknown.status, unknown.body]).toEqual([400, { message: RIDE_MESSAGES.invalidCategory }]);

    const rideId = await requestRide(server, passenger);
    // The ride has not even been accepted, so valid stars would be refused for its state with 409.
    // Getting 400 shows that the stars are checked before the state: below the range, above it, a
    // fraction, and a number sent as text.
    for (const stars of [0, 6, 2.5, '5']) {
      expect((await call(server, passenger, 'POST', `/api/rides/${rideId}/rate`, { stars })).status).toBe(400);
    }
    // The path decodes to `1' OR '1'='1`, which does not have the form of an id and gets 400. The
    // well-formed id after it belongs to no ride and gets 404.
    expect((await call(server, passenger, 'GET', '/api/rides/1%27%20OR%20%271%27=%271')).status).toBe(400);
    expect((await call(server, passenger, 'GET', '/api/rides/00000000-0000-4000-8000-000000000000')).status).toBe(404);
  });

  it('takes body-less actions sent with a JSON content type and no body', async () => {
    const rideId = await requestRide(server, passenger);
    // Uses `fetch` directly to control the headers: the request announces JSON yet carries no
    // body. A server that insisted on parsing one would refuse the accept.
    const response = await fetch(`${server.baseUrl}/api/rides/${rideId}/accept`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
    });
    expect(response.status).toBe(200);
  });
});

describe('who may do what with a ride', () => {
  let passenger: Person;
  let intruder: Person;
  let driver: Person;
  let otherDriver: Person;

  beforeEach(async () => {
    await startServer();
    passenger = await createPerson(server, 'Passenger');
    intruder = await createPerson(server, 'Passenger');
    driver = await createPerson(server, 'Driver');
    otherDriver = await createPerson(server, 'Driver');
    await placeDriver(server, driver, north(SE, 1));
    // Online, but far from the pickup: never offered this ride.
    await placeDriver(server, otherDriver, RIO);
  });

  // Brings a new ride to the wanted state through the real endpoints, always with `driver`, so
  // `otherDriver` stays a stranger to it. Every step is checked, so a broken preparation fails
  // here and not in the case itself.
  async function rideIn(state: 'requested' | 'accepted' | 'completed'): Promise<string> {
    const rideId = await requestRide(server, passenger);
    const steps: Record<typeof state, Action[]> = {
      requested: [],
      accepted: ['accept'],
      completed: ['accept', 'start', 'complete'],
    };
    for (const step of steps[state]) expect((await act(step, rideId, passenger, driver)).status).toBe(200);
    return rideId;
  }

  // The columns are the case name, the caller, the ride's state, the verb, the path suffix, the
  // body and the expected status. The caller is a function because the table is built while the
  // tests are collected, before `beforeEach` has created anyone. The 403 rows are passengers
  // calling driver steps; the others get the same 404 as an id that belongs to no ride.
  const cases: [string, () => Person, 'requested' | 'accepted' | 'completed', string, string, unknown, number][] = [
    ['another passenger reads it', () => intruder, 'requested', 'GET', '', undefined, 404],
    ['another passenger cancels it', () => intruder, 'requested', 'PUT', '/cancel', undefined, 404],
    ['another passenger rates it', () => intruder, 'completed', 'POST', '/rate', { stars: 1 }, 404],
    ['a passenger accepts it', () => passenger, 'requested', 'PUT', '/accept', undefined, 403],
    ['a driver it was not offered to accepts it', () => otherDriver, 'requested', 'PUT', '/accept', undefined, 404],
    ['a driver who is not its driver starts it', () => otherDriver, 'accepted', 'PUT', '/start', undefined, 404],
    ['a driver reads it, even its own driver', () => driver, 'accepted', 'GET', '', undefined, 404],
    ['its passenger starts it', () => passenger, 'accepted', 'PUT', '/start', undefined, 403],
  ];

  it.each(cases)(
    'refuses when %s, and the ride stays as it was',
    async (_case, who, state, method, suffix, body, status) => {
      const rideId = await rideIn(state);
      // The passenger's full view is taken before the refused call and compared with the one after
      // it, so a call that is refused but still changes something is caught.
      const before = await call(server, passenger, 'GET', `/api/rides/${rideId}`);

      const answer = await call(server, who(), method, `/api/rides/${rideId}${suffix}`, body);

      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ message: expect.any(String) });
      expect((await call(server, passenger, 'GET', `/api/rides/${rideId}`)).body).toEqual(before.body);
    },
  );

  it('refuses callers without a valid token', async () => {
    const rideId = await rideIn('requested');
    // `undefined` sends no authorization header at all, while the text sends a bearer token that
    // cannot be valid. Both must end in 401, before the question whose ride it is arises.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await fetch(`${server.baseUrl}/api/rides/${rideId}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(answer.status).toBe(401);
    }
  });

  it('lets only the ride’s passenger and its driver join its hub group', async () => {
    const rideId = await rideIn('accepted');
    const intruderHub = await hub(intruder);
    const otherDriverHub = await hub(otherDriver);
    const passengerHub = await hub(passenger);
    const driverHub = await hub(driver);

    await expect(intruderHub.connection.invoke('JoinRideGroup', rideId)).rejects.toThrow(RIDE_MESSAGES.notFound);
    await expect(otherDriverHub.connection.invoke('JoinRideGroup', rideId)).rejects.toThrow(RIDE_MESSAGES.notFound);
    // An id of the wrong form gets the same message as a ride that is not the caller's.
    await expect(intruderHub.connection.invoke('JoinRideGroup', 'ride-1')).rejects.toThrow(RIDE_MESSAGES.notFound);
    // The two permitted joins are awaited before the ride is started, since an event sent to the
    // group earlier would miss them.
    await passengerHub.connection.invoke('JoinRideGroup', rideId);
    await driverHub.connection.invoke('JoinRideGroup', rideId);

    await act('start', rideId, passenger, driver);
    await passengerHub.waitFor('RideStatusChanged', { rideId, status: 'InProgress' });
    await driverHub.waitFor('RideStatusChanged', { rideId, status: 'InProgress' });
    // The permitted members have received the event by now, and flushing the outsiders'
    // connections comes before looking at their records. Without it, an empty record could just
    // mean that the event was still on its way.
    await intruderHub.flush();
    await otherDriverHub.flush();
    expect(intruderHub.of('RideStatusChanged')).toEqual([]);
    expect(otherDriverHub.of('RideStatusChanged')).toEqual([]);
  });
});

describe('matching over the rides hub', () => {
  let passenger: Person;

  it('offers the ride to free drivers near the pickup; the first accept wins and the rest are told', async () => {
    await startServer();
    passenger = await createPerson(server, 'Passenger');
    const near1 = await createPerson(server, 'Driver');
    const near2 = await createPerson(server, 'Driver');
    const far = await createPerson(server, 'Driver');
    const offline = await createPerson(server, 'Driver');
    const busy = await createPerson(server, 'Driver');
    await placeDriver(server, near1, north(SE, 0.5));
    await placeDriver(server, near2, north(SE, 2));
    await placeDriver(server, far, north(SE, 30));
    // The offline driver at 0.2 km and the busy one at 0.1 km are both closer than the two who get
    // the offer. Their exclusion can thus only come from their state; the driver at 30 km is the
    // one left out by distance.
    await placeDriver(server, offline, north(SE, 0.2), false);
    await placeDriver(server, busy, north(SE, 0.1));
    // The busy driver's ride is requested and accepted before any hub client connects. Its offer
    // and withdrawal therefore appear in no record; otherwise the checks for empty records further
    // down would fail.
    const busyWith = await requestRide(server, await createPerson(server, 'Passenger'));
    expect((await call(server, busy, 'PUT', `/api/rides/${busyWith}/accept`)).status).toBe(200);
    const hub1 = await hub(near1);
    const hub2 = await hub(near2);
    const others = [await hub(far), await hub(offline), await hub(busy)];
    const passengerHub = await hub(passenger);

    const rideId = await requestRide(server, passenger);
    await passengerHub.connection.invoke('JoinRideGroup', rideId);

    for (const driverHub of [hub1, hub2]) {
      const offer = await driverHub.waitFor('NewRideAvailable', { rideId });
      expect(offer).toMatchObject({
        originAddress: rideRequest().originAddress,
        destinationAddress: rideRequest().destinationAddress,
        estimatedFare: expect.any(Number),
        distanceKm: expect.any(Number),
        estimatedMinutes: expect.any(Number),
      });
      expect(Number.isInteger(offer.estimatedMinutes)).toBe(true);
    }
    for (const other of others) {
      await other.flush();
      expect(other.of('NewRideAvailable')).toEqual([]);
    }

    // Both accepts are sent without waiting for each other, so either driver may win. What is
    // fixed is the outcome as a pair, one 200 and one 409, hence the sorting.
    const answers = await Promise.all(
      [near1, near2].map((driver) => call(server, driver, 'PUT', `/api/rides/${rideId}/accept`)),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    // Which driver won decides the positions expected from here on: 0.5 km then 0.53 km if the
    // first won, 2 km then 2.03 km if the second did.
    const winnerIndex = answers[0]?.status === 200 ? 0 : 1;
    const [winner, loser] = winnerIndex === 0 ? [near1, near2] : [near2, near1];
    const [winnerHub, loserHub] = winnerIndex === 0 ? [hub1, hub2] : [hub2, hub1];

    // The loser hears "Cancelled" although the ride goes on: to a driver without the ride it means
    // that the offer is withdrawn. The passenger hears "Accepted" for the same moment.
    await loserHub.waitFor('RideStatusChanged', { rideId, status: 'Cancelled' });
    await passengerHub.waitFor('RideStatusChanged', { rideId, status: 'Accepted' });
    // Right after the accept, the passenger learns where the driver is.
    await passengerHub.waitFor('DriverLocationUpdated', { rideId });

    // A few metres on, as a driver's phone reports it (a jump would be dropped as implausible).
    const moved = north(SE, winnerIndex === 0 ? 0.53 : 2.03);
    await call(server, winner, 'PUT', '/api/driver/location', { ...latLng(moved), isOnline: true, isInRide: true });
    // The losing driver moves too, so that the last check can show that its positions do not reach
    // the passenger.
    await call(server, loser, 'PUT', '/api/driver/location', {
      ...latLng(north(SE, winnerIndex === 0 ? 2.03 : 0.53)),
      isOnline: true,
      isInRide: false,
    });
    await passengerHub.waitFor('DriverLocationUpdated', { rideId, ...latLng(moved) });
    await call(server, winner, 'PUT', `/api/rides/${rideId}/start`);
    await call(server, winner, 'PUT', `/api/rides/${rideId}/complete`);
    await passengerHub.waitFor('RideStatusChanged', { rideId, status: 'Completed' });

    await winnerHub.flush();
    // The winner has not joined the ride's group, so it hears nothing of its own steps. Above all
    // it must not get the "Cancelled" that withdraws the offer from the others.
    expect(winnerHub.of('RideStatusChanged')).toEqual([]);
    expect(passengerHub.of('RideStatusChanged').map((event) => event.status)).toEqual([
      'Accepted',
      'InProgress',
      'Completed',
    ]);
    // Exactly two positions are expected: where the winner stood at the accept and where it moved
    // to. A third would mean that the loser's report leaked through or that one was sent twice.
    expect(passengerHub.of('DriverLocationUpdated').map((event) => event.latitude)).toEqual([
      north(SE, winnerIndex === 0 ? 0.5 : 2).latitude,
      moved.latitude,
    ]);
  });

  /** A ride offered to one driver nearby, its passenger in the ride's group; both listen on the hub. */
  async function rideOfferedToOneDriver(rideSearchTimeoutMs: number) {
    await startServer(rideSearchTimeoutMs);
    passenger = await createPerson(server, 'Passenger');
    const driver = await createPerson(server, 'Driver');
    await placeDriver(server, driver, north(SE, 1));
    // Both clients connect before the request, because the offer goes out over the hub and a
    // client that connects later would not have it on record.
    const [driverHub, passengerHub] = [await hub(driver), await hub(passenger)];
    const rideId = await requestRide(server, passenger);
    await passengerHub.connection.invoke('JoinRideGroup', rideId);
    return { driver, driverHub, passengerHub, rideId };
  }

  it('gives up a ride nobody accepts in time: "NoDriverFound" to its group, the offers withdrawn', async () => {
    const { driver, driverHub, passengerHub, rideId } = await rideOfferedToOneDriver(300);

    // One ending is told in two ways: the passenger's group hears "NoDriverFound", the driver who
    // held the offer hears "Cancelled". The stored status is the passenger's version.
    await passengerHub.waitFor('RideStatusChanged', { rideId, status: 'NoDriverFound' });
    await driverHub.waitFor('RideStatusChanged', { rideId, status: 'Cancelled' });
    expect((await call(server, passenger, 'GET', `/api/rides/${rideId}`)).body).toMatchObject({
      status: 'NoDriverFound',
    });
    // Once the 300 ms search is over, a late accept is refused like one for a ride that is already
    // taken.
    const late = await call(server, driver, 'PUT', `/api/rides/${rideId}/accept`);
    expect([late.status, late.body]).toEqual([409, { message: RIDE_MESSAGES.notAvailable }]);
  });

  it.each([
    ['accepted', true],
    ['still waiting', false],
  ])('tells the driver, not the passenger, when the passenger cancels a ride %s', async (_case, accepted) => {
    // The search time of 400 ms is kept shorter than the 600 ms wait below. A search timer that
    // survived the cancel would then fire within the test and show up as "NoDriverFound".
    const { driver, driverHub, passengerHub, rideId } = await rideOfferedToOneDriver(400);
    if (accepted) await call(server, driver, 'PUT', `/api/rides/${rideId}/accept`);

    const cancelled = await call(server, passenger, 'PUT', `/api/rides/${rideId}/cancel`);

    expect(cancelled.body).toMatchObject({ status: 'Cancelled' });
    await driverHub.waitFor('RideStatusChanged', { rideId, status: 'Cancelled' });
    // Past the search time: a cancelled ride is not given up afterwards.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await passengerHub.flush();
    // The passenger gets no event for its own cancel, since the HTTP answer already told it. What
    // remains is "Accepted" if the driver had taken the ride, and nothing otherwise.
    expect(passengerHub.of('RideStatusChanged').map((event) => event.status)).toEqual(accepted ? ['Accepted'] : []);
  });

  it('still reaches a driver whose connection dropped, once it has reconnected', async () => {
    await startServer();
    passenger = await createPerson(server, 'Passenger');
    const driver = await createPerson(server, 'Driver');
    await placeDriver(server, driver, north(SE, 1));
    const driverHub = await hub(driver);
    const firstConnection = driverHub.connection.connectionId;
    // The listener is set before the connection is dropped, so that a quick reconnect cannot slip
    // past it.
    const reconnected = new Promise<void>((resolve) => driverHub.connection.onreconnected(() => resolve()));

    server.hub.dropConnections(driver.id);
    await reconnected;
    expect(driverHub.connection.connectionId).not.toBe(firstConnection);
    // The ride is requested only after the new connection is up, and the connection id has
    // changed. The offer must therefore be addressed to the person, not to the connection known
    // before.
    const rideId = await requestRide(server, passenger);

    await driverHub.waitFor('NewRideAvailable', { rideId });
  });

  it('tells a passenger who joins after the accept where the ride stands', async () => {
    await startServer();
    passenger = await createPerson(server, 'Passenger');
    const driver = await createPerson(server, 'Driver');
    const at = north(SE, 1);
    await placeDriver(server, driver, at);
    const rideId = await requestRide(server, passenger);
    await call(server, driver, 'PUT', `/api/rides/${rideId}/accept`);
    // The passenger connects only after the accept, so the events sent at that moment are lost to
    // it. Joining the group has to deliver the current status and the driver's position again.
    const passengerHub = await hub(passenger);

    await passengerHub.connection.invoke('JoinRideGroup', rideId);

    await passengerHub.waitFor('RideStatusChanged', { rideId, status: 'Accepted' });
    await passengerHub.waitFor('DriverLocationUpdated', { rideId, ...latLng(at) });
  });
});

describe('the driver’s position and the passenger’s map', () => {
  beforeEach(() => startServer());

  it('shows online, free drivers near the point, nearest first, and nobody else', async () => {
    const passenger = await createPerson(server, 'Passenger');
    // The drivers are created and placed with the farther one first, so the nearest-first order in
    // the answer cannot come from the order of insertion.
    const [second, first, offline, far, busy] = [
      await createPerson(server, 'Driver'),
      await createPerson(server, 'Driver'),
      await createPerson(server, 'Driver'),
      await createPerson(server, 'Driver'),
      await createPerson(server, 'Driver'),
    ];
    await placeDriver(server, second, north(SE, 2));
    await placeDriver(server, first, north(SE, 0.5));
    await placeDriver(server, offline, north(SE, 0.1), false);
    await placeDriver(server, far, north(SE, 20));
    await placeDriver(server, busy, north(SE, 0.2));
    await call(server, busy, 'PUT', `/api/rides/${await requestRide(server, passenger)}/accept`);

    const answer = await call<Record<string, unknown>[]>(
      server,
      passenger,
      'GET',
      `/api/rides/nearby-drivers?lat=${SE.latitude}&lng=${SE.longitude}&categoryId=1`,
    );

    // Shown at about 100 m and under ids of this answer alone (driver_positions.test.ts).
    const shownAt = (point: { latitude: number; longitude: number }) => ({
      latitude: roundTo(point.latitude, 3),
      longitude: roundTo(point.longitude, 3),
    });
    // The exact list also proves who is missing: the offline, the far and the busy driver.
    // `closeTo` with one digit allows less than 0.05 km of difference, and 5 is the rating of a
    // driver nobody has rated yet.
    expect(answer.body).toEqual([
      { driverId: expect.any(String), ...shownAt(north(SE, 0.5)), distanceKm: expect.closeTo(0.5, 1), rating: 5 },
      { driverId: expect.any(String), ...shownAt(north(SE, 2)), distanceKm: expect.closeTo(2, 1), rating: 5 },
    ]);
  });

  // Each body differs from a valid one in a single point. Unknown keys are refused and text is not
  // converted to a number, so a client has to send exactly these four fields.
  it.each([
    ['a key missing', { latitude: -23.5, longitude: -46.6, isOnline: true }],
    ['an unknown key', { latitude: -23.5, longitude: -46.6, isOnline: true, isInRide: false, speed: 3 }],
    ['a text for a number', { latitude: '-23.5', longitude: -46.6, isOnline: true, isInRide: false }],
    ['a longitude off the globe', { latitude: -23.5, longitude: 181, isOnline: true, isInRide: false }],
  ])('refuses a position with %s', async (_case, body) => {
    const driver = await createPerson(server, 'Driver');
    expect((await call(server, driver, 'PUT', '/api/driver/location', body)).status).toBe(400);
  });

  it('takes positions, rides and takings from drivers only', async () => {
    const passenger = await createPerson(server, 'Passenger');
    // The body is a valid position, so the 403 comes from the caller's role and not from the
    // checks on the content.
    const body = { latitude: -23.5, longitude: -46.6, isOnline: true, isInRide: false };
    expect((await call(server, passenger, 'PUT', '/api/driver/location', body)).status).toBe(403);
    expect((await call(server, passenger, 'GET', '/api/driver/active-ride')).status).toBe(403);
    expect((await call(server, passenger, 'GET', '/api/driver/earnings')).status).toBe(403);
  });
});

describe('one open ride per passenger', () => {
  let passenger: Person;
  let driver: Person;

  beforeEach(async () => {
    await startServer();
    passenger = await createPerson(server, 'Passenger', 'Paula');
    driver = await createPerson(server, 'Driver', 'Diego');
    await placeDriver(server, driver, north(SE, 1));
  });

  const active = (person: Person) => call(server, person, 'GET', '/api/rides/active');

  it('answers the open ride as GET /api/rides/{id} does, and null before and after it', async () => {
    const before = await active(passenger);
    expect([before.status, before.body, before.headers.get('content-type')]).toEqual([
      200,
      null,
      expect.stringContaining('application/json'),
    ]);
    const rideId = await requestRide(server, passenger);
    expect((await active(passenger)).body).toMatchObject({ id: rideId, status: 'Requested', driver: null });

    for (const [step, status] of [
      ['accept', 'Accepted'],
      ['start', 'InProgress'],
    ] as const) {
      await act(step, rideId, passenger, driver);
      const open = await active(passenger);
      expect(open.body).toMatchObject({ id: rideId, status, driver: { id: driver.id, name: 'Diego' } });
      // The open ride must equal the read by id in full, not just in the fields named above, so
      // the two endpoints cannot drift apart unnoticed.
      expect(open.body).toEqual((await call(server, passenger, 'GET', `/api/rides/${rideId}`)).body);
    }
    // Someone else's ride is not theirs to see.
    expect((await active(await createPerson(server, 'Passenger'))).body).toBeNull();

    await act('complete', rideId, passenger, driver);
    expect((await active(passenger)).body).toBeNull();
  });

  it.each<[string, Action[]]>([
    ['waiting for a driver', []],
    ['accepted', ['accept']],
    ['under way', ['accept', 'start']],
  ])('refuses a second request while the first is %s', async (_case, before) => {
    const rideId = await requestRide(server, passenger);
    for (const step of before) expect((await act(step, rideId, passenger, driver)).status).toBe(200);

    const refused = await call(server, passenger, 'POST', '/api/rides/request', rideRequest());

    // The passenger gets the same message as a driver who tries to accept a second ride.
    expect([refused.status, refused.body]).toEqual([409, { message: RIDE_MESSAGES.rideUnderWay }]);
    // The history shows that the refused request left no row behind; a 409 alone would not prove
    // that.
    const history = await call<{ id: string }[]>(server, passenger, 'GET', '/api/rides/history');
    expect(history.body.map((ride) => ride.id)).toEqual([rideId]);
  });

  it.each<[string, Action[]]>([
    ['cancelled', ['cancel']],
    ['completed', ['accept', 'start', 'complete']],
  ])('takes a new request once the last ride was %s', async (_case, steps) => {
    const rideId = await requestRide(server, passenger);
    for (const step of steps) expect((await act(step, rideId, passenger, driver)).status).toBe(200);

    expect((await call(server, passenger, 'POST', '/api/rides/request', rideRequest())).status).toBe(201);
  });

  it('lets exactly one of several requests sent at once through', async () => {
    // Three requests race for the one open place. If the check for an open ride and the storing of
    // the new one could interleave, two of them might both find the place free. Which one wins is
    // not fixed, so the statuses are sorted.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(server, passenger, 'POST', '/api/rides/request', rideRequest())),
    );

    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409]);
  });
});

describe('the longest trip', () => {
  let passenger: Person;
  beforeEach(async () => {
    // The limit comes in through the environment, as text, so this also covers reading it from
    // there. The server is assigned directly because `startServer` only takes a search time; the
    // shared clean-up still closes it.
    server = await startTestServer({ env: { RIDE_MAX_TRIP_KM: '30' } });
    passenger = await createPerson(server, 'Passenger');
  });

  const estimate = (to: LatLng) =>
    call(
      server,
      passenger,
      'GET',
      `/api/rides/estimate?originLat=${SE.latitude}&originLng=${SE.longitude}&destinationLat=${to.latitude}&destinationLng=${to.longitude}`,
    );
  const request = (to: LatLng) => call(server, passenger, 'POST', '/api/rides/request', rideRequest(SE, to));

  // 23 km in a straight line is 29.9 km by road; 24 km is 31.2 km.
  it.each([
    ['within it', 23, 200, 201],
    ['beyond it', 24, 400, 400],
    ['to another city', 360, 400, 400],
  ])(
    'a trip %s (%i km in a straight line): estimate %i, request %i',
    async (_case, straightKm, estimated, requested) => {
      const to = north(SE, straightKm);
      // The estimate and the request must apply the same limit, otherwise a passenger could be
      // shown a price for a trip that is then refused.
      const answers = [await estimate(to), await request(to)];
      expect(answers.map((answer) => answer.status)).toEqual([estimated, requested]);
      for (const answer of answers.filter((one) => one.status === 400)) {
        expect(answer.body).toEqual({ message: tripTooLongMessage(30) });
      }
    },
  );

  it('stores nothing and offers nothing for a trip it refuses', async () => {
    // This driver is 1 km from the pickup and would get an offer for an accepted request. The
    // empty record therefore comes from the refusal, not from a lack of drivers.
    const driver = await createPerson(server, 'Driver');
    await placeDriver(server, driver, north(SE, 1));
    const driverHub = await hub(driver);
    expect((await request(north(SE, 24))).status).toBe(400);
    await driverHub.flush();
    expect(driverHub.of('NewRideAvailable')).toEqual([]);
    expect((await call<unknown[]>(server, passenger, 'GET', '/api/rides/history')).body).toEqual([]);
  });
});

describe('what the passenger keeps of the driver', () => {
  let passenger: Person;
  let driver: Person;
  let driverPhone: string;

  beforeEach(async () => {
    await startServer();
    passenger = await createPerson(server, 'Passenger', 'Paula');
    driver = await createPerson(server, 'Driver', 'Diego Almeida Santos');
    // The photo name is written straight into the table, and the same statement returns the phone
    // number. Both are needed later to recognise the driver's details in the answers.
    const row = await server.app.db
      .updateTable('users')
      .set({ photo_path: 'diego.jpg' })
      .where('id', '=', driver.id)
      .returning('phone')
      .executeTakeFirstOrThrow();
    driverPhone = row.phone;
    await placeDriver(server, driver, north(SE, 1));
  });

  // Reads the ride by its id and as the first entry of the history. Each test makes a single ride,
  // so that entry is the same ride, and both views have to follow the same rule.
  const views = async (rideId: string) => [
    (await call(server, passenger, 'GET', `/api/rides/${rideId}`)).body,
    (await call<Record<string, unknown>[]>(server, passenger, 'GET', '/api/rides/history')).body[0],
  ];

  it('the whole driver while the ride needs them, and once it is done', async () => {
    const rideId = await requestRide(server, passenger);
    await act('accept', rideId, passenger, driver);
    // The photo comes as a URL, so only the stored file name is looked for inside it.
    const whole = { name: 'Diego Almeida Santos', phone: driverPhone, photoUrl: expect.stringContaining('diego.jpg') };
    for (const view of await views(rideId)) expect(view).toMatchObject({ driver: whole });

    await act('start', rideId, passenger, driver);
    await act('complete', rideId, passenger, driver);
    // Something left in the car is sorted out with the driver.
    for (const view of await views(rideId)) expect(view).toMatchObject({ driver: whole });
  });

  it('only the first name and the rating after a cancel before the pickup, in every view served afterwards', async () => {
    const rideId = await requestRide(server, passenger);
    await act('accept', rideId, passenger, driver);

    const cancelled = await act('cancel', rideId, passenger, driver);

    const kept = { id: driver.id, name: 'Diego', phone: null, photoUrl: null, rating: expect.any(Number) };
    // The answer to the cancel itself is checked along with the later reads, since it is built at
    // the moment when the driver's details have to go.
    for (const view of [cancelled.body, ...(await views(rideId))]) {
      expect(view).toMatchObject({ status: 'Cancelled', driver: kept });
      // `toMatchObject` lets extra fields pass, so the list of keys is compared as well. The
      // search through the whole text after that catches surname, phone or photo anywhere else in
      // the view, even outside `driver`.
      expect(Object.keys((view as { driver: object }).driver).sort()).toEqual(Object.keys(kept).sort());
      expect(JSON.stringify(view)).not.toMatch(new RegExp(`Almeida|Santos|${driverPhone}|diego\\.jpg`));
    }
  });
});

describe('driver presence', () => {
  let passenger: Person;
  let driver: Person;

  // Called by each test after its own server is up, since the settings differ from test to test
  // and people exist only on the server that created them.
  async function people(): Promise<void> {
    passenger = await createPerson(server, 'Passenger');
    driver = await createPerson(server, 'Driver');
  }

  /** How many drivers the passenger's map shows (one driver in these tests; ids are the answer's own). */
  async function nearbyCount(): Promise<number> {
    const answer = await call<unknown[]>(
      server,
      passenger,
      'GET',
      `/api/rides/nearby-drivers?lat=${SE.latitude}&lng=${SE.longitude}`,
    );
    return answer.body.length;
  }

  it('drops a driver whose last position is older than the time-out from the map and from offers', async () => {
    let now = Date.now();
    // The server takes its time from this function, so adding to `now` ages the position at once
    // without any waiting.
    server = await startTestServer({ settings: { driverPresenceTimeoutMs: 60_000 }, now: () => now });
    await people();
    await placeDriver(server, driver, north(SE, 1));
    // Opened after the position: a connection alone does not say the driver is still taking rides.
    const driverHub = await hub(driver);

    // The position is now 59 seconds old, inside the 60-second limit. The next step of 2 seconds
    // brings it to 61, and the driver disappears.
    now += 59_000;
    expect(await nearbyCount()).toBe(1);
    now += 2_000;
    expect(await nearbyCount()).toBe(0);
    const unoffered = await requestRide(server, passenger);
    await driverHub.flush();
    expect(driverHub.of('NewRideAvailable')).toEqual([]);
    // The ride without a driver is cancelled because a passenger may have one open ride; left
    // open, it would make the second request below fail with 409.
    await call(server, passenger, 'PUT', `/api/rides/${unoffered}/cancel`);

    await placeDriver(server, driver, north(SE, 1));
    expect(await nearbyCount()).toBe(1);
    const offered = await requestRide(server, passenger);
    await driverHub.waitFor('NewRideAvailable', { rideId: offered });
  });

  it('keeps a driver who waits without moving while its hub connection lasts, and not after', async () => {
    server = await startTestServer({ settings: { driverPresenceTimeoutMs: 200 } });
    await people();
    // The connection is opened before the position is sent, the reverse of the test above. Here it
    // has to keep the driver present.
    const driverHub = await hub(driver);
    await placeDriver(server, driver, north(SE, 1));

    // Waits twice the 200 ms limit on the real clock. Without the open connection the position
    // would have expired by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await nearbyCount()).toBe(1);

    await driverHub.stop();
    // The driver need not vanish the moment the connection ends, so the map is polled every 20 ms
    // for up to 3 seconds instead of being read once.
    await vi.waitUntil(async () => (await nearbyCount()) === 0, { timeout: 3000, interval: 20 });
  });

  it('counts nobody online after a restart until the driver speaks again', async () => {
    // Both servers of this test use this directory, so the accounts made on the first still work
    // on the second. `people` is therefore called only once.
    const dataDir = await mkdtemp(join(tmpdir(), 'movra-presence-'));
    try {
      server = await startTestServer({ dataDir });
      await people();
      await placeDriver(server, driver, north(SE, 1));
      expect(await nearbyCount()).toBe(1);
      // The first server is closed before the second opens the same directory, so the two do not
      // use it at the same time.
      await server.close();

      server = await startTestServer({ dataDir });
      // The stored data survived, yet the driver is not shown: presence has to be earned again by
      // a new position, even if the last one was sent moments before the restart.
      expect(await nearbyCount()).toBe(0);
      await placeDriver(server, driver, north(SE, 1));
      expect(await nearbyCount()).toBe(1);
    } finally {
      // Closing comes before the directory is deleted, because the server works in it. The shared
      // clean-up closes this same server once more, so `close` has to bear a second call.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Copies just the two coordinates. The position endpoint refuses unknown keys, so anything else a
 * point might carry must not be spread into the body.
 */
function latLng(point: { latitude: number; longitude: number }) {
  return { latitude: point.latitude, longitude: point.longitude };
}
