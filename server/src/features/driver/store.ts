import type { DriverEarningsJson } from '@contract';
import { sql } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { AppDatabase } from '../../db/database';
import { boundingBox, distanceKm, roundTo, type LatLng } from '../rides/geo';
import { ACTIVE_RIDE_STATUSES, rideDb, type RideDb } from '../rides/schema';
import { cellOf, cellSquare, halfWidthFor, nearnessTest } from './grid';
import type { DriverPresence } from './presence';

/** Shown for a driver nobody has rated yet. */
export const NEW_DRIVER_RATING = 5;

export interface DriverPositionUpdate {
  latitude: number;
  longitude: number;
  isOnline: boolean;
  isInRide: boolean;
}

export interface AvailableDriver {
  driverId: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
  rating: number;
}

const DAY_MS = 24 * 3600 * 1000;
/** Brazil has kept São Paulo on UTC−3 all year since 2019; days, weeks and months are counted there. */
const SAO_PAULO_OFFSET_MS = -3 * 3600 * 1000;

/** Starts of the driver's today, this week (from Monday) and this month, as ISO texts. */
export function earningPeriodStarts(now: Date): { day: string; week: string; month: string } {
  // The local wall-clock time, read through the UTC fields.
  const local = new Date(now.getTime() + SAO_PAULO_OFFSET_MS);
  const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const daysSinceMonday = (local.getUTCDay() + 6) % 7;
  const week = day - daysSinceMonday * DAY_MS;
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1);
  const iso = (wallClock: number) => new Date(wallClock - SAO_PAULO_OFFSET_MS).toISOString();
  return { day: iso(day), week: iso(week), month: iso(month) };
}

/** The statuses as SQL literals: bound as parameters they keep the planner off the partial index rides_active_by_driver. */
const ACTIVE_LIST = ACTIVE_RIDE_STATUSES.map((status) => `'${status}'`).join(', ');

/** No car on a city's streets goes faster; a position that implies more since the last one is a fake or a glitch. */
export const MAX_PLAUSIBLE_KMH = 250;
/** What a phone's position may be off by at one fix, allowed on top of the speed. */
export const POSITION_ERROR_KM = 0.1;

/** Whether a driver could have gone from one stored position to the next in the time between them. */
export function isPlausibleMove(from: LatLng, fromMs: number, to: LatLng, toMs: number): boolean {
  if (!Number.isFinite(fromMs)) return true;
  const hours = Math.max(0, toMs - fromMs) / 3_600_000;
  return distanceKm(from, to) <= MAX_PLAUSIBLE_KMH * hours + POSITION_ERROR_KM;
}

/** What became of a position a driver sent. */
export interface RecordedPosition {
  /** False when it was dropped as implausible: nothing of it was stored but an "offline". */
  stored: boolean;
  /** The ride the driver is carrying, when the position was stored. */
  rideId: string | undefined;
}

/** Squares the search reads before the whole radius, in cells on each side of the point's cell. */
const FIRST_HALF_WIDTHS = [1, 2, 4];
/** Beyond this many cells (a radius near a pole) the search reads the bounding box instead. */
const MAX_SEARCH_CELLS = 2_000;

interface NearbyParams {
  lat: number;
  lng: number;
  withinKm: number;
  limit: number;
  excluded: string;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  latWeight: number;
  lngWeight: number;
  bound: number;
  startedAt: string;
  freshSince: string;
}

interface NearbyRow {
  driver_id: string;
  latitude: number;
  longitude: number;
  rating: number | null;
  distance_km: number;
}

// Registered on the connection under these names. The distance is the very
// function the rest of the backend measures with, so the order here and a
// distance computed elsewhere never disagree; presence is DriverPresence's
// own rule, asked only of the drivers its cut-offs leave undecided.
const DISTANCE_FUNCTION = 'movra_distance_km';
const PRESENT_FUNCTION = 'movra_driver_present';

