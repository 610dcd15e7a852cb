// Child process of the search benchmark: a real backend on a fresh data
// folder holding a city's worth of online drivers and past rides, announced
// on stdout as one JSON line. Commands arrive one a line on stdin:
//   shape old|new   which search the nearby route runs
//   monitor start   starts measuring this process's event-loop delay
//   monitor stop    answers {"eventLoopP99Ms": …} and stops measuring
//   profile start|stop FILE   a CPU profile of this process between the two,
//                   written to FILE (node --cpu-prof would also hold the seeding
//                   and the baseline's minutes)
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { databasePath } from '../src/db/database';
import { cellOf } from '../src/features/driver/grid';
import { DriverPresence } from '../src/features/driver/presence';
import { DriverStore, NEW_DRIVER_RATING, type AvailableDriver } from '../src/features/driver/store';
import { boundingBox, distanceKm, roundTo, type LatLng } from '../src/features/rides/geo';
import { ACTIVE_RIDE_STATUSES, rideDb } from '../src/features/rides/schema';
import { createTestUser, startTestServer } from '../test/test_server';
import { insertAccounts, seededRandom, serveCommands } from './bench_support';

const drivers = Number(process.argv[2] ?? 50_000);
const rides = Number(process.argv[3] ?? 100_000);
const busyDrivers = Number(process.argv[4] ?? 2_000);
/** The city the drivers are spread over: about 55 × 60 km around São Paulo. */
const CITY = { minLat: -23.8, maxLat: -23.3, minLng: -46.95, maxLng: -46.35 };
const PRESENCE_MS = 3_600_000;

const server = await startTestServer({
  env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  // One passenger asks thousands of times here: the per-account limit would answer 429.
  settings: {
    driverPresenceTimeoutMs: PRESENCE_MS,
    nearbyRateLimit: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
  },
});
// The old search's own presence rule, started with the server: positions from before it do not count.
const oldPresence = new DriverPresence({ hub: server.hub, timeoutMs: PRESENCE_MS, now: Date.now });
const { accessToken } = await createTestUser(server, { role: 'Passenger', name: 'Passageira do bench' });

// Written on a connection of its own, as the command-line tools do.
const sqlite = new BetterSqlite3(databasePath(server.settings.dataDir));
sqlite.pragma('busy_timeout = 5000');
// A fixed seed: both shapes and every run see the same city.
const random = seededRandom(42);
const stamp = new Date().toISOString();
const driverIds = insertAccounts(sqlite, 'Driver', drivers, { phonePrefix: '188', rating: () => 4 + random() });
const passengers = insertAccounts(sqlite, 'Passenger', Math.max(1, busyDrivers, Math.ceil(rides / 20)), {
  phonePrefix: '177',
});
sqlite.transaction(() => {
  const position = sqlite.prepare(
    `INSERT INTO driver_positions (driver_id, latitude, longitude, is_online, is_in_ride, updated_at, cell)
     VALUES (?, ?, ?, 1, 0, ?, ?)`,
  );
  const ride = sqlite.prepare(
    `INSERT INTO rides (id, passenger_id, driver_id, category_id, status, origin_lat, origin_lng, origin_address,
       destination_lat, destination_lng, destination_address, distance_km, estimated_minutes, estimated_fare,
       actual_fare, requested_at, accepted_at, completed_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, 'Origem', ?, ?, 'Destino', 5, 12, 14, ?, ?, ?, ?, ?)`,
  );
  for (const id of driverIds) {
    const at = {
      latitude: CITY.minLat + random() * (CITY.maxLat - CITY.minLat),
      longitude: CITY.minLng + random() * (CITY.maxLng - CITY.minLng),
    };
    position.run(id, at.latitude, at.longitude, stamp, cellOf(at));
  }
  for (let index = 0; index < rides; index += 1) {
    // The first rides are the ones busy drivers are carrying (one passenger each); the rest are history.
    const busy = index < busyDrivers;
    const status = busy ? ACTIVE_RIDE_STATUSES[index % 2]! : random() < 0.85 ? 'Completed' : 'Cancelled';
    const driverId = busy ? driverIds[index % drivers]! : driverIds[Math.floor(random() * drivers)]!;
    const passengerId = busy
      ? passengers[index % passengers.length]!
      : passengers[Math.floor(random() * passengers.length)]!;
    const lat = CITY.minLat + random() * (CITY.maxLat - CITY.minLat);
    const lng = CITY.minLng + random() * (CITY.maxLng - CITY.minLng);
    const completed = status === 'Completed' ? stamp : null;
    ride.run(
      randomUUID(),
      passengerId,
      driverId,
      status,
      lat,
      lng,
      lat + 0.01,
      lng + 0.01,
      completed && 14,
      stamp,
      stamp,
      completed,
      stamp,
    );
  }
})();
sqlite.close();

