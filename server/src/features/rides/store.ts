import type { TripJson } from '@contract';
import { sql, type Insertable, type Selectable } from 'kysely';
import { isUniqueViolation, type Db } from '../../db/database';
import type { RideCategory } from './fares';
import {
  ACTIVE_RIDE_STATUSES,
  OPEN_RIDE_STATUSES,
  rideDb,
  type RideCategoriesTable,
  type RideDb,
  type RidesTable,
} from './schema';

/** A stored ride: what both people see of it, and whose it is. */
export interface RideRecord extends TripJson {
  passengerId: string;
  driverId: string | null;
  /** Stars the passenger gave. */
  rating: number | null;
}

export interface PersonRecord {
  id: string;
  name: string;
  phone: string;
  /** Root-relative path of the profile photo. */
  photoPath: string | null;
  rating: number | null;
}

/** A ride as its passenger sees it: with the driver once one accepted. */
export interface PassengerRide extends RideRecord {
  driver: PersonRecord | null;
}

/** A ride as its driver sees it: with the passenger. */
export interface DriverRide extends RideRecord {
  passenger: PersonRecord;
}

export type NewRide = Omit<
  Insertable<RidesTable>,
  'status' | 'driver_id' | 'actual_fare' | 'rating' | 'accepted_at' | 'started_at' | 'completed_at' | 'updated_at'
>;

type RideRow = Selectable<RidesTable> & { category_name: string };

function toRide(row: RideRow): RideRecord {
  return {
    id: row.id,
    passengerId: row.passenger_id,
    driverId: row.driver_id,
    categoryId: row.category_id,
    categoryName: row.category_name,
    status: row.status,
    originLat: row.origin_lat,
    originLng: row.origin_lng,
    originAddress: row.origin_address,
    destinationLat: row.destination_lat,
    destinationLng: row.destination_lng,
    destinationAddress: row.destination_address,
    distanceKm: row.distance_km,
    estimatedMinutes: row.estimated_minutes,
    estimatedFare: row.estimated_fare,
    actualFare: row.actual_fare,
    rating: row.rating,
    requestedAt: row.requested_at,
    acceptedAt: row.accepted_at,
    startedAt: row.started_at,
    completedAt: row.completed_at,
  };
}

type PersonColumns = {
  person_id: string | null;
  person_name: string | null;
  person_phone: string | null;
  person_photo_path: string | null;
  person_rating: number | null;
};

function toPerson(row: PersonColumns): PersonRecord | null {
  if (row.person_id === null) return null;
  return {
    id: row.person_id,
    name: row.person_name ?? '',
    phone: row.person_phone ?? '',
    photoPath: row.person_photo_path,
    rating: row.person_rating,
  };
}

function toCategory(row: Selectable<RideCategoriesTable>): RideCategory {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    baseFare: row.base_fare,
    pricePerKm: row.price_per_km,
    maxPassengers: row.max_passengers,
    iconUrl: row.icon_url,
  };
}

/**
 * The busy statuses as literals, the WHERE of the partial index
 * rides_active_by_driver: bound as parameters, they keep the planner off it
 * and every check reads all of the driver's past rides.
 */
const ACTIVE_STATUS_LITERALS = ACTIVE_RIDE_STATUSES.map((status) => sql.lit(status));

/**
 * Rides and their offers. Every change of status is one UPDATE that names
 * the status it starts from, so of two requests racing for the same ride
 * exactly one sees a changed row.
 */
export class RideStore {
  private readonly db: RideDb;

  constructor(db: Db) {
    this.db = rideDb(db);
  }

  async categories(): Promise<RideCategory[]> {
    const rows = await this.db.selectFrom('ride_categories').selectAll().orderBy('id').execute();
    return rows.map(toCategory);
  }

  async category(id: number): Promise<RideCategory | undefined> {
    const row = await this.db.selectFrom('ride_categories').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toCategory(row);
  }

