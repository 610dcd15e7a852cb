/*
 * Runs a test server on a clock the tests move by hand, and checks which driver positions it
 * stores, tells to passengers and shows on the map. Each test first calls start, which sets the
 * shared server and resets the shared time; the hook after each test stops the hub clients and
 * then closes the server. Positions go in over HTTP, or straight through recordPosition where
 * batching and the write-ahead log matter. Results are read back from the answer's header, the
 * nearby search, the recorded hub events, or a second SQLite connection that sees committed rows.
 */
import BetterSqlite3 from 'better-sqlite3';
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  RecordingHubClient,
  SE,
  call,
  createPerson,
  north,
  placeDriver,
  requestRide,
  type Person,
} from '../../../test/ride_test_support';
import { databasePath } from '../../db/database';
import { startTestServer, type TestServer } from '../../../test/test_server';
import { distanceKm, roundTo } from '../rides/geo';
import { RIDE_MESSAGES } from '../rides/ride_service';
import { cellOf } from './grid';
import { POSITION_HEADER } from './routes';

let server: TestServer;
const hubs: RecordingHubClient[] = [];
/**
 * Adding to this variable moves the server's clock at once, because start hands the server a
 * function that reads it on each call. No test has to wait for real seconds.
 */
let now = Date.parse('2026-03-02T12:00:00.000Z');

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test does not stop them
  // a second time.
  await Promise.all(hubs.splice(0).map((client) => client.stop()));
  await server.close();
});

async function start(settings: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  // Time advanced by an earlier test stays in the module variable, so it is put back before the
  // new server first reads it.
  now = Date.parse('2026-03-02T12:00:00.000Z');
  server = await startTestServer({ now: () => now, ...settings });
}

function sendPosition(driver: Person, at: { latitude: number; longitude: number }, isOnline = true) {
  return call(server, driver, 'PUT', '/api/driver/location', { ...at, isOnline, isInRide: false });
}

/**
 * The search is centred on `at`, so a test that moves a driver far from SE must pass a point near
 * where it expects to find them.
 */
async function nearby(passenger: Person, at = SE) {
  return call<{ driverId: string; latitude: number; longitude: number; distanceKm: number }[]>(
    server,
    passenger,
    'GET',
    `/api/rides/nearby-drivers?lat=${at.latitude}&lng=${at.longitude}&categoryId=1`,
  );
}

/** A ride the driver has accepted, with its passenger's hub in the ride's group and told where the driver is. */
async function acceptedRideFollowed(driver: Person, passenger: Person) {
  const rideId = await requestRide(server, passenger);
  expect((await call(server, driver, 'PUT', `/api/rides/${rideId}/accept`)).status).toBe(200);
  const passengerHub = await RecordingHubClient.connect(server, passenger);
  // Registered before the join, so the client is stopped even if a later step here throws.
  hubs.push(passengerHub);
  await passengerHub.connection.invoke('JoinRideGroup', rideId);
  // Waits for the first position event of the ride, so that a test counting events afterwards does
  // not take it for a new one.
  await passengerHub.waitFor('DriverLocationUpdated', { rideId });
  return { rideId, passengerHub };
}

