import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type AppDatabase } from '../../db/database';
import { boundingBox, distanceKm, roundTo, type LatLng } from '../rides/geo';
import { cellOf, cellSquare, halfWidthFor, nearnessTest } from './grid';
import { DriverPresence } from './presence';
import { DriverStore, NEW_DRIVER_RATING, type AvailableDriver } from './store';

const TIMEOUT_MS = 60_000;
const STARTED_AT = Date.parse('2026-03-02T12:00:00.000Z');
const SAO_PAULO: LatLng = { latitude: -23.55052, longitude: -46.63331 };
/** Near a pole a square of cells would be most of a row of the map: the search reads the bounding box there. */
const NEAR_POLE: LatLng = { latitude: -89.97, longitude: 10 };

let dir: string;
let database: AppDatabase;
let clock = STARTED_AT;
const hubConnections = new Map<string, number>();
let store: DriverStore;
let presence: DriverPresence;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'movra-nearby-'));
  database = openDatabase(join(dir, 'movra.sqlite'));
});
afterAll(async () => {
  await database.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => resetWorld());

function resetWorld(): void {
  database.sqlite.exec('DELETE FROM rides; DELETE FROM driver_positions; DELETE FROM users;');
  hubConnections.clear();
  clock = STARTED_AT;
  presence = new DriverPresence({
    hub: { connectedSince: (id) => hubConnections.get(id) },
    timeoutMs: TIMEOUT_MS,
    now: () => clock,
  });
  store = new DriverStore(database, presence);
}

const insertUser = () =>
  database.sqlite.prepare(
    `INSERT INTO users (id, name, phone, password_hash, role, rating, created_at, updated_at)
     VALUES (?, 'Pessoa', ?, 'x', ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
  );
let phone = 0;
function addUser(id: string, role: 'Driver' | 'Passenger', rating: number | null): void {
  phone += 1;
  insertUser().run(id, `119${String(phone).padStart(8, '0')}`, role, rating);
}

function addRide(driverId: string, status: string): void {
  const passenger = randomUUID();
  addUser(passenger, 'Passenger', null);
  database.sqlite
    .prepare(
      `INSERT INTO rides (id, passenger_id, driver_id, category_id, status, origin_lat, origin_lng, origin_address,
         destination_lat, destination_lng, destination_address, distance_km, estimated_minutes, estimated_fare,
         requested_at, updated_at)
       VALUES (?, ?, ?, 1, ?, 0, 0, 'a', 0, 0, 'b', 1, 1, 10, '2026-03-02T12:00:00.000Z', '2026-03-02T12:00:00.000Z')`,
    )
    .run(randomUUID(), passenger, driverId, status);
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The search as it reads: every row, filtered and sorted by hand. */
async function bruteForce(point: LatLng, radiusKm: number, limit: number, excluded: string) {
  const box = boundingBox(point, radiusKm);
  const rows = database.sqlite
    .prepare(
      `SELECT p.driver_id, p.latitude, p.longitude, p.updated_at, u.rating, p.is_online, u.role,
              EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = p.driver_id AND r.status IN ('Accepted', 'InProgress')) AS busy
       FROM driver_positions p JOIN users u ON u.id = p.driver_id`,
    )
    .all() as {
    driver_id: string;
    latitude: number;
    longitude: number;
    updated_at: string;
    rating: number | null;
    is_online: number;
    role: string;
    busy: number;
  }[];
  return rows
    .filter(
      (row) =>
        row.is_online === 1 &&
        row.role === 'Driver' &&
        row.busy === 0 &&
        row.driver_id !== excluded &&
        row.latitude >= box.minLat &&
        row.latitude <= box.maxLat &&
        row.longitude >= box.minLng &&
        row.longitude <= box.maxLng &&
        presence.isPresent(row.driver_id, row.updated_at),
    )
    .map((row) => ({ row, distance: distanceKm(point, row) }))
    .filter(({ distance }) => distance <= radiusKm)
    .sort((a, b) => a.distance - b.distance || (a.row.driver_id < b.row.driver_id ? -1 : 1))
    .slice(0, limit)
    .map(
      ({ row, distance }): AvailableDriver => ({
        driverId: row.driver_id,
        latitude: row.latitude,
        longitude: row.longitude,
        distanceKm: roundTo(distance, 2),
        rating: row.rating ?? NEW_DRIVER_RATING,
      }),
    );
}

const clampLat = (value: number) => Math.max(-90, Math.min(90, value));

// Offsets in degrees from the centre: a dense knot (so that the first squares
// are full), the cells around it, the city around them, the edge of the radius, and a few spots
// shared by several drivers (equal distances).
const offset = fc.oneof(
  fc.double({ min: -0.004, max: 0.004, noNaN: true }),
  // A few cells around the centre: a square of cells fills while nearer drivers lie just outside it.
  fc.double({ min: -0.02, max: 0.02, noNaN: true }),
  fc.double({ min: -0.06, max: 0.06, noNaN: true }),
  fc.constantFrom(0, 0.001, -0.0449, 0.0449),
);

const driverCase = fc.record({
  latOffset: offset,
  lngOffset: offset,
  /** Where the driver was before its last position, and whether online there (the cell index's updates). */
  movedFrom: fc.option(fc.record({ lat: offset, lng: offset, online: fc.boolean(), fewMetresAway: fc.boolean() }), {
    nil: undefined,
  }),
  online: fc.boolean(),
  wentOffline: fc.boolean(),
  role: fc.constantFrom('Driver', 'Driver', 'Driver', 'Passenger') as fc.Arbitrary<'Driver' | 'Passenger'>,
  rating: fc.option(fc.constantFrom(3.5, 4.2, 5), { nil: null }),
  ride: fc.constantFrom(undefined, undefined, 'Accepted', 'InProgress', 'Completed', 'Cancelled'),
  // How long before "now" its last position arrived; above TIMEOUT_MS only a hub connection keeps it.
  ageMs: fc.oneof(
    fc.constant(0),
    fc.integer({ min: 0, max: 3 * TIMEOUT_MS }),
    // On either side of the time-out: presence is decided by comparing stamps there.
    fc.constantFrom(TIMEOUT_MS - 1, TIMEOUT_MS, TIMEOUT_MS + 1),
  ),
  hub: fc.constantFrom('none', 'before', 'after'),
  /** Stamped just before the server started, or exactly as it did. */
  atStart: fc.constantFrom(undefined, undefined, undefined, -1, 0),
});

describe('available drivers near a point', () => {
  it('finds the same drivers in the same order as reading every row', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(driverCase, { maxLength: 70 }),
        fc.record({ lat: offset, lng: offset }),
        fc.constantFrom(10, 20),
        fc.constantFrom(1, 5),
        fc.nat({ max: 70 }),
        fc.constantFrom(SAO_PAULO, SAO_PAULO, SAO_PAULO, NEAR_POLE),
        // Within a time-out of the start, only the start divides the positions by their stamps.
        fc.constantFrom(4 * TIMEOUT_MS, TIMEOUT_MS / 2),
        async (drivers, pointOffset, limit, radiusKm, excludedIndex, centre, sinceStartMs) => {
          resetWorld();
          const now = STARTED_AT + sinceStartMs;
          const ids = drivers.map(() => randomUUID());
          for (const [index, driver] of drivers.entries()) {
            const id = ids[index]!;
            addUser(id, driver.role, driver.rating);
            const at = driver.atStart === undefined ? now - driver.ageMs : STARTED_AT + driver.atStart;
            const position = {
              latitude: clampLat(centre.latitude + driver.latOffset),
              longitude: centre.longitude + driver.lngOffset,
              isOnline: driver.online,
              isInRide: false,
            };
            // Where drivers come from is the speed check's business (driver_positions.test.ts), not the search's.
            const unchecked = { checkSpeed: false };
            if (driver.movedFrom) {
              await store.recordPosition(
                id,
                {
                  ...position,
                  // A few metres away: most often the same cell, the update that leaves the cell index alone.
                  latitude: driver.movedFrom.fewMetresAway
                    ? position.latitude + 0.00003
                    : clampLat(centre.latitude + driver.movedFrom.lat),
                  longitude: driver.movedFrom.fewMetresAway
                    ? position.longitude
                    : centre.longitude + driver.movedFrom.lng,
                  isOnline: driver.movedFrom.online,
                },
                iso(at - 1),
                unchecked,
              );
            }
            await store.recordPosition(id, position, iso(at), unchecked);
            expect(await store.position(id)).toEqual({ latitude: position.latitude, longitude: position.longitude });
            if (driver.online && driver.wentOffline && index % 3 === 0) await store.setOffline([id], iso(at));
            if (driver.ride) addRide(id, driver.ride);
            if (driver.hub === 'before') hubConnections.set(id, at - 1);
            if (driver.hub === 'after') hubConnections.set(id, at + 1);
          }
          clock = now;
          const point = {
            latitude: clampLat(centre.latitude + pointOffset.lat),
            longitude: centre.longitude + pointOffset.lng,
          };
          const excluded = ids[excludedIndex] ?? 'nobody';
          const expected = await bruteForce(point, radiusKm, limit, excluded);
          expect(await store.availableNear(point, radiusKm, limit, excluded)).toEqual(expected);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('does not let a full square of cells hide a nearer driver just outside it', async () => {
    // A point at the eastern edge of its cell: the first square reaches two cells west but barely east.
    const west = Math.floor((SAO_PAULO.longitude + 180) / 0.01) * 0.01 - 180;
    const point = { latitude: SAO_PAULO.latitude, longitude: west + 0.0099 };
    const now = STARTED_AT + 1000;
    const place = async (longitude: number) => {
      const id = randomUUID();
      addUser(id, 'Driver', null);
      await store.recordPosition(
        id,
        { latitude: point.latitude, longitude, isOnline: true, isInRide: false },
        iso(now),
      );
      return id;
    };
    for (let index = 0; index < 12; index += 1) await place(point.longitude - 0.019);
    const justEast = await place(point.longitude + 0.0105);
    clock = now;
    const found = await store.availableNear(point, 5, 10, 'nobody');
    expect(found[0]?.driverId).toBe(justEast);
    expect(found).toEqual(await bruteForce(point, 5, 10, 'nobody'));
  });

  it('lets other work run between searches asked at once', async () => {
    for (let index = 0; index < 30; index += 1) {
      const id = randomUUID();
      addUser(id, 'Driver', null);
      const at = { latitude: SAO_PAULO.latitude + index * 0.0003, longitude: SAO_PAULO.longitude };
      await store.recordPosition(id, { ...at, isOnline: true, isInRide: false }, iso(STARTED_AT));
    }
    const expected = await store.availableNear(SAO_PAULO, 5, 20, 'nobody');
    // Work of its own that asks for the next turn each time it runs, as long as searches are pending.
    let otherTurns = 0;
    let pending = true;
    const otherWork = () => {
      if (!pending) return;
      otherTurns += 1;
      setImmediate(otherWork);
    };
    setImmediate(otherWork);
    const searches = Array.from({ length: 8 }, () => store.availableNear(SAO_PAULO, 5, 20, 'nobody'));
    const answers = await Promise.all(searches);
    pending = false;
    expect(answers).toEqual(searches.map(() => expected));
    expect(otherTurns).toBeGreaterThanOrEqual(searches.length - 1);
  });

  it('reads drivers, accounts and busy checks through their indexes and measures each row once', () => {
    const statement = (store as unknown as { nearbyInCells: { source: string } }).nearbyInCells;
    const params = {
      lat: 0,
      lng: 0,
      withinKm: 1,
      limit: 20,
      excluded: 'x',
      cells: '[1, 2, 3]',
      minLat: 0,
      maxLat: 1,
      minLng: 0,
      maxLng: 1,
      latWeight: 1,
      lngWeight: 1,
      bound: 1,
      startedAt: iso(STARTED_AT),
      freshSince: iso(STARTED_AT),
    };
    const plan = database.sqlite.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(params) as { detail: string }[];
    const details = plan.map((step) => step.detail).join('\n');
    expect(details).toMatch(/SEARCH position USING INDEX driver_positions_online_by_cell \(cell=\?\)/);
    expect(details).toMatch(/SEARCH rides USING (COVERING )?INDEX rides_active_by_driver/);
    expect(details).toMatch(/SEARCH driver USING COVERING INDEX users_drivers_by_id/);
    expect(details).not.toMatch(/SCAN (position|rides|driver)\b/);
    // Sorted once, before the accounts are read: the accounts and busy checks of the nearest rows only.
    expect(details.match(/USE TEMP B-TREE FOR ORDER BY/g)).toHaveLength(1);
    expect(plan.findIndex((step) => /SEARCH driver/.test(step.detail))).toBeGreaterThan(
      plan.findIndex((step) => /TEMP B-TREE/.test(step.detail)),
    );
    // The distance is JavaScript called from SQLite, the dearest thing a row costs: once a row, as the order's key.
    const program = database.sqlite.prepare(`EXPLAIN ${statement.source}`).all(params) as { p4: unknown }[];
    expect(program.filter((step) => String(step.p4).startsWith('movra_distance_km('))).toHaveLength(1);
  });
});

describe('presence decided by comparing stamps', () => {
  // What the search decides by text, against the rule itself: at and around both cut-offs, with a clock of fractions.
  it.each([
    ['long after the start', STARTED_AT + 10 * TIMEOUT_MS],
    ['within a time-out of the start', STARTED_AT + TIMEOUT_MS / 3],
    ['on a clock of fractions of a millisecond', STARTED_AT + 2 * TIMEOUT_MS + 0.4],
    ['just after the start, on a clock of fractions', STARTED_AT + 0.6],
  ])('agrees with the rule %s', (_, now) => {
    const started = STARTED_AT + 0.25;
    clock = started;
    const rule = new DriverPresence({
      hub: { connectedSince: () => undefined },
      timeoutMs: TIMEOUT_MS,
      now: () => clock,
    });
    clock = now;
    const { startedAt, freshSince } = rule.cutOffs();
    const edges = [started, now - TIMEOUT_MS, now];
    for (const at of edges.flatMap((edge) => [-2, -1, 0, 1, 2].map((step) => Math.floor(edge) + step))) {
      const stamp = iso(at);
      const byText = stamp >= freshSince || (stamp >= startedAt && rule.isPresent('driver', stamp));
      expect([stamp, byText]).toEqual([stamp, rule.isPresent('driver', stamp)]);
    }
  });
});

describe('the grid of cells', () => {
  const centre = fc.record({
    latitude: fc.double({ min: -89.9, max: 89.9, noNaN: true }),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
  });
  /** A point at a given distance and bearing from another (spherical, as distanceKm measures). */
  function destination(from: LatLng, km: number, bearing: number): LatLng {
    const angle = km / 6371.0088;
    const lat = (from.latitude * Math.PI) / 180;
    const lat2 = Math.asin(Math.sin(lat) * Math.cos(angle) + Math.cos(lat) * Math.sin(angle) * Math.cos(bearing));
    const lng2 =
      (from.longitude * Math.PI) / 180 +
      Math.atan2(Math.sin(bearing) * Math.sin(angle) * Math.cos(lat), Math.cos(angle) - Math.sin(lat) * Math.sin(lat2));
    const longitude = ((((lng2 * 180) / Math.PI + 540) % 360) - 180) as number;
    return { latitude: (lat2 * 180) / Math.PI, longitude };
  }

  it('files every point within a square’s covered radius under one of its cells', () => {
    fc.assert(
      fc.property(
        centre,
        fc.integer({ min: 0, max: 6 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        (point, halfWidth, fraction, bearing) => {
          const square = cellSquare(point, halfWidth);
          fc.pre(square.coveredKm > 0);
          const other = destination(point, square.coveredKm * fraction, bearing);
          expect(square.cells).toContain(cellOf(other));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('lets through every position in the box within the radius to nearnessTest', () => {
    const test = (point: LatLng, radiusKm: number, other: LatLng) => {
      const box = boundingBox(point, radiusKm);
      const { latWeight, lngWeight, bound } = nearnessTest(point, radiusKm, box);
      const inBox =
        other.latitude >= box.minLat &&
        other.latitude <= box.maxLat &&
        other.longitude >= box.minLng &&
        other.longitude <= box.maxLng;
      const sum =
        (other.latitude - point.latitude) * (other.latitude - point.latitude) * latWeight +
        (other.longitude - point.longitude) * (other.longitude - point.longitude) * lngWeight;
      return { inBox, passes: sum <= bound };
    };
    fc.assert(
      fc.property(
        fc.oneof(centre, fc.constant(SAO_PAULO), fc.constant(NEAR_POLE)),
        fc.constantFrom(0, 0.001, 0.3, 1.05, 5, 3000),
        // Most at the very edge of the radius, where the test is tightest.
        fc.oneof(fc.constant(1), fc.double({ min: 0.999999, max: 1, noNaN: true }), fc.double({ min: 0, max: 1 })),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        (point, radiusKm, fraction, bearing) => {
          const other = destination(point, radiusKm * fraction, bearing);
          fc.pre(distanceKm(point, other) <= radiusKm);
          const { inBox, passes } = test(point, radiusKm, other);
          fc.pre(inBox);
          expect(passes).toBe(true);
        },
      ),
      { numRuns: 5000 },
    );
    // And it does spare something: a box's corner is well outside.
    const box = boundingBox(SAO_PAULO, 1);
    expect(test(SAO_PAULO, 1, { latitude: box.maxLat, longitude: box.maxLng })).toEqual({
      inBox: true,
      passes: false,
    });
  });

  it('holds the whole radius in the square of halfWidthFor', () => {
    fc.assert(
      fc.property(
        centre.filter((point) => Math.abs(point.latitude) < 80),
        fc.constantFrom(0.3, 1, 5),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        (point, radiusKm, fraction, bearing) => {
          const other = destination(point, radiusKm * fraction, bearing);
          const box = boundingBox(point, radiusKm);
          // The search keeps the bounding box as well: a wrapped longitude is outside it.
          fc.pre(other.longitude >= box.minLng && other.longitude <= box.maxLng);
          expect(cellSquare(point, halfWidthFor(point, radiusKm)).cells).toContain(cellOf(other));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