/**
 * Free, present drivers in an area, nearest first (equal distances by id).
 * The area is the cells of a square (a JSON array) on the partial index of
 * online positions, or, past MAX_SEARCH_CELLS, the bounding box alone.
 *
 * A row costs what it reads, so the positions are sorted before anything
 * else is looked up: the box, nearnessTest's arithmetic and presence by
 * comparing stamps with DriverPresence's cut-offs (the hub is asked only
 * between them) leave the candidates, each measured once with the exact
 * distance as the sort key; then the account (on the drivers' covering
 * index) and the busy check (on its partial index) are read nearest first
 * until the limit is reached, a few rows instead of every candidate.
 * nearnessTest lets a few rows past the radius through; they sort after
 * every row within it, and the outer query drops them. The inner LIMIT -1
 * keeps SQLite from folding the sorted candidates into the outer query
 * (which would measure each distance again and read every candidate's
 * account); their order is the outer one, so it is not sorted again.
 */
function nearbySql(area: 'cells' | 'box'): string {
  const from =
    area === 'cells'
      ? `driver_positions AS position INDEXED BY driver_positions_online_by_cell`
      : `driver_positions AS position`;
  const where = area === 'cells' ? `AND position.cell IN (SELECT value FROM json_each(:cells))` : '';
  return `
  SELECT near.driver_id, near.latitude, near.longitude, driver.rating, near.distance_km
  FROM (
    SELECT position.driver_id, position.latitude, position.longitude,
           ${DISTANCE_FUNCTION}(:lat, :lng, position.latitude, position.longitude) AS distance_km
    FROM ${from}
    WHERE position.is_online = 1 ${where}
      AND position.latitude >= :minLat AND position.latitude <= :maxLat
      AND position.longitude >= :minLng AND position.longitude <= :maxLng
      AND (position.latitude - :lat) * (position.latitude - :lat) * :latWeight
          + (position.longitude - :lng) * (position.longitude - :lng) * :lngWeight <= :bound
      AND position.driver_id != :excluded
      AND (position.updated_at >= :freshSince
           OR (position.updated_at >= :startedAt AND ${PRESENT_FUNCTION}(position.driver_id, position.updated_at)))
    ORDER BY distance_km, position.driver_id
    LIMIT -1
  ) AS near
  CROSS JOIN users AS driver INDEXED BY users_drivers_by_id ON driver.id = near.driver_id
  WHERE near.distance_km <= :withinKm
    AND driver.role = 'Driver'
    AND NOT EXISTS (
      SELECT 1 FROM rides
      WHERE rides.driver_id = near.driver_id AND rides.status IN (${ACTIVE_LIST})
    )
  ORDER BY near.distance_km, near.driver_id
  LIMIT :limit`;
}

/** What a position update reads before it writes: the stored position (none for a new driver) and the ride under way. */
interface PositionState {
  latitude: number | null;
  longitude: number | null;
  updated_at: string | null;
  is_online: 0 | 1 | null;
  cell: number | null;
  ride_id: string | null;
}

/**
 * What this process last wrote of a driver's position: enough to check the
 * next one's speed and to tell, in the write itself, that the row still
 * holds exactly this (see DriverStore.recordPosition).
 */
interface KnownPosition {
  latitude: number;
  longitude: number;
  updatedAt: string;
  atMs: number;
  isOnline: 0 | 1;
  cell: number;
}

/** The new latitude, longitude, in-ride flag and time, the driver, and what is known of its row. */
type MoveKnownParams = [number, number, 0 | 1, string, string, string, number, number, 0 | 1, number];

/** A position waiting for the end of the event loop's turn to be written with the others. */
interface PendingPosition {
  driverId: string;
  update: DriverPositionUpdate;
  now: string;
  checkSpeed: boolean;
  resolve: (recorded: RecordedPosition) => void;
  reject: (failure: unknown) => void;
}

const nextTurnOfTheLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** As many drivers as the token cache holds tokens: a city of online drivers stays known. */
const KNOWN_POSITIONS_LIMIT = 50_000;

/**
 * Driver positions and takings. Positions arrive for every few metres every
 * driver moves, so the usual one is a single prepared statement (see
 * recordPosition), and any other one read and written in one SQLite
 * transaction. Either runs at once unless another request's transaction is
 * open on the connection (a position must not land inside it): then under
 * the query builder's connection lock, after it.
 */
export class DriverStore {
  private readonly db: RideDb;
  private readonly presence: DriverPresence;
  private readonly sqlite: BetterSqlite3.Database;
  private readonly positionState: BetterSqlite3.Statement<[{ driver: string }], PositionState>;
  private readonly record: (
    driverId: string,
    update: DriverPositionUpdate,
    now: string,
    checkSpeed: boolean,
  ) => RecordedPosition;
  private readonly upsertPosition: BetterSqlite3.Statement<[string, number, number, number, number, string, number]>;
  private readonly movePosition: BetterSqlite3.Statement<[number, number, number, string, string]>;
  private readonly moveKnownPosition: BetterSqlite3.Statement<MoveKnownParams, string | null>;
  /** Oldest first: the first entry goes when the map is full. */
  private readonly known = new Map<string, KnownPosition>();
  /** Positions that arrived in this turn of the event loop, written together at its end. */
  private pendingPositions: PendingPosition[] = [];
  private readonly recordAll: (batch: readonly PendingPosition[]) => Array<RecordedPosition | { failure: unknown }>;
  private readonly goOffline: BetterSqlite3.Statement<[string, string]>;
  private readonly nearbyInCells: BetterSqlite3.Statement<[NearbyParams & { cells: string }], NearbyRow>;
  private readonly nearbyInBox: BetterSqlite3.Statement<[NearbyParams], NearbyRow>;
  /** The turn of the last search that asked (see takeTurn). */
  private lastTurn: Promise<void> = Promise.resolve();