describe('a driver position the driver cannot have reached', () => {
  // From a driver 1 km north of the Sé; 250 km/h is about 69 m a second, with 100 m allowed for the fix itself.
  it.each([
    ['1 km in 10 s (360 km/h)', 1, 10_000, false],
    ['1 km in 20 s (180 km/h)', 1, 20_000, true],
    ['3 km in a minute (180 km/h)', 3, 60_000, true],
    ['80 m at once (what a fix may be off by)', 0.08, 0, true],
    ['300 m at once', 0.3, 0, false],
    ['100 km in ten minutes (600 km/h)', 100, 600_000, false],
  ])('%s: stored %s', async (_case, km, afterMs, stored) => {
    // Present for an hour on its own, so that what the map shows is the stored position.
    await start({ settings: { driverPresenceTimeoutMs: 3_600_000 } });
    const [driver, passenger] = [await createPerson(server, 'Driver'), await createPerson(server, 'Passenger')];
    const from = north(SE, 1);
    await placeDriver(server, driver, from);
    // At about 69.4 m/s plus 100 m, 10 s allow some 794 m, so 1 km is dropped; 20 s allow about
    // 1,489 m, so it is stored. With 0 ms the allowance alone decides: 80 m passes, 300 m does
    // not.
    now += afterMs;
    const to = north(from, km);

    const answer = await sendPosition(driver, to);

    // The app sends positions without reading the answer: a dropped one is answered alike.
    expect(answer.status).toBe(204);
    expect(answer.headers.get(POSITION_HEADER)).toBe(stored ? null : 'dropped');
    // A dropped position must leave the earlier one in place, so the search is made around
    // whichever should have survived, and must find that one driver there.
    const kept = stored ? to : from;
    const shown = (await nearby(passenger, kept)).body;
    expect(shown.map((entry) => entry.latitude)).toEqual([roundTo(kept.latitude, 3)]);
  });

  it('is not told to the passenger of the ride, and the next plausible one is', async () => {
    await start();
    const [driver, passenger] = [await createPerson(server, 'Driver'), await createPerson(server, 'Passenger')];
    await placeDriver(server, driver, north(SE, 0.5));
    const { rideId, passengerHub } = await acceptedRideFollowed(driver, passenger);
    // The client keeps the events it has received, so the ones from the set-up are counted here
    // and cut off below.
    const before = passengerHub.of('DriverLocationUpdated').length;

    now += 1000;
    await sendPosition(driver, north(SE, 5));
    const onTheWay = north(SE, 0.48);
    // Sent at the same clock time as the dropped one. It passes because it is measured from the
    // last stored position, 20 m away, and not from the dropped one about 4.5 km off.
    await sendPosition(driver, onTheWay);

    await passengerHub.waitFor('DriverLocationUpdated', { rideId, latitude: onTheWay.latitude });
    expect(
      passengerHub
        .of('DriverLocationUpdated')
        .slice(before)
        .map((event) => event.latitude),
    ).toEqual([onTheWay.latitude]);
  });

  it('does not keep the driver present, yet an "offline" in it still counts', async () => {
    await start({ settings: { driverPresenceTimeoutMs: 60_000 } });
    const [driver, passenger] = [await createPerson(server, 'Driver'), await createPerson(server, 'Passenger')];
    await placeDriver(server, driver, north(SE, 1));
    now += 50_000;
    await sendPosition(driver, north(SE, 20));
    // The stored position is now 70 s old, past the 60 s time-out. Had the dropped one at 50 s
    // renewed the stamp, it would be 20 s old and the driver would still be shown.
    now += 20_000;
    expect((await nearby(passenger)).body).toHaveLength(0);

    await placeDriver(server, driver, north(SE, 1));
    now += 1000;
    // One second after a fresh position the time-out cannot hide the driver, so the empty search
    // that follows must come from the offline flag, taken over although the 29 km jump was
    // dropped.
    expect((await sendPosition(driver, north(SE, 30), false)).headers.get(POSITION_HEADER)).toBe('dropped');
    expect((await nearby(passenger)).body).toHaveLength(0);
  });
});