  /**
   * Stores a new ride in "Requested" together with the drivers it is offered
   * to. False, storing nothing, when the passenger already has a ride that
   * has not ended (two requests racing included: the unique index decides).
   */
  async createRide(ride: NewRide, offeredTo: readonly string[]): Promise<boolean> {
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('rides')
          .values({ ...ride, status: 'Requested', updated_at: ride.requested_at })
          .execute();
        if (offeredTo.length > 0) {
          await trx
            .insertInto('ride_offers')
            .values(
              offeredTo.map((driverId) => ({ ride_id: ride.id, driver_id: driverId, offered_at: ride.requested_at })),
            )
            .execute();
        }
      });
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async find(rideId: string): Promise<RideRecord | undefined> {
    const row = await this.rides().where('rides.id', '=', rideId).executeTakeFirst();
    return row && toRide(row);
  }

  async findForPassenger(rideId: string): Promise<PassengerRide | undefined> {
    const row = await this.withPerson('rides.driver_id').where('rides.id', '=', rideId).executeTakeFirst();
    return row && { ...toRide(row), driver: toPerson(row) };
  }

  async findForDriver(rideId: string): Promise<DriverRide | undefined> {
    const row = await this.withPerson('rides.passenger_id').where('rides.id', '=', rideId).executeTakeFirst();
    return row && this.driverRide(row);
  }

  /** The ride the driver is carrying (accepted or in progress), if any. */
  async activeForDriver(driverId: string): Promise<DriverRide | undefined> {
    const row = await this.withPerson('rides.passenger_id')
      .where('rides.driver_id', '=', driverId)
      .where('rides.status', 'in', ACTIVE_STATUS_LITERALS)
      .orderBy('rides.accepted_at', 'desc')
      .executeTakeFirst();
    return row && this.driverRide(row);
  }

  /** The passenger's ride that has not ended (waiting, accepted or under way), if any. */
  async openForPassenger(passengerId: string): Promise<PassengerRide | undefined> {
    const row = await this.withPerson('rides.driver_id')
      .where('rides.passenger_id', '=', passengerId)
      .where('rides.status', 'in', OPEN_RIDE_STATUSES)
      .executeTakeFirst();
    return row && { ...toRide(row), driver: toPerson(row) };
  }

  /** The passenger's rides, newest first; page counts from 1. */
  async history(passengerId: string, page: number, size: number): Promise<PassengerRide[]> {
    const rows = await this.withPerson('rides.driver_id')
      .where('rides.passenger_id', '=', passengerId)
      .orderBy('rides.requested_at', 'desc')
      // Rides requested in the same millisecond keep the order they were stored in.
      .orderBy(sql`rides.rowid`, 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return rows.map((row) => ({ ...toRide(row), driver: toPerson(row) }));
  }

  async offeredDrivers(rideId: string): Promise<string[]> {
    const rows = await this.db.selectFrom('ride_offers').select('driver_id').where('ride_id', '=', rideId).execute();
    return rows.map((row) => row.driver_id);
  }

  async wasOffered(rideId: string, driverId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('ride_offers')
      .select('ride_id')
      .where('ride_id', '=', rideId)
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Rides still waiting that were offered to the driver, oldest offer first. */
  async openOffers(driverId: string): Promise<{ rideId: string; offeredAt: string }[]> {
    const rows = await this.db
      .selectFrom('ride_offers')
      .innerJoin('rides', 'rides.id', 'ride_offers.ride_id')
      .select(['ride_offers.ride_id', 'ride_offers.offered_at'])
      .where('ride_offers.driver_id', '=', driverId)
      .where('rides.status', '=', 'Requested')
      .orderBy('ride_offers.offered_at')
      .execute();
    return rows.map((row) => ({ rideId: row.ride_id, offeredAt: row.offered_at }));
  }

  /** Rides still waiting for a driver, for re-arming their search time-outs after a restart. */
  async requested(): Promise<{ id: string; requestedAt: string }[]> {
    const rows = await this.db
      .selectFrom('rides')
      .select(['id', 'requested_at'])
      .where('status', '=', 'Requested')
      .execute();
    return rows.map((row) => ({ id: row.id, requestedAt: row.requested_at }));
  }

  /**
   * Gives the ride to the driver when it is still waiting, was offered to
   * this driver, and the driver carries no other ride. True when it did.
   */
  async accept(rideId: string, driverId: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('rides')
      .set({ status: 'Accepted', driver_id: driverId, accepted_at: now, updated_at: now })
      .where('id', '=', rideId)
      .where('status', '=', 'Requested')
      .where((eb) =>
        eb.and([
          eb.exists(
            eb
              .selectFrom('ride_offers')
              .select('ride_offers.ride_id')
              .where('ride_offers.ride_id', '=', rideId)
              .where('ride_offers.driver_id', '=', driverId),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('rides as busy')
                .select('busy.id')
                .where('busy.driver_id', '=', driverId)
                .where('busy.status', 'in', ACTIVE_STATUS_LITERALS),
            ),
          ),
        ]),
      )
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async start(rideId: string, driverId: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('rides')
      .set({ status: 'InProgress', started_at: now, updated_at: now })
      .where('id', '=', rideId)
      .where('driver_id', '=', driverId)
      .where('status', '=', 'Accepted')
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Completes the ride at its estimated fare and counts it for passenger and driver. */
  async complete(rideId: string, driverId: string, now: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const ride = await trx
        .updateTable('rides')
        .set((eb) => ({
          status: 'Completed',
          actual_fare: eb.ref('estimated_fare'),
          completed_at: now,
          updated_at: now,
        }))
        .where('id', '=', rideId)
        .where('driver_id', '=', driverId)
        .where('status', '=', 'InProgress')
        .returning('passenger_id')
        .executeTakeFirst();
      if (!ride) return false;
      await trx
        .updateTable('users')
        .set((eb) => ({ total_rides: eb('total_rides', '+', 1), updated_at: now }))
        .where('id', 'in', [ride.passenger_id, driverId])
        .execute();
      return true;
    });
  }

  /**
   * Cancels a ride of the passenger's that has not started. Returns the
   * driver it had been given to (null while it was still waiting), or
   * undefined when nothing was cancelled.
   */
  async cancel(rideId: string, passengerId: string, now: string): Promise<{ driverId: string | null } | undefined> {
    const row = await this.db
      .updateTable('rides')
      .set({ status: 'Cancelled', updated_at: now })
      .where('id', '=', rideId)
      .where('passenger_id', '=', passengerId)
      .where('status', 'in', ['Requested', 'Accepted'])
      .returning('driver_id')
      .executeTakeFirst();
    return row && { driverId: row.driver_id };
  }

  /** Gives up a ride that is still waiting. True when it was waiting. */
  async giveUp(rideId: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('rides')
      .set({ status: 'NoDriverFound', updated_at: now })
      .where('id', '=', rideId)
      .where('status', '=', 'Requested')
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Records the passenger's stars once per completed ride and refreshes the driver's average. */
  async rate(rideId: string, passengerId: string, stars: number, now: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const ride = await trx
        .updateTable('rides')
        .set({ rating: stars, updated_at: now })
        .where('id', '=', rideId)
        .where('passenger_id', '=', passengerId)
        .where('status', '=', 'Completed')
        .where('rating', 'is', null)
        .returning('driver_id')
        .executeTakeFirst();
      if (!ride) return false;
      if (ride.driver_id !== null) {
        const driverId = ride.driver_id;
        await trx
          .updateTable('users')
          .set((eb) => ({
            rating: eb
              .selectFrom('rides')
              .select(sql<number>`round(avg(rating), 2)`.as('average'))
              .where('driver_id', '=', driverId)
              .where('rating', 'is not', null),
            updated_at: now,
          }))
          .where('id', '=', driverId)
          .execute();
      }
      return true;
    });
  }

  private rides() {
    return this.db
      .selectFrom('rides')
      .innerJoin('ride_categories as category', 'category.id', 'rides.category_id')
      .selectAll('rides')
      .select('category.name as category_name');
  }

  /** Rides with one person joined: the driver or the passenger. */
  private withPerson(personColumn: 'rides.driver_id' | 'rides.passenger_id') {
    return this.rides()
      .leftJoin('users as person', 'person.id', personColumn)
      .select([
        'person.id as person_id',
        'person.name as person_name',
        'person.phone as person_phone',
        'person.photo_path as person_photo_path',
        'person.rating as person_rating',
      ]);
  }

  private driverRide(row: RideRow & PersonColumns): DriverRide {
    const passenger = toPerson(row);
    // The foreign key deletes a passenger's rides with the account.
    if (!passenger) throw new Error(`ride ${row.id} has no passenger`);
    return { ...toRide(row), passenger };
  }
}