  constructor(database: AppDatabase, presence: DriverPresence) {
    this.db = rideDb(database.db);
    this.presence = presence;
    this.sqlite = database.sqlite;
    database.sqlite.function(
      DISTANCE_FUNCTION,
      { deterministic: true },
      (lat: unknown, lng: unknown, otherLat: unknown, otherLng: unknown) =>
        distanceKm(
          { latitude: lat as number, longitude: lng as number },
          { latitude: otherLat as number, longitude: otherLng as number },
        ),
    );
    database.sqlite.function(PRESENT_FUNCTION, (driverId: unknown, positionAt: unknown) =>
      presence.isPresent(driverId as string, positionAt as string) ? 1 : 0,
    );
    // The ride's condition is the partial index rides_active_by_driver's, so that the index serves it.
    this.positionState = database.sqlite.prepare(
      `SELECT position.latitude, position.longitude, position.updated_at, position.is_online, position.cell,
              (SELECT id FROM rides WHERE driver_id = @driver AND status IN (${ACTIVE_LIST}) LIMIT 1) AS ride_id
       FROM (SELECT 1) LEFT JOIN driver_positions AS position ON position.driver_id = @driver`,
    );
    // The cell is written with the position it belongs to: no trigger, no second table.
    this.upsertPosition = database.sqlite.prepare(
      `INSERT INTO driver_positions (driver_id, latitude, longitude, is_online, is_in_ride, updated_at, cell)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (driver_id) DO UPDATE SET
         latitude = excluded.latitude, longitude = excluded.longitude, is_online = excluded.is_online,
         is_in_ride = excluded.is_in_ride, updated_at = excluded.updated_at, cell = excluded.cell`,
    );
    // Most positions stay in their cell: written without touching the indexed columns, they
    // cost what a plain row update costs (rewriting the cell index entry doubled it).
    this.movePosition = database.sqlite.prepare(
      'UPDATE driver_positions SET latitude = ?, longitude = ?, is_in_ride = ?, updated_at = ? WHERE driver_id = ?',
    );
    // The row is moved only while it holds exactly what this process last wrote of it, and
    // nothing else wrote it since (another connection, a command-line tool, setOffline):
    // then that is the previous position the speed was checked against, and the cell and
    // the online flag are unchanged. The ride comes back from the same statement.
    this.moveKnownPosition = database.sqlite
      .prepare<MoveKnownParams, string | null>(
        `UPDATE driver_positions SET latitude = ?, longitude = ?, is_in_ride = ?, updated_at = ?
       WHERE driver_id = ? AND updated_at = ? AND latitude = ? AND longitude = ? AND is_online = ? AND cell = ?
       RETURNING (SELECT id FROM rides
                   WHERE driver_id = driver_positions.driver_id AND status IN (${ACTIVE_LIST}) LIMIT 1) AS ride_id`,
      )
      .pluck();
    this.goOffline = database.sqlite.prepare(
      'UPDATE driver_positions SET is_online = 0, is_in_ride = 0, updated_at = ? WHERE driver_id = ?',
    );
    this.record = database.sqlite.transaction((driverId, update, now, checkSpeed): RecordedPosition => {
      const state = this.positionState.get({ driver: driverId })!;
      const last = state.latitude === null ? undefined : (state as LatLng & { updated_at: string });
      if (checkSpeed && last && !isPlausibleMove(last, Date.parse(last.updated_at), update, Date.parse(now))) {
        if (!update.isOnline) this.goOffline.run(now, driverId);
        this.known.delete(driverId);
        return { stored: false, rideId: undefined };
      }
      const cell = cellOf(update);
      const isOnline = update.isOnline ? 1 : 0;
      const isInRide = update.isInRide ? 1 : 0;
      if (state.cell === cell && state.is_online === isOnline) {
        this.movePosition.run(update.latitude, update.longitude, isInRide, now, driverId);
      } else {
        this.upsertPosition.run(driverId, update.latitude, update.longitude, isOnline, isInRide, now, cell);
      }
      this.remember(driverId, update, now, isOnline, cell);
      return { stored: true, rideId: state.ride_id ?? undefined };
    });
    // One position's failure is its own: the others in the transaction are still written.
    this.recordAll = database.sqlite.transaction((batch: readonly PendingPosition[]) =>
      batch.map((position) => {
        try {
          return this.recordNow(position.driverId, position.update, position.now, position.checkSpeed);
        } catch (failure) {
          return { failure };
        }
      }),
    );
    this.nearbyInCells = database.sqlite.prepare(nearbySql('cells'));
    this.nearbyInBox = database.sqlite.prepare(nearbySql('box'));
  }

  /**
   * Stores the driver's position and tells whether it did and the ride the
   * driver is carrying. A position the driver cannot have reached since the
   * last stored one (above MAX_PLAUSIBLE_KMH) is dropped: it neither moves
   * the driver nor keeps it present; only an "offline" in it still counts,
   * so that a driver who leaves is never kept online by a bad fix.
   * Simulated drivers (the development fleet) are not held to the speed.
   *
   * The usual position (same cell, same online flag, plausible from the one
   * this process last stored) is checked against that one and written by one
   * statement that only moves the row if it still holds it; when the row
   * changed meanwhile, or the position is any other, the stored one is read
   * and decided on in a transaction.
   *
   * Thousands arrive a second, and committing is most of a position's cost:
   * the positions that arrive in one turn of the event loop are written in
   * one transaction, each answered once it has committed (see
   * writePendingPositions).
   */
  recordPosition(
    driverId: string,
    update: DriverPositionUpdate,
    now: string,
    options: { checkSpeed: boolean } = { checkSpeed: true },
  ): Promise<RecordedPosition> {
    return new Promise((resolve, reject) => {
      this.pendingPositions.push({ driverId, update, now, checkSpeed: options.checkSpeed, resolve, reject });
      if (this.pendingPositions.length === 1) setImmediate(this.writePendingPositions);
    });
  }

