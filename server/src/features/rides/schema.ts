import type { RideStatus } from '@contract';
import type { Db } from '../../db/database';

/** A driver with a ride in one of these is busy: no offers, and its positions go to the ride. */
export const ACTIVE_RIDE_STATUSES = ['Accepted', 'InProgress'] as const satisfies readonly RideStatus[];

/**
 * A passenger's ride in one of these has not ended; a passenger has at most
 * one (the unique index of migration 012 names the same statuses).
 */
export const OPEN_RIDE_STATUSES = ['Requested', ...ACTIVE_RIDE_STATUSES] as const satisfies readonly RideStatus[];

/** Row types of migrations 010, 011 and 013, for the query builder. Times are ISO 8601 texts. */
// A type alias, not an interface: the query builder wants an indexable record.
export type RideTables = {
  ride_categories: RideCategoriesTable;
  rides: RidesTable;
  ride_offers: RideOffersTable;
  driver_positions: DriverPositionsTable;
  places: PlacesTable;
};

export interface RideCategoriesTable {
  id: number;
  name: string;
  description: string;
  base_fare: number;
  price_per_km: number;
  max_passengers: number;
  icon_url: string | null;
}

export interface RidesTable {
  id: string;
  passenger_id: string;
  driver_id: string | null;
  category_id: number;
  status: RideStatus;
  origin_lat: number;
  origin_lng: number;
  origin_address: string;
  destination_lat: number;
  destination_lng: number;
  destination_address: string;
  distance_km: number;
  estimated_minutes: number;
  estimated_fare: number;
  actual_fare: number | null;
  rating: number | null;
  requested_at: string;
  accepted_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  updated_at: string;
}

export interface RideOffersTable {
  ride_id: string;
  driver_id: string;
  offered_at: string;
}

export interface DriverPositionsTable {
  driver_id: string;
  latitude: number;
  longitude: number;
  is_online: 0 | 1;
  is_in_ride: 0 | 1;
  updated_at: string;
  /** The position's grid cell (driver/grid.ts); null only for rows that never stored a position since migration 013. */
  cell: number | null;
}

export interface PlacesTable {
  id: number;
  name: string;
  road: string;
  house_number: string;
  suburb: string;
  city: string;
  state: string;
  state_code: string;
  postcode: string;
  latitude: number;
  longitude: number;
  search_text: string;
}

/** The shared query builder, knowing the ride domain's tables as well. */
export function rideDb(db: Db) {
  return db.withTables<RideTables>();
}

export type RideDb = ReturnType<typeof rideDb>;

/** Ride ids are UUIDs made by the server; anything else cannot name a ride. */
export const RIDE_ID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
