import type { DriverEarningsJson } from '@contract';
import { sql } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { AppDatabase } from '../../db/database';
import { boundingBox, distanceKm, roundTo, type LatLng } from '../rides/geo';
import { ACTIVE_RIDE_STATUSES, rideDb, type RideDb } from '../rides/schema';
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

const ACTIVE_LIST = ACTIVE_RIDE_STATUSES.map((status) => `'${status}'`).join(', ');

/**
 * Driver positions and takings. Positions arrive for every few metres every
 * driver moves, so their write is a statement prepared once, run under the
 * query builder's connection lock (a position must not land inside another
 * request's open transaction).
 */
export class DriverStore {
  private readonly db: RideDb;
  private readonly upsertPosition: BetterSqlite3.Statement<[string, number, number, number, number, string]>;
  private readonly activeRideOf: BetterSqlite3.Statement<[string], { id: string }>;
  private readonly presence: DriverPresence;

  constructor(database: AppDatabase, presence: DriverPresence) {
    this.db = rideDb(database.db);
    this.presence = presence;
    this.upsertPosition = database.sqlite.prepare(
      `INSERT INTO driver_positions (driver_id, latitude, longitude, is_online, is_in_ride, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (driver_id) DO UPDATE SET
         latitude = excluded.latitude, longitude = excluded.longitude, is_online = excluded.is_online,
         is_in_ride = excluded.is_in_ride, updated_at = excluded.updated_at`,
    );
    // Same condition as the partial index rides_active_by_driver, so that the index serves it.
    this.activeRideOf = database.sqlite.prepare(
      `SELECT id FROM rides WHERE driver_id = ? AND status IN (${ACTIVE_LIST}) LIMIT 1`,
    );
  }

  /** Stores the driver's position and returns the ride the driver is carrying, if any. */
  async recordPosition(driverId: string, update: DriverPositionUpdate, now: string): Promise<string | undefined> {
    return this.db.connection().execute(async () => {
      this.upsertPosition.run(
        driverId,
        update.latitude,
        update.longitude,
        update.isOnline ? 1 : 0,
        update.isInRide ? 1 : 0,
        now,
      );
      return this.activeRideOf.get(driverId)?.id;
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
   * (see DriverPresence), nearest first. Whether a driver is busy is the
   * rides' say, not the flag the app sends.
   */
  async availableNear(
    point: LatLng,
    radiusKm: number,
    limit: number,
    excludeUserId: string,
  ): Promise<AvailableDriver[]> {
    const box = boundingBox(point, radiusKm);
    const rows = await this.db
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
      .filter((row) => this.presence.isPresent(row.driver_id, row.updated_at))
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