  /**
   * Writes the positions waiting since the last turn in one transaction,
   * at once unless another request's transaction is open on the connection
   * (a position must not land inside it): then under the query builder's
   * connection lock, after it. A position that fails fails alone; a commit
   * that fails fails them all (what this process remembers of them then no
   * longer matches the rows, so the next ones are read afresh).
   */
  private readonly writePendingPositions = (): void => {
    const batch = this.pendingPositions;
    this.pendingPositions = [];
    // Nothing runs between this check and the synchronous work: no transaction can open in between.
    if (!this.sqlite.inTransaction) this.writePositions(batch);
    else {
      // Nothing may wait for ever: should the lock itself fail, so do the positions.
      this.db
        .connection()
        .execute(async () => this.writePositions(batch))
        .catch((failure: unknown) => {
          for (const position of batch) position.reject(failure);
        });
    }
  };

  private writePositions(batch: readonly PendingPosition[]): void {
    let outcomes: Array<RecordedPosition | { failure: unknown }>;
    try {
      outcomes = this.recordAll(batch);
    } catch (failure) {
      for (const position of batch) position.reject(failure);
      return;
    }
    outcomes.forEach((outcome, index) => {
      const position = batch[index]!;
      if ('failure' in outcome) position.reject(outcome.failure);
      else position.resolve(outcome);
    });
  }

  private recordNow(
    driverId: string,
    update: DriverPositionUpdate,
    now: string,
    checkSpeed: boolean,
  ): RecordedPosition {
    const known = this.known.get(driverId);
    if (known !== undefined && known.isOnline === (update.isOnline ? 1 : 0)) {
      const cell = cellOf(update);
      const atMs = Date.parse(now);
      if (cell === known.cell && (!checkSpeed || isPlausibleMove(known, known.atMs, update, atMs))) {
        // One ride id (null for none) when the row was the one known, none otherwise. Read
        // with all(), not get(): a RETURNING statement left before its end keeps the
        // write-ahead log from being checkpointed, and it grows by every position.
        const moved = this.moveKnownPosition.all(
          update.latitude,
          update.longitude,
          update.isInRide ? 1 : 0,
          now,
          driverId,
          known.updatedAt,
          known.latitude,
          known.longitude,
          known.isOnline,
          known.cell,
        );
        if (moved.length > 0) {
          known.latitude = update.latitude;
          known.longitude = update.longitude;
          known.updatedAt = now;
          known.atMs = atMs;
          return { stored: true, rideId: moved[0] ?? undefined };
        }
      }
    }
    return this.record(driverId, update, now, checkSpeed);
  }

  private remember(driverId: string, update: DriverPositionUpdate, now: string, isOnline: 0 | 1, cell: number): void {
    this.known.delete(driverId);
    if (this.known.size >= KNOWN_POSITIONS_LIMIT) this.known.delete(this.known.keys().next().value as string);
    this.known.set(driverId, {
      latitude: update.latitude,
      longitude: update.longitude,
      updatedAt: now,
      atMs: Date.parse(now),
      isOnline,
      cell,
    });
  }

  async position(driverId: string): Promise<LatLng | undefined> {
    return this.db
      .selectFrom('driver_positions')
      .select(['latitude', 'longitude'])
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
  }

  /** Marks the drivers offline, keeping their last positions. */
  async setOffline(driverIds: readonly string[], now: string): Promise<void> {
    if (driverIds.length === 0) return;
    await this.db
      .updateTable('driver_positions')
      .set({ is_online: 0, is_in_ride: 0, updated_at: now })
      .where('driver_id', 'in', driverIds)
      .execute();
  }