describe('a driver position after another connection wrote the stored one', () => {
  // What this server last stored is A; another connection (a command-line tool) then changes the row.
  const A = north(SE, 1);
  const B = north(SE, 21);
  const C = north(SE, 6);
  // The cell is changed along with the latitude, since a row is filed under the cell of its
  // position. The time stamp is left as it was.
  const moveTo = (to: typeof A) => ({ latitude: to.latitude, cell: cellOf(to) });
  const move = 'UPDATE driver_positions SET latitude = @latitude, cell = @cell';
  // After 10 s about 794 m are allowed. In the first case the driver sends a point 50 m from A
  // while the row says B, 20 km away: checked against a remembered A it would wrongly pass. The
  // second is the reverse: 50 m from C, but about 5 km from A. The last two expect the position to
  // bring the driver back online and to create the missing row again.
  it.each([
    // Same time stamp: only the position tells the row from the one this server wrote.
    ['moved it 20 km without a new time stamp', move, moveTo(B), north(A, 0.05), false],
    ['moved it 5 km', move, moveTo(C), north(C, 0.05), true],
    ['set it offline', 'UPDATE driver_positions SET is_online = 0', {}, north(A, 0.05), true],
    ['deleted it', 'DELETE FROM driver_positions', {}, north(A, 0.05), true],
  ])(
    '%s: the next one is checked against and written over what is stored',
    async (_case, change, values, sent, stored) => {
      await start();
      const driver = await createPerson(server, 'Driver');
      await placeDriver(server, driver, A);
      const other = new BetterSqlite3(databasePath(server.settings.dataDir));
      try {
        // Each change ends in the same WHERE clause, so the id is always bound; the statements
        // without a position have no other parameters.
        other.prepare(`${change} WHERE driver_id = @id`).run({ ...values, id: driver.id });
        now += 10_000;

        const answer = await sendPosition(driver, sent);

        expect(answer.headers.get(POSITION_HEADER)).toBe(stored ? null : 'dropped');
        // The one case that is dropped is the move to B, so B is what the row must still hold.
        const kept = stored ? sent : B;
        const row = other
          .prepare('SELECT latitude, longitude, is_online, cell FROM driver_positions WHERE driver_id = ?')
          .get(driver.id);
        expect(row).toEqual({ ...kept, is_online: 1, cell: cellOf(kept) });
      } finally {
        other.close();
      }
    },
  );

  it('reaches the passenger of a ride accepted since the last one', async () => {
    await start();
    const [driver, passenger] = [await createPerson(server, 'Driver'), await createPerson(server, 'Passenger')];
    await placeDriver(server, driver, north(SE, 0.5));
    // Sent before any ride exists, so anything the server remembers from it says the driver has no
    // ride. The position after the acceptance must still find the new one.
    await sendPosition(driver, north(SE, 0.49));
    const { rideId, passengerHub } = await acceptedRideFollowed(driver, passenger);

    now += 1000;
    const onTheWay = north(SE, 0.48);
    await sendPosition(driver, onTheWay);

    // Matching the exact latitude keeps the event from joining the ride, which carries an earlier
    // position, from satisfying the wait.
    await passengerHub.waitFor('DriverLocationUpdated', { rideId, latitude: onTheWay.latitude });
  });
});

describe('a stream of positions', () => {
  it('leaves the write-ahead log to be checkpointed (about 4 MB at most), not growing by each position', async () => {
    await start();
    const driver = await createPerson(server, 'Driver');
    const { drivers } = server.app.rideDomain;
    const started = now;
    // Awaiting each call keeps the positions from being batched into one commit. Each step is
    // 1e-7° (about 1 cm) and one second, so none is implausible, and the stamp is passed in, so
    // the shared clock stays put.
    for (let index = 0; index < 5000; index += 1) {
      const at = { latitude: SE.latitude + index * 1e-7, longitude: SE.longitude, isOnline: true, isInRide: false };
      const recorded = await drivers.recordPosition(driver.id, at, new Date(started + index * 1000).toISOString());
      // A dropped position would write less than a stored one, and a small log would then prove
      // nothing.
      if (!recorded.stored) throw new Error(`position ${index} was dropped`);
    }
    // SQLite checkpoints every 1,000 pages of 4 KiB; one page a position would be 20 MB by now.
    expect(statSync(`${databasePath(server.settings.dataDir)}-wal`).size).toBeLessThan(8 * 1024 * 1024);
  });
});