// The search as it was: every online driver in the box read, the busy check
// with its statuses bound (so off the partial index, reading the whole rides
// table per candidate), distance, order and limit in JavaScript.
const oldDb = rideDb(server.app.db);
async function oldAvailableNear(
  point: LatLng,
  radiusKm: number,
  limit: number,
  excludeUserId: string,
): Promise<AvailableDriver[]> {
  const box = boundingBox(point, radiusKm);
  const rows = await oldDb
    .selectFrom('driver_positions as position')
    .innerJoin('users as driver', 'driver.id', 'position.driver_id')
    .select(['position.driver_id', 'position.latitude', 'position.longitude', 'position.updated_at', 'driver.rating'])
    .where('position.is_online', '=', 1)
    .where('driver.role', '=', 'Driver')
    .where('position.driver_id', '!=', excludeUserId)
    .where('position.latitude', '>=', box.minLat)
    .where('position.latitude', '<=', box.maxLat)
    .where('position.longitude', '>=', box.minLng)
    .where('position.longitude', '<=', box.maxLng)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('rides')
            .select('rides.id')
            .whereRef('rides.driver_id', '=', 'position.driver_id')
            .where('rides.status', 'in', ACTIVE_RIDE_STATUSES),
        ),
      ),
    )
    .execute();
  return rows
    .filter((row) => oldPresence.isPresent(row.driver_id, row.updated_at))
    .map((row) => ({
      driverId: row.driver_id,
      latitude: row.latitude,
      longitude: row.longitude,
      distanceKm: distanceKm(point, row),
      rating: row.rating ?? NEW_DRIVER_RATING,
    }))
    .filter((driver) => driver.distanceKm <= radiusKm)
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, limit)
    .map((driver) => ({ ...driver, distanceKm: roundTo(driver.distanceKm, 2) }));
}
const newAvailableNear = DriverStore.prototype.availableNear;

let histogram: IntervalHistogram | undefined;
const inspector = new Session();
serveCommands(async (command, argument, file) => {
  if (command === 'shape') {
    DriverStore.prototype.availableNear = argument === 'old' ? oldAvailableNear : newAvailableNear;
    return { shape: argument };
  }
  if (command === 'monitor' && argument === 'start') {
    histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    return { monitoring: true };
  }
  if (command === 'monitor' && argument === 'stop' && histogram) {
    histogram.disable();
    const eventLoopP99Ms = histogram.count > 0 ? histogram.percentile(99) / 1e6 : 0;
    const eventLoopMaxMs = histogram.count > 0 ? histogram.max / 1e6 : 0;
    histogram = undefined;
    return { eventLoopP99Ms, eventLoopMaxMs };
  }
  if (command === 'profile' && argument === 'start') {
    inspector.connect();
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.start');
    return { profiling: true };
  }
  if (command === 'profile' && argument === 'stop' && file) {
    const { profile } = await inspector.post('Profiler.stop');
    inspector.disconnect();
    await writeFile(file, JSON.stringify(profile));
    return { profile: file };
  }
  return { unknown: command };
});
process.stdout.write(`${JSON.stringify({ baseUrl: server.baseUrl, accessToken, city: CITY })}\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