  /**
   * Online drivers within the radius who carry no ride and are still there
   * (see DriverPresence), nearest first (equal distances by driver id).
   * Whether a driver is busy is the rides' say, not the flag the app sends.
   *
   * The query reads the grid cells of a square around the point and keeps
   * only drivers within the distance the square surely covers, ordered and
   * limited in SQL. A square that yields enough drivers is the answer: every
   * driver outside it is farther than every driver kept. Otherwise a wider
   * square is read, the last one holding the whole radius, so a busy city
   * centre reads a few cells and an empty suburb at most the radius.
   *
   * The query holds the event loop while it runs (better-sqlite3 is
   * synchronous): searches asked at once take turns, one a turn of the event
   * loop (see takeTurn), so that positions, hub messages and timers are
   * served between them instead of after all of them.
   */
  async availableNear(
    point: LatLng,
    radiusKm: number,
    limit: number,
    excludeUserId: string,
  ): Promise<AvailableDriver[]> {
    if (limit <= 0) return [];
    await this.takeTurn();
    // Presence is judged when the query runs, after the turn.
    const asked = {
      lat: point.latitude,
      lng: point.longitude,
      limit,
      excluded: excludeUserId,
      ...this.presence.cutOffs(),
    };
    const within = (withinKm: number) => {
      const box = boundingBox(point, Math.max(0, withinKm));
      return { ...asked, withinKm, ...box, ...nearnessTest(point, withinKm, box) };
    };
    const widest = halfWidthFor(point, radiusKm);
    const rows = await this.db.connection().execute(async () => {
      if ((2 * widest + 1) ** 2 > MAX_SEARCH_CELLS) return this.nearbyInBox.all(within(radiusKm));
      for (const halfWidth of [...FIRST_HALF_WIDTHS.filter((width) => width < widest), widest]) {
        const square = cellSquare(point, halfWidth);
        const last = halfWidth === widest;
        // The box of the distance kept lets the query skip most rows before measuring them.
        const found = this.nearbyInCells.all({
          ...within(last ? radiusKm : Math.min(radiusKm, square.coveredKm)),
          cells: JSON.stringify(square.cells),
        });
        if (last || found.length >= limit || square.coveredKm >= radiusKm) return found;
      }
      return [];
    });
    return rows.map((row) => ({
      driverId: row.driver_id,
      latitude: row.latitude,
      longitude: row.longitude,
      distanceKm: roundTo(row.distance_km, 2),
      rating: row.rating ?? NEW_DRIVER_RATING,
    }));
  }

  /**
   * Resolves one turn of the event loop after the turn of the search that
   * asked before this one. A search's query runs as soon as its turn
   * resolves, so each has a turn to itself.
   */
  private takeTurn(): Promise<void> {
    const turn = this.lastTurn.then(nextTurnOfTheLoop);
    this.lastTurn = turn;
    return turn;
  }

  /** Fares of the driver's completed rides, today, this week and this month (São Paulo time). */
  async earnings(driverId: string, now: Date): Promise<DriverEarningsJson> {
    const { day, week, month } = earningPeriodStarts(now);
    const row = await this.db
      .selectFrom('rides')
      .select([
        sql<number>`coalesce(sum(case when completed_at >= ${day} then actual_fare end), 0)`.as('today'),
        sql<number>`coalesce(sum(case when completed_at >= ${week} then actual_fare end), 0)`.as('week'),
        sql<number>`coalesce(sum(case when completed_at >= ${month} then actual_fare end), 0)`.as('month'),
        sql<number>`count(case when completed_at >= ${day} then 1 end)`.as('today_rides'),
        sql<number>`count(case when completed_at >= ${week} then 1 end)`.as('week_rides'),
        sql<number>`count(*)`.as('total_rides'),
      ])
      .where('driver_id', '=', driverId)
      .where('status', '=', 'Completed')
      .executeTakeFirstOrThrow();
    return {
      today: roundTo(row.today, 2),
      thisWeek: roundTo(row.week, 2),
      thisMonth: roundTo(row.month, 2),
      todayRides: row.today_rides,
      weekRides: row.week_rides,
      totalRides: row.total_rides,
    };
  }
}