describe('positions that arrive together', () => {
  const position = (latitude: number) => ({ latitude, longitude: SE.longitude, isOnline: true, isInRide: false });
  // Read through a connection of its own: what is committed, not what a transaction holds.
  const storedLatitude = (id: string) => {
    const reader = new BetterSqlite3(databasePath(server.settings.dataDir), { readonly: true });
    try {
      const row = reader.prepare('SELECT latitude FROM driver_positions WHERE driver_id = ?').get(id) as
        | { latitude: number }
        | undefined;
      // Undefined means that no row is committed for the id.
      return row?.latitude;
    } finally {
      reader.close();
    }
  };

  it('are each stored, and one that cannot be fails alone', async () => {
    await start();
    const drivers = [await createPerson(server, 'Driver'), await createPerson(server, 'Driver')];
    const store = server.app.rideDomain.drivers;
    const stamp = new Date(now).toISOString();

    // No account behind the id: its row breaks the foreign key, in the same transaction as the others.
    const outcomes = await Promise.allSettled([
      store.recordPosition(drivers[0]!.id, position(SE.latitude), stamp),
      store.recordPosition('no-such-driver', position(SE.latitude), stamp),
      store.recordPosition(drivers[1]!.id, position(SE.latitude + 0.001), stamp),
    ]);

    // allSettled keeps the order of the calls. The failing one stands in the middle, so the third
    // shows that the batch carries on after an error.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(storedLatitude(drivers[0]!.id)).toBe(SE.latitude);
    expect(storedLatitude(drivers[1]!.id)).toBe(SE.latitude + 0.001);
    expect(storedLatitude('no-such-driver')).toBeUndefined();
  });

  it('wait for a transaction another request has open, and do not land in its rollback', async () => {
    await start();
    const driver = await createPerson(server, 'Driver');
    const store = server.app.rideDomain.drivers;
    // Kept outside the transaction so that it can be awaited after the rollback. Awaiting it
    // inside would deadlock: the position waits for the transaction to end, and the transaction
    // would wait for the position.
    let recorded: Promise<unknown> | undefined;
    const failed = server.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'Nome Provisório' }).where('id', '=', driver.id).execute();
      recorded = store.recordPosition(driver.id, position(SE.latitude), new Date(now).toISOString());
      // Long enough for the batch's turn of the event loop to come while this transaction is open.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('the request failed');
    });
    await expect(failed).rejects.toThrow('the request failed');

    await expect(recorded).resolves.toEqual({ stored: true, rideId: undefined });
    // The driver had no earlier position, so a write caught in the rollback would read as
    // undefined here.
    expect(storedLatitude(driver.id)).toBe(SE.latitude);
  });
});

describe('nearby drivers as a passenger sees them', () => {
  it('shows positions at about 100 m under ids that name nobody and change with every answer', async () => {
    await start();
    const passenger = await createPerson(server, 'Passenger');
    const drivers = [await createPerson(server, 'Driver'), await createPerson(server, 'Driver')];
    const exact = [
      { latitude: -23.548123, longitude: -46.632987 },
      { latitude: -23.553456, longitude: -46.636789 },
    ];
    for (const [index, driver] of drivers.entries()) await placeDriver(server, driver, exact[index]!);

    const first = (await nearby(passenger)).body;
    // Neither the clock nor the drivers have moved since the first search, so different ids can
    // come only from asking again.
    const second = (await nearby(passenger)).body;

    expect(first.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual([
      { latitude: -23.548, longitude: -46.633 },
      { latitude: -23.553, longitude: -46.637 },
    ]);
    const ids = [...first, ...second].map((entry) => entry.driverId);
    // Two drivers in two answers make four ids, all different, so a passenger cannot follow a
    // driver from one answer to the next.
    expect(new Set(ids).size).toBe(4);
    for (const driver of drivers) expect(ids).not.toContain(driver.id);
    // Measured to the shown position, so the distance gives away no more than the pin.
    expect(first[0]?.distanceKm).toBe(roundTo(distanceKm(SE, { latitude: -23.548, longitude: -46.633 }), 2));
  });

  it('refuses a passenger who asks too often, with a message, and no one else', async () => {
    await start({ settings: { nearbyRateLimit: { max: 3, windowMs: 60_000 } } });
    const [passenger, other] = [await createPerson(server, 'Passenger'), await createPerson(server, 'Passenger')];
    for (let index = 0; index < 3; index += 1) expect((await nearby(passenger)).status).toBe(200);

    const refused = await nearby(passenger);

    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: RIDE_MESSAGES.tooManySearches });
    expect(refused.headers.get('retry-after')).not.toBeNull();
    // Shows that the limit is counted per passenger: a total over both would refuse this fifth
    // search too.
    expect((await nearby(other)).status).toBe(200);
  });
});
